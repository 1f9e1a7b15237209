// The PostgreSQL engine: a pool of connections, one per running transaction, shared by nothing
// but this process; several processes on several machines share the database. What must hold
// across them holds in the database: unique keys, INSERT … ON CONFLICT, conditional updates, and
// transactions started again when PostgreSQL reports that two of them collided.
import { createHash } from "node:crypto";
import pg from "pg";
import { parse } from "pg-connection-string";
import pgpass from "pgpass";
import { Batch, type Engine, type Grouped, type PoolUse } from "./engine.ts";
import { migrationsTable, pending } from "./migrations.ts";
import type { Executor, Sql, Statement } from "./sql.ts";

export interface PostgresSettings {
  /** postgres://[user[:password]@]host[:port]/database[?sslmode=…] */
  readonly url: string;
  /** From a file of its own; otherwise the URL's, PGPASSWORD's or ~/.pgpass's is used. */
  readonly password: string | undefined;
  /** Connections this process opens at most. */
  readonly poolSize: number;
}

/** The address as it may be printed: without its password. */
export function maskedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== "") parsed.password = "***";
    return parsed.toString();
  } catch {
    return "(an address that is not a URL)";
  }
}

// Times and sums are BIGINT or NUMERIC, which the driver hands over as text; ours all fit a number.
const asNumber = (text: string): number => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? asNumber
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

/** The key of a process's advisory lock, which it holds for as long as it runs. */
function instanceLock(instance: string): string {
  return createHash("sha256").update(`lumo-instance:${instance}`).digest().readBigInt64BE(0).toString();
}

/** The advisory lock that lets one starting process at a time migrate. */
const migrationLock = "7312098544071938271";

/** Conflicts PostgreSQL settles by failing one transaction; run again, it sees the other's result. */
const collisions = new Set([
  "40001", // serialization_failure
  "40P01", // deadlock_detected
  "23505", // unique_violation: two processes chose the same next number
]);
const maxAttempts = 8;

const collided = (error: unknown): boolean =>
  error instanceof pg.DatabaseError && collisions.has(error.code ?? "");

function connectionConfig(settings: PostgresSettings): pg.PoolConfig {
  const parsed = parse(settings.url);
  const fromUrl = parsed.password === "" || parsed.password === undefined ? undefined : parsed.password;
  const given = settings.password ?? fromUrl ?? process.env.PGPASSWORD;
  const info = {
    host: parsed.host ?? undefined,
    port: parsed.port ?? undefined,
    database: parsed.database ?? undefined,
    user: parsed.user ?? undefined,
  };
  return {
    ...(parsed as pg.PoolConfig),
    // The driver's own ~/.pgpass reading is going away; this is the order libpq uses.
    password: async () =>
      given ?? (await new Promise<string | undefined>((resolve) => pgpass(info, resolve))) ?? "",
    types,
    application_name: "lumo-server",
  };
}

export class PostgresEngine implements Engine {
  readonly kind = "postgres";
  private readonly root: Executor;

  private constructor(
    private readonly connections: pg.Pool,
    /** Holds this process's advisory lock for as long as it runs. */
    private readonly life: pg.Client,
    readonly instance: string,
  ) {
    this.root = executor(connections);
  }

  /**
   * Connects, takes this process's lock and brings the schema up to date (one process at a time:
   * the others wait for the lock, then find nothing left to do).
   */
  static async open(
    settings: PostgresSettings,
    instance: string,
    onError: (error: Error) => void,
  ): Promise<PostgresEngine> {
    const config = connectionConfig(settings);
    const pool = new pg.Pool({ ...config, max: settings.poolSize, idleTimeoutMillis: 30_000 });
    // A connection that fails while idle must not take the process down; the next use reconnects.
    pool.on("error", onError);
    const life = new pg.Client(config);
    life.on("error", onError);
    try {
      await life.connect();
      await life.query("SELECT pg_advisory_lock($1::bigint)", [instanceLock(instance)]);
      await migrate(pool);
    } catch (error) {
      await life.end().catch(() => undefined);
      await pool.end().catch(() => undefined);
      throw error;
    }
    return new PostgresEngine(pool, life, instance);
  }

  get<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<R | undefined> {
    return this.root.get(statement, params);
  }

  all<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<R[]> {
    return this.root.all(statement, params);
  }

  run<P extends readonly unknown[], R>(statement: Sql<P, R>, params: P): Promise<number> {
    return this.root.run(statement, params);
  }

  async transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.connections.connect();
      let broken: Error | undefined;
      try {
        await client.query("BEGIN");
        const value = await work(executor(client));
        await client.query("COMMIT");
        return value;
      } catch (error) {
        await client.query("ROLLBACK").catch((failed: Error) => {
          broken = failed;
        });
        if (attempt < maxAttempts && collided(error)) continue;
        throw error;
      } finally {
        // A connection that could not even roll back is closed rather than handed to another.
        client.release(broken);
      }
    }
  }

  private readonly batch = new Batch((items) => this.commitGroup(items));

  /**
   * Work handed in during the same turn of the event loop runs in one transaction on one
   * connection: a request's claim or answer is two statements, and a BEGIN and a COMMIT of its own
   * would double the round trips and the commits. A work that throws has its group rolled back and
   * run again without it (savepoints would cost two round trips each); the promises settle once the
   * commit is done, so no answer goes out before its data is written.
   */
  grouped<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return this.batch.add(work);
  }

  private async commitGroup(group: Grouped[]): Promise<void> {
    let pending = group;
    for (let attempt = 1; pending.length > 0; ) {
      const client = await this.connections.connect();
      let broken: Error | undefined;
      const done: { item: Grouped; value: unknown }[] = [];
      let failure: { item: Grouped | undefined; error: unknown } | undefined;
      try {
        await client.query("BEGIN");
        const tx = executor(client);
        for (const item of pending) {
          try {
            done.push({ item, value: await item.work(tx) });
          } catch (error) {
            failure = { item, error };
            break;
          }
        }
        if (failure === undefined) await client.query("COMMIT");
      } catch (error) {
        failure = { item: undefined, error };
      }
      if (failure !== undefined)
        await client.query("ROLLBACK").catch((failed: Error) => {
          broken = failed;
        });
      client.release(broken);
      if (failure === undefined) {
        for (const { item, value } of done) item.settle({ ok: true, value });
        return;
      }
      const { item, error } = failure;
      if (attempt < maxAttempts && collided(error)) {
        attempt++;
        continue;
      }
      if (item === undefined) {
        // BEGIN or COMMIT failed: none of the group was written.
        for (const each of pending) each.settle({ ok: false, error });
        return;
      }
      item.settle({ ok: false, error });
      pending = pending.filter((each) => each !== item);
    }
  }

  /**
   * A running process holds its advisory lock on a connection of its own; the lock is free once the
   * process has stopped, whichever way, as PostgreSQL ends a session whose connection is gone.
   * Holding it while the work runs keeps a second process from doing the same work.
   */
  async ifStopped<T>(instance: string, work: (tx: Executor) => Promise<T>): Promise<T | undefined> {
    const client = await this.connections.connect();
    const key = instanceLock(instance);
    try {
      const { rows } = await client.query<{ free: boolean }>(
        "SELECT pg_try_advisory_lock($1::bigint) AS free",
        [key],
      );
      if (!rows[0]?.free) return undefined;
      try {
        await client.query("BEGIN");
        const value = await work(executor(client));
        await client.query("COMMIT");
        return value;
      } catch (error) {
        await client.query("ROLLBACK");
        throw error;
      } finally {
        await client.query("SELECT pg_advisory_unlock($1::bigint)", [key]);
      }
    } finally {
      client.release();
    }
  }

  schemaVersion(): Promise<number> {
    return currentVersion(this.connections);
  }

  pool(): PoolUse {
    return {
      size: this.connections.totalCount,
      busy: this.connections.totalCount - this.connections.idleCount,
      waiting: this.connections.waitingCount,
    };
  }

  async query(text: string, ...params: unknown[]): Promise<Record<string, unknown>[]> {
    let n = 0;
    const { rows } = await this.connections.query(
      text.replace(/\?/g, () => `$${++n}`),
      params,
    );
    return rows;
  }

  async close(): Promise<void> {
    await this.connections.end();
    await this.life.end();
  }
}

// A pooled connection lives on between transactions; its executor is made once.
const executors = new WeakMap<pg.Pool | pg.PoolClient, Executor>();

function executor(on: pg.Pool | pg.PoolClient): Executor {
  const made = executors.get(on);
  if (made) return made;
  const query = (statement: Statement, params: readonly unknown[]) =>
    on.query({ name: statement.name, text: statement.postgres, values: params as unknown[] });
  const fresh: Executor = {
    get: async (statement, params) => (await query(statement, params)).rows[0],
    all: async (statement, params) => (await query(statement, params)).rows,
    run: async (statement, params) => (await query(statement, params)).rowCount ?? 0,
  };
  executors.set(on, fresh);
  return fresh;
}

async function currentVersion(on: pg.Pool | pg.PoolClient): Promise<number> {
  const { rows } = await on.query<{ version: number | null }>(
    "SELECT MAX(version) AS version FROM schema_migrations",
  );
  return rows[0]?.version ?? 0;
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    try {
      await client.query("SELECT pg_advisory_xact_lock($1::bigint)", [migrationLock]);
      await client.query(migrationsTable.postgres);
      for (const migration of pending(await currentVersion(client))) {
        await client.query(migration.postgres);
        await client.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)", [
          migration.version,
          migration.name,
          Date.now(),
        ]);
      }
      await client.query("COMMIT");
    } catch (error) {
      await client.query("ROLLBACK");
      throw error;
    }
  } finally {
    client.release();
  }
}
