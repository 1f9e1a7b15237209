// Which tab of the browser holds the local database. The SQLite pool on OPFS admits one user at a
// time, so one tab owns the database (a Web Lock names the owner) and a newer tab waits instead of
// failing: it takes over when the pupil asks, or by itself once the owning tab closes. A tab that
// is taken over closes its database first; a second lock, held while the database is open, makes
// the new owner wait for that before it opens the file.

export interface DatabaseClaim {
  /** Names the database; tabs compete only for the same one. */
  readonly name: string;
  /** Another tab owns the database: called once, with the action that takes it over. */
  readonly onWaiting: (takeOver: () => void) => void;
  /**
   * Another tab has taken the database over. The handler closes it; the other tab opens the file
   * only once the handler has finished.
   */
  readonly onLost: () => Promise<void>;
}

export interface DatabaseOwnership {
  /**
   * Resolves once this tab owns the database and the previous owner has closed it; or, when
   * another tab took the claim over before that, once `onLost` has run (this tab opened nothing).
   */
  claim(claim: DatabaseClaim): Promise<void>;
}

/** One user of the database, as on the phone: the claim is granted at once and never lost. */
export const soleOwnership: DatabaseOwnership = {
  claim: async () => {},
};

/** The part of the Web Locks API used here. */
export interface LockRequests {
  request(
    name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => Promise<void> | undefined,
  ): Promise<unknown>;
}

interface Held {
  /** "stolen" when another tab took the lock, "released" when this tab gave it up. */
  readonly ended: Promise<"released" | "stolen">;
  /** Whether another tab has taken the lock by now. */
  stolen(): boolean;
  release(): void;
}

// A lock held until released or stolen; undefined when `ifAvailable` found it taken. Rejects when
// the request is aborted before it is granted.
function requestLock(locks: LockRequests, name: string, options: LockOptions): Promise<Held | undefined> {
  return new Promise((granted, refused) => {
    let release: () => void = () => {};
    const holding = new Promise<void>((done) => {
      release = done;
    });
    let isGranted = false;
    let isStolen = false;
    const settled = locks.request(name, options, (lock) => {
      if (lock === null) {
        granted(undefined);
        return undefined;
      }
      isGranted = true;
      granted({ ended, stolen: () => isStolen, release });
      return holding;
    });
    const ended = settled.then(
      () => "released" as const,
      (error: unknown) => {
        if (!isGranted) refused(error);
        isStolen = isGranted;
        return "stolen" as const;
      },
    );
  });
}

export function webLockOwnership(locks: LockRequests): DatabaseOwnership {
  return {
    async claim({ name, onWaiting, onLost }) {
      const ownerName = `lumo-database ${name}`;
      let owner = await requestLock(locks, ownerName, { ifAvailable: true });
      if (owner === undefined) owner = await waitOrTakeOver(locks, ownerName, onWaiting);
      // The previous owner holds this one until its database is closed.
      const open = await requestLock(locks, `lumo-database-open ${name}`, {});
      const losing = owner.ended.then(async (how) => {
        if (how !== "stolen") return;
        try {
          await onLost();
        } finally {
          open?.release();
        }
      });
      // Taken over while this tab waited for the previous owner: it opens nothing, and its claim
      // ends once the handler has run, so whatever waits for the claim sees it lost.
      if (owner.stolen()) await losing;
    },
  };
}

// Waits in line for the owner lock; the take-over action leaves the line and takes the lock from
// the tab that holds it.
function waitOrTakeOver(
  locks: LockRequests,
  ownerName: string,
  onWaiting: (takeOver: () => void) => void,
): Promise<Held> {
  return new Promise((granted, failed) => {
    let done = false;
    const grant = (held: Held | undefined) => {
      if (held === undefined || done) return;
      done = true;
      granted(held);
    };
    const inLine = new AbortController();
    requestLock(locks, ownerName, { signal: inLine.signal }).then(grant, () => undefined);
    onWaiting(() => {
      if (done) return;
      inLine.abort();
      requestLock(locks, ownerName, { steal: true }).then(grant, failed);
    });
  });
}

/** The browser's locks where there are several tabs; a single user everywhere else. */
export function platformDatabaseOwnership(): DatabaseOwnership {
  const locks = (globalThis.navigator as { locks?: LockRequests | null } | undefined)?.locks;
  return typeof locks?.request === "function" ? webLockOwnership(locks) : soleOwnership;
}
