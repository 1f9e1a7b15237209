// The application is back in the browser: the tab becomes visible again, or the connection comes
// back while it is open. Both call for the same refresh, so they are one event.
import type { AppLifecycle } from "./types.ts";

export class WebAppLifecycle implements AppLifecycle {
  private readonly document: Document;
  private readonly window: Window;

  constructor(document: Document = globalThis.document, window: Window = globalThis.window) {
    this.document = document;
    this.window = window;
  }

  onResumed(listener: () => void): () => void {
    let hidden = this.document.visibilityState === "hidden";
    const onChange = () => {
      const nowHidden = this.document.visibilityState === "hidden";
      if (hidden && !nowHidden) listener();
      hidden = nowHidden;
    };
    // Online again in the background: the return to the foreground refreshes then.
    const onOnline = () => {
      if (this.document.visibilityState !== "hidden") listener();
    };
    this.document.addEventListener("visibilitychange", onChange);
    this.window.addEventListener("online", onOnline);
    return () => {
      this.document.removeEventListener("visibilitychange", onChange);
      this.window.removeEventListener("online", onOnline);
    };
  }

  onBackButton(): () => void {
    return () => {};
  }
}
