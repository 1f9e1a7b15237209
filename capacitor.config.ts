// The phone applications: the production web build (`npm run cap:sync` makes it and copies it into
// android/ and ios/) runs inside Capacitor's WebView from the app's own files. There is no remote
// `server.url`: the app talks only to the API base fixed at build time.
import type { CapacitorConfig } from "@capacitor/cli";

/** The designed pages' background, shown while the WebView starts. */
const pageColour = "#fcfcff";
/** The installed web app's status bar colour (the manifest's theme colour). */
const statusBarColour = "#ffffff";

const config: CapacitorConfig = {
  appId: "ru.quelda.lumo",
  appName: "Люмо ИИ",
  webDir: "dist",
  backgroundColor: pageColour,
  loggingBehavior: "none",
  android: {
    // Android 15 draws apps under the system bars; the WebView is kept between them, so the page's
    // safe-area insets are zero there and nothing hides under the status or navigation bar.
    adjustMarginsForEdgeToEdge: "auto",
    allowMixedContent: false,
    captureInput: false,
  },
  ios: {
    // The WebView reaches the screen's bottom edge (viewport-fit=cover); the pages pad themselves
    // by the safe-area insets there, as the installed web app does.
    contentInset: "never",
  },
  plugins: {
    // As in the installed web app: a solid light status bar above the page, with dark icons.
    StatusBar: {
      style: "LIGHT",
      backgroundColor: statusBarColour,
      overlaysWebView: false,
    },
  },
};

export default config;
