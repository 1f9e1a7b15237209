// Accounts: the pupil's profile, notification preferences, paid period and the once-only notice
// marks. (Files of earlier versions also count charged requests in charged_total, no longer kept.)
import { Repository } from "./Repository.ts";

export interface AccountRow {
  id: string;
  nickname: string;
  school_class: number;
  flavor: string;
  email: string | null;
  legal_edition: string;
  created_at: number;
  promo_until: number;
  paid_until: number | null;
  /** The highest plan among the paid days ("month" or "year"). */
  paid_plan: string | null;
  /** End of the yearly plan's days, which come before any monthly ones (null: none, or a file of an earlier version). */
  year_until: number | null;
  pref_promo: number;
  pref_quota: number;
  pref_marketing: number;
  promo_ending_sent: number;
  promo_expired_sent: number;
  quota_reached_day: string | null;
  quota_reset_day: string | null;
  charged_total: number;
}

export interface NewAccount {
  readonly id: string;
  readonly nickname: string;
  readonly schoolClass: number;
  readonly flavor: string;
  readonly legalEdition: string;
  readonly createdAt: number;
  readonly promoUntil: number;
}

export class AccountRepository extends Repository {
  private readonly selectById = this.sql<[string], AccountRow>("SELECT * FROM accounts WHERE id = ?");
  private readonly selectExists = this.sql<[string], { 1: number }>("SELECT 1 FROM accounts WHERE id = ?");
  private readonly selectByToken = this.sql<[string], AccountRow>(
    "SELECT accounts.* FROM installations JOIN accounts ON accounts.id = installations.account_id WHERE installations.token_hash = ?",
  );
  private readonly insertAccount = this.sql<[string, string, number, string, string, number, number]>(
    "INSERT INTO accounts (id, nickname, school_class, flavor, email, legal_edition, created_at, promo_until) VALUES (?, ?, ?, ?, NULL, ?, ?, ?)",
  );
  private readonly updateProfileFields = this.sql<[string, number, string]>(
    "UPDATE accounts SET nickname = ?, school_class = ? WHERE id = ?",
  );
  private readonly updatePreferenceFields = this.sql<[number, number, number, string]>(
    "UPDATE accounts SET pref_promo = ?, pref_quota = ?, pref_marketing = ? WHERE id = ?",
  );
  private readonly updateEmail = this.sql<[string, string]>("UPDATE accounts SET email = ? WHERE id = ?");
  private readonly selectOtherPaidWithEmail = this.sql<[string, string], { 1: number }>(
    "SELECT 1 FROM accounts WHERE id != ? AND LOWER(email) = LOWER(?) AND EXISTS (SELECT 1 FROM payments WHERE payments.account_id = accounts.id AND payments.status = 'succeeded') LIMIT 1",
  );
  private readonly selectPaidWithEmail = this.sql<[string], { id: string }>(
    "SELECT accounts.id FROM accounts WHERE LOWER(email) = LOWER(?) AND EXISTS (SELECT 1 FROM payments WHERE payments.account_id = accounts.id AND payments.status = 'succeeded') LIMIT 1",
  );
  private readonly updatePaid = this.sql<[number, number | null, string, string, string]>(
    "UPDATE accounts SET paid_until = ?, year_until = ?, paid_plan = ?, email = COALESCE(email, ?) WHERE id = ?",
  );
  private readonly updatePromoEndingSent = this.sql<[string]>(
    "UPDATE accounts SET promo_ending_sent = 1 WHERE id = ?",
  );
  private readonly updatePromoExpiredSent = this.sql<[string]>(
    "UPDATE accounts SET promo_expired_sent = 1 WHERE id = ?",
  );
  private readonly selectQuotaNotice = this.sql<
    [string],
    Pick<AccountRow, "quota_reached_day" | "pref_quota">
  >("SELECT quota_reached_day, pref_quota FROM accounts WHERE id = ?");
  private readonly updateQuotaReached = this.sql<[string, string]>(
    "UPDATE accounts SET quota_reached_day = ? WHERE id = ?",
  );
  private readonly updateQuotaReset = this.sql<[string, string]>(
    "UPDATE accounts SET quota_reset_day = ?, quota_reached_day = NULL WHERE id = ?",
  );
  private readonly deleteById = this.sql<[string]>("DELETE FROM accounts WHERE id = ?");

  byId(id: string): AccountRow | undefined {
    return this.selectById.get(id);
  }

  exists(id: string): boolean {
    return this.selectExists.get(id) !== undefined;
  }

  /** An account that must exist (its id came from a row that points at it). */
  existing(id: string): AccountRow {
    const row = this.selectById.get(id);
    if (!row) throw new Error("account row missing");
    return row;
  }

  /** The account an installation token (by its hash) acts for. */
  byTokenHash(tokenHash: string): AccountRow | undefined {
    return this.selectByToken.get(tokenHash);
  }

  insert(account: NewAccount): void {
    this.insertAccount.run(
      account.id,
      account.nickname,
      account.schoolClass,
      account.flavor,
      account.legalEdition,
      account.createdAt,
      account.promoUntil,
    );
  }

  setProfile(id: string, nickname: string, schoolClass: number): void {
    this.updateProfileFields.run(nickname, schoolClass, id);
  }

  setPreferences(id: string, promo: boolean, quota: boolean, marketing: boolean): void {
    this.updatePreferenceFields.run(Number(promo), Number(quota), Number(marketing), id);
  }

  setEmail(id: string, email: string): void {
    this.updateEmail.run(email, id);
  }

  /** Whether another account with a paid purchase uses this address (any letter case). */
  emailLinkedElsewhere(id: string, email: string): boolean {
    return this.selectOtherPaidWithEmail.get(id, email) !== undefined;
  }

  /** The account with a paid purchase that uses this address (any letter case). */
  paidOwnerOf(email: string): string | undefined {
    return this.selectPaidWithEmail.get(email)?.id;
  }

  /**
   * Sets the paid period: paid until `until`, on the yearly plan until `yearUntil`; the purchase's
   * address becomes the account's unless it has one.
   */
  setPaid(id: string, until: number, yearUntil: number | null, plan: string, email: string): void {
    this.updatePaid.run(until, yearUntil, plan, email, id);
  }

  markPromoEndingSent(id: string): void {
    this.updatePromoEndingSent.run(id);
  }

  markPromoExpiredSent(id: string): void {
    this.updatePromoExpiredSent.run(id);
  }

  quotaNotice(id: string): Pick<AccountRow, "quota_reached_day" | "pref_quota"> | undefined {
    return this.selectQuotaNotice.get(id);
  }

  markQuotaReached(id: string, day: string): void {
    this.updateQuotaReached.run(day, id);
  }

  markQuotaReset(id: string, day: string): void {
    this.updateQuotaReset.run(day, id);
  }

  delete(id: string): void {
    this.deleteById.run(id);
  }
}
