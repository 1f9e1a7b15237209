/*
 * Runs the shared secure store cases against the browser's own IndexedDB.
 */
import { describe } from "vitest";
import { secureStoreCases } from "../testing/secureStoreCases.ts";

describe("web secure store on Chromium's WebCrypto and IndexedDB", () => {
  secureStoreCases(() => indexedDB);
});
