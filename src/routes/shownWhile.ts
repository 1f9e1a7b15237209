/** Closing the page (back or the arrow) ends this wait; the openers check it after awaiting. */
export function shownWhile(closed: Promise<unknown>): () => boolean {
  let shown = true;
  void closed.then(() => {
    shown = false;
  });
  return () => shown;
}
