// Everything the application remembers on the device apart from the session: solved tasks with
// their photos, the cached notifications, the retention setting and the notification switches.
// The class is the one door to the file; each table's reading and writing is in localStore/.
import {
  type AccountSnapshot,
  type HistoryAckState,
  type HistoryItem,
  type HistoryListing,
  type HistoryQuery,
  isRetentionChoice,
  LumoFailure,
  type LumoNotification,
  type NotificationPreferences,
  type TaskImage,
  type TaskInFlight,
} from "../model/index.ts";
import { AccountCache, accountStatement } from "./localStore/accountCache.ts";
import {
  countOlderThan,
  deleteOlderThan,
  HistoryTable,
  oldestStatement,
  pendingIds,
  pendingStatement,
} from "./localStore/history.ts";
import { NotificationCache, notificationsStatement } from "./localStore/notificationCache.ts";
import {
  addLaterTables,
  createSchema,
  indexTheList,
  localStoreSchemaVersion,
  upgradeSchema,
} from "./localStore/schema.ts";
import { SettingsTable, settingsStatement, writeRetention } from "./localStore/settings.ts";
import { TaskInFlightTable, taskInFlightStatement } from "./localStore/taskInFlight.ts";
import { platformSqlDriver, type SqlDatabase, type SqlDriver, type SqlRow } from "./sql/index.ts";

export { localStoreSchemaVersion } from "./localStore/schema.ts";

/** Everything local that the main screen needs before the history tab is opened. */
export interface LocalState {
  readonly notifications: LumoNotification[];
  readonly notificationPreferences: NotificationPreferences;
  readonly retentionDays: number;
  /** Saved solutions whose delivery is still to be acknowledged, newest first. */
  readonly pendingIds: string[];
}

// An opening of the platform's database started ahead of start-up (see `LocalStore.openEarly`).
let early:
  | { readonly path: string; readonly driver: SqlDriver; readonly opening: Promise<LocalStore> }
  | undefined;

export class LocalStore {
  /** Counts the writes that changed the file; equal counts mean nothing stored has changed. */
  private writes = 0;
  private readonly historyTable: HistoryTable;
  private readonly notificationCache: NotificationCache;
  private readonly settings: SettingsTable;
  // Neither counts as a change: the reload of the local state reads neither of them.
  private readonly inFlight: TaskInFlightTable;
  private readonly account: AccountCache;
  // Start-up reads the request in flight and the kept account right after the local state, so the
  // first read of the local state brings their rows along in the same trip to the database. Each
  // is handed out once, and dropped by any write to its table before that.
  private readAhead = true;
  private inFlightAhead: SqlRow[] | undefined;
  private accountAhead: SqlRow[] | undefined;

  private constructor(readonly database: SqlDatabase) {
    const changed = (rows: number) => {
      if (rows > 0) this.writes += 1;
    };
    this.historyTable = new HistoryTable(database, changed);
    this.notificationCache = new NotificationCache(database, changed);
    this.settings = new SettingsTable(database, changed);
    this.inFlight = new TaskInFlightTable(database);
    this.account = new AccountCache(database);
  }

  /**
   * Starts opening the platform's database now, before the rest of the application has been
   * evaluated: loading the engine and opening the file is the longest single step of start-up. The
   * next `open` of the same file through the same driver takes this opening over, its failure
   * included.
   */
  static openEarly(path: string, driver: SqlDriver = platformSqlDriver): void {
    if (early !== undefined) return;
    const opening = LocalStore.open(path, driver);
    // Awaited by the open that takes it over; until then a failure waits there, not unhandled.
    opening.catch(() => undefined);
    early = { path, driver, opening };
  }

  /** Changes with every write that changed something stored. */
  get changes(): number {
    return this.writes;
  }

  /**
   * Opens (creating when missing) the database file. A file written by a newer version of the
   * application is refused and left untouched rather than read with the wrong schema. In the
   * browser a database is created once: a file lost after that is refused (`SqlDatabaseLostError`)
   * and never replaced by an empty one.
   */
  static async open(path: string, driver: SqlDriver = platformSqlDriver): Promise<LocalStore> {
    if (early?.driver === driver && early.path === path) {
      const { opening } = early;
      early = undefined;
      return opening;
    }
    const database = await driver.open(path, {
      version: localStoreSchemaVersion,
      // Per connection, so on every open: deleted rows, photos above all, are overwritten in the file.
      // Setting it answers a row with the new value, which the phone plugin's plain run refuses.
      onConfigure: async (db) => {
        await db.rawQuery("PRAGMA secure_delete = ON");
      },
      onCreate: createSchema,
      onUpgrade: upgradeSchema,
    });
    await addLaterTables(database);
    await indexTheList(database);
    return new LocalStore(database);
  }

  /**
   * With `includeImages` false and no `id`, the list of the main screens: every item without its
   * photos, each solution as its summary (read whole, with the photos, by `id`). A stored solution
   * that is not valid JSON or lacks a key the list shows fails the whole list.
   */
  history(options: { id?: string; includeImages?: boolean } = {}): Promise<HistoryItem[]> {
    return this.historyTable.read(options);
  }

  /**
   * The history list for `query` from its newest entry, `limit` entries long, or, with `through`,
   * down to and including that entry's place; with the count of saved solutions and their
   * categories. Read from the list's indexes: neither the solutions nor the photos are touched.
   */
  historyListing(
    query: HistoryQuery,
    window: { readonly limit: number; readonly through?: HistoryItem | undefined },
  ): Promise<HistoryListing> {
    return this.historyTable.listing(query, window);
  }

  /** The listing with the next `limit` entries after its last one. */
  moreHistory(listing: HistoryListing, limit: number): Promise<HistoryListing> {
    return this.historyTable.more(listing, limit);
  }

  /** How many solutions are saved. */
  savedSolutions(): Promise<number> {
    return this.historyTable.count();
  }

  /** The photo of one saved solution; empty when it has none or is no longer stored. */
  historyPhoto(id: string): Promise<TaskImage> {
    return this.historyTable.photo(id);
  }

  /**
   * The notification cache, the settings and the unacknowledged solutions, in one trip to the
   * database (one message to its worker in the browser); the first read also brings what start-up
   * reads next (`taskRequestInFlight`, `keptAccount`).
   */
  async localState(): Promise<LocalState> {
    const ahead = this.readAhead;
    this.readAhead = false;
    const statements = [notificationsStatement, settingsStatement, pendingStatement, oldestStatement];
    if (ahead) statements.push(taskInFlightStatement, accountStatement);
    const [notifications, settings, pending, oldest, inFlight, account] =
      await this.database.readMany(statements);
    if (ahead) {
      this.inFlightAhead = inFlight;
      this.accountAhead = account;
    }
    this.historyTable.noteOldest(oldest ?? []);
    const { retentionDays, preferences } = this.settings.fromRows(settings ?? []);
    return {
      notifications: this.notificationCache.fromRows(notifications ?? []),
      notificationPreferences: preferences,
      retentionDays,
      pendingIds: pendingIds(pending ?? []),
    };
  }

  save(item: HistoryItem): Promise<void> {
    return this.historyTable.save(item);
  }

  markAck(id: string, state: HistoryAckState): Promise<void> {
    return this.historyTable.markAck(id, state);
  }

  async prune(now: Date): Promise<void> {
    const days = this.settings.knownRetention ?? (await this.settings.retentionDays());
    await this.historyTable.prune(now, days);
  }

  clearHistory(): Promise<void> {
    return this.historyTable.clear();
  }

  retentionDays(): Promise<number> {
    return this.settings.retentionDays();
  }

  /** How many saved solutions storing `days` as the retention at `now` would delete. */
  retentionLoss(days: number, now: Date): Promise<number> {
    return countOlderThan(this.database, now, days);
  }

  async setRetention(days: number, now: Date): Promise<void> {
    if (!isRetentionChoice(days)) throw new LumoFailure("VALIDATION_ERROR");
    this.settings.knownRetention = undefined;
    this.historyTable.forget();
    await this.database.transaction(async (tx) => {
      await writeRetention(tx, days);
      await deleteOlderThan(tx, now, days);
    });
    this.settings.knownRetention = days;
    this.writes += 1;
  }

  notifications(): Promise<LumoNotification[]> {
    return this.notificationCache.read();
  }

  replaceNotifications(list: ReadonlyArray<LumoNotification>): Promise<void> {
    return this.notificationCache.replace(list);
  }

  markNotificationRead(id: string, time: Date): Promise<void> {
    return this.notificationCache.markRead(id, time);
  }

  notificationPreferences(): Promise<NotificationPreferences> {
    return this.settings.notificationPreferences();
  }

  saveNotificationPreferences(preferences: NotificationPreferences): Promise<void> {
    return this.settings.saveNotificationPreferences(preferences);
  }

  /** Records the task request about to be sent, in place of any earlier one. */
  startTaskRequest(request: TaskInFlight, now: Date): Promise<void> {
    this.inFlightAhead = undefined;
    return this.inFlight.start(request, now);
  }

  /** The request has ended: its answer is stored, or the pupil left it. */
  endTaskRequest(id: string): Promise<void> {
    this.inFlightAhead = undefined;
    return this.inFlight.end(id);
  }

  /** Whatever request is kept, whichever it is. */
  endTaskRequests(): Promise<void> {
    this.inFlightAhead = undefined;
    return this.inFlight.endAll();
  }

  /** The request that was in flight when the application last stopped, if any. */
  taskRequestInFlight(): Promise<TaskInFlight | undefined> {
    const rows = this.inFlightAhead;
    this.inFlightAhead = undefined;
    return this.inFlight.read(rows);
  }

  saveAccount(snapshot: AccountSnapshot): Promise<void> {
    this.accountAhead = undefined;
    return this.account.save(snapshot);
  }

  /** What was last kept of this user's account; nothing for another user's. */
  keptAccount(userId: string): Promise<AccountSnapshot | undefined> {
    const rows = this.accountAhead;
    this.accountAhead = undefined;
    return this.account.read(userId, rows);
  }

  async clearUserData(): Promise<void> {
    this.inFlightAhead = undefined;
    this.accountAhead = undefined;
    this.notificationCache.forget();
    this.settings.forget();
    this.historyTable.forget();
    this.writes += 1;
    await this.database.transaction(async (tx) => {
      await tx.delete("history");
      await tx.delete("notification_cache");
      await tx.delete("settings");
      await tx.delete("task_in_flight");
      await tx.delete("account_cache");
    });
  }
}
