// The Android side of @capacitor/app as its Java code behaves, for tests over the stand-in shell:
// the back button (the plugin's handler is on unless configured off: with a listener it only sends
// the event, without one it steps back in the WebView's history or does nothing), the app state
// and moving the app to the background.
import type { NativePlugin, StandInAndroidShell } from "./androidShell.ts";

export class AndroidApp {
  /** How often the app was sent to the background (what leaving it by back does). */
  minimized = 0;
  readonly plugin: NativePlugin = {
    getState: () => ({ isActive: true }),
    minimizeApp: () => {
      this.minimized += 1;
      return {};
    },
  };

  /** `canGoBack`: whether the WebView has a history entry behind the current one. */
  constructor(private readonly canGoBack: () => boolean) {}

  /** The hardware back button. Resolves once the shell has passed the press on. */
  async pressBack(shell: StandInAndroidShell): Promise<void> {
    if (shell.listening("App", "backButton") > 0) {
      await shell.emit("App", "backButton", { canGoBack: this.canGoBack() }, true);
    } else if (this.canGoBack()) {
      globalThis.history.back();
    }
  }
}
