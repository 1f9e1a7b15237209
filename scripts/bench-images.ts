// npm run bench:images: normalises a 12-megapixel photo-like JPEG (4000 × 3000), once as it is and
// once stored sideways with EXIF orientation 6, and a 48-megapixel one (8000 × 6000), in headless
// Chromium's image worker, with sharp (libvips) in Node, and with the canvas's own draw-and-encode
// path, the runs of each set back to back. Prints min / median / max of each, the ratio of every
// pair and of the medians, the SSIM of each browser picture against sharp's, and the main thread's
// long tasks. Prints figures only.
import { chromium, type Page } from "playwright-core";
import sharp from "sharp";
import { createServer, type Plugin } from "vite";
import { chromiumLaunchOptions } from "../testing/chromium.ts";
import type { BrowserRun } from "./bench-images.page.ts";
import { describeSpread, median } from "./benchFigures.ts";

const runs = 5;

/** A photograph of a page of homework, roughly: lit unevenly, grainy, with dark lines of "text". */
async function photoLikeJpeg(width: number, height: number, orientation?: number): Promise<Buffer> {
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
      const ink = line && x > 300 && x < width - 300 && Math.sin(x * 0.21 + y * 0.05) > 0.2 ? 0.25 : 1;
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

interface NodeRun {
  readonly ms: number;
  readonly outputBytes: number;
  readonly size: string;
  readonly jpeg: Buffer;
}

/**
 * The picture every output is an encoding of: the photo decoded, turned upright and sampled
 * nearest-neighbour to the output size, never compressed again.
 */
async function uncompressed(input: Buffer): Promise<Picture> {
  const { data, info } = await sharp(input)
    .rotate()
    .resize({ width: 2400, height: 2400, fit: "inside", withoutEnlargement: true, kernel: "nearest" })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return channels(data, info);
}

async function withSharp(input: Buffer): Promise<NodeRun> {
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
    jpeg: data,
  };
}

/** One channel of a picture as floats. */
type Channel = Float32Array;

interface Picture {
  readonly width: number;
  readonly height: number;
  readonly planes: Channel[];
}

/** Luma, red, green and blue of a picture's RGB pixels. */
function channels(data: Buffer, info: { width: number; height: number }): Picture {
  const count = info.width * info.height;
  const planes = [0, 1, 2, 3].map(() => new Float32Array(count));
  const [y, r, g, b] = planes as [Channel, Channel, Channel, Channel];
  for (let i = 0; i < count; i++) {
    r[i] = data[i * 3] as number;
    g[i] = data[i * 3 + 1] as number;
    b[i] = data[i * 3 + 2] as number;
    y[i] = 0.299 * (r[i] as number) + 0.587 * (g[i] as number) + 0.114 * (b[i] as number);
  }
  return { width: info.width, height: info.height, planes };
}

// The Gaussian window of Wang et al. (11 taps, sigma 1.5), applied along rows, then columns.
const window11 = (() => {
  const taps = Array.from({ length: 11 }, (_, i) => Math.exp(-((i - 5) ** 2) / (2 * 1.5 * 1.5)));
  const sum = taps.reduce((a, b) => a + b, 0);
  return taps.map((tap) => tap / sum);
})();

/** One pass of the window along rows (`across`) or columns, the edge pixels repeated. */
function pass(plane: Channel, width: number, height: number, across: boolean): Channel {
  const out = new Float32Array(plane.length);
  const [length, step] = across ? [width, 1] : [height, width];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const position = across ? x : y;
      const base = y * width + x - position * step;
      let sum = 0;
      for (let k = -5; k <= 5; k++) {
        const at = Math.min(length - 1, Math.max(0, position + k));
        sum += (window11[k + 5] as number) * (plane[base + at * step] as number);
      }
      out[y * width + x] = sum;
    }
  }
  return out;
}

const blur = (plane: Channel, width: number, height: number) =>
  pass(pass(plane, width, height, true), width, height, false);

function ssimOf(a: Channel, b: Channel, width: number, height: number): number {
  const product = (p: Channel, q: Channel) => p.map((value, i) => value * (q[i] as number));
  const [meanA, meanB] = [blur(a, width, height), blur(b, width, height)];
  const [aa, bb, ab] = [
    blur(product(a, a), width, height),
    blur(product(b, b), width, height),
    blur(product(a, b), width, height),
  ];
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let total = 0;
  for (let i = 0; i < a.length; i++) {
    const ma = meanA[i] as number;
    const mb = meanB[i] as number;
    const va = (aa[i] as number) - ma * ma;
    const vb = (bb[i] as number) - mb * mb;
    const cov = (ab[i] as number) - ma * mb;
    total += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
  }
  return total / a.length;
}

async function decoded(jpeg: Buffer): Promise<Picture> {
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return channels(data, info);
}

/** SSIM of the luma and the mean over R, G and B, of two pictures of the same size. */
function ssim(p: Picture, q: Picture): string {
  if (p.width !== q.width || p.height !== q.height) return "sizes differ";
  const values = p.planes.map((plane, i) => ssimOf(plane, q.planes[i] as Channel, p.width, p.height));
  const [luma, ...rgb] = values as [number, number, number, number];
  return `luma ${luma.toFixed(4)}, RGB ${(rgb.reduce((s, v) => s + v, 0) / 3).toFixed(4)}`;
}

/** The inputs; the 12-megapixel photo is held to 1.2× sharp, the 48-megapixel one only shown. */
const inputs: Record<string, { label: string; size: string; goal?: number; bytes: Buffer }> = {
  "bench-input.jpg": {
    label: "upright",
    size: "4000 × 3000",
    goal: 1.2,
    bytes: await photoLikeJpeg(4000, 3000),
  },
  "bench-input-6.jpg": {
    label: "EXIF orientation 6",
    size: "4000 × 3000",
    goal: 1.2,
    bytes: await photoLikeJpeg(4000, 3000, 6),
  },
  "bench-input-48.jpg": {
    label: "48 megapixels",
    size: "8000 × 6000",
    bytes: await photoLikeJpeg(8000, 6000),
  },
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

const inBrowser = (page: Page, name: string, path: "runOnce" | "canvasOnce", keep = false) =>
  page.evaluate(
    ([input, call, kept]) =>
      (globalThis as unknown as Record<string, (n: string, k: boolean) => Promise<BrowserRun>>)[call]?.(
        input,
        kept,
      ) as Promise<BrowserRun>,
    [name, path, keep] as const,
  );

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

await withPage(async (page) => {
  for (const [name, { label, size, goal, bytes }] of Object.entries(inputs)) {
    // One unmeasured run of each loads the worker modules and warms the decoders.
    await withSharp(bytes);
    await inBrowser(page, name, "runOnce");
    await inBrowser(page, name, "canvasOnce");
    const node: number[] = [];
    const web: number[] = [];
    const canvas: number[] = [];
    let lastNode: NodeRun | undefined;
    let lastWeb: BrowserRun | undefined;
    let lastCanvas: BrowserRun | undefined;
    for (let run = 0; run < runs; run++) {
      const keep = run === runs - 1;
      lastNode = await withSharp(bytes);
      node.push(lastNode.ms);
      lastWeb = await inBrowser(page, name, "runOnce", keep);
      web.push(lastWeb.ms);
      lastCanvas = await inBrowser(page, name, "canvasOnce", keep);
      canvas.push(lastCanvas.ms);
    }
    // The kept pictures' long handing back is past; what follows is watched again.
    await page.evaluate(() => (globalThis as unknown as { watchAgain(): void }).watchAgain());
    if (!lastNode || !lastWeb || !lastCanvas) continue;
    const [ours, drawn, libvips, source] = await Promise.all([
      decoded(Buffer.from(lastWeb.jpeg ?? "", "base64")),
      decoded(Buffer.from(lastCanvas.jpeg ?? "", "base64")),
      decoded(lastNode.jpeg),
      uncompressed(bytes),
    ]);
    console.log(`\n${label}: ${size} JPEG, ${(bytes.length / 1024 / 1024).toFixed(2)} MiB`);
    console.log(
      `  sharp (libvips, Node)  ${describeSpread(node)}; output ${lastNode.size}, ${kib(lastNode.outputBytes)}`,
    );
    console.log(
      `  Chromium image worker  ${describeSpread(web)}; output ${lastWeb.width} × ${lastWeb.height}, ${kib(lastWeb.outputBytes)}`,
    );
    console.log(
      `  canvas draw + encode   ${describeSpread(canvas)}; output ${lastCanvas.width} × ${lastCanvas.height}, ${kib(lastCanvas.outputBytes)}`,
    );
    console.log(
      `  image worker / sharp per pair: ${web.map((ms, i) => `${(ms / (node[i] as number)).toFixed(2)}×`).join(", ")}`,
    );
    console.log(
      `  medians: image worker / sharp ${(median(web) / median(node)).toFixed(2)}×${goal ? ` (goal: at most ${goal}×)` : ""}, canvas / sharp ${(median(canvas) / median(node)).toFixed(2)}×`,
    );
    console.log(`  SSIM against sharp's picture:  image worker ${ssim(ours, libvips)}`);
    console.log(`                                 canvas       ${ssim(drawn, libvips)}`);
    console.log(`  SSIM against the uncompressed: image worker ${ssim(ours, source)}`);
    console.log(`                                 canvas       ${ssim(drawn, source)}`);
    console.log(`                                 sharp        ${ssim(libvips, source)}`);
  }
  const longTasks = await page.evaluate(() =>
    (globalThis as unknown as { longTasks(): number[] }).longTasks(),
  );
  console.log(
    `\nmain thread: ${longTasks.length} long tasks (> 50 ms)${longTasks.length ? `, longest ${Math.max(...longTasks).toFixed(0)} ms` : ""}`,
  );
});
