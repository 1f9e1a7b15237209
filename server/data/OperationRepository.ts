// Operations: every delivered solution, with the root of its re-check chain and when the device
// acknowledged it.
import { Repository } from "./Repository.ts";

/**
 * root_id ties a re-check to the solution its chain began with; acked_at is null until the device
 * acknowledges.
 */
export interface OperationRow {
  id: string;
  account_id: string;
  root_id: string;
  final_answer: string;
  created_at: number;
  acked_at: number | null;
}

export class OperationRepository extends Repository {
  /**
   * The root is stored as the caller gives it and not looked up here, so the caller has to carry
   * it along the chain.
   */
  private readonly insertOperation = this.sql<[string, string, string, string, number]>(
    "INSERT INTO operations (id, account_id, root_id, final_answer, created_at, acked_at) VALUES (?, ?, ?, ?, ?, NULL)",
  );
  private readonly selectOwn = this.sql<[string, string], OperationRow>(
    "SELECT * FROM operations WHERE id = ? AND account_id = ?",
  );
  private readonly updateAcked = this.sql<[number, string]>(
    "UPDATE operations SET acked_at = ? WHERE id = ?",
  );
  private readonly deleteOf = this.sql<[string]>("DELETE FROM operations WHERE account_id = ?");

  insert(id: string, accountId: string, rootId: string, finalAnswer: string, createdAt: number): void {
    this.insertOperation.run(id, accountId, rootId, finalAnswer, createdAt);
  }

  /** The operation, if it belongs to this account. */
  own(id: string, accountId: string): OperationRow | undefined {
    // An operation of another account gives undefined, the same as an id that does not exist.
    return this.selectOwn.get(id, accountId);
  }

  /**
   * The account is not checked here, so the id should come from own(). Acknowledging again
   * overwrites the earlier time.
   */
  markAcked(id: string, at: number): void {
    this.updateAcked.run(at, id);
  }

  deleteOfAccount(accountId: string): void {
    this.deleteOf.run(accountId);
  }
}
