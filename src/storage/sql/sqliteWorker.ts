// Dedicated module worker that owns the WASM SQLite engine and one database on the opfs-sahpool VFS.
// The pool keeps synchronous access handles, which exist only in workers, and needs no
// cross-origin isolation headers.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import type { SqlValue } from "./types.ts";
import type { ResultTable, WorkerRequest, WorkerResponse } from "./workerProtocol.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

const defaultPool = "opfs-sahpool";

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
let database: Database | undefined;

async function sleep(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

async function start(poolName: string): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  // The engine's own console output would leak statement details; nothing is logged.
  const quiet = () => undefined;
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    debug: quiet,
    log: quiet,
    warn: quiet,
    error: quiet,
  };
  const sqlite3 = await sqlite3InitModule();
  // After a reload the previous page's worker may still hold the access handles for a moment, so
  // a failed start is retried. A failure must never delete the pool (the library's default does),
  // or a second tab would wipe the pupil's history.
  let lastError: unknown;
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: poolName,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
      } as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0]);
      return { sqlite3, pool };
    } catch (error) {
      lastError = error;
      await sleep(50 * 2 ** attempt);
    }
  }
  throw lastError;
}

function codeOf(sqlite3: Sqlite3Static | undefined, error: unknown): string {
  if (sqlite3 && error instanceof sqlite3.SQLite3Error && typeof error.resultCode === "number") {
    return sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? "SQLITE_ERROR";
  }
  return "SQLITE_ERROR";
}

function open(): Database {
  if (!database) throw new Error("no database is open in this worker");
  return database;
}

// The raw exports of the column calls; the library's wrapped calls convert every argument and result
// on the way, which is most of the cost of reading a long list. Values of other types, and every
// value where the raw calls do not fit, are read by the library itself.
interface ColumnExports {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): unknown;
}

const utf8 = new TextDecoder();

type Statement = ReturnType<Database["prepare"]>;

function columnValue(sqlite3: Sqlite3Static, statement: Statement, column: number): SqlValue {
  const pointer: unknown = statement.pointer;
  if (typeof pointer === "number") {
    const raw = sqlite3.wasm.exports as ColumnExports;
    const { capi } = sqlite3;
    switch (raw.sqlite3_column_type(pointer, column)) {
      case capi.SQLITE_NULL:
        return null;
      case capi.SQLITE_INTEGER: {
        // A build without BigInt support answers a 64-bit result differently; the library reads it.
        const value: unknown = raw.sqlite3_column_int64(pointer, column);
        if (typeof value !== "bigint") break;
        // As the library answers an integer: a number when it is safe as one, else a bigint.
        return value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER ? Number(value) : value;
      }
      case capi.SQLITE_TEXT: {
        const start = raw.sqlite3_column_text(pointer, column);
        const length = raw.sqlite3_column_bytes(pointer, column);
        if (start === 0) break;
        const bytes = sqlite3.wasm.heap8u().subarray(start, start + length);
        // Up to the first NUL, as the library reads a text value.
        const end = bytes.indexOf(0);
        return utf8.decode(end < 0 ? bytes : bytes.subarray(0, end));
      }
    }
  }
  return statement.get(column) as SqlValue;
}

// Rows travel as one flat list of values with the column names once: cloning a thousand row
// objects would write every column name a thousand times. As before, exec answers the rows of the
// first statement that has result columns.
function result(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  args: ReadonlyArray<SqlValue>,
): ResultTable {
  const columns: string[] = [];
  const values: SqlValue[] = [];
  db.exec({
    sql,
    bind: args as SqlValue[] as never,
    rowMode: "stmt",
    columnNames: columns,
    callback: (statement) => {
      const count = statement.columnCount;
      for (let column = 0; column < count; column++) values.push(columnValue(sqlite3, statement, column));
    },
  });
  return { columns, values };
}

function transferables({ values }: ResultTable): Transferable[] {
  const list: Transferable[] = [];
  for (const value of values) {
    // Blobs come out of the WASM heap as fresh copies; handing the buffer over avoids a second copy.
    if (
      value instanceof Uint8Array &&
      value.byteOffset === 0 &&
      value.byteLength === value.buffer.byteLength
    ) {
      list.push(value.buffer as ArrayBuffer);
    }
  }
  return list;
}

async function handle(
  request: WorkerRequest,
): Promise<{ response: WorkerResponse; transfer: Transferable[] }> {
  const { id } = request;
  let sqlite3: Sqlite3Static | undefined;
  try {
    // The pool is chosen by the first request, which is always "open".
    engine ??= start(request.type === "open" ? request.pool : defaultPool);
    const started = await engine;
    sqlite3 = started.sqlite3;
    switch (request.type) {
      case "open": {
        if (database) throw new Error("this worker already has a database open");
        const path = request.path.startsWith("/") ? request.path : `/${request.path}`;
        database = new started.pool.OpfsSAHPoolDb(path);
        // Every page read or write is one call on an OPFS access handle, and those calls, not the
        // bytes, are what costs: large pages cut a 1 MB photo from 256 calls to 16. page_size
        // only takes effect on a new, empty file; existing files keep theirs. The cache holds the
        // history list's index between reads.
        database.exec("PRAGMA page_size = 65536");
        database.exec("PRAGMA cache_size = -16384");
        // The pool's files belong to this worker alone, so holding the lock costs nobody anything,
        // and it spares every statement the lock round and the check of the file's change counter.
        // A deleted journal would cost the pool two metadata writes with a flush each (re-creating
        // and freeing it) on every commit; truncating it is just as crash-safe, and its old page
        // images, a deleted photo's included, are still gone once the transaction ends.
        database.exec("PRAGMA locking_mode = EXCLUSIVE");
        database.exec("PRAGMA journal_mode = TRUNCATE");
        return { response: { id, ok: true }, transfer: [] };
      }
      case "run": {
        const db = open();
        db.exec({ sql: request.sql, bind: request.args as SqlValue[] as never });
        return { response: { id, ok: true, changes: db.changes() }, transfer: [] };
      }
      case "all": {
        const table = result(started.sqlite3, open(), request.sql, request.args);
        return { response: { id, ok: true, table }, transfer: transferables(table) };
      }
      case "close": {
        database?.close();
        database = undefined;
        // Releases the access handles so that the next worker (a reload) can take the pool.
        started.pool.pauseVfs();
        return { response: { id, ok: true }, transfer: [] };
      }
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { response: { id, ok: false, message, code: codeOf(sqlite3, error) }, transfer: [] };
  }
}

// Requests are handled strictly one after another: SQLite calls are synchronous, but engine start-up
// is not, and an early request must not overtake it.
let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  chain = chain.then(async () => {
    const { response, transfer } = await handle(event.data);
    scope.postMessage(response, transfer);
  });
};
