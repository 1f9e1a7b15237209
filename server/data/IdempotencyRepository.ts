// Idempotency records: per account and key, the request's fingerprint, whether its work still runs,
// the quota day it was charged to, and once done the stored answer.
import { Repository } from "./Repository.ts";

export interface IdempotencyRow {
  fingerprint: string;
  state: string;
  status: number | null;
  body: string | null;
  created_at: number;
}

/** A request whose work had not finished when the server stopped. */
export interface RunningRow {
  account_id: string;
  charged_day: string | null;
}

export class IdempotencyRepository extends Repository {
  private readonly selectRecord = this.sql<[string, string], IdempotencyRow>(
    "SELECT * FROM idempotency WHERE account_id = ? AND key = ?",
  );
  private readonly insertRunning = this.sql<[string, string, string, number, string | null]>(
    "INSERT OR REPLACE INTO idempotency (account_id, key, fingerprint, state, status, body, created_at, charged_day) VALUES (?, ?, ?, 'running', NULL, NULL, ?, ?)",
  );
  private readonly selectRunning = this.sql<[], RunningRow>(
    "SELECT account_id, charged_day FROM idempotency WHERE state = 'running'",
  );
  private readonly updateDone = this.sql<[number, string, string, string]>(
    "UPDATE idempotency SET state = 'done', status = ?, body = ? WHERE account_id = ? AND key = ?",
  );
  private readonly deleteRecord = this.sql<[string, string]>(
    "DELETE FROM idempotency WHERE account_id = ? AND key = ?",
  );
  private readonly deleteBefore = this.sql<[number]>("DELETE FROM idempotency WHERE created_at < ?");
  private readonly deleteRunning = this.sql("DELETE FROM idempotency WHERE state = 'running'");
  private readonly deleteOf = this.sql<[string]>("DELETE FROM idempotency WHERE account_id = ?");
  private readonly selectRunningOf = this.sql<[string], { 1: number }>(
    "SELECT 1 FROM idempotency WHERE account_id = ? AND state = 'running' LIMIT 1",
  );

  find(accountId: string, key: string): IdempotencyRow | undefined {
    return this.selectRecord.get(accountId, key);
  }

  /**
   * Claims the key for a request that starts running now, replacing an expired record;
   * `chargedDay` is the quota day its request was charged to, if it was.
   */
  claim(accountId: string, key: string, fingerprint: string, now: number, chargedDay: string | null): void {
    this.insertRunning.run(accountId, key, fingerprint, now, chargedDay);
  }

  running(): RunningRow[] {
    return this.selectRunning.all();
  }

  complete(accountId: string, key: string, status: number, body: string): void {
    this.updateDone.run(status, body, accountId, key);
  }

  release(accountId: string, key: string): void {
    this.deleteRecord.run(accountId, key);
  }

  purgeBefore(at: number): void {
    this.deleteBefore.run(at);
  }

  deleteRunningRecords(): void {
    this.deleteRunning.run();
  }

  /** Whether a request of this account is running (claimed, not yet done). */
  hasRunning(accountId: string): boolean {
    return this.selectRunningOf.get(accountId) !== undefined;
  }

  deleteOfAccount(accountId: string): void {
    this.deleteOf.run(accountId);
  }
}
