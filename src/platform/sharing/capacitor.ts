// The phone's share sheet through @capacitor/share; a device that cannot share copies instead.
import { Share } from "@capacitor/share";
import type { Clipboard } from "../clipboard/types.ts";
import type { ShareOutcome, TextSharing } from "./types.ts";

type SharePlugin = Pick<typeof Share, "canShare" | "share">;

export class CapacitorTextSharing implements TextSharing {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly plugin: SharePlugin = Share,
  ) {}

  async shareText(title: string, text: string): Promise<ShareOutcome> {
    if ((await this.plugin.canShare()).value) {
      try {
        await this.plugin.share({ title, text, dialogTitle: title });
        return "shared";
      } catch (error) {
        // The plugin reports a closed sheet as the error "Share canceled".
        if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return "declined";
        throw error;
      }
    }
    await this.clipboard.writeText(text);
    return "copied";
  }
}
