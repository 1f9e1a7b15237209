/*
 * Wraps the browser's reduced-motion media query: one query object, made at construction, answers
 * the current value and feeds change listeners, and each registration returns the function that
 * removes it.
 */
import type { ReducedMotion } from "./types.ts";

export class WebReducedMotion implements ReducedMotion {
  private readonly query: MediaQueryList;

  constructor(view: Window = globalThis.window) {
    this.query = view.matchMedia("(prefers-reduced-motion: reduce)");
  }

  current(): boolean {
    return this.query.matches;
  }

  onChange(listener: (reduced: boolean) => void): () => void {
    const onQuery = (event: MediaQueryListEvent) => listener(event.matches);
    this.query.addEventListener("change", onQuery);
    return () => this.query.removeEventListener("change", onQuery);
  }
}
