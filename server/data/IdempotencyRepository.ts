// Idempotency records: per account and key, the request's fingerprint, whether its work still runs
// and in which process, the quota day it was charged to, and once done the stored answer. The key
// is the primary key: a claim is one INSERT … ON CONFLICT, so of two processes that receive the
// same key at once exactly one claims it.
import { Repository } from "./Repository.ts";
import { sql } from "./sql.ts";

export interface IdempotencyRow {
  fingerprint: string;
  state: string;
  status: number | null;
  body: string | null;
  created_at: number;
}

/** A request whose work had not finished when its process stopped. */
export interface RunningRow {
  account_id: string;
  charged_day: string | null;
}

const selectRecord = sql<[string, string], IdempotencyRow>(
  "SELECT fingerprint, state, status, body, created_at FROM idempotency WHERE account_id = ? AND key = ?",
);
// Written only while the account exists, which it then keeps until the transaction ends (see
// AccountRepository's `exists`). A record older than the window is replaced; a fresh one is left as
// it is and nothing returned. (The casts let PostgreSQL type the selected parameters.)
const insertClaim = sql<
  [
    string,
    string,
    string,
    string,
    number | null,
    string | null,
    number,
    string | null,
    string,
    string,
    number,
  ]
>(
  "INSERT INTO idempotency (account_id, key, fingerprint, state, status, body, created_at, charged_day, owner) SELECT ?, ?, ?, ?, CAST(? AS INTEGER), ?, CAST(? AS BIGINT), ?, ? WHERE EXISTS (SELECT 1 FROM accounts WHERE id = ? FOR KEY SHARE) ON CONFLICT (account_id, key) DO UPDATE SET fingerprint = excluded.fingerprint, state = excluded.state, status = excluded.status, body = excluded.body, created_at = excluded.created_at, charged_day = excluded.charged_day, owner = excluded.owner WHERE idempotency.created_at < ?",
);
const selectRunningOwners = sql<[], { owner: string }>(
  "SELECT DISTINCT owner FROM idempotency WHERE state = 'running'",
);
const selectRunningOf = sql<[string], RunningRow>(
  "SELECT account_id, charged_day FROM idempotency WHERE state = 'running' AND owner = ?",
);
const updateDone = sql<[number, string, string, string]>(
  "UPDATE idempotency SET state = 'done', status = ?, body = ? WHERE account_id = ? AND key = ?",
);
const deleteRecord = sql<[string, string]>("DELETE FROM idempotency WHERE account_id = ? AND key = ?");
const deleteBefore = sql<[number]>("DELETE FROM idempotency WHERE created_at < ?");
const deleteRunningOf = sql<[string]>("DELETE FROM idempotency WHERE state = 'running' AND owner = ?");
const deleteOf = sql<[string]>("DELETE FROM idempotency WHERE account_id = ?");
const selectRunningOfAccount = sql<[string]>(
  "SELECT 1 FROM idempotency WHERE account_id = ? AND state = 'running' LIMIT 1",
);

export class IdempotencyRepository extends Repository {
  find(accountId: string, key: string): Promise<IdempotencyRow | undefined> {
    return this.db.get(selectRecord, [accountId, key]);
  }

  /**
   * Claims the key for a request that `owner` starts running now, replacing a record created
   * before `expiredBefore`; `chargedDay` is the quota day its request is charged to, if it is.
   * With `answer`, the request is claimed done with that answer at once. False if the key has a
   * fresh record (of this request or of another one), or the account is gone.
   */
  async claim(
    accountId: string,
    key: string,
    fingerprint: string,
    now: number,
    chargedDay: string | null,
    owner: string,
    expiredBefore: number,
    answer?: { readonly status: number; readonly body: string },
  ): Promise<boolean> {
    const changed = await this.db.run(insertClaim, [
      accountId,
      key,
      fingerprint,
      answer === undefined ? "running" : "done",
      answer?.status ?? null,
      answer?.body ?? null,
      now,
      chargedDay,
      owner,
      accountId,
      expiredBefore,
    ]);
    return changed > 0;
  }

  /** The processes that have requests running. */
  async runningOwners(): Promise<string[]> {
    return (await this.db.all(selectRunningOwners, [])).map((row) => row.owner);
  }

  runningOf(owner: string): Promise<RunningRow[]> {
    return this.db.all(selectRunningOf, [owner]);
  }

  async complete(accountId: string, key: string, status: number, body: string): Promise<void> {
    await this.db.run(updateDone, [status, body, accountId, key]);
  }

  async release(accountId: string, key: string): Promise<void> {
    await this.db.run(deleteRecord, [accountId, key]);
  }

  async purgeBefore(at: number): Promise<void> {
    await this.db.run(deleteBefore, [at]);
  }

  async deleteRunningOf(owner: string): Promise<void> {
    await this.db.run(deleteRunningOf, [owner]);
  }

  /** Whether a request of this account is running (claimed, not yet done). */
  async hasRunning(accountId: string): Promise<boolean> {
    return (await this.db.get(selectRunningOfAccount, [accountId])) !== undefined;
  }

  async deleteOfAccount(accountId: string): Promise<void> {
    await this.db.run(deleteOf, [accountId]);
  }
}
