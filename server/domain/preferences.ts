// The notification preferences: the switches by their names in the API, where the account keeps
// each, and the preferences as the API shows them (payment messages always come, and push is not
// offered by this server).
import type { AccountRow } from "../data/index.ts";

export const preferenceColumns = {
  promoSubscription: "pref_promo",
  quota: "pref_quota",
  marketing: "pref_marketing",
} as const satisfies Record<string, keyof AccountRow>;

export type PreferenceSwitch = keyof typeof preferenceColumns;

/** The switch states of an account, as many of them as a caller read. */
export type Switches = { readonly [S in PreferenceSwitch as (typeof preferenceColumns)[S]]?: number };

export function preferencesJson(account: AccountRow): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  for (const [name, column] of Object.entries(preferenceColumns)) json[name] = account[column] === 1;
  return { ...json, paymentAlways: true, pushAvailable: false };
}
