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
export async function paymentJson(
  ctx: Context,
  payment: PaymentRow,
  withEntitlement: boolean,
  confirmationUrl?: string,
): Promise<Record<string, unknown>> {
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
    json.entitlement = await entitlement(ctx, payment.account_id);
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
 * up waiting for that the provider then reports paid is completed too: the money was taken. The
 * payment leaves its state first, by a conditional update, and the account is held while its
 * period is reckoned, so a payment completed twice at once (by two processes, say) adds its days
 * once, and two payments of one account completing at once each add theirs.
 */
export function succeedPayment(ctx: Context, paymentId: string): Promise<void> {
  return ctx.transaction(async (tx) => {
    const now = tx.now();
    const payment = await tx.data.payments.markSucceeded(paymentId, now, expiredReason);
    if (payment === undefined) return;
    const account = await tx.data.accounts.lock(payment.account_id);
    if (account === undefined) throw new Error("account row missing");
    const plan = paidPlans[payment.plan_code as "month" | "year"];
    const period = extendedPeriod(account, plan, now);
    const highest = period.yearUntil !== null ? "year" : "month";
    await tx.data.accounts.setPaid(account.id, period.until, period.yearUntil, highest, payment.email);
    await tx.data.payments.setPaidUntil(payment.id, period.until);
    await notify(tx, account, "paymentSucceeded", { planLabel: plan.label, email: payment.email });
    if (plan.code === "month" && period.yearUntil !== null) {
      await notify(tx, account, "subscriptionQueued", {
        planLabel: plan.label,
        from: moscowDate(period.yearUntil),
        paidUntil: moscowDate(period.until),
        dailyLimit: dailyLimits.month,
      });
    } else {
      await notify(tx, account, "subscriptionActive", {
        planLabel: plan.label,
        paidUntil: moscowDate(plan.code === "year" ? (period.yearUntil as number) : period.until),
        dailyLimit: dailyLimits[plan.code],
      });
    }
  });
}

/** Ends a pending payment unpaid, for the provider's reason or ours, and tells the pupil (once). */
export function cancelPayment(ctx: Context, paymentId: string, reason: string): Promise<void> {
  return ctx.transaction(async (tx) => {
    const payment = await tx.data.payments.markCanceled(paymentId, tx.now(), reason);
    if (payment !== undefined) await notify(tx, { id: payment.account_id }, "paymentCanceled");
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
