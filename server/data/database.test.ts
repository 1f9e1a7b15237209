// The server's database: every statement a request runs finds its rows through an index, and a
// database file is checkpointed off the serving connection.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { Data, latestVersion, migrations, openData, SqliteEngine, statements } from "./index.ts";

/** Whole-table listings that only the development mailbox and the test control make. */
const listings = new Set([
  "SELECT * FROM mailbox ORDER BY seq DESC LIMIT 200",
  "SELECT COALESCE(SUM(used), 0) AS total FROM usage",
]);

// The first two tests open the database in memory, where no checkpoint thread starts and no log
// guard is registered; the other three need a real file, each in a temporary directory of its own.
describe("database", () => {
  it("looks every request's rows up by an index, never by a scan of a table", async () => {
    const engine = await SqliteEngine.open(undefined, "test");
    const db = engine.db;
    const texts = statements().map((s) => s.text);
    // Keeps the loop below from passing with nothing to check, should the list of registered
    // statements come back empty or nearly so.
    expect(texts.length).toBeGreaterThan(40);
    const scans: string[] = [];
    for (const text of texts) {
      // The driver wants a value for each placeholder even though EXPLAIN QUERY PLAN never runs
      // the statement, so nulls will do: a text with two question marks gets [null, null].
      const parameters = (text.match(/\?/g) ?? []).map(() => null);
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...parameters) as { detail: string }[];
      for (const step of plan) {
        // SQLite names a step SEARCH when it seeks by key and SCAN when it walks everything, so
        // walking a whole index counts as a scan too. The exemption compares the exact text:
        // rewording a listed statement means changing `listings` with it.
        if (/^SCAN /.test(step.detail) && !listings.has(text)) scans.push(`${step.detail}: ${text}`);
      }
    }
    expect(scans).toEqual([]);
    await engine.close();
  });

  it("commits work handed in together as one group, undoing only the work that threw", async () => {
    const engine = await SqliteEngine.open(undefined, "test");
    const data = new Data(engine);
    const mail = (to: string) => (tx: Data) => tx.mailbox.insert(to, "Тема", "", null, 0);
    let outside: Promise<number> | undefined;
    // The three calls are made in one turn of the event loop, which puts them in one batch and one
    // transaction. `allSettled` is needed because the second is meant to reject.
    const outcomes = await Promise.allSettled([
      data.grouped(mail("first@example.com")),
      data.grouped(async (tx) => {
        // Inserts before it throws, so that the savepoint has a row to undo.
        await mail("second@example.com")(tx);
        throw new Error("refused");
      }),
      data.grouped(async (tx) => {
        // Another request's statement meanwhile waits for the group's transaction to end.
        outside = data.mailbox.newest(undefined).then((rows) => rows.length);
        await mail("third@example.com")(tx);
      }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    // Newest first; the second mail is gone although its neighbours in the same transaction were
    // committed.
    expect((await data.mailbox.newest(undefined)).map((m) => m.recipient)).toEqual([
      "third@example.com",
      "first@example.com",
    ]);
    // Run at once, the query would have counted 1, as only the first mail stood when it was asked;
    // 2 shows it waited for the commit. It is awaited out here because awaiting it inside the work
    // would deadlock: the connection is released only when that work ends.
    expect(await outside).toBe(2);
    expect(engine.db.inTransaction).toBe(false);
    await engine.close();
  });

  const dir = mkdtempSync(join(tmpdir(), "lumo-wal-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("checkpoints a database file on its own thread and keeps the log under its cap while writes never pause", async () => {
    const mib = 1024 * 1024;
    const limits = { intervalMs: 100, restartBytes: mib, capBytes: 4 * mib };
    const engine = await SqliteEngine.open(dir, "test", limits);
    // With 0 the serving connection never checkpoints as part of a commit, so whatever shrinks the
    // log below comes from the checkpoint thread.
    expect(engine.db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
    const data = new Data(engine);
    const wal = join(dir, "lumo-server.db-wal");
    const mailPage = "x".repeat(3000);
    // About 40 MB of log without a pause, written alone, in transactions and in groups.
    let largest = 0;
    for (let i = 0; i < 12_000; i++) {
      // Both ways of writing reach the log guard: a lone insert after its statement, a transaction
      // after its COMMIT. Of every three rows, one takes the first way and two the second.
      if (i % 3 === 0) await data.mailbox.insert(`pupil${i}@example.com`, "Код", mailPage, null, i);
      else
        await data.transaction((tx) => tx.mailbox.insert(`pupil${i}@example.com`, "Код", mailPage, null, i));
      // Sampled after each write, because the log is cut again and again and its final size would
      // hide a peak.
      largest = Math.max(largest, statSync(wal).size);
    }
    for (let group = 0; group < 100; group++) {
      // Twenty works handed in within one turn share a single commit, so the guard runs once for
      // all of them.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          data.grouped((tx) => tx.mailbox.insert(`group${i}@example.com`, "Код", mailPage, null, i)),
        ),
      );
      largest = Math.max(largest, statSync(wal).size);
    }
    // Past the cap by no more than the writes of a moment (the size is looked at once a millisecond).
    expect(largest).toBeLessThanOrEqual(limits.capBytes + 2 * mib);
    // The last row of the first loop is still there, once, after the log was restarted under it.
    expect(await data.mailbox.newest("pupil11999@example.com")).toHaveLength(1);
    // Once the checkpoint thread caught up, the next commit starts the log anew and cuts it.
    await expect
      .poll(
        async () => {
          // The insert is part of the probe: only a commit starts the log anew and cuts the file,
          // so looking at the size alone could wait in vain.
          await data.mailbox.insert("late@example.com", "Код", "", null, 0);
          return statSync(wal).size;
        },
        { timeout: 10_000, interval: 50 },
      )
      .toBeLessThanOrEqual(limits.restartBytes);
    await engine.close();
  });

  it("lets a transaction that reads before it writes wait for another connection's write instead of failing", async () => {
    const file = mkdtempSync(join(tmpdir(), "lumo-busy-"));
    const engine = await SqliteEngine.open(file, "test");
    const data = new Data(engine);
    // Another connection (as the checkpoint thread's restart does) holds the write lock for a moment.
    const held = new Int32Array(new SharedArrayBuffer(4));
    const other = new Worker(
      `const Database = require("better-sqlite3");
      const { workerData } = require("node:worker_threads");
      const db = new Database(workerData.file);
      db.exec("BEGIN IMMEDIATE");
      Atomics.store(workerData.held, 0, 1);
      Atomics.notify(workerData.held, 0);
      setTimeout(() => { db.exec("COMMIT"); db.close(); }, 300);`,
      { eval: true, workerData: { file: join(file, "lumo-server.db"), held } },
    );
    try {
      // Waits without blocking until the worker holds the write lock; otherwise the transaction
      // below could begin first and meet no contention.
      while (Atomics.load(held, 0) === 0) await Atomics.waitAsync(held, 0, 0).value;
      // The engine opens with BEGIN IMMEDIATE, so the wait for the lock comes before the read. A
      // deferred transaction would read first and could then be refused when it turned to writing.
      // SQLite's wait blocks this thread, but the 300 ms timer runs on the worker's.
      await data.transaction(async (tx) => {
        expect(await tx.mailbox.newest(undefined)).toEqual([]);
        await tx.mailbox.insert("pupil@example.com", "Код", "", null, 0);
      });
      expect(await data.mailbox.newest(undefined)).toHaveLength(1);
    } finally {
      await new Promise((resolve) => other.once("exit", resolve));
      await engine.close();
      rmSync(file, { recursive: true, force: true });
    }
  });

  it("opens a file written before its schema had versions, keeping its rows, and refuses a newer one", async () => {
    const old = mkdtempSync(join(tmpdir(), "lumo-old-"));
    try {
      const file = join(old, "lumo-server.db");
      // What the server wrote before versions were recorded: the tables of version 1, nothing more.
      const written = new Database(file);
      // Run directly, the migration leaves no row in `schema_migrations`. On opening, MAX(version)
      // is therefore null and counts as 0, though these tables already exist.
      migrations[0]?.sqlite(written);
      written
        .prepare(
          "INSERT INTO accounts (id, nickname, school_class, flavor, legal_edition, created_at, promo_until) VALUES ('a', 'Маша', 7, 'prod', '2026-09-29', 1, 2)",
        )
        .run();
      // Names no owner, which is why `runningOwners` later answers with an empty string.
      written
        .prepare(
          "INSERT INTO idempotency (account_id, key, fingerprint, state, created_at, charged_day) VALUES ('a', 'k', 'f', 'running', 1, '2026-09-29')",
        )
        .run();
      written
        .prepare(
          "INSERT INTO operations (id, account_id, root_id, final_answer, created_at) VALUES ('o', 'a', 'o', 'x = 4', 1)",
        )
        .run();
      written.close();
      const data = await openData({ engine: "sqlite", dataDir: old }, (error) => {
        throw error;
      });
      expect(await data.engine.schemaVersion()).toBe(latestVersion);
      expect((await data.accounts.byId("a"))?.nickname).toBe("Маша");
      // Its running request belongs to no process that runs now.
      expect(await data.idempotency.runningOwners()).toEqual([""]);
      // Its operations are found by their account, acknowledged and removed with it.
      expect(await data.operations.own("o", "b")).toBeUndefined();
      await data.operations.markAcked("o", "a", 5);
      expect(await data.operations.own("o", "a")).toMatchObject({
        root_id: "o",
        final_answer: "x = 4",
        acked_at: 5,
      });
      await data.deleteAccount("a", 1);
      expect(await data.operations.own("o", "a")).toBeUndefined();
      // Only the recorded version is raised, the tables stay as they are: the refusal rests on the
      // number alone.
      await data.engine.query(
        "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, 'newer', 0)",
        latestVersion + 1,
      );
      await data.close();
      await expect(openData({ engine: "sqlite", dataDir: old }, () => undefined)).rejects.toThrow(
        `the database has schema version ${latestVersion + 1}, newer than this server's ${latestVersion}`,
      );
    } finally {
      // The refused open has by now stopped its checkpoint thread and closed the file, since
      // `SqliteEngine.open` does both before it rethrows.
      rmSync(old, { recursive: true, force: true });
    }
  });
});
