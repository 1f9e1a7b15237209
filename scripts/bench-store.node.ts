// The Node half of the benchmark: LocalStore on a real better-sqlite3 file. Loaded through Vite's
// SSR loader so that the application's modules get their build settings and style imports.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LocalStore } from "../src/storage/index.ts";
import { nodeSqlDriver } from "../src/storage/sql/node.ts";
import { type Figures, fill, measure } from "./bench-store.workload.ts";

export async function runNode(): Promise<Figures & { fillMs: number }> {
  const dir = mkdtempSync(join(tmpdir(), "lumo-bench-"));
  try {
    const store = await LocalStore.open(join(dir, "lumo_prod.db"), nodeSqlDriver);
    const t0 = performance.now();
    await fill(store);
    const fillMs = performance.now() - t0;
    await store.database.close();
    const reopened = await LocalStore.open(join(dir, "lumo_prod.db"), nodeSqlDriver);
    const figures = await measure(reopened);
    await reopened.database.close();
    return { ...figures, fillMs };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
