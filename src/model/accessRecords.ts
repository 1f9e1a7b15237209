// What the server says about the pupil's access: the entitlement (plan, today's quota, the ends of
// the promotion and the paid period), the subscription of the last reconciliation, the payments
// of the history, and one payment as its creation and its status reads answer it. They arrive as
// loose objects that several screens read, so each is read once here: a key of the wrong type
// counts as absent and a date-time that does not parse counts as absent, so one odd key never fails
// a refresh; only an answer that is not an object is refused.
import { moneyLabel } from "./billingRecords.ts";
import { parseDateTime } from "./dateTime.ts";
import { field, isJsonObject, type JsonObject, objectOrInvalid } from "./json.ts";
import { LumoFailure } from "./LumoFailure.ts";

function textAt(json: JsonObject, key: string): string | undefined {
  const value = field(json, key);
  return typeof value === "string" ? value : undefined;
}

/** An object-valued key read as a record, or undefined when it is missing or not an object. */
function recordAt<T>(json: JsonObject, key: string, read: (value: JsonObject) => T): T | undefined {
  const value = field(json, key);
  return isJsonObject(value) ? read(value) : undefined;
}

function integerAt(json: JsonObject, key: string): number | undefined {
  const value = field(json, key);
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

/** ISO 8601 read leniently: the strict reader first, then whatever the platform's parser accepts. */
function dateAt(json: JsonObject, key: string): Date | undefined {
  const text = textAt(json, key);
  if (text === undefined) return undefined;
  const strict = parseDateTime(text);
  if (strict !== undefined) return strict;
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : new Date(time);
}

/** Today's access as the server counts it. */
export class Entitlement {
  constructor(
    /** "free", "promo", "month", "year", or a plan this build does not know. */
    readonly plan: string | undefined,
    /** No daily limit at all: only the boolean true says so. */
    readonly unlimited: boolean,
    readonly dailyLimit: number | undefined,
    readonly remainingToday: number | undefined,
    readonly promoUntil: Date | undefined,
    readonly paidUntil: Date | undefined,
    /** When today's quota starts again; absent means the usual midnight in Moscow. */
    readonly resetsAt: Date | undefined,
  ) {}

  static fromJson(value: unknown): Entitlement {
    const json = objectOrInvalid(value);
    return new Entitlement(
      textAt(json, "plan"),
      field(json, "unlimited") === true,
      integerAt(json, "dailyLimit"),
      integerAt(json, "remainingToday"),
      dateAt(json, "promoUntil"),
      dateAt(json, "paidUntil"),
      dateAt(json, "resetsAt"),
    );
  }

  /** The keys it was read from, so a copy kept on the device reads back the same. */
  toJson(): JsonObject {
    return {
      plan: this.plan ?? null,
      unlimited: this.unlimited,
      dailyLimit: this.dailyLimit ?? null,
      remainingToday: this.remainingToday ?? null,
      promoUntil: this.promoUntil?.toISOString() ?? null,
      paidUntil: this.paidUntil?.toISOString() ?? null,
      resetsAt: this.resetsAt?.toISOString() ?? null,
    };
  }
}

/** The entitlement as the home and profile tabs show it, each reading absent when the server did not send it. */
export interface EntitlementReadings {
  readonly remainingToday: number | undefined;
  readonly dailyLimit: number | undefined;
  readonly unlimited: boolean;
  /** Whole days of the promotion left, rounded up; only for the "promo" plan with a known end. */
  readonly promoDays: number | undefined;
}

export function entitlementReadings(entitlement: Entitlement | undefined, now: Date): EntitlementReadings {
  let promoDays: number | undefined;
  const promoUntil = entitlement?.promoUntil;
  if (entitlement?.plan === "promo" && promoUntil !== undefined) {
    const seconds = Math.trunc((promoUntil.getTime() - now.getTime()) / 1000);
    // Math.ceil of a negative share gives -0 for less than a day past; the count is an integer.
    promoDays = Math.ceil(seconds / 86400) + 0;
  }
  return {
    remainingToday: entitlement?.remainingToday,
    dailyLimit: entitlement?.dailyLimit,
    unlimited: entitlement?.unlimited ?? false,
    promoDays,
  };
}

/** The paid subscription found by the last reconciliation. */
export class Subscription {
  constructor(
    readonly planCode: string | undefined,
    readonly status: string | undefined,
    readonly paidUntil: Date | undefined,
    readonly email: string | undefined,
  ) {}

  static fromJson(value: unknown): Subscription {
    const json = objectOrInvalid(value);
    return new Subscription(
      textAt(json, "planCode"),
      textAt(json, "status"),
      dateAt(json, "paidUntil"),
      textAt(json, "email"),
    );
  }

  toJson(): JsonObject {
    return {
      planCode: this.planCode ?? null,
      status: this.status ?? null,
      paidUntil: this.paidUntil?.toISOString() ?? null,
      email: this.email ?? null,
    };
  }
}

/**
 * How saving a receipt picture ended: kept on the device, declined by the pupil, or handed to the
 * browser as a download whose end the page cannot see (it may still be blocked or cancelled).
 */
export type ReceiptSaveOutcome = "saved" | "declined" | "downloading";

/** One payment of the history, as its row shows it. */
export class BillingPayment {
  constructor(
    /** Absent for a payment the server listed without an id: it cannot open a receipt. */
    readonly paymentId: string | undefined,
    readonly amountMinor: number,
    readonly currency: string,
    /** "succeeded", "canceled", or a state that is still open. */
    readonly status: string | undefined,
    readonly receiptAvailable: boolean,
    readonly planCode: string | undefined,
  ) {}

  static fromJson(value: unknown): BillingPayment {
    const json = objectOrInvalid(value);
    return new BillingPayment(
      textAt(json, "paymentId"),
      integerAt(json, "amountMinor") ?? 0,
      textAt(json, "currency") ?? "RUB",
      textAt(json, "status"),
      field(json, "receiptAvailable") === true,
      textAt(json, "planCode"),
    );
  }

  toJson(): JsonObject {
    return {
      paymentId: this.paymentId ?? null,
      amountMinor: this.amountMinor,
      currency: this.currency,
      status: this.status ?? null,
      receiptAvailable: this.receiptAvailable,
      planCode: this.planCode ?? null,
    };
  }

  /** The amount as the plans show prices: "2 490 ₽", "123,45 ₽". */
  get amountLabel(): string {
    return moneyLabel(this.amountMinor, this.currency);
  }
}

/** The reconciliation's answer: what it found of the access and the subscription, each optional. */
export class BillingReconciliation {
  constructor(
    readonly entitlement: Entitlement | undefined,
    readonly subscription: Subscription | undefined,
  ) {}

  static fromJson(value: unknown): BillingReconciliation {
    const json = objectOrInvalid(value);
    return new BillingReconciliation(
      recordAt(json, "entitlement", Entitlement.fromJson),
      recordAt(json, "subscription", Subscription.fromJson),
    );
  }
}

/** A payment as its creation and its status reads answer it. */
export class PaymentState {
  constructor(
    readonly paymentId: string | undefined,
    /** "succeeded", "canceled", or a state that is still open; absent when the answer named none. */
    readonly status: string | undefined,
    /** Where the pupil confirms the payment, when the payment service asks for that. */
    readonly confirmationUrl: string | undefined,
    /** The access the payment gave; a succeeded payment carries it. */
    readonly entitlement: Entitlement | undefined,
  ) {}

  /** A status read: every key optional, read the loose way. */
  static fromJson(value: unknown): PaymentState {
    const json = objectOrInvalid(value);
    return new PaymentState(
      textAt(json, "paymentId"),
      textAt(json, "status"),
      textAt(json, "confirmationUrl"),
      recordAt(json, "entitlement", Entitlement.fromJson),
    );
  }

  /**
   * The creation's answer, which the purchase follows: it must name the payment and its state, and
   * a confirmation address must be text. Anything else is "PAYMENT_NOT_CONFIRMED" rather than an
   * invalid answer: the payment may exist and still succeed, and the next access refresh finds it.
   */
  static createdFromJson(value: unknown): PaymentState {
    const json = objectOrInvalid(value);
    const confirmationUrl = field(json, "confirmationUrl");
    const wellFormed =
      typeof field(json, "paymentId") === "string" &&
      typeof field(json, "status") === "string" &&
      (confirmationUrl === undefined || confirmationUrl === null || typeof confirmationUrl === "string");
    if (!wellFormed) throw new LumoFailure("PAYMENT_NOT_CONFIRMED");
    return PaymentState.fromJson(json);
  }
}
