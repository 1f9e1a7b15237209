// The browser's font-size setting is the root element's computed font size; 16 px is the default.
// The Android WebView passes the system font scale on as that size (text zoom), so the application
// follows the system setting there too.
import type { TextScale } from "./types.ts";

const defaultRootFontPx = 16;

export class WebTextScale implements TextScale {
  private readonly window: Window;
  // The last size read. Reading it asks the browser for the root's computed style, which forces a
  // style pass over whatever changed since the last frame; the views ask on every render, so the
  // size is read once and again only when it can have changed.
  private known: number | undefined;

  constructor(view: Window = globalThis.window) {
    this.window = view;
  }

  private read(): number {
    const root = this.window.document.documentElement;
    const size = Number.parseFloat(this.window.getComputedStyle(root).fontSize);
    this.known = Number.isFinite(size) && size > 0 ? size / defaultRootFontPx : 1;
    return this.known;
  }

  current(): number {
    return this.known ?? this.read();
  }

  onChange(listener: () => void): () => void {
    // No event reports a changed font setting; the size is checked when the page size changes or
    // the pupil returns from the settings, which is when it can have changed.
    let last = this.current();
    const check = () => {
      const now = this.read();
      if (now !== last) {
        last = now;
        listener();
      }
    };
    this.window.addEventListener("resize", check);
    this.window.document.addEventListener("visibilitychange", check);
    return () => {
      this.window.removeEventListener("resize", check);
      this.window.document.removeEventListener("visibilitychange", check);
    };
  }
}
