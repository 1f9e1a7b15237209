// Notifications: each account's inbox, numbered in order of creation.
import { Repository } from "./Repository.ts";

/**
 * read_at is null while the notification is unread.
 */
export interface NotificationRow {
  id: string;
  type: string;
  title: string;
  body: string;
  action: string | null;
  created_at: number;
  read_at: number | null;
}

export interface NewNotification {
  readonly id: string;
  readonly accountId: string;
  readonly type: string;
  readonly title: string;
  readonly body: string;
  readonly action: string | null;
  readonly createdAt: number;
}

export class NotificationRepository extends Repository {
  /**
   * Numbers run separately for each account. With no rows MAX gives NULL, which COALESCE turns
   * into 0, so the first notification gets 1.
   */
  private readonly selectNextSeq = this.sql<[string], { next: number }>(
    "SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM notifications WHERE account_id = ?",
  );
  private readonly insertNotification = this.sql<
    [string, string, number, string, string, string, string | null, number]
  >(
    "INSERT INTO notifications (id, account_id, seq, type, title, body, action, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)",
  );
  /**
   * The subquery skips the newest rows and picks the next one as the cut. With seq 1 to 7 and a
   * count of 5 it skips 7 to 3 and lands on 2, so 1 and 2 go. With 5 rows or fewer it finds
   * nothing, the comparison with NULL is not true, and nothing is deleted.
   */
  private readonly deleteOlder = this.sql<[string, string, number]>(
    "DELETE FROM notifications WHERE account_id = ? AND seq <= (SELECT seq FROM notifications WHERE account_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)",
  );
  private readonly selectNewest = this.sql<[string, number], NotificationRow>(
    "SELECT * FROM notifications WHERE account_id = ? ORDER BY seq DESC LIMIT ?",
  );
  private readonly selectOwn = this.sql<[string, string], NotificationRow>(
    "SELECT * FROM notifications WHERE id = ? AND account_id = ?",
  );
  private readonly updateRead = this.sql<[number, string]>(
    "UPDATE notifications SET read_at = ? WHERE id = ?",
  );
  private readonly deleteOf = this.sql<[string]>("DELETE FROM notifications WHERE account_id = ?");

  /** Adds the notification after the account's newest one. */
  append(notification: NewNotification): void {
    // The number is read and used in two statements. Both run synchronously, so no other append in
    // this process can take the same number in between; an await here would break that.
    const seq = this.selectNextSeq.get(notification.accountId)?.next ?? 1;
    this.insertNotification.run(
      notification.id,
      notification.accountId,
      seq,
      notification.type,
      notification.title,
      notification.body,
      notification.action,
      notification.createdAt,
    );
  }

  /** Keeps the newest `count` notifications of the account and deletes the rest. */
  keepNewest(accountId: string, count: number): void {
    // The account id is bound twice, once for the rows to delete and once for the subquery that
    // finds the cut.
    this.deleteOlder.run(accountId, accountId, count);
  }

  newest(accountId: string, limit: number): NotificationRow[] {
    return this.selectNewest.all(accountId, limit);
  }

  own(id: string, accountId: string): NotificationRow | undefined {
    return this.selectOwn.get(id, accountId);
  }

  /**
   * Matches on the id alone, so ownership has to be settled through own() first. A second call
   * replaces the earlier read time.
   */
  markRead(id: string, at: number): void {
    this.updateRead.run(at, id);
  }

  deleteOfAccount(accountId: string): void {
    this.deleteOf.run(accountId);
  }
}
