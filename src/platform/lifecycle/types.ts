// Application lifecycle: returning to the foreground, and the hardware back button where one exists.

export interface AppLifecycle {
  /**
   * Called each time the application is back: in the foreground again, or online again while in
   * front (either way what it shows may be stale). Returns the unsubscribe.
   */
  onResumed(listener: () => void): () => void;
  /**
   * Called on the hardware back button (Android). While any listener is installed the system's own
   * back action is off. Returns the unsubscribe. The web has no such button: browser back arrives
   * through the history API in the navigator.
   */
  onBackButton(listener: () => void): () => void;
}
