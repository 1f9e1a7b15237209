// Daily usage: requests charged to an account's quota per Moscow calendar day.
import { Repository } from "./Repository.ts";

export class UsageRepository extends Repository {
  private readonly selectUsed = this.sql<[string, string], { used: number }>(
    "SELECT used FROM usage WHERE account_id = ? AND day = ?",
  );
  private readonly addOne = this.sql<[string, string]>(
    "INSERT INTO usage (account_id, day, used) VALUES (?, ?, 1) ON CONFLICT (account_id, day) DO UPDATE SET used = used + 1",
  );
  private readonly removeOne = this.sql<[string, string]>(
    "UPDATE usage SET used = MAX(0, used - 1) WHERE account_id = ? AND day = ?",
  );
  private readonly deleteOf = this.sql<[string]>("DELETE FROM usage WHERE account_id = ?");

  used(accountId: string, day: string): number {
    return this.selectUsed.get(accountId, day)?.used ?? 0;
  }

  add(accountId: string, day: string): void {
    this.addOne.run(accountId, day);
  }

  remove(accountId: string, day: string): void {
    this.removeOne.run(accountId, day);
  }

  deleteOfAccount(accountId: string): void {
    this.deleteOf.run(accountId);
  }
}
