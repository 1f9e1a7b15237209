// The records of the pupil's account, the service's notifications and the subscription offer, with
// the money label of a price and the support code. Server answers are parsed strictly and rejected
// whole; the device's own stores read their rows back through the same forms.
import { field, invalidResponse, isJsonObject, isServerId, type JsonObject } from "./json.ts";

function objectOrInvalid(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw invalidResponse();
  return value;
}

/** Trimmed text that must not be empty, or a failure of the whole answer. */
function trimmedText(value: unknown, maxLength = Number.POSITIVE_INFINITY): string {
  if (typeof value !== "string" || value.length > maxLength || value.trim() === "") throw invalidResponse();
  return value.trim();
}

/** Absent, null or a trimmed non-blank text. */
function optionalTrimmedText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : trimmedText(value);
}

function integerIn(value: unknown, min: number, max: number): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw invalidResponse();
  }
  return value;
}

function booleanOf(value: unknown): boolean {
  if (typeof value !== "boolean") throw invalidResponse();
  return value;
}

function stringOf(value: unknown): string {
  if (typeof value !== "string") throw invalidResponse();
  return value;
}

/** What the pupil enters at onboarding and in the profile editor; the nickname as typed. */
export class Profile {
  constructor(
    readonly nickname: string,
    readonly schoolClass: number,
  ) {}

  get valid(): boolean {
    const length = this.nickname.trim().length;
    return (
      length >= 1 &&
      length <= 40 &&
      Number.isInteger(this.schoolClass) &&
      this.schoolClass >= 1 &&
      this.schoolClass <= 11
    );
  }

  /** The stored form is written trimmed, so reading it back trims too; nothing else is changed. */
  static fromJson(value: unknown): Profile {
    const json = objectOrInvalid(value);
    const nickname = stringOf(field(json, "nickname"));
    const schoolClass = field(json, "schoolClass");
    if (typeof schoolClass !== "number" || !Number.isInteger(schoolClass)) throw invalidResponse();
    return new Profile(nickname.trim(), schoolClass);
  }

  toJson(): { nickname: string; schoolClass: number } {
    return { nickname: this.nickname.trim(), schoolClass: this.schoolClass };
  }
}

/** The installation's credentials as kept in the secure store. */
export class Session {
  constructor(
    readonly userId: string,
    readonly token: string,
    readonly profile: Profile,
  ) {}

  static fromJson(value: unknown): Session {
    const json = objectOrInvalid(value);
    const userId = stringOf(field(json, "userId"));
    const token = stringOf(field(json, "token"));
    return new Session(userId, token, Profile.fromJson(field(json, "profile")));
  }

  toJson(): { userId: string; token: string; profile: { nickname: string; schoolClass: number } } {
    return { userId: this.userId, token: this.token, profile: this.profile.toJson() };
  }
}

export type AccountFlavor = "test" | "prod";

/** The server's view of the account. */
export class AccountProfile {
  constructor(
    readonly id: string,
    readonly nickname: string,
    readonly schoolClass: number,
    readonly flavor: AccountFlavor,
    readonly email?: string,
  ) {}

  static fromJson(value: unknown): AccountProfile {
    const json = objectOrInvalid(value);
    const id = field(json, "id");
    if (!isServerId(id)) throw invalidResponse();
    const nickname = trimmedText(field(json, "nickname"));
    const schoolClass = integerIn(field(json, "schoolClass"), 1, 11);
    const flavor = field(json, "flavor");
    if (flavor !== "test" && flavor !== "prod") throw invalidResponse();
    const email = optionalTrimmedText(field(json, "email"));
    return new AccountProfile(id, nickname, schoolClass, flavor, email);
  }

  /** The same account with a new nickname or class, as after a confirmed profile change. */
  copyWith(changes: { readonly nickname?: string; readonly schoolClass?: number }): AccountProfile {
    return new AccountProfile(
      this.id,
      changes.nickname ?? this.nickname,
      changes.schoolClass ?? this.schoolClass,
      this.flavor,
      this.email,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      nickname: this.nickname,
      schoolClass: this.schoolClass,
      flavor: this.flavor,
      email: this.email ?? null,
    };
  }
}

export interface NotificationSwitches {
  readonly promoSubscription: boolean;
  readonly quota: boolean;
  readonly marketing: boolean;
}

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
    const promoSubscription = booleanOf(field(json, "promoSubscription"));
    const quota = booleanOf(field(json, "quota"));
    const marketing = booleanOf(field(json, "marketing"));
    if (field(json, "paymentAlways") !== true) throw invalidResponse();
    const pushAvailable = booleanOf(field(json, "pushAvailable"));
    return new NotificationPreferences({ promoSubscription, quota, marketing, pushAvailable });
  }

  /** The body of a preference change. */
  toRequestJson(): { promoSubscription: boolean; quota: boolean; marketing: boolean } {
    return { promoSubscription: this.promoSubscription, quota: this.quota, marketing: this.marketing };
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

export const notificationTypes = [
  "promo_ending",
  "promo_expired",
  "quota_reached",
  "quota_reset",
  "subscription_active",
  "payment",
  "maintenance",
] as const;

export type NotificationType = (typeof notificationTypes)[number];
export type NotificationAction = "plans" | "solve";

const notificationTypeSet: ReadonlySet<unknown> = new Set(notificationTypes);

// Date, optional time with seconds and fraction, optional zone. Without a zone the time is local.
const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Reads an ISO 8601 date-time. Impossible calendar values (30 February, 24:00) are refused rather
 * than rolled over; digits beyond milliseconds are dropped, as a Date holds no finer time.
 */
export function parseDateTime(text: string): Date | undefined {
  const match = dateTimePattern.exec(text);
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s, fraction, utc, sign, offsetHours, offsetMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millisecond = fraction === undefined ? 0 : Number(fraction.padEnd(3, "0").slice(0, 3));
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (day > (month === 2 ? (isLeapYear(year) ? 29 : 28) : daysInMonth)) return undefined;
  let time: number;
  if (utc !== undefined || sign !== undefined) {
    const oh = Number(offsetHours ?? 0);
    const om = Number(offsetMinutes ?? 0);
    if (oh > 23 || om > 59) return undefined;
    const offset = (sign === "-" ? -1 : 1) * (oh * 60 + om) * 60_000;
    const utcDate = new Date(0);
    utcDate.setUTCFullYear(year, month - 1, day);
    utcDate.setUTCHours(hour, minute, second, millisecond);
    time = utcDate.getTime() - offset;
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    time = local.getTime();
  }
  const result = new Date(time);
  // Kept to the years that the stored form (four-digit ISO text) can write back.
  const utcYear = result.getUTCFullYear();
  return utcYear >= 0 && utcYear <= 9999 ? result : undefined;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function dateTimeOf(value: unknown): Date {
  const date = typeof value === "string" ? parseDateTime(value) : undefined;
  if (date === undefined) throw invalidResponse();
  return date;
}

export interface LumoNotificationFields {
  readonly id: string;
  readonly type: NotificationType;
  readonly title: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly readAt?: Date;
  readonly action?: NotificationAction;
}

/** One message from the service. */
export class LumoNotification implements LumoNotificationFields {
  readonly id: string;
  readonly type: NotificationType;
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
    if (!notificationTypeSet.has(type)) throw invalidResponse();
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
      type: type as NotificationType,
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

export type BillingPlanCode = "free" | "month" | "year";

const priceValuePattern = /^(\d{1,10})\.(\d{2})$/;
const currencyPattern = /^[A-Z]{3}$/;

/** "1 499,50 ₽": whole units grouped by no-break spaces, kopecks only when there are any. */
function moneyLabel(amountMinor: number, currency: string): string {
  const whole = Math.trunc(amountMinor / 100);
  const hundredths = amountMinor % 100;
  const grouped = String(whole).replace(/\B(?=(\d{3})+$)/g, "\u00a0");
  const sign = currency === "RUB" ? "₽" : currency;
  return hundredths === 0
    ? `${grouped} ${sign}`
    : `${grouped},${String(hundredths).padStart(2, "0")} ${sign}`;
}

export interface BillingPlanFields {
  readonly code: BillingPlanCode;
  readonly dailyLimit: number;
  readonly enabled: boolean;
  readonly amountMinor?: number;
  readonly currency?: string;
}

/** One subscription plan; a plan without a price (the free one) has no amount, currency or label. */
export class BillingPlan implements BillingPlanFields {
  readonly code: BillingPlanCode;
  readonly dailyLimit: number;
  readonly enabled: boolean;
  readonly amountMinor?: number;
  readonly currency?: string;
  readonly priceLabel?: string;

  constructor(fields: BillingPlanFields) {
    this.code = fields.code;
    this.dailyLimit = fields.dailyLimit;
    this.enabled = fields.enabled;
    const priced = fields.amountMinor !== undefined && fields.currency !== undefined;
    this.amountMinor = priced ? fields.amountMinor : undefined;
    this.currency = priced ? fields.currency : undefined;
    this.priceLabel = priced ? moneyLabel(fields.amountMinor!, fields.currency!) : undefined;
  }

  static fromJson(value: unknown): BillingPlan {
    const json = objectOrInvalid(value);
    const code = field(json, "code");
    if (code !== "free" && code !== "month" && code !== "year") throw invalidResponse();
    const dailyLimit = integerIn(field(json, "dailyLimit"), 1, 1000);
    const enabled = booleanOf(field(json, "enabled"));
    const price = field(json, "price");
    if (price === undefined || price === null) return new BillingPlan({ code, dailyLimit, enabled });
    const priceJson = objectOrInvalid(price);
    const amount = priceValuePattern.exec(stringOf(field(priceJson, "value")));
    const currency = stringOf(field(priceJson, "currency"));
    if (amount === null || !currencyPattern.test(currency) || field(priceJson, "period") !== code) {
      throw invalidResponse();
    }
    const amountMinor = Number(amount[1]) * 100 + Number(amount[2]);
    return new BillingPlan({ code, dailyLimit, enabled, amountMinor, currency });
  }

  toJson(): JsonObject {
    const price =
      this.amountMinor === undefined
        ? null
        : {
            value: `${Math.trunc(this.amountMinor / 100)}.${String(this.amountMinor % 100).padStart(2, "0")}`,
            currency: this.currency,
            period: this.code,
          };
    return { code: this.code, dailyLimit: this.dailyLimit, enabled: this.enabled, price };
  }
}

/** What the server offers: whether billing works now, and its plans in the server's order. */
export class BillingCapabilities {
  static readonly defaults = new BillingCapabilities(false, []);

  constructor(
    readonly billingAvailable: boolean,
    readonly plans: ReadonlyArray<BillingPlan>,
  ) {}

  static fromJson(value: unknown): BillingCapabilities {
    const json = objectOrInvalid(value);
    const billingAvailable = booleanOf(field(json, "billingAvailable"));
    const plansJson = field(json, "plans");
    if (!Array.isArray(plansJson)) throw invalidResponse();
    const plans = plansJson.map((plan) => BillingPlan.fromJson(plan));
    if (new Set(plans.map((plan) => plan.code)).size !== plans.length) throw invalidResponse();
    return new BillingCapabilities(billingAvailable, Object.freeze(plans));
  }

  toJson(): JsonObject {
    return { billingAvailable: this.billingAvailable, plans: this.plans.map((plan) => plan.toJson()) };
  }
}

const unknownSupportCode = "L-UNKNOWN";

/** The short code the pupil quotes to support: "L-" and the first ten hex digits of the user id. */
export function supportCode(userId: string): string {
  const digits = userId.replace(/[^0-9a-fA-F]/g, "").toUpperCase();
  return digits.length < 10 ? unknownSupportCode : `${unknownSupportCode.slice(0, 2)}${digits.slice(0, 10)}`;
}
