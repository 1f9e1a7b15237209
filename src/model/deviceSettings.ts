// The settings the pupil keeps on this device and the names they travel under: how long solved
// tasks are kept, and the notification switches with the names the controller, the server's answer
// and the local settings table give each of them. Each of these facts is written here only.

/** The retention choices of the settings page, in its order: days a solved task is kept. */
export const retentionChoices = [1, 7, 30] as const;
export type RetentionDays = (typeof retentionChoices)[number];

/** The retention of a fresh installation, and of one whose setting was never stored. */
export const defaultRetentionDays: RetentionDays = 7;

export function isRetentionChoice(days: number): days is RetentionDays {
  return (retentionChoices as ReadonlyArray<number>).includes(days);
}

/** A notification switch as the controller and the settings page name it. */
export type NotificationSwitch = "promo" | "quota" | "marketing";

/**
 * Each switch under its three names: the controller's key, the field of the server's answer (and of
 * `NotificationPreferences`), and the row of the local settings table. The server's field and the
 * stored row are what the API and the database files already hold; only this table joins them.
 */
export const notificationSwitchNames = {
  promo: { field: "promoSubscription", setting: "notification_promo" },
  quota: { field: "quota", setting: "notification_quota" },
  marketing: { field: "marketing", setting: "notification_marketing" },
} as const satisfies Record<NotificationSwitch, { field: string; setting: string }>;

export const notificationSwitches = Object.keys(notificationSwitchNames) as ReadonlyArray<NotificationSwitch>;

export type NotificationSwitchField = (typeof notificationSwitchNames)[NotificationSwitch]["field"];

export function isNotificationSwitch(key: string): key is NotificationSwitch {
  return Object.hasOwn(notificationSwitchNames, key);
}
