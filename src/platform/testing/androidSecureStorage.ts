// The Android side of @aparajita/capacitor-secure-storage as its Java code works, for the phone
// store's tests: each key gets its own AES-256 key in the Keystore (here a map the "attacker" in a
// test cannot read), values are encrypted with AES/GCM/NoPadding under a fresh IV and kept in
// SharedPreferences as Base64 text "ciphertext\u0010iv"; failures reject with the plugin's codes
// and messages ("An OS error occurred (<exception class>)").
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { NativeError, type NativePlugin } from "./androidShell.ts";

const separator = "\u0010";

const base64 = (bytes: Buffer) => bytes.toString("base64").replace(/=+$/, "");

export class AndroidSecureStorage {
  /** The SharedPreferences file: prefixed key → stored text. What a copy of the app's data holds. */
  readonly preferences = new Map<string, string>();
  /** Keystore aliases → AES keys; they never leave the Keystore. */
  readonly keystore = new Map<string, Buffer>();
  /** When set, the Keystore itself fails every call with this exception (storage unavailable). */
  failure: string | undefined;

  readonly plugin: NativePlugin = {
    internalSetItem: (options) => {
      const key = this.keyParam(options);
      const data = options.data;
      if (typeof data !== "string")
        throw new NativeError("The data in the store is in an invalid format", "invalidData");
      let secret = this.keystore.get(key);
      if (!secret) {
        secret = randomBytes(32);
        this.keystore.set(key, secret);
      }
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", secret, iv);
      const encrypted = Buffer.concat([cipher.update(data, "utf8"), cipher.final(), cipher.getAuthTag()]);
      this.preferences.set(key, `${base64(encrypted)}${separator}${base64(iv)}`);
      return {};
    },
    internalGetItem: (options) => {
      const key = this.keyParam(options);
      const stored = this.preferences.get(key);
      if (stored === undefined) return { data: null };
      const parts = stored.split(separator);
      if (parts.length !== 2)
        throw new NativeError("The data in the store is in an invalid format", "invalidData");
      const secret = this.keystore.get(key);
      if (!secret) return { data: null };
      const encrypted = Buffer.from(parts[0] ?? "", "base64");
      try {
        const decipher = createDecipheriv("aes-256-gcm", secret, Buffer.from(parts[1] ?? "", "base64"));
        decipher.setAuthTag(encrypted.subarray(encrypted.length - 16));
        const plain = Buffer.concat([
          decipher.update(encrypted.subarray(0, encrypted.length - 16)),
          decipher.final(),
        ]);
        return { data: plain.toString("utf8") };
      } catch {
        throw new NativeError("An OS error occurred (AEADBadTagException)", "osError");
      }
    },
    internalRemoveItem: (options) => {
      const key = this.keyParam(options);
      if (!this.keystore.has(key)) return { success: false };
      this.keystore.delete(key);
      this.preferences.delete(key);
      return { success: true };
    },
  };

  private keyParam(options: Record<string, unknown>): string {
    if (this.failure) throw new NativeError(`An OS error occurred (${this.failure})`, "osError");
    const key = options.prefixedKey;
    if (typeof key !== "string" || key === "")
      throw new NativeError("Empty key or missing key param", "missingKey");
    return key;
  }
}
