// The browser's share sheet (the Web Share API, on phones and some desktops); where it is missing
// or refuses the text, the text is copied to the clipboard instead.
import type { Clipboard } from "../clipboard/types.ts";
import type { ShareOutcome, TextSharing } from "./types.ts";

export class WebTextSharing implements TextSharing {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly navigator:
      | Partial<Pick<Navigator, "share" | "canShare">>
      | undefined = globalThis.navigator,
  ) {}

  async shareText(title: string, text: string): Promise<ShareOutcome> {
    const nav = this.navigator;
    const data: ShareData = { title, text };
    if (typeof nav?.share === "function" && (typeof nav.canShare !== "function" || nav.canShare(data))) {
      try {
        await nav.share(data);
        return "shared";
      } catch (error) {
        // Closing the sheet is the pupil's choice; any other refusal falls back to copying.
        if (error instanceof DOMException && error.name === "AbortError") return "declined";
      }
    }
    await this.clipboard.writeText(text);
    return "copied";
  }
}
