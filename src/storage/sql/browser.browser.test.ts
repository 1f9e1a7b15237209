// SQLite on OPFS in a worker, in Chromium: data across workers, every type, a database that was
// created once and is never created again, and a start that waits for the pool while another
// worker still holds it.
import { describe, expect, it } from "vitest";
import { createBrowserSqlDriver } from "./browser.ts";
import { emptyFile, erasePathOf, forgetCreated, poolFileOf, removePool } from "./testing/poolFiles.ts";
import { SqlDatabaseLostError, type SqlExecutor, SqlSchemaTooNewError } from "./types.ts";

describe("SQLite on OPFS in a worker", () => {
  it("keeps data across a closed and restarted worker, and refuses a newer schema", async () => {
    const browserSqlDriver = createBrowserSqlDriver({ pool: "sql-layer-test" });
    // The pool's files outlive a test run, so a random path keeps an earlier run's database from
    // being found here. Both tests of this block share one pool, so each must close its database
    // before the next opens.
    const path = `/layer-${crypto.randomUUID()}.db`;
    const first = await browserSqlDriver.open(path, {
      version: 1,
      onCreate: async (db) => {
        await db.execute("DROP TABLE IF EXISTS items");
        await db.execute("CREATE TABLE items (id TEXT PRIMARY KEY, data BLOB NOT NULL)");
      },
    });
    await first.insert("items", { id: "a", data: new Uint8Array([7, 8, 9]) });
    // The empty blob still satisfies NOT NULL, so the repeated key is the only constraint broken.
    // The code has to survive the trip from the worker into the SqlError.
    await expect(first.insert("items", { id: "a", data: new Uint8Array() })).rejects.toMatchObject({
      code: "SQLITE_CONSTRAINT_PRIMARYKEY",
    });
    // A rollback journal, emptied at each commit: nothing of deleted rows stays beside the file.
    expect(await first.rawQuery("PRAGMA journal_mode")).toEqual([{ journal_mode: "truncate" }]);
    // Set by hand, this makes the file look as if a later release had written it: 5 is above the 1
    // asked for next.
    await first.execute("PRAGMA user_version = 5");
    await first.close();

    // The refused open must also give the pool back, or the open after it could not get in.
    await expect(browserSqlDriver.open(path, { version: 1 })).rejects.toBeInstanceOf(SqlSchemaTooNewError);
    const again = await browserSqlDriver.open(path, { version: 5 });
    expect(await again.query("items")).toEqual([{ id: "a", data: new Uint8Array([7, 8, 9]) }]);
    await again.close();
  });

  it("answers every type as stored, in column order, for one row and for many", async () => {
    const database = await createBrowserSqlDriver({ pool: "sql-layer-test" }).open(
      `/types-${crypto.randomUUID()}.db`,
      { version: 1 },
    );
    // 16 UTF-16 units or 30 UTF-8 bytes per repeat, so 80,000 units and 150,000 bytes: a length
    // counted in the wrong unit would cut or garble the text.
    const long = "Дискриминант 😀 ".repeat(5000);
    // Columns a, b and c have no declared type, so SQLite converts nothing on insert and each
    // value keeps the type it was bound with.
    await database.execute("CREATE TABLE t (n INTEGER PRIMARY KEY, a, b, c)");
    // 2n ** 53n + 2n is 9007199254740994, beyond the safe integers of a number, so it must come
    // back as a bigint, while -7 and the keys come back as numbers.
    const rows = [
      { n: 1, a: "", b: "Решите уравнение", c: null },
      { n: 2, a: long, b: 2n ** 53n + 2n, c: 1.5 },
      { n: 3, a: "x😀y", b: new Uint8Array([0, 255, 1]), c: -7 },
    ];
    for (const row of rows) await database.insert("t", row);
    expect(await database.query("t", { orderBy: "n" })).toEqual(rows);
    // toEqual ignores the order of an object's keys, so the entries are compared as a list: z must
    // come before a, as selected.
    const [picked] = await database.rawQuery("SELECT c AS z, a FROM t WHERE n = ?", [3]);
    expect(Object.entries(picked ?? {})).toEqual([
      ["z", -7],
      ["a", "x😀y"],
    ]);
    expect(await database.query("t", { where: "n > ?", whereArgs: [9] })).toEqual([]);
    await database.close();
  });
});

const schema = {
  version: 1,
  // Were a lost database taken for a new one, this would run and the open would succeed with an
  // empty table, which the tests below would notice.
  onCreate: async (db: SqlExecutor) => {
    await db.execute("CREATE TABLE items (id TEXT PRIMARY KEY)");
  },
};

// Each test has a pool of its own: the pool admits one worker at a time.
function freshPool(): { pool: string; path: string } {
  return { pool: `pool-${crypto.randomUUID().slice(0, 8)}`, path: "/lumo_prod.db" };
}

/**
 * Closing ends the worker and its hold on the pool, so the caller can then alter the pool's files
 * or open them again.
 */
async function createWithRow(pool: string, path: string): Promise<void> {
  const database = await createBrowserSqlDriver({ pool }).open(path, schema);
  await database.insert("items", { id: "kept" });
  await database.close();
}

describe("a database created once", () => {
  it.each([
    {
      fault: "its file's header lost the database's name",
      harm: async (pool: string, path: string) => erasePathOf(await poolFileOf(pool, path)),
    },
    {
      fault: "its file lost every byte of the database",
      harm: async (pool: string, path: string) => emptyFile(await poolFileOf(pool, path)),
    },
    { fault: "the pool lost its files", harm: async (pool: string) => removePool(pool) },
  ])("is refused, never created anew, when $fault", async ({ harm }) => {
    const { pool, path } = freshPool();
    await createWithRow(pool, path);
    // The harm is aimed at the pool alone; the note in IndexedDB stays and is what tells a loss
    // from a first start.
    await harm(pool, path);
    const driver = createBrowserSqlDriver({ pool });
    await expect(driver.open(path, schema)).rejects.toBeInstanceOf(SqlDatabaseLostError);
    // The next start finds it as the first did: nothing was made in its place.
    await expect(driver.open(path, schema)).rejects.toBeInstanceOf(SqlDatabaseLostError);
  });

  it("is remembered when it was made before databases were, and refused once lost", async () => {
    const { pool, path } = freshPool();
    await createWithRow(pool, path);
    // Leaves the row in the pool but no note of it. The reopening below has to write the note
    // again, or the emptied file at the end would pass for a new database.
    await forgetCreated(pool, path);
    const driver = createBrowserSqlDriver({ pool });
    const reopened = await driver.open(path, schema);
    expect(await reopened.query("items")).toEqual([{ id: "kept" }]);
    await reopened.close();
    await emptyFile(await poolFileOf(pool, path));
    await expect(driver.open(path, schema)).rejects.toBeInstanceOf(SqlDatabaseLostError);
  });

  it("starts afresh when the site's data was cleared, the pool and the note with it", async () => {
    const { pool, path } = freshPool();
    await createWithRow(pool, path);
    await removePool(pool);
    await forgetCreated(pool, path);
    const database = await createBrowserSqlDriver({ pool }).open(path, schema);
    // An empty answer, not a missing table, shows that onCreate ran again.
    expect(await database.query("items")).toEqual([]);
    await database.close();
  });
});

describe("opening while another worker still holds the pool", () => {
  // A start used to give up after about three seconds; these holders keep the pool for longer,
  // as the worker of a reloaded tab busy with a long write does on a slow phone.
  const heldMs = 5_000;

  async function connectionHolding(pool: string, path: string): Promise<() => Promise<void>> {
    const database = await createBrowserSqlDriver({ pool }).open(path, schema);
    return () => database.close();
  }

  async function workerHoldingFiles(pool: string): Promise<() => Promise<void>> {
    const holder = new Worker(new URL("./testing/holdPoolFiles.worker.ts", import.meta.url), {
      type: "module",
    });
    // Each call replaces the message handler and settles on the next message, whatever it holds,
    // so it is called before the request is posted.
    const answer = () =>
      new Promise<void>((resolve) => {
        holder.onmessage = () => resolve();
      });
    const held = answer();
    holder.postMessage({ type: "hold", pool });
    await held;
    return async () => {
      const released = answer();
      holder.postMessage({ type: "release" });
      await released;
      holder.terminate();
    };
  }

  it.each([
    { holder: "a connection to the database, closed later", hold: connectionHolding },
    { holder: "a worker that keeps the pool's files open without the engine", hold: workerHoldingFiles },
  ])("waits for $holder, then opens the database as it was", async ({ hold }) => {
    const { pool, path } = freshPool();
    await createWithRow(pool, path);
    const release = await hold(pool, path);
    const opening = createBrowserSqlDriver({ pool }).open(path, schema);
    // Handles both outcomes at once: a rejection during the wait below is not reported as
    // unhandled, and its text appears in the failed comparison.
    const settled = opening.then(
      () => "opened",
      (error: unknown) => `failed: ${String(error)}`,
    );
    await new Promise((resolve) => setTimeout(resolve, heldMs));
    await release();
    expect(await settled).toBe("opened");
    const database = await opening;
    expect(await database.query("items")).toEqual([{ id: "kept" }]);
    await database.close();
  });
});
