// Dedicated module worker that owns the WASM SQLite engine and one database on the opfs-sahpool VFS.
// The pool keeps synchronous access handles, which exist only in workers, and needs no
// cross-origin isolation headers.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import { noteCreated, wasCreated } from "./createdDatabases.ts";
import { SqlDatabaseLostError, SqlError, type SqlValue } from "./types.ts";
import type { ResultTable, WorkerRequest, WorkerResponse } from "./workerProtocol.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

const defaultPool = "opfs-sahpool";

interface Engine {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
  readonly poolName: string;
  /** Lets the next worker have the pool; called once this one has let go of its files. */
  readonly release: () => void;
}

let engine: Promise<Engine> | undefined;
let database: { readonly db: Database; readonly path: string } | undefined;

async function sleep(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

interface PoolLocks {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
}

// The pool's files admit one worker at a time, and a reloaded or closed tab's worker can live on
// for seconds, holding them (a worker busy with a long write finishes it first; on a slow phone
// longer still). The tab's own locks are gone the moment it unloads, but a lock taken here is the
// worker's: the browser lets go of it only when the worker is gone. So every worker holds this
// lock for as long as it holds the files, and the next one waits for it however long that takes.
async function holdPoolLock(poolName: string): Promise<() => void> {
  const locks = (globalThis.navigator as { locks?: PoolLocks } | undefined)?.locks;
  if (typeof locks?.request !== "function") return () => undefined;
  return new Promise((granted) => {
    void locks.request(
      `lumo-sqlite-pool ${poolName}`,
      () =>
        new Promise<void>((release) => {
          granted(release);
        }),
    );
  });
}

// A file of the pool that another worker still has open; any other failure is the pool's own.
function heldElsewhere(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NoModificationAllowedError";
}

// The engine is fetched and compiled as soon as the worker exists (the page may create it at its
// entry, long before it may open a database); the pool is taken only by the first "open".
function loadEngine(): Promise<Sqlite3Static> {
  // The engine's own console output would leak statement details; nothing is logged.
  const quiet = () => undefined;
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    debug: quiet,
    log: quiet,
    warn: quiet,
    error: quiet,
  };
  return sqlite3InitModule();
}

const loadedEngine = loadEngine();
// Awaited by the first request; until then a failure waits there, not unhandled.
loadedEngine.catch(() => undefined);

async function start(poolName: string): Promise<Engine> {
  const [sqlite3, release] = await Promise.all([loadedEngine, holdPoolLock(poolName)]);
  // With the lock granted, the files may still be held for a moment by a worker that is ending,
  // or for longer by one that takes no lock (a page of an older version of the application): the
  // start is tried again for as long as they are held, and fails at once on any other failure. A
  // failure must never delete the pool (the library's default does), or a second tab would wipe
  // the pupil's history.
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        const installing = sqlite3.installOpfsSAHPoolVfs({
          name: poolName,
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: attempt > 0,
        } as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0]);
        // While the pool's files are being opened.
        if (attempt === 0) exerciseEngine(sqlite3);
        const pool = await installing;
        return { sqlite3, pool, poolName, release };
      } catch (error) {
        if (!heldElsewhere(error)) throw error;
        await sleep(Math.min(250, 10 * 2 ** attempt));
      }
    }
  } catch (error) {
    release();
    throw error;
  }
}

function codeOf(sqlite3: Sqlite3Static | undefined, error: unknown): string {
  if (error instanceof SqlError) return error.code;
  if (sqlite3 && error instanceof sqlite3.SQLite3Error && typeof error.resultCode === "number") {
    return sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? "SQLITE_ERROR";
  }
  return "SQLITE_ERROR";
}

function open(): Database {
  if (!database) throw new Error("no database is open in this worker");
  return database.db;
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

// The engine's WebAssembly functions are compiled on their first call, and the first read of a
// freshly opened file paid for compiling all that a list's read takes (a cursor over an expression
// index, the JSON and text functions, DISTINCT): a throwaway database in memory runs those once,
// while the worker waits for the pool's files anyway. Only an optimisation: a failure is ignored.
const exercise = [
  "CREATE TABLE t (id TEXT PRIMARY KEY, at INTEGER, body TEXT, bytes BLOB)",
  "CREATE INDEX t_list ON t(at DESC, id DESC, json_array(id, at, json_extract(body, '$.a'), length(bytes) > 0))",
  "CREATE INDEX t_kind ON t(CASE WHEN json_valid(body) THEN CASE WHEN json_extract(body, '$.a') GLOB '*[Аа]*' THEN 'x' ELSE 'y' END END, at DESC, id DESC)",
  `INSERT INTO t VALUES ('a', 1, '{"a":"Ааб"}', x'00'), ('b', 2, '{"a":"б"}', x'')`,
  "SELECT count(*) FROM t",
  "SELECT json_array(id, at, json_extract(body, '$.a'), length(bytes) > 0) FROM t WHERE (at, id) < (?, ?) ORDER BY at DESC, id DESC LIMIT ?",
  "SELECT DISTINCT CASE WHEN json_valid(body) THEN CASE WHEN json_extract(body, '$.a') GLOB '*[Аа]*' THEN 'x' ELSE 'y' END END FROM t",
];

function exerciseEngine(sqlite3: Sqlite3Static): void {
  try {
    const db = new sqlite3.oo1.DB(":memory:");
    try {
      for (const sql of exercise) {
        db.exec({
          sql,
          bind: sql.includes("?") ? ([3, "z", 10] as never) : undefined,
          rowMode: "stmt",
          callback: (statement) => void columnValue(sqlite3, statement, 0),
        });
      }
    } finally {
      db.close();
    }
  } catch {
    // The real statements compile what they need themselves.
  }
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

// The pool names its files by absolute paths.
function pathIn(requested: string): string {
  return requested.startsWith("/") ? requested : `/${requested}`;
}

async function handle(
  request: WorkerRequest,
): Promise<{ response: WorkerResponse; transfer: Transferable[] }> {
  const { id } = request;
  let sqlite3: Sqlite3Static | undefined;
  try {
    // The pool is chosen by the first request, which is always "open".
    const poolName = request.type === "open" ? request.pool : defaultPool;
    engine ??= start(poolName);
    const path = request.type === "open" ? pathIn(request.path) : undefined;
    // Read while the engine starts and waits for the pool.
    const noted = path === undefined ? undefined : wasCreated(poolName, path);
    noted?.catch(() => undefined);
    const started = await engine;
    sqlite3 = started.sqlite3;
    switch (request.type) {
      case "open": {
        if (database) throw new Error("this worker already has a database open");
        if (path === undefined || noted === undefined) throw new Error("an open names no database");
        // Opening with the create flag takes any free file of the pool for a path it does not
        // know; once a database was created, it is opened only as it is.
        const created = await noted;
        if (created && !started.pool.getFileNames().includes(path)) throw new SqlDatabaseLostError(path);
        // The library's types leave out the flags its constructor takes after the file name.
        const PoolDatabase = started.pool.OpfsSAHPoolDb as unknown as new (
          file: string,
          flags: string,
        ) => Database;
        const db = new PoolDatabase(path, created ? "w" : "c");
        database = { db, path };
        // Every page read or write is one call on an OPFS access handle, and those calls, not the
        // bytes, are what costs: large pages cut a 1 MB photo from 256 calls to 16. page_size
        // only takes effect on a new, empty file; existing files keep theirs. The cache holds the
        // history list's index between reads.
        db.exec("PRAGMA page_size = 65536");
        db.exec("PRAGMA cache_size = -16384");
        // The pool's files belong to this worker alone, so holding the lock costs nobody anything,
        // and it spares every statement the lock round and the check of the file's change counter.
        // A deleted journal would cost the pool two metadata writes with a flush each (re-creating
        // and freeing it) on every commit; truncating it is just as crash-safe, and its old page
        // images, a deleted photo's included, are still gone once the transaction ends.
        db.exec("PRAGMA locking_mode = EXCLUSIVE");
        db.exec("PRAGMA journal_mode = TRUNCATE");
        return { response: { id, ok: true, created }, transfer: [] };
      }
      case "noteCreated": {
        if (!database) throw new Error("no database is open in this worker");
        await noteCreated(started.poolName, database.path);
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
      case "batch": {
        const db = open();
        const tables = request.statements.map(({ sql, args }) => result(started.sqlite3, db, sql, args));
        return { response: { id, ok: true, tables }, transfer: tables.flatMap(transferables) };
      }
      case "close": {
        database?.db.close();
        database = undefined;
        // Releases the access handles, then the lock, so that the next worker can take the pool.
        started.pool.pauseVfs();
        started.release();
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
