// Notifications: each account's inbox, numbered in order of creation.
import { Repository } from "./Repository.ts";
import { sql } from "./sql.ts";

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

// The number after the account's newest; on PostgreSQL (account_id, seq) is unique, so of two
// processes that chose the same number one starts its transaction again.
const insertNotification = sql<[string, string, string, string, string, string, string | null, number]>(
  "INSERT INTO notifications (id, account_id, seq, type, title, body, action, created_at, read_at) VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM notifications WHERE account_id = ?), ?, ?, ?, ?, ?, NULL)",
);
const deleteOlder = sql<[string, string, number]>(
  "DELETE FROM notifications WHERE account_id = ? AND seq <= (SELECT seq FROM notifications WHERE account_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)",
);
const selectNewest = sql<[string, number], NotificationRow>(
  "SELECT * FROM notifications WHERE account_id = ? ORDER BY seq DESC LIMIT ?",
);
const selectOwn = sql<[string, string], NotificationRow>(
  "SELECT * FROM notifications WHERE id = ? AND account_id = ?",
);
const updateRead = sql<[number, string]>(
  "UPDATE notifications SET read_at = ? WHERE id = ? AND read_at IS NULL",
);
const deleteOf = sql<[string]>("DELETE FROM notifications WHERE account_id = ?");

export class NotificationRepository extends Repository {
  /** Adds the notification after the account's newest one. */
  async append(notification: NewNotification): Promise<void> {
    await this.db.run(insertNotification, [
      notification.id,
      notification.accountId,
      notification.accountId,
      notification.type,
      notification.title,
      notification.body,
      notification.action,
      notification.createdAt,
    ]);
  }

  /** Keeps the newest `count` notifications of the account and deletes the rest. */
  async keepNewest(accountId: string, count: number): Promise<void> {
    await this.db.run(deleteOlder, [accountId, accountId, count]);
  }

  newest(accountId: string, limit: number): Promise<NotificationRow[]> {
    return this.db.all(selectNewest, [accountId, limit]);
  }

  own(id: string, accountId: string): Promise<NotificationRow | undefined> {
    return this.db.get(selectOwn, [id, accountId]);
  }

  /** Marks it read at `at` unless it was read before. */
  async markRead(id: string, at: number): Promise<void> {
    await this.db.run(updateRead, [at, id]);
  }

  async deleteOfAccount(accountId: string): Promise<void> {
    await this.db.run(deleteOf, [accountId]);
  }
}
