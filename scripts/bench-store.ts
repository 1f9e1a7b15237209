// npm run bench:store: lists 1,000 history items carrying 1 MB photos, without and with the images,
// on better-sqlite3 (a real file) and on OPFS in headless Chromium. Prints figures only.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import type { Figures } from "./bench-store.workload.ts";

// The application's modules read build settings that Vite defines; under tsx they are set here,
// before those modules load.
Object.assign(globalThis, {
  __LUMO_API_BASE__: "http://127.0.0.1:8080/api",
  __LUMO_DEVELOPMENT__: true,
  __LUMO_TEST_MODE__: false,
});
const { LocalStore } = await import("../src/storage/index.ts");
const { nodeSqlDriver } = await import("../src/storage/sql/node.ts");
const { fill, itemCount, measure, photoBytes } = await import("./bench-store.workload.ts");

function report(label: string, figures: Figures & { fillMs: number }): void {
  const ratio = figures.withImagesMedianMs / figures.withoutImagesMedianMs;
  console.log(`\n${label}`);
  console.log(
    `  fill ${itemCount} items × ${photoBytes / 1024 / 1024} MB: ${(figures.fillMs / 1000).toFixed(1)} s`,
  );
  console.log(
    `  list without images: median ${figures.withoutImagesMedianMs.toFixed(2)} ms, min ${figures.withoutImagesMinMs.toFixed(2)} ms (${figures.listed} items)`,
  );
  console.log(
    `  list with images:    median ${figures.withImagesMedianMs.toFixed(1)} ms (${(figures.bytesWithImages / 1024 / 1024).toFixed(0)} MB)`,
  );
  console.log(`  with / without: ${ratio.toFixed(0)}×`);
}

async function node(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "lumo-bench-"));
  try {
    const store = await LocalStore.open(join(dir, "lumo_prod.db"), nodeSqlDriver);
    const t0 = performance.now();
    await fill(store);
    const fillMs = performance.now() - t0;
    await store.database.close();
    const reopened = await LocalStore.open(join(dir, "lumo_prod.db"), nodeSqlDriver);
    const figures = await measure(reopened);
    await reopened.database.close();
    report("better-sqlite3 (Node, real file)", { ...figures, fillMs });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function browser(): Promise<void> {
  const server = await createServer({
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    logLevel: "error",
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error") console.error(`page console: ${message.text()}`);
    });
    await page.goto(`http://127.0.0.1:${port}/scripts/bench-store.html`);
    await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 60_000 });
    const figures = await page.evaluate(() =>
      (globalThis as unknown as { runBench(): Promise<Figures & { fillMs: number }> }).runBench(),
    );
    report("WASM SQLite on OPFS (opfs-sahpool, headless Chromium)", figures);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (!process.argv.includes("--browser-only")) await node();
await browser();
