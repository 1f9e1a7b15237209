/*
 * Runs the browser driver end to end, with real SQLite in a module worker and its files in OPFS.
 * Both tests use one pool name that differs from the application's default. Since the VFS admits
 * one user of a pool at a time, each database is closed before the next one opens. Random file
 * names keep a run from meeting the files of an earlier one.
 */
import { describe, expect, it } from "vitest";
import { createBrowserSqlDriver } from "./browser.ts";
import { SqlSchemaTooNewError } from "./types.ts";

describe("SQLite on OPFS in a worker", () => {
  it("keeps data across a closed and restarted worker, and refuses a newer schema", async () => {
    const browserSqlDriver = createBrowserSqlDriver({ pool: "sql-layer-test" });
    const path = `/layer-${crypto.randomUUID()}.db`;
    const first = await browserSqlDriver.open(path, {
      version: 1,
      onCreate: async (db) => {
        await db.execute("DROP TABLE IF EXISTS items");
        await db.execute("CREATE TABLE items (id TEXT PRIMARY KEY, data BLOB NOT NULL)");
      },
    });
    await first.insert("items", { id: "a", data: new Uint8Array([7, 8, 9]) });
    await expect(first.insert("items", { id: "a", data: new Uint8Array() })).rejects.toMatchObject({
      code: "SQLITE_CONSTRAINT_PRIMARYKEY",
    });
    // A rollback journal, emptied at each commit: nothing of deleted rows stays beside the file.
    expect(await first.rawQuery("PRAGMA journal_mode")).toEqual([{ journal_mode: "truncate" }]);
    // Makes the file look newer than the caller: the next open asks for version 1, reads 5 and is
    // refused. That refusal also closes its connection and ends the worker, which frees the pool
    // for the open at version 5.
    await first.execute("PRAGMA user_version = 5");
    await first.close();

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
    const long = "Дискриминант 😀 ".repeat(5000);
    await database.execute("CREATE TABLE t (n INTEGER PRIMARY KEY, a, b, c)");
    // The long text is 80,000 UTF-16 units, or 150,000 bytes in UTF-8. The bigint is
    // 9007199254740994, beyond the safe integers, and must come back as a bigint.
    const rows = [
      { n: 1, a: "", b: "Решите уравнение", c: null },
      { n: 2, a: long, b: 2n ** 53n + 2n, c: 1.5 },
      { n: 3, a: "x😀y", b: new Uint8Array([0, 255, 1]), c: -7 },
    ];
    for (const row of rows) await database.insert("t", row);
    expect(await database.query("t", { orderBy: "n" })).toEqual(rows);
    // toEqual ignores the key order of objects, so the entries are compared instead.
    const [picked] = await database.rawQuery("SELECT c AS z, a FROM t WHERE n = ?", [3]);
    expect(Object.entries(picked ?? {})).toEqual([
      ["z", -7],
      ["a", "x😀y"],
    ]);
    expect(await database.query("t", { where: "n > ?", whereArgs: [9] })).toEqual([]);
    await database.close();
  });
});
