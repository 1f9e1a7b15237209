// Deleting an account: everything of it goes, and nothing of it comes back afterwards. Requests of
// the account still running (a solve waiting for the solver, a payment being made) would write
// their rows after the deletion, so the deletion waits for them to end, refusing the account's new
// requests meanwhile; a pending payment, or work that does not end in time, refuses the deletion
// instead. The deletion holds the account's row while it looks: a request claiming its work in
// another process at that moment either comes first (and is waited for) or finds the account gone.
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
      const deleted = await ctx.transaction(async (tx) => {
        if (!(await tx.data.accounts.lockForDeletion(accountId))) return true;
        if (await paymentInProgress(tx, accountId)) throw busy();
        if (await tx.data.idempotency.hasRunning(accountId)) return false;
        await tx.data.deleteAccount(accountId, ctx.now());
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
export function deleteIfAbandoned(ctx: Context, accountId: string): Promise<void> {
  return ctx.transaction(async (tx) => {
    if (!(await tx.data.accounts.lockForDeletion(accountId))) return;
    if ((await tx.data.installations.anyOf(accountId)) || (await tx.data.payments.anyOf(accountId))) return;
    if (await tx.data.idempotency.hasRunning(accountId)) return;
    await tx.data.deleteAccount(accountId, ctx.now());
  });
}
