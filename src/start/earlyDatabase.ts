// The first thing the entry runs, before the rest of the application is evaluated. On a returning
// visit (the service worker serves the shell and the SQLite engine from its cache) this tab claims
// the database now and, once it owns it, starts opening it; start-up's own claim and opening of
// the same file take both over, so a second tab still waits for the first as it would at its stage.
// On a first visit the engine would come over the network and compete with the application's own
// chunk, which the first screen waits for; the database then opens at its stage, as on the phone
// (the phone applications' build always opens it at its stage).
import { nativeShell } from "../model/index.ts";
import {
  type DatabaseClaim,
  type DatabaseOwnership,
  LocalStore,
  platformDatabaseOwnership,
  platformSqlDriver,
  prestartSqliteWorker,
  type SqlDriver,
} from "../storage/index.ts";
import { webDatabasePath } from "./databaseFile.ts";

/**
 * `platform`'s ownership, with a claim of the database at `path` already under way; its first
 * claim of that database takes the early one over, later claims (after another tab took it) are
 * the platform's own. The database opens through `driver` once the early claim is granted.
 */
export function claimEarly(
  path: string,
  platform: DatabaseOwnership = platformDatabaseOwnership(),
  driver: SqlDriver = platformSqlDriver,
): DatabaseOwnership {
  let adopted: DatabaseClaim | undefined;
  let offered: (() => void) | undefined;
  // Set once another tab has taken the early claim, whether start-up had adopted it or not: from
  // then on this claim opens nothing, or its worker would keep the pool from the tab that took it.
  let lost = false;
  let openedEarly = false;
  const claimed = platform.claim({
    name: path,
    onWaiting: (takeOver) => {
      if (adopted) adopted.onWaiting(takeOver);
      else offered = takeOver;
    },
    onLost: async () => {
      lost = true;
      if (adopted) return adopted.onLost();
      // Taken before start-up got here: the early opening, if it began, is taken over and closed;
      // start-up then claims anew.
      if (!openedEarly) return;
      const store = await LocalStore.open(path, driver).catch(() => undefined);
      await store?.database.close().catch(() => undefined);
    },
  });
  void claimed.then(
    () => {
      if (lost) return;
      openedEarly = true;
      LocalStore.openEarly(path, driver);
    },
    () => undefined,
  );
  let taken = false;
  return {
    claim(claim) {
      if (taken || lost || claim.name !== path) return platform.claim(claim);
      taken = true;
      adopted = claim;
      if (offered) claim.onWaiting(offered);
      return claimed;
    },
  };
}

const cached = typeof navigator !== "undefined" && navigator.serviceWorker?.controller != null;

// The database's worker is created now, first visit or not: it fetches and compiles the engine
// while the rest of the application arrives and this tab waits for its claim, and touches no file
// before the open that follows the claim.
if (typeof Worker !== "undefined" && !nativeShell) prestartSqliteWorker();

/** The ownership start-up claims the web database through, when this module claimed it early. */
export const earlyOwnership: DatabaseOwnership | undefined =
  cached && typeof Worker !== "undefined" && !nativeShell ? claimEarly(webDatabasePath) : undefined;
