// A worker that keeps the SQLite pool's files open, as the worker of a reloaded tab does while it
// ends, without the engine or its lock: told "hold" with the pool's name it opens every file and
// answers "held"; told "release" it closes them and answers "released".
interface HolderScope {
  onmessage:
    | ((
        event: MessageEvent<{ readonly type: "hold"; readonly pool: string } | { readonly type: "release" }>,
      ) => void)
    | null;
  postMessage(message: string): void;
}

interface SyncHandle {
  close(): void;
}

const scope = self as unknown as HolderScope;
const held: SyncHandle[] = [];

scope.onmessage = async (event) => {
  const message = event.data;
  if (message.type === "release") {
    for (const handle of held.splice(0)) handle.close();
    scope.postMessage("released");
    return;
  }
  const root = await navigator.storage.getDirectory();
  const directory = await (await root.getDirectoryHandle(`.${message.pool}`)).getDirectoryHandle(".opaque");
  for await (const handle of (
    directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (handle.kind !== "file") continue;
    const file = handle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> };
    held.push(await file.createSyncAccessHandle());
  }
  scope.postMessage("held");
};
