// Reads the printed text of a photo with the Tesseract engine (Debian's tesseract-ocr with its
// Russian data), each photo in a child process of its own: the event loop only moves bytes, a slow
// photo is killed at its time limit, and at most a few photos are read at once so that the other
// requests keep their share of the machine. The photo reaches the engine on its standard input;
// no command line is ever built from what a client sent.
import { spawn, spawnSync } from "node:child_process";
import { availableParallelism } from "node:os";
import sharp from "sharp";

export interface OcrWord {
  readonly text: string;
  /** The engine's own confidence, 0 to 100. */
  readonly confidence: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface OcrLine {
  /** Lines of one block belong together; a new block is a gap or a column on the page. */
  readonly block: number;
  readonly words: readonly OcrWord[];
}

export interface PhotoText {
  readonly lines: readonly OcrLine[];
}

export interface PhotoReader {
  /** Rejects with PhotoUnreadable when the bytes are no picture or the time limit passes. */
  read(image: Uint8Array): Promise<PhotoText>;
}

export class PhotoUnreadable extends Error {}
/** More photos wait than the reader will queue. */
export class ReaderBusy extends Error {}

export interface TesseractSettings {
  readonly command?: string;
  readonly concurrency?: number;
  readonly timeoutMs?: number;
  /** Photos that may wait for a free slot; more are refused at once. */
  readonly queueLimit?: number;
}

/** Pixels a photo may have, as the application itself allows. */
const maxPixels = 24_000_000;
/** The application sends at most 2400 px on the longer side; larger photos are scaled to it. */
const maxSide = 2400;
const maxOutput = 4 * 1024 * 1024;

/** Why the engine cannot be used on this machine, or undefined when it can. */
export function tesseractMissing(command = "tesseract"): string | undefined {
  const probe = spawnSync(command, ["--list-langs"], { encoding: "utf8", timeout: 10_000 });
  if (probe.error || probe.status !== 0) return "tesseract is not installed (Debian: tesseract-ocr)";
  const languages = `${probe.stdout}\n${probe.stderr}`.split(/\s+/);
  if (!languages.includes("rus")) return "tesseract has no Russian data (Debian: tesseract-ocr-rus)";
  if (!languages.includes("eng")) return "tesseract has no English data (Debian: tesseract-ocr-eng)";
  return undefined;
}

/**
 * The upright photo, grey, softened and contrast-stretched, at most 2400 px on its longer side, as
 * an uncompressed PGM. A camera's grain makes the engine take thousands of specks for letters and
 * run for many seconds; a slight blur removes the specks and keeps the print.
 */
async function prepare(image: Uint8Array): Promise<Buffer> {
  try {
    const { data, info } = await sharp(image, { limitInputPixels: maxPixels, failOn: "error" })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: "inside", withoutEnlargement: true })
      .greyscale()
      .blur(1)
      .normalise()
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 1) throw new Error("not grey");
    return Buffer.concat([Buffer.from(`P5\n${info.width} ${info.height}\n255\n`), data]);
  } catch {
    throw new PhotoUnreadable("not a picture");
  }
}

/** Words of the engine's TSV answer, grouped into lines in reading order. */
export function parseTsv(tsv: string): PhotoText {
  const lines = new Map<string, { block: number; words: OcrWord[] }>();
  for (const row of tsv.split("\n")) {
    const cells = row.split("\t");
    if (cells.length < 12 || cells[0] !== "5") continue;
    const text = (cells[11] as string).trim();
    if (text === "") continue;
    const [block, paragraph, line] = [cells[2], cells[3], cells[4]].map(Number) as [number, number, number];
    const key = `${block}.${paragraph}.${line}`;
    let entry = lines.get(key);
    if (!entry) {
      entry = { block, words: [] };
      lines.set(key, entry);
    }
    const [left, top, width, height, confidence] = cells.slice(6, 11).map(Number) as number[];
    entry.words.push({
      text,
      confidence: confidence as number,
      left: left as number,
      top: top as number,
      width: width as number,
      height: height as number,
    });
  }
  return { lines: [...lines.values()] };
}

export class TesseractReader implements PhotoReader {
  private readonly command: string;
  private readonly concurrency: number;
  private readonly timeoutMs: number;
  private readonly queueLimit: number;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(settings: TesseractSettings = {}) {
    this.command = settings.command ?? "tesseract";
    this.concurrency =
      settings.concurrency ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
    this.timeoutMs = settings.timeoutMs ?? 10_000;
    this.queueLimit = settings.queueLimit ?? 32;
  }

  async read(image: Uint8Array): Promise<PhotoText> {
    if (this.running >= this.concurrency && this.waiting.length >= this.queueLimit) throw new ReaderBusy();
    const picture = await prepare(image);
    await this.slot();
    try {
      return parseTsv(await this.run(picture));
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private slot(): Promise<void> {
    if (this.running < this.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.running++;
        resolve();
      }),
    );
  }

  private run(picture: Buffer): Promise<string> {
    return new Promise((resolve, reject) => {
      // One thread per photo: the concurrency above is what shares the machine.
      const child = spawn(this.command, ["stdin", "stdout", "-l", "rus+eng", "--psm", "6", "tsv"], {
        stdio: ["pipe", "pipe", "ignore"],
        env: { ...process.env, OMP_THREAD_LIMIT: "1" },
      });
      const chunks: Buffer[] = [];
      let size = 0;
      let failure: Error | undefined;
      const timer = setTimeout(() => {
        failure = new PhotoUnreadable("time limit");
        child.kill("SIGKILL");
      }, this.timeoutMs);
      child.stdout.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxOutput) {
          failure = new PhotoUnreadable("too much output");
          child.kill("SIGKILL");
        } else chunks.push(chunk);
      });
      child.stdin.on("error", () => {});
      child.once("error", (error) => {
        failure ??= error;
      });
      child.once("close", (code) => {
        clearTimeout(timer);
        if (failure) reject(failure);
        else if (code !== 0) reject(new PhotoUnreadable(`engine exit ${code}`));
        else resolve(Buffer.concat(chunks).toString("utf8"));
      });
      child.stdin.end(picture);
    });
  }
}
