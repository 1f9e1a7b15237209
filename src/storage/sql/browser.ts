// The browser driver: SQLite WebAssembly in a dedicated module worker on the opfs-sahpool VFS, so
// the database persists across reloads. One worker serves one open database; the VFS admits one
// user of its pool at a time.
import { openVersioned } from "./SqlConnectionDatabase.ts";
import {
  type SqlConnection,
  type SqlDatabase,
  SqlDatabaseLostError,
  type SqlDriver,
  SqlError,
  type SqlOpenOptions,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "./types.ts";
import type { ResultTable, WorkerRequest, WorkerResponse } from "./workerProtocol.ts";

function rowsOf(table: ResultTable | undefined): SqlRow[] {
  const rows: SqlRow[] = [];
  if (!table || table.columns.length === 0) return rows;
  const { columns, values } = table;
  const width = columns.length;
  for (let start = 0; start < values.length; start += width) {
    const row: Record<string, SqlValue> = {};
    for (let column = 0; column < width; column++) {
      row[columns[column] as string] = values[start + column] as SqlValue;
    }
    rows.push(row);
  }
  return rows;
}

type Pending = { resolve(response: WorkerResponse & { ok: true }): void; reject(error: unknown): void };

// Omit<> over a union loses the discriminant, so the request shape is spelled out per kind.
type Outgoing =
  | { readonly type: "open"; readonly path: string; readonly pool: string }
  | { readonly type: "run" | "all"; readonly sql: string; readonly args: ReadonlyArray<SqlValue> }
  | {
      readonly type: "batch";
      readonly statements: ReadonlyArray<{ readonly sql: string; readonly args: ReadonlyArray<SqlValue> }>;
    }
  | { readonly type: "noteCreated" | "close" };

class WorkerConnection implements SqlConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response);
      else waiting.reject(new SqlError(response.message, response.code));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(
        new SqlError(`the SQLite worker failed: ${event.message || "unknown error"}`, "SQLITE_IOERR"),
      );
    };
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  request(message: Outgoing): Promise<WorkerResponse & { ok: true }> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id } as WorkerRequest);
    });
  }

  async run(sql: string, args: ReadonlyArray<SqlValue>): Promise<number> {
    return (await this.request({ type: "run", sql, args })).changes ?? 0;
  }

  async all(sql: string, args: ReadonlyArray<SqlValue>): Promise<SqlRow[]> {
    return rowsOf((await this.request({ type: "all", sql, args })).table);
  }

  async allMany(statements: ReadonlyArray<SqlStatement>): Promise<SqlRow[][]> {
    const batch = statements.map(({ sql, args }) => ({ sql, args: args ?? [] }));
    const { tables } = await this.request({ type: "batch", statements: batch });
    return (tables ?? []).map(rowsOf);
  }

  async close(): Promise<void> {
    try {
      await this.request({ type: "close" });
    } finally {
      this.worker.terminate();
      this.fail(new SqlError("the database is closed", "SQLITE_MISUSE"));
    }
  }
}

export interface BrowserSqlDriverOptions {
  /**
   * Name of the opfs-sahpool VFS instance; each name keeps its files in its own OPFS directory.
   * The application uses the default; tests running side by side each take their own.
   */
  readonly pool?: string;
}

function sqliteWorker(): Worker {
  return new Worker(new URL("./sqliteWorker.ts", import.meta.url), { type: "module" });
}

// A worker created ahead of the first open: it loads and compiles the engine while the page is
// still being evaluated and waits for its claim of the database. It touches no file until "open".
let prestarted: Worker | undefined;

/** Creates the worker of the next open now, so the engine is ready when the open comes. */
export function prestartSqliteWorker(): void {
  if (typeof Worker === "undefined") return;
  prestarted ??= sqliteWorker();
}

export function createBrowserSqlDriver(driverOptions: BrowserSqlDriverOptions = {}): SqlDriver {
  const pool = driverOptions.pool ?? "opfs-sahpool";
  return {
    async open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
      const worker = prestarted ?? sqliteWorker();
      prestarted = undefined;
      const connection = new WorkerConnection(worker);
      let created: boolean;
      try {
        created = (await connection.request({ type: "open", path, pool })).created === true;
      } catch (error) {
        await connection.close().catch(() => undefined);
        throw error instanceof SqlError && error.code === "LUMO_DATABASE_LOST"
          ? new SqlDatabaseLostError(path)
          : error;
      }
      return openVersioned(path, connection, options, {
        created,
        noteCreated: async () => {
          await connection.request({ type: "noteCreated" });
        },
      });
    },
  };
}

export const browserSqlDriver: SqlDriver = createBrowserSqlDriver();
