// The browser half of npm run bench:images: normalises the served photo on the image worker, the
// way TaskImages does, while a long-task observer watches the page's main thread.
import { normalizeImageInWorker, readImageHeader } from "../src/storage/index.ts";

export interface BrowserFigures {
  readonly runsMs: number[];
  readonly longTasksMs: number[];
  readonly outputBytes: number;
  readonly width: number;
  readonly height: number;
}

async function runBench(runs: number): Promise<BrowserFigures> {
  const input = new Uint8Array(await (await fetch("/bench-input.jpg")).arrayBuffer());
  // One unmeasured run loads the worker module and warms the decoder, as sharp's first run is too.
  await normalizeImageInWorker(input.slice());
  const longTasksMs: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasksMs.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  const runsMs: number[] = [];
  let output: Uint8Array = new Uint8Array();
  for (let run = 0; run < runs; run++) {
    const bytes = input.slice();
    const started = performance.now();
    output = await normalizeImageInWorker(bytes);
    runsMs.push(performance.now() - started);
  }
  // Long-task entries are delivered after the task; give the last one time to arrive.
  await new Promise((resolve) => setTimeout(resolve, 200));
  for (const entry of observer.takeRecords()) longTasksMs.push(entry.duration);
  observer.disconnect();
  const header = readImageHeader(output);
  return {
    runsMs,
    longTasksMs,
    outputBytes: output.length,
    width: header?.width ?? 0,
    height: header?.height ?? 0,
  };
}

Object.assign(globalThis, { runBench });
document.title = "ready";
