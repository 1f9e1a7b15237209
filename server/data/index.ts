// The server's data access: one repository per table family over one engine (SQLite or
// PostgreSQL), transactions that span them, and opening the database with its schema up to date.
import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import { AccountRepository } from "./AccountRepository.ts";
import { ChallengeRepository } from "./ChallengeRepository.ts";
import type { Engine, PoolUse } from "./engine.ts";
import { IdempotencyRepository } from "./IdempotencyRepository.ts";
import { InstallationRepository } from "./InstallationRepository.ts";
import { MailboxRepository } from "./MailboxRepository.ts";
import { latestVersion } from "./migrations.ts";
import { NotificationRepository } from "./NotificationRepository.ts";
import { OperationRepository } from "./OperationRepository.ts";
import { PaymentRepository } from "./PaymentRepository.ts";
import { PostgresEngine, type PostgresSettings } from "./PostgresEngine.ts";
import { RateLimitRepository } from "./RateLimitRepository.ts";
import { ReportRepository } from "./ReportRepository.ts";
import { SandboxRepository } from "./SandboxRepository.ts";
import { SqliteEngine } from "./SqliteEngine.ts";
import type { Executor } from "./sql.ts";
import { UsageRepository } from "./UsageRepository.ts";

export type { AccountRow, NewAccount } from "./AccountRepository.ts";
export type { ChallengeRow } from "./ChallengeRepository.ts";
export { defaultLogLimits, type LogLimits } from "./database.ts";
export type { Engine, PoolUse } from "./engine.ts";
export type { IdempotencyRow } from "./IdempotencyRepository.ts";
export type { MailRow } from "./MailboxRepository.ts";
export { latestVersion, migrations } from "./migrations.ts";
export type { NotificationRow } from "./NotificationRepository.ts";
export type { OperationRow } from "./OperationRepository.ts";
export type { NewPayment, PaymentRow } from "./PaymentRepository.ts";
export { maskedUrl, type PostgresSettings } from "./PostgresEngine.ts";
export type { ReportRow } from "./ReportRepository.ts";
export type { CardTokenRow, SandboxPaymentRow } from "./SandboxRepository.ts";
export { SqliteEngine } from "./SqliteEngine.ts";
export { statements } from "./sql.ts";

export class Data {
  readonly accounts: AccountRepository;
  readonly installations: InstallationRepository;
  readonly usage: UsageRepository;
  readonly idempotency: IdempotencyRepository;
  readonly operations: OperationRepository;
  readonly notifications: NotificationRepository;
  readonly payments: PaymentRepository;
  readonly challenges: ChallengeRepository;
  readonly mailbox: MailboxRepository;
  readonly rateLimits: RateLimitRepository;
  readonly reports: ReportRepository;
  /** The development sandbox's records: the provider's side, which outlives our accounts. */
  readonly sandbox: SandboxRepository;

  /**
   * The repositories on `engine`, running outside any transaction; a transaction's work gets a
   * Data of its own whose repositories run inside it.
   */
  constructor(
    readonly engine: Engine,
    db: Executor = engine,
    private readonly inTransaction = false,
  ) {
    this.accounts = new AccountRepository(db);
    this.installations = new InstallationRepository(db);
    this.usage = new UsageRepository(db);
    this.idempotency = new IdempotencyRepository(db);
    this.operations = new OperationRepository(db);
    this.notifications = new NotificationRepository(db);
    this.payments = new PaymentRepository(db);
    this.challenges = new ChallengeRepository(db);
    this.mailbox = new MailboxRepository(db);
    this.rateLimits = new RateLimitRepository(db);
    this.reports = new ReportRepository(db);
    this.sandbox = new SandboxRepository(db);
  }

  /** This process's identity, recorded on the requests it has running. */
  get instance(): string {
    return this.engine.instance;
  }

  /**
   * Runs `work` in one transaction with repositories that run inside it (inside a transaction
   * already, it joins that one). The work may run more than once, when PostgreSQL settles a
   * collision with another process's transaction by failing this one: it does nothing but
   * database work.
   */
  transaction<T>(work: (data: Data) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    return this.engine.transaction((tx) => work(this.inside(tx)));
  }

  /**
   * Like `transaction`, for a request's writes: the engine may commit them together with other
   * requests' of the same moment (one that throws is undone alone).
   */
  grouped<T>(work: (data: Data) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    return this.engine.grouped((tx) => work(this.inside(tx)));
  }

  /** Runs `work` in a transaction if the process `instance` has stopped; undefined if it runs. */
  ifStopped<T>(instance: string, work: (data: Data) => Promise<T>): Promise<T | undefined> {
    return this.engine.ifStopped(instance, (tx) => work(this.inside(tx)));
  }

  // An engine hands the same executor to every transaction on the same connection, so each
  // connection's repositories are made once.
  private readonly insides = new WeakMap<Executor, Data>();

  private inside(tx: Executor): Data {
    let data = this.insides.get(tx);
    if (!data) {
      data = new Data(this.engine, tx, true);
      this.insides.set(tx, data);
    }
    return data;
  }

  /** Whether the database answers and has this server's schema. */
  async ready(): Promise<boolean> {
    try {
      return (await this.engine.schemaVersion()) >= latestVersion;
    } catch {
      return false;
    }
  }

  pool(): PoolUse {
    return this.engine.pool();
  }

  /** Removes an account and everything that belongs to it. */
  deleteAccount(accountId: string, now: number): Promise<void> {
    return this.transaction(async (data) => {
      await data.installations.deleteOfAccount(accountId, now);
      await data.usage.deleteOfAccount(accountId);
      await data.idempotency.deleteOfAccount(accountId);
      await data.reports.deleteOfAccount(accountId);
      await data.operations.deleteOfAccount(accountId);
      await data.notifications.deleteOfAccount(accountId);
      await data.payments.deleteOfAccount(accountId);
      await data.challenges.deleteOfAccount(accountId);
      await data.accounts.delete(accountId);
    });
  }

  close(): Promise<void> {
    return this.engine.close();
  }
}

/** Where the data lives: a SQLite file in a folder (or memory), or a PostgreSQL database. */
export type DatabaseSettings =
  | { readonly engine: "sqlite"; readonly dataDir: string | undefined }
  | ({ readonly engine: "postgres" } & PostgresSettings);

/** A name for this run of the process, readable in the rows it leaves: host, process and a nonce. */
export function newInstance(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString("hex")}`;
}

/**
 * Opens the database and brings its schema up to date; refuses one that a newer server migrated.
 * `onError` takes failures of idle connections, which nothing else would see.
 */
export async function openData(settings: DatabaseSettings, onError: (error: Error) => void): Promise<Data> {
  const instance = newInstance();
  const engine =
    settings.engine === "sqlite"
      ? await SqliteEngine.open(settings.dataDir, instance)
      : await PostgresEngine.open(settings, instance, onError);
  return new Data(engine);
}
