// Installations: each device's token, stored only as its SHA-256 hash, and the account it acts for.
import { Repository } from "./Repository.ts";

export class InstallationRepository extends Repository {
  private readonly insertInstallation = this.sql<[string, string, number]>(
    "INSERT INTO installations (token_hash, account_id, created_at) VALUES (?, ?, ?)",
  );
  private readonly updateAccount = this.sql<[string, string]>(
    "UPDATE installations SET account_id = ? WHERE token_hash = ?",
  );
  private readonly selectAnyOf = this.sql<[string], { 1: number }>(
    "SELECT 1 FROM installations WHERE account_id = ? LIMIT 1",
  );
  private readonly deleteOf = this.sql<[string]>("DELETE FROM installations WHERE account_id = ?");

  insert(tokenHash: string, accountId: string, createdAt: number): void {
    this.insertInstallation.run(tokenHash, accountId, createdAt);
  }

  /** Lets the installation act for another account. */
  moveTo(tokenHash: string, accountId: string): void {
    this.updateAccount.run(accountId, tokenHash);
  }

  anyOf(accountId: string): boolean {
    return this.selectAnyOf.get(accountId) !== undefined;
  }

  deleteOfAccount(accountId: string): void {
    this.deleteOf.run(accountId);
  }
}
