// Raw IndexedDB access for the secure store's tests in Node and in the browser: they inspect and
// tamper with what the store wrote, the way an attacker with a copy of the profile could.
import { legacyCipher, type StoredEntry, type StoredKeyring } from "../secureStore/web.ts";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export async function openRaw(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return request(factory.open(name, 1) as IDBRequest<IDBDatabase>);
}

export async function rawGet<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  return (await request(db.transaction(store).objectStore(store).get(key))) as T | undefined;
}

export async function rawPut(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  await request(db.transaction(store, "readwrite").objectStore(store).put(value, key));
}

/** Every byte the store keeps in IndexedDB, concatenated (keys, ciphertexts, IVs, wrapped key). */
export async function allStoredBytes(db: IDBDatabase): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const collect = (value: unknown): void => {
    if (value instanceof ArrayBuffer) parts.push(new Uint8Array(value));
    else if (ArrayBuffer.isView(value))
      parts.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    else if (typeof value === "string") parts.push(new TextEncoder().encode(value));
    else if (value && typeof value === "object" && !(value instanceof CryptoKey)) {
      for (const inner of Object.values(value)) collect(inner);
    }
  };
  for (const store of ["keyring", "entries"]) {
    const tx = db.transaction(store);
    collect(await request(tx.objectStore(store).getAllKeys()));
    collect(await request(tx.objectStore(store).getAll()));
  }
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Writes `value` under `key` the way the first format did (AES-CBC under the same data key). */
export async function writeLegacyEntry(db: IDBDatabase, key: string, value: string): Promise<void> {
  const keyring = await rawGet<StoredKeyring>(db, "keyring", "main");
  if (!keyring) throw new Error("no keyring yet");
  const cbc = await crypto.subtle.unwrapKey(
    "raw",
    keyring.wrappedDataKey,
    keyring.privateKey,
    { name: "RSA-OAEP" },
    { name: "AES-CBC", length: 256 },
    false,
    ["encrypt"],
  );
  const iv = crypto.getRandomValues(new Uint8Array(16));
  const data = await crypto.subtle.encrypt({ name: "AES-CBC", iv }, cbc, new TextEncoder().encode(value));
  const entry: StoredEntry = { cipher: legacyCipher, iv, data };
  await rawPut(db, "entries", key, entry);
}
