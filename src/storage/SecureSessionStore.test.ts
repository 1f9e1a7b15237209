/*
 * Takes a session through write, read and clear on two back ends, an in-memory map and an
 * encrypted store over a fake IndexedDB, with one shared test body, so both have to behave alike.
 * The failure tests go around the store: damaged text is planted directly under its key, and a
 * stub back end rejects each operation. Together they keep two kinds of error apart, unreadable
 * content and a failing platform.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { LumoFailure, Profile, Session } from "../model/index.ts";
import {
  MemorySecureKeyValueStore,
  type SecureKeyValueStore,
  WebSecureKeyValueStore,
} from "../platform/index.ts";
import { SecureSessionStore, StoredSessionError } from "./SecureSessionStore.ts";

/**
 * The spaces around the nickname matter: the first test expects "Ника" back without them.
 */
const session = new Session("3f2a9c1e-77b0-4d2e-9a61-0c5e8f3b2d10", "bearer-Zq81", new Profile(" Ника ", 7));

/**
 * Factories, not instances: each run gets an empty store, and a new IDBFactory keeps the fixed
 * database name from carrying data over.
 */
const backends: ReadonlyArray<[string, () => SecureKeyValueStore]> = [
  ["memory", () => new MemorySecureKeyValueStore()],
  [
    "WebCrypto + IndexedDB",
    () => new WebSecureKeyValueStore({ indexedDB: new IDBFactory(), databaseName: "secure" }),
  ],
];

describe.each(backends)("session store on %s", (_name, backend) => {
  it("reads nothing when fresh, reads back what it wrote, and clears", async () => {
    const storage = backend();
    const store = new SecureSessionStore("prod", storage);
    expect(await store.read()).toBeUndefined();
    await store.write(session);
    const read = await store.read();
    expect(read).toBeInstanceOf(Session);
    expect(read?.toJson()).toEqual({
      userId: session.userId,
      token: "bearer-Zq81",
      profile: { nickname: "Ника", schoolClass: 7 },
    });
    // Pins the key and the JSON layout, since a change to either would make sessions already on
    // devices unreadable.
    expect(JSON.parse((await storage.read("lumo.prod.session")) ?? "")).toEqual(session.toJson());
    // Another environment has its own entry.
    expect(await new SecureSessionStore("test", storage).read()).toBeUndefined();
    await store.clear();
    // The second clear finds no entry and must still resolve.
    await store.clear();
    expect(await store.read()).toBeUndefined();
  });
});

describe("a damaged stored session", () => {
  it.each([
    ["not JSON", "{userId:"],
    ["a JSON array", "[]"],
    ["missing the token", '{"userId":"u","profile":{"nickname":"a","schoolClass":3}}'],
    ["a numeric user id", '{"userId":5,"token":"t","profile":{"nickname":"a","schoolClass":3}}'],
    ["a profile that is not an object", '{"userId":"u","token":"t","profile":"a"}'],
    ["a profile without a class", '{"userId":"u","token":"t","profile":{"nickname":"a"}}'],
  ])("is %s: read fails with a local error and the entry stays", async (_label, value) => {
    const storage = new MemorySecureKeyValueStore();
    await storage.write("lumo.prod.session", value);
    // Turning the rejection into a value allows several checks on one error; a read that resolved
    // would fail the first.
    const error = await new SecureSessionStore("prod", storage).read().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoredSessionError);
    expect(error).not.toBeInstanceOf(LumoFailure);
    expect(await storage.read("lumo.prod.session")).toBe(value);
  });

  it("passes errors of the platform store through unchanged", async () => {
    const failure = new DOMException("quota", "QuotaExceededError");
    const broken: SecureKeyValueStore = {
      read: () => Promise.reject(failure),
      write: () => Promise.reject(failure),
      delete: () => Promise.reject(failure),
    };
    const store = new SecureSessionStore("prod", broken);
    // `toBe` compares identity, so even wrapping the error with a cause would fail.
    await expect(store.read()).rejects.toBe(failure);
    await expect(store.write(session)).rejects.toBe(failure);
    await expect(store.clear()).rejects.toBe(failure);
  });
});
