// The pupil's profile as the API shows it.
import type { AccountRow } from "../data/index.ts";

export function profileJson(account: AccountRow): Record<string, unknown> {
  return {
    id: account.id,
    nickname: account.nickname,
    schoolClass: account.school_class,
    flavor: account.flavor,
    email: account.email,
  };
}
