// The history table: solved tasks with their photos, the list of the main screens read a page at a
// time from its indexes (or whole, in one query), saving, acknowledgement marks and deletion by age.
import {
  type HistoryAckState,
  HistoryItem,
  type HistoryListing,
  type HistoryQuery,
  Solution,
  TaskImage,
  TaskResult,
} from "../../model/index.ts";
import type { SqlDatabase, SqlExecutor, SqlRow, SqlStatement } from "../sql/index.ts";
import {
  image,
  integer,
  integerValue,
  millis,
  optionalInteger,
  optionalIntegerValue,
  optionalText,
  optionalTextValue,
  stored,
  text,
  textValue,
} from "./rows.ts";
import {
  foldForSearch,
  type HistoryPageQuery,
  historyCategoriesQuery,
  historyCountQuery,
  historyListQuery,
  historyOldestQuery,
  historyPageQuery,
  historyPendingQuery,
  listOrder,
  listRowLength,
} from "./schema.ts";

const dayMs = 86_400_000;
const ackStates: ReadonlyArray<string> = ["pending", "acknowledged", "expired"];
const wholeColumns = ["id", "created_at", "parent_id", "solution", "confirmed", "input_text", "ack_state"];

function spread(statement: { sql: string; args: (string | number)[] }): [string, (string | number)[]] {
  return [statement.sql, statement.args];
}

function cutOff(now: Date, days: number): number {
  return millis(now) - days * dayMs;
}

/** How many solutions `deleteOlderThan` would delete, by the same rule. */
export async function countOlderThan(db: SqlExecutor, now: Date, days: number): Promise<number> {
  const rows = await db.rawQuery("SELECT count(*) AS n FROM history WHERE created_at <= ?", [
    cutOff(now, days),
  ]);
  return Number(rows[0]?.n ?? 0);
}

/** Deletes what is older than `days` before `now`; inside a caller's transaction where one runs. */
export function deleteOlderThan(db: SqlExecutor, now: Date, days: number): Promise<number> {
  return db.delete("history", "created_at <= ?", [cutOff(now, days)]);
}

function ackStateValue(value: unknown): HistoryAckState {
  const state = textValue(value, "ack_state");
  if (!ackStates.includes(state)) throw new TypeError("column ack_state holds an unknown state");
  return state as HistoryAckState;
}

function historyItem(row: SqlRow): HistoryItem {
  const confirmed = optionalInteger(row, "confirmed");
  const ackState = ackStateValue(row.ack_state);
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
    ackState,
  });
}

interface ListedRow {
  readonly item: HistoryItem;
  /** A photo is stored with it. */
  readonly photo: boolean;
}

function listedRow(row: unknown): ListedRow {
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
    photo,
  ] = row as unknown[];
  if (integerValue(whole, "whole") !== 1) throw new TypeError("a stored solution is not a whole solution");
  const confirmed = optionalIntegerValue(confirmedValue, "confirmed");
  const state = ackStateValue(ackState);
  const item = new HistoryItem({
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
    ackState: state,
  });
  return { item, photo: integerValue(photo, "photo") === 1 };
}

function listedHistoryItem(row: unknown): HistoryItem {
  return listedRow(row).item;
}

/** Where a listed entry stands in the list's order. */
function keyOf(item: HistoryItem): readonly [number, string] {
  return [millis(item.createdAt), item.operationId];
}

function pageRows(rows: SqlRow[]): ListedRow[] {
  return rows.map((row) => listedRow(JSON.parse(text(row, "list_row"))));
}

// SQLite orders by the bytes of the text; the list's order is by UTF-16 code units.
function inListOrder(categories: string[]): string[] {
  return categories.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function categoriesOf(rows: SqlRow[]): string[] {
  return inListOrder(rows.map((row) => text(row, "category")));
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

/** The reads of the local state that start-up takes with the others, in one trip. */
export const pendingStatement: SqlStatement = { sql: historyPendingQuery };
export const oldestStatement: SqlStatement = { sql: historyOldestQuery };

/** The ids `pendingStatement` answered: items whose delivery is still to be acknowledged, newest first. */
export function pendingIds(rows: SqlRow[]): string[] {
  return rows.map((row) => text(row, "id"));
}

export class HistoryTable {
  // A time no stored item is older than (Infinity when there is none), while known: pruning then
  // needs no delete when nothing is old enough.
  private oldestBound: number | undefined;
  // Every stored item's category, in the list's order, while known.
  private knownCategories: string[] | undefined;

  constructor(
    private readonly database: SqlDatabase,
    /** Told how many rows each write changed. */
    private readonly changed: (rows: number) => void,
  ) {}

  /** See `LocalStore.history`. */
  async read(options: { id?: string; includeImages?: boolean }): Promise<HistoryItem[]> {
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

  /**
   * The list for `query` from its newest entry: `limit` entries, or, with `through`, every entry up
   * to and including that place in the list (so that a list being shown keeps what it showed, with
   * whatever was saved meanwhile added and whatever was deleted gone). A category that no longer
   * occurs filters nothing. The figures beside it come in the same trip.
   */
  async listing(
    query: HistoryQuery,
    window: { readonly limit: number; readonly through?: HistoryItem | undefined },
  ): Promise<HistoryListing> {
    const search = foldForSearch(query.search.trim());
    const page = (category: string | undefined): HistoryPageQuery =>
      window.through === undefined
        ? { category, search, limit: window.limit + 1 }
        : { category, search, through: keyOf(window.through) };
    // The categories change only with what is saved or deleted, so they are read once and then
    // kept (see `save` and the deletions); parsing their long expression is most of a first read.
    const known = this.knownCategories;
    const answers = await this.database.readMany([
      { sql: historyCountQuery },
      historyPageQuery(page(query.category)),
      ...(known === undefined ? [{ sql: historyCategoriesQuery }] : []),
    ]);
    const [saved, listed, categoryRows] = answers;
    const categories = known ?? categoriesOf(categoryRows ?? []);
    this.knownCategories = categories;
    let category = query.category;
    let rows = listed ?? [];
    if (category !== undefined && !categories.includes(category)) {
      category = undefined;
      rows = await this.database.rawQuery(...spread(historyPageQuery(page(undefined))));
    }
    let entries = pageRows(rows);
    let complete: boolean;
    if (window.through === undefined) {
      complete = entries.length <= window.limit;
      entries = entries.slice(0, window.limit);
    } else {
      const last = entries.at(-1)?.item ?? window.through;
      const after = historyPageQuery({ category, search, after: keyOf(last), limit: 1 });
      complete = (await this.database.rawQuery(...spread(after))).length === 0;
    }
    return {
      loaded: true,
      query,
      category,
      items: entries.map((entry) => entry.item),
      withPhoto: new Set(entries.filter((entry) => entry.photo).map((entry) => entry.item.operationId)),
      complete,
      saved: integer(saved?.[0] ?? {}, "saved"),
      categories,
    };
  }

  /** The listing with its next `limit` entries added; as it was when it has them all. */
  async more(listing: HistoryListing, limit: number): Promise<HistoryListing> {
    const last = listing.items.at(-1);
    if (listing.complete || last === undefined) return listing;
    const search = foldForSearch(listing.query.search.trim());
    const query = historyPageQuery({
      category: listing.category,
      search,
      after: keyOf(last),
      limit: limit + 1,
    });
    const entries = pageRows(await this.database.rawQuery(...spread(query)));
    const added = entries.slice(0, limit);
    const withPhoto = new Set(listing.withPhoto);
    for (const entry of added) if (entry.photo) withPhoto.add(entry.item.operationId);
    return {
      ...listing,
      items: [...listing.items, ...added.map((entry) => entry.item)],
      withPhoto,
      complete: entries.length <= limit,
    };
  }

  async count(): Promise<number> {
    return integer((await this.database.rawQuery(historyCountQuery))[0] ?? {}, "saved");
  }

  /** The stored photo of one entry; empty when it has none or is gone. */
  async photo(id: string): Promise<TaskImage> {
    const [row] = await this.database.query("history", {
      columns: ["original"],
      where: "id = ?",
      whereArgs: [id],
    });
    return row === undefined ? TaskImage.empty : image(row, "original");
  }

  /** Reads what `oldestStatement` answered: the time no stored item is older than. */
  noteOldest(rows: SqlRow[]): void {
    this.oldestBound = optionalInteger(rows[0] ?? {}, "oldest") ?? Infinity;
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
    const category = result.solution.category;
    if (inserted > 0 && this.knownCategories !== undefined && !this.knownCategories.includes(category)) {
      this.knownCategories = inListOrder([...this.knownCategories, category]);
    }
    if (this.oldestBound !== undefined) this.oldestBound = Math.min(this.oldestBound, millis(item.createdAt));
  }

  async markAck(id: string, state: HistoryAckState): Promise<void> {
    this.changed(await this.database.update("history", { ack_state: state }, "id = ?", [id]));
  }

  async prune(now: Date, days: number): Promise<void> {
    if (this.oldestBound !== undefined && cutOff(now, days) < this.oldestBound) return;
    const deleted = await deleteOlderThan(this.database, now, days);
    if (deleted > 0) this.knownCategories = undefined;
    this.changed(deleted);
  }

  async clear(): Promise<void> {
    this.knownCategories = undefined;
    this.changed(await this.database.delete("history"));
    this.oldestBound = Infinity;
    this.knownCategories = [];
  }

  /** What this table knew about the file is no longer true (rows were deleted elsewhere). */
  forget(): void {
    this.oldestBound = undefined;
    this.knownCategories = undefined;
  }
}
