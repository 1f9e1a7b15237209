/*
 * Runs the shared SQL layer on better-sqlite3 against real files in a temporary directory that
 * each test gets anew. Most tests go through `nodeSqlDriver`, reopening the same path where they
 * need to move between schema versions. The tests of the creation record call `openVersioned`
 * directly, because the record is an argument there and the driver's `open` takes none. Raw
 * `Database` handles prepare files before the layer sees them, or inspect what it left behind,
 * without any versioning in between.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeConnection, nodeSqlDriver } from "./node.ts";
import { openVersioned } from "./SqlConnectionDatabase.ts";
import {
  SqlDatabaseLostError,
  SqlError,
  type SqlExecutor,
  type SqlOpenOptions,
  SqlSchemaTooNewError,
} from "./types.ts";

/**
 * Replaced before each test, so fixed names such as `a.db` never meet a file left by another test.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "lumo-sql-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Fits `onCreate` as it stands, since the extra version argument is ignored. `n` has no default,
 * so an insert must supply it; `data` may be left out and is then NULL.
 */
const createItems = async (db: SqlExecutor) => {
  await db.execute("CREATE TABLE items (id TEXT PRIMARY KEY, n INTEGER NOT NULL, data BLOB)");
};

describe("versioned open", () => {
  it("creates a new file, then upgrades it step by step, keeping rows", async () => {
    const path = join(dir, "a.db");
    // Shared by both opens, so the final comparison also proves that `onCreate` did not run again
    // on the existing file.
    const calls: string[] = [];
    const v1 = await nodeSqlDriver.open(path, {
      version: 1,
      onConfigure: async () => void calls.push("configure"),
      onCreate: async (db, version) => {
        calls.push(`create ${version}`);
        await createItems(db);
      },
    });
    await v1.insert("items", { id: "x", n: 1, data: new Uint8Array([1, 2, 3]) });
    await v1.close();

    const v2 = await nodeSqlDriver.open(path, {
      version: 2,
      onConfigure: async () => void calls.push("configure"),
      onUpgrade: async (db, from, to) => {
        calls.push(`upgrade ${from}->${to}`);
        await db.execute("ALTER TABLE items ADD COLUMN note TEXT");
      },
    });
    expect(await v2.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 2 }]);
    // A column added without a default reads as NULL in rows written before it, hence `note: null`
    // on the old row.
    expect(await v2.query("items")).toEqual([{ id: "x", n: 1, data: new Uint8Array([1, 2, 3]), note: null }]);
    await v2.close();
    expect(calls).toEqual(["configure", "create 1", "configure", "upgrade 1->2"]);
  });

  it("rolls back a failed upgrade whole and keeps the old version", async () => {
    const path = join(dir, "b.db");
    const v1 = await nodeSqlDriver.open(path, { version: 1, onCreate: createItems });
    await v1.close();
    await expect(
      nodeSqlDriver.open(path, {
        version: 2,
        onUpgrade: async (db) => {
          // Succeeds on its own; the next statement fails because its table does not exist.
          // Without this first step there would be no change for the rollback to undo.
          await db.execute("ALTER TABLE items ADD COLUMN note TEXT");
          await db.execute("ALTER TABLE missing ADD COLUMN x TEXT");
        },
      }),
    ).rejects.toBeInstanceOf(SqlError);
    const raw = new Database(path);
    // Still 1, so a later open at version 2 would start the upgrade from the same point.
    expect(raw.pragma("user_version", { simple: true })).toBe(1);
    expect(raw.prepare("SELECT name FROM pragma_table_info('items')").pluck().all()).toEqual([
      "id",
      "n",
      "data",
    ]);
    raw.close();
  });

  it("refuses a newer file and leaves its bytes untouched", async () => {
    const path = join(dir, "c.db");
    const raw = new Database(path);
    raw.exec("CREATE TABLE future (x); INSERT INTO future VALUES (1); PRAGMA user_version = 9");
    raw.close();
    // Taken after the raw handle is closed, so the snapshot holds everything SQLite had to write.
    const before = readFileSync(path);
    // Turns the rejection into a value so that several properties can be checked. Should the open
    // succeed, the database object lands here and fails the class check.
    const error = await nodeSqlDriver
      .open(path, { version: 3, onCreate: createItems })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlSchemaTooNewError);
    expect((error as SqlSchemaTooNewError).fileVersion).toBe(9);
    // Comparing whole files also catches changes the version number would not show, such as a
    // switch of journal mode, which SQLite stores in the header.
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it("raises the engine's error for a damaged file and does not overwrite it", async () => {
    const path = join(dir, "d.db");
    // Non-empty and without SQLite's header, so it cannot pass for a new database.
    const garbage = Buffer.alloc(8192, 0x5a);
    writeFileSync(path, garbage);
    const error = await nodeSqlDriver
      .open(path, { version: 1, onCreate: createItems })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect((error as SqlError).code).toBe("SQLITE_NOTADB");
    expect(readFileSync(path).equals(garbage)).toBe(true);
  });
});

describe("versioned open with a record of created databases", () => {
  const schema: SqlOpenOptions = { version: 2, onCreate: createItems };
  const failingHalfway: SqlOpenOptions = {
    version: 2,
    // The second statement reuses the table name and fails after the first has taken effect, so
    // creation breaks off with a table already made.
    onCreate: async (db) => {
      await createItems(db);
      await db.execute("CREATE TABLE items (again TEXT)");
    },
  };
  const made = (path: string) => {
    const raw = new Database(path);
    raw.exec(
      "CREATE TABLE items (id TEXT PRIMARY KEY, n INTEGER NOT NULL, data BLOB); PRAGMA user_version = 2",
    );
    raw.exec("INSERT INTO items (id, n) VALUES ('kept', 1)");
    raw.close();
  };

  // Only an empty file with a record counts as lost. A made file without a record opens and is
  // noted once, so it is remembered from then on; one already recorded is not noted again. A
  // creation that fails is never noted.
  it.each([
    { file: "empty", created: true, options: schema, outcome: "lost", tables: [], notes: 0 },
    { file: "empty", created: false, options: schema, outcome: "opened", tables: ["items"], notes: 1 },
    { file: "empty", created: false, options: failingHalfway, outcome: "failed", tables: [], notes: 0 },
    { file: "made", created: false, options: schema, outcome: "opened", tables: ["items"], notes: 1 },
    { file: "made", created: true, options: schema, outcome: "opened", tables: ["items"], notes: 0 },
  ])("a $file file that was created before: $created → $outcome, noted $notes times", async (entry) => {
    const path = join(dir, "r.db");
    if (entry.file === "made") made(path);
    else writeFileSync(path, "");
    let notes = 0;
    const record = {
      created: entry.created,
      noteCreated: async () => {
        notes += 1;
      },
    };
    // Both handlers go to one `then`, so an error from `close` fails the test instead of being
    // counted as "failed".
    const outcome = await openVersioned(
      path,
      new NodeConnection(new Database(path)),
      entry.options,
      record,
    ).then(
      async (database) => {
        await database.close();
        return "opened";
      },
      (error: unknown) => (error instanceof SqlDatabaseLostError ? "lost" : "failed"),
    );
    expect(outcome).toBe(entry.outcome);
    expect(notes).toBe(entry.notes);
    // A refused or failed creation leaves the file as it was: no table, version 0.
    const raw = new Database(path);
    // The type filter leaves out the automatic index SQLite keeps for the text primary key.
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual(
      entry.tables,
    );
    if (entry.outcome !== "opened") expect(raw.pragma("user_version", { simple: true })).toBe(0);
    raw.close();
  });
});

describe("statements", () => {
  it("inserts with and without conflict clauses, updates and deletes with bound values", async () => {
    const db = await nodeSqlDriver.open(join(dir, "e.db"), { version: 1, onCreate: createItems });
    expect(await db.insert("items", { id: "a", n: 1 })).toBe(1);
    await expect(db.insert("items", { id: "a", n: 2 })).rejects.toMatchObject({
      code: "SQLITE_CONSTRAINT_PRIMARYKEY",
    });
    // The row with id `a` exists, so nothing is written and the count is 0; the query below still
    // finds `n` at 1, from the first insert.
    expect(await db.insert("items", { id: "a", n: 3 }, "ignore")).toBe(0);
    expect(await db.query("items", { columns: ["n"], where: "id = ?", whereArgs: ["a"] })).toEqual([
      { n: 1 },
    ]);
    await db.insert("items", { id: "a", n: 4 }, "replace");
    // The quote and the SQL after it are bound as a value, so they come back unchanged as an id
    // below.
    await db.insert("items", { id: "b'; DROP TABLE items; --", n: 5 });
    expect(await db.update("items", { n: 6 }, "id = ?", ["a"])).toBe(1);
    expect(await db.query("items", { columns: ["id", "n"], orderBy: "id ASC" })).toEqual([
      { id: "a", n: 6 },
      { id: "b'; DROP TABLE items; --", n: 5 },
    ]);
    // Matches only the row with `n` 6; the one with exactly 5 stays for the unconditional delete
    // that follows.
    expect(await db.delete("items", "n > ?", [5])).toBe(1);
    expect(await db.delete("items")).toBe(1);
    // Names cannot be bound like values and become part of the SQL text, so one that is not a
    // plain name is rejected.
    await expect(db.query("items; DROP TABLE items")).rejects.toThrow(RangeError);
    await expect(db.insert("items", { "n) VALUES (1); --": 1 })).rejects.toThrow(RangeError);
    expect(await db.rawQuery("SELECT count(*) AS c FROM items")).toEqual([{ c: 0 }]);
    await db.close();
  });

  it("commits a transaction whole or rolls it back whole, and queues other calls behind it", async () => {
    const db = await nodeSqlDriver.open(join(dir, "f.db"), { version: 1, onCreate: createItems });
    await db.insert("items", { id: "keep", n: 0 });
    // Deliberately not awaited, so that the query below is issued before the transaction ends. The
    // duplicate id fails the last insert after a delete and an insert have already run.
    const failing = db.transaction(async (tx) => {
      await tx.delete("items");
      await tx.insert("items", { id: "x", n: 1 });
      await tx.insert("items", { id: "x", n: 2 });
    });
    // Issued while the transaction is open: must not observe or join it.
    const seen = db.query("items", { columns: ["id"] });
    await expect(failing).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_PRIMARYKEY" });
    expect(await seen).toEqual([{ id: "keep" }]);

    const result = await db.transaction(async (tx) => {
      await tx.insert("items", { id: "y", n: 2 });
      return tx.rawQuery("SELECT count(*) AS c FROM items");
    });
    // The kept row plus `y`; what the action returns is what `transaction` resolves with.
    expect(result).toEqual([{ c: 2 }]);
    await db.close();
    await expect(db.query("items")).rejects.toThrow(/closed/);
  });

  it("rolls back a transaction whose COMMIT fails, so nothing of it lands later", async () => {
    // A deferred foreign key is checked only at COMMIT, which then fails and keeps the transaction open.
    const db = await nodeSqlDriver.open(join(dir, "g.db"), {
      version: 1,
      onConfigure: (c) => c.execute("PRAGMA foreign_keys = ON"),
      onCreate: async (c) => {
        await createItems(c);
        await c.execute(
          "CREATE TABLE links (id TEXT PRIMARY KEY, item TEXT REFERENCES items(id) DEFERRABLE INITIALLY DEFERRED)",
        );
      },
    });
    const failing = db.transaction(async (tx) => {
      await tx.insert("items", { id: "lost", n: 1 });
      // No item has this id, yet the insert itself succeeds, so the action resolves and the error
      // can come only from COMMIT.
      await tx.insert("links", { id: "l", item: "missing" });
    });
    await expect(failing).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_FOREIGNKEY" });
    // Were the failed transaction still open, this one could not begin cleanly, or its commit
    // could carry the `lost` row along.
    await db.transaction((tx) => tx.insert("items", { id: "next", n: 2 }));
    expect(await db.query("items", { columns: ["id"] })).toEqual([{ id: "next" }]);
    expect(await db.query("links")).toEqual([]);
    await db.close();
  });
});
