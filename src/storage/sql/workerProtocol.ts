// Messages between the page and the SQLite worker.
import type { SqlValue } from "./types.ts";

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
  | { readonly id: number; readonly type: "noteCreated" }
  | {
      readonly id: number;
      readonly type: "batch";
      readonly statements: ReadonlyArray<{ readonly sql: string; readonly args: ReadonlyArray<SqlValue> }>;
    }
  | { readonly id: number; readonly type: "close" };

/** The rows a query answered: the column names, then every row's values in that order. */
export interface ResultTable {
  readonly columns: ReadonlyArray<string>;
  readonly values: ReadonlyArray<SqlValue>;
}

export type WorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      /** Answering "open": whether a database was created at the path before. */
      readonly created?: boolean;
      readonly changes?: number;
      readonly table?: ResultTable;
      /** Answering "batch": the rows of each statement, in order. */
      readonly tables?: ReadonlyArray<ResultTable>;
    }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code: string };
