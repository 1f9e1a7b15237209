// Which databases of the browser's SQLite pool were ever created, kept outside the pool. The pool
// is a handful of files on OPFS whose headers name the database each holds; should a header ever
// lose its name, or the pool its files, the engine would take the path for a new file and a
// pupil's history would silently start over. A database noted here is opened without the create
// flag from then on, so its loss is a failure to report, never an empty history. IndexedDB lives in
// the same storage of the origin as OPFS: clearing the site's data, or the browser evicting it,
// takes both, and a fresh start then works as on the first visit.

/** The IndexedDB database of the notes; exported for the tests that clear a note. */
export const createdDatabasesName = "lumo-sqlite-databases";
export const createdDatabasesStore = "created";

/** The key of one database: the pool and the path, as the worker opens them. */
export function createdDatabaseKey(pool: string, path: string): string {
  return `${pool}:${path}`;
}

function openNotes(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(createdDatabasesName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(createdDatabasesStore);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A later version of the notes must not wait for this connection.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
}

async function withNotes<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest,
  answer: (request: IDBRequest) => T,
): Promise<T> {
  const db = await openNotes();
  try {
    return await new Promise<T>((resolve, reject) => {
      // A note must be on the disk before the open it belongs to is answered.
      const transaction = db.transaction(createdDatabasesStore, mode, { durability: "strict" });
      const request = work(transaction.objectStore(createdDatabasesStore));
      transaction.oncomplete = () => resolve(answer(request));
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error("the note was not written"));
    });
  } finally {
    db.close();
  }
}

/** Whether a database was created at `path` of `pool` before. */
export function wasCreated(pool: string, path: string): Promise<boolean> {
  return withNotes(
    "readonly",
    (store) => store.count(createdDatabaseKey(pool, path)),
    (request) => (request.result as number) > 0,
  );
}

/** Notes that `path` of `pool` holds a database; called once its creation has committed. */
export function noteCreated(pool: string, path: string): Promise<void> {
  return withNotes(
    "readwrite",
    (store) => store.put({ since: Date.now() }, createdDatabaseKey(pool, path)),
    () => undefined,
  );
}
