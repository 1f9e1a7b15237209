// What every journey file runs against: this run's build served by a reference server of the
// file's own, and one Chromium. A file calls `journeyPerFile()` once at its top; the hooks it adds
// start both before the file's tests and end them after, and the bindings below name them meanwhile
// (read them inside tests and hooks, never at the file's top level). The benchmarks start their
// own servers from harness.ts, which therefore stays free of the test runner.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type BuiltApp, builtApp, launchBrowser, type RunningServer, startServer } from "./harness.ts";

export let app: BuiltApp;
export let server: RunningServer;
export let browser: Browser;

export function journeyPerFile(): void {
  beforeAll(async () => {
    app = await builtApp();
    server = await startServer(app);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
}

/** Starts the reference server again on the build's port, after a journey stopped it. */
export async function restartServer(): Promise<void> {
  server = await startServer(app);
}
