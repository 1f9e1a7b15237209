// Messages between the page and the SQLite worker.
import type { SqlRow, SqlValue } from "./types.ts";

export type WorkerRequest =
  | { readonly id: number; readonly type: "open"; readonly path: string; readonly pool: string }
  | {
      readonly id: number;
      readonly type: "run";
      readonly sql: string;
      readonly args: ReadonlyArray<SqlValue>;
    }
  | {
      readonly id: number;
      readonly type: "all";
      readonly sql: string;
      readonly args: ReadonlyArray<SqlValue>;
    }
  | { readonly id: number; readonly type: "close" };

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly changes?: number; readonly rows?: SqlRow[] }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code: string };
