// Purchases through the payment provider, the same code for the sandbox and for ЮKassa. A payment
// is written here before the provider is asked, with the request and the key the provider knows it
// by, so that a request left unanswered (a time-out, a 5xx, a crash of ours) is asked again with
// the same key and creates nothing new. What the provider says is applied only from its own
// answers — to our request, or to our reading the payment again — never from what a notification
// claims; and it is applied once, whatever arrives twice.
import { createHash } from "node:crypto";
import type { AccountRow, PaymentRow } from "../data/index.ts";
import { ApiError } from "../http/index.ts";
import {
  type NewProviderPayment,
  type PaymentProvider,
  ProviderFailure,
  type ProviderPayment,
} from "../payments/index.ts";
import {
  cancelPayment,
  currency,
  expiredReason,
  mismatchReason,
  newPaymentId,
  type PaidPlan,
  paymentJson,
  succeedPayment,
} from "./billing.ts";
import type { Context } from "./context.ts";
import type { Answer } from "./idempotency.ts";

/** ЮKassa answers a repeated idempotence key for a day; past that a repeat would be a new request. */
const keyLifeMs = 24 * 3600_000;

/** How long a payment blocks account deletion when no provider says (files of earlier versions). */
const defaultWindowMs = 3600_000;

/** Payments read again per pass of the background check. */
const checkBatch = 20;

/**
 * The provider's idempotence key for our request: one account's idempotency key always gives the
 * same one (so the client's retry and ours create one payment), and no two accounts share one.
 */
export const providerKey = (accountId: string, idempotencyKey: string): string =>
  createHash("sha256").update(`${accountId}\n${idempotencyKey}`).digest("hex");

/** The key of cancelling the payment at the provider: its own, the same on every try. */
const cancelKey = (row: PaymentRow): string =>
  createHash("sha256")
    .update(`${row.provider_key ?? row.id}\ncancel`)
    .digest("hex");

function providerOf(ctx: Context): PaymentProvider {
  if (ctx.payments === undefined) throw new ApiError(503, "BILLING_UNAVAILABLE");
  return ctx.payments;
}

/** The provider's answer to the payment's own question: create it again, or read it. */
function ask(provider: PaymentProvider, row: PaymentRow): Promise<ProviderPayment> {
  if (row.provider_payment_id !== null) return provider.read(row.provider_payment_id);
  if (row.provider_request === null) throw new ProviderFailure("unknown", "the creating request is gone");
  return provider.create(JSON.parse(row.provider_request) as NewProviderPayment);
}

type Applied = "applied" | "mismatch";

/**
 * Applies what the provider answered about one of our payments. An answer for another payment, or
 * with another amount or currency than the plan's, is refused: the payment ends unpaid, the
 * operator is told, nothing is added to the account.
 */
export function applyProviderAnswer(
  ctx: Context,
  paymentId: string,
  answer: ProviderPayment,
): Promise<Applied> {
  return ctx.transaction(async (tx): Promise<Applied> => {
    const row = await tx.data.payments.byId(paymentId);
    if (row === undefined) return "applied";
    const now = tx.now();
    const ours =
      answer.metadata.paymentId === row.id &&
      (row.provider_payment_id === null || row.provider_payment_id === answer.id);
    if (!ours || answer.amountMinor !== row.amount_minor || answer.currency !== row.currency) {
      if (row.status === "pending") await tx.data.payments.markCanceled(row.id, now, mismatchReason);
      tx.print(
        `payment ${row.id}: the provider's payment ${answer.id} (${answer.amountMinor} ${answer.currency}, ` +
          `for ${answer.metadata.paymentId ?? "no payment of ours"}) does not match ours ` +
          `(${row.amount_minor} ${row.currency}): not applied`,
      );
      return "mismatch";
    }
    if (row.provider_payment_id === null) await tx.data.payments.recordProviderAnswer(row.id, answer.id, now);
    if (answer.status === "succeeded") await succeedPayment(tx, row.id);
    else if (answer.status === "canceled")
      await cancelPayment(tx, row.id, answer.cancellationReason ?? "canceled");
    return "applied";
  });
}

/**
 * Creates the payment for the plan from the payment SDK's token (the work of the idempotent
 * request). The provider's refusal leaves nothing behind; an answer that never came leaves the
 * payment pending, to be asked about again.
 */
export async function createPurchase(
  ctx: Context,
  account: AccountRow,
  plan: PaidPlan,
  paymentToken: string,
  idempotencyKey: string,
): Promise<Answer> {
  const provider = providerOf(ctx);
  const key = providerKey(account.id, idempotencyKey);
  let row = await ctx.data.payments.byProviderKey(provider.name, key);
  if (row !== undefined && row.plan_code !== plan.code) throw new ApiError(422, "IDEMPOTENCY_KEY_REUSED");
  if (row === undefined) {
    const id = newPaymentId();
    const now = ctx.now();
    const request: NewProviderPayment = {
      key,
      paymentToken,
      amountMinor: plan.amountMinor,
      currency,
      description: plan.title,
      returnUrl: `${ctx.publicUrl}/billing/return/${id}`,
      metadata: { paymentId: id, accountId: account.id },
      receiptEmail: account.email as string,
    };
    await ctx.data.payments.insertPendingPayment({
      id,
      accountId: account.id,
      planCode: plan.code,
      amountMinor: plan.amountMinor,
      currency,
      email: account.email as string,
      createdAt: now,
      provider: provider.name,
      providerKey: key,
      providerRequest: JSON.stringify(request),
      expiresAt: now + provider.confirmationWindowMs,
    });
    row = await ctx.data.payments.existing(id);
  }
  const id = row.id;
  let answer: ProviderPayment;
  try {
    answer = await ask(provider, row);
  } catch (error) {
    if (!(error instanceof ProviderFailure)) throw error;
    if (error.kind === "unknown") {
      ctx.print(
        `payment ${id}: no answer from the payment provider yet, asking again later: ${error.detail}`,
      );
      return { status: 200, body: await paymentJson(ctx, await ctx.data.payments.existing(id), true) };
    }
    // Refused or unusable: the provider created nothing, so neither do we.
    await ctx.transaction(async (tx) => {
      if ((await tx.data.payments.byId(id))?.provider_payment_id === null) await tx.data.payments.delete(id);
    });
    if (error.kind === "unavailable") {
      ctx.print(`payment provider unavailable: ${error.detail}`);
      throw new ApiError(503, "BILLING_UNAVAILABLE");
    }
    throw new ApiError(error.status ?? 422, error.code ?? "PAYMENT_TOKEN_INVALID");
  }
  if ((await applyProviderAnswer(ctx, id, answer)) === "mismatch")
    throw new ApiError(422, "PAYMENT_PRODUCT_MISMATCH");
  const confirmation = answer.status === "pending" ? answer.confirmationUrl : undefined;
  return {
    status: 200,
    body: await paymentJson(ctx, await ctx.data.payments.existing(id), true, confirmation),
  };
}

/** Whether the payment may still change: pending, or given up by us while the provider may still pay it. */
const open = (row: PaymentRow): boolean =>
  row.status === "pending" || (row.status === "canceled" && row.cancel_reason === expiredReason);

const expiresAt = (row: PaymentRow): number => row.expires_at ?? row.created_at + defaultWindowMs;

/**
 * Asks the provider about an open payment and applies its answer; a payment whose confirmation
 * window is over is cancelled (at the provider too while it waits for capture). A provider that
 * does not answer leaves the payment as it is and the call fails with its ProviderFailure.
 */
async function refreshOnce(ctx: Context, paymentId: string): Promise<void> {
  const row = await ctx.data.payments.byId(paymentId);
  if (row === undefined || !open(row)) return;
  // Given up before the provider ever answered: there is nothing it could tell about it.
  if (row.status === "canceled" && row.provider_payment_id === null) return;
  const now = ctx.now();
  await ctx.data.payments.markChecked(row.id, now);
  const provider = ctx.payments;
  const expired = now >= expiresAt(row);
  if (provider === undefined || row.provider !== provider.name) {
    // No one to ask (a payment of another mode's provider): it ends with its window.
    if (expired) await cancelPayment(ctx, row.id, expiredReason);
    return;
  }
  if (row.provider_payment_id === null && now - row.created_at >= keyLifeMs) {
    // The provider no longer knows our key: asking again would be a new payment.
    await cancelPayment(ctx, row.id, expiredReason);
    return;
  }
  let answer: ProviderPayment;
  try {
    answer = await ask(provider, row);
    if (expired && answer.status === "waiting_for_capture")
      answer = await provider.cancel(answer.id, cancelKey(row));
  } catch (error) {
    if (!(error instanceof ProviderFailure)) throw error;
    if (error.kind === "refused" && row.provider_payment_id === null) {
      // The provider refused the request we sent again: nothing was created.
      await cancelPayment(ctx, row.id, "refused");
      return;
    }
    throw error;
  }
  await applyProviderAnswer(ctx, row.id, answer);
  if (expired) await cancelPayment(ctx, row.id, expiredReason);
}

const inFlight = new WeakMap<Context, Map<string, Promise<void>>>();

/** One question to the provider per payment at a time: callers at the same moment share it. */
function refresh(ctx: Context, paymentId: string): Promise<void> {
  let running = inFlight.get(ctx);
  if (running === undefined) {
    running = new Map();
    inFlight.set(ctx, running);
  }
  const current = running.get(paymentId);
  if (current !== undefined) return current;
  const table = running;
  const next = refreshOnce(ctx, paymentId).finally(() => table.delete(paymentId));
  table.set(paymentId, next);
  return next;
}

/** How long a request of the app waits for the provider before it answers what it knows. */
const askWaitMs = 5000;

/**
 * Reads open payments again for a caller that wants their state now, waiting at most a few seconds
 * (the app's own time budget is short); a provider slower than that, or silent, is no error: the
 * question goes on and its answer is applied when it comes.
 */
async function refreshWithin(ctx: Context, paymentIds: readonly string[]): Promise<void> {
  const questions = paymentIds.map((id) =>
    refresh(ctx, id).catch((error: unknown) => {
      if (!(error instanceof ProviderFailure)) ctx.print(`payment ${id}: ${(error as Error).message}`);
    }),
  );
  let timer: NodeJS.Timeout | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, askWaitMs);
  });
  await Promise.race([Promise.all(questions), waited]);
  clearTimeout(timer);
}

/** Reads an open payment again for the app asking about it. */
export function refreshPayment(ctx: Context, paymentId: string): Promise<void> {
  return refreshWithin(ctx, [paymentId]);
}

/** Reads again the account's newest open payments (reconciliation). */
export async function refreshAccountPayments(ctx: Context, accountId: string): Promise<void> {
  const pending = await ctx.data.payments.newestPending(accountId, 5);
  return refreshWithin(
    ctx,
    pending.map((row) => row.id),
  );
}

/**
 * The provider says something happened to one of its payments. The message is not believed: the
 * payment is read from the provider and its answer applied. Unknown ids cost nothing; true when
 * there is nothing left to do, false when the provider could not be asked (so it tells us again).
 */
export async function providerNotified(ctx: Context, providerPaymentId: string): Promise<boolean> {
  const provider = ctx.payments;
  if (provider === undefined) return true;
  const row = await ctx.data.payments.byProviderPayment(provider.name, providerPaymentId);
  if (row === undefined) return true;
  try {
    await refresh(ctx, row.id);
    return true;
  } catch (error) {
    if (!(error instanceof ProviderFailure)) throw error;
    return false;
  }
}

/** Whether a payment may still be confirmed, so deleting the account now could lose it. */
export function paymentInProgress(ctx: Context, accountId: string): Promise<boolean> {
  return ctx.data.payments.hasOpen(
    accountId,
    ctx.now(),
    ctx.payments?.confirmationWindowMs ?? defaultWindowMs,
  );
}

/**
 * Reads again the pending payments not read since `checkedBefore`, at most `limit` of them, oldest
 * read first: a notification that never came still completes the purchase. Returns their ids.
 */
export async function checkPendingPayments(
  ctx: Context,
  checkedBefore: number,
  limit: number,
): Promise<string[]> {
  const due = await ctx.data.payments.toCheck(checkedBefore, limit);
  let silent = 0;
  for (const row of due) {
    await refresh(ctx, row.id).catch((error: unknown) => {
      if (!(error instanceof ProviderFailure)) throw error;
      silent++;
      if (silent === 1)
        ctx.print(`payment checks: the provider did not answer about ${row.id}: ${error.detail}`);
    });
  }
  return due.map((row) => row.id);
}

/**
 * The background check: at once every pending payment (what a crash between the provider's answer
 * and our write left is repaired from the provider's record), then every `intervalMs` a bounded
 * batch. `stop` waits for the pass that runs.
 */
export function startPaymentChecks(ctx: Context, intervalMs: number): { stop(): Promise<void> } {
  let stopped = false;
  let running: Promise<void> | undefined;
  const everyPending = async () => {
    const startedAt = ctx.now();
    const seen = new Set<string>();
    while (!stopped) {
      const ids = await checkPendingPayments(ctx, startedAt - 1, checkBatch);
      if (ids.every((id) => seen.has(id))) return;
      for (const id of ids) seen.add(id);
    }
  };
  const run = (work: () => Promise<unknown>) => {
    if (running !== undefined || stopped) return;
    running = work()
      .then(
        () => undefined,
        (error: unknown) => ctx.print(`payment checks failed: ${(error as Error).message}`),
      )
      .finally(() => {
        running = undefined;
      });
  };
  run(everyPending);
  const timer = setInterval(
    () => run(() => checkPendingPayments(ctx, ctx.now() - intervalMs, checkBatch)),
    intervalMs,
  );
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
