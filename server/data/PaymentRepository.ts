// Payments as this server keeps them, with the provider's id and the state of asking it. A payment
// leaves "pending" by a conditional update, so of two processes that apply the same answer one
// does.
import { Repository } from "./Repository.ts";
import { sql } from "./sql.ts";

export interface PaymentRow {
  id: string;
  account_id: string;
  plan_code: string;
  amount_minor: number;
  currency: string;
  status: string;
  email: string;
  created_at: number;
  completed_at: number | null;
  paid_until: number | null;
  /** The payment provider that holds the payment ("sandbox" for files of earlier versions). */
  provider: string;
  /** The key the provider knows the creating request by; a repeat with it creates nothing new. */
  provider_key: string | null;
  /** The provider's id of the payment, once the provider has answered. */
  provider_payment_id: string | null;
  /** The creating request, kept until the provider has answered it so that it can be sent again. */
  provider_request: string | null;
  /** When the pupil's time to confirm the payment is over (null in files of earlier versions). */
  expires_at: number | null;
  /** When the provider was last asked about the payment (at first: when it was made; null in files of earlier versions). */
  checked_at: number | null;
  /** Why the payment was cancelled: the provider's reason, or ours. */
  cancel_reason: string | null;
}

export interface NewPayment {
  readonly id: string;
  readonly accountId: string;
  readonly planCode: string;
  readonly amountMinor: number;
  readonly currency: string;
  readonly email: string;
  readonly createdAt: number;
  readonly provider: string;
  readonly providerKey: string;
  readonly providerRequest: string;
  readonly expiresAt: number;
}

const selectById = sql<[string], PaymentRow>("SELECT * FROM payments WHERE id = ?");
const selectOwn = sql<[string, string], PaymentRow>("SELECT * FROM payments WHERE id = ? AND account_id = ?");
const selectNewest = sql<[string, number], PaymentRow>(
  "SELECT * FROM payments WHERE account_id = ? ORDER BY seq DESC LIMIT ?",
);
const selectNewestPending = sql<[string, number], PaymentRow>(
  "SELECT * FROM payments WHERE account_id = ? AND status = 'pending' ORDER BY seq DESC LIMIT ?",
);
const selectOpenOf = sql<[string, number, number]>(
  "SELECT 1 FROM payments WHERE account_id = ? AND status = 'pending' AND COALESCE(expires_at, created_at + ?) > ? LIMIT 1",
);
const selectAnyOf = sql<[string]>("SELECT 1 FROM payments WHERE account_id = ? LIMIT 1");
const selectByProviderKey = sql<[string, string], PaymentRow>(
  "SELECT * FROM payments WHERE provider = ? AND provider_key = ?",
);
const selectByProviderPayment = sql<[string, string], PaymentRow>(
  "SELECT * FROM payments WHERE provider = ? AND provider_payment_id = ?",
);
const selectToCheck = sql<[number, number], PaymentRow>(
  "SELECT * FROM payments WHERE status = 'pending' AND checked_at <= ? ORDER BY checked_at LIMIT ?",
);
// The number after the account's newest; on PostgreSQL (account_id, seq) is unique, so of two
// processes that chose the same number one starts its transaction again.
const insertPending = sql<
  [string, string, string, string, number, string, string, number, number, string, string, string, number]
>(
  "INSERT INTO payments (id, account_id, seq, plan_code, amount_minor, currency, status, email, created_at, checked_at, provider, provider_key, provider_request, expires_at) VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM payments WHERE account_id = ?), ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?)",
);
const updateProviderAnswer = sql<[string, number, string]>(
  "UPDATE payments SET provider_payment_id = ?, provider_request = NULL, checked_at = ? WHERE id = ?",
);
const updateChecked = sql<[number, string]>("UPDATE payments SET checked_at = ? WHERE id = ?");
const updateSucceeded = sql<[number, string, string], PaymentRow>(
  "UPDATE payments SET status = 'succeeded', completed_at = ?, cancel_reason = NULL, provider_request = NULL WHERE id = ? AND (status = 'pending' OR (status = 'canceled' AND cancel_reason = ?)) RETURNING *",
);
const updatePaidUntil = sql<[number, string]>("UPDATE payments SET paid_until = ? WHERE id = ?");
const updateCanceled = sql<[number, string, string], PaymentRow>(
  "UPDATE payments SET status = 'canceled', completed_at = ?, cancel_reason = ?, provider_request = NULL WHERE id = ? AND status = 'pending' RETURNING *",
);
const deleteById = sql<[string]>("DELETE FROM payments WHERE id = ?");
const deleteOf = sql<[string]>("DELETE FROM payments WHERE account_id = ?");

export class PaymentRepository extends Repository {
  byId(id: string): Promise<PaymentRow | undefined> {
    return this.db.get(selectById, [id]);
  }

  /** A payment that must exist (it was just written). */
  async existing(id: string): Promise<PaymentRow> {
    const row = await this.db.get(selectById, [id]);
    if (!row) throw new Error("payment row missing");
    return row;
  }

  /** The payment, if it belongs to this account. */
  own(id: string, accountId: string): Promise<PaymentRow | undefined> {
    return this.db.get(selectOwn, [id, accountId]);
  }

  newest(accountId: string, limit: number): Promise<PaymentRow[]> {
    return this.db.all(selectNewest, [accountId, limit]);
  }

  newestPending(accountId: string, limit: number): Promise<PaymentRow[]> {
    return this.db.all(selectNewestPending, [accountId, limit]);
  }

  /**
   * Whether the account has a pending payment the pupil may still confirm at `now`; rows without
   * an end of their own end `windowMs` after they were made.
   */
  async hasOpen(accountId: string, now: number, windowMs: number): Promise<boolean> {
    return (await this.db.get(selectOpenOf, [accountId, windowMs, now])) !== undefined;
  }

  async anyOf(accountId: string): Promise<boolean> {
    return (await this.db.get(selectAnyOf, [accountId])) !== undefined;
  }

  byProviderKey(provider: string, key: string): Promise<PaymentRow | undefined> {
    return this.db.get(selectByProviderKey, [provider, key]);
  }

  byProviderPayment(provider: string, providerPaymentId: string): Promise<PaymentRow | undefined> {
    return this.db.get(selectByProviderPayment, [provider, providerPaymentId]);
  }

  /** Pending payments not asked about since `checkedBefore`, those asked longest ago first (rows of earlier versions are read when asked for). */
  toCheck(checkedBefore: number, limit: number): Promise<PaymentRow[]> {
    return this.db.all(selectToCheck, [checkedBefore, limit]);
  }

  /** Adds a pending payment after the account's newest one. */
  async insertPendingPayment(payment: NewPayment): Promise<void> {
    await this.db.run(insertPending, [
      payment.id,
      payment.accountId,
      payment.accountId,
      payment.planCode,
      payment.amountMinor,
      payment.currency,
      payment.email,
      payment.createdAt,
      payment.createdAt,
      payment.provider,
      payment.providerKey,
      payment.providerRequest,
      payment.expiresAt,
    ]);
  }

  /** The provider answered the creating request: its id is kept, the request is not. */
  async recordProviderAnswer(id: string, providerPaymentId: string, at: number): Promise<void> {
    await this.db.run(updateProviderAnswer, [providerPaymentId, at, id]);
  }

  async markChecked(id: string, at: number): Promise<void> {
    await this.db.run(updateChecked, [at, id]);
  }

  /**
   * Completes the payment at `at` if it is pending, or was given up by us for `givenUp`; the
   * payment, or undefined if it was neither (completed already, say).
   */
  markSucceeded(id: string, at: number, givenUp: string): Promise<PaymentRow | undefined> {
    return this.db.get(updateSucceeded, [at, id, givenUp]);
  }

  async setPaidUntil(id: string, paidUntil: number): Promise<void> {
    await this.db.run(updatePaidUntil, [paidUntil, id]);
  }

  /** Cancels a pending payment at `at`; the payment, or undefined if it was not pending. */
  markCanceled(id: string, at: number, reason: string): Promise<PaymentRow | undefined> {
    return this.db.get(updateCanceled, [at, reason, id]);
  }

  /** Forgets a payment the provider refused to create. */
  async delete(id: string): Promise<void> {
    await this.db.run(deleteById, [id]);
  }

  async deleteOfAccount(accountId: string): Promise<void> {
    await this.db.run(deleteOf, [accountId]);
  }
}
