// The daily quota: one request is taken before the work starts and given back when the work fails.
import type { AccountRow } from "../data/index.ts";
import { moscowDay } from "./clock.ts";
import type { Context } from "./context.ts";
import { currentPlan, dailyLimits } from "./entitlement.ts";
import { notify } from "./notifications.ts";

/**
 * Takes one request of the quota of `now`'s day before the work starts, so concurrent requests
 * cannot overdraw it, and returns the day it was taken from; `refundRequest` gives it back when the
 * work fails. With nothing left it takes nothing and returns undefined (the caller answers
 * QUOTA_EXCEEDED), and the pupil is told once a day.
 */
export function reserveRequest(ctx: Context, account: AccountRow, now: number): Promise<string | undefined> {
  const day = moscowDay(now);
  const limit = dailyLimits[currentPlan(account, now)];
  return ctx.transaction(async (tx) => {
    if (await tx.data.usage.addBelow(account.id, day, limit)) return day;
    const marked = await tx.data.accounts.markQuotaReached(account.id, day);
    if (marked !== undefined)
      await notify(tx, { id: account.id, pref_quota: marked.pref_quota }, "quotaReached", {
        dailyLimit: limit,
      });
    return undefined;
  });
}

export function refundRequest(ctx: Context, accountId: string, day: string): Promise<void> {
  return ctx.data.usage.remove(accountId, day);
}
