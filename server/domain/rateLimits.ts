// Limits per hour on what can be tried online: registrations, recovery starts and receipt
// addresses per client address, recovery codes sent to and wrong codes entered for one e-mail
// address, reports of wrong solutions per account. Past a limit the subject is locked until its hour is over and every such request is
// answered RATE_LIMITED, without writing anything. An event is counted, in one statement, before
// what it asks for is done, so requests at once (in one process or several) never get past the
// limit.

import { ApiError } from "../http/index.ts";
import type { RateLimits } from "../options.ts";
import type { Context } from "./context.ts";

const windowMs = 3600_000;

const subject = (kind: keyof RateLimits, who: string): string => `${kind}:${who.toLowerCase()}`;

/** Counts one event of this kind for `who`; refuses it, counting nothing, once the hour's limit is reached. */
export async function countEvent(ctx: Context, kind: keyof RateLimits, who: string): Promise<void> {
  if (!(await ctx.data.rateLimits.add(subject(kind, who), ctx.now(), windowMs, ctx.options.limits[kind])))
    throw new ApiError(429, "RATE_LIMITED");
}

/** Gives back an event counted for `who` that did not happen after all. */
export function uncountEvent(ctx: Context, kind: keyof RateLimits, who: string): Promise<void> {
  return ctx.data.rateLimits.remove(subject(kind, who), ctx.now(), windowMs);
}
