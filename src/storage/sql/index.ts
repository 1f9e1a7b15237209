// The SQL layer's public face. The Node driver lives in ./node.ts and is imported by Node code only.
export {
  type BrowserSqlDriverOptions,
  browserSqlDriver,
  createBrowserSqlDriver,
  prestartSqliteWorker,
} from "./browser.ts";
export { openVersioned } from "./SqlConnectionDatabase.ts";
export {
  type SqlConflict,
  type SqlConnection,
  type SqlDatabase,
  SqlDatabaseLostError,
  type SqlDriver,
  SqlError,
  type SqlExecutor,
  type SqlFileRecord,
  type SqlOpenOptions,
  type SqlQuery,
  type SqlRow,
  SqlSchemaTooNewError,
  type SqlStatement,
  type SqlValue,
} from "./types.ts";

declare const __LUMO_NATIVE_SHELL__: boolean;

import { browserSqlDriver } from "./browser.ts";
import type { SqlDriver } from "./types.ts";

/** The platform's driver: native SQLite inside the Capacitor shell, WASM on OPFS in a browser. */
export const platformSqlDriver: SqlDriver = {
  async open(path, options) {
    // Only the phone applications' build carries the plugin's code path, loaded on demand.
    if (__LUMO_NATIVE_SHELL__) {
      const native = await import("./capacitor.ts");
      if (native.runsNatively()) return native.capacitorSqlDriver.open(path, options);
    }
    return browserSqlDriver.open(path, options);
  },
};
