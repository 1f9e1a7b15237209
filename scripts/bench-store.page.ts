// The Chromium half of the benchmark: LocalStore on OPFS through the WASM worker.
import { createBrowserSqlDriver, LocalStore } from "../src/storage/index.ts";
import { measureSizes, type SizeFigures } from "./bench-store.workload.ts";

function run(reopens: number): Promise<SizeFigures[]> {
  return measureSizes(
    () => LocalStore.open("/bench.db", createBrowserSqlDriver({ pool: "bench-store" })),
    reopens,
    (line) => console.log(line),
  );
}

(globalThis as { runBench?: typeof run }).runBench = run;
document.title = "ready";
