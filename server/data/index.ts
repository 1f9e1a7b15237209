// The server's data access: one repository per table family over one database, and transactions
// that span them.
import { AccountRepository } from "./AccountRepository.ts";
import { ChallengeRepository } from "./ChallengeRepository.ts";
import { afterWrite, type Db } from "./database.ts";
import { IdempotencyRepository } from "./IdempotencyRepository.ts";
import { InstallationRepository } from "./InstallationRepository.ts";
import { MailboxRepository } from "./MailboxRepository.ts";
import { NotificationRepository } from "./NotificationRepository.ts";
import { OperationRepository } from "./OperationRepository.ts";
import { PaymentRepository } from "./PaymentRepository.ts";
import { RateLimitRepository } from "./RateLimitRepository.ts";
import { SandboxRepository } from "./SandboxRepository.ts";
import { UsageRepository } from "./UsageRepository.ts";

export type { AccountRow, NewAccount } from "./AccountRepository.ts";
export type { ChallengeRow } from "./ChallengeRepository.ts";
export {
  type Db,
  defaultLogLimits,
  type LogLimits,
  type OpenDatabase,
  openDatabase,
  preparedTexts,
} from "./database.ts";
export type { IdempotencyRow } from "./IdempotencyRepository.ts";
export type { MailRow } from "./MailboxRepository.ts";
export type { NotificationRow } from "./NotificationRepository.ts";
export type { OperationRow } from "./OperationRepository.ts";
export type { NewPayment, PaymentRow } from "./PaymentRepository.ts";
export type { CardTokenRow, SandboxPaymentRow } from "./SandboxRepository.ts";

type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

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
  /** The development sandbox's records: the provider's side, which outlives our accounts. */
  readonly sandbox: SandboxRepository;

  // better-sqlite3 builds a transaction function anew on each call of db.transaction; one made
  // once that runs whatever work it is handed costs nothing per request.
  private readonly runInTransaction: (work: () => unknown) => unknown;

  constructor(readonly db: Db) {
    this.runInTransaction = db.transaction((work: () => unknown) => work());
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
    this.sandbox = new SandboxRepository(db);
  }

  /** Runs `work` in one transaction (nested calls join the outer one as a savepoint). */
  transaction<T>(work: () => T): T {
    const result = this.runInTransaction(work) as T;
    afterWrite(this.db);
    return result;
  }

  private group: { readonly work: () => unknown; readonly settle: (outcome: Outcome) => void }[] = [];

  /**
   * Runs `work` in a transaction of its own that commits together with the other work handed in
   * during the same turn of the event loop: on a database file every commit appends the pages it
   * changed to the log, and many requests' writes share their pages (the same index leaves, the
   * same day's usage). Each work is a savepoint: one that throws is undone alone and its promise
   * rejects; the promises settle once the commit is done, so no answer goes out before its data
   * is written.
   */
  grouped<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.group.length === 0) setImmediate(() => this.commitGroup());
      this.group.push({
        work,
        settle: (outcome) => (outcome.ok ? resolve(outcome.value as T) : reject(outcome.error)),
      });
    });
  }

  private commitGroup(): void {
    const group = this.group;
    this.group = [];
    const outcomes: Outcome[] = [];
    try {
      this.runInTransaction(() => {
        for (const item of group) {
          try {
            outcomes.push({ ok: true, value: this.runInTransaction(item.work) });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      // The commit itself failed: nothing of the group was written.
      for (const item of group) item.settle({ ok: false, error });
      return;
    }
    afterWrite(this.db);
    for (const [i, item] of group.entries()) item.settle(outcomes[i] as Outcome);
  }

  /** Removes an account and everything that belongs to it. */
  deleteAccount(accountId: string): void {
    this.transaction(() => {
      this.installations.deleteOfAccount(accountId);
      this.usage.deleteOfAccount(accountId);
      this.idempotency.deleteOfAccount(accountId);
      this.operations.deleteOfAccount(accountId);
      this.notifications.deleteOfAccount(accountId);
      this.payments.deleteOfAccount(accountId);
      this.challenges.deleteOfAccount(accountId);
      this.accounts.delete(accountId);
    });
  }
}
