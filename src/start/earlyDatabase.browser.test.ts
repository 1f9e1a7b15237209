// The claim a tab makes before start-up, on Chromium's own Web Locks and the SQLite pool on OPFS:
// when another tab takes it over while this tab still waits for the previous owner to close the
// database, this tab opens nothing, and the tab that took it opens the database.
import { describe, expect, it } from "vitest";
import { itemOf } from "../model/testing/testRecords.ts";
import { createBrowserSqlDriver, LocalStore, type SqlDriver, webLockOwnership } from "../storage/index.ts";
import { claimEarly } from "./earlyDatabase.ts";

describe("the claim made before start-up", () => {
  it("opens nothing once another tab has taken it, so that tab gets the database", async () => {
    const pool = `early-${crypto.randomUUID().slice(0, 8)}`;
    const path = `/early-${crypto.randomUUID()}.db`;
    const ownership = webLockOwnership(navigator.locks);
    const events: string[] = [];

    // The previous owner: it has a solution saved and is slow to close when taken over.
    let finishClosing: () => void = () => {};
    const closing = new Promise<void>((resolve) => {
      finishClosing = resolve;
    });
    let previous: LocalStore | undefined;
    await ownership.claim({
      name: path,
      onWaiting: () => {},
      onLost: async () => {
        events.push("previous owner closing");
        await closing;
        await previous?.database.close();
      },
    });
    previous = await LocalStore.open(path, createBrowserSqlDriver({ pool }));
    const saved = itemOf();
    await previous.save(saved);

    // This tab claims early, and its start-up adopts the claim and takes the database over.
    const opened: string[] = [];
    const engine = createBrowserSqlDriver({ pool });
    const recorded: SqlDriver = {
      open: (file, options) => {
        opened.push(file);
        return engine.open(file, options);
      },
    };
    const early = claimEarly(path, ownership, recorded);
    let takeOverHere: (() => void) | undefined;
    const startup = early.claim({
      name: path,
      onWaiting: (takeOver) => {
        takeOverHere = takeOver;
      },
      onLost: async () => {
        events.push("this tab lost");
      },
    });
    await expect.poll(() => takeOverHere).toBeDefined();
    takeOverHere?.();
    await expect.poll(() => events).toContain("previous owner closing");

    // A third tab takes it from this one while this one still waits for the previous owner.
    let takeOverThere: (() => void) | undefined;
    const other = ownership.claim({
      name: path,
      onWaiting: (takeOver) => {
        takeOverThere = takeOver;
      },
      onLost: async () => {},
    });
    await expect.poll(() => takeOverThere).toBeDefined();
    takeOverThere?.();
    finishClosing();

    await other;
    const there = await LocalStore.open(path, createBrowserSqlDriver({ pool }));
    expect((await there.history({ includeImages: false })).map((item) => item.operationId)).toEqual([
      saved.operationId,
    ]);
    await there.database.close();
    await startup;
    expect(events).toContain("this tab lost");
    expect(opened).toEqual([]);
  });
});
