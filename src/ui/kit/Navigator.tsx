// The page navigator over the main screen: full-screen pages and modal dialogs pushed on a stack,
// each awaited for its result, with the browser history standing in for the system back gesture
// (and, in the phone shell, for Android's back button). A page or the main screen may guard back.
// Focus follows the stack: a new page's heading takes it, and a closed page or dialog gives it
// back to the control that opened it.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { canTakeFocus, focusedElement, focusScreen } from "./focus.ts";
import { usePlatform } from "./PlatformContext.tsx";
import { SnackBarHost, type SnackBarRequest } from "./SnackBar.tsx";

export interface PageHandle<T> {
  /** Closes this page (or dialog) with a result; closing twice does nothing. */
  close(result?: T): void;
}

export interface DialogOptions {
  /** The accessible name of the dialog. */
  readonly label: string;
  /** A tap outside the dialog closes it without a result (true unless said otherwise). */
  readonly dismissible?: boolean;
}

export interface Navigator {
  push<T>(build: (page: PageHandle<T>) => ReactNode): Promise<T | undefined>;
  /** Puts a page in place of the top page; the replaced page's wait ends without a result. */
  replace<T>(build: (page: PageHandle<T>) => ReactNode): Promise<T | undefined>;
  /** Closes every page and dialog, back to the main screen. */
  popToFirst(): void;
  showDialog<T>(build: (dialog: PageHandle<T>) => ReactNode, options: DialogOptions): Promise<T | undefined>;
  showSnackBar(text: string, durationMs?: number): void;
  /** What the system back gesture does: the top entry's guard decides, else it closes. */
  back(): void;
  /** Number of pages and dialogs above the main screen. */
  readonly depth: number;
}

interface Guard {
  readonly refuse: boolean;
  readonly onRefused?: () => void;
}

interface Entry {
  readonly id: number;
  readonly kind: "page" | "dialog";
  readonly node: ReactNode;
  readonly options?: DialogOptions;
  readonly finish: (result: unknown) => void;
  readonly guards: Map<string, Guard>;
  /** What had focus when the entry opened; it gets focus back when the entry closes. */
  readonly opener: HTMLElement | null;
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);
// Which stack entry a view belongs to: undefined for the main screen.
const EntryContext = createContext<number | undefined>(undefined);
type GuardRegistry = (entry: number | undefined, key: string, guard: Guard | undefined) => void;
const GuardContext = createContext<GuardRegistry | undefined>(undefined);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigatorHost");
  return navigator;
}

/** Like useNavigator, for views that also render without a host (previews, isolated tests). */
export function useOptionalNavigator(): Navigator | undefined {
  return useContext(NavigatorContext);
}

/**
 * Guards the system back gesture for the page (or main-screen view) that renders this hook:
 * while `refuse` is true back does not close it, and `onRefused` runs instead.
 */
export function useBackGuard(refuse: boolean, onRefused?: () => void): void {
  const entry = useContext(EntryContext);
  const register = useContext(GuardContext);
  const key = useId();
  const latest = useRef(onRefused);
  latest.current = onRefused;
  useEffect(() => {
    if (!register) return;
    register(entry, key, refuse ? { refuse, onRefused: () => latest.current?.() } : undefined);
    return () => register(entry, key, undefined);
  }, [register, entry, key, refuse]);
}

/** The guard that decides: the most recently installed of a page's (or the main screen's) guards. */
function activeGuard(guards: Map<string, Guard>): Guard | undefined {
  let last: Guard | undefined;
  for (const guard of guards.values()) last = guard;
  return last;
}

interface HistoryState {
  readonly lumo: "entry" | "guard";
  readonly id: number;
}

export function NavigatorHost(props: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const entriesRef = useRef<readonly Entry[]>([]);
  const rootGuards = useRef(new Map<string, Guard>());
  const rootSentinel = useRef(false);
  // popstate events caused by our own history.back()/go() calls, which must not pop again.
  const ownPops = useRef(0);
  // A history step back is carried out later, when the browser gets to it; an entry written before
  // then would be the one stepped off. So while one of our steps is under way, the entries of pages
  // opened meanwhile wait for it (a page that closes again before then never gets one).
  const waitingEntries = useRef<Array<{ readonly id: number; readonly write: () => void }>>([]);
  const writeEntry = useCallback((id: number, write: () => void) => {
    if (ownPops.current > 0) waitingEntries.current.push({ id, write });
    else write();
  }, []);
  const nextId = useRef(1);
  const [snack, setSnack] = useState<SnackBarRequest | undefined>(undefined);

  const commit = useCallback((next: readonly Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const rewind = useCallback((steps: number) => {
    if (steps <= 0 || typeof history === "undefined") return;
    ownPops.current += 1;
    history.go(-steps);
  }, []);
  /** Steps back over the history entries of these closed pages, except those not yet written. */
  const rewindOver = useCallback(
    (removed: readonly Entry[]) => {
      const ids = new Set(removed.map((entry) => entry.id));
      const waiting = waitingEntries.current;
      const unwritten = waiting.filter((entry) => ids.has(entry.id)).length;
      waitingEntries.current = waiting.filter((entry) => !ids.has(entry.id));
      rewind(removed.length - unwritten);
    },
    [rewind],
  );

  // The main screen's guards keep one extra history entry above it so that back arrives as a
  // popstate. Views hand over guards to each other in one commit (processing → solution), so the
  // entry is settled after the commit, and never while one of our own back steps is under way
  // (a traversal and a pushState must not interleave).
  const sentinelTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const settleRootSentinel = useCallback(() => {
    if (typeof history === "undefined" || ownPops.current > 0) return;
    const wanted = activeGuard(rootGuards.current)?.refuse === true;
    if (entriesRef.current.length > 0) return;
    if (wanted && !rootSentinel.current) {
      rootSentinel.current = true;
      history.pushState({ lumo: "guard", id: 0 } satisfies HistoryState, "");
    } else if (!wanted && rootSentinel.current) {
      rootSentinel.current = false;
      rewind(1);
    }
  }, [rewind]);
  const syncRootSentinel = useCallback(() => {
    if (sentinelTimer.current !== undefined) return;
    sentinelTimer.current = setTimeout(() => {
      sentinelTimer.current = undefined;
      settleRootSentinel();
    }, 0);
  }, [settleRootSentinel]);

  const open = useCallback(
    <T,>(
      kind: Entry["kind"],
      build: (handle: PageHandle<T>) => ReactNode,
      options: DialogOptions | undefined,
      replacing: boolean,
    ): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let done = false;
        const finish = (result: unknown) => {
          if (done) return;
          done = true;
          resolve(result as T | undefined);
        };
        const handle: PageHandle<T> = {
          close: (result) => {
            if (done) return;
            const at = entriesRef.current.findIndex((entry) => entry.id === id);
            if (at < 0) return finish(result);
            const removed = entriesRef.current.slice(at);
            commit(entriesRef.current.slice(0, at));
            for (const entry of removed) entry.finish(entry.id === id ? result : undefined);
            rewindOver(removed);
          },
        };
        const current = entriesRef.current;
        const replaced = replacing ? current[current.length - 1] : undefined;
        const entry: Entry = {
          id,
          kind,
          node: build(handle),
          options,
          finish,
          guards: new Map(),
          // A page put in place of another returns focus where that one would have.
          opener: replaced ? replaced.opener : focusedElement(),
        };
        if (replacing && current.length > 0) {
          const top = current[current.length - 1] as Entry;
          commit([...current.slice(0, -1), entry]);
          top.finish(undefined);
          writeEntry(id, () => history.replaceState({ lumo: "entry", id } satisfies HistoryState, ""));
        } else {
          commit([...current, entry]);
          writeEntry(id, () => history.pushState({ lumo: "entry", id } satisfies HistoryState, ""));
        }
      }),
    [commit, rewindOver, writeEntry],
  );

  const back = useCallback(() => {
    const current = entriesRef.current;
    const top = current[current.length - 1];
    if (top) {
      const guard = activeGuard(top.guards);
      if (guard?.refuse) {
        guard.onRefused?.();
        return;
      }
      commit(current.slice(0, -1));
      top.finish(undefined);
      rewindOver([top]);
      return;
    }
    const guard = activeGuard(rootGuards.current);
    if (guard?.refuse) guard.onRefused?.();
  }, [commit, rewindOver]);

  useEffect(() => {
    const onPopState = () => {
      if (ownPops.current > 0) {
        ownPops.current -= 1;
        if (ownPops.current === 0) {
          const waiting = waitingEntries.current;
          waitingEntries.current = [];
          for (const entry of waiting) entry.write();
          syncRootSentinel();
        }
        return;
      }
      const current = entriesRef.current;
      const top = current[current.length - 1];
      if (top) {
        const guard = activeGuard(top.guards);
        if (guard?.refuse) {
          // The browser already went back one entry: put the page's entry back.
          history.pushState({ lumo: "entry", id: top.id } satisfies HistoryState, "");
          guard.onRefused?.();
          return;
        }
        commit(current.slice(0, -1));
        top.finish(undefined);
        if (current.length === 1) syncRootSentinel();
        return;
      }
      if (rootSentinel.current) {
        rootSentinel.current = false;
        const guard = activeGuard(rootGuards.current);
        if (guard?.refuse) {
          rootSentinel.current = true;
          history.pushState({ lumo: "guard", id: 0 } satisfies HistoryState, "");
          guard.onRefused?.();
        }
      }
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [commit, syncRootSentinel]);

  // The phone shell's hardware back button goes the same way as the browser's back; with nothing
  // to close, the platform's own back action (leaving the app) is kept by not listening.
  const [listenBack, setListenBack] = useState(false);
  const { lifecycle } = usePlatform();
  useEffect(() => {
    if (!listenBack) return;
    return lifecycle.onBackButton(() => history.back());
  }, [listenBack, lifecycle]);
  useEffect(() => {
    setListenBack(entries.length > 0 || rootSentinel.current);
  });

  const registerGuard = useCallback<GuardRegistry>(
    (entryId, key, guard) => {
      const guards =
        entryId === undefined
          ? rootGuards.current
          : entriesRef.current.find((candidate) => candidate.id === entryId)?.guards;
      if (!guards) return;
      if (guard) guards.set(key, guard);
      else guards.delete(key);
      if (entryId === undefined) syncRootSentinel();
    },
    [syncRootSentinel],
  );

  const navigator = useMemo<Navigator>(
    () => ({
      push: (build) => open("page", build, undefined, false),
      replace: (build) => open("page", build, undefined, true),
      popToFirst: () => {
        const current = entriesRef.current;
        if (current.length === 0) return;
        commit([]);
        for (const entry of [...current].reverse()) entry.finish(undefined);
        rewindOver(current);
      },
      showDialog: (build, options) => open("dialog", build, options, false),
      showSnackBar: (text, durationMs = 4000) => setSnack({ text, durationMs, key: nextId.current++ }),
      back,
      get depth() {
        return entriesRef.current.length;
      },
    }),
    [open, commit, rewindOver, back],
  );

  // After each change of the stack: a new top page's heading takes focus (a dialog focuses its
  // own box), and when entries close, focus goes back to what opened the first of them.
  const layer = useRef<HTMLDivElement>(null);
  const shownEntries = useRef<readonly Entry[]>([]);
  useLayoutEffect(() => {
    const before = shownEntries.current;
    shownEntries.current = entries;
    const top = entries[entries.length - 1];
    if (top !== undefined && !before.includes(top)) {
      if (top.kind === "page")
        focusScreen(document.querySelector<HTMLElement>(`[data-nav-entry="${top.id}"]`));
      return;
    }
    const closed = before.filter((entry) => !entries.includes(entry));
    if (closed.length === 0) return;
    const opener = closed[0]?.opener ?? null;
    if (canTakeFocus(opener)) opener.focus({ preventScroll: true });
    else if (top === undefined) focusScreen(layer.current);
    else focusScreen(document.querySelector<HTMLElement>(`[data-nav-entry="${top.id}"]`));
  }, [entries]);

  const topPage = entries.reduce((at, entry, index) => (entry.kind === "page" ? index : at), -1);
  const covered = entries.length > 0;

  return (
    <NavigatorContext.Provider value={navigator}>
      <GuardContext.Provider value={registerGuard}>
        <div ref={layer} className="lumo-nav-layer" inert={covered} aria-hidden={covered || undefined}>
          {props.children}
        </div>
        {entries.map((entry, index) => {
          const hidden = index < entries.length - 1 && (entry.kind === "dialog" || index < topPage);
          return (
            <EntryContext.Provider key={entry.id} value={entry.id}>
              {entry.kind === "page" ? (
                <div
                  className="lumo-nav-page"
                  data-nav-entry={entry.id}
                  inert={hidden}
                  aria-hidden={hidden || undefined}
                >
                  {entry.node}
                </div>
              ) : (
                <DialogFrame
                  entry={entry}
                  hidden={hidden}
                  onDismiss={() => {
                    if (entry.options?.dismissible === false) return;
                    if (entriesRef.current[entriesRef.current.length - 1]?.id === entry.id) back();
                  }}
                />
              )}
            </EntryContext.Provider>
          );
        })}
        <SnackBarHost request={snack} />
      </GuardContext.Provider>
    </NavigatorContext.Provider>
  );
}

function DialogFrame(props: { entry: Entry; hidden: boolean; onDismiss: () => void }) {
  const { entry, hidden, onDismiss } = props;
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.focus();
  }, []);
  return (
    <div className="lumo-dialog-scrim" inert={hidden} aria-hidden={hidden || undefined}>
      <button
        type="button"
        className="lumo-dialog-dismiss"
        tabIndex={-1}
        aria-hidden="true"
        onClick={onDismiss}
      />
      <div
        ref={box}
        className="lumo-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={entry.options?.label}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === "Escape") onDismiss();
        }}
      >
        {entry.node}
      </div>
    </div>
  );
}
