// Screens the first path does not show live in chunks of their own, loaded once start-up is over
// (the warm-up) or, failing that, when first asked for. A module once loaded is rendered from in
// the very render that asks for it, so a screen whose chunk is there never waits a frame.
import { type ReactNode, useEffect, useState } from "react";

export interface Later<M> {
  /** The module, once loaded. */
  readonly ready: M | undefined;
  /** Loads it; the same loading for every caller, tried again after a failure. */
  load(): Promise<M>;
}

export function later<M>(importer: () => Promise<M>): Later<M> {
  let ready: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    get ready() {
      return ready;
    },
    load() {
      if (loading === undefined) {
        const started = importer().then((module) => {
          ready = module;
          return module;
        });
        // Offline before the service worker held the chunk: the next ask tries again.
        started.catch(() => {
          if (loading === started) loading = undefined;
        });
        loading = started;
      }
      return loading;
    },
  };
}

/** Runs `use` with the module: at once when it is loaded, else once it has come. */
export function withModule<M, T>(module: Later<M>, use: (module: M) => T): Promise<T> {
  const ready = module.ready;
  if (ready !== undefined) {
    try {
      return Promise.resolve(use(ready));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return module.load().then(use);
}

/** `render` of the module once it is loaded; nothing meanwhile, while it loads. */
export function WhenLoaded<M>(props: { module: Later<M>; render: (module: M) => ReactNode }): ReactNode {
  const { module } = props;
  const [, loaded] = useState(0);
  const ready = module.ready;
  useEffect(() => {
    if (ready !== undefined) return;
    let shown = true;
    module.load().then(
      () => {
        if (shown) loaded((count) => count + 1);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [module, ready]);
  return ready === undefined ? null : props.render(ready);
}
