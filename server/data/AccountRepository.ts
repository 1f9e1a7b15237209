// Accounts: the pupil's profile, notification preferences, paid period and the once-only notice
// marks. A mark is set by a conditional update, so of two processes that find the same notice due
// only the one that set it sends it.
import { Repository } from "./Repository.ts";
import { sql } from "./sql.ts";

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
}

/**
 * What the caller must supply for a new account. The address starts as NULL, and the paid period,
 * preferences and notice marks take the defaults of the table.
 */
export interface NewAccount {
  readonly id: string;
  readonly nickname: string;
  readonly schoolClass: number;
  readonly flavor: string;
  readonly legalEdition: string;
  readonly createdAt: number;
  readonly promoUntil: number;
}

const selectById = sql<[string], AccountRow>("SELECT * FROM accounts WHERE id = ?");
// The weakest lock, held until the transaction ends: a deletion (which takes the row for update)
// waits for it, while updates of the account's other columns do not.
const selectExists = sql<[string]>("SELECT 1 FROM accounts WHERE id = ? FOR KEY SHARE");
// Serialises the changes of one account's columns; requests holding the key share go on.
const selectForChange = sql<[string], AccountRow>("SELECT * FROM accounts WHERE id = ? FOR NO KEY UPDATE");
const selectForDeletion = sql<[string]>("SELECT 1 FROM accounts WHERE id = ? FOR UPDATE");
const selectByToken = sql<[string], AccountRow>(
  "SELECT accounts.* FROM installations JOIN accounts ON accounts.id = installations.account_id WHERE installations.token_hash = ?",
);
const insertAccount = sql<[string, string, number, string, string, number, number]>(
  "INSERT INTO accounts (id, nickname, school_class, flavor, email, legal_edition, created_at, promo_until) VALUES (?, ?, ?, ?, NULL, ?, ?, ?)",
);
const updateProfileFields = sql<[string, number, string]>(
  "UPDATE accounts SET nickname = ?, school_class = ? WHERE id = ?",
);
const updatePreferenceFields = sql<[number, number, number, string], AccountRow>(
  "UPDATE accounts SET pref_promo = ?, pref_quota = ?, pref_marketing = ? WHERE id = ? RETURNING *",
);
const updateEmail = sql<[string, string]>("UPDATE accounts SET email = ? WHERE id = ?");
const selectOtherPaidWithEmail = sql<[string, string]>(
  "SELECT 1 FROM accounts WHERE id != ? AND LOWER(email) = LOWER(?) AND EXISTS (SELECT 1 FROM payments WHERE payments.account_id = accounts.id AND payments.status = 'succeeded') LIMIT 1",
);
const selectPaidWithEmail = sql<[string], { id: string }>(
  "SELECT accounts.id FROM accounts WHERE LOWER(email) = LOWER(?) AND EXISTS (SELECT 1 FROM payments WHERE payments.account_id = accounts.id AND payments.status = 'succeeded') LIMIT 1",
);
const updatePaid = sql<[number, number | null, string, string, string]>(
  "UPDATE accounts SET paid_until = ?, year_until = ?, paid_plan = ?, email = COALESCE(email, ?) WHERE id = ?",
);
const updatePromoEndingSent = sql<[string]>(
  "UPDATE accounts SET promo_ending_sent = 1 WHERE id = ? AND promo_ending_sent = 0",
);
const updatePromoExpiredSent = sql<[string]>(
  "UPDATE accounts SET promo_expired_sent = 1 WHERE id = ? AND promo_expired_sent = 0",
);
const updateQuotaReached = sql<[string, string, string], Pick<AccountRow, "pref_quota">>(
  "UPDATE accounts SET quota_reached_day = ? WHERE id = ? AND (quota_reached_day IS NULL OR quota_reached_day != ?) RETURNING pref_quota",
);
const updateQuotaReset = sql<[string, string, string, string]>(
  "UPDATE accounts SET quota_reset_day = ?, quota_reached_day = NULL WHERE id = ? AND quota_reached_day < ? AND (quota_reset_day IS NULL OR quota_reset_day != ?)",
);
const deleteById = sql<[string]>("DELETE FROM accounts WHERE id = ?");

export class AccountRepository extends Repository {
  byId(id: string): Promise<AccountRow | undefined> {
    return this.db.get(selectById, [id]);
  }

  /**
   * Whether the account exists; inside a transaction, it then cannot be deleted before the
   * transaction ends.
   */
  async exists(id: string): Promise<boolean> {
    return (await this.db.get(selectExists, [id])) !== undefined;
  }

  /** An account that must exist (its id came from a row that points at it). */
  async existing(id: string): Promise<AccountRow> {
    const row = await this.db.get(selectById, [id]);
    if (!row) throw new Error("account row missing");
    return row;
  }

  /** The account an installation token (by its hash) acts for. */
  byTokenHash(tokenHash: string): Promise<AccountRow | undefined> {
    return this.db.get(selectByToken, [tokenHash]);
  }

  async insert(account: NewAccount): Promise<void> {
    await this.db.run(insertAccount, [
      account.id,
      account.nickname,
      account.schoolClass,
      account.flavor,
      account.legalEdition,
      account.createdAt,
      account.promoUntil,
    ]);
  }

  async setProfile(id: string, nickname: string, schoolClass: number): Promise<void> {
    await this.db.run(updateProfileFields, [nickname, schoolClass, id]);
  }

  /** Sets the switches; the account as it is then (undefined once it is deleted). */
  setPreferences(
    id: string,
    promo: boolean,
    quota: boolean,
    marketing: boolean,
  ): Promise<AccountRow | undefined> {
    return this.db.get(updatePreferenceFields, [Number(promo), Number(quota), Number(marketing), id]);
  }

  async setEmail(id: string, email: string): Promise<void> {
    await this.db.run(updateEmail, [email, id]);
  }

  /** Whether another account with a paid purchase uses this address (any letter case). */
  async emailLinkedElsewhere(id: string, email: string): Promise<boolean> {
    return (await this.db.get(selectOtherPaidWithEmail, [id, email])) !== undefined;
  }

  /** The account with a paid purchase that uses this address (any letter case). */
  async paidOwnerOf(email: string): Promise<string | undefined> {
    return (await this.db.get(selectPaidWithEmail, [email]))?.id;
  }

  /**
   * The account, held for this transaction: what the transaction then writes to it is reckoned
   * from the row as no other transaction can change it (two payments completing at once in two
   * processes each add their days).
   */
  lock(id: string): Promise<AccountRow | undefined> {
    return this.db.get(selectForChange, [id]);
  }

  /**
   * Holds the account for its deletion: requests that hold it (a claim in another process) are
   * waited for, and those that come later find it gone. Whether it exists.
   */
  async lockForDeletion(id: string): Promise<boolean> {
    return (await this.db.get(selectForDeletion, [id])) !== undefined;
  }

  /**
   * Sets the paid period: paid until `until`, on the yearly plan until `yearUntil`; the purchase's
   * address becomes the account's unless it has one.
   */
  async setPaid(
    id: string,
    until: number,
    yearUntil: number | null,
    plan: string,
    email: string,
  ): Promise<void> {
    await this.db.run(updatePaid, [until, yearUntil, plan, email, id]);
  }

  /** Marks the promo's early notice sent; whether this call did (and so sends it). */
  async markPromoEndingSent(id: string): Promise<boolean> {
    return (await this.db.run(updatePromoEndingSent, [id])) > 0;
  }

  async markPromoExpiredSent(id: string): Promise<boolean> {
    return (await this.db.run(updatePromoExpiredSent, [id])) > 0;
  }

  /** Marks the quota used up on `day`; the quota switch if this call did, undefined if it was marked. */
  async markQuotaReached(id: string, day: string): Promise<Pick<AccountRow, "pref_quota"> | undefined> {
    return this.db.get(updateQuotaReached, [day, id, day]);
  }

  /** Marks the quota back on `today` after a day it was used up; whether this call did. */
  async markQuotaReset(id: string, today: string): Promise<boolean> {
    return (await this.db.run(updateQuotaReset, [today, id, today, today])) > 0;
  }

  async delete(id: string): Promise<void> {
    await this.db.run(deleteById, [id]);
  }
}
