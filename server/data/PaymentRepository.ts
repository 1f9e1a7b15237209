// Payments as this server keeps them, with the provider's id and the state of asking it.
import { Repository } from "./Repository.ts";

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

export class PaymentRepository extends Repository {
  private readonly selectById = this.sql<[string], PaymentRow>("SELECT * FROM payments WHERE id = ?");
  private readonly selectOwn = this.sql<[string, string], PaymentRow>(
    "SELECT * FROM payments WHERE id = ? AND account_id = ?",
  );
  private readonly selectNewest = this.sql<[string, number], PaymentRow>(
    "SELECT * FROM payments WHERE account_id = ? ORDER BY seq DESC LIMIT ?",
  );
  private readonly selectNewestPending = this.sql<[string, number], PaymentRow>(
    "SELECT * FROM payments WHERE account_id = ? AND status = 'pending' ORDER BY seq DESC LIMIT ?",
  );
  private readonly selectOpenOf = this.sql<[string, number, number], { 1: number }>(
    "SELECT 1 FROM payments WHERE account_id = ? AND status = 'pending' AND COALESCE(expires_at, created_at + ?) > ? LIMIT 1",
  );
  private readonly selectAnyOf = this.sql<[string], { 1: number }>(
    "SELECT 1 FROM payments WHERE account_id = ? LIMIT 1",
  );
  private readonly selectByProviderKey = this.sql<[string, string], PaymentRow>(
    "SELECT * FROM payments WHERE provider = ? AND provider_key = ?",
  );
  private readonly selectByProviderPayment = this.sql<[string, string], PaymentRow>(
    "SELECT * FROM payments WHERE provider = ? AND provider_payment_id = ?",
  );
  private readonly selectToCheck = this.sql<[number, number], PaymentRow>(
    "SELECT * FROM payments WHERE status = 'pending' AND checked_at <= ? ORDER BY checked_at LIMIT ?",
  );
  private readonly selectNextSeq = this.sql<[string], { next: number }>(
    "SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM payments WHERE account_id = ?",
  );
  private readonly insertPending = this.sql<
    [string, string, number, string, number, string, string, number, number, string, string, string, number]
  >(
    "INSERT INTO payments (id, account_id, seq, plan_code, amount_minor, currency, status, email, created_at, checked_at, provider, provider_key, provider_request, expires_at) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?)",
  );
  private readonly updateProviderAnswer = this.sql<[string, number, string]>(
    "UPDATE payments SET provider_payment_id = ?, provider_request = NULL, checked_at = ? WHERE id = ?",
  );
  private readonly updateChecked = this.sql<[number, string]>(
    "UPDATE payments SET checked_at = ? WHERE id = ?",
  );
  private readonly updateSucceeded = this.sql<[number, number, string]>(
    "UPDATE payments SET status = 'succeeded', completed_at = ?, paid_until = ?, cancel_reason = NULL, provider_request = NULL WHERE id = ?",
  );
  private readonly updateCanceled = this.sql<[number, string, string]>(
    "UPDATE payments SET status = 'canceled', completed_at = ?, cancel_reason = ?, provider_request = NULL WHERE id = ?",
  );
  private readonly deleteById = this.sql<[string]>("DELETE FROM payments WHERE id = ?");
  private readonly deleteOf = this.sql<[string]>("DELETE FROM payments WHERE account_id = ?");

  byId(id: string): PaymentRow | undefined {
    return this.selectById.get(id);
  }

  /** A payment that must exist (it was just written). */
  existing(id: string): PaymentRow {
    const row = this.selectById.get(id);
    if (!row) throw new Error("payment row missing");
    return row;
  }

  /** The payment, if it belongs to this account. */
  own(id: string, accountId: string): PaymentRow | undefined {
    return this.selectOwn.get(id, accountId);
  }

  newest(accountId: string, limit: number): PaymentRow[] {
    return this.selectNewest.all(accountId, limit);
  }

  newestPending(accountId: string, limit: number): PaymentRow[] {
    return this.selectNewestPending.all(accountId, limit);
  }

  /**
   * Whether the account has a pending payment the pupil may still confirm at `now`; rows without
   * an end of their own end `windowMs` after they were made.
   */
  hasOpen(accountId: string, now: number, windowMs: number): boolean {
    return this.selectOpenOf.get(accountId, windowMs, now) !== undefined;
  }

  anyOf(accountId: string): boolean {
    return this.selectAnyOf.get(accountId) !== undefined;
  }

  byProviderKey(provider: string, key: string): PaymentRow | undefined {
    return this.selectByProviderKey.get(provider, key);
  }

  byProviderPayment(provider: string, providerPaymentId: string): PaymentRow | undefined {
    return this.selectByProviderPayment.get(provider, providerPaymentId);
  }

  /** Pending payments not asked about since `checkedBefore`, those asked longest ago first (rows of earlier versions are read when asked for). */
  toCheck(checkedBefore: number, limit: number): PaymentRow[] {
    return this.selectToCheck.all(checkedBefore, limit);
  }

  /** Adds a pending payment after the account's newest one. */
  insertPendingPayment(payment: NewPayment): void {
    const seq = this.selectNextSeq.get(payment.accountId)?.next ?? 1;
    this.insertPending.run(
      payment.id,
      payment.accountId,
      seq,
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
    );
  }

  /** The provider answered the creating request: its id is kept, the request is not. */
  recordProviderAnswer(id: string, providerPaymentId: string, at: number): void {
    this.updateProviderAnswer.run(providerPaymentId, at, id);
  }

  markChecked(id: string, at: number): void {
    this.updateChecked.run(at, id);
  }

  markSucceeded(id: string, at: number, paidUntil: number): void {
    this.updateSucceeded.run(at, paidUntil, id);
  }

  markCanceled(id: string, at: number, reason: string): void {
    this.updateCanceled.run(at, reason, id);
  }

  /** Forgets a payment the provider refused to create. */
  delete(id: string): void {
    this.deleteById.run(id);
  }

  deleteOfAccount(accountId: string): void {
    this.deleteOf.run(accountId);
  }
}
