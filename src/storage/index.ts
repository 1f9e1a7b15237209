// The public face of storage/: the local database, the secure session store and device bridges.

export {
  type DatabaseClaim,
  type DatabaseOwnership,
  platformDatabaseOwnership,
  soleOwnership,
  webLockOwnership,
} from "./databaseOwnership.ts";
export {
  ImageCodecFailure,
  maxImagePixels,
  maxImageSide,
  normalizedSize,
  readImageHeader,
} from "./imageCodec.ts";
export { type LocalState, LocalStore, localStoreSchemaVersion } from "./LocalStore.ts";
export { normalizeImage, normalizeImageInWorker } from "./normalizeImage.ts";
export { ReceiptSaver, type SavedReceipt } from "./ReceiptSaver.ts";
export { SecureSessionStore, StoredSessionError } from "./SecureSessionStore.ts";
export {
  browserSqlDriver,
  createBrowserSqlDriver,
  platformSqlDriver,
  prestartSqliteWorker,
  type SqlDatabase,
  type SqlDriver,
  SqlError,
  type SqlExecutor,
  SqlSchemaTooNewError,
} from "./sql/index.ts";
export { maxPickedFileBytes, TaskImages, type TaskImagesOptions } from "./TaskImages.ts";
export { type PaymentToken, productTitle, YooKassaBilling } from "./YooKassaBilling.ts";
