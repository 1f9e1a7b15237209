// Plans, prices and payments. Payments come from sandbox card tokens; a card that asks for 3-D
// Secure leaves the payment pending until its confirmation page completes or cancels it.
import { randomBytes } from "node:crypto";
import type { AccountRow, PaymentRow } from "../data/index.ts";
import { iso } from "./clock.ts";
import type { Context } from "./context.ts";
import { currentPlan, dailyLimits, dayLength, entitlement } from "./entitlement.ts";
import { notify } from "./notifications.ts";

export interface PaidPlan {
  readonly code: "month" | "year";
  readonly amountMinor: number;
  readonly days: number;
  readonly label: string;
}

export const paidPlans: Record<"month" | "year", PaidPlan> = {
  month: { code: "month", amountMinor: 29_900, days: 30, label: "на месяц" },
  year: { code: "year", amountMinor: 249_000, days: 365, label: "на год" },
};

export const currency = "RUB";
export const historyLimit = 50;

const priceValue = (minor: number): string =>
  `${Math.floor(minor / 100)}.${String(minor % 100).padStart(2, "0")}`;

/** Payments come from the sandbox's test cards, which only a development server has. */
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

/** The token of a payment's confirmation address: the address is the payer's only, like a key. */
export const newConfirmationToken = (): string => randomBytes(24).toString("base64url");

/**
 * The payment as the API shows it. The confirmation address is in the answer that created the
 * payment only: its token is stored as a hash and cannot be shown again.
 */
export function paymentJson(
  ctx: Context,
  payment: PaymentRow,
  withEntitlement: boolean,
  confirmationToken?: string,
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
  if (payment.status === "pending" && confirmationToken !== undefined)
    json.confirmationUrl = `${ctx.publicUrl}/sandbox/confirm/${payment.id}?token=${confirmationToken}`;
  if (payment.status === "succeeded" && withEntitlement)
    json.entitlement = entitlement(ctx, payment.account_id);
  return json;
}

/** Completes a payment: extends the paid period from its current end (or now) and tells the pupil. */
export function succeedPayment(ctx: Context, paymentId: string): void {
  ctx.data.transaction(() => {
    const payment = ctx.data.payments.byId(paymentId);
    if (payment?.status !== "pending") return;
    const account = ctx.data.accounts.existing(payment.account_id);
    const now = ctx.now();
    const plan = paidPlans[payment.plan_code as "month" | "year"];
    const from = account.paid_until !== null && account.paid_until > now ? account.paid_until : now;
    const until = from + plan.days * dayLength;
    ctx.data.accounts.setPaid(account.id, until, plan.code, payment.email);
    ctx.data.payments.markSucceeded(payment.id, now, until);
    const date = new Date(until + 3 * 3600_000).toISOString().slice(0, 10).split("-").reverse().join(".");
    notify(ctx, account, "paymentSucceeded", { planLabel: plan.label, email: payment.email });
    notify(ctx, account, "subscriptionActive", {
      planLabel: plan.label,
      paidUntil: date,
      dailyLimit: dailyLimits[plan.code],
    });
  });
}

export function cancelPayment(ctx: Context, paymentId: string): void {
  ctx.data.transaction(() => {
    const payment = ctx.data.payments.byId(paymentId);
    if (payment?.status !== "pending") return;
    ctx.data.payments.markCanceled(payment.id, ctx.now());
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
