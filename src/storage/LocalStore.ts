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
  SqlError,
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

// The history list shows a few texts of each saved solution, and a stored solution that is not
// whole must fail the list as it fails a full read. SQLite reads both out of the JSON; every
// expression first asks json_valid, because the JSON functions raise on malformed text.
const whenValid = (expression: string) => `CASE WHEN json_valid(solution) THEN ${expression} END`;
const textAt = (key: string) => `json_extract(solution, '$.${key}')`;
const nonEmptyTextAt = (key: string) => `json_type(solution, '$.${key}') = 'text' AND ${textAt(key)} <> ''`;
// As far as the list can tell without walking the steps: the reader checks each step when the
// solution is opened.
const wholeSolution = whenValid(
  `CASE WHEN json_type(solution) = 'object' AND ${nonEmptyTextAt("recognizedTask")} AND ` +
    `${nonEmptyTextAt("subject")} AND ${nonEmptyTextAt("category")} AND ${nonEmptyTextAt("finalAnswer")} AND ` +
    "json_type(solution, '$.steps') = 'array' AND json_array_length(solution, '$.steps') BETWEEN 1 AND 40 AND " +
    "json_type(solution, '$.warnings') = 'array' THEN 1 ELSE 0 END",
);
// One list row as a JSON array, in this order. A driver hands over each value on its own (a call
// into the engine, a copy out of the WASM heap, a message to the worker, the bridge to the phone's
// SQLite), and at ten values a row that, not the reading, was most of a long list's cost; so the
// list travels as one text. The index below holds each row's text ready, in the list's order, and
// SQLite answers an indexed expression from the index, so listing touches neither the solutions
// nor the photos; a SQLite that cannot computes the very same text.
const listRow =
  "json_array(id, created_at, parent_id, confirmed, input_text, ack_state, " +
  `${wholeSolution}, ${whenValid(textAt("recognizedTask"))}, ${whenValid(textAt("subject"))}, ` +
  `${whenValid(textAt("category"))})`;
const listRowLength = 10;
const listOrder = "created_at DESC, id DESC";
const wholeColumns = ["id", "created_at", "parent_id", "solution", "confirmed", "input_text", "ack_state"];
/** The list's query; exported for the test that reads its plan. */
export const historyListQuery =
  "SELECT group_concat(list_row, ',') AS list FROM " +
  `(SELECT ${listRow} AS list_row FROM history ORDER BY ${listOrder})`;
const createHistorySummaryIndex = `CREATE INDEX IF NOT EXISTS history_summary ON history(created_at DESC, id DESC, ${listRow})`;
// An earlier covering index of the list held every solution's whole text a second time.
const dropEarlierListIndex = "DROP INDEX IF EXISTS history_list";
const createNotifications =
  "CREATE TABLE notification_cache (id TEXT PRIMARY KEY, type TEXT NOT NULL, title TEXT NOT NULL, " +
  "body TEXT NOT NULL, created_at INTEGER NOT NULL, read_at INTEGER, action TEXT)";
const createNotificationsIndex = "CREATE INDEX notification_date ON notification_cache(created_at DESC)";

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
function textValue(value: unknown, column: string): string {
  if (typeof value !== "string") throw new TypeError(`column ${column} does not hold text`);
  return value;
}

function optionalTextValue(value: unknown, column: string): string | undefined {
  return value === null || value === undefined ? undefined : textValue(value, column);
}

function integerValue(value: unknown, column: string): number {
  const number = typeof value === "bigint" ? Number(value) : value;
  if (typeof number !== "number" || !Number.isSafeInteger(number)) {
    throw new TypeError(`column ${column} does not hold an integer`);
  }
  return number;
}

function optionalIntegerValue(value: unknown, column: string): number | undefined {
  return value === null || value === undefined ? undefined : integerValue(value, column);
}

const text = (row: SqlRow, column: string) => textValue(row[column], column);
const optionalText = (row: SqlRow, column: string) => optionalTextValue(row[column], column);
const integer = (row: SqlRow, column: string) => integerValue(row[column], column);
const optionalInteger = (row: SqlRow, column: string) => optionalIntegerValue(row[column], column);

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

function listedHistoryItem(row: unknown): HistoryItem {
  if (!Array.isArray(row) || row.length !== listRowLength) {
    throw new TypeError("a listed row does not have the list's columns");
  }
  const [
    id,
    createdAt,
    parentId,
    confirmedValue,
    inputText,
    ackState,
    whole,
    recognizedTask,
    subject,
    category,
  ] = row as unknown[];
  if (integerValue(whole, "whole") !== 1) throw new TypeError("a stored solution is not a whole solution");
  const confirmed = optionalIntegerValue(confirmedValue, "confirmed");
  const state = textValue(ackState, "ack_state");
  if (!ackStates.includes(state)) throw new TypeError("column ack_state holds an unknown state");
  return new HistoryItem({
    result: new TaskResult(
      textValue(id, "id"),
      Solution.listed({
        recognizedTask: textValue(recognizedTask, "recognized_task"),
        subject: textValue(subject, "subject"),
        category: textValue(category, "category"),
      }),
      confirmed === undefined ? undefined : confirmed === 1,
    ),
    original: TaskImage.empty,
    crop: TaskImage.empty,
    inputText: optionalTextValue(inputText, "input_text"),
    createdAt: new Date(integerValue(createdAt, "created_at")),
    parentId: optionalTextValue(parentId, "parent_id"),
    ackState: state as HistoryAckState,
  });
}

// Newest first, ties by id descending, as the query orders them; SQLite hands an aggregate the rows
// of its ordered subquery in that order, which this only confirms.
function newestFirst(a: HistoryItem, b: HistoryItem): number {
  const time = b.createdAt.getTime() - a.createdAt.getTime();
  if (time !== 0) return time;
  return a.operationId < b.operationId ? 1 : a.operationId > b.operationId ? -1 : 0;
}

function listedHistory(rows: SqlRow[]): HistoryItem[] {
  // The rows joined by commas, or NULL when there is none; the brackets are added here, since
  // adding them in SQL copies the whole text twice more.
  const joined = optionalText(rows[0] ?? {}, "list");
  const values: unknown = joined === undefined ? [] : JSON.parse(`[${joined}]`);
  if (!Array.isArray(values)) throw new TypeError("the history list is not a list");
  const items = values.map(listedHistoryItem);
  for (let index = 1; index < items.length; index++) {
    if (newestFirst(items[index - 1] as HistoryItem, items[index] as HistoryItem) > 0) {
      return items.sort(newestFirst);
    }
  }
  return items;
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
  await db.execute(createHistorySummaryIndex);
  await db.execute(createNotifications);
  await db.execute(createNotificationsIndex);
}

async function upgrade(db: SqlExecutor, from: number): Promise<void> {
  if (from < 2) await db.execute("ALTER TABLE history ADD COLUMN input_text TEXT");
  if (from < 3) {
    await db.execute(createNotifications);
    await db.execute(createNotificationsIndex);
  }
}

// Files made before the list had its index get it on their first open. A row that the index's
// expression cannot hold (a blob where text belongs) keeps the file without it: the list then reads
// the same values without help, and fails on that row as the list must.
async function indexTheList(database: SqlDatabase): Promise<void> {
  const present = await database.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('history_list', 'history_summary')",
  );
  const names = present.map((row) => row.name);
  if (names.length === 1 && names[0] === "history_summary") return;
  await database
    .transaction(async (tx) => {
      await tx.execute(dropEarlierListIndex);
      await tx.execute(createHistorySummaryIndex);
    })
    .catch((error: unknown) => {
      if (!(error instanceof SqlError)) throw error;
    });
}

function deleteOlderThan(db: SqlExecutor, now: Date, days: number): Promise<number> {
  return db.delete("history", "created_at <= ?", [cutOff(now, days)]);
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

function samePreferences(a: NotificationPreferences, b: NotificationPreferences): boolean {
  return a.promoSubscription === b.promoSubscription && a.quota === b.quota && a.marketing === b.marketing;
}

// An opening of the platform's database started ahead of start-up (see `LocalStore.openEarly`).
let early: { readonly path: string; readonly opening: Promise<LocalStore> } | undefined;

export class LocalStore {
  /** Counts the writes that changed the file; equal counts mean nothing stored has changed. */
  private writes = 0;
  // The retention as stored, and a time no stored item is older than (Infinity when there is none),
  // while known: pruning then needs no read, and no delete when nothing is old enough.
  private storedRetention: number | undefined;
  private oldestBound: number | undefined;
  // What the file holds, as last written or read through this store, the only one that writes it;
  // undefined when unknown. A cache or a setting the server repeats unchanged is not written again.
  private storedNotifications: ReadonlyArray<LumoNotification> | undefined;
  private storedPreferences: NotificationPreferences | undefined;

  private constructor(readonly database: SqlDatabase) {}

  /**
   * Starts opening the platform's database now, before the rest of the application has been
   * evaluated: loading the engine and opening the file is the longest single step of start-up. The
   * next `open` of the same file takes this opening over, its failure included.
   */
  static openEarly(path: string): void {
    if (early !== undefined) return;
    const opening = LocalStore.open(path);
    // Awaited by the open that takes it over; until then a failure waits there, not unhandled.
    opening.catch(() => undefined);
    early = { path, opening };
  }

  /** Changes with every write that changed something stored. */
  get changes(): number {
    return this.writes;
  }

  private changed(rows: number): void {
    if (rows > 0) this.writes += 1;
  }

  /**
   * Opens (creating when missing) the database file. A file written by a newer version of the
   * application is refused and left untouched rather than read with the wrong schema.
   */
  static async open(path: string, driver: SqlDriver = platformSqlDriver): Promise<LocalStore> {
    if (driver === platformSqlDriver && early?.path === path) {
      const { opening } = early;
      early = undefined;
      return opening;
    }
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
    await indexTheList(database);
    return new LocalStore(database);
  }

  /**
   * With `includeImages` false and no `id`, the list of the main screens: every item without its
   * photos, each solution as its summary (read whole, with the photos, by `id`). A stored solution
   * that is not valid JSON or lacks a key the list shows fails the whole list.
   */
  async history(options: { id?: string; includeImages?: boolean } = {}): Promise<HistoryItem[]> {
    const includeImages = options.includeImages ?? true;
    if (!includeImages && options.id === undefined) {
      const items = listedHistory(await this.database.rawQuery(historyListQuery));
      this.oldestBound = items.reduce((oldest, item) => Math.min(oldest, millis(item.createdAt)), Infinity);
      return items;
    }
    const rows = await this.database.query("history", {
      columns: includeImages ? undefined : wholeColumns,
      where: options.id === undefined ? undefined : "id = ?",
      whereArgs: options.id === undefined ? undefined : [options.id],
      orderBy: listOrder,
    });
    return rows.map(historyItem);
  }

  async save(item: HistoryItem): Promise<void> {
    const { result } = item;
    // One statement is one transaction of its own: it is written whole or not at all. Sent alone it
    // is also one trip to the database instead of three (begin, insert, commit), each of which
    // would wait its turn behind the screen's work while a fresh answer is being shown.
    const inserted = await this.database.insert(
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
    this.changed(inserted);
    if (this.oldestBound !== undefined) this.oldestBound = Math.min(this.oldestBound, millis(item.createdAt));
  }

  async markAck(id: string, state: HistoryAckState): Promise<void> {
    this.changed(await this.database.update("history", { ack_state: state }, "id = ?", [id]));
  }

  async prune(now: Date): Promise<void> {
    const days = this.storedRetention ?? (await this.retentionDays());
    if (this.oldestBound !== undefined && cutOff(now, days) < this.oldestBound) return;
    this.changed(await deleteOlderThan(this.database, now, days));
  }

  async clearHistory(): Promise<void> {
    this.changed(await this.database.delete("history"));
    this.oldestBound = Infinity;
  }

  async retentionDays(): Promise<number> {
    const rows = await this.database.query("settings", {
      columns: ["value"],
      where: "key = ?",
      whereArgs: ["retention"],
    });
    const row = rows[0];
    this.storedRetention = row ? integer(row, "value") : defaultRetention;
    return this.storedRetention;
  }

  async setRetention(days: number, now: Date): Promise<void> {
    if (!retentionChoices.includes(days)) throw new LumoFailure("VALIDATION_ERROR");
    this.storedRetention = undefined;
    await this.database.transaction(async (tx) => {
      await tx.insert("settings", { key: "retention", value: days }, "replace");
      await deleteOlderThan(tx, now, days);
    });
    this.storedRetention = days;
    this.changed(1);
  }

  async notifications(): Promise<LumoNotification[]> {
    const rows = await this.database.query("notification_cache", { orderBy: "created_at DESC,id DESC" });
    const list = rows.map(notification);
    this.storedNotifications = list;
    return list;
  }

  async replaceNotifications(list: ReadonlyArray<LumoNotification>): Promise<void> {
    const known = this.storedNotifications;
    if (known !== undefined && sameNotifications(known, list)) return;
    this.storedNotifications = undefined;
    await this.database.transaction(async (tx) => {
      await tx.delete("notification_cache");
      for (const entry of list) await tx.insert("notification_cache", notificationRow(entry));
    });
    this.storedNotifications = [...list];
    this.changed(1);
  }

  async markNotificationRead(id: string, time: Date): Promise<void> {
    this.storedNotifications = undefined;
    const updated = await this.database.update(
      "notification_cache",
      { read_at: millis(time) },
      "id = ? AND read_at IS NULL",
      [id],
    );
    this.changed(updated);
  }

  async notificationPreferences(): Promise<NotificationPreferences> {
    const rows = await this.database.query("settings", {
      columns: ["key", "value"],
      where: "key IN (?,?,?)",
      whereArgs: [...preferenceKeys],
    });
    const values = new Map<string, number>();
    for (const row of rows) values.set(text(row, "key"), integer(row, "value"));
    const preferences = new NotificationPreferences({
      promoSubscription: values.get("notification_promo") !== 0,
      quota: values.get("notification_quota") !== 0,
      marketing: values.get("notification_marketing") === 1,
      pushAvailable: false,
    });
    this.storedPreferences = preferences;
    return preferences;
  }

  async saveNotificationPreferences(preferences: NotificationPreferences): Promise<void> {
    const known = this.storedPreferences;
    if (known !== undefined && samePreferences(known, preferences)) return;
    this.storedPreferences = undefined;
    const flags = [preferences.promoSubscription, preferences.quota, preferences.marketing];
    await this.database.transaction(async (tx) => {
      for (const [index, key] of preferenceKeys.entries()) {
        await tx.insert("settings", { key, value: flags[index] ? 1 : 0 }, "replace");
      }
    });
    this.storedPreferences = preferences;
    this.changed(1);
  }

  async clearUserData(): Promise<void> {
    this.storedNotifications = undefined;
    this.storedPreferences = undefined;
    this.storedRetention = undefined;
    this.oldestBound = undefined;
    this.writes += 1;
    await this.database.transaction(async (tx) => {
      await tx.delete("history");
      await tx.delete("notification_cache");
      await tx.delete("settings");
    });
  }
}
