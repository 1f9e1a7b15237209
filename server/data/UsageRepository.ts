// Daily usage: requests charged to an account's quota per Moscow calendar day (kept after the day,
// so their sum is what the account was charged in all).
import { Repository } from "./Repository.ts";

export class UsageRepository extends Repository {
  private readonly selectUsed = this.sql<[string, string], { used: number }>(
    "SELECT used FROM usage WHERE account_id = ? AND day = ?",
  );
  private readonly addOneBelow = this.sql<[string, string, number], { used: number }>(
    "INSERT INTO usage (account_id, day, used) VALUES (?, ?, 1) ON CONFLICT (account_id, day) DO UPDATE SET used = used + 1 WHERE used < ? RETURNING used",
  );
  private readonly selectCharged = this.sql<[string], { total: number }>(
    "SELECT COALESCE(SUM(used), 0) AS total FROM usage WHERE account_id = ?",
  );
  private readonly selectChargedSum = this.sql<[], { total: number }>(
    "SELECT COALESCE(SUM(used), 0) AS total FROM usage",
  );
  private readonly removeOne = this.sql<[string, string]>(
    "UPDATE usage SET used = MAX(0, used - 1) WHERE account_id = ? AND day = ?",
  );
  private readonly deleteOf = this.sql<[string]>("DELETE FROM usage WHERE account_id = ?");

  used(accountId: string, day: string): number {
    return this.selectUsed.get(accountId, day)?.used ?? 0;
  }

  /** Counts one more request of the day unless `limit` are counted already; whether it did. */
  addBelow(accountId: string, day: string, limit: number): boolean {
    return this.addOneBelow.get(accountId, day, limit) !== undefined;
  }

  /** Requests charged to the account over all days. */
  charged(accountId: string): number {
    return this.selectCharged.get(accountId)?.total ?? 0;
  }

  /** Requests charged to all accounts. */
  chargedSum(): number {
    return this.selectChargedSum.get()?.total ?? 0;
  }

  remove(accountId: string, day: string): void {
    this.removeOne.run(accountId, day);
  }

  deleteOfAccount(accountId: string): void {
    this.deleteOf.run(accountId);
  }
}
