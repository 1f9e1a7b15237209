/**
 * The platform's encrypted key-value store. Values are text; `read` of a missing key gives
 * `undefined`. Errors of the underlying storage are raised unchanged; data that can no longer be
 * decrypted is discarded by the store and then reads as missing.
 */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
