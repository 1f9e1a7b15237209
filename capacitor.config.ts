// The phone applications: the production web build (`npm run cap:sync` makes it and copies it into
// android/ and ios/) runs inside Capacitor's WebView from the app's own files. There is no remote
// `server.url`: the app talks only to the API base fixed at build time.
import type { CapacitorConfig } from "@capacitor/cli";

/** The designed pages' background, shown while the WebView starts and behind the system bars. */
const pageColour = "#fcfcff";

const config: CapacitorConfig = {
  appId: "ru.quelda.lumo",
  appName: "Люмо ИИ",
  webDir: "dist",
  backgroundColor: pageColour,
  loggingBehavior: "none",
  android: {
    // The status bar is transparent and laid over the app on every Android version; Android's
    // WebView does not hand the bars' heights to the page as safe-area insets, so it is kept
    // between the bars by margins, and the window's background in the page's colour shows through
    // them. Nothing hides under the status or navigation bar.
    adjustMarginsForEdgeToEdge: "force",
    allowMixedContent: false,
    captureInput: false,
  },
  ios: {
    // The WebView reaches the screen's edges (viewport-fit=cover), under the transparent status bar
    // too; the pages pad themselves by the safe-area insets, as the installed web app does.
    contentInset: "never",
  },
  plugins: {
    // A transparent status bar over the page, with dark icons (the style for light content).
    StatusBar: {
      style: "LIGHT",
      overlaysWebView: true,
    },
  },
};

export default config;
