// The Chromium half of the benchmark: LocalStore on OPFS through the WASM worker.
import { createBrowserSqlDriver, LocalStore } from "../src/storage/index.ts";
import { type Figures, fill, measure } from "./bench-store.workload.ts";

async function run(count?: number): Promise<Figures & { fillMs: number }> {
  const store = await LocalStore.open("/bench.db", createBrowserSqlDriver({ pool: "bench-store" }));
  await store.clearHistory();
  const t0 = performance.now();
  await fill(
    store,
    (done) => console.log(`filled ${done} in ${Math.round(performance.now() - t0)} ms`),
    count,
  );
  const fillMs = performance.now() - t0;
  // Measured on a reopened database, as after a reload.
  await store.database.close();
  const reopened = await LocalStore.open("/bench.db", createBrowserSqlDriver({ pool: "bench-store" }));
  console.log(
    JSON.stringify(
      await reopened.database.rawQuery(
        "EXPLAIN QUERY PLAN SELECT id, created_at, parent_id, solution, confirmed, input_text, ack_state FROM history ORDER BY created_at DESC, id DESC",
      ),
    ),
  );
  const figures = await measure(reopened, (line) => console.log(line));
  await reopened.clearHistory();
  await reopened.database.close();
  return { ...figures, fillMs };
}

(globalThis as { runBench?: typeof run }).runBench = run;
document.title = "ready";
