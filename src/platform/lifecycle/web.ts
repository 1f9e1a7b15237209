// The foreground return of a browser tab is the page becoming visible again.
import type { AppLifecycle } from "./types.ts";

export class WebAppLifecycle implements AppLifecycle {
  private readonly document: Document;

  constructor(document: Document = globalThis.document) {
    this.document = document;
  }

  onResumed(listener: () => void): () => void {
    // The starting state is kept so that a page subscribed while hidden still reports its first
    // return.
    let hidden = this.document.visibilityState === "hidden";
    const onChange = () => {
      const nowHidden = this.document.visibilityState === "hidden";
      // Only hidden to visible calls the listener; a repeated visible event does not, as the last
      // state is updated on each event.
      if (hidden && !nowHidden) listener();
      hidden = nowHidden;
    };
    this.document.addEventListener("visibilitychange", onChange);
    return () => this.document.removeEventListener("visibilitychange", onChange);
  }

  onBackButton(): () => void {
    return () => {};
  }
}
