// Builds the application. The build settings (API base, document hosts, test mode, development
// flag, and whether the build is for the phone applications, the only one that carries the
// platform's native side) are fixed at build time through the LUMO_* variables read here, never at
// run time. A development build without LUMO_API_BASE talks
// to the origin that serves it (the reference server).
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

const development = process.env.LUMO_DEVELOPMENT === "1";

// The entry chunk only starts the database and then imports the application's own chunk. The page
// names that chunk and what it imports for preloading, and links its stylesheet, so they download
// beside the entry instead of after it (the stylesheet as before: the first paint needs it anyway).
function preloadApplication(): Plugin {
  return {
    name: "lumo-preload-application",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((output) => output.type === "chunk");
        const application = chunks.find(
          (chunk) => chunk.isDynamicEntry && chunk.facadeModuleId?.endsWith("/src/start/index.ts"),
        );
        if (application === undefined) return [];
        const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const scripts = [application.fileName, ...application.imports].filter((file) => !entries.has(file));
        const styles = [...(application.viteMetadata?.importedCss ?? [])];
        return [
          ...styles.map((file) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: "", href: `/${file}` },
            injectTo: "head" as const,
          })),
          ...scripts.map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: "", href: `/${file}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

const testMode = process.env.LUMO_TEST_MODE === "1";
// The phone applications carry their files inside the app, and WKWebView has no service workers:
// their build leaves the worker and the web manifest out (scripts/cap-sync.mjs sets this).
const nativeShell = process.env.LUMO_NATIVE_SHELL === "1";

/** Addresses the server answers itself; each matches the bare path, a sub-path and a query. */
const serverPaths: RegExp[] = ["api", "docs", "sandbox", "dev", "__test__"].map(
  (prefix) => new RegExp(`^/${prefix}(?:[/?#]|$)`),
);

export default defineConfig({
  plugins: [
    react(),
    preloadApplication(),
    // The installable shell: a returning pupil opens the app (and the history kept on the device)
    // without network, so the whole built shell, fonts, artwork and the SQLite engine are precached.
    VitePWA({
      disable: nativeShell,
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      // The glob below already takes the icons and artwork from public/; listing them again would
      // put the same address twice into the precache list, which the service worker rejects.
      includeAssets: [],
      includeManifestIcons: false,
      manifest: {
        name: testMode ? "Люмо ИИ TEST" : "Люмо ИИ",
        short_name: "Люмо",
        description: "Помощник с домашними заданиями: фото задания — понятное решение по шагам.",
        lang: "ru",
        dir: "ltr",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        background_color: "#fcfcff",
        theme_color: "#ffffff",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,svg,woff2,wasm}"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: "index.html",
        // The API and the server's own pages (the legal documents, the payment sandbox, the
        // development mailbox) are never answered with the application: a document link opened
        // in a new tab must show the document, not start a second copy of the app.
        navigateFallbackDenylist: serverPaths,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  define: {
    __LUMO_API_BASE__: JSON.stringify(
      process.env.LUMO_API_BASE ?? (development ? "" : "https://api.lumo.quelda.ru/api"),
    ),
    __LUMO_DEVELOPMENT__: JSON.stringify(development),
    __LUMO_TEST_MODE__: JSON.stringify(testMode),
    __LUMO_NATIVE_SHELL__: JSON.stringify(nativeShell),
  },
  build: {
    target: "es2022",
    sourcemap: false,
    rolldownOptions: {
      // A folder's index.ts only re-exports, so importing it runs nothing of its own: a module
      // reached through it goes with the code that uses it (a page's control into the page's
      // chunk), not with every chunk that imports the folder.
      treeshake: { moduleSideEffects: [{ test: /\/src\/(?:[^/]+\/)*index\.ts$/, sideEffects: false }] },
    },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
