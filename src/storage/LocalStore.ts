// Everything the application remembers on the device apart from the session: solved tasks with
// their photos, the cached notifications, the retention setting and the notification switches.
import {
  type HistoryAckState,
  HistoryItem,
  LumoFailure,
  LumoNotification,
  NotificationPreferences,
  Solution,
  TaskImage,
  TaskResult,
} from "../model/index.ts";
import {
  platformSqlDriver,
  type SqlDatabase,
  type SqlDriver,
  type SqlExecutor,
  type SqlRow,
} from "./sql/index.ts";

export const localStoreSchemaVersion = 3;

const dayMs = 86_400_000;
const retentionChoices: ReadonlyArray<number> = [1, 7, 30];
const defaultRetention = 7;

const createSettings = "CREATE TABLE settings (key TEXT PRIMARY KEY, value INTEGER NOT NULL)";
const createHistory =
  "CREATE TABLE history (id TEXT PRIMARY KEY, created_at INTEGER NOT NULL, parent_id TEXT, " +
  "solution TEXT NOT NULL, confirmed INTEGER, original BLOB NOT NULL, crop BLOB NOT NULL, " +
  "input_text TEXT, ack_state TEXT NOT NULL)";
const createHistoryIndex = "CREATE INDEX history_date ON history(created_at DESC)";
// The list of the main screens reads every column but the two photos. Those sit in the middle of
// each row (input_text and ack_state follow them), so reading the row itself walks the photos'
// overflow pages; this covering index answers the list, in its order, without touching them.
const createHistoryListIndex =
  "CREATE INDEX history_list ON history(created_at DESC, id DESC, parent_id, solution, confirmed, input_text, ack_state)";
const createNotifications =
  "CREATE TABLE notification_cache (id TEXT PRIMARY KEY, type TEXT NOT NULL, title TEXT NOT NULL, " +
  "body TEXT NOT NULL, created_at INTEGER NOT NULL, read_at INTEGER, action TEXT)";
const createNotificationsIndex = "CREATE INDEX notification_date ON notification_cache(created_at DESC)";

const listColumns = ["id", "created_at", "parent_id", "solution", "confirmed", "input_text", "ack_state"];
const ackStates: ReadonlyArray<string> = ["pending", "acknowledged", "expired"];

const preferenceKeys = ["notification_promo", "notification_quota", "notification_marketing"] as const;

function millis(date: Date): number {
  return Math.floor(date.getTime());
}

function cutOff(now: Date, days: number): number {
  return millis(now) - days * dayMs;
}

// A row that does not have the table's types fails the whole read: the caller reports a local error
// rather than showing a half-read history.
function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== "string") throw new TypeError(`column ${column} does not hold text`);
  return value;
}

function optionalText(row: SqlRow, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "string") throw new TypeError(`column ${column} does not hold text`);
  return value;
}

function integer(row: SqlRow, column: string): number {
  const value = row[column];
  const number = typeof value === "bigint" ? Number(value) : value;
  if (typeof number !== "number" || !Number.isSafeInteger(number)) {
    throw new TypeError(`column ${column} does not hold an integer`);
  }
  return number;
}

function optionalInteger(row: SqlRow, column: string): number | undefined {
  const value = row[column];
  return value === null || value === undefined ? undefined : integer(row, column);
}

function image(row: SqlRow, column: string): TaskImage {
  const value = row[column];
  if (value === null || value === undefined) return TaskImage.empty;
  if (!(value instanceof Uint8Array)) throw new TypeError(`column ${column} does not hold bytes`);
  return new TaskImage(value);
}

// The record readers answer a wrong shape with the server's "invalid answer" failure; for a row of
// this file that would tell the pupil the server misbehaved, so it is raised as the local fault it is.
function stored<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof LumoFailure) {
      throw new TypeError("a stored row does not have the form of its record", { cause: error });
    }
    throw error;
  }
}

function historyItem(row: SqlRow): HistoryItem {
  const confirmed = optionalInteger(row, "confirmed");
  const ackState = text(row, "ack_state");
  if (!ackStates.includes(ackState)) throw new TypeError("column ack_state holds an unknown state");
  return new HistoryItem({
    result: new TaskResult(
      text(row, "id"),
      stored(() => Solution.fromJsonText(text(row, "solution"))),
      confirmed === undefined ? undefined : confirmed === 1,
    ),
    original: image(row, "original"),
    crop: image(row, "crop"),
    inputText: optionalText(row, "input_text"),
    createdAt: new Date(integer(row, "created_at")),
    parentId: optionalText(row, "parent_id"),
    ackState: ackState as HistoryAckState,
  });
}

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

async function create(db: SqlExecutor): Promise<void> {
  await db.execute(createSettings);
  await db.execute(createHistory);
  await db.execute(createHistoryIndex);
  await db.execute(createHistoryListIndex);
  await db.execute(createNotifications);
  await db.execute(createNotificationsIndex);
}

async function upgrade(db: SqlExecutor, from: number): Promise<void> {
  if (from < 2) await db.execute("ALTER TABLE history ADD COLUMN input_text TEXT");
  if (from < 3) {
    await db.execute(createNotifications);
    await db.execute(createNotificationsIndex);
    await db.execute(createHistoryListIndex);
  }
}

async function deleteOlderThan(db: SqlExecutor, now: Date, days: number): Promise<void> {
  await db.delete("history", "created_at <= ?", [cutOff(now, days)]);
}

export class LocalStore {
  private constructor(readonly database: SqlDatabase) {}

  /**
   * Opens (creating when missing) the database file. A file written by a newer version of the
   * application is refused and left untouched rather than read with the wrong schema.
   */
  static async open(path: string, driver: SqlDriver = platformSqlDriver): Promise<LocalStore> {
    const database = await driver.open(path, {
      version: localStoreSchemaVersion,
      // Per connection, so on every open: deleted rows, photos above all, are overwritten in the file.
      // Setting it answers a row with the new value, which the phone plugin's plain run refuses.
      onConfigure: async (db) => {
        await db.rawQuery("PRAGMA secure_delete = ON");
      },
      onCreate: create,
      onUpgrade: upgrade,
    });
    return new LocalStore(database);
  }

  async history(options: { id?: string; includeImages?: boolean } = {}): Promise<HistoryItem[]> {
    const includeImages = options.includeImages ?? true;
    const rows = await this.database.query("history", {
      columns: includeImages ? undefined : listColumns,
      where: options.id === undefined ? undefined : "id = ?",
      whereArgs: options.id === undefined ? undefined : [options.id],
      orderBy: "created_at DESC, id DESC",
    });
    return rows.map(historyItem);
  }

  async save(item: HistoryItem): Promise<void> {
    const { result } = item;
    await this.database.transaction(async (tx) => {
      await tx.insert(
        "history",
        {
          id: result.operationId,
          created_at: millis(item.createdAt),
          parent_id: item.parentId ?? null,
          solution: JSON.stringify(result.solution.toJson()),
          confirmed: result.confirmed === undefined ? null : result.confirmed ? 1 : 0,
          original: item.original.bytes,
          crop: item.crop.bytes,
          input_text: item.inputText ?? null,
          ack_state: item.ackState,
        },
        "ignore",
      );
    });
  }

  async markAck(id: string, state: HistoryAckState): Promise<void> {
    await this.database.update("history", { ack_state: state }, "id = ?", [id]);
  }

  async prune(now: Date): Promise<void> {
    const days = await this.retentionDays();
    await deleteOlderThan(this.database, now, days);
  }

  async clearHistory(): Promise<void> {
    await this.database.delete("history");
  }

  async retentionDays(): Promise<number> {
    const rows = await this.database.query("settings", {
      columns: ["value"],
      where: "key = ?",
      whereArgs: ["retention"],
    });
    const row = rows[0];
    return row ? integer(row, "value") : defaultRetention;
  }

  async setRetention(days: number, now: Date): Promise<void> {
    if (!retentionChoices.includes(days)) throw new LumoFailure("VALIDATION_ERROR");
    await this.database.transaction(async (tx) => {
      await tx.insert("settings", { key: "retention", value: days }, "replace");
      await deleteOlderThan(tx, now, days);
    });
  }

  async notifications(): Promise<LumoNotification[]> {
    const rows = await this.database.query("notification_cache", { orderBy: "created_at DESC,id DESC" });
    return rows.map(notification);
  }

  async replaceNotifications(list: ReadonlyArray<LumoNotification>): Promise<void> {
    await this.database.transaction(async (tx) => {
      await tx.delete("notification_cache");
      for (const entry of list) {
        await tx.insert("notification_cache", {
          id: entry.id,
          type: entry.type,
          title: entry.title,
          body: entry.body,
          created_at: millis(entry.createdAt),
          read_at: entry.readAt === undefined ? null : millis(entry.readAt),
          action: entry.action ?? null,
        });
      }
    });
  }

  async markNotificationRead(id: string, time: Date): Promise<void> {
    await this.database.update(
      "notification_cache",
      { read_at: millis(time) },
      "id = ? AND read_at IS NULL",
      [id],
    );
  }

  async notificationPreferences(): Promise<NotificationPreferences> {
    const rows = await this.database.query("settings", {
      columns: ["key", "value"],
      where: "key IN (?,?,?)",
      whereArgs: [...preferenceKeys],
    });
    const values = new Map<string, number>();
    for (const row of rows) values.set(text(row, "key"), integer(row, "value"));
    return new NotificationPreferences({
      promoSubscription: values.get("notification_promo") !== 0,
      quota: values.get("notification_quota") !== 0,
      marketing: values.get("notification_marketing") === 1,
      pushAvailable: false,
    });
  }

  async saveNotificationPreferences(preferences: NotificationPreferences): Promise<void> {
    const flags = [preferences.promoSubscription, preferences.quota, preferences.marketing];
    await this.database.transaction(async (tx) => {
      for (const [index, key] of preferenceKeys.entries()) {
        await tx.insert("settings", { key, value: flags[index] ? 1 : 0 }, "replace");
      }
    });
  }

  async clearUserData(): Promise<void> {
    await this.database.transaction(async (tx) => {
      await tx.delete("history");
      await tx.delete("notification_cache");
      await tx.delete("settings");
    });
  }
}
