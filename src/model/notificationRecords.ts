// The service's messages and the pupil's notification switches. Server answers are parsed strictly
// and rejected whole; the local cache reads its rows back through the same forms.
import { dateTimeOf } from "./dateTime.ts";
import {
  type NotificationSwitch,
  type NotificationSwitchField,
  notificationSwitches,
  notificationSwitchNames,
} from "./deviceSettings.ts";
import {
  booleanOf,
  field,
  invalidResponse,
  isServerId,
  type JsonObject,
  objectOrInvalid,
  trimmedText,
} from "./json.ts";

/** The three switches under their field names (see `notificationSwitchNames`). */
export type NotificationSwitches = { readonly [F in NotificationSwitchField]: boolean };

/** The notification switches; `pushAvailable` is the server's to say, never the device's. */
export class NotificationPreferences implements NotificationSwitches {
  static readonly defaults = new NotificationPreferences({
    promoSubscription: true,
    quota: true,
    marketing: false,
  });

  readonly promoSubscription: boolean;
  readonly quota: boolean;
  readonly marketing: boolean;
  readonly pushAvailable: boolean;

  constructor(fields: NotificationSwitches & { readonly pushAvailable?: boolean }) {
    this.promoSubscription = fields.promoSubscription;
    this.quota = fields.quota;
    this.marketing = fields.marketing;
    this.pushAvailable = fields.pushAvailable ?? false;
  }

  /** Payment messages cannot be switched off, so an answer saying otherwise is not trusted at all. */
  static fromJson(value: unknown): NotificationPreferences {
    const json = objectOrInvalid(value);
    const switches = switchesOf((name) => booleanOf(field(json, name)));
    if (field(json, "paymentAlways") !== true) throw invalidResponse();
    const pushAvailable = booleanOf(field(json, "pushAvailable"));
    return new NotificationPreferences({ ...switches, pushAvailable });
  }

  /** The position of one switch. */
  switchedOn(key: NotificationSwitch): boolean {
    return this[notificationSwitchNames[key].field];
  }

  /** These preferences with one switch moved. */
  withSwitch(key: NotificationSwitch, on: boolean): NotificationPreferences {
    return this.copyWith({ [notificationSwitchNames[key].field]: on });
  }

  /** The body of a preference change. */
  toRequestJson(): { -readonly [F in NotificationSwitchField]: boolean } {
    return switchesOf((name) => this[name]);
  }

  /** The server's form, as `fromJson` reads it. */
  toJson(): JsonObject {
    return { ...this.toRequestJson(), paymentAlways: true, pushAvailable: this.pushAvailable };
  }

  copyWith(changes: Partial<NotificationSwitches>): NotificationPreferences {
    return new NotificationPreferences({
      promoSubscription: changes.promoSubscription ?? this.promoSubscription,
      quota: changes.quota ?? this.quota,
      marketing: changes.marketing ?? this.marketing,
      pushAvailable: this.pushAvailable,
    });
  }
}

/** The three switches, each read by its field name. */
function switchesOf(read: (name: NotificationSwitchField) => boolean): {
  -readonly [F in NotificationSwitchField]: boolean;
} {
  const entries = notificationSwitches.map((key) => {
    const name = notificationSwitchNames[key].field;
    return [name, read(name)] as const;
  });
  return Object.fromEntries(entries) as { [F in NotificationSwitchField]: boolean };
}

export const notificationTypes = [
  "promo_ending",
  "promo_expired",
  "quota_reached",
  "quota_reset",
  "subscription_active",
  "payment",
  "maintenance",
] as const;

/** The types this build knows; the look and category of each are in the notification screens' table. */
export type NotificationType = (typeof notificationTypes)[number];
export type NotificationAction = "plans" | "solve";

// The server may add a type before this build knows it; such a message is kept and shown in the
// look of a service message. Only a type that is not a type name at all spoils the answer.
const typeNamePattern = /^[a-z][a-z0-9_]{0,63}$/;

const knownTypes: ReadonlySet<string> = new Set(notificationTypes);

export function isKnownNotificationType(type: string): type is NotificationType {
  return knownTypes.has(type);
}

export interface LumoNotificationFields {
  readonly id: string;
  /** One of `notificationTypes`, or a type this build does not know, kept as the server named it. */
  readonly type: string;
  readonly title: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly readAt?: Date;
  readonly action?: NotificationAction;
}

/** One message from the service. */
export class LumoNotification implements LumoNotificationFields {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly readAt?: Date;
  readonly action?: NotificationAction;

  constructor(fields: LumoNotificationFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.title = fields.title;
    this.body = fields.body;
    // Private copies: a Date is mutable and the record must not change under its holder.
    this.createdAt = new Date(fields.createdAt.getTime());
    this.readAt = fields.readAt === undefined ? undefined : new Date(fields.readAt.getTime());
    this.action = fields.action;
  }

  static fromJson(value: unknown): LumoNotification {
    const json = objectOrInvalid(value);
    const id = field(json, "id");
    if (!isServerId(id)) throw invalidResponse();
    const type = field(json, "type");
    if (typeof type !== "string" || !typeNamePattern.test(type)) throw invalidResponse();
    const title = trimmedText(field(json, "title"), 160);
    const body = trimmedText(field(json, "body"), 800);
    const createdAt = dateTimeOf(field(json, "createdAt"));
    const readAtJson = field(json, "readAt");
    const readAt = readAtJson === undefined || readAtJson === null ? undefined : dateTimeOf(readAtJson);
    const action = field(json, "action");
    if (action !== undefined && action !== null && action !== "plans" && action !== "solve") {
      throw invalidResponse();
    }
    return new LumoNotification({
      id,
      type,
      title,
      body,
      createdAt,
      readAt,
      action: action ?? undefined,
    });
  }

  /** The local cache's form: UTC timestamps with milliseconds, absent values as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      body: this.body,
      createdAt: this.createdAt.toISOString(),
      readAt: this.readAt?.toISOString() ?? null,
      action: this.action ?? null,
    };
  }

  /** Marked read at `time`, unless it was read before: the first read time stays. */
  read(time: Date): LumoNotification {
    return new LumoNotification({ ...this, readAt: this.readAt ?? time });
  }

  get unread(): boolean {
    return this.readAt === undefined;
  }
}
