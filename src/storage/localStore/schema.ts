// The local database's tables and how a file of an earlier version is brought up to this one:
// version 1 had the history and the settings, 2 added the history's input text, 3 the notification
// cache. The history list's index is made on every open of a file that lacks it.
import { type SqlDatabase, SqlError, type SqlExecutor } from "../sql/index.ts";

export const localStoreSchemaVersion = 3;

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
export const listRowLength = 10;
export const listOrder = "created_at DESC, id DESC";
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

export async function createSchema(db: SqlExecutor): Promise<void> {
  await db.execute(createSettings);
  await db.execute(createHistory);
  await db.execute(createHistoryIndex);
  await db.execute(createHistorySummaryIndex);
  await db.execute(createNotifications);
  await db.execute(createNotificationsIndex);
}

export async function upgradeSchema(db: SqlExecutor, from: number): Promise<void> {
  if (from < 2) await db.execute("ALTER TABLE history ADD COLUMN input_text TEXT");
  if (from < 3) {
    await db.execute(createNotifications);
    await db.execute(createNotificationsIndex);
  }
}

// Files made before the list had its index get it on their first open. A row that the index's
// expression cannot hold (a blob where text belongs) keeps the file without it: the list then reads
// the same values without help, and fails on that row as the list must.
export async function indexTheList(database: SqlDatabase): Promise<void> {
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
