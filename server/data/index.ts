// The server's data access: one repository per table family over one database, and transactions
// that span them.
import { AccountRepository } from "./AccountRepository.ts";
import { ChallengeRepository } from "./ChallengeRepository.ts";
import type { Db } from "./database.ts";
import { IdempotencyRepository } from "./IdempotencyRepository.ts";
import { InstallationRepository } from "./InstallationRepository.ts";
import { MailboxRepository } from "./MailboxRepository.ts";
import { NotificationRepository } from "./NotificationRepository.ts";
import { OperationRepository } from "./OperationRepository.ts";
import { PaymentRepository } from "./PaymentRepository.ts";
import { RateLimitRepository } from "./RateLimitRepository.ts";
import { UsageRepository } from "./UsageRepository.ts";

export type { AccountRow, NewAccount } from "./AccountRepository.ts";
export type { ChallengeRow } from "./ChallengeRepository.ts";
export { type Db, type OpenDatabase, openDatabase, preparedTexts } from "./database.ts";
export type { IdempotencyRow } from "./IdempotencyRepository.ts";
export type { MailRow } from "./MailboxRepository.ts";
export type { NotificationRow } from "./NotificationRepository.ts";
export type { OperationRow } from "./OperationRepository.ts";
export type { PaymentRow, PaymentTokenRow } from "./PaymentRepository.ts";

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
  }

  /** Runs `work` in one transaction (nested calls join the outer one as a savepoint). */
  transaction<T>(work: () => T): T {
    return this.runInTransaction(work) as T;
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
