// Operations: every delivered solution, with the root of its re-check chain and when the device
// acknowledged it.
import { Repository } from "./Repository.ts";
import { sql } from "./sql.ts";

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

const insertOperation = sql<[string, string, string, string, number]>(
  "INSERT INTO operations (id, account_id, root_id, final_answer, created_at, acked_at) VALUES (?, ?, ?, ?, ?, NULL)",
);
const selectOwn = sql<[string, string], OperationRow>(
  "SELECT * FROM operations WHERE id = ? AND account_id = ?",
);
const updateAcked = sql<[number, string, string]>(
  "UPDATE operations SET acked_at = ? WHERE account_id = ? AND id = ? AND acked_at IS NULL",
);
const deleteOf = sql<[string]>("DELETE FROM operations WHERE account_id = ?");

export class OperationRepository extends Repository {
  async insert(
    id: string,
    accountId: string,
    rootId: string,
    finalAnswer: string,
    createdAt: number,
  ): Promise<void> {
    await this.db.run(insertOperation, [id, accountId, rootId, finalAnswer, createdAt]);
  }

  /** The operation, if it belongs to this account. */
  own(id: string, accountId: string): Promise<OperationRow | undefined> {
    return this.db.get(selectOwn, [id, accountId]);
  }

  /** Marks the account's operation acknowledged at `at` unless it was before. */
  async markAcked(id: string, accountId: string, at: number): Promise<void> {
    await this.db.run(updateAcked, [at, accountId, id]);
  }

  async deleteOfAccount(accountId: string): Promise<void> {
    await this.db.run(deleteOf, [accountId]);
  }
}
