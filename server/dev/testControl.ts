// The control surface for end-to-end tests (only with --test-control): scripted answers for the
// next calls of a path, the development mailbox as JSON, the server clock, and charge counts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Context, iso } from "../domain/index.ts";
import { validationError } from "../http/index.ts";
import { mailboxMessages } from "./mailbox.ts";

/**
 * One queued answer. An entry without a status carries only a delay and leaves the answer to the
 * real handler. Only `remaining` changes after queueing: `take` counts it down.
 */
interface Scripted {
  readonly method: string | undefined;
  readonly path: string;
  readonly status: number | undefined;
  readonly body: unknown;
  readonly raw: string | undefined;
  readonly contentType: string;
  readonly delayMs: number;
  remaining: number;
}

/**
 * 2 MiB and one byte, 2,097,153, used when an oversized answer is queued without a numeric size.
 */
const oversizeDefault = 2 * 1024 * 1024 + 1;

/**
 * The fields typed `unknown` are absent from the schema below, so the queue handler checks their
 * types itself; `body` is passed on as it came.
 */
interface QueueBody {
  path: string;
  method?: string;
  status?: number;
  body?: unknown;
  raw?: unknown;
  malformed?: unknown;
  oversized?: unknown;
  oversizeBytes?: unknown;
  contentType?: unknown;
  delayMs?: number;
  times?: number;
}

const queueSchema = {
  type: "object",
  required: ["path"],
  properties: {
    path: { type: "string", pattern: "^/" },
    method: { type: "string", pattern: "^[A-Z]+$" },
    status: { type: "integer", minimum: 100, maximum: 599 },
    delayMs: { type: "number", minimum: 0, maximum: 120_000 },
    times: { type: "integer", minimum: 1 },
  },
};

export class TestControl {
  private queue: Scripted[] = [];

  /** Takes the scripted answer for this request, if one is queued. */
  take(method: string, path: string): Scripted | undefined {
    // The earliest queued match wins, so several entries for one path are used up in the order
    // they were queued. An entry without a method matches every method.
    const index = this.queue.findIndex(
      (s) => s.path === path && (s.method === undefined || s.method === method),
    );
    if (index < 0) return undefined;
    const entry = this.queue[index] as Scripted;
    entry.remaining -= 1;
    // An entry queued with `times` 3 goes to 2, then 1, and leaves the queue on its third use.
    if (entry.remaining <= 0) this.queue.splice(index, 1);
    return entry;
  }

  /**
   * Resolves to true once a scripted reply has been sent, and to false when the real handler still
   * has to answer.
   */
  async apply(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    // Entries match on the bare path, so a request for "/a?b=1" takes an entry queued for "/a".
    const path = request.url.split("?")[0] ?? request.url;
    const entry = this.take(request.method, path);
    if (!entry) return false;
    if (entry.status === undefined) {
      // Only a delay: the real handler runs, and waits once it has claimed its idempotency key.
      request.lumoDelayMs = entry.delayMs;
      return false;
    }
    if (entry.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, entry.delayMs));
    reply.code(entry.status).header("content-type", entry.contentType);
    // `raw` goes out exactly as queued, even when it is not valid JSON. Otherwise `body` is
    // serialised, and a missing or null one becomes `{}`.
    await reply.send(entry.raw ?? JSON.stringify(entry.body ?? {}));
    return true;
  }

  register(app: FastifyInstance, ctx: Context): void {
    app.post<{ Body: QueueBody }>("/__test__/queue", { schema: { body: queueSchema } }, async (request) => {
      const body = request.body;
      const { path, method, status } = body;
      const delayMs = body.delayMs ?? 0;
      const times = body.times ?? 1;
      let raw: string | undefined;
      // `malformed` wins over `oversized`, which wins over `raw`. This text stops inside a string,
      // so no JSON parser accepts it.
      if (body.malformed === true) raw = '{"error": {"code": "MALFORMED';
      else if (body.oversized === true) {
        const size = typeof body.oversizeBytes === "number" ? body.oversizeBytes : oversizeDefault;
        // The wrapper around the padding takes 10 characters, so a size of 100 gives 90 x's and
        // 100 characters in all. The clamp keeps `repeat` from throwing on a negative count; sizes
        // below 10 still give 10 characters.
        raw = `{"pad":"${"x".repeat(Math.max(0, size - 10))}"}`;
      } else if (typeof body.raw === "string") raw = body.raw;
      // Without a status the real handler answers, so queued content would never be sent; the
      // combination is refused instead.
      if (status === undefined && (raw !== undefined || body.body !== undefined)) throw validationError();
      const contentType =
        typeof body.contentType === "string" ? body.contentType : "application/json; charset=utf-8";
      // The returned number counts entries, not answers: one entry with `times` 3 adds one.
      this.queue.push({ method, path, status, body: body.body, raw, contentType, delayMs, remaining: times });
      return { queued: this.queue.length };
    });

    app.delete("/__test__/queue", async () => {
      this.queue = [];
      return { queued: 0 };
    });

    app.get<{ Querystring: { to?: string } }>("/__test__/mailbox", async (request) => {
      // A repeated `to` arrives as an array and is treated as no filter.
      const to = typeof request.query.to === "string" ? request.query.to : undefined;
      return {
        messages: (await mailboxMessages(ctx, to)).map((m) => ({
          to: m.recipient,
          subject: m.subject,
          body: m.body,
          code: m.code,
          createdAt: iso(m.created_at),
        })),
      };
    });

    app.get("/__test__/clock", async () => ({ now: iso(ctx.now()) }));

    app.post<{ Body: { advanceMs?: unknown; set?: unknown } }>(
      "/__test__/clock",
      { schema: { body: { type: "object" } } },
      async (request) => {
        const body = request.body;
        // A finite `advanceMs` wins when both fields are given; `set` counts only if it parses as
        // a date.
        if (typeof body.advanceMs === "number" && Number.isFinite(body.advanceMs))
          ctx.clock.advance(body.advanceMs);
        else if (typeof body.set === "string" && !Number.isNaN(Date.parse(body.set)))
          ctx.clock.set(Date.parse(body.set));
        else throw validationError();
        return { now: iso(ctx.now()) };
      },
    );

    app.get<{ Querystring: { userId?: string } }>("/__test__/charges", async (request) => {
      const userId = request.query.userId;
      if (typeof userId === "string") {
        return { userId, charged: await ctx.data.usage.charged(userId) };
      }
      return { charged: await ctx.data.usage.chargedSum() };
    });
  }
}
