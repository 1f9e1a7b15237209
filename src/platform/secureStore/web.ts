// The browser's secure key-value store. A non-extractable RSA-OAEP key pair (SHA-256, 2048 bits)
// wraps the AES-GCM-256 data key; the key pair, the wrapped data key and the encrypted entries live
// in IndexedDB. The private key can be used by this origin but never read out, so a copy of the
// IndexedDB files alone does not reveal the values.
import type { SecureKeyValueStore } from "./types.ts";

/** Tag of entries written by this version: AES-GCM, 256-bit key, fresh 96-bit IV, 128-bit tag. */
export const currentCipher = "AES-GCM-256";
/** Entries of the first format (AES-CBC with PKCS#7 padding under the same data key) are migrated. */
export const legacyCipher = "AES-CBC-256";
const keyringAlgorithm = "RSA-OAEP-2048-SHA-256";

const keyringStore = "keyring";
const entryStore = "entries";
const keyringId = "main";

export interface StoredKeyring {
  readonly algorithm: string;
  readonly publicKey: CryptoKey;
  readonly privateKey: CryptoKey;
  /** The raw AES key, encrypted with the public key. */
  readonly wrappedDataKey: ArrayBuffer;
}

export interface StoredEntry {
  readonly cipher: string;
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const rsa: RsaHashedKeyGenParams = {
  name: "RSA-OAEP",
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: "SHA-256",
};

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException("transaction aborted", "AbortError"));
  });
}

export interface WebSecureStoreOptions {
  readonly databaseName?: string;
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
}

type DataKeys = { readonly gcm: CryptoKey; readonly wrapped: ArrayBuffer; readonly privateKey: CryptoKey };

export class WebSecureKeyValueStore implements SecureKeyValueStore {
  readonly databaseName: string;
  private readonly factory: IDBFactory;
  private readonly crypto: Crypto;
  private database: Promise<IDBDatabase> | undefined;
  private keys: DataKeys | undefined;
  // Each call's crypto steps sit between IndexedDB transactions, so calls take turns.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebSecureStoreOptions = {}) {
    this.databaseName = options.databaseName ?? "lumo-secure-store";
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
  }

  read(key: string): Promise<string | undefined> {
    return this.turn(() => this.readNow(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.turn(async () => {
      const keys = await this.dataKeys(true);
      if (!keys) throw new Error("no data key");
      await this.put(entryStore, key, await this.encrypt(keys.gcm, value));
    });
  }

  delete(key: string): Promise<void> {
    return this.turn(async () => {
      const db = await this.open();
      const tx = db.transaction(entryStore, "readwrite");
      tx.objectStore(entryStore).delete(key);
      await done(tx);
    });
  }

  private turn<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.databaseName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(keyringStore);
        req.result.createObjectStore(entryStore);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private async get<T>(store: string, key: string): Promise<T | undefined> {
    const db = await this.open();
    return (await request(db.transaction(store, "readonly").objectStore(store).get(key))) as T | undefined;
  }

  private async put(store: string, key: string, value: unknown): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(store, "readwrite");
    tx.objectStore(store).put(value, key);
    await done(tx);
  }

  /** Drops every entry and the key material: nothing stored can be decrypted any more. */
  private async resetAll(): Promise<void> {
    this.keys = undefined;
    const db = await this.open();
    const tx = db.transaction([keyringStore, entryStore], "readwrite");
    tx.objectStore(keyringStore).clear();
    tx.objectStore(entryStore).clear();
    await done(tx);
  }

  private async discard(key: string): Promise<undefined> {
    const db = await this.open();
    const tx = db.transaction(entryStore, "readwrite");
    tx.objectStore(entryStore).delete(key);
    await done(tx);
    return undefined;
  }

  private async createKeyring(): Promise<void> {
    const subtle = this.crypto.subtle;
    const pair = await subtle.generateKey(rsa, false, ["wrapKey", "unwrapKey"]);
    // The data key has to be extractable for the one wrapping below; only the wrapped form is kept.
    const dataKey = await subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
    const wrappedDataKey = await subtle.wrapKey("raw", dataKey, pair.publicKey, { name: "RSA-OAEP" });
    const keyring: StoredKeyring = {
      algorithm: keyringAlgorithm,
      publicKey: pair.publicKey,
      privateKey: pair.privateKey,
      wrappedDataKey,
    };
    const db = await this.open();
    const tx = db.transaction(keyringStore, "readwrite");
    // `add`, not `put`: when another tab created a keyring meanwhile, that one wins and is used.
    const req = tx.objectStore(keyringStore).add(keyring, keyringId);
    req.onerror = (event) => {
      if (req.error?.name === "ConstraintError") event.preventDefault();
    };
    await done(tx);
  }

  private unwrap(keys: { wrapped: ArrayBuffer; privateKey: CryptoKey }, name: string): Promise<CryptoKey> {
    return this.crypto.subtle.unwrapKey(
      "raw",
      keys.wrapped,
      keys.privateKey,
      { name: "RSA-OAEP" },
      { name, length: 256 },
      false,
      ["encrypt", "decrypt"],
    );
  }

  /**
   * The unwrapped data key, or `undefined` when there is none and `create` is false. A keyring that
   * cannot be unwrapped (damaged, or written under settings this code does not know) is reset.
   */
  private async dataKeys(create: boolean): Promise<DataKeys | undefined> {
    if (this.keys) return this.keys;
    let keyring = await this.get<StoredKeyring>(keyringStore, keyringId);
    if (!keyring && create) {
      await this.createKeyring();
      keyring = await this.get<StoredKeyring>(keyringStore, keyringId);
    }
    if (!keyring) return undefined;
    try {
      if (keyring.algorithm !== keyringAlgorithm) throw new Error("unknown keyring");
      const partial = { wrapped: keyring.wrappedDataKey, privateKey: keyring.privateKey };
      this.keys = { ...partial, gcm: await this.unwrap(partial, "AES-GCM") };
      return this.keys;
    } catch {
      await this.resetAll();
      return create ? this.dataKeys(true) : undefined;
    }
  }

  private async encrypt(key: CryptoKey, value: string): Promise<StoredEntry> {
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      key,
      new TextEncoder().encode(value),
    );
    return { cipher: currentCipher, iv, data };
  }

  private async readNow(key: string): Promise<string | undefined> {
    const entry = await this.get<StoredEntry>(entryStore, key);
    if (entry === undefined) return undefined;
    const keys = await this.dataKeys(false);
    // An entry without its key can never be decrypted again.
    if (!keys) return this.discard(key);
    let plain: ArrayBuffer;
    try {
      if (entry.cipher === currentCipher) {
        plain = await this.crypto.subtle.decrypt({ name: "AES-GCM", iv: entry.iv }, keys.gcm, entry.data);
      } else if (entry.cipher === legacyCipher) {
        const cbc = await this.unwrap(keys, "AES-CBC");
        plain = await this.crypto.subtle.decrypt({ name: "AES-CBC", iv: entry.iv }, cbc, entry.data);
      } else {
        throw new Error("unknown cipher");
      }
    } catch {
      // Tampered, truncated or foreign data: discarded so that the next start begins clean.
      return this.discard(key);
    }
    let value: string;
    try {
      value = new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      return this.discard(key);
    }
    if (entry.cipher !== currentCipher) await this.put(entryStore, key, await this.encrypt(keys.gcm, value));
    return value;
  }
}
