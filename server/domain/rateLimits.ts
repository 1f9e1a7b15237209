// Limits per hour on what can be tried online: registrations and recovery starts per client
// address, recovery codes sent to and wrong codes entered for one e-mail address. Past a limit the
// subject is locked until its hour is over and every such request is answered RATE_LIMITED.

import { ApiError } from "../http/index.ts";
import type { RateLimits } from "../options.ts";
import type { Context } from "./context.ts";

const windowMs = 3600_000;

const subject = (kind: keyof RateLimits, who: string): string => `${kind}:${who.toLowerCase()}`;

const refused = (): ApiError => new ApiError(429, "RATE_LIMITED");

/** Counts one event of this kind for `who`; refuses it once the hour's limit is passed. */
export function countEvent(ctx: Context, kind: keyof RateLimits, who: string): void {
  if (ctx.data.rateLimits.add(subject(kind, who), ctx.now(), windowMs) > ctx.options.limits[kind])
    throw refused();
}

/** Refuses when `who` already used up the hour's events of this kind, without counting one. */
export function refuseIfLocked(ctx: Context, kind: keyof RateLimits, who: string): void {
  if (ctx.data.rateLimits.count(subject(kind, who), ctx.now(), windowMs) >= ctx.options.limits[kind])
    throw refused();
}
