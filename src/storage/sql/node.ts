// better-sqlite3 on real files, for Node (tests, benchmarks, tools). Only Node code imports this
// file, which keeps the native module out of the browser bundle.
import Database from "better-sqlite3";
import { openVersioned } from "./SqlConnectionDatabase.ts";
import {
  type SqlConnection,
  type SqlDatabase,
  type SqlDriver,
  SqlError,
  type SqlOpenOptions,
  type SqlRow,
  type SqlValue,
} from "./types.ts";

function asSqlError(error: unknown): unknown {
  if (error instanceof Error && "code" in error && typeof error.code === "string") {
    return new SqlError(error.message, error.code);
  }
  return error;
}

function bind(args: ReadonlyArray<SqlValue>): unknown[] {
  return args.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

// A query answers its values positionally, which spares better-sqlite3 building one object per row
// that would only be copied again here; the names are read once per statement.
function rows(statement: Database.Statement, args: ReadonlyArray<SqlValue>): SqlRow[] {
  const raw = statement.all(...bind(args)) as unknown[][];
  const names = statement.columns().map((column) => column.name);
  const out = new Array<SqlRow>(raw.length);
  for (let r = 0; r < raw.length; r++) {
    const values = raw[r] as unknown[];
    const row: Record<string, SqlValue> = {};
    for (let c = 0; c < names.length; c++) {
      const value = values[c];
      row[names[c] as string] = Buffer.isBuffer(value)
        ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
        : (value as SqlValue);
    }
    out[r] = row;
  }
  return out;
}

// The store issues the same few statements again and again; preparing one costs about as much as
// running a small query. Only statements built by our own code arrive here, so the cache stays small;
// the bound keeps it so even if that changed.
const statementCacheSize = 64;

export class NodeConnection implements SqlConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement) return statement;
    statement = this.db.prepare(sql);
    if (statement.reader) statement.raw(true);
    if (this.statements.size >= statementCacheSize) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  async run(sql: string, args: ReadonlyArray<SqlValue>): Promise<number> {
    try {
      const statement = this.prepare(sql);
      if (statement.reader) {
        statement.all(...bind(args));
        return 0;
      }
      return statement.run(...bind(args)).changes;
    } catch (error) {
      throw asSqlError(error);
    }
  }

  async all(sql: string, args: ReadonlyArray<SqlValue>): Promise<SqlRow[]> {
    try {
      return rows(this.prepare(sql), args);
    } catch (error) {
      throw asSqlError(error);
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

export const nodeSqlDriver: SqlDriver = {
  async open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    let db: Database.Database;
    try {
      db = new Database(path);
      // Same page size as the browser's database: photos take 16 pages instead of 256, and the
      // history list's index entries fit their pages. Only a new, empty file takes it.
      db.pragma("page_size = 65536");
      // A rollback journal deleted at each commit: in WAL mode, which a file keeps once set, the
      // pages of a deleted photo would stay in the -wal file while the database is open.
      db.pragma("journal_mode = DELETE");
    } catch (error) {
      throw asSqlError(error);
    }
    return openVersioned(path, new NodeConnection(db), options);
  },
};
