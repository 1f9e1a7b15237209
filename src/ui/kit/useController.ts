// Lets React read an observable controller: every notification bumps a version so the views that
// read the controller's fields rebuild, while the fields themselves stay on the controller.
import { useSyncExternalStore } from "react";

export interface Observable {
  subscribe(listener: () => void): () => void;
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
  useSyncExternalStore(
    entry.subscribe,
    () => entry.version,
    () => entry.version,
  );
  return controller;
}
