// Native SQLite on Android and iOS through @capacitor-community/sqlite. The plugin keeps its
// databases in the app's own database directory and names them itself, so only the base name of
// the path is handed to it. Schema versions are kept in PRAGMA user_version by the shared layer;
// the plugin's own versioning stays at 1 and carries no upgrade statements.

import { Capacitor } from "@capacitor/core";
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from "@capacitor-community/sqlite";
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

function asSqlError(error: unknown): SqlError {
  const message = error instanceof Error ? error.message : String(error);
  return new SqlError(message, "SQLITE_ERROR");
}

// The bridge carries JSON, so blobs cross it as byte values: Android's side turns only the form of
// a serialised Node Buffer into bytes (a plain array cannot be bound there), iOS's only a plain array.
function blob(value: Uint8Array): unknown {
  const data = Array.from(value);
  return Capacitor.getPlatform() === "android" ? { type: "Buffer", data } : data;
}

function bind(args: ReadonlyArray<SqlValue>): unknown[] {
  return args.map((value) => {
    if (value instanceof Uint8Array) return blob(value);
    if (typeof value === "bigint") return Number(value);
    return value;
  });
}

function row(raw: Record<string, unknown>): SqlRow {
  const out: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(raw)) {
    out[key] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  }
  return out;
}

class CapacitorConnection implements SqlConnection {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly name: string,
    private readonly db: SQLiteDBConnection,
  ) {}

  async run(sql: string, args: ReadonlyArray<SqlValue>): Promise<number> {
    try {
      const result = await this.db.run(sql, bind(args), false, "no");
      return result.changes?.changes ?? 0;
    } catch (error) {
      throw asSqlError(error);
    }
  }

  async all(sql: string, args: ReadonlyArray<SqlValue>): Promise<SqlRow[]> {
    try {
      const result = await this.db.query(sql, bind(args));
      const values = (result.values ?? []) as Record<string, unknown>[];
      // iOS puts the column names in a first pseudo-row.
      const rows = values.length > 0 && "ios_columns" in (values[0] ?? {}) ? values.slice(1) : values;
      return rows.map(row);
    } catch (error) {
      throw asSqlError(error);
    }
  }

  async close(): Promise<void> {
    try {
      await this.db.close();
      await this.sqlite.closeConnection(this.name, false);
    } catch (error) {
      throw asSqlError(error);
    }
  }
}

/** Whether this run is inside the phone shell, whose plugin this driver speaks to. */
export function runsNatively(): boolean {
  return Capacitor.isNativePlatform();
}

export const capacitorSqlDriver: SqlDriver = {
  async open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const base = path.split("/").pop() ?? path;
    const name = base.endsWith(".db") ? base.slice(0, -3) : base;
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    let db: SQLiteDBConnection;
    try {
      db = await sqlite.createConnection(name, false, "no-encryption", 1, false);
      await db.open();
      // The plugin may open files in WAL mode, where the pages of a deleted photo stay in the -wal
      // file while the database is open; a rollback journal deleted at each commit leaves none.
      // The pragma answers a row, which the plugin's plain run refuses, so it goes as a query.
      await db.query("PRAGMA journal_mode = DELETE");
    } catch (error) {
      throw asSqlError(error);
    }
    return openVersioned(path, new CapacitorConnection(sqlite, name, db), options);
  },
};
