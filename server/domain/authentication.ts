// Installation tokens and the hook that turns a request's bearer token into its account. Tokens
// are random and stored as their hash only.
import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { AccountRow } from "../data/index.ts";
import { ApiError } from "../http/index.ts";
import { accountEvents } from "./accountEvents.ts";
import type { Context } from "./context.ts";

export const hashToken = (token: string): string => createHash("sha256").update(token).digest("hex");

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

declare module "fastify" {
  interface FastifyRequest {
    /** The account of the request's bearer token, set by `authenticated` before the body is checked. */
    lumoAccount?: AccountRow;
  }
}

/**
 * The hook of every authenticated route. It runs before the route's schema, so a request without
 * a valid token is refused as unauthorised whatever its body holds.
 */
export const authenticated =
  (ctx: Context) =>
  async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    request.lumoAccount = await authenticate(ctx, request);
  };

/** The account that `authenticated` found for this request. */
export function accountOf(request: FastifyRequest): AccountRow {
  if (request.lumoAccount === undefined) throw new Error("route is not authenticated");
  return request.lumoAccount;
}

export async function authenticate(ctx: Context, request: FastifyRequest): Promise<AccountRow> {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
  if (!match) throw new ApiError(401, "UNAUTHORIZED_INSTALLATION");
  const hash = hashToken(match[1] as string);
  const account = await ctx.data.accounts.byTokenHash(hash);
  if (!account) {
    // A device whose account was deleted (on another device, or here and still asking) is told
    // so; a token never given out gets the same refusal as a missing one.
    const deleted = await ctx.data.installations.retired(hash);
    throw new ApiError(401, deleted ? "ACCOUNT_DELETED" : "UNAUTHORIZED_INSTALLATION");
  }
  if (ctx.closingAccounts.has(account.id)) throw new ApiError(401, "UNAUTHORIZED_INSTALLATION");
  await accountEvents(ctx, account);
  return account;
}
