// The browser half of npm run bench:images: normalises a served photo on the image worker, the
// way TaskImages does, one run per call, while a long-task observer watches the page's main thread;
// and, for comparison, runs the canvas's own draw-and-encode path on a worker of its own.
import { normalizeImageInWorker, readImageHeader } from "../src/storage/index.ts";

export interface BrowserRun {
  readonly ms: number;
  readonly outputBytes: number;
  readonly width: number;
  readonly height: number;
  /** The JPEG itself, Base64, when asked for (to compare its picture). */
  readonly jpeg?: string;
}

const inputs = new Map<string, Uint8Array>();
const longTasksMs: number[] = [];
// Handing a kept picture back to the benchmark is the harness's work, not the normaliser's.
let watching = true;
new PerformanceObserver((list) => {
  if (watching) for (const entry of list.getEntries()) longTasksMs.push(entry.duration);
}).observe({ type: "longtask" });

async function input(name: string): Promise<Uint8Array> {
  let bytes = inputs.get(name);
  if (!bytes) {
    bytes = new Uint8Array(await (await fetch(`/${name}`)).arrayBuffer());
    inputs.set(name, bytes);
  }
  return bytes;
}

/** Base64 by the browser's file reader, which keeps the encoding off this thread's long tasks. */
function base64(bytes: Uint8Array): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ""));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  });
}

async function run(output: Uint8Array, ms: number, keep: boolean): Promise<BrowserRun> {
  const header = readImageHeader(output);
  return {
    ms,
    outputBytes: output.length,
    width: header?.width ?? 0,
    height: header?.height ?? 0,
    ...(keep ? { jpeg: await base64(output) } : {}),
  };
}

async function runOnce(name: string, keep = false): Promise<BrowserRun> {
  const bytes = (await input(name)).slice();
  const started = performance.now();
  const output = await normalizeImageInWorker(bytes);
  const ms = performance.now() - started;
  watching = !keep;
  return run(output, ms, keep);
}

const canvasWorker = new Worker(new URL("./bench-images.canvas.worker.ts", import.meta.url), {
  type: "module",
});

async function canvasOnce(name: string, keep = false): Promise<BrowserRun> {
  const bytes = (await input(name)).slice();
  const answer = new Promise<{ ms: number; jpeg: ArrayBuffer }>((resolve) => {
    canvasWorker.onmessage = (event) => resolve(event.data);
  });
  canvasWorker.postMessage(bytes.buffer, [bytes.buffer]);
  const { ms, jpeg } = await answer;
  watching = !keep;
  return run(new Uint8Array(jpeg), ms, keep);
}

/** The main thread's long tasks (over 50 ms) seen so far, outside the handing back of pictures. */
function longTasks(): number[] {
  return [...longTasksMs];
}

/** Watches the main thread again after a kept picture has been handed back. */
function watchAgain(): void {
  watching = true;
}

Object.assign(globalThis, { runOnce, canvasOnce, longTasks, watchAgain });
document.title = "ready";
