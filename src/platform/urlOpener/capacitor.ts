// On the phone web pages open in the system browser's tab. A "mailto" navigation never reaches the
// WebView: Capacitor's bridge hands foreign schemes to the system, which starts the mail client.
import { Browser } from "@capacitor/browser";
import type { UrlOpener } from "./types.ts";

export class CapacitorUrlOpener implements UrlOpener {
  async openExternal(url: string): Promise<boolean> {
    const scheme = new URL(url).protocol;
    if (scheme === "mailto:") {
      globalThis.window.location.href = url;
      return true;
    }
    if (scheme !== "https:" && scheme !== "http:") return false;
    await Browser.open({ url, windowName: "_system" });
    return true;
  }
}
