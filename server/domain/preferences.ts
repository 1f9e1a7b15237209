// The notification preferences as the API shows them: payment messages always come, and push is
// not offered by this server.
import type { AccountRow } from "../data/index.ts";

export function preferencesJson(account: AccountRow): Record<string, unknown> {
  return {
    promoSubscription: account.pref_promo === 1,
    quota: account.pref_quota === 1,
    marketing: account.pref_marketing === 1,
    paymentAlways: true,
    pushAvailable: false,
  };
}
