// npm run bench:photos: how long the offline solver takes to find the tasks on a photo (decoding
// and preparing the picture, the Tesseract engine, splitting the text): each committed test photo,
// a grainy 2400-pixel photo as large as the contract allows (5 MiB), and eight photos sent at once.
// Prints figures only.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { OfflineSolver } from "../server/solver/OfflineSolver.ts";
import { TesseractReader, tesseractMissing } from "../server/solver/ocr/TesseractReader.ts";
import { describeSpread } from "./benchFigures.ts";
import { photos, renderPhoto } from "./make-task-photos.ts";

const runs = 5;
const limit = 5 * 1024 * 1024;

const missing = tesseractMissing();
if (missing) {
  console.error(`bench:photos: ${missing}`);
  process.exit(1);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * A page photographed at the application's largest size, 2400 × 1800, with a phone's grain, as a
 * JPEG of high quality padded with a comment to exactly 5 MiB.
 */
async function largestPhoto(): Promise<Buffer> {
  const layout = photos[0] as (typeof photos)[number];
  const resized = await sharp(await renderPhoto({ ...layout, grain: 0 }))
    .resize({ width: 2400 })
    .toBuffer({ resolveWithObject: true });
  const margin = Math.max(0, 1800 - resized.info.height);
  const page = await sharp(resized.data)
    .extend({ top: Math.floor(margin / 2), bottom: Math.ceil(margin / 2), background: "#f3efe6" })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = page.info;
  let state = 99;
  for (let i = 0; i < page.data.length; i++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    page.data[i] = Math.max(0, Math.min(255, (page.data[i] as number) + (state / 0x7fffffff - 0.5) * 90));
  }
  for (const quality of [98, 95, 92, 90, 85]) {
    const jpeg = await sharp(page.data, { raw: { width, height, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
    if (jpeg.length <= limit) {
      const padding: Buffer[] = [];
      let total = jpeg.length;
      while (limit - total >= 4 + 1) {
        const body = Math.min(65_533, limit - total - 4);
        padding.push(Buffer.from([0xff, 0xfe, (body + 2) >> 8, (body + 2) & 0xff]), Buffer.alloc(body, 0x20));
        total += body + 4;
      }
      console.log(
        `large photo: ${width} × ${height}, JPEG quality ${quality}, ${jpeg.length} bytes of picture, ${total} bytes in all`,
      );
      return Buffer.concat([jpeg.subarray(0, 2), ...padding, jpeg.subarray(2)]);
    }
  }
  throw new Error("the photo does not fit in 5 MiB");
}

const solver = new OfflineSolver(new TesseractReader());
const directory = "server/solver/ocr/photos";
for (const file of readdirSync(directory).sort()) {
  const bytes = readFileSync(join(directory, file));
  const meta = await sharp(bytes).metadata();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timed(() => solver.detect(bytes)));
  console.log(`${file} (${meta.width} × ${meta.height}, ${bytes.length} bytes): ${describeSpread(times)}`);
}

const large = await largestPhoto();
const largeTimes: number[] = [];
for (let i = 0; i < runs; i++) largeTimes.push(await timed(() => solver.detect(large)));
console.log(`5 MiB photo: ${describeSpread(largeTimes)}`);

const batch = readdirSync(directory)
  .sort()
  .map((file) => readFileSync(join(directory, file)));
const eight = [...batch, ...batch].slice(0, 8);
const each: number[] = [];
const all = await timed(() =>
  Promise.all(eight.map((bytes) => timed(() => solver.detect(bytes)).then((t) => each.push(t)))),
);
console.log(`eight photos at once: all read in ${all.toFixed(0)} ms; each photo ${describeSpread(each)}`);
