// On the phone, web pages open in the system browser and "mailto" addresses in the mail client:
// another application, not a browser view inside this one. The system is asked to view the
// address (Android's ACTION_VIEW intent, iOS's UIApplication.open) and answers whether an
// application took it, so a phone without a browser or mail client is told apart from success.
import { AppLauncher } from "@capacitor/app-launcher";
import type { UrlOpener } from "./types.ts";

type Launcher = Pick<typeof AppLauncher, "openUrl">;

export class CapacitorUrlOpener implements UrlOpener {
  constructor(private readonly launcher: Launcher = AppLauncher) {}

  async openExternal(url: string): Promise<boolean> {
    const scheme = new URL(url).protocol;
    if (scheme !== "https:" && scheme !== "http:" && scheme !== "mailto:") return false;
    const { completed } = await this.launcher.openUrl({ url });
    return completed === true;
  }
}
