// The development sandbox's own records, kept apart from the server's payments as a payment
// provider keeps its own: card tokens (what a test card became; a payment uses one once) and the
// payments the sandbox made from them.
import { Repository } from "./Repository.ts";
import { sql } from "./sql.ts";

export interface CardTokenRow {
  token: string;
  card: string;
  amount_minor: number;
  currency: string;
  created_at: number;
  used_by: string | null;
}

export interface SandboxPaymentRow {
  id: string;
  /** The creating request's key: a repeat with it answers this payment again. */
  idempotence_key: string;
  /** The creating request, to tell a repeat from another request under the same key. */
  request: string;
  token: string;
  status: string;
  amount_minor: number;
  currency: string;
  description: string;
  /** JSON object of texts the creator attached. */
  metadata: string;
  /** Hash of the token in the payment's confirmation address; only the payer was given it. */
  confirmation_hash: string | null;
  cancellation_reason: string | null;
  created_at: number;
}

const insertToken = sql<[string, string, number, string, number]>(
  "INSERT INTO payment_tokens (token, card, amount_minor, currency, created_at, used_by) VALUES (?, ?, ?, ?, ?, NULL)",
);
const selectToken = sql<[string], CardTokenRow>("SELECT * FROM payment_tokens WHERE token = ?");
const updateTokenUsed = sql<[string, string]>(
  "UPDATE payment_tokens SET used_by = ? WHERE token = ? AND used_by IS NULL",
);
const insertPayment = sql<
  [
    string,
    string,
    string,
    string,
    string,
    number,
    string,
    string,
    string,
    string | null,
    string | null,
    number,
  ]
>(
  "INSERT INTO sandbox_payments (id, idempotence_key, request, token, status, amount_minor, currency, description, metadata, confirmation_hash, cancellation_reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
);
const selectPayment = sql<[string], SandboxPaymentRow>("SELECT * FROM sandbox_payments WHERE id = ?");
const selectByKey = sql<[string], SandboxPaymentRow>(
  "SELECT * FROM sandbox_payments WHERE idempotence_key = ?",
);
const updateStatus = sql<[string, string | null, string, string]>(
  "UPDATE sandbox_payments SET status = ?, cancellation_reason = ? WHERE id = ? AND status = ?",
);

export class SandboxRepository extends Repository {
  async insertCardToken(
    token: string,
    card: string,
    amountMinor: number,
    currency: string,
    createdAt: number,
  ): Promise<void> {
    await this.db.run(insertToken, [token, card, amountMinor, currency, createdAt]);
  }

  cardToken(token: string): Promise<CardTokenRow | undefined> {
    return this.db.get(selectToken, [token]);
  }

  /** Spends the token for this account; false if it was spent before. */
  async spendCardToken(token: string, accountId: string): Promise<boolean> {
    return (await this.db.run(updateTokenUsed, [accountId, token])) > 0;
  }

  async insert(row: SandboxPaymentRow): Promise<void> {
    await this.db.run(insertPayment, [
      row.id,
      row.idempotence_key,
      row.request,
      row.token,
      row.status,
      row.amount_minor,
      row.currency,
      row.description,
      row.metadata,
      row.confirmation_hash,
      row.cancellation_reason,
      row.created_at,
    ]);
  }

  payment(id: string): Promise<SandboxPaymentRow | undefined> {
    return this.db.get(selectPayment, [id]);
  }

  byKey(key: string): Promise<SandboxPaymentRow | undefined> {
    return this.db.get(selectByKey, [key]);
  }

  /** Moves a payment on from `from` only, so two decisions at once cannot both apply. */
  async settle(id: string, from: string, status: string, reason: string | null): Promise<boolean> {
    return (await this.db.run(updateStatus, [status, reason, id, from])) === 1;
  }
}
