// The phone application's lifecycle through @capacitor/app: the return to the foreground (and the
// connection's return while in front, which asks for the same refresh), and
// Android's back button. Once any listener of the App plugin's back event exists, every back press
// comes here and the plugin itself does nothing, not even leave the app at its first page. So one
// listener stays installed for the whole run and does the platform's part itself: a listener of
// ours (the navigator) takes the press; otherwise back steps through the WebView's history (a
// page's history entry) or, with nothing behind, leaves the app as the system's back does.
import { App, type BackButtonListenerEvent } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import type { AppLifecycle } from "./types.ts";

// Listener registration is asynchronous on Capacitor; an unsubscribe that comes first still wins.
function handleOf(registration: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  void registration.then((h) => {
    handle = h;
    if (removed) void h.remove();
  });
  return () => {
    removed = true;
    if (handle) void handle.remove();
  };
}

export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly backListeners = new Set<() => void>();

  constructor() {
    // Only Android has the button.
    if (Capacitor.getPlatform() === "android") {
      void App.addListener("backButton", (event) => this.back(event));
    }
  }

  onResumed(listener: () => void): () => void {
    let active = true;
    const stopState = handleOf(
      App.addListener("appStateChange", (state) => {
        active = state.isActive;
        if (state.isActive) listener();
      }),
    );
    // The WebView tells of the connection coming back as a browser does; in the background the
    // return to the foreground refreshes then.
    const onOnline = () => {
      if (active) listener();
    };
    globalThis.addEventListener("online", onOnline);
    return () => {
      stopState();
      globalThis.removeEventListener("online", onOnline);
    };
  }

  onBackButton(listener: () => void): () => void {
    const own = () => listener();
    this.backListeners.add(own);
    return () => {
      this.backListeners.delete(own);
    };
  }

  private back(event: BackButtonListenerEvent): void {
    if (this.backListeners.size > 0) {
      for (const listener of [...this.backListeners]) listener();
    } else if (event.canGoBack) {
      globalThis.history.back();
    } else {
      // Android's own back on an app's first screen: the app goes to the background.
      void App.minimizeApp();
    }
  }
}
