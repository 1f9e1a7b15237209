// The secure store's behaviour, run against real WebCrypto in Node (fake-indexeddb) and in Chromium
// (real IndexedDB).
import { expect, it } from "vitest";
import {
  currentCipher,
  type StoredEntry,
  type StoredKeyring,
  WebSecureKeyValueStore,
} from "../secureStore/web.ts";
import { allStoredBytes, contains, openRaw, rawGet, rawPut, writeLegacyEntry } from "./secureStoreHarness.ts";

/**
 * Registers the cases with vitest when called, so a test file calls it while its tests are being
 * collected. The cases share one pattern: write through the store, look at or change the raw
 * records, then read again, often through a second store on the same database.
 */
export function secureStoreCases(factory: () => IDBFactory): void {
  // A random database name keeps cases apart even when `factory` returns the same IndexedDB each
  // time. The factory and name are returned too, so that a case can open the database raw or build
  // another store over it.
  const fresh = () => {
    const indexedDB = factory();
    const databaseName = `secure-${crypto.randomUUID()}`;
    return { indexedDB, databaseName, store: new WebSecureKeyValueStore({ indexedDB, databaseName }) };
  };

  it("writes, reads back, replaces and deletes values, keeping no plaintext in IndexedDB", async () => {
    const { indexedDB, databaseName, store } = fresh();
    // The "Ω" takes two bytes in UTF-8, so the round trip also covers text beyond ASCII.
    const token = "tok-Ωmega-7f3a9c0d5e1b";
    expect(await store.read("lumo.prod.session")).toBeUndefined();
    await store.write("lumo.prod.session", `{"token":"${token}"}`);
    await store.write("other", "second");
    expect(await store.read("lumo.prod.session")).toBe(`{"token":"${token}"}`);

    // Opened after the first write on purpose: `openRaw` has no upgrade step, so opening first
    // would create version 1 of the database without object stores.
    const db = await openRaw(indexedDB, databaseName);
    const bytes = await allStoredBytes(db);
    expect(contains(bytes, new TextEncoder().encode(token))).toBe(false);
    expect(contains(bytes, new TextEncoder().encode("second"))).toBe(false);
    const keyring = await rawGet<StoredKeyring>(db, "keyring", "main");
    // The key object itself lies in IndexedDB; being non-extractable, it can be used by WebCrypto
    // but not exported.
    expect(keyring?.privateKey.extractable).toBe(false);
    expect(keyring?.privateKey.algorithm).toMatchObject({ name: "RSA-OAEP", modulusLength: 2048 });
    const first = await rawGet<StoredEntry>(db, "entries", "other");
    expect(first?.cipher).toBe(currentCipher);
    // Entries of the older format carry a 16-byte IV (see `writeLegacyEntry`), so the length goes
    // with the cipher name.
    expect(first?.iv.byteLength).toBe(12);

    // The same value twice must not give the same ciphertext: every write takes a fresh IV.
    await store.write("other", "second");
    const again = await rawGet<StoredEntry>(db, "entries", "other");
    expect(again?.iv).not.toEqual(first?.iv);

    // A new instance (a reload) reads with the stored key pair.
    const reloaded = new WebSecureKeyValueStore({ indexedDB, databaseName });
    expect(await reloaded.read("other")).toBe("second");
    await reloaded.delete("lumo.prod.session");
    // The second delete finds nothing and must still resolve.
    await reloaded.delete("lumo.prod.session");
    expect(await reloaded.read("lumo.prod.session")).toBeUndefined();
    db.close();
  });

  it("discards a tampered entry instead of failing, and leaves the other entries readable", async () => {
    const { indexedDB, databaseName, store } = fresh();
    await store.write("victim", "secret value");
    await store.write("bystander", "still here");
    const db = await openRaw(indexedDB, databaseName);
    const entry = await rawGet<StoredEntry>(db, "entries", "victim");
    if (!entry) throw new Error("entry missing");
    const flipped = new Uint8Array(entry.data.slice(0));
    // XOR with 1 flips the lowest bit, so the byte changes whatever it was: 0x41 would become
    // 0x40. Length, IV and cipher name stay the same, which leaves only the ciphertext to give the
    // change away.
    flipped[3] = (flipped[3] ?? 0) ^ 0x01;
    await rawPut(db, "entries", "victim", { ...entry, data: flipped.buffer });

    // A new instance has to load everything from the database, so nothing the writing store may
    // hold in memory can answer for it.
    const reader = new WebSecureKeyValueStore({ indexedDB, databaseName });
    expect(await reader.read("victim")).toBeUndefined();
    // The read must remove the damaged record, not merely hide it behind undefined.
    expect(await rawGet(db, "entries", "victim")).toBeUndefined();
    expect(await reader.read("bystander")).toBe("still here");
    // The store works on after the reset.
    await reader.write("victim", "new value");
    expect(await reader.read("victim")).toBe("new value");
    db.close();
  });

  it("resets when the key material itself cannot be used", async () => {
    const { indexedDB, databaseName, store } = fresh();
    await store.write("a", "1");
    const db = await openRaw(indexedDB, databaseName);
    const keyring = await rawGet<StoredKeyring>(db, "keyring", "main");
    if (!keyring) throw new Error("keyring missing");
    // 256 bytes is the length RSA gives with a 2048-bit key, so the replacement has the right
    // size, and the key pair beside it stays as it was.
    await rawPut(db, "keyring", "main", { ...keyring, wrappedDataKey: new Uint8Array(256).buffer });
    const reader = new WebSecureKeyValueStore({ indexedDB, databaseName });
    expect(await reader.read("a")).toBeUndefined();
    await reader.write("a", "2");
    // Reading through yet another instance shows that the reset stored a usable keyring, not just
    // one held in the reader's memory.
    expect(await new WebSecureKeyValueStore({ indexedDB, databaseName }).read("a")).toBe("2");
    db.close();
  });

  it("re-encrypts an entry of the older cipher when it is read", async () => {
    const { indexedDB, databaseName, store } = fresh();
    // `writeLegacyEntry` unwraps the data key from the stored keyring and throws when there is
    // none, so an ordinary write has to come first.
    await store.write("seed", "creates the keyring");
    const db = await openRaw(indexedDB, databaseName);
    await writeLegacyEntry(db, "old", "written long ago");
    expect(await store.read("old")).toBe("written long ago");
    const migrated = await rawGet<StoredEntry>(db, "entries", "old");
    expect(migrated?.cipher).toBe(currentCipher);
    // The cipher name alone could have been relabelled; a second read from a new instance shows
    // that the rewritten data really decrypts.
    expect(await new WebSecureKeyValueStore({ indexedDB, databaseName }).read("old")).toBe(
      "written long ago",
    );
    db.close();
  });
}
