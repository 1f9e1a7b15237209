// The notification cache: the server's last inbox as the device keeps it, with the read marks made
// here. Rows are read back through the record's own parser.
import { LumoNotification } from "../../model/index.ts";
import type { SqlDatabase, SqlRow } from "../sql/index.ts";
import { integer, millis, optionalInteger, optionalText, stored, text } from "./rows.ts";

function notification(row: SqlRow): LumoNotification {
  const readAt = optionalInteger(row, "read_at");
  const json = {
    id: text(row, "id"),
    type: text(row, "type"),
    title: text(row, "title"),
    body: text(row, "body"),
    createdAt: new Date(integer(row, "created_at")).toISOString(),
    readAt: readAt === undefined ? null : new Date(readAt).toISOString(),
    action: optionalText(row, "action") ?? null,
  };
  return stored(() => LumoNotification.fromJson(json));
}

// The cache rows of one notification, as written and as read back.
function notificationRow(entry: LumoNotification): Record<string, string | number | null> {
  return {
    id: entry.id,
    type: entry.type,
    title: entry.title,
    body: entry.body,
    created_at: millis(entry.createdAt),
    read_at: entry.readAt === undefined ? null : millis(entry.readAt),
    action: entry.action ?? null,
  };
}

function sameNotifications(a: ReadonlyArray<LumoNotification>, b: ReadonlyArray<LumoNotification>): boolean {
  if (a.length !== b.length) return false;
  return a.every((entry, index) => {
    const other = b[index];
    if (other === undefined) return false;
    const left = notificationRow(entry);
    const right = notificationRow(other);
    return Object.keys(left).every((key) => left[key] === right[key]);
  });
}

/** The cache's read, as start-up takes it with the other reads in one trip. */
export const notificationsStatement = {
  sql: "SELECT id, type, title, body, created_at, read_at, action FROM notification_cache ORDER BY created_at DESC,id DESC",
};

export class NotificationCache {
  // What the file holds, as last written or read through this store, the only one that writes it;
  // undefined when unknown. An inbox the server repeats unchanged is not written again.
  private known: ReadonlyArray<LumoNotification> | undefined;

  constructor(
    private readonly database: SqlDatabase,
    private readonly changed: (rows: number) => void,
  ) {}

  async read(): Promise<LumoNotification[]> {
    return this.fromRows(await this.database.rawQuery(notificationsStatement.sql));
  }

  /** The notifications of the rows `notificationsStatement` answered. */
  fromRows(rows: SqlRow[]): LumoNotification[] {
    const list = rows.map(notification);
    this.known = list;
    return list;
  }

  async replace(list: ReadonlyArray<LumoNotification>): Promise<void> {
    const known = this.known;
    if (known !== undefined && sameNotifications(known, list)) return;
    this.known = undefined;
    await this.database.transaction(async (tx) => {
      await tx.delete("notification_cache");
      for (const entry of list) await tx.insert("notification_cache", notificationRow(entry));
    });
    this.known = [...list];
    this.changed(1);
  }

  async markRead(id: string, time: Date): Promise<void> {
    this.known = undefined;
    const updated = await this.database.update(
      "notification_cache",
      { read_at: millis(time) },
      "id = ? AND read_at IS NULL",
      [id],
    );
    this.changed(updated);
  }

  forget(): void {
    this.known = undefined;
  }
}
