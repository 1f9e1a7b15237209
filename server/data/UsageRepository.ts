// Daily usage: requests charged to an account's quota per Moscow calendar day (kept after the day,
// so their sum is what the account was charged in all). A charge is one INSERT … ON CONFLICT that
// counts only below the limit, so a burst spread over processes never passes it.
import { Repository } from "./Repository.ts";
import { sql } from "./sql.ts";

const selectUsed = sql<[string, string], { used: number }>(
  "SELECT used FROM usage WHERE account_id = ? AND day = ?",
);
const addOneBelow = sql<[string, string, number], { used: number }>(
  "INSERT INTO usage (account_id, day, used) VALUES (?, ?, 1) ON CONFLICT (account_id, day) DO UPDATE SET used = usage.used + 1 WHERE usage.used < ? RETURNING used",
);
const selectCharged = sql<[string], { total: number }>(
  "SELECT COALESCE(SUM(used), 0) AS total FROM usage WHERE account_id = ?",
);
const selectChargedSum = sql<[], { total: number }>("SELECT COALESCE(SUM(used), 0) AS total FROM usage");
const removeOne = sql<[string, string]>(
  "UPDATE usage SET used = CASE WHEN used > 0 THEN used - 1 ELSE 0 END WHERE account_id = ? AND day = ?",
);
const deleteOf = sql<[string]>("DELETE FROM usage WHERE account_id = ?");

export class UsageRepository extends Repository {
  async used(accountId: string, day: string): Promise<number> {
    return (await this.db.get(selectUsed, [accountId, day]))?.used ?? 0;
  }

  /** Counts one more request of the day unless `limit` are counted already; whether it did. */
  async addBelow(accountId: string, day: string, limit: number): Promise<boolean> {
    return (await this.db.get(addOneBelow, [accountId, day, limit])) !== undefined;
  }

  /** Requests charged to the account over all days. */
  async charged(accountId: string): Promise<number> {
    return (await this.db.get(selectCharged, [accountId]))?.total ?? 0;
  }

  /** Requests charged to all accounts. */
  async chargedSum(): Promise<number> {
    return (await this.db.get(selectChargedSum, []))?.total ?? 0;
  }

  async remove(accountId: string, day: string): Promise<void> {
    await this.db.run(removeOne, [accountId, day]);
  }

  async deleteOfAccount(accountId: string): Promise<void> {
    await this.db.run(deleteOf, [accountId]);
  }
}
