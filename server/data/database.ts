// The server's SQLite file (better-sqlite3): its schema and opening it. The tables are read and
// written only through the repositories beside this file, one per table family; each prepares its
// statements once per database, with parameters, so no text from a request is ever spliced into SQL.
// Tables of small rows keyed by text are WITHOUT ROWID: a look-up or an insert then walks one tree
// instead of an index and a table.
import { mkdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";

const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  nickname TEXT NOT NULL,
  school_class INTEGER NOT NULL,
  flavor TEXT NOT NULL,
  email TEXT,
  legal_edition TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  promo_until INTEGER NOT NULL,
  paid_until INTEGER,
  paid_plan TEXT,
  year_until INTEGER,
  pref_promo INTEGER NOT NULL DEFAULT 1,
  pref_quota INTEGER NOT NULL DEFAULT 1,
  pref_marketing INTEGER NOT NULL DEFAULT 0,
  promo_ending_sent INTEGER NOT NULL DEFAULT 0,
  promo_expired_sent INTEGER NOT NULL DEFAULT 0,
  quota_reached_day TEXT,
  quota_reset_day TEXT,
  charged_total INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS accounts_email ON accounts(LOWER(email));
CREATE TABLE IF NOT EXISTS installations (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS installations_account ON installations(account_id);
CREATE TABLE IF NOT EXISTS usage (
  account_id TEXT NOT NULL,
  day TEXT NOT NULL,
  used INTEGER NOT NULL,
  PRIMARY KEY (account_id, day)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS idempotency (
  account_id TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  state TEXT NOT NULL,
  status INTEGER,
  body TEXT,
  created_at INTEGER NOT NULL,
  charged_day TEXT,
  PRIMARY KEY (account_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_created ON idempotency(created_at);
CREATE INDEX IF NOT EXISTS idempotency_running ON idempotency(state) WHERE state = 'running';
CREATE TABLE IF NOT EXISTS operations (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  root_id TEXT NOT NULL,
  final_answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  acked_at INTEGER
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS operations_account ON operations(account_id);
CREATE TABLE IF NOT EXISTS notifications (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  action TEXT,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX IF NOT EXISTS notifications_account ON notifications(account_id, seq);
CREATE TABLE IF NOT EXISTS payment_tokens (
  token TEXT PRIMARY KEY,
  card TEXT NOT NULL,
  amount_minor INTEGER NOT NULL,
  currency TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_by TEXT
);
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  plan_code TEXT NOT NULL,
  amount_minor INTEGER NOT NULL,
  currency TEXT NOT NULL,
  status TEXT NOT NULL,
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  completed_at INTEGER,
  paid_until INTEGER,
  provider TEXT NOT NULL DEFAULT 'sandbox',
  provider_key TEXT,
  provider_payment_id TEXT,
  provider_request TEXT,
  expires_at INTEGER,
  checked_at INTEGER,
  cancel_reason TEXT
);
CREATE INDEX IF NOT EXISTS payments_account ON payments(account_id, seq);
CREATE TABLE IF NOT EXISTS sandbox_payments (
  id TEXT PRIMARY KEY,
  idempotence_key TEXT NOT NULL UNIQUE,
  request TEXT NOT NULL,
  token TEXT NOT NULL,
  status TEXT NOT NULL,
  amount_minor INTEGER NOT NULL,
  currency TEXT NOT NULL,
  description TEXT NOT NULL,
  metadata TEXT NOT NULL,
  confirmation_hash TEXT,
  cancellation_reason TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS recovery_challenges (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  email TEXT NOT NULL,
  account_id TEXT,
  code_hash TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS recovery_challenges_installation ON recovery_challenges(token_hash, LOWER(email), created_at);
CREATE INDEX IF NOT EXISTS recovery_challenges_account ON recovery_challenges(account_id);
CREATE TABLE IF NOT EXISTS mailbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS mailbox_recipient ON mailbox(recipient, seq);
CREATE TABLE IF NOT EXISTS rate_limits (
  subject TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL
);
`;

/** Columns added after the first files were written: older files get them when opened. */
const addedColumns: readonly [table: string, column: string, definition: string][] = [
  ["idempotency", "charged_day", "TEXT"],
  ["accounts", "year_until", "INTEGER"],
  ["payments", "provider", "TEXT NOT NULL DEFAULT 'sandbox'"],
  ["payments", "provider_key", "TEXT"],
  ["payments", "provider_payment_id", "TEXT"],
  ["payments", "provider_request", "TEXT"],
  ["payments", "expires_at", "INTEGER"],
  ["payments", "checked_at", "INTEGER"],
  ["payments", "cancel_reason", "TEXT"],
];

/** Indexes over added columns: made once the columns exist. */
const addedIndexes = `
CREATE UNIQUE INDEX IF NOT EXISTS payments_provider_key ON payments(provider, provider_key);
CREATE INDEX IF NOT EXISTS payments_provider_payment ON payments(provider, provider_payment_id);
CREATE INDEX IF NOT EXISTS payments_pending ON payments(checked_at) WHERE status = 'pending';
`;

export type Db = Database.Database;

export interface OpenDatabase {
  readonly db: Db;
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
    const db = prepareSchema(new Database(":memory:"));
    return { db, close: async () => void db.close() };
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
  prepareSchema(db);
  const signal = new SharedArrayBuffer(8);
  const asked = new Int32Array(signal);
  const worker = new Worker(new URL("./checkpointWorker.mjs", import.meta.url), {
    workerData: { file, intervalMs: limits.intervalMs, restartBytes: limits.restartBytes, signal },
  });
  worker.unref();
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
    close: async () => {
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

function prepareSchema(db: Db): Db {
  db.pragma("foreign_keys = ON");
  db.exec(schema);
  for (const [table, column, definition] of addedColumns) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  db.exec(addedIndexes);
  return db;
}

const statementCaches = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement of this text on this database, prepared on first use and kept for the life of the
 * database (preparing costs more than running a simple statement).
 */
export function statement<P extends unknown[] = unknown[], R = unknown>(
  db: Db,
  text: string,
): Database.Statement<P, R> {
  let cache = statementCaches.get(db);
  if (!cache) {
    cache = new Map();
    statementCaches.set(db, cache);
  }
  let prepared = cache.get(text);
  if (!prepared) {
    prepared = db.prepare(text);
    const guard = logGuards.get(db);
    if (guard !== undefined && !prepared.reader) guardWrites(prepared, guard);
    cache.set(text, prepared);
  }
  return prepared as unknown as Database.Statement<P, R>;
}

/** A writing statement run outside a transaction is a commit of its own: the log's cap holds after it. */
function guardWrites(prepared: Database.Statement, guard: () => void): void {
  const run = prepared.run.bind(prepared);
  const get = prepared.get.bind(prepared);
  const all = prepared.all.bind(prepared);
  Object.assign(prepared, {
    run: (...parameters: unknown[]) => {
      const result = run(...parameters);
      guard();
      return result;
    },
    get: (...parameters: unknown[]) => {
      const row = get(...parameters);
      guard();
      return row;
    },
    all: (...parameters: unknown[]) => {
      const rows = all(...parameters);
      guard();
      return rows;
    },
  });
}

/** Every statement text prepared on this database so far. */
export function preparedTexts(db: Db): string[] {
  return [...(statementCaches.get(db)?.keys() ?? [])];
}
