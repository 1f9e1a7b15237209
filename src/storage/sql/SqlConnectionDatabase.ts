// The driver-independent part of the SQL layer: statement building, schema versioning and
// transactions over a driver's `SqlConnection`.
import {
  type SqlConflict,
  type SqlConnection,
  type SqlDatabase,
  SqlDatabaseLostError,
  type SqlExecutor,
  type SqlFileRecord,
  type SqlOpenOptions,
  type SqlQuery,
  type SqlRow,
  SqlSchemaTooNewError,
  type SqlStatement,
  type SqlValue,
} from "./types.ts";

// Table and column names are spliced into statements, so only plain identifiers are accepted;
// values always travel as bound parameters.
const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

function name(text: string): string {
  if (!identifier.test(text)) throw new RangeError(`not a plain SQL identifier: ${JSON.stringify(text)}`);
  return text;
}

const conflictClause: Record<SqlConflict, string> = {
  none: "INSERT INTO",
  ignore: "INSERT OR IGNORE INTO",
  replace: "INSERT OR REPLACE INTO",
};

class StatementExecutor implements SqlExecutor {
  constructor(protected readonly connection: SqlConnection) {}

  async execute(sql: string, args: ReadonlyArray<SqlValue> = []): Promise<void> {
    await this.connection.run(sql, args);
  }

  rawQuery(sql: string, args: ReadonlyArray<SqlValue> = []): Promise<SqlRow[]> {
    return this.connection.all(sql, args);
  }

  async readMany(statements: ReadonlyArray<SqlStatement>): Promise<SqlRow[][]> {
    if (this.connection.allMany) return this.connection.allMany(statements);
    const answers: SqlRow[][] = [];
    for (const { sql, args } of statements) answers.push(await this.connection.all(sql, args ?? []));
    return answers;
  }

  query(table: string, query: SqlQuery = {}): Promise<SqlRow[]> {
    const columns = query.columns ? query.columns.map(name).join(", ") : "*";
    let sql = `SELECT ${columns} FROM ${name(table)}`;
    if (query.where) sql += ` WHERE ${query.where}`;
    if (query.orderBy) sql += ` ORDER BY ${query.orderBy}`;
    return this.connection.all(sql, query.whereArgs ?? []);
  }

  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    conflict: SqlConflict = "none",
  ): Promise<number> {
    const columns = Object.keys(values).map(name);
    if (columns.length === 0) throw new RangeError("an insert needs at least one column");
    const sql = `${conflictClause[conflict]} ${name(table)} (${columns.join(", ")}) VALUES (${columns
      .map(() => "?")
      .join(", ")})`;
    return this.connection.run(sql, Object.values(values));
  }

  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs: ReadonlyArray<SqlValue> = [],
  ): Promise<number> {
    const columns = Object.keys(values).map(name);
    if (columns.length === 0) throw new RangeError("an update needs at least one column");
    let sql = `UPDATE ${name(table)} SET ${columns.map((column) => `${column} = ?`).join(", ")}`;
    if (where) sql += ` WHERE ${where}`;
    return this.connection.run(sql, [...Object.values(values), ...whereArgs]);
  }

  delete(table: string, where?: string, whereArgs: ReadonlyArray<SqlValue> = []): Promise<number> {
    let sql = `DELETE FROM ${name(table)}`;
    if (where) sql += ` WHERE ${where}`;
    return this.connection.run(sql, whereArgs);
  }
}

async function inTransaction<T>(connection: SqlConnection, action: () => Promise<T>): Promise<T> {
  // IMMEDIATE takes the write lock at once, so two connections cannot both read and then collide.
  await connection.run("BEGIN IMMEDIATE", []);
  try {
    const result = await action();
    // A failed COMMIT (busy, deferred constraint) can leave the transaction open; it is rolled back
    // below, or the next operation would run inside it and a later COMMIT would write this one.
    await connection.run("COMMIT", []);
    return result;
  } catch (error) {
    try {
      await connection.run("ROLLBACK", []);
    } catch {
      // SQLite may already have rolled back by itself (disk full, I/O error); the first error is
      // the one that matters to the caller.
    }
    throw error;
  }
}

/**
 * Every public call takes its turn: the connection is shared, and an operation arriving while a
 * transaction is open must neither run inside it nor see half of it.
 */
class ConnectionDatabase extends StatementExecutor implements SqlDatabase {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly path: string,
    connection: SqlConnection,
  ) {
    super(connection);
  }

  private turn<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(() => {
      if (this.closed) throw new Error(`database ${this.path} is closed`);
      return work();
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  override execute(sql: string, args?: ReadonlyArray<SqlValue>): Promise<void> {
    return this.turn(() => super.execute(sql, args));
  }

  override rawQuery(sql: string, args?: ReadonlyArray<SqlValue>): Promise<SqlRow[]> {
    return this.turn(() => super.rawQuery(sql, args));
  }

  override readMany(statements: ReadonlyArray<SqlStatement>): Promise<SqlRow[][]> {
    return this.turn(() => super.readMany(statements));
  }

  override query(table: string, query?: SqlQuery): Promise<SqlRow[]> {
    return this.turn(() => super.query(table, query));
  }

  override insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    conflict?: SqlConflict,
  ): Promise<number> {
    return this.turn(() => super.insert(table, values, conflict));
  }

  override update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where?: string,
    whereArgs?: ReadonlyArray<SqlValue>,
  ): Promise<number> {
    return this.turn(() => super.update(table, values, where, whereArgs));
  }

  override delete(table: string, where?: string, whereArgs?: ReadonlyArray<SqlValue>): Promise<number> {
    return this.turn(() => super.delete(table, where, whereArgs));
  }

  transaction<T>(action: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.turn(() =>
      inTransaction(this.connection, () => action(new StatementExecutor(this.connection))),
    );
  }

  close(): Promise<void> {
    return this.turn(async () => {
      this.closed = true;
      await this.connection.close();
    });
  }
}

async function userVersion(executor: SqlExecutor): Promise<number> {
  const rows = await executor.rawQuery("PRAGMA user_version");
  const value = rows[0]?.user_version;
  return Number(value ?? 0);
}

/**
 * Brings a freshly opened connection to `options.version`: configure, then create or upgrade in one
 * transaction together with the new user_version, so a failed step leaves the file as it was. With
 * a `record` that says a database was created at `path` before, a file without a schema is refused
 * untouched instead of created anew; once the file holds a schema, the record is told so.
 */
export async function openVersioned(
  path: string,
  connection: SqlConnection,
  options: SqlOpenOptions,
  record?: SqlFileRecord,
): Promise<SqlDatabase> {
  const target = options.version;
  if (!Number.isSafeInteger(target) || target < 1) throw new RangeError(`bad schema version ${target}`);
  const direct = new StatementExecutor(connection);
  const refuseNew = (version: number) => {
    if (version === 0 && record?.created === true) throw new SqlDatabaseLostError(path);
  };
  try {
    await options.onConfigure?.(direct);
    const seen = await userVersion(direct);
    refuseNew(seen);
    if (seen > target) throw new SqlSchemaTooNewError(path, seen, target);
    if (seen < target) {
      await inTransaction(connection, async () => {
        // Another connection may have upgraded the file between the first look and the lock.
        const current = await userVersion(direct);
        refuseNew(current);
        if (current > target) throw new SqlSchemaTooNewError(path, current, target);
        if (current === target) return;
        if (current === 0) await options.onCreate?.(direct, target);
        else await options.onUpgrade?.(direct, current, target);
        await direct.execute(`PRAGMA user_version = ${target}`);
      });
    }
    // Also for a file made before databases were remembered: from now on it is never made anew.
    if (record !== undefined && !record.created) await record.noteCreated();
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return new ConnectionDatabase(path, connection);
}
