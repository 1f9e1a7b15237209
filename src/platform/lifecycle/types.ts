// Application lifecycle: returning to the foreground, and the hardware back button where one exists.

export interface AppLifecycle {
  /** Called each time the application comes back to the foreground. Returns the unsubscribe. */
  onResumed(listener: () => void): () => void;
  /**
   * Called on the hardware back button (Android). While any listener is installed the system's own
   * back action is off. Returns the unsubscribe. The web has no such button: browser back arrives
   * through the history API in the navigator.
   */
  onBackButton(listener: () => void): () => void;
}
