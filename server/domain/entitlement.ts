// Plans and what they give: the daily limit of each plan, the promo that follows registration,
// and the entitlement as the API shows it.
import type { AccountRow } from "../data/index.ts";
import { iso, moscowDay, nextMoscowMidnight } from "./clock.ts";
import type { Context } from "./context.ts";

export const promoDays = 7;
export const dayLength = 86_400_000;

export type PlanCode = "free" | "promo" | "month" | "year";

/** Requests per Moscow day for each plan. */
export const dailyLimits: Record<PlanCode, number> = { free: 5, promo: 20, month: 50, year: 100 };

/**
 * End of the account's yearly days. They come first: monthly days bought during a year follow it.
 * Files of earlier versions kept one plan for the whole paid period.
 */
export function yearUntil(account: AccountRow): number | null {
  if (account.year_until !== null) return account.year_until;
  return account.paid_plan === "year" ? account.paid_until : null;
}

export function currentPlan(account: AccountRow, now: number): PlanCode {
  if (
    account.paid_until !== null &&
    account.paid_until > now &&
    (account.paid_plan === "month" || account.paid_plan === "year")
  ) {
    const year = yearUntil(account);
    return year !== null && year > now ? "year" : "month";
  }
  if (account.promo_until > now) return "promo";
  return "free";
}

export function usedToday(ctx: Context, accountId: string, now: number): Promise<number> {
  return ctx.data.usage.used(accountId, moscowDay(now));
}

export async function entitlement(ctx: Context, accountId: string): Promise<Record<string, unknown>> {
  const account = await ctx.data.accounts.existing(accountId);
  const now = ctx.now();
  const plan = currentPlan(account, now);
  const limit = dailyLimits[plan];
  return {
    plan,
    dailyLimit: limit,
    remainingToday: Math.max(0, limit - (await usedToday(ctx, accountId, now))),
    unlimited: false,
    promoUntil: iso(account.promo_until),
    paidUntil: account.paid_until !== null && account.paid_until > now ? iso(account.paid_until) : null,
    resetsAt: iso(nextMoscowMidnight(now)),
  };
}
