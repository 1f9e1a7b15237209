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

function row(raw: Record<string, unknown>): SqlRow {
  const out: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(raw)) {
    out[key] = Buffer.isBuffer(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : (value as SqlValue);
  }
  return out;
}

class NodeConnection implements SqlConnection {
  constructor(private readonly db: Database.Database) {}

  async run(sql: string, args: ReadonlyArray<SqlValue>): Promise<number> {
    try {
      const statement = this.db.prepare(sql);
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
      const rows = this.db.prepare(sql).all(...bind(args)) as Record<string, unknown>[];
      return rows.map(row);
    } catch (error) {
      throw asSqlError(error);
    }
  }

  async close(): Promise<void> {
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
    } catch (error) {
      throw asSqlError(error);
    }
    return openVersioned(path, new NodeConnection(db), options);
  },
};
