// What the repositories run on: an engine that runs statements, transactions and the check of
// another process's life, on SQLite (one process, the embedded default) or on PostgreSQL (several
// processes on several machines sharing one database).
import type { Executor } from "./sql.ts";

export interface PoolUse {
  /** Connections open. */
  readonly size: number;
  /** Connections running a statement or a transaction. */
  readonly busy: number;
  /** Callers waiting for a connection. */
  readonly waiting: number;
}

export interface Engine extends Executor {
  readonly kind: "sqlite" | "postgres";
  /** This process's identity, recorded on the requests it has in flight. */
  readonly instance: string;
  /** Runs `work` in one transaction, handing it the executor that runs inside it. */
  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
  /**
   * Like `transaction`, but the engine may commit it together with other work handed in at the
   * same moment; a work that throws is undone alone.
   */
  grouped<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
  /**
   * Runs `work` in a transaction if the process `instance` is no longer running, and tells no other
   * process it stopped while the work runs; undefined if it still runs.
   */
  ifStopped<T>(instance: string, work: (tx: Executor) => Promise<T>): Promise<T | undefined>;
  /** The newest schema version applied to the database (which answers, then). */
  schemaVersion(): Promise<number>;
  pool(): PoolUse;
  /** A statement of its own text, for tests and maintenance only: never text from a request. */
  query(text: string, ...params: unknown[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

/** What became of one work of a group. */
export type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

/** A work handed to `grouped`, with what settles its promise. */
export interface Grouped {
  readonly work: (tx: Executor) => Promise<unknown>;
  readonly settle: (outcome: Outcome) => void;
}

/** Collects the work handed to `grouped` during one turn of the event loop, then commits it. */
export class Batch {
  private items: Grouped[] = [];

  constructor(private readonly commit: (items: Grouped[]) => Promise<void>) {}

  add<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.items.length === 0)
        setImmediate(() => {
          const items = this.items;
          this.items = [];
          void this.commit(items);
        });
      this.items.push({
        work,
        settle: (outcome) => (outcome.ok ? resolve(outcome.value as T) : reject(outcome.error)),
      });
    });
  }
}
