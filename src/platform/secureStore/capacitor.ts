// The phone's secure key-value store: Android's Keystore and iOS's Keychain through
// @aparajita/capacitor-secure-storage. On Android every key has its own AES-256 key generated
// inside the Keystore (it never leaves it) and the value is encrypted with AES/GCM/NoPadding under
// a fresh IV into the app's private preferences; on iOS the value is a Keychain item, which the
// system encrypts with AES-256-GCM under keys held by the Secure Enclave. Nothing is kept in
// plain preferences or files. The plugin's defaults stand for the preferences file, the key prefix
// and the Keychain service; items stay on this device (no iCloud Keychain) and are readable while
// the device is unlocked, without asking for biometrics.
import {
  KeychainAccess,
  SecureStorage,
  StorageError,
  StorageErrorType,
} from "@aparajita/capacitor-secure-storage";
import type { SecureKeyValueStore } from "./types.ts";

/** The calls of the plugin this store makes. */
export type SecureStoragePlugin = Pick<
  typeof SecureStorage,
  "getItem" | "setItem" | "removeItem" | "setSynchronize" | "setDefaultKeychainAccess"
>;

/**
 * Each stored value begins with a line naming the protection it was written under. A value of an
 * earlier protection (or one written before values carried the line) is read and written again
 * under the current one, as the browser store re-encrypts entries of its first cipher.
 */
export const currentProtection = "lumo-secure/1";
const marker = /^lumo-secure\/[0-9]+\n/;

function wrap(value: string): string {
  return `${currentProtection}\n${value}`;
}

function unwrap(stored: string): { readonly current: boolean; readonly value: string } {
  const line = marker.exec(stored)?.[0];
  if (line === undefined) return { current: false, value: stored };
  return { current: line === `${currentProtection}\n`, value: stored.slice(line.length) };
}

// The Keystore's answers when stored data can never be decrypted again: a changed or truncated
// ciphertext, a key that was invalidated or lost, text that is not Base64.
const undecryptable =
  /\((AEADBadTagException|BadPaddingException|IllegalBlockSizeException|KeyPermanentlyInvalidatedException|UnrecoverableKeyException|InvalidKeyException)\)|IllegalArgumentException/;

function cannotDecrypt(error: unknown): boolean {
  if (!(error instanceof StorageError)) return false;
  if (error.code === StorageErrorType.invalidData) return true;
  return (
    (error.code === StorageErrorType.osError || error.code === StorageErrorType.unknownError) &&
    undecryptable.test(error.message)
  );
}

export class CapacitorSecureKeyValueStore implements SecureKeyValueStore {
  private readonly plugin: SecureStoragePlugin;
  private configured: Promise<void> | undefined;

  constructor(plugin: SecureStoragePlugin = SecureStorage) {
    this.plugin = plugin;
  }

  async read(key: string): Promise<string | undefined> {
    await this.configure();
    let stored: string | null | undefined;
    try {
      stored = await this.plugin.getItem(key);
    } catch (error) {
      if (!cannotDecrypt(error)) throw error;
      // Reset on error: the entry (and its Keystore key) is dropped, so the next start begins clean.
      await this.plugin.removeItem(key);
      return undefined;
    }
    // A missing item comes back as null (or, from a bridge that drops empty keys, as nothing).
    if (typeof stored !== "string") return undefined;
    const { current, value } = unwrap(stored);
    if (!current) await this.plugin.setItem(key, wrap(value));
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    await this.configure();
    await this.plugin.setItem(key, wrap(value));
  }

  async delete(key: string): Promise<void> {
    await this.configure();
    await this.plugin.removeItem(key);
  }

  /** The settings every call of this store runs under, applied once per instance. */
  private configure(): Promise<void> {
    this.configured ??= (async () => {
      await this.plugin.setSynchronize(false);
      await this.plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlocked);
    })().catch((error: unknown) => {
      this.configured = undefined;
      throw error;
    });
    return this.configured;
  }
}
