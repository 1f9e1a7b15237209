// The server's SQLite file (better-sqlite3): opening it, the thread that checkpoints its
// write-ahead log, and the cap that keeps the log small. Its schema is in migrations.ts, its use in
// SqliteEngine.ts.
import { mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";

export type Db = Database.Database;

export interface OpenDatabase {
  readonly db: Db;
  /**
   * How the checkpoint thread has the connection's work held for a moment (see
   * checkpointWorker.mjs): `hold` resolves once no work uses the connection, with what lets it go.
   */
  holdWith(hold: () => Promise<() => void>): void;
  /** Stops the checkpoints and closes the database (the last connection folds the log in). */
  close(): Promise<void>;
}

/** How the write-ahead log of a database file is kept small. */
export interface LogLimits {
  /** How often the checkpoint thread folds the log into the database file. */
  readonly intervalMs: number;
  /** Past this size the checkpoint thread restarts the log, holding writes for the moment it takes. */
  readonly restartBytes: number;
  /**
   * Past this size a write waits until the log is restarted: the checkpoint thread did not come
   * round in time, and the log would otherwise grow for as long as writes keep coming.
   */
  readonly capBytes: number;
}

export const defaultLogLimits: LogLimits = {
  intervalMs: 100,
  restartBytes: 16 * 1024 * 1024,
  capBytes: 48 * 1024 * 1024,
};

/** The longest a write waits for the log to be restarted before it goes on regardless. */
const longestHoldMs = 10_000;

/** Per database file: what a write outside a transaction, or a commit, runs afterwards. */
const logGuards = new WeakMap<Db, () => void>();

export function openDatabase(
  dataDir: string | undefined,
  limits: LogLimits = defaultLogLimits,
): OpenDatabase {
  if (dataDir === undefined) {
    const db = new Database(":memory:");
    db.pragma("foreign_keys = ON");
    return { db, holdWith: () => undefined, close: async () => void db.close() };
  }
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, "lumo-server.db");
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // In WAL mode a commit only appends to the log; the log is synced at checkpoints, so a crash of
  // the process loses nothing and a power cut at most the last commits.
  db.pragma("synchronous = NORMAL");
  // Checkpoints run on their own thread (checkpointWorker.mjs), never inside a request's commit.
  db.pragma("wal_autocheckpoint = 0");
  // Once a checkpoint caught up, the next commit starts the log anew and cuts it to this size.
  db.pragma(`journal_size_limit = ${limits.restartBytes}`);
  db.pragma("foreign_keys = ON");
  const signal = new SharedArrayBuffer(12);
  const asked = new Int32Array(signal);
  const worker = new Worker(new URL("./checkpointWorker.mjs", import.meta.url), {
    workerData: { file, intervalMs: limits.intervalMs, restartBytes: limits.restartBytes, signal },
  });
  worker.unref();
  let hold: () => Promise<() => void> = async () => () => undefined;
  let closing = false;
  worker.on("message", (message) => {
    if (message !== "hold" || closing) return;
    void hold().then(async (release) => {
      // Held: the thread copies the last pages, then says so.
      Atomics.store(asked, 2, 1);
      Atomics.notify(asked, 2);
      while (Atomics.load(asked, 2) === 1) await Atomics.waitAsync(asked, 2, 1).value;
      release();
    });
  });
  const wal = `${file}-wal`;
  let lookedAt = 0;
  logGuards.set(db, () => {
    // The size at most once a millisecond: many commits a millisecond add little to the log.
    const now = performance.now();
    if (now - lookedAt < 1 || db.inTransaction) return;
    lookedAt = now;
    let size = 0;
    try {
      size = statSync(wal).size;
    } catch {
      return;
    }
    if (size <= limits.capBytes) return;
    // Ask the checkpoint thread to restart the log now and wait, holding no lock, until it has.
    const wanted = Atomics.add(asked, 0, 1) + 1;
    Atomics.notify(asked, 0);
    const until = Date.now() + longestHoldMs;
    for (let done = Atomics.load(asked, 1); done - wanted < 0; done = Atomics.load(asked, 1)) {
      const left = until - Date.now();
      if (left <= 0) break;
      Atomics.wait(asked, 1, done, left);
    }
  });
  return {
    db,
    holdWith: (given) => {
      hold = given;
    },
    close: async () => {
      closing = true;
      const stopped = new Promise((resolve) => worker.once("exit", resolve));
      worker.postMessage("stop");
      await stopped;
      db.close();
    },
  };
}

/** After a commit, or a write outside a transaction: waits while the log is past its cap. */
export function afterWrite(db: Db): void {
  logGuards.get(db)?.();
}
