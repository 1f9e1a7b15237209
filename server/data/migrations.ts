// The versions of the server's schema, oldest first, each in the form of both engines. A database
// records the versions applied to it in schema_migrations; at start-up the server applies the
// missing ones in one transaction, and refuses a database that has a version it does not know.
// A migration is never changed once released: a change of the schema is a new version at the end.
import type { Db } from "./database.ts";

export interface Migration {
  readonly version: number;
  readonly name: string;
  /** Applied inside the migrating transaction. */
  readonly sqlite: (db: Db) => void;
  readonly postgres: string;
}

// Version 1 is the schema the server had before versions were recorded, so a file written then
// opens as version 0 and this brings it up to date without touching its rows. Tables of small rows
// keyed by text are WITHOUT ROWID: a look-up or an insert then walks one tree instead of an index
// and a table.
const sqliteSchema = `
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

/** Columns that files of still earlier versions lack. */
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

function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of addedColumns) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  db.exec(addedIndexes);
}

// The same tables on PostgreSQL. Times are milliseconds since 1970, so BIGINT. Several processes
// write here at once, so the per-account sequence numbers are unique: two processes that picked
// the same next number make one of them start its transaction again. An idempotency record is
// updated once, when its answer is stored; with room left in its page and no index on its state
// that update writes no index entry (a "HOT" update), so the running records are found at start-up
// by reading the table, which holds a day of requests.
const postgresSchema = `
CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  nickname TEXT NOT NULL,
  school_class INTEGER NOT NULL,
  flavor TEXT NOT NULL,
  email TEXT,
  legal_edition TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  promo_until BIGINT NOT NULL,
  paid_until BIGINT,
  paid_plan TEXT,
  year_until BIGINT,
  pref_promo INTEGER NOT NULL DEFAULT 1,
  pref_quota INTEGER NOT NULL DEFAULT 1,
  pref_marketing INTEGER NOT NULL DEFAULT 0,
  promo_ending_sent INTEGER NOT NULL DEFAULT 0,
  promo_expired_sent INTEGER NOT NULL DEFAULT 0,
  quota_reached_day TEXT,
  quota_reset_day TEXT
);
CREATE INDEX accounts_email ON accounts (LOWER(email));
CREATE TABLE installations (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX installations_account ON installations (account_id);
CREATE TABLE usage (
  account_id TEXT NOT NULL,
  day TEXT NOT NULL,
  used INTEGER NOT NULL,
  PRIMARY KEY (account_id, day)
);
CREATE TABLE idempotency (
  account_id TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  state TEXT NOT NULL,
  status INTEGER,
  body TEXT,
  created_at BIGINT NOT NULL,
  charged_day TEXT,
  PRIMARY KEY (account_id, key)
) WITH (fillfactor = 70);
CREATE INDEX idempotency_created ON idempotency (created_at);
CREATE TABLE operations (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  root_id TEXT NOT NULL,
  final_answer TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  acked_at BIGINT
);
CREATE INDEX operations_account ON operations (account_id);
CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  action TEXT,
  created_at BIGINT NOT NULL,
  read_at BIGINT,
  UNIQUE (account_id, seq)
);
CREATE TABLE payment_tokens (
  token TEXT PRIMARY KEY,
  card TEXT NOT NULL,
  amount_minor INTEGER NOT NULL,
  currency TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  used_by TEXT
);
CREATE TABLE payments (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  plan_code TEXT NOT NULL,
  amount_minor INTEGER NOT NULL,
  currency TEXT NOT NULL,
  status TEXT NOT NULL,
  email TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  completed_at BIGINT,
  paid_until BIGINT,
  provider TEXT NOT NULL DEFAULT 'sandbox',
  provider_key TEXT,
  provider_payment_id TEXT,
  provider_request TEXT,
  expires_at BIGINT,
  checked_at BIGINT,
  cancel_reason TEXT,
  UNIQUE (account_id, seq)
);
CREATE UNIQUE INDEX payments_provider_key ON payments (provider, provider_key);
CREATE INDEX payments_provider_payment ON payments (provider, provider_payment_id);
CREATE INDEX payments_pending ON payments (checked_at) WHERE status = 'pending';
CREATE TABLE sandbox_payments (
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
  created_at BIGINT NOT NULL
);
CREATE TABLE recovery_challenges (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  email TEXT NOT NULL,
  account_id TEXT,
  code_hash TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX recovery_challenges_installation ON recovery_challenges (token_hash, LOWER(email), created_at);
CREATE INDEX recovery_challenges_account ON recovery_challenges (account_id);
CREATE TABLE mailbox (
  seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX mailbox_recipient ON mailbox (recipient, seq);
CREATE TABLE rate_limits (
  subject TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  count INTEGER NOT NULL
);
`;

// The process that claimed a running request: at start-up a server gives back the charges of the
// requests whose process has stopped, and only those. Rows written before owners were recorded
// belong to no running process.
const owners = "ALTER TABLE idempotency ADD COLUMN owner TEXT NOT NULL DEFAULT ''";

// A pupil's report that a delivered solution is wrong, one per solution and account.
const reports = (rowid: string, time: string) => `CREATE TABLE solution_reports (
  account_id TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  created_at ${time} NOT NULL,
  PRIMARY KEY (account_id, operation_id)
)${rowid}`;

// The token hashes of the installations of deleted accounts, linked to no account: a device still
// holding such a token is told that its account was deleted.
const retiredInstallations = {
  sqlite:
    "CREATE TABLE retired_installations (token_hash TEXT PRIMARY KEY, retired_at INTEGER NOT NULL) WITHOUT ROWID",
  postgres: "CREATE TABLE retired_installations (token_hash TEXT PRIMARY KEY, retired_at BIGINT NOT NULL)",
};

// An operation is found by its account and its id, and removed with its account: keyed so, one tree
// (SQLite) or one index (PostgreSQL) serves all three, and a delivered solution writes one entry
// instead of two.
const operationsByAccount = {
  sqlite: `
CREATE TABLE operations_by_account (
  id TEXT NOT NULL,
  account_id TEXT NOT NULL,
  root_id TEXT NOT NULL,
  final_answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  acked_at INTEGER,
  PRIMARY KEY (account_id, id)
) WITHOUT ROWID;
INSERT INTO operations_by_account (id, account_id, root_id, final_answer, created_at, acked_at)
  SELECT id, account_id, root_id, final_answer, created_at, acked_at FROM operations;
DROP TABLE operations;
ALTER TABLE operations_by_account RENAME TO operations;
`,
  postgres: `
ALTER TABLE operations DROP CONSTRAINT operations_pkey;
ALTER TABLE operations ADD PRIMARY KEY (account_id, id);
DROP INDEX operations_account;
`,
};

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: "the tables",
    sqlite: (db) => {
      db.exec(sqliteSchema);
      addMissingColumns(db);
    },
    postgres: postgresSchema,
  },
  {
    version: 2,
    name: "the owner of a running request",
    sqlite: (db) => db.exec(owners),
    postgres: owners,
  },
  {
    version: 3,
    name: "reports of wrong solutions",
    sqlite: (db) => db.exec(reports(" WITHOUT ROWID", "INTEGER")),
    postgres: reports("", "BIGINT"),
  },
  {
    version: 4,
    name: "the tokens of deleted accounts",
    sqlite: (db) => db.exec(retiredInstallations.sqlite),
    postgres: retiredInstallations.postgres,
  },
  {
    version: 5,
    name: "operations keyed by their account",
    sqlite: (db) => db.exec(operationsByAccount.sqlite),
    postgres: operationsByAccount.postgres,
  },
];

export const latestVersion = (migrations.at(-1) as Migration).version;

/** The refusal of a database that a newer server has migrated past what this one knows. */
export function newerThanCode(version: number): Error {
  return new Error(
    `the database has schema version ${version}, newer than this server's ${latestVersion}: start a server of that version or newer (or restore a backup made for this version)`,
  );
}

/** The versions still to apply to a database at `current`, or the refusal of a newer one. */
export function pending(current: number): readonly Migration[] {
  if (current > latestVersion) throw newerThanCode(current);
  return migrations.filter((m) => m.version > current);
}

export const migrationsTable = {
  sqlite:
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)",
  postgres:
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)",
};
