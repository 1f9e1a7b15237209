// Lets React read an observable controller: every notification bumps a version so the views that
// read the controller's fields rebuild, while the fields themselves stay on the controller. A
// controller that counts its own notifications is read by that count: a view subscribes only
// after its first render is committed, and a notification in between must still rebuild it.
import { useSyncExternalStore } from "react";

export interface Observable {
  subscribe(listener: () => void): () => void;
  /** Changes with every notification, heard or not. */
  readonly version?: number;
}

interface Versioned {
  version: number;
  readonly subscribe: (listener: () => void) => () => void;
}

const versions = new WeakMap<Observable, Versioned>();

function versioned(source: Observable): Versioned {
  let entry = versions.get(source);
  if (!entry) {
    const created: Versioned = {
      version: 0,
      subscribe: (listener) =>
        source.subscribe(() => {
          created.version += 1;
          listener();
        }),
    };
    versions.set(source, created);
    entry = created;
  }
  return entry;
}

/** Returns the controller itself; the calling view rebuilds on each of its notifications. */
export function useController<C extends Observable>(controller: C): C {
  const entry = versioned(controller);
  const snapshot = () => controller.version ?? entry.version;
  useSyncExternalStore(entry.subscribe, snapshot, snapshot);
  return controller;
}
