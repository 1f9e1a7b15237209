import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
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
  onResumed(listener: () => void): () => void {
    return handleOf(
      App.addListener("appStateChange", (state) => {
        if (state.isActive) listener();
      }),
    );
  }

  onBackButton(listener: () => void): () => void {
    return handleOf(App.addListener("backButton", () => listener()));
  }
}
