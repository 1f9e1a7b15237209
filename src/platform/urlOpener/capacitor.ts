// On the phone web pages open in the system browser's tab; "mailto" is handed to the system, which
// starts the mail client (the WebView does not navigate to foreign schemes itself).
import { Browser } from "@capacitor/browser";
import type { UrlOpener } from "./types.ts";

export class CapacitorUrlOpener implements UrlOpener {
  async openExternal(url: string): Promise<boolean> {
    const scheme = new URL(url).protocol;
    if (scheme === "mailto:") {
      return globalThis.window.open(url, "_system") !== null;
    }
    if (scheme !== "https:" && scheme !== "http:") return false;
    await Browser.open({ url, windowName: "_system" });
    return true;
  }
}
