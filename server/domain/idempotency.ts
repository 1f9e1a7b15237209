// Idempotency keys after the IETF Idempotency-Key draft: the first request with a key runs and its
// successful answer is stored with a fingerprint of the request; a repeat with the same request
// gets the stored answer, a repeat while the first still runs gets 409, and a repeat with another
// request gets 422. Failed attempts leave nothing behind, so the client may retry with the key.
import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { AccountRow } from "../data/index.ts";
import { ApiError, validationError } from "../http/index.ts";
import { moscowDay } from "./clock.ts";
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

/** An answer as it is stored and sent: its body already written as JSON. */
export interface Sent {
  readonly status: number;
  readonly json: string;
}

const sentOf = (answer: Answer): Sent => ({ status: answer.status, json: JSON.stringify(answer.body) });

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
  const hash = createHash("sha256");
  // The pieces are hashed a few kilobytes at a time: a body's many small ones each cost a call.
  let pending = `${request.method} ${request.routeOptions.url ?? request.url}\n`;
  // The body as its route's schema let it through: keys it does not name were refused.
  canonical(request.body ?? null, (piece) => {
    if (pending.length + piece.length <= 8192) pending += piece;
    else {
      // A photo's Base64 goes in as it stands, never copied into a longer text.
      hash.update(pending).update(piece);
      pending = "";
    }
  });
  return hash.update(pending).digest("hex");
}

export function idempotencyKey(request: FastifyRequest): string {
  const key = request.headers["idempotency-key"];
  if (typeof key !== "string" || !/^[\x21-\x7e]{1,255}$/.test(key)) throw validationError();
  return key;
}

let calls = 0;

/** The answer a result makes, and what it writes beside it. */
export interface Finished {
  readonly answer: Answer;
  /** Writes the outcome, in the transaction that marks the key done. */
  readonly write?: (tx: Context) => Promise<void>;
}

export interface OnceWork<T> {
  /** Charge one request of this account's daily quota, together with claiming the key. */
  readonly charge?: AccountRow;
  /**
   * Refusals that come before anything is charged, in the claiming transaction (its context is
   * handed in); a refusal frees the key again.
   */
  readonly check?: (tx: Context) => Promise<void>;
  /**
   * The work's result when it is at hand without doing the work (a solution the solver
   * remembers): the request is then claimed, charged and answered in one transaction.
   */
  readonly known?: () => T | undefined;
  /** The slow part, between the two transactions (the solver). */
  readonly work: () => Promise<T>;
  readonly finish: (result: T) => Finished;
}

type Claim = { readonly replay: Sent } | { readonly exceeded: true } | { readonly day: string | null };

/**
 * Runs a request once per key in two transactions (each shared with other requests' work of the
 * same moment): the first claims the key and takes the quota, the second stores the outcome with
 * the answer and marks the key done. The claim is the key's row, inserted unless a fresh one is
 * there, so of requests with the same key in any number of processes one runs and is charged. A
 * failure gives the quota back and frees the key; a process that stops in between leaves a
 * running key with its charge and its name, which `recoverInterrupted` refunds once that process
 * is gone. When the result is known without the work, the key is claimed done with its answer,
 * charged and the outcome written in one transaction.
 */
export async function idempotent<T>(
  ctx: Context,
  request: FastifyRequest,
  accountId: string,
  once: OnceWork<T>,
): Promise<Sent> {
  const key = idempotencyKey(request);
  const print = fingerprint(request);
  const now = ctx.now();
  const expiredBefore = now - idempotencyWindowMs;
  if (++calls % 500 === 0) await ctx.data.idempotency.purgeBefore(expiredBefore);
  const day = once.charge ? moscowDay(now) : null;
  const claim = async (tx: Context, answer?: Sent): Promise<Claim> => {
    const stored = answer === undefined ? undefined : { status: answer.status, body: answer.json };
    if (
      !(await tx.data.idempotency.claim(
        accountId,
        key,
        print,
        now,
        day,
        tx.data.instance,
        expiredBefore,
        stored,
      ))
    ) {
      const row = await tx.data.idempotency.find(accountId, key);
      // Deleted since the request was authenticated: nothing may be written for it any more (and a
      // deletion in another process waits for the claim's transaction to end).
      if (!row && !(await tx.data.accounts.exists(accountId)))
        throw new ApiError(401, "UNAUTHORIZED_INSTALLATION");
      if (row && row.fingerprint !== print) throw new ApiError(422, "IDEMPOTENCY_KEY_REUSED");
      // No row: the request that had the key failed a moment ago, and the client's retry runs it.
      if (row?.state !== "done") throw new ApiError(409, "REQUEST_IN_PROGRESS");
      return { replay: { status: row.status ?? 200, json: row.body ?? "null" } };
    }
    await once.check?.(tx);
    if (once.charge && (await reserveRequest(tx, once.charge, now)) === undefined) {
      await tx.data.idempotency.release(accountId, key);
      return { exceeded: true };
    }
    return { day };
  };
  // A scripted delay goes between the claim and the work, so it needs the two transactions.
  const known = request.lumoDelayMs ? undefined : once.known?.();
  if (known !== undefined) {
    const { answer, write } = once.finish(known);
    const sent = sentOf(answer);
    const claimed = await ctx.grouped(async (tx) => {
      const claimed = await claim(tx, sent);
      if ("day" in claimed) await write?.(tx);
      return claimed;
    });
    if ("replay" in claimed) return claimed.replay;
    if ("exceeded" in claimed) throw new ApiError(429, "QUOTA_EXCEEDED");
    return sent;
  }
  const claimed = await ctx.grouped((tx) => claim(tx));
  if ("replay" in claimed) return claimed.replay;
  if ("exceeded" in claimed) throw new ApiError(429, "QUOTA_EXCEEDED");
  try {
    await testDelay(request);
    const { answer, write } = once.finish(await once.work());
    const sent = sentOf(answer);
    await ctx.grouped(async (tx) => {
      await write?.(tx);
      await tx.data.idempotency.complete(accountId, key, sent.status, sent.json);
    });
    return sent;
  } catch (error) {
    await ctx.grouped(async (tx) => {
      if (claimed.day !== null && once.charge) await refundRequest(tx, once.charge.id, claimed.day);
      await tx.data.idempotency.release(accountId, key);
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
 * Requests cut off by a process that stopped never finish: their charges are given back and their
 * keys freed, so a retry with the same key runs again and is charged once. Requests of processes
 * that still run are theirs to finish.
 */
export async function recoverInterrupted(ctx: Context): Promise<void> {
  for (const owner of await ctx.data.idempotency.runningOwners()) {
    if (owner === ctx.data.instance) continue;
    await ctx.ifStopped(owner, async (tx) => {
      for (const row of await tx.data.idempotency.runningOf(owner)) {
        if (row.charged_day !== null) await refundRequest(tx, row.account_id, row.charged_day);
      }
      await tx.data.idempotency.deleteRunningOf(owner);
    });
  }
}
