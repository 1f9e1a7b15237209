// npm run bench:store: 100, 1,000 and 10,000 varied saved solutions (each with a 100 KB photo)
// listed the way the history tab does, on better-sqlite3 (a real file) and on OPFS in headless
// Chromium: the first page with the count and the subjects right after opening the file, then warm;
// a page from the middle, a subject filter and a search; beside the floor of the first page's ids
// alone. Prints figures only.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { chromiumLaunchOptions } from "../testing/chromium.ts";
import type { SizeFigures } from "./bench-store.workload.ts";
import { describeSpread, median } from "./benchFigures.ts";

const reopens = 5;

function report(label: string, figures: SizeFigures[]): void {
  console.log(`\n${label}`);
  for (const size of figures) {
    console.log(
      `  ${size.count} items (listed ${size.listed}; filled in ${(size.fillMs / 1000).toFixed(1)} s)`,
    );
    console.log(`    open the file               ${describeSpread(size.openMs)}`);
    console.log(`    first page after opening    ${describeSpread(size.firstMs)}`);
    console.log(`    first page, warm            ${describeSpread(size.warmMs)}`);
    console.log(`    a page from the middle      ${describeSpread(size.middleMs)}`);
    console.log(`    a subject filter            ${describeSpread(size.filterMs)}`);
    console.log(`    a search finding nothing    ${describeSpread(size.searchMs)}`);
    console.log(`    floor: the page's ids alone ${describeSpread(size.floorMs)}`);
    console.log(
      `    ratio to the floor          first ${(median(size.firstMs) / median(size.floorMs)).toFixed(1)}×, warm ${(median(size.warmMs) / median(size.floorMs)).toFixed(1)}×`,
    );
  }
}

async function node(server: ViteDevServer): Promise<void> {
  const module = (await server.ssrLoadModule("/scripts/bench-store.node.ts")) as {
    runNode(reopens: number): Promise<SizeFigures[]>;
  };
  report("better-sqlite3 (Node, real file)", await module.runNode(reopens));
}

async function browser(port: number): Promise<void> {
  // A persistent profile, not an incognito-like context: those get a small in-memory storage quota,
  // far below the 1 GB database (and its journal when the history is cleared).
  const profile = mkdtempSync(join(tmpdir(), "lumo-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, chromiumLaunchOptions());
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/scripts/bench-store.html`);
    await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 60_000 });
    const figures = await page.evaluate(
      (n) => (globalThis as unknown as { runBench(reopens: number): Promise<SizeFigures[]> }).runBench(n),
      reopens,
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
