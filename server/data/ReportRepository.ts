// Reports of wrong solutions: which delivered solution a pupil said is wrong, and the short reason
// given. One report per solution and account; a second one replaces the first.
import { Repository } from "./Repository.ts";
import { sql } from "./sql.ts";

export interface ReportRow {
  account_id: string;
  operation_id: string;
  reason: string;
  created_at: number;
}

const upsertReport = sql<[string, string, string, number]>(
  "INSERT INTO solution_reports (account_id, operation_id, reason, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (account_id, operation_id) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at",
);
const selectOf = sql<[string], ReportRow>(
  "SELECT * FROM solution_reports WHERE account_id = ? ORDER BY created_at, operation_id",
);
const deleteOf = sql<[string]>("DELETE FROM solution_reports WHERE account_id = ?");

export class ReportRepository extends Repository {
  async save(accountId: string, operationId: string, reason: string, createdAt: number): Promise<void> {
    await this.db.run(upsertReport, [accountId, operationId, reason, createdAt]);
  }

  /** The account's reports, oldest first. */
  ofAccount(accountId: string): Promise<ReportRow[]> {
    return this.db.all(selectOf, [accountId]);
  }

  async deleteOfAccount(accountId: string): Promise<void> {
    await this.db.run(deleteOf, [accountId]);
  }
}
