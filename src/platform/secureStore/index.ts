// The secure key-value store: its interface and the browser's and the in-memory implementations.
// The phone's (./capacitor.ts) is part of the platform's native side and made with it.
export { MemorySecureKeyValueStore } from "./memory.ts";
export type { SecureKeyValueStore } from "./types.ts";
export { WebSecureKeyValueStore, type WebSecureStoreOptions } from "./web.ts";
