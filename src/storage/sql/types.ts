// The narrow SQLite surface the local store needs. Every driver (WASM in a worker, better-sqlite3,
// the native Capacitor plugin) supplies a `SqlConnection`; the statement building, versioning and
// transaction handling above it are shared, so all platforms behave the same way.

/** A value as SQLite stores it. BLOBs travel as `Uint8Array`. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

/** Conflict clause of an INSERT: none, `INSERT OR IGNORE` or `INSERT OR REPLACE`. */
export type SqlConflict = "none" | "ignore" | "replace";

export interface SqlQuery {
  /** Columns to read; all columns when absent. */
  readonly columns?: ReadonlyArray<string>;
  /** A condition with `?` placeholders, bound to `whereArgs`. */
  readonly where?: string;
  readonly whereArgs?: ReadonlyArray<SqlValue>;
  readonly orderBy?: string;
}

/** A statement with its bound values, as a batch of reads carries it. */
export interface SqlStatement {
  readonly sql: string;
  readonly args?: ReadonlyArray<SqlValue>;
}

/** What can be done on an open database, inside or outside a transaction. */
export interface SqlExecutor {
  /** Runs one statement without a result (DDL, PRAGMA, ...). */
  execute(sql: string, args?: ReadonlyArray<SqlValue>): Promise<void>;
  /** Runs a SELECT (or a PRAGMA that answers rows) and returns its rows. */
  rawQuery(sql: string, args?: ReadonlyArray<SqlValue>): Promise<SqlRow[]>;
  /**
   * Runs several reads one after another in one turn (one trip where the driver is across a
   * boundary), answering the rows of each in order; the first failure fails the whole batch.
   */
  readMany(statements: ReadonlyArray<SqlStatement>): Promise<SqlRow[][]>;
  query(table: string, query?: SqlQuery): Promise<SqlRow[]>;
  /** Inserts one row; returns the number of rows written (0 when IGNORE skipped it). */
  insert(table: string, values: Readonly<Record<string, SqlValue>>, conflict?: SqlConflict): Promise<number>;
  /** Returns the number of rows changed. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs?: ReadonlyArray<SqlValue>,
  ): Promise<number>;
  /** Returns the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: ReadonlyArray<SqlValue>): Promise<number>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * Runs `action` in one transaction: it commits when `action` resolves and rolls back whole when it
   * rejects (the rejection is passed on). Other calls on this database wait until it has finished.
   */
  transaction<T>(action: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** The schema version this code works with (stored as PRAGMA user_version). */
  readonly version: number;
  /** Runs on every open, before anything else (per-connection PRAGMAs). */
  readonly onConfigure?: (db: SqlExecutor) => Promise<void>;
  /** Runs in a transaction when the file is new (user_version 0). */
  readonly onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  /** Runs in a transaction when the file has a lower version. */
  readonly onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqlDriver {
  /**
   * Opens (creating when missing) the database file at `path` and brings it to `options.version`.
   * A file of a higher version is refused with `SqlSchemaTooNewError` and left as it is. A driver
   * that remembers the databases it created refuses, with `SqlDatabaseLostError`, to create one
   * again where one was.
   */
  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
}

/**
 * What a driver remembers of a database file apart from the file itself: whether a database was
 * ever created there. Where one was, an empty or missing file is a lost database, not a new one.
 */
export interface SqlFileRecord {
  readonly created: boolean;
  /** Remembers that the file holds a database; called once its creation has committed. */
  noteCreated(): Promise<void>;
}

/** The primitive a driver implements; statements arrive fully built with `?` placeholders. */
export interface SqlConnection {
  /** Runs one statement, returning the number of rows it changed. */
  run(sql: string, args: ReadonlyArray<SqlValue>): Promise<number>;
  all(sql: string, args: ReadonlyArray<SqlValue>): Promise<SqlRow[]>;
  /** Several reads in one call; a driver without it gets them one `all` at a time. */
  allMany?(statements: ReadonlyArray<SqlStatement>): Promise<SqlRow[][]>;
  close(): Promise<void>;
}

/** An error of the SQLite engine, with its extended result code name (e.g. "SQLITE_CONSTRAINT_PRIMARYKEY"). */
export class SqlError extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = "SqlError";
    this.code = code;
  }
}

/** A file written by a newer version of the application: it is neither read nor changed. */
export class SqlSchemaTooNewError extends SqlError {
  readonly fileVersion: number;
  readonly supportedVersion: number;

  constructor(path: string, fileVersion: number, supportedVersion: number) {
    super(
      `database ${path} has schema version ${fileVersion}, newer than the supported version ${supportedVersion}; it was left unchanged`,
      "LUMO_SCHEMA_TOO_NEW",
    );
    this.name = "SqlSchemaTooNewError";
    this.fileVersion = fileVersion;
    this.supportedVersion = supportedVersion;
  }
}

/**
 * The file of a database that was created before is missing or empty. Nothing was created in its
 * place: whatever is left of it stays as it is.
 */
export class SqlDatabaseLostError extends SqlError {
  constructor(path: string) {
    super(
      `database ${path} was created before but its file is missing or empty; no new one was created`,
      "LUMO_DATABASE_LOST",
    );
    this.name = "SqlDatabaseLostError";
  }
}
