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
    await first.execute("PRAGMA user_version = 5");
    await first.close();

    await expect(browserSqlDriver.open(path, { version: 1 })).rejects.toBeInstanceOf(SqlSchemaTooNewError);
    const again = await browserSqlDriver.open(path, { version: 5 });
    expect(await again.query("items")).toEqual([{ id: "a", data: new Uint8Array([7, 8, 9]) }]);
    await again.close();
  });
});
