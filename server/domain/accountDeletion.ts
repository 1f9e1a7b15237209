// Deleting an account: everything of it goes, and nothing of it comes back afterwards. Requests of
// the account still running (a solve waiting for the solver, a payment being made) would write
// their rows after the deletion, so the deletion waits for them to end, refusing the account's new
// requests meanwhile; a pending payment, or work that does not end in time, refuses the deletion
// instead.
import { setTimeout as sleep } from "node:timers/promises";
import { ApiError } from "../http/index.ts";
import type { Context } from "./context.ts";
import { paymentInProgress } from "./payments.ts";

/** How long a deletion waits for the account's running requests (the client gives it 15 s). */
const longestWaitMs = 10_000;
const pollMs = 20;

const busy = (): ApiError => new ApiError(409, "ACCOUNT_DELETION_BUSY");

export async function deleteAccount(ctx: Context, accountId: string): Promise<void> {
  const until = performance.now() + longestWaitMs;
  ctx.closingAccounts.add(accountId);
  try {
    for (;;) {
      const deleted = ctx.data.transaction(() => {
        if (paymentInProgress(ctx, accountId)) throw busy();
        if (ctx.data.idempotency.hasRunning(accountId)) return false;
        ctx.data.deleteAccount(accountId);
        return true;
      });
      if (deleted) return;
      if (performance.now() >= until) throw busy();
      await sleep(pollMs);
    }
  } finally {
    ctx.closingAccounts.delete(accountId);
  }
}

/**
 * Deletes an account that nothing points at any more, unless it still has requests running or a
 * payment: then it stays (for a later deletion or recovery).
 */
export function deleteIfAbandoned(ctx: Context, accountId: string): void {
  ctx.data.transaction(() => {
    if (ctx.data.installations.anyOf(accountId) || ctx.data.payments.anyOf(accountId)) return;
    if (ctx.data.idempotency.hasRunning(accountId)) return;
    ctx.data.deleteAccount(accountId);
  });
}
