/*
 * Runs the store against real SQLite files, one new temporary directory per test, so schema
 * upgrades, rollbacks and the bytes left on disk are tested together with the methods. A typical
 * test opens the store, writes through it, reads back and closes it; tests about lasting state
 * then open the same path again. Where the store cannot produce the wanted state itself, a test
 * goes round it: raw better-sqlite3 builds files of earlier schemas, and plain SQL damages or
 * deletes stored rows. The helpers at the top build entries whose number fixes their id, time and
 * content, so expected orders can be read off the numbers.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AccountProfile,
  AccountSnapshot,
  BillingCapabilities,
  BillingPayment,
  DetectedTask,
  Entitlement,
  HistoryItem,
  LumoFailure,
  LumoNotification,
  NotificationPreferences,
  Solution,
  Subscription,
  TaskImage,
  type TaskInFlight,
  TaskResult,
} from "../model/index.ts";
import { LocalStore } from "./LocalStore.ts";
import { historyCategoriesQuery, historyListQuery, historyPageQuery } from "./localStore/schema.ts";
import { SqlError, SqlSchemaTooNewError } from "./sql/index.ts";
import { nodeSqlDriver } from "./sql/node.ts";

/**
 * The category here is a narrow topic. A solution's own category getter answers with a general
 * subject instead, so tests below expect "Математика" from it, while toJson still gives back
 * "Арифметика".
 */
const solutionJson = {
  recognizedTask: "2 + 2",
  subject: "Математика",
  category: "Арифметика",
  steps: [{ order: 1, title: "Сложим", content: "2 + 2 = 4" }],
  finalAnswer: "4",
  warnings: [],
  testFixture: false,
};

/**
 * Zero padding makes ids sort as text in the same order as their numbers, which the newest-first
 * tests need when two entries share a time: id(3) must come before id(2).
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/**
 * Entry n is n milliseconds younger than the base time, so a higher number lists earlier. The
 * overrides are spread last and replace whole fields: a caller that passes its own result must put
 * id(n) into it again, or the entry gets another id. The photo's last byte is n, which tells whose
 * photo was read back.
 */
function item(n: number, fields: Partial<ConstructorParameters<typeof HistoryItem>[0]> = {}): HistoryItem {
  return new HistoryItem({
    result: new TaskResult(id(n), Solution.fromJson(solutionJson)),
    original: new TaskImage(new Uint8Array([0xff, 0xd8, n])),
    crop: TaskImage.empty,
    createdAt: new Date(Date.UTC(2026, 0, 10, 12, 0, 0) + n),
    ackState: "pending",
    ...fields,
  });
}

/**
 * Notification n is n seconds younger than the start of the year, so higher numbers list first.
 * Odd numbers carry the action "plans" and even ones none, which covers both the filled and the
 * null column.
 */
function notification(n: number, readAt?: string): LumoNotification {
  return LumoNotification.fromJson({
    id: id(n),
    type: "quota_reached",
    title: `Заголовок ${n}`,
    body: "Текст",
    createdAt: new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString(),
    readAt: readAt ?? null,
    action: n % 2 ? "plans" : null,
  });
}

let dir: string;
let path: string;
// The directory starts empty, so no database exists at the path until a test opens the store or
// writes a raw file there. That lets a test choose between a new file and an upgrade.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lumo-store-"));
  path = join(dir, "lumo_prod.db");
});
// Removing the whole directory also takes any journal beside the database. Tests close their
// stores first, because some platforms refuse to delete a file that is still open.
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The path is read at the moment of the call, so a second call within one test reopens the same
 * file, and a call in the next test gets that test's own file.
 */
const open = () => LocalStore.open(path, nodeSqlDriver);

describe("opening", () => {
  // The filter on sqlite_ names leaves out the indexes SQLite makes by itself for the text primary
  // keys. The comparison is exact, so a new table or index has to be added to this list in name
  // order.
  it("creates every table and index of a new file, with defaults and secure delete", async () => {
    const store = await open();
    const objects = await store.database.rawQuery(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(objects).toEqual([
      { type: "table", name: "account_cache" },
      { type: "table", name: "history" },
      { type: "index", name: "history_category" },
      { type: "index", name: "history_date" },
      { type: "index", name: "history_page" },
      { type: "index", name: "history_pending" },
      { type: "index", name: "history_search" },
      { type: "table", name: "notification_cache" },
      { type: "index", name: "notification_date" },
      { type: "table", name: "settings" },
      { type: "table", name: "task_in_flight" },
    ]);
    expect(await store.database.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 3 }]);
    expect(await store.database.rawQuery("PRAGMA secure_delete")).toEqual([{ secure_delete: 1 }]);
    expect(await listPlan(store)).toContain("COVERING INDEX history_page");
    // The order of the columns is part of the check: input_text stands before ack_state, just
    // where the version 2 schema below has it, so new and upgraded files can be compared column by
    // column.
    const columns = await store.database.rawQuery("SELECT name FROM pragma_table_info('history')");
    expect(columns.map((c) => c.name)).toEqual([
      "id",
      "created_at",
      "parent_id",
      "solution",
      "confirmed",
      "original",
      "crop",
      "input_text",
      "ack_state",
    ]);
    expect(await store.retentionDays()).toBe(7);
    expect(await store.notificationPreferences()).toEqual(NotificationPreferences.defaults);
    expect(await store.history()).toEqual([]);
    await store.database.close();
  });

  // The list must walk neither the photos' overflow pages nor the solutions: it is answered from
  // the covering index, its JSON values included.
  const listPlan = async (store: LocalStore) =>
    JSON.stringify(await store.database.rawQuery(`EXPLAIN QUERY PLAN ${historyListQuery}`));

  // The shipped schemas of earlier versions, written here as those versions wrote them.
  const v1 = [
    "CREATE TABLE settings (key TEXT PRIMARY KEY, value INTEGER NOT NULL)",
    "CREATE TABLE history (id TEXT PRIMARY KEY, created_at INTEGER NOT NULL, parent_id TEXT, solution TEXT NOT NULL, confirmed INTEGER, original BLOB NOT NULL, crop BLOB NOT NULL, ack_state TEXT NOT NULL)",
    "CREATE INDEX history_date ON history(created_at DESC)",
  ];
  // Version 2 differs from version 1 by one nullable column, put in front of ack_state. Indexing
  // the array may give undefined as far as the type checker knows, hence the optional call here
  // and the fallback to an empty string where the statements are run.
  const v2 = [v1[0], v1[1]?.replace("ack_state TEXT", "input_text TEXT, ack_state TEXT"), v1[2]];
  // Run after the version 2 statements, these two complete a version 3 file that has no
  // task_in_flight or account_cache table yet.
  const notificationStatements = [
    "CREATE TABLE notification_cache (id TEXT PRIMARY KEY, type TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL, read_at INTEGER, action TEXT)",
    "CREATE INDEX notification_date ON notification_cache(created_at DESC)",
  ];

  // Version 1 had no column for the sent text, so its row must read back with an undefined
  // inputText, while the version 2 row keeps its sentence.
  it.each([
    [1, v1, null],
    [2, v2, "Реши 2 + 2"],
  ] as const)("upgrades a real version %i file and keeps its rows", async (version, schema, inputText) => {
    // The old file is written with the raw driver and closed before the store sees it, so whatever
    // changes afterwards was done by opening the store.
    const raw = new Database(path);
    for (const statement of schema) raw.exec(statement ?? "");
    // The column list, the placeholders and the bound values must grow together: version 1 binds
    // five values and version 2 six, the text coming last. The parent, the confirmation and the
    // state are literals in the SQL and take no binding.
    raw
      .prepare(
        `INSERT INTO history (id, created_at, parent_id, solution, confirmed, original, crop, ${
          version === 2 ? "input_text, " : ""
        }ack_state) VALUES (?, ?, NULL, ?, 1, ?, ?, ${version === 2 ? "?, " : ""}'acknowledged')`,
      )
      .run(
        id(1),
        1_767_000_000_123,
        JSON.stringify(solutionJson),
        Buffer.from([1, 2, 3]),
        Buffer.from([]),
        ...(version === 2 ? [inputText] : []),
      );
    raw.exec("INSERT INTO settings VALUES ('retention', 30)");
    // SQLite starts user_version at 0, and creating tables does not change it. Without this line
    // the file would not present itself as version 1 or 2, and the upgrade under test would not be
    // the one that runs.
    raw.pragma(`user_version = ${version}`);
    raw.close();

    const store = await open();
    const [row] = await store.history();
    expect(row?.result.operationId).toBe(id(1));
    expect(row?.result.confirmed).toBe(true);
    expect(row?.original.bytes).toEqual(new Uint8Array([1, 2, 3]));
    // The stored 1767000000123 is a count of milliseconds. The .123 at the end shows that the
    // upgrade neither rounds the time nor takes it for seconds.
    expect(row?.createdAt.toISOString()).toBe("2025-12-29T09:20:00.123Z");
    expect(row?.inputText).toBe(inputText ?? undefined);
    expect(row?.ackState).toBe("acknowledged");
    expect(await store.retentionDays()).toBe(30);
    // The file takes new items with an input text next to the old one.
    await store.save(item(2, { inputText: "новое" }));
    expect((await store.history({ id: id(2) }))[0]?.inputText).toBe("новое");
    await store.replaceNotifications([notification(1)]);
    expect(await store.notifications()).toHaveLength(1);
    // Neither old schema had a table for requests, so this write succeeds only if the upgrade
    // created one.
    await store.startTaskRequest({ kind: "question", id: id(3), text: "Сколько?" }, new Date());
    expect(await store.taskRequestInFlight()).toEqual({ kind: "question", id: id(3), text: "Сколько?" });
    expect(await store.database.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 3 }]);
    expect(await listPlan(store)).toContain("COVERING INDEX history_page");
    await store.database.close();
  });

  it("gives a version 3 file of an earlier build the later tables, once, keeping its rows", async () => {
    const raw = new Database(path);
    // Creates settings, history and the notification cache but not the two later tables, which the
    // store has to add on opening.
    for (const statement of [...v2, notificationStatements[0], notificationStatements[1]])
      raw.exec(statement ?? "");
    raw.exec("INSERT INTO settings VALUES ('retention', 1)");
    // The number already equals the current one, so no version step is due for this file. The
    // absent tables have to be added on opening whatever the number says.
    raw.pragma("user_version = 3");
    raw.close();

    const store = await open();
    const tables = await store.database.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    expect(tables.map((row) => row.name)).toEqual([
      "account_cache",
      "history",
      "notification_cache",
      "settings",
      "task_in_flight",
    ]);
    expect(await store.retentionDays()).toBe(1);
    await store.startTaskRequest(
      { kind: "detect", id: id(1), image: new TaskImage(new Uint8Array([1])) },
      new Date(),
    );
    await store.database.close();
    // Opened again (the tables are there now) it keeps what they hold.
    const again = await open();
    expect((await again.taskRequestInFlight())?.id).toBe(id(1));
    expect(await again.database.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 3 }]);
    await again.database.close();
  });

  it("replaces the earlier list index, which held every solution twice, when a version 3 file opens", async () => {
    const first = await open();
    await first.save(item(1));
    // Takes the file back to its earlier shape by hand: four indexes go, history_date stays, and
    // the wide history_list is put in below. The version number remains 3 throughout, so it cannot
    // announce the change.
    for (const name of ["history_page", "history_category", "history_search", "history_pending"]) {
      await first.database.execute(`DROP INDEX ${name}`);
    }
    await first.database.execute(
      "CREATE INDEX history_list ON history(created_at DESC, id DESC, parent_id, solution, confirmed, input_text, ack_state)",
    );
    await first.database.close();
    const store = await open();
    // An index that SQLite made for a primary key has NULL in the sql column and is left out here.
    // With history_list missing from the expected names, the test also proves that the old index
    // was dropped and not just joined by the new ones.
    const indexes = await store.database.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'history' AND sql IS NOT NULL ORDER BY name",
    );
    expect(indexes.map((row) => row.name)).toEqual([
      "history_category",
      "history_date",
      "history_page",
      "history_pending",
      "history_search",
    ]);
    expect(await listPlan(store)).toContain("COVERING INDEX history_page");
    expect((await store.history({ includeImages: false })).map((entry) => entry.result.operationId)).toEqual([
      id(1),
    ]);
    await store.database.close();
  });

  it("refuses a file of a newer schema and leaves it byte for byte", async () => {
    const raw = new Database(path);
    raw.exec("CREATE TABLE history (id TEXT PRIMARY KEY, other TEXT); INSERT INTO history VALUES ('x', 'y')");
    // One above the 3 that a current file carries, which is the smallest number the store must
    // refuse.
    raw.pragma("user_version = 4");
    raw.close();
    // Read after the raw connection is closed, so this is the settled content. Since the bytes are
    // compared, even a setting written to the file header before the version check would fail the
    // test.
    const before = readFileSync(path);
    await expect(open()).rejects.toBeInstanceOf(SqlSchemaTooNewError);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it("raises the engine's error for a damaged file and keeps the file", async () => {
    // The 16-byte signature and 4080 random bytes make 4096 in all. The file passes for SQLite by
    // its first bytes and turns out to be broken only when the engine reads further.
    const damaged = Buffer.concat([Buffer.from("SQLite format 3\0"), randomBytes(4080)]);
    writeFileSync(path, damaged);
    await expect(open()).rejects.toBeInstanceOf(SqlError);
    expect(readFileSync(path).equals(damaged)).toBe(true);
  });
});

describe("history", () => {
  it("saves items once, lists them newest first with or without images, and reads one by id", async () => {
    const store = await open();
    // Entries 2 and 3 share this time, so only the id can order them. Both are a day younger than
    // entry 1, which gives 3, 2, 1.
    const sameTime = new Date(Date.UTC(2026, 0, 11));
    await store.save(item(1, { inputText: "первое", crop: new TaskImage(new Uint8Array([9])) }));
    await store.save(item(2, { createdAt: sameTime }));
    await store.save(
      item(3, {
        createdAt: sameTime,
        parentId: id(2),
        result: new TaskResult(id(3), Solution.fromJson(solutionJson), false),
      }),
    );
    // A second save of a stored id changes nothing and does not fail.
    await store.save(item(1, { inputText: "другое", ackState: "expired" }));

    const full = await store.history();
    expect(full.map((entry) => entry.result.operationId)).toEqual([id(3), id(2), id(1)]);
    expect(full[0]?.result.confirmed).toBe(false);
    expect(full[0]?.parentId).toBe(id(2));
    expect(full[1]?.result.confirmed).toBeUndefined();
    // Compares the whole entry with a freshly built one. It holds the first text and the first
    // state, which shows that the second save neither overwrote the row nor merged into it.
    expect(full[2]).toEqual(item(1, { inputText: "первое", crop: new TaskImage(new Uint8Array([9])) }));
    expect(full[2]?.result.solution.toJson()).toEqual(solutionJson);

    // Entries read this way carry empty images even where a photo is stored, as all three here do.
    // An empty original in a list therefore does not mean that the entry has no photo.
    const list = await store.history({ includeImages: false });
    expect(list.map((entry) => [entry.original.bytes.length, entry.crop.bytes.length])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    expect(list[2]?.inputText).toBe("первое");
    // The list carries what it shows of each solution; the whole solution is read by id.
    const listed = list[2]?.result.solution;
    expect([listed?.recognizedTask, listed?.subject, listed?.category, listed?.summaryOnly]).toEqual([
      "2 + 2",
      "Математика",
      "Математика",
      true,
    ]);
    // A summary refuses to give its steps instead of answering with an empty array, so code that
    // needs them fails at once and does not show a solution without steps.
    expect(() => listed?.steps).toThrow(/summary/);
    // The two ways of reading must agree on the small fields too, including the difference between
    // a confirmation of false (entry 3) and one that was never given (entries 1 and 2).
    expect(list.map((entry) => [entry.result.confirmed, entry.parentId, entry.ackState])).toEqual(
      full.map((entry) => [entry.result.confirmed, entry.parentId, entry.ackState]),
    );

    const [one] = await store.history({ id: id(1) });
    expect(one?.original.bytes).toEqual(new Uint8Array([0xff, 0xd8, 1]));
    expect(await store.history({ id: id(99) })).toEqual([]);

    await store.markAck(id(1), "acknowledged");
    // An unknown id is no error: the call resolves and changes nothing, so a late acknowledgement
    // of an entry already pruned does no harm.
    await store.markAck(id(99), "expired");
    expect((await store.history({ id: id(1) }))[0]?.ackState).toBe("acknowledged");
    await store.database.close();
  });

  it("prunes at exactly the retention period and keeps an item a millisecond younger", async () => {
    const store = await open();
    const now = new Date(Date.UTC(2026, 2, 1, 10));
    const week = 7 * 86_400_000;
    // With seven days of retention the limit is now minus 604800000 ms, and an entry at or before
    // it goes. This one lies 1 ms after the limit and stays; entry 1, saved below, lies exactly on
    // it and goes.
    await store.save(item(2, { createdAt: new Date(now.getTime() - week + 1) }));
    // Listed first, so the store knows how old its items are; an older one saved after still goes.
    await store.history({ includeImages: false });
    await store.prune(now);
    await store.save(item(1, { createdAt: new Date(now.getTime() - week) }));
    await store.prune(now);
    expect((await store.history()).map((entry) => entry.result.operationId)).toEqual([id(2)]);
    // Moving the clock on by 1 ms puts the limit exactly on entry 2, so the same entry that
    // survived the last call is now removed.
    await store.prune(new Date(now.getTime() + 1));
    expect(await store.history({ includeImages: false })).toEqual([]);
    await store.save(item(2, { createdAt: new Date(now.getTime() - week + 1) }));

    // Fourteen days is not an accepted period. The two checks after it show that the refusal comes
    // before any change: the setting is still 7 and the entry is still there.
    await expect(store.setRetention(14, now)).rejects.toEqual(new LumoFailure("VALIDATION_ERROR"));
    expect(await store.retentionDays()).toBe(7);
    expect(await store.history()).toHaveLength(1);

    // No prune call follows. Shortening the period removes what is now too old in the same step,
    // here an entry almost seven days old under a limit of one day.
    await store.setRetention(1, now);
    expect(await store.retentionDays()).toBe(1);
    expect(await store.history()).toEqual([]);
    await store.database.close();
  });

  // The list shows only a summary, yet it must notice damage in parts it does not show, such as
  // the steps or the answer. Each statement damages one row while its neighbour stays good, and
  // still the whole read has to fail instead of leaving the bad row out.
  it.each([
    ["a solution that is not JSON", "UPDATE history SET solution = '{broken'"],
    ["an unknown acknowledgement state", "UPDATE history SET ack_state = 'lost'"],
    ["a time that is text", "UPDATE history SET created_at = 'yesterday'"],
    ["a solution of the wrong shape", `UPDATE history SET solution = '{"steps":[]}'`],
    ["a solution without its subject", "UPDATE history SET solution = json_remove(solution, '$.subject')"],
    [
      "a solution with an empty answer",
      `UPDATE history SET solution = json_set(solution, '$.finalAnswer', '')`,
    ],
    [
      "a solution of 41 steps",
      `UPDATE history SET solution = json_set(solution, '$.steps', json('[${Array(41).fill('{"order":1,"title":"a","content":"b"}').join(",")}]'))`,
    ],
  ])("fails the whole list for a row with %s, as a local fault", async (_label, damage) => {
    const store = await open();
    await store.save(item(1));
    await store.save(item(2));
    // Plain SQL gets past the checks that saving makes. SQLite also lets an INTEGER column hold
    // text it cannot convert, so 'yesterday' really is stored in created_at.
    await store.database.execute(`${damage} WHERE id = '${id(1)}'`);
    // The catch turns a rejection into a value. Had the read succeeded, this would be an array,
    // and the next check would fail.
    const error = await store.history({ includeImages: false }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // A server failure code here would show the pupil a message about the server's answer.
    expect(error).not.toBeInstanceOf(LumoFailure);
    await store.database.close();
  });
});

describe("the history list, a page at a time", () => {
  // Twelve entries a minute apart (entry 12 newest), in three categories, a third of them with a
  // photo, with texts for the search to find in the task, the answer or the sent text.
  const entry = (n: number) => {
    // The remainder picks the subject: 3, 6, 9 and 12 are physics, 1, 4, 7 and 10 algebra, 2, 5, 8
    // and 11 geometry. The capitals differ on purpose, since the categories must come out in one
    // uniform spelling. Photos follow the same remainder, so the physics entries are exactly those
    // with one.
    const subject = ["Физика", "алгебра", "ГЕОМЕТРИЯ"][n % 3] as string;
    return item(n, {
      result: new TaskResult(
        id(n),
        Solution.fromJson({
          ...solutionJson,
          subject,
          category: "Задача",
          recognizedTask: n === 4 ? "РЕШИТЕ УРАВНЕНИЕ x + 4 = 11" : `Задача номер ${n}`,
          finalAnswer: n === 7 ? "Скидка 50% от цены" : `Ответ ${n}`,
        }),
      ),
      original: n % 3 === 0 ? new TaskImage(new Uint8Array([0xff, 0xd8, n])) : TaskImage.empty,
      inputText: n === 9 ? "Сколько стоит ёлка?" : undefined,
      createdAt: new Date(Date.UTC(2026, 0, 10, 12, n)),
    });
  };
  const filled = async () => {
    const store = await open();
    for (let n = 1; n <= 12; n++) await store.save(entry(n));
    return store;
  };
  // Takes the entry numbers back out of the last three digits of the ids, which is enough for
  // numbers below 1000.
  const ids = (listing: { items: ReadonlyArray<HistoryItem> }) =>
    listing.items.map((listed) => Number(listed.operationId.slice(-3)));

  it("pages newest first from the last entry read, with the count and the categories beside it", async () => {
    const store = await filled();
    // Five of twelve entries fit, so the listing is not complete, yet saved counts all twelve. The
    // two further pages add five and then two entries, and the short last page completes the list.
    let listing = await store.historyListing({ category: undefined, search: "" }, { limit: 5 });
    expect([ids(listing), listing.complete, listing.saved]).toEqual([[12, 11, 10, 9, 8], false, 12]);
    expect(listing.categories).toEqual(["Алгебра", "Геометрия", "Физика"]);
    listing = await store.moreHistory(listing, 5);
    listing = await store.moreHistory(listing, 5);
    expect([ids(listing), listing.complete]).toEqual([[12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1], true]);
    // A complete listing comes back as the same object, not as an equal copy; toBe would fail on a
    // copy.
    expect(await store.moreHistory(listing, 5)).toBe(listing);
    // Photos are marked, never read, in the list; the thumbnail reads one by id.
    expect([...listing.withPhoto].map((photoId) => Number(photoId.slice(-3))).sort((a, b) => a - b)).toEqual([
      3, 6, 9, 12,
    ]);
    expect(listing.items.every((listed) => listed.original.isEmpty)).toBe(true);
    expect((await store.historyPhoto(id(6))).bytes).toEqual(new Uint8Array([0xff, 0xd8, 6]));
    expect((await store.historyPhoto(id(5))).isEmpty).toBe(true);
    // An unknown id and an entry without a photo give the same answer, an empty image, so a caller
    // cannot tell the two apart here.
    expect((await store.historyPhoto(id(99))).isEmpty).toBe(true);
    await store.database.close();
  });

  // The limit is 3 throughout, which is why physics ends at 6 although entry 3 belongs to it. In
  // the combined case "номер 1" also occurs in the tasks of 11 and 12, but those have other
  // subjects, so only 10 and 1 remain. SQLite by itself folds case for ASCII letters only, so the
  // Cyrillic cases need folding of the store's own.
  it.each([
    ["a category", { category: "Физика", search: "" }, "Физика", [12, 9, 6]],
    [
      "a category no entry has any more: all of them",
      { category: "Химия", search: "" },
      undefined,
      [12, 11, 10],
    ],
    ["capitals for lower case, in the task", { category: undefined, search: "уравнение" }, undefined, [4]],
    ["lower case for capitals, and ё for е", { category: undefined, search: "  ЕЛКА " }, undefined, [9]],
    ["the answer, with % and _ taken as they are", { category: undefined, search: "50%" }, undefined, [7]],
    ["a search within a category", { category: "Алгебра", search: "номер 1" }, "Алгебра", [10, 1]],
    ["nothing found", { category: undefined, search: "интеграл" }, undefined, []],
  ])("filters in SQL: %s", async (_name, query, category, expected) => {
    const store = await filled();
    const listing = await store.historyListing(query, { limit: 3 });
    expect([listing.category, ids(listing)]).toEqual([category, expected]);
    // The query object is handed back unchanged, even when its category no longer exists and the
    // listing has fallen back to all entries. listing.category tells what was applied,
    // listing.query what was asked.
    expect(listing.query).toBe(query);
    await store.database.close();
  });

  // The subject is worked out in two places, by the solution's getter and by the SQL behind the
  // listing. The pairs are chosen to make them disagree if one changes alone: capitals, extra
  // words, a subject that shows only in the category, and names in English.
  it("groups by the same general subject as the solution's own reading of it", async () => {
    const store = await open();
    const pairs = [
      ["Алгебра", "Квадратные уравнения"],
      ["ФИЗИКА, 9 класс", "Механика"],
      ["Задачи на смекалку", "Уравнения с параметром"],
      ["Математика", "Дроби"],
      ["Рисование", "Натюрморт"],
      ["Окружающий мир", "Природа"],
      ["Химия", "Растворы"],
      ["Школьная программа", "Геометрические фигуры"],
      ["Ёмкость и объём", "Арифметика"],
      ["English", "Grammar"],
    ];
    const saved = pairs.map(([subject, category], n) =>
      item(n + 1, {
        result: new TaskResult(id(n + 1), Solution.fromJson({ ...solutionJson, subject, category })),
      }),
    );
    for (const entry of saved) await store.save(entry);
    const byModel = (wanted: string) =>
      saved.filter((entry) => entry.result.solution.category === wanted).map((entry) => entry.operationId);
    const listing = await store.historyListing({ category: undefined, search: "" }, { limit: 50 });
    // Sorts by code units and not by the rules of a language, because the names come from the
    // store in that order.
    const expected = [...new Set(saved.map((entry) => entry.result.solution.category))].sort((a, b) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    expect(listing.categories).toEqual(expected);
    // Ten pairs must fall into seven groups. Without a fixed number, a change that merged groups
    // in both places alike would go unnoticed.
    expect(expected).toHaveLength(7);
    for (const category of expected) {
      const filtered = await store.historyListing({ category, search: "" }, { limit: 50 });
      // Both sides are sorted because the listing runs newest first while the saved entries run
      // oldest first; only membership matters here.
      expect([...filtered.items.map((entry) => entry.operationId)].sort()).toEqual(byModel(category).sort());
    }
    await store.database.close();
  });

  it("keeps the subjects it read up to date with what is saved, pruned and given a shorter retention", async () => {
    const store = await open();
    const now = new Date(Date.UTC(2026, 0, 20));
    const of = (n: number, subject: string, daysAgo: number) =>
      item(n, {
        result: new TaskResult(id(n), Solution.fromJson({ ...solutionJson, subject })),
        createdAt: new Date(now.getTime() - daysAgo * 86_400_000),
      });
    // Asks for a new listing each time, so subjects remembered from an earlier call must have been
    // updated by the write in between.
    const subjects = async () =>
      (await store.historyListing({ category: undefined, search: "" }, { limit: 5 })).categories;
    await store.save(of(1, "Физика", 8));
    await store.save(of(2, "Химия", 2));
    expect(await subjects()).toEqual(["Физика", "Химия"]);
    await store.save(of(3, "Биология", 1));
    expect(await subjects()).toEqual(["Биология", "Физика", "Химия"]);
    // Seven days is still the period, so the physics entry, eight days old, goes and takes its
    // subject with it. Chemistry, two days old, stays.
    await store.prune(now);
    expect(await subjects()).toEqual(["Биология", "Химия"]);
    // With one day, chemistry at two days is too old and biology at exactly one day lies on the
    // limit, where an entry also goes. No subject is left.
    await store.setRetention(1, now);
    expect(await subjects()).toEqual([]);
    await store.database.close();
  });

  it("reads a list being shown again down to its last entry: a new one at the top, a deleted one gone", async () => {
    const store = await filled();
    const shown = await store.historyListing({ category: undefined, search: "" }, { limit: 4 });
    await store.save(item(20, { createdAt: new Date(Date.UTC(2026, 0, 10, 13)) }));
    // Deletes through the database and not through a method of the store, so the listing has to
    // notice the loss by reading the file.
    await store.database.delete("history", "id = ?", [id(10)]);
    // The list showed 12, 11, 10 and 9. Read again down to 9, it gains 20 and loses 10, and saved
    // is 12 + 1 - 1 = 12.
    const again = await store.historyListing(shown.query, { limit: 4, through: shown.items.at(-1) });
    expect([ids(again), again.complete, again.saved]).toEqual([[20, 12, 11, 9], false, 12]);
    // Also when its last entry itself was deleted.
    await store.database.delete("history", "id = ?", [id(9)]);
    // The last entry serves as a position made of its time and id, so its row need not exist any
    // more. The read stops at that position even though the limit of 4 has room for one more:
    // entry 8 is not pulled in.
    const last = await store.historyListing(shown.query, { limit: 4, through: again.items.at(-1) });
    expect(ids(last)).toEqual([20, 12, 11]);
    await store.clearHistory();
    const cleared = await store.historyListing(shown.query, { limit: 4, through: last.items.at(-1) });
    expect([ids(cleared), cleared.complete, cleared.saved, cleared.categories]).toEqual([[], true, 0, []]);
    await store.database.close();
  });

  it("answers every page from the indexes, reading neither the solutions nor the photos", async () => {
    const store = await filled();
    // One query for each shape the list can ask for: first page, next page, a reread down to a
    // position, and the filters alone and together. Only the plan is requested, so the position
    // [1, "x"] need not belong to a row. A new shape belongs in this list, or its plan goes
    // unchecked.
    const shapes = [
      historyPageQuery({ limit: 51 }),
      historyPageQuery({ after: [1, "x"], limit: 51 }),
      historyPageQuery({ through: [1, "x"] }),
      historyPageQuery({ category: "Физика", after: [1, "x"], limit: 51 }),
      historyPageQuery({ search: "уравнение", limit: 51 }),
      historyPageQuery({ category: "Физика", search: "уравнение", limit: 51 }),
      { sql: historyCategoriesQuery, args: [] },
    ];
    for (const { sql, args } of shapes) {
      const plan = await store.database.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args);
      // Keeps the steps that touch the table by its own name or as page, and leaves out others
      // such as sorting. The word boundary matters: an underscore counts as a word character, so
      // an index name like history_page does not match by itself.
      const reads = plan
        .map((step) => String(step.detail))
        .filter((detail) => / history\b| page\b/.test(detail));
      // If the wording of the plans changed and the filter matched nothing, the loop below would
      // pass without checking anything. This line makes that a failure.
      expect(reads.length).toBeGreaterThan(0);
      for (const detail of reads)
        expect(detail).toMatch(/USING COVERING INDEX history_(page|category|search)/);
      // Rows are looked up by their keys, never by walking the page index for them.
      expect(reads.filter((detail) => detail.startsWith("SCAN page"))).toEqual([]);
    }
    await store.database.close();
  });
});

describe("notifications and settings", () => {
  it("writes a cache or switches the server repeats unchanged not again, and counts real writes", async () => {
    const store = await open();
    const list = [notification(1), notification(2)];
    const start = store.changes;
    await store.replaceNotifications(list);
    // These are new objects with the same content, so the store has to compare values and not
    // identity to see that nothing needs writing.
    await store.replaceNotifications([notification(1), notification(2)]);
    expect(store.changes).toBe(start + 1);
    await store.markNotificationRead(id(1), new Date(Date.UTC(2026, 0, 2)));
    expect(store.changes).toBe(start + 2);
    // After the read mark the file differs from the server's list, so that list is written again.
    await store.replaceNotifications(list);
    // The server's list wins over the local mark: it says unread, so the reading time set above is
    // gone after the replacement.
    expect((await store.notifications()).map((entry) => entry.readAt)).toEqual([undefined, undefined]);
    expect(store.changes).toBe(start + 3);
    // Read as the defaults (no rows), so the defaults from the server are nothing to write.
    expect(await store.notificationPreferences()).toEqual(NotificationPreferences.defaults);
    await store.saveNotificationPreferences(NotificationPreferences.defaults);
    expect(store.changes).toBe(start + 3);
    await store.saveNotificationPreferences(NotificationPreferences.defaults.copyWith({ marketing: true }));
    expect((await store.notificationPreferences()).marketing).toBe(true);
    expect(store.changes).toBe(start + 4);
    await store.database.close();
  });

  it("replaces the cache whole, keeps the first reading time, and rolls back a bad list", async () => {
    const store = await open();
    await store.replaceNotifications([notification(1), notification(2, "2026-01-05T08:00:00.000Z")]);
    await store.markNotificationRead(id(1), new Date("2026-01-06T08:00:00.000Z"));
    // A second mark does not move the time: notification 1 stays at 6 January. Notification 2
    // already came with a time of 5 January, and the mark below leaves that alone as well.
    await store.markNotificationRead(id(1), new Date("2026-01-07T08:00:00.000Z"));
    await store.markNotificationRead(id(2), new Date("2026-01-07T08:00:00.000Z"));
    const cached = await store.notifications();
    expect(cached.map((entry) => [entry.id, entry.readAt?.toISOString(), entry.action])).toEqual([
      [id(2), "2026-01-05T08:00:00.000Z", undefined],
      [id(1), "2026-01-06T08:00:00.000Z", "plans"],
    ]);
    expect(cached[1]?.toJson()).toEqual({ ...notification(1).toJson(), readAt: "2026-01-06T08:00:00.000Z" });

    // Two entries with one id: the insert fails and the previous cache stays whole.
    await expect(store.replaceNotifications([notification(3), notification(3)])).rejects.toMatchObject({
      code: "SQLITE_CONSTRAINT_PRIMARYKEY",
    });
    expect(await store.notifications()).toEqual(cached);

    await store.database.execute(`UPDATE notification_cache SET type = 'not a type' WHERE id = '${id(2)}'`);
    const error = await store.notifications().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(LumoFailure);

    // Replacing has to work although the cache now holds a row that cannot be read, so a damaged
    // cache is mended by the next list from the server.
    await store.replaceNotifications([]);
    expect(await store.notifications()).toEqual([]);
    await store.database.close();
  });

  it("stores the switches and reads stray values the forgiving way", async () => {
    const store = await open();
    await store.saveNotificationPreferences(
      new NotificationPreferences({
        promoSubscription: false,
        quota: true,
        marketing: true,
        pushAvailable: true,
      }),
    );
    // pushAvailable was saved as true and reads back as false: it is not among the stored
    // switches, as the three rows below show.
    expect(await store.notificationPreferences()).toEqual(
      new NotificationPreferences({
        promoSubscription: false,
        quota: true,
        marketing: true,
        pushAvailable: false,
      }),
    );
    expect(await store.database.query("settings", { orderBy: "key" })).toEqual([
      { key: "notification_marketing", value: 1 },
      { key: "notification_promo", value: 0 },
      { key: "notification_quota", value: 1 },
    ]);
    // The value 2 is neither off nor on. The promo and quota switches then read as on and the
    // marketing switch as off, so a damaged row never switches marketing messages on.
    await store.database.execute("UPDATE settings SET value = 2");
    expect(await store.notificationPreferences()).toEqual(
      new NotificationPreferences({ promoSubscription: true, quota: true, marketing: false }),
    );
    await store.database.close();
  });

  it("clears all user data back to the defaults", async () => {
    const store = await open();
    await store.save(item(1));
    await store.replaceNotifications([notification(1)]);
    // The time given lies before the entry's own, so the new period prunes nothing and the history
    // still has a row for the clearing to remove.
    await store.setRetention(30, new Date(Date.UTC(2026, 0, 10)));
    await store.saveNotificationPreferences(
      new NotificationPreferences({ promoSubscription: false, quota: false, marketing: true }),
    );
    await store.startTaskRequest({ kind: "question", id: id(2), text: "Сколько?" }, new Date());
    await store.saveAccount(new AccountSnapshot(id(3), undefined, undefined, undefined, undefined, []));
    await store.clearUserData();
    // The settings table must be empty too. The defaults read below are thus answered from missing
    // rows, not from default values written back.
    for (const table of ["history", "notification_cache", "settings", "task_in_flight", "account_cache"]) {
      expect(await store.database.rawQuery(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    expect(await store.retentionDays()).toBe(7);
    expect(await store.notificationPreferences()).toEqual(NotificationPreferences.defaults);
    await store.database.close();
  });
});

describe("the task request in flight and the account as last known", () => {
  const photo = new TaskImage(new Uint8Array([0xff, 0xd8, 7, 7]));
  const tasks = [new DetectedTask("t1", "Первое", "2x = 4"), new DetectedTask("t2", "Второе", "3x = 9", "5")];

  // One request of each kind, with all its fields filled, because the comparison after reopening
  // is what shows that a field is really stored. A new kind or field should be added here.
  it.each<TaskInFlight>([
    { kind: "detect", id: id(1), image: photo },
    { kind: "photo", id: id(2), image: photo, tasks, uncertain: true, chosen: 1 },
    { kind: "question", id: id(3), text: "Сколько будет 2 + 2?" },
    { kind: "recheck", id: id(4), target: id(9) },
  ])("keeps a $kind request across a reopening until it ends", async (request) => {
    const store = await open();
    await store.startTaskRequest({ kind: "question", id: id(8), text: "раньше" }, new Date(1000));
    await store.startTaskRequest(request, new Date(2000));
    await store.database.close();
    const reopened = await open();
    // Only the last request is kept: one task operation runs at a time.
    expect(await reopened.taskRequestInFlight()).toEqual(request);
    // Request 8 was replaced by the later one, so ending it must leave the current request alone.
    // The end has to be matched by id, or a late answer to an old request would wipe out the
    // running one.
    await reopened.endTaskRequest(id(8));
    expect(await reopened.taskRequestInFlight()).toEqual(request);
    await reopened.endTaskRequest(request.id);
    expect(await reopened.taskRequestInFlight()).toBeUndefined();
    await reopened.database.close();
  });

  // The detection holds two tasks, so 0 and 1 are valid choices and 5 is not. The updates need no
  // WHERE, as the table holds a single request.
  it.each([
    ["an unknown kind", "UPDATE task_in_flight SET kind = 'later'"],
    [
      "a chosen task outside its detection",
      "UPDATE task_in_flight SET detection = json_set(detection, '$.chosen', 5)",
    ],
    ["a detection that is not JSON", "UPDATE task_in_flight SET detection = '{'"],
  ])("drops a stored request with %s instead of failing", async (_, damage) => {
    const store = await open();
    await store.startTaskRequest(
      { kind: "photo", id: id(2), image: photo, tasks, uncertain: false, chosen: 0 },
      new Date(),
    );
    await store.database.execute(damage);
    expect(await store.taskRequestInFlight()).toBeUndefined();
    // The read itself deletes the row it cannot use, so a faulty request is met once and not at
    // every start. This differs from the history, where a damaged row makes the read fail and
    // stays.
    expect(await store.database.rawQuery("SELECT count(*) AS n FROM task_in_flight")).toEqual([{ n: 0 }]);
    await store.database.close();
  });

  it("answers start-up's reads after the local state from that one trip, and reads anew after a write", async () => {
    const store = await open();
    const request: TaskInFlight = { kind: "question", id: id(3), text: "Сколько будет 2 + 2?" };
    const snapshot = new AccountSnapshot(id(1), undefined, undefined, undefined, undefined, []);
    await store.startTaskRequest(request, new Date());
    await store.saveAccount(snapshot);
    await store.database.close();
    const reopened = await open();
    // The spies count calls and let them through, so the answers still come from the file. They
    // are set on the reopened store, after the opening reads, and these do not count.
    const trips = [vi.spyOn(reopened.database, "readMany"), vi.spyOn(reopened.database, "query")];
    const count = () => trips.reduce((sum, trip) => sum + trip.mock.calls.length, 0);
    await reopened.localState();
    expect(await reopened.taskRequestInFlight()).toEqual(request);
    expect(await reopened.keptAccount(id(1))).toEqual(snapshot);
    expect(await reopened.keptAccount(id(7))).toBeUndefined();
    // Two trips in all: one by localState, whose results answer the request and the first account
    // read, and one by the second account read, since the copy read ahead had already been handed
    // out.
    expect(count()).toBe(2);
    // What was read ahead is handed out once; a later read, or one after a write, reads the file.
    await reopened.localState();
    expect(await reopened.keptAccount(id(1))).toEqual(snapshot);
    // localState has just read this request ahead. The write must throw that away, or the next
    // line would still return a request that has ended. The same holds for both values when
    // clearUserData runs below.
    await reopened.endTaskRequest(id(3));
    expect(await reopened.taskRequestInFlight()).toBeUndefined();
    await reopened.database.close();
    const third = await open();
    await third.localState();
    await third.clearUserData();
    expect(await third.keptAccount(id(1))).toBeUndefined();
    expect(await third.taskRequestInFlight()).toBeUndefined();
    await third.database.close();
  });

  it("keeps one account's copy, reads it back as it was, and gives no other user any", async () => {
    const store = await open();
    const snapshot = new AccountSnapshot(
      id(1),
      AccountProfile.fromJson({
        id: id(1),
        nickname: "Маша",
        schoolClass: 5,
        flavor: "prod",
        email: "p@example.ru",
      }),
      Entitlement.fromJson({
        plan: "year",
        dailyLimit: 60,
        remainingToday: 59,
        paidUntil: "2027-01-01T00:00:00.000Z",
      }),
      Subscription.fromJson({ planCode: "year", status: "active", paidUntil: "2027-01-01T00:00:00.000Z" }),
      BillingCapabilities.defaults,
      [
        BillingPayment.fromJson({
          paymentId: "p1",
          amountMinor: 249000,
          currency: "RUB",
          status: "succeeded",
          receiptAvailable: true,
          planCode: "year",
        }),
      ],
    );
    // Saved first for another user, so the next save has to replace it: reading id(7) afterwards
    // gives nothing. The id must match on reading, so one user's data is not shown to another.
    await store.saveAccount(new AccountSnapshot(id(7), undefined, undefined, undefined, undefined, []));
    await store.saveAccount(snapshot);
    await store.database.close();
    const reopened = await open();
    expect(await reopened.keptAccount(id(1))).toEqual(snapshot);
    expect(await reopened.keptAccount(id(7))).toBeUndefined();
    // This is valid JSON of the wrong shape. A copy that cannot be read counts as no copy and
    // raises no error, unlike a damaged row in the history.
    await reopened.database.execute("UPDATE account_cache SET snapshot = '[1]'");
    expect(await reopened.keptAccount(id(1))).toBeUndefined();
    await reopened.database.close();
  });
});

describe("privacy of deleted photos", () => {
  it("turns a file left in write-ahead logging back to a rollback journal", async () => {
    const raw = new Database(path);
    // Write-ahead logging is recorded in the database file itself and outlasts the connection, so
    // the store meets it on opening and has to switch it back.
    raw.pragma("journal_mode = WAL");
    raw.close();
    const store = await open();
    expect(await store.database.rawQuery("PRAGMA journal_mode")).toEqual([{ journal_mode: "delete" }]);
    await store.database.close();
  });

  it.each(["clearHistory", "clearUserData"] as const)(
    "leaves no byte of a photo's marker in the file after %s",
    async (operation) => {
      const marker = randomBytes(48);
      const photo = new Uint8Array(200_000);
      // Writes the marker at 0, 4096 and so on up to 196608, which is 49 copies. That step equals
      // SQLite's default page size, so a page left over from nearly any part of the photo would
      // show one.
      for (let offset = 0; offset + marker.length <= photo.length; offset += 4096) photo.set(marker, offset);
      const store = await open();
      await store.save(item(1, { original: new TaskImage(photo) }));
      await store.database.close();
      // Proves that the marker can be found in the file before the clearing. Without this, the
      // later check for its absence would pass even if the search could never succeed.
      expect(readFileSync(path).includes(marker)).toBe(true);

      const reopened = await open();
      await reopened[operation]();
      // Closing comes before the file is read, so that the bytes compared are the final ones on
      // disk.
      await reopened.database.close();
      expect(readFileSync(path).includes(marker)).toBe(false);
      // A rollback journal holds the pages as they were before the change, here the photo itself.
      // A journal left beside the database would keep what the clearing removed.
      expect(existsSync(`${path}-journal`)).toBe(false);
    },
  );
});
