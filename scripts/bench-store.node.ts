// The Node half of the benchmark: LocalStore on a real better-sqlite3 file. Loaded through Vite's
// SSR loader so that the application's modules get their build settings and style imports.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LocalStore } from "../src/storage/index.ts";
import { nodeSqlDriver } from "../src/storage/sql/node.ts";
import { measureSizes, type SizeFigures } from "./bench-store.workload.ts";

export async function runNode(reopens: number): Promise<SizeFigures[]> {
  const dir = mkdtempSync(join(tmpdir(), "lumo-bench-"));
  try {
    return await measureSizes(() => LocalStore.open(join(dir, "lumo_prod.db"), nodeSqlDriver), reopens);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
