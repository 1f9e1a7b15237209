// The account as the server last described it, one row for the signed-in user, so that the pages
// that show the e-mail, the plan and the payments have them without a connection. A copy that does
// not read back is as good as none: it is dropped, never a reason for a page or a start to fail.
import { AccountSnapshot } from "../../model/index.ts";
import type { SqlDatabase, SqlRow, SqlStatement } from "../sql/index.ts";
import { text } from "./rows.ts";

const table = "account_cache";

/** The kept copy, whoever's it is, for a read batched with others. */
export const accountStatement: SqlStatement = { sql: `SELECT user_id, snapshot FROM ${table}` };

export class AccountCache {
  constructor(private readonly database: SqlDatabase) {}

  async save(snapshot: AccountSnapshot): Promise<void> {
    await this.database.transaction(async (tx) => {
      await tx.delete(table, "user_id <> ?", [snapshot.userId]);
      await tx.insert(
        table,
        { user_id: snapshot.userId, snapshot: JSON.stringify(snapshot.toJson()) },
        "replace",
      );
    });
  }

  /**
   * The copy kept for this user; another user's copy is nobody's to read. `rows` of
   * `accountStatement` are used when they were read already.
   */
  async read(userId: string, rows?: SqlRow[]): Promise<AccountSnapshot | undefined> {
    const kept = rows ?? (await this.database.readMany([accountStatement]))[0] ?? [];
    const row = kept.find((candidate) => candidate.user_id === userId);
    if (row === undefined) return undefined;
    try {
      return AccountSnapshot.fromJson(userId, JSON.parse(text(row, "snapshot")));
    } catch {
      await this.database.delete(table);
      return undefined;
    }
  }
}
