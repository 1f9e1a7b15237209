// What the browser tests do to the SQLite pool's files from outside the engine, as a browser or a
// fault could: a file whose header lost the database's name, a file emptied, the pool gone, the
// note of a created database gone (the site's data cleared, or a database made before notes).
import { createdDatabaseKey, createdDatabasesName, createdDatabasesStore } from "../createdDatabases.ts";

// The pool's layout on OPFS: a directory per pool, its files in ".opaque", each beginning with a
// header that names the database it holds; the database's own bytes start at 4096.
const headerPathBytes = 512;
const dataOffset = 4096;

async function poolDirectory(pool: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return (await root.getDirectoryHandle(`.${pool}`)).getDirectoryHandle(".opaque");
}

async function files(directory: FileSystemDirectoryHandle): Promise<FileSystemFileHandle[]> {
  const found: FileSystemFileHandle[] = [];
  for await (const handle of (
    directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (handle.kind === "file") found.push(handle as FileSystemFileHandle);
  }
  return found;
}

/** The pool's file that holds the database at `path`. */
export async function poolFileOf(pool: string, path: string): Promise<FileSystemFileHandle> {
  for (const handle of await files(await poolDirectory(pool))) {
    const header = new Uint8Array(await (await handle.getFile()).slice(0, headerPathBytes).arrayBuffer());
    const end = header.indexOf(0);
    if (new TextDecoder().decode(header.subarray(0, end < 0 ? header.length : end)) === path) return handle;
  }
  throw new Error(`no file of pool ${pool} holds ${path}`);
}

/** How many bytes of the database the file holds. */
export async function storedBytes(file: FileSystemFileHandle): Promise<number> {
  return Math.max(0, (await file.getFile()).size - dataOffset);
}

/** The header forgets the database's name; the database's bytes stay. */
export async function erasePathOf(file: FileSystemFileHandle): Promise<void> {
  const writable = await file.createWritable({ keepExistingData: true });
  await writable.write({ type: "write", position: 0, data: new Uint8Array(headerPathBytes) });
  await writable.close();
}

/** The file keeps its header and loses every byte of the database. */
export async function emptyFile(file: FileSystemFileHandle): Promise<void> {
  const writable = await file.createWritable({ keepExistingData: true });
  await writable.truncate(dataOffset);
  await writable.close();
}

/** The pool's directory, every file in it, is gone. */
export async function removePool(pool: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(`.${pool}`, { recursive: true });
}

/** The note that a database was created at `path` of `pool` is gone. */
export async function forgetCreated(pool: string, path: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(createdDatabasesName, 1);
    // As the notes themselves begin, should this come first.
    request.onupgradeneeded = () => request.result.createObjectStore(createdDatabasesStore);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(createdDatabasesStore, "readwrite");
      transaction.objectStore(createdDatabasesStore).delete(createdDatabaseKey(pool, path));
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}
