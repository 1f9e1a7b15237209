// The account as the server last described it, one row for the signed-in user, so that the pages
// that show the e-mail, the plan and the payments have them without a connection. A copy that does
// not read back is as good as none: it is dropped, never a reason for a page or a start to fail.
import { AccountSnapshot } from "../../model/index.ts";
import type { SqlDatabase } from "../sql/index.ts";
import { text } from "./rows.ts";

const table = "account_cache";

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

  /** The copy kept for this user; another user's copy is nobody's to read. */
  async read(userId: string): Promise<AccountSnapshot | undefined> {
    const rows = await this.database.query(table, { where: "user_id = ?", whereArgs: [userId] });
    const row = rows[0];
    if (row === undefined) return undefined;
    try {
      return AccountSnapshot.fromJson(userId, JSON.parse(text(row, "snapshot")));
    } catch {
      await this.database.delete(table);
      return undefined;
    }
  }
}
