// Web pages open in a new browsing context that keeps no handle back to this one. The context is
// opened blank and cut loose before it navigates: the same protection as "noopener", but unlike
// window.open(url, "_blank", "noopener") (which answers null even on success) a blocked pop-up is
// still seen. A "mailto" address goes to the mail client through navigation, which leaves the
// application's page where it is.
import type { UrlOpener } from "./types.ts";

export class WebUrlOpener implements UrlOpener {
  private readonly window: Window;

  constructor(view: Window = globalThis.window) {
    this.window = view;
  }

  async openExternal(url: string): Promise<boolean> {
    const scheme = new URL(url).protocol;
    if (scheme === "mailto:") {
      this.window.location.href = url;
      return true;
    }
    if (scheme !== "https:" && scheme !== "http:") return false;
    const opened = this.window.open("", "_blank");
    if (!opened) return false;
    opened.opener = null;
    opened.location.replace(url);
    return true;
  }
}
