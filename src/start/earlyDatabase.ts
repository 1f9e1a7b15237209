// The first thing the entry runs, before the rest of the application is evaluated. On a returning
// visit (the service worker serves the shell and the SQLite engine from its cache) the database
// starts opening now, and start-up's own opening of the same file takes it over. On a first visit
// the engine would come over the network and compete with the application's own chunk, which the
// first screen waits for; it then opens at its stage, as on the phone with its native SQLite.
import { Capacitor } from "@capacitor/core";
import { LocalStore } from "../storage/index.ts";
import { webDatabasePath } from "./databaseFile.ts";

const cached = typeof navigator !== "undefined" && navigator.serviceWorker?.controller != null;
if (cached && typeof Worker !== "undefined" && !Capacitor.isNativePlatform()) {
  LocalStore.openEarly(webDatabasePath);
}
