// The SQLite engine: one connection in this process. better-sqlite3 runs a statement to its end
// before it returns, but a transaction's work awaits between its statements, so a transaction
// holds the connection for itself until it ends: statements and transactions of other requests
// wait their turn. That is the embedded engine's one-process nature; PostgreSQL has a connection
// per transaction instead.
import type Database from "better-sqlite3";
import { afterWrite, defaultLogLimits, type LogLimits, type OpenDatabase, openDatabase } from "./database.ts";
import { Batch, type Engine, type Grouped, type Outcome, type PoolUse } from "./engine.ts";
import { migrationsTable, pending } from "./migrations.ts";
import type { Executor, Sql, Statement } from "./sql.ts";

export class SqliteEngine implements Engine {
  readonly kind = "sqlite";
  private readonly prepared = new Map<Statement, Database.Statement>();
  private readonly control: Record<
    "begin" | "commit" | "rollback" | "mark" | "undo" | "free",
    Database.Statement
  >;
  /** The transaction running, if one is; the callers waiting for the connection, in order. */
  private held = false;
  private readonly waiting: (() => void)[] = [];
  private readonly batch = new Batch((items) => this.commitGroup(items));
  /** Runs statements at once: it is handed to the work of the transaction that holds the connection. */
  private readonly inside: Executor;
  /** Runs a statement as a commit of its own, with the log's cap holding after a write. */
  private readonly outside: Executor;

  private constructor(
    private readonly database: OpenDatabase,
    readonly instance: string,
  ) {
    const db = database.db;
    this.control = {
      begin: db.prepare("BEGIN IMMEDIATE"),
      commit: db.prepare("COMMIT"),
      rollback: db.prepare("ROLLBACK"),
      mark: db.prepare("SAVEPOINT grouped"),
      undo: db.prepare("ROLLBACK TO grouped"),
      free: db.prepare("RELEASE grouped"),
    };
    database.holdWith(() => this.hold());
    this.inside = {
      get: async (statement, params) => this.statement(statement).get(params) as never,
      all: async (statement, params) => this.statement(statement).all(params) as never,
      run: async (statement, params) => this.statement(statement).run(params).changes,
    };
    const written = <T>(prepared: Database.Statement, result: T): T => {
      if (!prepared.reader) afterWrite(db);
      return result;
    };
    this.outside = {
      get: async (statement, params) => {
        const prepared = this.statement(statement);
        return written(prepared, prepared.get(params)) as never;
      },
      all: async (statement, params) => {
        const prepared = this.statement(statement);
        return written(prepared, prepared.all(params)) as never;
      },
      run: async (statement, params) => {
        const prepared = this.statement(statement);
        return written(prepared, prepared.run(params).changes);
      },
    };
  }

  /** Opens the file in `dataDir` (or a database in memory) and brings its schema up to date. */
  static async open(
    dataDir: string | undefined,
    instance: string,
    limits: LogLimits = defaultLogLimits,
  ): Promise<SqliteEngine> {
    const database = openDatabase(dataDir, limits);
    try {
      migrate(database.db);
    } catch (error) {
      // Its checkpoint thread is let go before the refusal is told, while the file is still there.
      await database.close();
      throw error;
    }
    return new SqliteEngine(database, instance);
  }

  get db(): Database.Database {
    return this.database.db;
  }

  private statement(statement: Statement): Database.Statement {
    let prepared = this.prepared.get(statement);
    if (!prepared) {
      prepared = this.database.db.prepare(statement.text);
      this.prepared.set(statement, prepared);
    }
    return prepared;
  }

  private acquire(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Hands the connection to the next waiting caller, or frees it. */
  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }

  /** The connection for the checkpoint thread, before every caller waiting; resolves with its release. */
  private hold(): Promise<() => void> {
    return new Promise((resolve) => {
      const granted = () => resolve(() => this.release());
      if (!this.held) {
        this.held = true;
        granted();
      } else this.waiting.unshift(granted);
    });
  }

  private async exclusive<T>(work: () => T | Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  // A statement outside a transaction runs at once unless a transaction holds the connection: it
  // must not become part of another request's transaction.
  private outsideTransactions<T>(run: () => Promise<T>): Promise<T> {
    return this.held ? this.exclusive(run) : run();
  }

  get<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<R | undefined> {
    return this.outsideTransactions(() => this.outside.get(statement, params));
  }

  all<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<R[]> {
    return this.outsideTransactions(() => this.outside.all(statement, params));
  }

  run<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<number> {
    return this.outsideTransactions(() => this.outside.run(statement, params));
  }

  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      this.control.begin.run();
      try {
        const value = await work(this.inside);
        this.control.commit.run();
        afterWrite(this.database.db);
        return value;
      } catch (error) {
        if (this.database.db.inTransaction) this.control.rollback.run();
        throw error;
      }
    });
  }

  /**
   * Work handed in during the same turn of the event loop commits as one transaction: on a file
   * every commit appends the pages it changed to the log, and many requests' writes share their
   * pages (the same index leaves, the same day's usage). Each work is a savepoint, so one that
   * throws is undone alone; the promises settle once the commit is done, so no answer goes out
   * before its data is written.
   */
  grouped<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return this.batch.add(work);
  }

  private async commitGroup(group: Grouped[]): Promise<void> {
    const outcomes: Outcome[] = [];
    try {
      await this.transaction(async (tx) => {
        for (const item of group) {
          this.control.mark.run();
          try {
            outcomes.push({ ok: true, value: await item.work(tx) });
          } catch (error) {
            this.control.undo.run();
            outcomes.push({ ok: false, error });
          }
          this.control.free.run();
        }
      });
    } catch (error) {
      // The commit itself failed: nothing of the group was written.
      for (const item of group) item.settle({ ok: false, error });
      return;
    }
    for (const [i, item] of group.entries()) item.settle(outcomes[i] as Outcome);
  }

  /** A SQLite file serves one process: every other one that left rows behind has stopped. */
  async ifStopped<T>(instance: string, work: (tx: Executor) => Promise<T>): Promise<T | undefined> {
    return instance === this.instance ? undefined : this.transaction(work);
  }

  async schemaVersion(): Promise<number> {
    return currentVersion(this.database.db);
  }

  pool(): PoolUse {
    return { size: 1, busy: this.held ? 1 : 0, waiting: this.waiting.length };
  }

  query(text: string, ...params: unknown[]): Promise<Record<string, unknown>[]> {
    return this.exclusive(() => {
      const statement = this.database.db.prepare(text);
      if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
      statement.run(...params);
      return [];
    });
  }

  async close(): Promise<void> {
    await this.exclusive(() => undefined);
    await this.database.close();
  }
}

function currentVersion(db: Database.Database): number {
  const row = db.prepare("SELECT MAX(version) AS version FROM schema_migrations").get() as {
    version: number | null;
  };
  return row.version ?? 0;
}

/** Applies the missing migrations in one transaction that no other connection can write during. */
function migrate(db: Database.Database): void {
  db.transaction(() => {
    db.exec(migrationsTable.sqlite);
    const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
    for (const migration of pending(currentVersion(db))) {
      migration.sqlite(db);
      record.run(migration.version, migration.name, Date.now());
    }
  }).immediate();
}
