/*
 * Runs the shared secure store cases in Node, over an in-memory IndexedDB.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe } from "vitest";
import { secureStoreCases } from "../testing/secureStoreCases.ts";

describe("web secure store on Node WebCrypto and fake-indexeddb", () => {
  // A new factory starts with no databases.
  secureStoreCases(() => new IDBFactory());
});
