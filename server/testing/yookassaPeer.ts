// A scripted ЮKassa for the tests: a real HTTP peer on loopback that speaks the documented subset of
// the API v3 the server uses — creating a payment from a payment token (with HTTP Basic
// authentication, an Idempotence-Key that answers a repeat with the stored answer and refuses the
// key with another body, the body checks and the error objects), reading and cancelling a payment —
// and that sends notifications the way the provider does. Tests script the payments' paths and the
// faults, and read every request as it arrived (the secret masked).
import { randomUUID } from "node:crypto";
import type { AddressInfo } from "node:net";
import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";

/** What a payment made from a token does: pays at once, waits for 3-D Secure, is declined, or is held for capture. */
export type TokenPath = "succeed" | "confirm" | "decline" | "hold";

export interface PeerPayment {
  id: string;
  status: "pending" | "waiting_for_capture" | "succeeded" | "canceled";
  paid: boolean;
  amount: { value: string; currency: string };
  description: string;
  metadata: Record<string, string>;
  created_at: string;
  test: boolean;
  confirmation?: { type: "redirect"; confirmation_url: string };
  cancellation_details?: { party: string; reason: string };
  receipt_registration?: string;
}

export interface LoggedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
}

/** A scripted answer for the next matching request(s): a status without processing, or a delay. */
export interface Fault {
  readonly method?: string;
  /** Matches when the path starts with this. */
  readonly path?: string;
  /** Answer this status and process nothing (`after`: process the request, then answer it). */
  readonly status?: number;
  readonly after?: boolean;
  /** Answer only after this long (the request is processed at once). */
  readonly delayMs?: number;
  times: number;
}

interface Stored {
  readonly body: string;
  readonly answer: { status: number; payload: unknown };
}

const error = (code: string, description: string, parameter?: string) => ({
  type: "error",
  id: randomUUID(),
  code,
  description,
  ...(parameter === undefined ? {} : { parameter }),
});

const amountPattern = /^[0-9]{1,10}\.[0-9]{2}$/;

/** The first problem of a creating request's body, as ЮKassa names the parameter. */
function invalidParameter(body: Record<string, unknown>): string | undefined {
  const amount = body.amount as Record<string, unknown> | undefined;
  if (typeof amount?.value !== "string" || !amountPattern.test(amount.value)) return "amount.value";
  if (typeof amount.currency !== "string" || !/^[A-Z]{3}$/.test(amount.currency)) return "amount.currency";
  if (typeof body.payment_token !== "string") return "payment_token";
  if (body.capture !== undefined && typeof body.capture !== "boolean") return "capture";
  const confirmation = body.confirmation as Record<string, unknown> | undefined;
  if (confirmation !== undefined) {
    if (confirmation.type !== "redirect") return "confirmation.type";
    if (typeof confirmation.return_url !== "string" || !/^https?:\/\//.test(confirmation.return_url))
      return "confirmation.return_url";
  }
  if (typeof body.description === "string" && body.description.length > 128) return "description";
  const metadata = body.metadata as Record<string, unknown> | undefined;
  if (metadata !== undefined && Object.values(metadata).some((v) => typeof v !== "string")) return "metadata";
  const receipt = body.receipt as Record<string, unknown> | undefined;
  if (receipt === undefined) return "receipt";
  const customer = receipt.customer as Record<string, unknown> | undefined;
  if (typeof customer?.email !== "string" || !customer.email.includes("@")) return "receipt.customer.email";
  const items = receipt.items;
  if (!Array.isArray(items) || items.length < 1 || items.length > 100) return "receipt.items";
  for (const item of items as Record<string, unknown>[]) {
    if (typeof item.description !== "string" || item.description === "") return "receipt.items.description";
    if (typeof item.quantity !== "number" || item.quantity <= 0) return "receipt.items.quantity";
    const itemAmount = item.amount as Record<string, unknown> | undefined;
    if (typeof itemAmount?.value !== "string" || !amountPattern.test(itemAmount.value))
      return "receipt.items.amount";
    if (!Number.isInteger(item.vat_code) || (item.vat_code as number) < 1 || (item.vat_code as number) > 10)
      return "receipt.items.vat_code";
    if (typeof item.payment_mode !== "string") return "receipt.items.payment_mode";
    if (typeof item.payment_subject !== "string") return "receipt.items.payment_subject";
  }
  return undefined;
}

export class YooKassaPeer {
  readonly requests: LoggedRequest[] = [];
  readonly payments = new Map<string, PeerPayment>();
  private readonly tokens = new Map<string, TokenPath>();
  private readonly usedTokens = new Set<string>();
  private readonly keys = new Map<string, Stored>();
  private readonly faults: Fault[] = [];
  /** Changes the payment object of the next answers, for answers that disagree with the request. */
  tamper: ((payment: PeerPayment) => PeerPayment) | undefined;
  /** Runs once a creating request is processed, before it is answered. */
  onCreated: ((payment: PeerPayment) => Promise<void>) | undefined;
  private readonly app = Fastify({ logger: false });
  private base = "";

  private constructor(
    readonly shopId: string,
    private readonly secret: string,
  ) {}

  static async start(shopId = "506751", secret = "test_SecretKey-peer-42"): Promise<YooKassaPeer> {
    const peer = new YooKassaPeer(shopId, secret);
    await peer.listen();
    return peer;
  }

  /** The API's base address, as --payment-api-url takes it. */
  get apiUrl(): string {
    return `${this.base}/v3`;
  }

  /** A payment token from the mobile SDK whose payment takes this path. */
  token(path: TokenPath): string {
    const token = `pt-${randomUUID()}`;
    this.tokens.set(token, path);
    return token;
  }

  /** The next `times` requests matching get this answer or delay. */
  fault(fault: Omit<Fault, "times"> & { times?: number }): void {
    this.faults.push({ ...fault, times: fault.times ?? 1 });
  }

  /** What the payer or the bank did meanwhile: the pending payment ends so. */
  settle(id: string, status: "succeeded" | "canceled", reason = "3d_secure_failed"): PeerPayment {
    const payment = this.payments.get(id);
    if (payment === undefined) throw new Error(`no payment ${id}`);
    payment.status = status;
    payment.paid = status === "succeeded";
    delete payment.confirmation;
    if (status === "canceled") payment.cancellation_details = { party: "payment_network", reason };
    else payment.receipt_registration = "pending";
    return payment;
  }

  /** Sends a notification as ЮKassa does; `object` defaults to the payment as the peer holds it. */
  async notify(url: string, event: string, id: string, object?: unknown): Promise<number> {
    const response = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ type: "notification", event, object: object ?? this.payments.get(id) }),
    });
    await response.arrayBuffer();
    return response.status;
  }

  /** The requests to one path, as logged. */
  requestsTo(method: string, path: string): LoggedRequest[] {
    return this.requests.filter((r) => r.method === method && r.url === `/v3${path}`);
  }

  close(): Promise<void> {
    return this.app.close();
  }

  private async listen(): Promise<void> {
    this.app.addHook("onRequest", async (request) => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (typeof value !== "string") continue;
        headers[name] = name === "authorization" ? this.masked(value) : value;
      }
      // The body is logged once parsed (preHandler); the entry is completed there.
      (request as FastifyRequest & { logged?: LoggedRequest }).logged = {
        method: request.method,
        url: request.url,
        headers,
        body: undefined,
      };
    });
    // Other media types reach the handler, which answers them as ЮKassa does (415).
    this.app.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) =>
      done(null, { raw: body }),
    );
    this.app.addHook("preHandler", async (request) => {
      const logged = (request as FastifyRequest & { logged?: LoggedRequest }).logged as LoggedRequest;
      this.requests.push({ ...logged, body: request.body });
    });
    this.app.post("/v3/payments", (request, reply) => this.guard(request, reply, () => this.create(request)));
    this.app.get<{ Params: { id: string } }>("/v3/payments/:id", (request, reply) =>
      this.guard(request, reply, () => this.read(request.params.id)),
    );
    this.app.post<{ Params: { id: string } }>("/v3/payments/:id/cancel", (request, reply) =>
      this.guard(request, reply, () => this.cancel(request, request.params.id)),
    );
    await this.app.listen({ host: "127.0.0.1", port: 0 });
    this.base = `http://127.0.0.1:${(this.app.server.address() as AddressInfo).port}`;
  }

  /** "Basic base64(shop:secret)" as "Basic shop:***": the log never holds the secret. */
  private masked(value: string): string {
    const match = /^Basic (.+)$/.exec(value);
    if (!match) return "***";
    const decoded = Buffer.from(match[1] as string, "base64").toString("utf8");
    return `Basic ${decoded.split(":")[0]}:***`;
  }

  private async guard(
    request: FastifyRequest,
    reply: FastifyReply,
    work: () => Promise<{ status: number; payload: unknown }>,
  ): Promise<FastifyReply> {
    const path = request.url.replace(/^\/v3/, "");
    const fault = this.faults.find(
      (f) => f.times > 0 && (f.method ?? request.method) === request.method && path.startsWith(f.path ?? ""),
    );
    if (fault) fault.times--;
    if (
      request.headers.authorization !==
      `Basic ${Buffer.from(`${this.shopId}:${this.secret}`).toString("base64")}`
    )
      return reply
        .code(401)
        .send(error("invalid_credentials", "Authentication by given credentials failed", "Authorization"));
    if (fault?.status !== undefined && !fault.after)
      return reply.code(fault.status).send(this.faultBody(fault.status));
    const answer = await work();
    if (fault?.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault?.status !== undefined) return reply.code(fault.status).send(this.faultBody(fault.status));
    return reply.code(answer.status).send(answer.payload);
  }

  private faultBody(status: number): unknown {
    if (status === 401) return error("invalid_credentials", "Authentication by given credentials failed");
    if (status === 403) return error("forbidden", "Access to this operation is forbidden");
    if (status === 429) return error("too_many_requests", "Too many requests");
    return error("internal_server_error", "Internal server error");
  }

  private view(payment: PeerPayment): PeerPayment {
    const copy = structuredClone(payment);
    return this.tamper ? this.tamper(copy) : copy;
  }

  private async create(request: FastifyRequest): Promise<{ status: number; payload: unknown }> {
    const key = request.headers["idempotence-key"];
    if (typeof key !== "string" || key.length < 1 || key.length > 64)
      return {
        status: 400,
        payload: error("invalid_request", "Idempotence key is missing or too long", "Idempotence-Key"),
      };
    if (!/^application\/json/.test(request.headers["content-type"] ?? ""))
      return { status: 415, payload: error("invalid_request", "Unsupported content type") };
    const body = request.body as Record<string, unknown>;
    const raw = JSON.stringify(body);
    const stored = this.keys.get(key);
    if (stored !== undefined) {
      if (stored.body !== raw)
        return {
          status: 400,
          payload: error("invalid_request", "Idempotence key duplicated", "Idempotence-Key"),
        };
      return stored.answer;
    }
    const invalid = invalidParameter(body);
    if (invalid !== undefined)
      return { status: 400, payload: error("invalid_request", `Invalid value of ${invalid}`, invalid) };
    const token = body.payment_token as string;
    const path = this.tokens.get(token);
    if (path === undefined || this.usedTokens.has(token))
      return {
        status: 400,
        payload: error("invalid_request", "Payment token is invalid or expired", "payment_token"),
      };
    this.usedTokens.add(token);
    const id = `2f${randomUUID().slice(2)}`;
    const payment: PeerPayment = {
      id,
      status:
        path === "succeed"
          ? "succeeded"
          : path === "hold"
            ? "waiting_for_capture"
            : path === "decline"
              ? "canceled"
              : "pending",
      paid: path === "succeed" || path === "hold",
      amount: body.amount as { value: string; currency: string },
      description: (body.description as string | undefined) ?? "",
      metadata: (body.metadata as Record<string, string> | undefined) ?? {},
      created_at: new Date().toISOString(),
      test: true,
    };
    if (path === "confirm")
      payment.confirmation = { type: "redirect", confirmation_url: `${this.base}/checkout/3ds/${id}` };
    if (path === "decline")
      payment.cancellation_details = { party: "payment_network", reason: "insufficient_funds" };
    this.payments.set(id, payment);
    const answer = { status: 200, payload: this.view(payment) };
    this.keys.set(key, { body: raw, answer });
    await this.onCreated?.(payment);
    return answer;
  }

  private async read(id: string): Promise<{ status: number; payload: unknown }> {
    const payment = this.payments.get(id);
    if (payment === undefined) return { status: 404, payload: error("not_found", "Payment not found") };
    return { status: 200, payload: this.view(payment) };
  }

  private async cancel(request: FastifyRequest, id: string): Promise<{ status: number; payload: unknown }> {
    if (typeof request.headers["idempotence-key"] !== "string")
      return {
        status: 400,
        payload: error("invalid_request", "Idempotence key is missing", "Idempotence-Key"),
      };
    const payment = this.payments.get(id);
    if (payment === undefined) return { status: 404, payload: error("not_found", "Payment not found") };
    if (payment.status !== "waiting_for_capture")
      return {
        status: 400,
        payload: error("invalid_request", `Payment in status ${payment.status} cannot be canceled`),
      };
    payment.status = "canceled";
    payment.paid = false;
    payment.cancellation_details = { party: "merchant", reason: "canceled_by_merchant" };
    return { status: 200, payload: this.view(payment) };
  }
}
