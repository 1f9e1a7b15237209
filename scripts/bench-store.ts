// npm run bench:store: lists 1,000 history items carrying 1 MB photos, without and with the images,
// on better-sqlite3 (a real file) and on OPFS in headless Chromium. Prints figures only.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import type { Figures } from "./bench-store.workload.ts";
import { chromiumLaunchOptions } from "./chromium.ts";

type Run = Figures & { fillMs: number };

const itemCount = 1000;

function report(label: string, figures: Run): void {
  const ratio = figures.withImagesMedianMs / figures.withoutImagesMedianMs;
  console.log(`\n${label}`);
  console.log(`  fill ${itemCount} items × 1 MB: ${(figures.fillMs / 1000).toFixed(1)} s`);
  console.log(
    `  list without images: median ${figures.withoutImagesMedianMs.toFixed(2)} ms, min ${figures.withoutImagesMinMs.toFixed(2)} ms (${figures.listed} items)`,
  );
  console.log(
    `  list with images:    median ${figures.withImagesMedianMs.toFixed(1)} ms (${(figures.bytesWithImages / 1024 / 1024).toFixed(0)} MB)`,
  );
  console.log(`  with / without: ${ratio.toFixed(0)}×`);
}

async function node(server: ViteDevServer): Promise<void> {
  const module = (await server.ssrLoadModule("/scripts/bench-store.node.ts")) as { runNode(): Promise<Run> };
  report("better-sqlite3 (Node, real file)", await module.runNode());
}

async function browser(port: number): Promise<void> {
  // A persistent profile, not an incognito-like context: those get a small in-memory storage quota,
  // far below the 1 GB database (and its journal when the history is cleared).
  const profile = mkdtempSync(join(tmpdir(), "lumo-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, chromiumLaunchOptions());
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    page.on("console", (message) => console.error(`  page: ${message.text()}`));
    await page.goto(`http://127.0.0.1:${port}/scripts/bench-store.html`);
    await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 60_000 });
    const count = Number(process.env.BENCH_COUNT ?? itemCount);
    const figures = await page.evaluate(
      (n) => (globalThis as unknown as { runBench(count: number): Promise<Run> }).runBench(n),
      count,
    );
    report("WASM SQLite on OPFS (opfs-sahpool worker, headless Chromium)", figures);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const server = await createServer({
  server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  logLevel: "error",
});
try {
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  if (!process.argv.includes("--browser-only")) await node(server);
  if (!process.argv.includes("--node-only")) await browser(port);
} finally {
  await server.close();
}
