// The public face of storage/: the local database, the secure session store and device bridges.
export { LocalStore, localStoreSchemaVersion } from "./LocalStore.ts";
export { SecureSessionStore, StoredSessionError } from "./SecureSessionStore.ts";
export {
  browserSqlDriver,
  platformSqlDriver,
  type SqlDatabase,
  type SqlDriver,
  SqlError,
  type SqlExecutor,
  SqlSchemaTooNewError,
} from "./sql/index.ts";
