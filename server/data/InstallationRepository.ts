// Installations: each device's token, stored only as its SHA-256 hash, and the account it acts for;
// and the hashes of the tokens whose account was deleted, which name no account, so that such a
// device can be told why it is refused.
import { Repository } from "./Repository.ts";
import { sql } from "./sql.ts";

const insertInstallation = sql<[string, string, number]>(
  "INSERT INTO installations (token_hash, account_id, created_at) VALUES (?, ?, ?)",
);
const updateAccount = sql<[string, string]>("UPDATE installations SET account_id = ? WHERE token_hash = ?");
const selectAnyOf = sql<[string]>("SELECT 1 FROM installations WHERE account_id = ? LIMIT 1");
const deleteOf = sql<[string]>("DELETE FROM installations WHERE account_id = ?");
const selectForUpdate = sql<[string]>("SELECT 1 FROM installations WHERE token_hash = ? FOR UPDATE");
const retireOf = sql<[number, string]>(
  "INSERT INTO retired_installations (token_hash, retired_at) " +
    "SELECT token_hash, ? FROM installations WHERE account_id = ? ON CONFLICT DO NOTHING",
);
const selectRetired = sql<[string]>("SELECT 1 FROM retired_installations WHERE token_hash = ?");

export class InstallationRepository extends Repository {
  async insert(tokenHash: string, accountId: string, createdAt: number): Promise<void> {
    await this.db.run(insertInstallation, [tokenHash, accountId, createdAt]);
  }

  /** Lets the installation act for another account. */
  async moveTo(tokenHash: string, accountId: string): Promise<void> {
    await this.db.run(updateAccount, [accountId, tokenHash]);
  }

  /** Holds the installation's row until the transaction ends: its next such transaction waits. */
  async lock(tokenHash: string): Promise<void> {
    await this.db.get(selectForUpdate, [tokenHash]);
  }

  async anyOf(accountId: string): Promise<boolean> {
    return (await this.db.get(selectAnyOf, [accountId])) !== undefined;
  }

  /** Deletes the account's installations, keeping their token hashes as those of a deleted account. */
  async deleteOfAccount(accountId: string, now: number): Promise<void> {
    await this.db.run(retireOf, [now, accountId]);
    await this.db.run(deleteOf, [accountId]);
  }

  async retired(tokenHash: string): Promise<boolean> {
    return (await this.db.get(selectRetired, [tokenHash])) !== undefined;
  }
}
