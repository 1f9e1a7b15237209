// Idempotency keys after the IETF Idempotency-Key draft: the first request with a key runs and its
// successful answer is stored with a fingerprint of the request; a repeat with the same request
// gets the stored answer, a repeat while the first still runs gets 409, and a repeat with another
// request gets 422. Failed attempts leave nothing behind, so the client may retry with the key.
import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { AccountRow } from "../data/index.ts";
import { ApiError, validationError } from "../http/index.ts";
import type { Context } from "./context.ts";
import { refundRequest, reserveRequest } from "./quota.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** Delay scripted by the test control surface for this request. */
    lumoDelayMs?: number;
  }
}

export const idempotencyWindowMs = 24 * 3600_000;

export interface Answer {
  readonly status: number;
  readonly body: unknown;
}

/** Characters JSON.stringify would escape in a string (surrogates only when lone: both are looked at). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what JSON escapes.
const escaped = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * The request body as JSON with every object's keys sorted, so that key order does not change the
 * fingerprint, handed out in pieces. Written with a work list instead of recursion: the body is
 * the client's. A string with nothing to escape (a photo's Base64) is handed out as it stands
 * between its quotes, which is what JSON.stringify would make of it at a third of the cost.
 */
export function canonical(value: unknown, write: (piece: string) => void): void {
  const work: ({ readonly text: string } | { readonly value: unknown })[] = [{ value }];
  for (let item = work.pop(); item !== undefined; item = work.pop()) {
    if ("text" in item) {
      write(item.text);
      continue;
    }
    const v = item.value;
    if (Array.isArray(v)) {
      work.push({ text: "]" });
      for (let i = v.length - 1; i >= 0; i--) {
        work.push({ value: v[i] });
        if (i > 0) work.push({ text: "," });
      }
      work.push({ text: "[" });
    } else if (v !== null && typeof v === "object") {
      const entries = Object.entries(v as Record<string, unknown>).sort(([a], [b]) =>
        a < b ? -1 : a > b ? 1 : 0,
      );
      work.push({ text: "}" });
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, entry] = entries[i] as [string, unknown];
        work.push({ value: entry });
        work.push({ text: `${i > 0 ? "," : ""}${JSON.stringify(key)}:` });
      }
      work.push({ text: "{" });
    } else if (typeof v === "string" && !escaped.test(v)) {
      write('"');
      write(v);
      write('"');
    } else {
      write(JSON.stringify(v) ?? "null");
    }
  }
}

function fingerprint(request: FastifyRequest): string {
  const hash = createHash("sha256").update(`${request.method} ${request.routeOptions.url ?? request.url}\n`);
  // The body as its route's schema let it through: keys it does not name were refused.
  canonical(request.body ?? null, (piece) => hash.update(piece));
  return hash.digest("hex");
}

export function idempotencyKey(request: FastifyRequest): string {
  const key = request.headers["idempotency-key"];
  if (typeof key !== "string" || !/^[\x21-\x7e]{1,255}$/.test(key)) throw validationError();
  return key;
}

let calls = 0;

export interface OnceWork<T> {
  /** Charge one request of this account's daily quota, together with claiming the key. */
  readonly charge?: AccountRow;
  /** Refusals that come before anything is claimed or charged (they run in the claiming transaction). */
  readonly check?: () => void;
  /** The slow part, between the two transactions (the solver). */
  readonly work: () => Promise<T>;
  /** Writes the outcome and makes the answer, in the transaction that marks the key done. */
  readonly finish: (result: T) => Answer;
}

type Claim = { readonly replay: Answer } | { readonly exceeded: true } | { readonly day: string | null };

/**
 * Runs a request once per key in two transactions (each shared with other requests' work of the
 * same moment): the first claims the key and takes the quota, the second stores the outcome with
 * the answer and marks the key done. A failure gives the quota
 * back and frees the key; a server that stops in between leaves a running key with its charge,
 * which `recoverInterrupted` refunds at the next start.
 */
export async function idempotent<T>(
  ctx: Context,
  request: FastifyRequest,
  accountId: string,
  once: OnceWork<T>,
): Promise<Answer> {
  const key = idempotencyKey(request);
  const print = fingerprint(request);
  const now = ctx.now();
  if (++calls % 500 === 0) ctx.data.idempotency.purgeBefore(now - idempotencyWindowMs);
  const claim = await ctx.data.grouped((): Claim => {
    // Deleted since the request was authenticated: nothing may be written for it any more.
    if (!ctx.data.accounts.exists(accountId)) throw new ApiError(401, "UNAUTHORIZED_INSTALLATION");
    const row = ctx.data.idempotency.find(accountId, key);
    if (row && row.created_at >= now - idempotencyWindowMs) {
      if (row.fingerprint !== print) throw new ApiError(422, "IDEMPOTENCY_KEY_REUSED");
      if (row.state !== "done") throw new ApiError(409, "REQUEST_IN_PROGRESS");
      return { replay: { status: row.status ?? 200, body: JSON.parse(row.body ?? "null") } };
    }
    once.check?.();
    let day: string | null = null;
    if (once.charge) {
      const reserved = reserveRequest(ctx, once.charge);
      if (reserved === undefined) return { exceeded: true };
      day = reserved;
    }
    ctx.data.idempotency.claim(accountId, key, print, now, day);
    return { day };
  });
  if ("replay" in claim) return claim.replay;
  if ("exceeded" in claim) throw new ApiError(429, "QUOTA_EXCEEDED");
  try {
    await testDelay(request);
    const result = await once.work();
    return await ctx.data.grouped(() => {
      const answer = once.finish(result);
      ctx.data.idempotency.complete(accountId, key, answer.status, JSON.stringify(answer.body));
      return answer;
    });
  } catch (error) {
    await ctx.data.grouped(() => {
      if (claim.day !== null && once.charge) refundRequest(ctx, once.charge.id, claim.day);
      ctx.data.idempotency.release(accountId, key);
    });
    throw error;
  }
}

/** Scripted slowness from the test control surface, applied after the key is claimed. */
export async function testDelay(request: FastifyRequest): Promise<void> {
  const delay = request.lumoDelayMs;
  if (delay !== undefined && delay > 0) {
    request.lumoDelayMs = 0;
    await new Promise((resolve) => setTimeout(resolve, delay));
  }
}

/**
 * Requests cut off by a stopped server never finish: their charges are given back and their keys
 * freed, so a retry with the same key runs again and is charged once.
 */
export function recoverInterrupted(ctx: Context): void {
  ctx.data.transaction(() => {
    for (const row of ctx.data.idempotency.running()) {
      if (row.charged_day !== null) refundRequest(ctx, row.account_id, row.charged_day);
    }
    ctx.data.idempotency.deleteRunningRecords();
  });
}
