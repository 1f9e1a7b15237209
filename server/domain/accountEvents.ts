// Events that follow from time passing, found when the account next makes a request: the promo
// ending soon or over, the quota back after the daily reset. Each notice is sent by the request
// that sets its mark, so two requests at once (in one process or two) send it once.
import type { AccountRow } from "../data/index.ts";
import { moscowDay } from "./clock.ts";
import type { Context } from "./context.ts";
import { dailyLimits, dayLength } from "./entitlement.ts";
import { notify } from "./notifications.ts";

export async function accountEvents(ctx: Context, account: AccountRow): Promise<void> {
  const now = ctx.now();
  const paid = account.paid_until !== null && account.paid_until > now;
  const today = moscowDay(now);
  const ending =
    !paid &&
    account.promo_ending_sent === 0 &&
    now >= account.promo_until - dayLength &&
    now < account.promo_until;
  const expired = !paid && account.promo_expired_sent === 0 && now >= account.promo_until;
  const reset =
    account.quota_reached_day !== null &&
    account.quota_reached_day < today &&
    account.quota_reset_day !== today;
  if (!ending && !expired && !reset) return;
  await ctx.transaction(async (tx) => {
    if (ending && (await tx.data.accounts.markPromoEndingSent(account.id)))
      await notify(tx, account, "promoEnding");
    if (expired && (await tx.data.accounts.markPromoExpiredSent(account.id)))
      await notify(tx, account, "promoExpired", { dailyLimit: dailyLimits.free });
    if (reset && (await tx.data.accounts.markQuotaReset(account.id, today)))
      await notify(tx, account, "quotaReset");
  });
}
