// Account recovery challenges: the code sent to an address (stored as a hash), for which
// installation, how often it was guessed and whether it was used. A guess and the use each take
// their part of the row in one conditional update, so however many processes answer at once, a
// challenge takes no more guesses than it allows and its code works once.
import { Repository } from "./Repository.ts";
import { sql } from "./sql.ts";

/**
 * Both account_id and code_hash may be null, so a challenge can exist with no account or code
 * behind it. Whoever compares a code has to handle that case before using the hash.
 */
export interface ChallengeRow {
  id: string;
  token_hash: string;
  email: string;
  account_id: string | null;
  code_hash: string | null;
  attempts: number;
  created_at: number;
  expires_at: number;
  used: number;
}

export interface NewChallenge {
  readonly id: string;
  readonly tokenHash: string;
  readonly email: string;
  readonly accountId: string | null;
  readonly codeHash: string | null;
  readonly createdAt: number;
  readonly expiresAt: number;
}

const selectLatestCreated = sql<[string, string], { created_at: number }>(
  "SELECT created_at FROM recovery_challenges WHERE token_hash = ? AND LOWER(email) = LOWER(?) ORDER BY created_at DESC LIMIT 1",
);
const insertChallenge = sql<[string, string, string, string | null, string | null, number, number]>(
  "INSERT INTO recovery_challenges (id, token_hash, email, account_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
);
const selectOwn = sql<[string, string], ChallengeRow>(
  "SELECT * FROM recovery_challenges WHERE id = ? AND token_hash = ?",
);
const addAttempt = sql<[string, number]>(
  "UPDATE recovery_challenges SET attempts = attempts + 1 WHERE id = ? AND attempts < ? AND used = 0",
);
const updateUsed = sql<[string]>("UPDATE recovery_challenges SET used = 1 WHERE id = ? AND used = 0");
const deleteOf = sql<[string]>("DELETE FROM recovery_challenges WHERE account_id = ?");
const deleteById = sql<[string]>("DELETE FROM recovery_challenges WHERE id = ?");

export class ChallengeRepository extends Repository {
  /** When this installation last asked for a code for this address (any letter case). */
  async latestCreatedAt(tokenHash: string, email: string): Promise<number | undefined> {
    return (await this.db.get(selectLatestCreated, [tokenHash, email]))?.created_at;
  }

  async insert(challenge: NewChallenge): Promise<void> {
    await this.db.run(insertChallenge, [
      challenge.id,
      challenge.tokenHash,
      challenge.email,
      challenge.accountId,
      challenge.codeHash,
      challenge.createdAt,
      challenge.expiresAt,
    ]);
  }

  /** The challenge, if this installation opened it. */
  own(id: string, tokenHash: string): Promise<ChallengeRow | undefined> {
    return this.db.get(selectOwn, [id, tokenHash]);
  }

  /** Takes one of the challenge's `max` guesses; false if none is left or it was used. */
  async takeAttempt(id: string, max: number): Promise<boolean> {
    return (await this.db.run(addAttempt, [id, max])) > 0;
  }

  /** Marks the challenge used; false if it already was. */
  async markUsed(id: string): Promise<boolean> {
    return (await this.db.run(updateUsed, [id])) > 0;
  }

  /** Removes a challenge whose code never went out. */
  async delete(id: string): Promise<void> {
    await this.db.run(deleteById, [id]);
  }

  async deleteOfAccount(accountId: string): Promise<void> {
    await this.db.run(deleteOf, [accountId]);
  }
}
