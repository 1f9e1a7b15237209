// Account recovery challenges: the code sent to an address (stored as a hash), for which
// installation, how often it was guessed and whether it was used.
import { Repository } from "./Repository.ts";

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

export class ChallengeRepository extends Repository {
  private readonly selectLatestCreated = this.sql<[string, string], { created_at: number }>(
    "SELECT created_at FROM recovery_challenges WHERE token_hash = ? AND LOWER(email) = LOWER(?) ORDER BY created_at DESC LIMIT 1",
  );
  private readonly insertChallenge = this.sql<
    [string, string, string, string | null, string | null, number, number]
  >(
    "INSERT INTO recovery_challenges (id, token_hash, email, account_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  private readonly selectOwn = this.sql<[string, string], ChallengeRow>(
    "SELECT * FROM recovery_challenges WHERE id = ? AND token_hash = ?",
  );
  private readonly addAttempt = this.sql<[string]>(
    "UPDATE recovery_challenges SET attempts = attempts + 1 WHERE id = ?",
  );
  private readonly updateUsed = this.sql<[string]>("UPDATE recovery_challenges SET used = 1 WHERE id = ?");
  private readonly deleteOf = this.sql<[string]>("DELETE FROM recovery_challenges WHERE account_id = ?");
  private readonly deleteById = this.sql<[string]>("DELETE FROM recovery_challenges WHERE id = ?");

  /** When this installation last asked for a code for this address (any letter case). */
  latestCreatedAt(tokenHash: string, email: string): number | undefined {
    return this.selectLatestCreated.get(tokenHash, email)?.created_at;
  }

  insert(challenge: NewChallenge): void {
    this.insertChallenge.run(
      challenge.id,
      challenge.tokenHash,
      challenge.email,
      challenge.accountId,
      challenge.codeHash,
      challenge.createdAt,
      challenge.expiresAt,
    );
  }

  /** The challenge, if this installation opened it. */
  own(id: string, tokenHash: string): ChallengeRow | undefined {
    return this.selectOwn.get(id, tokenHash);
  }

  countAttempt(id: string): void {
    this.addAttempt.run(id);
  }

  markUsed(id: string): void {
    this.updateUsed.run(id);
  }

  /** Removes a challenge whose code never went out. */
  delete(id: string): void {
    this.deleteById.run(id);
  }

  deleteOfAccount(accountId: string): void {
    this.deleteOf.run(accountId);
  }
}
