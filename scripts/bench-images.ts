// npm run bench:images: normalises a 12-megapixel photo-like JPEG (4000 × 3000), once as it is and
// once stored sideways with EXIF orientation 6, in headless Chromium's image worker and with sharp
// (libvips) in Node, the two runs of each pair back to back. Prints min / median / max of each, the
// ratio of every pair and of the medians, and the main thread's long tasks. Prints figures only.
import { chromium, type Page } from "playwright-core";
import sharp from "sharp";
import { createServer, type Plugin } from "vite";
import { chromiumLaunchOptions } from "../testing/chromium.ts";
import type { BrowserRun } from "./bench-images.page.ts";
import { describeSpread, median } from "./benchFigures.ts";

const runs = 5;
const width = 4000;
const height = 3000;

/** A photograph of a page of homework, roughly: lit unevenly, grainy, with dark lines of "text". */
async function photoLikeJpeg(orientation?: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  for (let y = 0; y < height; y++) {
    const line = Math.floor(y / 90) % 2 === 0 && y % 90 > 30 && y % 90 < 70;
    for (let x = 0; x < width; x++) {
      const light = 0.75 + 0.25 * Math.sin(x * 0.0011 + Math.sin(y * 0.0017) * 2) * Math.cos(y * 0.0008);
      const ink = line && x > 300 && x < 3700 && Math.sin(x * 0.21 + y * 0.05) > 0.2 ? 0.25 : 1;
      const grain = (random() - 0.5) * 28;
      const at = (y * width + x) * 3;
      pixels[at] = Math.max(0, Math.min(255, 235 * light * ink + grain + (x / width) * 12));
      pixels[at + 1] = Math.max(0, Math.min(255, 228 * light * ink + grain));
      pixels[at + 2] = Math.max(0, Math.min(255, 210 * light * ink + grain - (y / height) * 18));
    }
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  // Orientation 6: the camera held upright, the pixels stored turned a quarter to the left.
  return (orientation === undefined ? image : image.withMetadata({ orientation }))
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function withSharp(input: Buffer): Promise<{ ms: number; outputBytes: number; size: string }> {
  const started = performance.now();
  const { data, info } = await sharp(input)
    .rotate()
    .resize({ width: 2400, height: 2400, fit: "inside", withoutEnlargement: true, kernel: "nearest" })
    .flatten({ background: "#000000" })
    .jpeg({ quality: 88, progressive: false })
    .toBuffer({ resolveWithObject: true });
  return {
    ms: performance.now() - started,
    outputBytes: data.length,
    size: `${info.width} × ${info.height}`,
  };
}

const inputs: Record<string, { label: string; bytes: Buffer }> = {
  "bench-input.jpg": { label: "upright", bytes: await photoLikeJpeg() },
  "bench-input-6.jpg": { label: "EXIF orientation 6", bytes: await photoLikeJpeg(6) },
};

async function withPage(run: (page: Page) => Promise<void>): Promise<void> {
  const serveInputs: Plugin = {
    name: "bench-inputs",
    configureServer(server) {
      for (const [name, { bytes }] of Object.entries(inputs)) {
        server.middlewares.use(`/${name}`, (_request, response) => {
          response.setHeader("content-type", "image/jpeg");
          response.end(bytes);
        });
      }
    },
  };
  const server = await createServer({
    plugins: [serveInputs],
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    logLevel: "error",
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage();
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/scripts/bench-images.html`);
    await page.waitForFunction(() => document.title === "ready", undefined, { timeout: 120_000 });
    await run(page);
  } finally {
    await browser.close();
    await server.close();
  }
}

const inBrowser = (page: Page, name: string) =>
  page.evaluate(
    (input) => (globalThis as unknown as { runOnce(n: string): Promise<BrowserRun> }).runOnce(input),
    name,
  );

await withPage(async (page) => {
  for (const [name, { label, bytes }] of Object.entries(inputs)) {
    // One unmeasured run of each loads the worker module and warms the decoders.
    await withSharp(bytes);
    await inBrowser(page, name);
    const node: number[] = [];
    const web: number[] = [];
    let lastNode = await withSharp(bytes);
    let lastWeb = await inBrowser(page, name);
    for (let run = 0; run < runs; run++) {
      lastNode = await withSharp(bytes);
      node.push(lastNode.ms);
      lastWeb = await inBrowser(page, name);
      web.push(lastWeb.ms);
    }
    console.log(`\n${label}: ${width} × ${height} JPEG, ${(bytes.length / 1024 / 1024).toFixed(2)} MiB`);
    console.log(
      `  sharp (libvips, Node)  ${describeSpread(node)}; output ${lastNode.size}, ${(lastNode.outputBytes / 1024).toFixed(0)} KiB`,
    );
    console.log(
      `  Chromium image worker  ${describeSpread(web)}; output ${lastWeb.width} × ${lastWeb.height}, ${(lastWeb.outputBytes / 1024).toFixed(0)} KiB`,
    );
    console.log(
      `  browser / sharp per pair: ${web.map((ms, i) => `${(ms / (node[i] as number)).toFixed(2)}×`).join(", ")}`,
    );
    console.log(
      `  browser / sharp, medians: ${(median(web) / median(node)).toFixed(2)}× (goal: at most 1.5×)`,
    );
  }
  const longTasks = await page.evaluate(() =>
    (globalThis as unknown as { longTasks(): number[] }).longTasks(),
  );
  console.log(
    `\nmain thread: ${longTasks.length} long tasks (> 50 ms)${longTasks.length ? `, longest ${Math.max(...longTasks).toFixed(0)} ms` : ""}`,
  );
});
