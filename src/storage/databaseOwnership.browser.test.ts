// Ownership of the database between tabs, on Chromium's own Web Locks: a newer claim waits, a
// take-over reaches the owner, and the new owner gets the database only once the old one has
// closed it.
import { describe, expect, it } from "vitest";
import { webLockOwnership } from "./databaseOwnership.ts";

describe("database ownership through Web Locks", () => {
  it("grants a lone claim at once, without the waiting page", async () => {
    // A random name keeps runs apart: locks are shared across the origin, and a claim that is
    // never taken over keeps its locks for as long as the page lives.
    const events: string[] = [];
    await webLockOwnership(navigator.locks).claim({
      name: `lone-${crypto.randomUUID()}`,
      onWaiting: () => events.push("waiting"),
      onLost: async () => {
        events.push("lost");
      },
    });
    expect(events).toEqual([]);
  });

  it("lets a newer claim take over only after the owner has closed the database", async () => {
    const ownership = webLockOwnership(navigator.locks);
    const name = `takeover-${crypto.randomUUID()}`;
    const events: string[] = [];
    let finishClosing: () => void = () => {};
    // The promise executor runs synchronously, so `finishClosing` is already the real resolver
    // before the first claim is made.
    const closing = new Promise<void>((resolve) => {
      finishClosing = resolve;
    });
    await ownership.claim({
      name,
      onWaiting: () => events.push("first waited"),
      onLost: async () => {
        events.push("owner lost");
        // Holds the old owner in the middle of closing. Its second lock is released only after
        // this handler settles, which keeps the new owner waiting.
        await closing;
        events.push("owner closed");
      },
    });
    let takeOver: (() => void) | undefined;
    // Not awaited here: this claim settles only after the take-over further down, so awaiting it
    // now would hang the test.
    const second = ownership
      .claim({
        name,
        onWaiting: (action) => {
          events.push("second waits");
          takeOver = action;
        },
        onLost: async () => {},
      })
      .then(() => events.push("second owns"));
    // Polled because onWaiting runs only after the request for a free lock has come back empty.
    await expect.poll(() => takeOver).toBeDefined();
    // Nothing moves until the pupil asks.
    expect(events).toEqual(["second waits"]);

    takeOver?.();
    takeOver?.();
    await expect.poll(() => events.includes("owner lost")).toBe(true);
    // The owner lock has been taken by now, but the claim still waits for the lock that stands for
    // the open database.
    expect(events).not.toContain("second owns");
    finishClosing();
    await second;
    expect(events).toEqual(["second waits", "owner lost", "owner closed", "second owns"]);
  });

  it("keeps claims on different databases apart", async () => {
    const ownership = webLockOwnership(navigator.locks);
    const events: string[] = [];
    const claim = (name: string) =>
      ownership.claim({ name, onWaiting: () => events.push(`${name} waits`), onLost: async () => {} });
    const suffix = crypto.randomUUID();
    // The first claim stays held while the second is made, so an empty event list shows that the
    // lock names differ by database.
    await claim(`a-${suffix}`);
    await claim(`b-${suffix}`);
    expect(events).toEqual([]);
  });
});
