// The local database's tables and how a file of an earlier version is brought up to this one:
// version 1 had the history and the settings, 2 added the history's input text, 3 the notification
// cache. The history list's indexes are made on every open of a file that lacks them.
//
// The file's version stays 3: the two tables added since (the task request in flight and the
// account as last known) are made, in one transaction, on the first open of a file that lacks
// them, so a version 3 file of any earlier build opens as it is and gains them, and an earlier
// build opening a file that has them reads its tables as before and never looks at these.
import { categoryStems, lastResortStem, otherSubject, subjectStems } from "../../model/index.ts";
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
// The general subject of a saved solution, as the filters group and choose by it: the model's own
// rule (`generalCategory`), written as SQL from the same stems. A stem is found in any letter case,
// ё standing for е, as the rule folds its texts; GLOB's letter classes do that for every alphabet.
function anyCase(stem: string): string {
  let pattern = "*";
  for (const letter of stem) {
    if (letter === "е" || letter === "ё") pattern += "[ЕеЁё]";
    else if (letter.toUpperCase() !== letter) pattern += `[${letter.toUpperCase()}${letter}]`;
    else pattern += `[${letter}]`;
  }
  return `${pattern}*`;
}
const sqlText = (text: string) => `'${text.replaceAll("'", "''")}'`;
const stemRules = (field: string, stems: ReadonlyArray<readonly [string, string]>) =>
  stems.map(
    ([stem, subject]) => `WHEN ${textAt(field)} GLOB ${sqlText(anyCase(stem))} THEN ${sqlText(subject)}`,
  );
/** A saved solution's general category (`Solution.category`), as the filters group and choose by it. */
export const categoryOf = whenValid(
  `CASE ${[
    ...stemRules("subject", subjectStems),
    ...stemRules("category", categoryStems),
    ...stemRules("subject", [lastResortStem]),
  ].join(" ")} ELSE ${sqlText(otherSubject)} END`,
);

// One list row as a JSON array, in this order. A driver hands over each value on its own (a call
// into the engine, a copy out of the WASM heap, a message to the worker, the bridge to the phone's
// SQLite), and at eleven values a row that, not the reading, was most of a long list's cost; so a
// row travels as one text. The page index below holds each row's text ready, in the list's order,
// and SQLite answers an indexed expression from the index, so listing touches neither the
// solutions nor the photos; a SQLite that cannot computes the very same text. The last value says
// whether a photo is stored (its length is in the row's header; the bytes are not read).
const listRow = (table = "") => {
  const column = (name: string) => `${table}${name}`;
  const json = (expression: string) => expression.replaceAll("solution", column("solution"));
  return (
    `json_array(${column("id")}, ${column("created_at")}, ${column("parent_id")}, ${column("confirmed")}, ` +
    `${column("input_text")}, ${column("ack_state")}, ${json(wholeSolution)}, ` +
    `${json(whenValid(textAt("recognizedTask")))}, ${json(whenValid(textAt("subject")))}, ` +
    `${json(categoryOf)}, length(${column("original")}) > 0)`
  );
};
export const listRowLength = 11;
export const listOrder = "created_at DESC, id DESC";

// What a search looks through: the task as recognised and as sent, and the answer, folded the way
// `foldForSearch` folds what the pupil types. SQLite's own lower() knows only the Latin letters, so
// the Cyrillic capitals are folded one by one (and ё is read as е, as pupils type it). The index
// holds the folded text, so a search reads neither the solutions nor the photos.
const cyrillicCapitals = "АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ";
const searchedText = `${whenValid(
  `coalesce(${textAt("recognizedTask")}, '') || char(10) || coalesce(${textAt("finalAnswer")}, '')`,
)} || char(10) || coalesce(input_text, '')`;
export const foldedSearchText = [...cyrillicCapitals, "Ё", "ё"].reduce(
  (expression, letter) =>
    `replace(${expression}, '${letter}', '${letter === "Ё" || letter === "ё" ? "е" : letter.toLowerCase()}')`,
  `lower(${searchedText})`,
);

/** The pupil's words as the search index holds its texts: Latin and Cyrillic in lower case, ё as е. */
export function foldForSearch(text: string): string {
  let folded = "";
  for (const letter of text) {
    if ((letter >= "A" && letter <= "Z") || cyrillicCapitals.includes(letter)) folded += letter.toLowerCase();
    else if (letter === "Ё" || letter === "ё") folded += "е";
    else folded += letter;
  }
  return folded;
}

// The list's indexes. The page index answers the list in its order from any point on (the rows
// after the last one shown); the category index holds each category's entries in that order, and
// the search index the folded texts with their category; a filtered page takes its keys from one
// of those two and its rows from the page index. The pending index finds what still waits for
// its acknowledgement without reading the table.
const listIndexes = {
  history_page: `CREATE INDEX IF NOT EXISTS history_page ON history(${listOrder}, ${listRow()})`,
  history_category: `CREATE INDEX IF NOT EXISTS history_category ON history(${categoryOf}, ${listOrder})`,
  history_search: `CREATE INDEX IF NOT EXISTS history_search ON history(${listOrder}, ${categoryOf}, ${foldedSearchText})`,
  history_pending: `CREATE INDEX IF NOT EXISTS history_pending ON history(${listOrder}) WHERE ack_state = 'pending'`,
} as const;
// Earlier list indexes: the first held every solution's whole text a second time, the second had
// no photo mark.
const earlierListIndexes = ["history_list", "history_summary"];

/** The whole list in one text; exported for the test that reads its plan. */
export const historyListQuery =
  "SELECT group_concat(list_row, ',') AS list FROM " +
  `(SELECT ${listRow()} AS list_row FROM history ORDER BY ${listOrder})`;

/** What a page of the list is chosen by. */
export interface HistoryPageQuery {
  readonly category?: string | undefined;
  /** Folded (`foldForSearch`); empty for none. */
  readonly search?: string | undefined;
  /** The created_at and id of the last row already listed; the page starts after it. */
  readonly after?: readonly [number, string] | undefined;
  /** The last row to include: the page ends with it, however many that makes (no limit then). */
  readonly through?: readonly [number, string] | undefined;
  readonly limit?: number | undefined;
}

/** One page of the list, each row as its JSON text, newest first. */
export function historyPageQuery(query: HistoryPageQuery): { sql: string; args: (string | number)[] } {
  const conditions: string[] = [];
  const args: (string | number)[] = [];
  const search = query.search ?? "";
  if (query.category !== undefined) {
    // With a search the search index answers both conditions; the unary plus keeps the planner
    // from taking the category index instead, which would have to read each row for its texts.
    conditions.push(`${search === "" ? "" : "+"}${categoryOf} = ?`);
    args.push(query.category);
  }
  if (search !== "") {
    conditions.push(`instr(${foldedSearchText}, ?) > 0`);
    args.push(search);
  }
  if (query.after !== undefined) {
    conditions.push("(created_at, id) < (?, ?)");
    args.push(...query.after);
  }
  if (query.through !== undefined) {
    conditions.push("(created_at, id) >= (?, ?)");
    args.push(...query.through);
  }
  const where = conditions.length === 0 ? "" : ` WHERE ${conditions.join(" AND ")}`;
  const limit = query.limit === undefined ? "" : " LIMIT ?";
  if (query.limit !== undefined) args.push(query.limit);
  if (query.category === undefined && search === "") {
    return {
      sql: `SELECT ${listRow()} AS list_row FROM history${where} ORDER BY ${listOrder}${limit}`,
      args,
    };
  }
  // The keys come from the category or the search index, then each row from the page index: the
  // cross join keeps that order, or the planner may walk the whole page index looking for them.
  return {
    sql:
      `SELECT ${listRow("page.")} AS list_row FROM (SELECT created_at, id FROM history` +
      `${where} ORDER BY ${listOrder}${limit}) AS chosen CROSS JOIN history AS page ` +
      "ON page.created_at = chosen.created_at AND page.id = chosen.id ORDER BY page.created_at DESC, page.id DESC",
    args,
  };
}

/** Every category once, from the category index. */
export const historyCategoriesQuery = `SELECT DISTINCT ${categoryOf} AS category FROM history`;

export const historyCountQuery = "SELECT count(*) AS saved FROM history";
export const historyPendingQuery = `SELECT id FROM history WHERE ack_state = 'pending' ORDER BY ${listOrder}`;
export const historyOldestQuery = "SELECT min(created_at) AS oldest FROM history";

const createNotifications =
  "CREATE TABLE notification_cache (id TEXT PRIMARY KEY, type TEXT NOT NULL, title TEXT NOT NULL, " +
  "body TEXT NOT NULL, created_at INTEGER NOT NULL, read_at INTEGER, action TEXT)";
const createNotificationsIndex = "CREATE INDEX notification_date ON notification_cache(created_at DESC)";

// The task request on its way to the server (at most one: task operations run one at a time),
// with what it sends: the photo, the chosen task among its detection, the question, the re-checked
// solution. `id` is the request's idempotency key.
const createTaskInFlight =
  "CREATE TABLE IF NOT EXISTS task_in_flight (id TEXT PRIMARY KEY, kind TEXT NOT NULL, " +
  "started_at INTEGER NOT NULL, image BLOB NOT NULL, input_text TEXT, detection TEXT, target TEXT)";
// What the server last said of the account (one row, its user's), as the JSON of its records.
const createAccountCache =
  "CREATE TABLE IF NOT EXISTS account_cache (user_id TEXT PRIMARY KEY, snapshot TEXT NOT NULL)";
const laterTables = ["task_in_flight", "account_cache"] as const;

export async function createSchema(db: SqlExecutor): Promise<void> {
  await db.execute(createSettings);
  await db.execute(createHistory);
  await db.execute(createHistoryIndex);
  for (const statement of Object.values(listIndexes)) await db.execute(statement);
  await db.execute(createNotifications);
  await db.execute(createNotificationsIndex);
  await db.execute(createTaskInFlight);
  await db.execute(createAccountCache);
}

export async function upgradeSchema(db: SqlExecutor, from: number): Promise<void> {
  if (from < 2) await db.execute("ALTER TABLE history ADD COLUMN input_text TEXT");
  if (from < 3) {
    await db.execute(createNotifications);
    await db.execute(createNotificationsIndex);
  }
}

/** Gives a file of this version made before them the tables added since, in one transaction. */
export async function addLaterTables(database: SqlDatabase): Promise<void> {
  const present = await database.rawQuery(
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${laterTables.map(() => "?").join(",")})`,
    laterTables,
  );
  if (present.length === laterTables.length) return;
  await database.transaction(async (tx) => {
    await tx.execute(createTaskInFlight);
    await tx.execute(createAccountCache);
  });
}

// Files made before the list had its indexes get them on their first open. A row that an index's
// expression cannot hold (a blob where text belongs) keeps the file without it: the list then reads
// the same values without help, and fails on that row as the list must.
export async function indexTheList(database: SqlDatabase): Promise<void> {
  const wanted = Object.keys(listIndexes);
  const present = await database.rawQuery(
    `SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (${[...wanted, ...earlierListIndexes]
      .map((name) => `'${name}'`)
      .join(", ")})`,
  );
  const names = new Set(present.map((row) => row.name));
  if (names.size === wanted.length && wanted.every((name) => names.has(name))) return;
  await database
    .transaction(async (tx) => {
      for (const name of earlierListIndexes) await tx.execute(`DROP INDEX IF EXISTS ${name}`);
      for (const statement of Object.values(listIndexes)) await tx.execute(statement);
    })
    .catch((error: unknown) => {
      if (!(error instanceof SqlError)) throw error;
    });
}
