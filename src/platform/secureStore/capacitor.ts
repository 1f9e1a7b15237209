// Android Keystore / iOS Keychain through the app's native secure-storage plugin. The options
// travel with every call because the native side applies them per access, as the web store does.
import { registerPlugin } from "@capacitor/core";
import type { SecureKeyValueStore } from "./types.ts";

export interface SecureStorageOptions {
  /** Values: AES in GCM mode without padding. */
  readonly storageCipher: "AES_GCM_NoPadding";
  /** Data key: RSA in OAEP mode with SHA-256 and MGF1 padding (Keystore-held key pair). */
  readonly keyCipher: "RSA_ECB_OAEPwithSHA_256andMGF1Padding";
  readonly encryptedSharedPreferences: false;
  /** Undecryptable data is discarded instead of failing every later read. */
  readonly resetOnError: true;
  /** Entries written under older cipher settings are re-encrypted under the ones above. */
  readonly migrateOnAlgorithmChange: true;
  readonly migrateWithBackup: false;
  readonly enforceBiometrics: false;
  readonly sharedPreferencesName: "";
  readonly preferencesKeyPrefix: "";
  readonly namespace: "";
}

export const secureStorageOptions: SecureStorageOptions = {
  storageCipher: "AES_GCM_NoPadding",
  keyCipher: "RSA_ECB_OAEPwithSHA_256andMGF1Padding",
  encryptedSharedPreferences: false,
  resetOnError: true,
  migrateOnAlgorithmChange: true,
  migrateWithBackup: false,
  enforceBiometrics: false,
  sharedPreferencesName: "",
  preferencesKeyPrefix: "",
  namespace: "",
};

/** The native plugin's surface (implemented in the Android and iOS projects). */
export interface LumoSecureStoragePlugin {
  read(options: { key: string; options: SecureStorageOptions }): Promise<{ value: string | null }>;
  write(options: { key: string; value: string; options: SecureStorageOptions }): Promise<void>;
  delete(options: { key: string; options: SecureStorageOptions }): Promise<void>;
}

export const LumoSecureStorage = registerPlugin<LumoSecureStoragePlugin>("LumoSecureStorage");

export class CapacitorSecureKeyValueStore implements SecureKeyValueStore {
  constructor(private readonly plugin: LumoSecureStoragePlugin = LumoSecureStorage) {}

  async read(key: string): Promise<string | undefined> {
    const { value } = await this.plugin.read({ key, options: secureStorageOptions });
    return value ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await this.plugin.write({ key, value, options: secureStorageOptions });
  }

  async delete(key: string): Promise<void> {
    await this.plugin.delete({ key, options: secureStorageOptions });
  }
}
