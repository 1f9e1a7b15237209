// The settings table: the history's retention and the notification switches, one integer row
// each. A stray value reads the forgiving way: a switch shows its default unless the row holds the
// other position exactly, and a missing retention is the default one.
import {
  defaultRetentionDays,
  NotificationPreferences,
  type NotificationSwitch,
  notificationSwitches,
  notificationSwitchNames,
} from "../../model/index.ts";
import type { SqlDatabase, SqlExecutor, SqlRow } from "../sql/index.ts";
import { integer, text } from "./rows.ts";

const retentionKey = "retention";
const switchSettings = notificationSwitches.map((key) => notificationSwitchNames[key].setting);

function samePreferences(a: NotificationPreferences, b: NotificationPreferences): boolean {
  return notificationSwitches.every((key) => a.switchedOn(key) === b.switchedOn(key));
}

function storedSwitch(values: ReadonlyMap<string, number>, key: NotificationSwitch): boolean {
  const byDefault = NotificationPreferences.defaults.switchedOn(key);
  const value = values.get(notificationSwitchNames[key].setting);
  return value === (byDefault ? 0 : 1) ? !byDefault : byDefault;
}

/** Writes the retention row; inside the caller's transaction, which also prunes by it. */
export function writeRetention(db: SqlExecutor, days: number): Promise<number> {
  return db.insert("settings", { key: retentionKey, value: days }, "replace");
}

/** Every setting, as start-up reads them with the other reads in one trip. */
export const settingsStatement = { sql: "SELECT key, value FROM settings" };

export class SettingsTable {
  // The settings as last written or read through this store, the only one that writes them;
  // undefined when unknown. Pruning needs the retention without a read, and switches the server
  // repeats unchanged are not written again.
  knownRetention: number | undefined;
  private knownPreferences: NotificationPreferences | undefined;

  constructor(
    private readonly database: SqlDatabase,
    private readonly changed: (rows: number) => void,
  ) {}

  async retentionDays(): Promise<number> {
    const rows = await this.database.query("settings", {
      columns: ["value"],
      where: "key = ?",
      whereArgs: [retentionKey],
    });
    const row = rows[0];
    this.knownRetention = row ? integer(row, "value") : defaultRetentionDays;
    return this.knownRetention;
  }

  async notificationPreferences(): Promise<NotificationPreferences> {
    const rows = await this.database.query("settings", {
      columns: ["key", "value"],
      where: `key IN (${switchSettings.map(() => "?").join(",")})`,
      whereArgs: switchSettings,
    });
    return this.preferencesOf(rows);
  }

  /** The retention and the switches of the rows `settingsStatement` answered. */
  fromRows(rows: SqlRow[]): { retentionDays: number; preferences: NotificationPreferences } {
    const retention = rows.find((row) => row.key === retentionKey);
    this.knownRetention = retention ? integer(retention, "value") : defaultRetentionDays;
    const switches = rows.filter((row) =>
      (switchSettings as ReadonlyArray<string>).includes(text(row, "key")),
    );
    return { retentionDays: this.knownRetention, preferences: this.preferencesOf(switches) };
  }

  private preferencesOf(rows: SqlRow[]): NotificationPreferences {
    const values = new Map<string, number>();
    for (const row of rows) values.set(text(row, "key"), integer(row, "value"));
    let preferences = NotificationPreferences.defaults;
    for (const key of notificationSwitches)
      preferences = preferences.withSwitch(key, storedSwitch(values, key));
    this.knownPreferences = preferences;
    return preferences;
  }

  async saveNotificationPreferences(preferences: NotificationPreferences): Promise<void> {
    const known = this.knownPreferences;
    if (known !== undefined && samePreferences(known, preferences)) return;
    this.knownPreferences = undefined;
    await this.database.transaction(async (tx) => {
      for (const key of notificationSwitches) {
        const value = preferences.switchedOn(key) ? 1 : 0;
        await tx.insert("settings", { key: notificationSwitchNames[key].setting, value }, "replace");
      }
    });
    this.knownPreferences = preferences;
    this.changed(1);
  }

  forget(): void {
    this.knownRetention = undefined;
    this.knownPreferences = undefined;
  }
}
