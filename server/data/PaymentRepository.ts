// Payments and the sandbox's payment tokens (a token is what a test card became; a payment uses it
// once).
import { Repository } from "./Repository.ts";

export interface PaymentRow {
  id: string;
  account_id: string;
  plan_code: string;
  amount_minor: number;
  currency: string;
  /**
   * This class writes three values: 'pending' on insert, then 'succeeded' or 'canceled' through
   * the two updates.
   */
  status: string;
  email: string;
  created_at: number;
  /**
   * Null while the payment is pending; success and cancellation both set it.
   */
  completed_at: number | null;
  /**
   * Set only together with 'succeeded', so a canceled payment that was pending before keeps null
   * here.
   */
  paid_until: number | null;
  /** Hash of the token in the payment's confirmation address; only the payer was given it. */
  confirmation_hash: string | null;
}

export interface PaymentTokenRow {
  token: string;
  card: string;
  amount_minor: number;
  currency: string;
  created_at: number;
  /**
   * Null from the insert until markCardTokenUsed writes an account id here.
   */
  used_by: string | null;
}

export interface NewPayment {
  readonly id: string;
  readonly accountId: string;
  readonly planCode: string;
  readonly amountMinor: number;
  readonly currency: string;
  readonly email: string;
  readonly createdAt: number;
  readonly confirmationHash: string;
}

export class PaymentRepository extends Repository {
  private readonly selectById = this.sql<[string], PaymentRow>("SELECT * FROM payments WHERE id = ?");
  private readonly selectOwn = this.sql<[string, string], PaymentRow>(
    "SELECT * FROM payments WHERE id = ? AND account_id = ?",
  );
  /**
   * Sorts by seq rather than created_at, so payments made in the same millisecond still have a
   * definite order; the index on (account_id, seq) serves both the filter and the sort.
   */
  private readonly selectNewest = this.sql<[string, number], PaymentRow>(
    "SELECT * FROM payments WHERE account_id = ? ORDER BY seq DESC LIMIT ?",
  );
  /**
   * The selected constant comes back as a column named "1"; callers only look at whether a row
   * came back.
   */
  private readonly selectPendingOf = this.sql<[string], { 1: number }>(
    "SELECT 1 FROM payments WHERE account_id = ? AND status = 'pending' LIMIT 1",
  );
  private readonly selectAnyOf = this.sql<[string], { 1: number }>(
    "SELECT 1 FROM payments WHERE account_id = ? LIMIT 1",
  );
  /**
   * MAX over no rows is NULL, which COALESCE turns into 0: an account without payments gets 1, one
   * whose highest seq is 3 gets 4.
   */
  private readonly selectNextSeq = this.sql<[string], { next: number }>(
    "SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM payments WHERE account_id = ?",
  );
  /**
   * Nine parameters fill ten columns, because the status is the literal 'pending'; the tuple
   * follows the order of the question marks.
   */
  private readonly insertPending = this.sql<
    [string, string, number, string, number, string, string, number, string]
  >(
    "INSERT INTO payments (id, account_id, seq, plan_code, amount_minor, currency, status, email, created_at, confirmation_hash) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)",
  );
  private readonly updateSucceeded = this.sql<[number, number, string]>(
    "UPDATE payments SET status = 'succeeded', completed_at = ?, paid_until = ? WHERE id = ?",
  );
  private readonly updateCanceled = this.sql<[number, string]>(
    "UPDATE payments SET status = 'canceled', completed_at = ? WHERE id = ?",
  );
  private readonly deleteOf = this.sql<[string]>("DELETE FROM payments WHERE account_id = ?");
  private readonly insertToken = this.sql<[string, string, number, string, number]>(
    "INSERT INTO payment_tokens (token, card, amount_minor, currency, created_at, used_by) VALUES (?, ?, ?, ?, ?, NULL)",
  );
  private readonly selectToken = this.sql<[string], PaymentTokenRow>(
    "SELECT * FROM payment_tokens WHERE token = ?",
  );
  private readonly updateTokenUsed = this.sql<[string, string]>(
    "UPDATE payment_tokens SET used_by = ? WHERE token = ?",
  );

  byId(id: string): PaymentRow | undefined {
    return this.selectById.get(id);
  }

  /** A payment that must exist (it was just written). */
  existing(id: string): PaymentRow {
    // Throws instead of returning undefined, so callers need no check of their own for a missing
    // row.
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

  hasPending(accountId: string): boolean {
    return this.selectPendingOf.get(accountId) !== undefined;
  }

  anyOf(accountId: string): boolean {
    return this.selectAnyOf.get(accountId) !== undefined;
  }

  /** Adds a pending payment after the account's newest one. */
  insertPendingPayment(payment: NewPayment): void {
    // better-sqlite3 runs synchronously, so no other work on this connection can slip in between
    // reading the number and inserting with it. The aggregate query yields a row even for a new
    // account; the fallback mainly satisfies the optional type.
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
      payment.confirmationHash,
    );
  }

  /**
   * Matches by id alone, whatever the present status, and an unknown id changes nothing without an
   * error.
   */
  markSucceeded(id: string, at: number, paidUntil: number): void {
    this.updateSucceeded.run(at, paidUntil, id);
  }

  markCanceled(id: string, at: number): void {
    this.updateCanceled.run(at, id);
  }

  /**
   * Data.deleteAccount calls this inside its transaction, so the payments go together with the
   * account's other rows or not at all.
   */
  deleteOfAccount(accountId: string): void {
    this.deleteOf.run(accountId);
  }

  /**
   * The token is the table's primary key, so inserting the same one twice throws.
   */
  insertCardToken(
    token: string,
    card: string,
    amountMinor: number,
    currency: string,
    createdAt: number,
  ): void {
    this.insertToken.run(token, card, amountMinor, currency, createdAt);
  }

  /**
   * Returns used tokens too; the caller has to look at used_by to tell them apart.
   */
  cardToken(token: string): PaymentTokenRow | undefined {
    return this.selectToken.get(token);
  }

  /**
   * The statement takes the account id first and the token second, the reverse of this method's
   * parameters; both are strings, so the compiler would not notice a swap.
   */
  markCardTokenUsed(token: string, accountId: string): void {
    this.updateTokenUsed.run(accountId, token);
  }
}
