// The phone driver against a native side that behaves like the plugin's: `run` steps a statement
// once and refuses one that answers rows (iOS checks for SQLITE_DONE, Android's executeUpdateDelete
// throws), `query` answers rows with blobs as arrays of byte values.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * State shared by the tests and the plugin mock. It is hoisted because the mock factory is lifted
 * above the imports and could not reach an ordinary constant declared here. `open` maps a database
 * name to its handle.
 */
const native = vi.hoisted(() => ({ dir: "", platform: "android", open: new Map<string, unknown>() }));

// Replaces only the plugin object and keeps the package's other exports. Each call goes to a real
// SQLite file in the test's directory, so journals, constraints and rollbacks are SQLite's own.
// The factory imports what it needs itself, as it can run before this file's imports are ready.
vi.mock(import("@capacitor-community/sqlite"), async (original) => {
  const Sqlite = (await import("better-sqlite3")).default;
  const { join: joinPath } = await import("node:path");
  const handles = native.open as Map<string, InstanceType<typeof Sqlite>>;
  // Fails for a name that was never opened or is already closed, so a call after close surfaces as
  // an error.
  const handle = (database: string) => {
    const db = handles.get(database);
    if (!db) throw new Error(`database ${database} is not open`);
    return db;
  };
  // Android turns only a serialised Buffer into bytes and refuses to bind anything else that is not
  // a plain value; iOS takes a plain array of byte values and binds nothing for other objects.
  const bind = (values: unknown[] = []) =>
    values.map((value) => {
      // The type of null is "object" too, so it is tested by itself; it passes through unchanged
      // with numbers and strings.
      if (value === null || typeof value !== "object") return value;
      const buffer = value as { type?: unknown; data?: unknown };
      if (native.platform === "android") {
        if (buffer.type === "Buffer" && Array.isArray(buffer.data)) return Buffer.from(buffer.data);
        throw new Error(
          `Cannot bind ${JSON.stringify(value)}: supported types are null, byte[], numbers, string`,
        );
      }
      // A blob sent in the Android form would become NULL here and break the NOT NULL on
      // `items.data`; the array [0, 255, 7] becomes those three bytes.
      return Array.isArray(value) ? Buffer.from(value as number[]) : null;
    });
  // Blobs leave as lists of numbers, so the bytes 00 ff 07 are answered as [0, 255, 7] and the
  // driver has to rebuild the Uint8Array.
  const plain = (row: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? [...v] : v]));
  const plugin = {
    async createConnection() {},
    async open({ database }: { database: string }) {
      const db = new Sqlite(joinPath(native.dir, `${database}SQLite.db`));
      // As the plugin may leave a file: in write-ahead logging.
      db.pragma("journal_mode = WAL");
      handles.set(database, db);
    },
    async run({ database, statement, values }: { database: string; statement: string; values: unknown[] }) {
      const prepared = handle(database).prepare(statement);
      // One step that must finish the statement: a first row is an error on both platforms.
      if (prepared.reader && prepared.all(...bind(values)).length > 0) {
        throw new Error("Run: prepareSQL step failed rc: 100 message: another row available");
      }
      // A reader that gave no rows has already been executed by `all` above, so it is not run a
      // second time and reports zero changes.
      const result = prepared.reader ? { changes: 0, lastInsertRowid: 0 } : prepared.run(...bind(values));
      return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
    },
    async query({ database, statement, values }: { database: string; statement: string; values: unknown[] }) {
      const rows = handle(database)
        .prepare(statement)
        .all(...bind(values)) as Record<string, unknown>[];
      return { values: rows.map(plain) };
    },
    async close({ database }: { database: string }) {
      handle(database).close();
      handles.delete(database);
    },
    async closeConnection() {},
  };
  return { ...(await original()), CapacitorSQLite: plugin as never };
});

/**
 * Loaded once the mock is registered, so modules that import the plugin receive the replaced
 * object.
 */
const { Capacitor } = await import("@capacitor/core");
const { HistoryItem, Solution, TaskImage, TaskResult } = await import("../../model/index.ts");
const { LocalStore } = await import("../LocalStore.ts");
const { capacitorSqlDriver } = await import("./capacitor.ts");

// A fresh directory for each test: two tests open the same path and must not find each other's
// file.
beforeEach(() => {
  native.dir = mkdtempSync(join(tmpdir(), "lumo-native-"));
});
afterEach(() => {
  // Puts `Capacitor.getPlatform` back. `native.platform` is a plain field and keeps its last
  // value.
  vi.restoreAllMocks();
  rmSync(native.dir, { recursive: true, force: true });
});

describe("native SQLite driver", () => {
  it("sets secure delete on every open and keeps the settings across a reopen", async () => {
    const path = "/data/user/0/app/databases/lumo_prod.db";
    const store = await LocalStore.open(path, capacitorSqlDriver);
    await store.setRetention(30, new Date(Date.UTC(2026, 0, 1)));
    await store.database.close();

    const again = await LocalStore.open(path, capacitorSqlDriver);
    // SQLite holds secure_delete per connection, not in the file, so finding it here shows that
    // the second open set it again.
    expect(await again.database.rawQuery("PRAGMA secure_delete")).toEqual([{ secure_delete: 1 }]);
    expect(await again.retentionDays()).toBe(30);
    await again.database.close();

    // Reads the version straight from the file, past the driver, after the store has let go of it.
    const raw = new Database(join(native.dir, "lumo_prodSQLite.db"));
    expect(raw.pragma("user_version", { simple: true })).toBe(3);
    raw.close();
  });

  it("keeps no byte of a deleted photo beside the open file: the journal is a deleted rollback journal", async () => {
    native.platform = "android";
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue("android");
    const path = "/data/user/0/app/databases/lumo_prod.db";
    const store = await LocalStore.open(path, capacitorSqlDriver);
    // The mock's `open` left the file in WAL, so "delete" proves that opening the store switched
    // the mode.
    expect(await store.database.rawQuery("PRAGMA journal_mode")).toEqual([{ journal_mode: "delete" }]);
    const marker = Buffer.from("deleted-photo-marker-0123456789abcdef");
    const photo = new Uint8Array(100_000);
    // Places a copy every 4096 bytes, 25 in all from offset 0 to 98304, so the search does not
    // depend on which part of the photo might be left behind.
    for (let offset = 0; offset + marker.length <= photo.length; offset += 4096) photo.set(marker, offset);
    await store.save(
      new HistoryItem({
        result: new TaskResult(
          "00000000-0000-4000-8000-000000000001",
          Solution.fromJson({
            recognizedTask: "2 + 2",
            subject: "Математика",
            category: "Арифметика",
            steps: [{ order: 1, title: "Сложим", content: "2 + 2 = 4" }],
            finalAnswer: "4",
            warnings: [],
          }),
        ),
        original: new TaskImage(photo),
        crop: TaskImage.empty,
        createdAt: new Date(),
        ackState: "pending",
      }),
    );
    await store.clearHistory();
    // Still open: nothing of the photo in the file, and no journal beside it.
    const file = join(native.dir, "lumo_prodSQLite.db");
    expect(readFileSync(file).includes(marker)).toBe(false);
    // Checked before closing, because SQLite removes the write-ahead log when the last connection
    // closes, which would hide a leftover.
    expect([existsSync(`${file}-wal`), existsSync(`${file}-journal`)]).toEqual([false, false]);
    await store.database.close();
  });

  it.each(["android", "ios"])(
    "carries blobs both ways on %s and rolls a failed transaction back whole",
    async (platform) => {
      // The mock's binding rules and the platform reported to the driver are switched together; if
      // they differed, blobs would be sent in a form the other side refuses or binds as NULL.
      native.platform = platform;
      vi.spyOn(Capacitor, "getPlatform").mockReturnValue(platform);
      const db = await capacitorSqlDriver.open("items.db", {
        version: 1,
        onCreate: (c) => c.execute("CREATE TABLE items (id TEXT PRIMARY KEY, data BLOB NOT NULL)"),
      });
      await db.insert("items", { id: "a", data: new Uint8Array([0, 255, 7]) });
      await expect(
        db.transaction(async (tx) => {
          // This insert succeeds and the next one hits the existing key "a", so the transaction
          // fails with one write already made. The query afterwards must find neither "b" nor the
          // byte 2, only the original row.
          await tx.insert("items", { id: "b", data: new Uint8Array([1]) });
          await tx.insert("items", { id: "a", data: new Uint8Array([2]) });
        }),
      ).rejects.toThrow();
      expect(await db.query("items")).toEqual([{ id: "a", data: new Uint8Array([0, 255, 7]) }]);
      await db.close();
    },
  );
});
