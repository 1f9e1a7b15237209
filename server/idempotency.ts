// Idempotency keys after the IETF Idempotency-Key draft: the first request with a key runs and its
// successful answer is stored with a fingerprint of the request; a repeat with the same request
// gets the stored answer, a repeat while the first still runs gets 409, and a repeat with another
// request gets 422. Failed attempts leave nothing behind, so the client may retry with the key.
import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Context } from "./context.ts";
import { ApiError, validationError } from "./errors.ts";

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

/**
 * The request body as JSON with every object's keys sorted, so that key order does not change the
 * fingerprint. Written with a work list instead of recursion: the body is the client's.
 */
export function canonical(value: unknown): string {
  const out: string[] = [];
  const work: ({ readonly text: string } | { readonly value: unknown })[] = [{ value }];
  for (let item = work.pop(); item !== undefined; item = work.pop()) {
    if ("text" in item) {
      out.push(item.text);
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
    } else {
      out.push(JSON.stringify(v) ?? "null");
    }
  }
  return out.join("");
}

function fingerprint(request: FastifyRequest): string {
  return createHash("sha256")
    .update(
      `${request.method} ${request.routeOptions.url ?? request.url}\n${canonical(request.body ?? null)}`,
    )
    .digest("hex");
}

export function idempotencyKey(request: FastifyRequest): string {
  const key = request.headers["idempotency-key"];
  if (typeof key !== "string" || !/^[\x21-\x7e]{1,255}$/.test(key)) throw validationError();
  return key;
}

let calls = 0;

export async function idempotent(
  ctx: Context,
  request: FastifyRequest,
  accountId: string,
  work: () => Promise<Answer>,
): Promise<Answer> {
  const key = idempotencyKey(request);
  const print = fingerprint(request);
  const now = ctx.now();
  if (++calls % 500 === 0) ctx.data.idempotency.purgeBefore(now - idempotencyWindowMs);
  const row = ctx.data.idempotency.find(accountId, key);
  if (row && row.created_at >= now - idempotencyWindowMs) {
    if (row.fingerprint !== print) throw new ApiError(422, "IDEMPOTENCY_KEY_REUSED");
    if (row.state !== "done") throw new ApiError(409, "REQUEST_IN_PROGRESS");
    return { status: row.status ?? 200, body: JSON.parse(row.body ?? "null") };
  }
  ctx.data.idempotency.claim(accountId, key, print, now);
  try {
    await testDelay(request);
    const answer = await work();
    ctx.data.idempotency.complete(accountId, key, answer.status, JSON.stringify(answer.body));
    return answer;
  } catch (error) {
    ctx.data.idempotency.release(accountId, key);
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

/** Requests cut off by a stopped server never finish; their keys must not block retries. */
export function clearRunning(ctx: Context): void {
  ctx.data.idempotency.deleteRunningRecords();
}
