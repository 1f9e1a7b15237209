/*
 * Checks in a real browser that local data survives being closed and opened again. The first test
 * saves one history item with a photo, closes the database, reopens the same path and compares
 * what comes back. The second writes a session through the encrypted store, then reads and alters
 * the raw IndexedDB entry behind it. The tests share only the solution fixture; each opens its own
 * storage.
 */
import { describe, expect, it } from "vitest";
import { HistoryItem, Profile, Session, Solution, TaskImage, TaskResult } from "../model/index.ts";
import { WebSecureKeyValueStore } from "../platform/index.ts";
import type { StoredEntry } from "../platform/secureStore/web.ts";
import { allStoredBytes, contains, openRaw, rawGet, rawPut } from "../platform/testing/secureStoreHarness.ts";
import { LocalStore } from "./LocalStore.ts";
import { SecureSessionStore } from "./SecureSessionStore.ts";

const solution = Solution.fromJson({
  recognizedTask: "x + 1 = 3",
  subject: "Алгебра",
  category: "Уравнения",
  steps: [{ order: 1, title: "Перенос", content: "x = 3 - 1" }],
  finalAnswer: "x = 2",
  warnings: ["Проверьте условие"],
  testFixture: true,
});

describe("local data in Chromium", () => {
  it("keeps history on OPFS across a reload of the database worker", async () => {
    const path = "/lumo_prod.db";
    const photo = new Uint8Array(300_000);
    // getRandomValues rejects more than 65,536 bytes per call, so the photo is filled in slices.
    // For 300,000 bytes that is four full slices and a last one of 37,856, because subarray clamps
    // its end to the array.
    for (let offset = 0; offset < photo.length; offset += 65_536) {
      crypto.getRandomValues(photo.subarray(offset, offset + 65_536));
    }
    const first = await LocalStore.open(path);
    // The path is fixed, so rows left by an interrupted run could still be there; the later checks
    // take the first row listed.
    await first.clearUserData();
    await first.save(
      new HistoryItem({
        result: new TaskResult("aaaaaaaa-0000-4000-8000-000000000001", solution),
        original: new TaskImage(photo),
        crop: TaskImage.empty,
        inputText: "x + 1 = 3",
        createdAt: new Date("2026-03-01T09:30:00.250Z"),
        ackState: "pending",
      }),
    );
    // At the moment passed here the item is under fifteen hours old, well inside the 30 days, so
    // the reopened store must still list it.
    await first.setRetention(30, new Date("2026-03-02T00:00:00Z"));
    await first.database.close();

    const reloaded = await LocalStore.open(path);
    expect(await reloaded.database.rawQuery("PRAGMA secure_delete")).toEqual([{ secure_delete: 1 }]);
    expect(await reloaded.database.rawQuery("PRAGMA page_size")).toEqual([{ page_size: 65536 }]);
    // Listing without images yields empty photo bytes, while the lookup by id below returns them
    // in full.
    const [listed] = await reloaded.history({ includeImages: false });
    expect(listed?.original.bytes.length).toBe(0);
    expect(listed?.createdAt.toISOString()).toBe("2026-03-01T09:30:00.250Z");
    const [full] = await reloaded.history({ id: "aaaaaaaa-0000-4000-8000-000000000001" });
    expect(full?.original.bytes).toEqual(photo);
    expect(full?.result.solution.toJson()).toEqual(solution.toJson());
    expect(full?.inputText).toBe("x + 1 = 3");
    expect(await reloaded.retentionDays()).toBe(30);
    await reloaded.clearUserData();
    expect(await reloaded.history()).toEqual([]);
    await reloaded.database.close();
  });

  it("keeps the session only as ciphertext in IndexedDB and discards a tampered one", async () => {
    const databaseName = `session-${crypto.randomUUID()}`;
    const token = "tok-9b1f6c2e7a";
    const session = new Session("3f2a9c1e-77b0-4d2e-9a61-0c5e8f3b2d10", token, new Profile("Ника", 5));
    const store = new SecureSessionStore("prod", new WebSecureKeyValueStore({ databaseName }));
    await store.write(session);
    expect((await store.read())?.toJson()).toEqual(session.toJson());

    const db = await openRaw(indexedDB, databaseName);
    expect(contains(await allStoredBytes(db), new TextEncoder().encode(token))).toBe(false);
    expect(JSON.stringify(localStorage)).not.toContain(token);

    const entry = await rawGet<StoredEntry>(db, "entries", "lumo.prod.session");
    if (!entry) throw new Error("no entry");
    // The slice copies the buffer, so the flip below leaves the entry that was read unchanged.
    const data = new Uint8Array(entry.data.slice(0));
    // Flips the top bit of the last byte, so 0x01 would become 0x81; the length stays the same.
    data[data.length - 1] = (data[data.length - 1] ?? 0) ^ 0x80;
    await rawPut(db, "entries", "lumo.prod.session", { ...entry, data: data.buffer });
    const reloaded = new SecureSessionStore("prod", new WebSecureKeyValueStore({ databaseName }));
    expect(await reloaded.read()).toBeUndefined();

    await reloaded.write(session);
    await reloaded.clear();
    expect(await reloaded.read()).toBeUndefined();
    db.close();
  });
});
