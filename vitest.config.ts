// Test projects: node unit tests (components opt into happy-dom per file), browser tests in
// headless Chromium, and end-to-end journeys that drive Chromium against the reference server.
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { chromiumLaunchOptions } from "./testing/chromium.ts";

// Dates and times are formatted in the device's zone; tests pin one so results are deterministic.
process.env.TZ = "Europe/Moscow";

export default defineConfig({
  define: {
    __LUMO_API_BASE__: JSON.stringify("http://127.0.0.1:8080/api"),
    __LUMO_DEVELOPMENT__: "true",
    __LUMO_TEST_MODE__: "false",
    // Tests carry both sides of the platform, as the phone applications' build does, and choose
    // at run time: a test over the stand-in Android shell gets the native side.
    __LUMO_NATIVE_SHELL__: "true",
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.browser.test.{ts,tsx}", "**/node_modules/**"],
          environment: "node",
          setupFiles: ["./vitest.setup.ts"],
          globalSetup: ["./server/testing/postgresSetup.ts"],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.{ts,tsx}"],
          setupFiles: ["./vitest.setup.ts"],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: chromiumLaunchOptions() }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 90_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
