// The first thing the entry runs, before the rest of the application is evaluated: in a browser the
// database worker starts loading the SQLite engine and opening the file now, and start-up's own
// opening of the same file takes it over. The phone opens its native SQLite at its stage as before.
import { Capacitor } from "@capacitor/core";
import { LocalStore } from "../storage/index.ts";
import { webDatabasePath } from "./databaseFile.ts";

if (typeof Worker !== "undefined" && !Capacitor.isNativePlatform()) LocalStore.openEarly(webDatabasePath);
