// npm run bench:images: normalises one 12-megapixel photo-like JPEG (4000 × 3000) five times in
// headless Chromium's image worker and five times with sharp (libvips) in Node, and prints the
// medians, their ratio and the longest main-thread task seen meanwhile. Prints figures only.
import { chromium } from "playwright-core";
import sharp from "sharp";
import { createServer, type Plugin } from "vite";
import type { BrowserFigures } from "./bench-images.page.ts";
import { chromiumLaunchOptions } from "./chromium.ts";

const runs = 5;
const width = 4000;
const height = 3000;

/** A photograph of a page of homework, roughly: lit unevenly, grainy, with dark lines of "text". */
async function photoLikeJpeg(): Promise<Buffer> {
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
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function withSharp(input: Buffer): Promise<{ runsMs: number[]; outputBytes: number; size: string }> {
  const normalise = () =>
    sharp(input)
      .rotate()
      .resize({ width: 2400, height: 2400, fit: "inside", withoutEnlargement: true, kernel: "nearest" })
      .flatten({ background: "#000000" })
      .jpeg({ quality: 88, progressive: false })
      .toBuffer({ resolveWithObject: true });
  await normalise();
  const runsMs: number[] = [];
  let last = await normalise();
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    last = await normalise();
    runsMs.push(performance.now() - started);
  }
  return { runsMs, outputBytes: last.data.length, size: `${last.info.width} × ${last.info.height}` };
}

async function inChromium(input: Buffer): Promise<BrowserFigures> {
  const serveInput: Plugin = {
    name: "bench-input",
    configureServer(server) {
      server.middlewares.use("/bench-input.jpg", (_request, response) => {
        response.setHeader("content-type", "image/jpeg");
        response.end(input);
      });
    },
  };
  const server = await createServer({
    plugins: [serveInput],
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
    return await page.evaluate(
      (count) => (globalThis as unknown as { runBench(n: number): Promise<BrowserFigures> }).runBench(count),
      runs,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

const input = await photoLikeJpeg();
console.log(
  `input: ${width} × ${height} JPEG, ${(input.length / 1024 / 1024).toFixed(2)} MiB; ${runs} runs each`,
);

const node = await withSharp(input);
console.log(
  `\nsharp (libvips, Node): median ${ms(median(node.runsMs))}  runs ${node.runsMs.map(ms).join(", ")}`,
);
console.log(`  output ${node.size}, ${(node.outputBytes / 1024).toFixed(0)} KiB`);

const web = await inChromium(input);
console.log(
  `\nChromium image worker: median ${ms(median(web.runsMs))}  runs ${web.runsMs.map(ms).join(", ")}`,
);
console.log(`  output ${web.width} × ${web.height}, ${(web.outputBytes / 1024).toFixed(0)} KiB`);
const longest = web.longTasksMs.length ? Math.max(...web.longTasksMs) : 0;
console.log(
  `  main thread: ${web.longTasksMs.length} long tasks (> 50 ms)${web.longTasksMs.length ? `, longest ${ms(longest)}` : ""}`,
);

const ratio = median(web.runsMs) / median(node.runsMs);
console.log(`\nbrowser / sharp: ${ratio.toFixed(2)}× (goal: at most 1.5×; no main-thread task over 50 ms)`);
