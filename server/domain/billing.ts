// Plans, prices and payments as the API shows them, and what a payment's end does to the account:
// a paid payment adds its days to the paid period, a cancelled one tells the pupil.
import { randomBytes } from "node:crypto";
import type { AccountRow, PaymentRow } from "../data/index.ts";
import { iso } from "./clock.ts";
import type { Context } from "./context.ts";
import { currentPlan, dailyLimits, dayLength, entitlement, yearUntil } from "./entitlement.ts";
import { notify } from "./notifications.ts";

export interface PaidPlan {
  readonly code: "month" | "year";
  readonly amountMinor: number;
  readonly days: number;
  readonly label: string;
  /** The product's name on the payment form, the provider's records and the fiscal receipt. */
  readonly title: string;
}

export const paidPlans: Record<"month" | "year", PaidPlan> = {
  month: {
    code: "month",
    amountMinor: 29_900,
    days: 30,
    label: "на месяц",
    title: "Подписка «Люмо» на месяц",
  },
  year: { code: "year", amountMinor: 249_000, days: 365, label: "на год", title: "Подписка «Люмо» на год" },
};

export const currency = "RUB";
export const historyLimit = 50;

const priceValue = (minor: number): string =>
  `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, "0")}`;

/** Payments can be made when the server has a payment provider. */
export function plansJson(billingAvailable: boolean): Record<string, unknown> {
  return {
    billingAvailable,
    plans: [
      { code: "free", dailyLimit: dailyLimits.free, enabled: true, price: null },
      ...Object.values(paidPlans).map((p) => ({
        code: p.code,
        dailyLimit: dailyLimits[p.code],
        enabled: true,
        price: { value: priceValue(p.amountMinor), currency, period: p.code },
      })),
    ],
  };
}

export const newPaymentId = (): string => `pay_${randomBytes(12).toString("hex")}`;

/** Why a cancelled payment ended, in the contract's words: only a plan the provider got wrong differs. */
const failureCode = (reason: string | null): string =>
  reason === mismatchReason ? "PAYMENT_PRODUCT_MISMATCH" : "PAYMENT_CANCELLED";

/** Our reasons for ending a payment, beside the provider's own. */
export const expiredReason = "expired";
export const mismatchReason = "provider_mismatch";

/**
 * The payment as the API shows it. The confirmation address comes in the answer that created the
 * payment only.
 */
export function paymentJson(
  ctx: Context,
  payment: PaymentRow,
  withEntitlement: boolean,
  confirmationUrl?: string,
): Record<string, unknown> {
  const json: Record<string, unknown> = {
    paymentId: payment.id,
    status: payment.status,
    planCode: payment.plan_code,
    amountMinor: payment.amount_minor,
    currency: payment.currency,
    createdAt: iso(payment.created_at),
    receiptAvailable: payment.status === "succeeded",
  };
  if (payment.status === "pending" && confirmationUrl !== undefined) json.confirmationUrl = confirmationUrl;
  if (payment.status === "canceled") {
    json.failureCode = failureCode(payment.cancel_reason);
    if (payment.cancel_reason !== null) json.cancellationReason = payment.cancel_reason;
  }
  if (payment.status === "succeeded" && withEntitlement)
    json.entitlement = entitlement(ctx, payment.account_id);
  return json;
}

/**
 * The paid period after buying `plan` at `now`. Yearly days come first and monthly ones after them,
 * so a purchase adds its days without lowering the plan of days already paid: a month bought during
 * a year starts when the year ends, a year bought during a month starts at once and the month's
 * remaining days follow it.
 */
export function extendedPeriod(
  account: AccountRow,
  plan: PaidPlan,
  now: number,
): { readonly until: number; readonly yearUntil: number | null } {
  const paidEnd = Math.max(account.paid_until ?? now, now);
  const year = yearUntil(account);
  const yearEnd = year !== null && year > now ? year : null;
  const length = plan.days * dayLength;
  if (plan.code === "year") return { until: paidEnd + length, yearUntil: (yearEnd ?? now) + length };
  return { until: paidEnd + length, yearUntil: yearEnd };
}

const moscowDate = (at: number): string =>
  new Date(at + 3 * 3600_000).toISOString().slice(0, 10).split("-").reverse().join(".");

/**
 * Completes a payment once: adds its days to the paid period and tells the pupil. A payment we gave
 * up waiting for that the provider then reports paid is completed too: the money was taken.
 */
export function succeedPayment(ctx: Context, paymentId: string): void {
  ctx.data.transaction(() => {
    const payment = ctx.data.payments.byId(paymentId);
    if (payment === undefined) return;
    const open =
      payment.status === "pending" ||
      (payment.status === "canceled" && payment.cancel_reason === expiredReason);
    if (!open) return;
    const account = ctx.data.accounts.existing(payment.account_id);
    const now = ctx.now();
    const plan = paidPlans[payment.plan_code as "month" | "year"];
    const period = extendedPeriod(account, plan, now);
    const highest = period.yearUntil !== null ? "year" : "month";
    ctx.data.accounts.setPaid(account.id, period.until, period.yearUntil, highest, payment.email);
    ctx.data.payments.markSucceeded(payment.id, now, period.until);
    notify(ctx, account, "paymentSucceeded", { planLabel: plan.label, email: payment.email });
    if (plan.code === "month" && period.yearUntil !== null) {
      notify(ctx, account, "subscriptionQueued", {
        planLabel: plan.label,
        from: moscowDate(period.yearUntil),
        paidUntil: moscowDate(period.until),
        dailyLimit: dailyLimits.month,
      });
    } else {
      notify(ctx, account, "subscriptionActive", {
        planLabel: plan.label,
        paidUntil: moscowDate(plan.code === "year" ? (period.yearUntil as number) : period.until),
        dailyLimit: dailyLimits[plan.code],
      });
    }
  });
}

/** Ends a pending payment unpaid, for the provider's reason or ours, and tells the pupil. */
export function cancelPayment(ctx: Context, paymentId: string, reason: string): void {
  ctx.data.transaction(() => {
    const payment = ctx.data.payments.byId(paymentId);
    if (payment?.status !== "pending") return;
    ctx.data.payments.markCanceled(payment.id, ctx.now(), reason);
    notify(ctx, { id: payment.account_id }, "paymentCanceled");
  });
}

export function subscriptionJson(ctx: Context, account: AccountRow): Record<string, unknown> | undefined {
  const now = ctx.now();
  const plan = currentPlan(account, now);
  if (plan !== "month" && plan !== "year") return undefined;
  return {
    planCode: plan,
    status: "active",
    paidUntil: iso(account.paid_until as number),
    email: account.email,
    renewal: false,
  };
}
