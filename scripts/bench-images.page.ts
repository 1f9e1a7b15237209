// The browser half of npm run bench:images: normalises a served photo on the image worker, the
// way TaskImages does, one run per call, while a long-task observer watches the page's main thread.
import { normalizeImageInWorker, readImageHeader } from "../src/storage/index.ts";

export interface BrowserRun {
  readonly ms: number;
  readonly outputBytes: number;
  readonly width: number;
  readonly height: number;
}

const inputs = new Map<string, Uint8Array>();
const longTasksMs: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasksMs.push(entry.duration);
}).observe({ type: "longtask" });

async function input(name: string): Promise<Uint8Array> {
  let bytes = inputs.get(name);
  if (!bytes) {
    bytes = new Uint8Array(await (await fetch(`/${name}`)).arrayBuffer());
    inputs.set(name, bytes);
  }
  return bytes;
}

async function runOnce(name: string): Promise<BrowserRun> {
  const bytes = (await input(name)).slice();
  const started = performance.now();
  const output = await normalizeImageInWorker(bytes);
  const ms = performance.now() - started;
  const header = readImageHeader(output);
  return { ms, outputBytes: output.length, width: header?.width ?? 0, height: header?.height ?? 0 };
}

/** The main thread's long tasks (over 50 ms) seen so far. */
function longTasks(): number[] {
  return [...longTasksMs];
}

Object.assign(globalThis, { runOnce, longTasks });
document.title = "ready";
