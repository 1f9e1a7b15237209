// Events that follow from time passing, found when the account next makes a request: the promo
// ending soon or over, the quota back after the daily reset.
import type { AccountRow } from "../data/index.ts";
import { moscowDay } from "./clock.ts";
import type { Context } from "./context.ts";
import { dailyLimits, dayLength } from "./entitlement.ts";
import { notify } from "./notifications.ts";

export function accountEvents(ctx: Context, account: AccountRow): void {
  const now = ctx.now();
  const paid = account.paid_until !== null && account.paid_until > now;
  if (
    !paid &&
    account.promo_ending_sent === 0 &&
    now >= account.promo_until - dayLength &&
    now < account.promo_until
  ) {
    ctx.data.accounts.markPromoEndingSent(account.id);
    notify(ctx, account, "promoEnding");
  }
  if (!paid && account.promo_expired_sent === 0 && now >= account.promo_until) {
    ctx.data.accounts.markPromoExpiredSent(account.id);
    notify(ctx, account, "promoExpired", { dailyLimit: dailyLimits.free });
  }
  const today = moscowDay(now);
  if (
    account.quota_reached_day !== null &&
    account.quota_reached_day < today &&
    account.quota_reset_day !== today
  ) {
    ctx.data.accounts.markQuotaReset(account.id, today);
    notify(ctx, account, "quotaReset");
  }
}
