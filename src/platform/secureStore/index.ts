// The secure key-value store of this run: its interface and the browser's, the phone's and the
// in-memory implementations.
import { Capacitor } from "@capacitor/core";
import { CapacitorSecureKeyValueStore } from "./capacitor.ts";
import type { SecureKeyValueStore } from "./types.ts";
import { WebSecureKeyValueStore } from "./web.ts";

export { CapacitorSecureKeyValueStore, type SecureStoragePlugin } from "./capacitor.ts";
export { MemorySecureKeyValueStore } from "./memory.ts";
export type { SecureKeyValueStore } from "./types.ts";
export { WebSecureKeyValueStore, type WebSecureStoreOptions } from "./web.ts";

/** Keystore/Keychain inside the Capacitor shell, WebCrypto + IndexedDB in a browser. */
export function platformSecureKeyValueStore(): SecureKeyValueStore {
  return Capacitor.isNativePlatform() ? new CapacitorSecureKeyValueStore() : new WebSecureKeyValueStore();
}
