// The payment sandbox: the development mode's payment provider, with the provider's side of things
// the development payment sheet talks to. Test cards become payment tokens; a payment made from one
// succeeds at once, is declined, or waits for its confirmation page (3-D Secure), where the pupil
// completes or cancels it — and, as a provider would, the sandbox then tells the server, which
// reads the payment back like any provider's. A payment nobody confirms within the window ends
// cancelled. The pages carry no inline script, so they work under the same strict policy as the app.
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Data, SandboxPaymentRow } from "../data/index.ts";
import { type Context, hashToken, providerNotified } from "../domain/index.ts";
import { ApiError, escapeHtml, object, page, securePage, text, validationError } from "../http/index.ts";
import {
  type NewProviderPayment,
  type PaymentProvider,
  ProviderFailure,
  type ProviderPayment,
  type ProviderStatus,
} from "../payments/index.ts";

/** Test cards and what a payment made with them does. */
export const testCards: Record<string, "success" | "3ds" | "declined"> = {
  "5555555555554477": "success",
  "5555555555554444": "3ds",
  "5555555555554592": "declined",
};

function luhn(digits: string): boolean {
  let sum = 0;
  let double = false;
  for (let i = digits.length - 1; i >= 0; i--) {
    let d = Number(digits[i]);
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
    double = !double;
  }
  return sum % 10 === 0;
}

const css = `body{font-family:system-ui,sans-serif;background:#f3f5fb;color:#1d2233;margin:0}
main{max-width:420px;margin:40px auto;background:#fff;border-radius:18px;padding:24px;box-shadow:0 4px 24px #0001}
h1{font-size:22px;margin:0 0 12px}p{line-height:1.5}
button{display:block;width:100%;min-height:48px;margin-top:12px;border-radius:14px;border:0;font-size:16px;font-weight:600;cursor:pointer}
.ok{background:#4a6cf7;color:#fff}.cancel{background:#e9ecf5;color:#1d2233}
.badge{display:inline-block;background:#fff3c4;border-radius:8px;padding:2px 8px;font-size:12px}
table{border-collapse:collapse;width:100%}td{padding:6px 4px;border-bottom:1px solid #e9ecf5;vertical-align:top}
code{font-size:18px;font-weight:700}`;

// Tells the window that opened the confirmation page how it ended, then closes it. The message
// goes to the application's origin only (the page names it), never to whatever window framed it.
const confirmScript = `(() => {
  const info = document.getElementById("result");
  if (!info) return;
  const target = info.dataset.appOrigin;
  const message = { type: "lumo-sandbox-confirmation", paymentId: info.dataset.paymentId, status: info.dataset.status };
  if (window.opener) {
    window.opener.postMessage(message, target);
    setTimeout(() => window.close(), 600);
  } else if (window.parent !== window) {
    window.parent.postMessage(message, target);
  }
})();
`;

interface TokenizeBody {
  card?: string;
  cardNumber?: string;
  amountMinor: number;
  currency: string;
}

/** The card number comes as "card" or, from older sheets, as "cardNumber". */
const tokenizeSchema = {
  type: "object",
  required: ["amountMinor", "currency"],
  properties: {
    amountMinor: { type: "integer", minimum: 1, maximum: 100_000_000 },
    currency: { type: "string", pattern: "^\\s*[A-Z]{3}\\s*$" },
  },
  anyOf: [
    { type: "object", required: ["card"], properties: { card: text(1, 40) } },
    {
      type: "object",
      not: { type: "object", required: ["card"] },
      required: ["cardNumber"],
      properties: { cardNumber: text(1, 40) },
    },
  ],
};

/** The sandbox as a payment provider: the same answers the purchase code gets from ЮKassa. */
export class SandboxProvider implements PaymentProvider {
  readonly name = "sandbox";
  readonly confirmationWindowMs = 3600_000;

  constructor(
    private readonly data: Data,
    private readonly now: () => number,
    private readonly publicUrl: () => string,
  ) {}

  async create(request: NewProviderPayment): Promise<ProviderPayment> {
    const sent = JSON.stringify(request);
    // The key's payment is looked for and made in one transaction: two processes asking with the
    // same key at once make one payment (the key is unique), and the second finds it.
    const made = await this.data.transaction(async (tx) => {
      const repeated = await tx.sandbox.byKey(request.key);
      if (repeated !== undefined) return { repeated };
      return { row: await this.make(tx, request, sent) };
    });
    if (made.repeated !== undefined) {
      if (made.repeated.request !== sent)
        throw new ProviderFailure("unavailable", "sandbox: idempotence key duplicated");
      return this.view(await this.expire(made.repeated));
    }
    return this.view(made.row.row, made.row.confirmation);
  }

  private async make(
    tx: Data,
    request: NewProviderPayment,
    sent: string,
  ): Promise<{ row: SandboxPaymentRow; confirmation: string | undefined }> {
    const card = await tx.sandbox.cardToken(request.paymentToken);
    if (!card) throw new ProviderFailure("refused", "sandbox: unknown token", "PAYMENT_TOKEN_INVALID", 422);
    if (card.used_by !== null)
      throw new ProviderFailure("refused", "sandbox: token already used", "PAYMENT_OWNERSHIP_CONFLICT", 409);
    if (card.amount_minor !== request.amountMinor || card.currency !== request.currency)
      throw new ProviderFailure(
        "refused",
        "sandbox: token of another amount",
        "PAYMENT_PRODUCT_MISMATCH",
        422,
      );
    const confirmation = card.card === "3ds" ? randomBytes(24).toString("base64url") : undefined;
    const row: SandboxPaymentRow = {
      id: `sbx_${randomBytes(12).toString("hex")}`,
      idempotence_key: request.key,
      request: sent,
      token: request.paymentToken,
      status: card.card === "success" ? "succeeded" : card.card === "declined" ? "canceled" : "pending",
      amount_minor: request.amountMinor,
      currency: request.currency,
      description: request.description,
      metadata: JSON.stringify(request.metadata),
      confirmation_hash: confirmation === undefined ? null : hashToken(confirmation),
      cancellation_reason: card.card === "declined" ? "general_decline" : null,
      created_at: this.now(),
    };
    // Spent by the first payment that gets it, even if another was made with it at once.
    if (!(await tx.sandbox.spendCardToken(request.paymentToken, request.metadata.accountId)))
      throw new ProviderFailure("refused", "sandbox: token already used", "PAYMENT_OWNERSHIP_CONFLICT", 409);
    await tx.sandbox.insert(row);
    return { row, confirmation };
  }

  async read(id: string): Promise<ProviderPayment> {
    const row = await this.data.sandbox.payment(id);
    if (!row) throw new ProviderFailure("refused", `sandbox: no payment ${id}`, "PAYMENT_NOT_FOUND", 404);
    return this.view(await this.expire(row));
  }

  async cancel(id: string): Promise<ProviderPayment> {
    // Sandbox payments never wait for capture, the only state a provider lets its creator cancel.
    throw new ProviderFailure("unavailable", `sandbox: payment ${id} cannot be cancelled`);
  }

  /** The payment as it stands now: one whose confirmation window is over ends cancelled. */
  async payment(id: string): Promise<SandboxPaymentRow | undefined> {
    const row = await this.data.sandbox.payment(id);
    return row && this.expire(row);
  }

  /** The pupil's decision on the confirmation page; a payment that is no longer pending keeps its end. */
  async decide(id: string, decision: "complete" | "cancel"): Promise<void> {
    const row = await this.payment(id);
    if (row?.status !== "pending") return;
    if (decision === "complete") await this.data.sandbox.settle(id, "pending", "succeeded", null);
    else await this.data.sandbox.settle(id, "pending", "canceled", "3d_secure_failed");
  }

  private async expire(row: SandboxPaymentRow): Promise<SandboxPaymentRow> {
    if (row.status !== "pending" || this.now() < row.created_at + this.confirmationWindowMs) return row;
    await this.data.sandbox.settle(row.id, "pending", "canceled", "expired_on_confirmation");
    return (await this.data.sandbox.payment(row.id)) as SandboxPaymentRow;
  }

  private view(row: SandboxPaymentRow, confirmation?: string): ProviderPayment {
    return {
      id: row.id,
      status: row.status as ProviderStatus,
      amountMinor: row.amount_minor,
      currency: row.currency,
      confirmationUrl:
        confirmation === undefined
          ? undefined
          : `${this.publicUrl()}/sandbox/confirm/${row.id}?token=${confirmation}`,
      cancellationReason: row.cancellation_reason ?? undefined,
      metadata: JSON.parse(row.metadata) as Record<string, string>,
    };
  }
}

export function sandboxRoutes(
  app: FastifyInstance,
  ctx: Context,
  sandbox: SandboxProvider,
  csp: () => string,
): void {
  app.get("/sandbox/sandbox.css", async (_request, reply) => reply.type("text/css; charset=utf-8").send(css));
  app.get("/sandbox/confirm.js", async (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").send(confirmScript),
  );

  app.post<{ Body: TokenizeBody }>(
    "/sandbox/tokenize",
    { schema: { body: tokenizeSchema } },
    async (request, reply) => {
      reply.header("access-control-allow-origin", "*");
      const body = request.body;
      const number = ((body.card === undefined ? body.cardNumber : body.card) as string)
        .trim()
        .replace(/[\s-]/g, "");
      if (!/^[0-9]{13,19}$/.test(number) || !luhn(number)) throw validationError();
      const amountMinor = body.amountMinor;
      const currency = body.currency.trim();
      const card = testCards[number];
      if (!card) throw new ApiError(422, "SANDBOX_UNKNOWN_CARD");
      const token = `tok_${randomBytes(16).toString("hex")}`;
      await ctx.data.sandbox.insertCardToken(token, card, amountMinor, currency, ctx.now());
      return { paymentToken: token, paymentMethod: "bank_card" };
    },
  );

  app.options("/sandbox/tokenize", async (_request, reply) =>
    reply
      .header("access-control-allow-origin", "*")
      .header("access-control-allow-headers", "content-type")
      .header("access-control-allow-methods", "POST")
      .code(204)
      .send(),
  );

  // Payment ids are 96 random bits; knowing one is what entitles a caller to its state here.
  app.get<{ Params: { id: string } }>("/sandbox/payments/:id", async (request, reply) => {
    reply.header("access-control-allow-origin", "*");
    const payment = await sandbox.payment(request.params.id);
    if (!payment) throw new ApiError(404, "PAYMENT_NOT_FOUND");
    return { paymentId: payment.id, status: payment.status };
  });

  /** The payment whose confirmation address this is: its id and its token. */
  const confirmable = async (id: string, token: unknown): Promise<SandboxPaymentRow | undefined> => {
    const payment = await sandbox.payment(id);
    if (!payment || typeof token !== "string" || payment.confirmation_hash === null) return undefined;
    return payment.confirmation_hash === hashToken(token) ? payment : undefined;
  };
  const appOrigin = (): string => new URL(ctx.publicUrl).origin;

  app.get<{ Params: { id: string }; Querystring: { token?: string } }>(
    "/sandbox/confirm/:id",
    async (request, reply) => {
      const payment = await confirmable(request.params.id, request.query.token);
      sandboxPage(reply, csp());
      if (!payment) return reply.code(404).send(page("Платёж не найден", "<h1>Платёж не найден</h1>"));
      if (payment.status !== "pending") return reply.send(resultPage(payment, appOrigin()));
      const amount = `${Math.floor(payment.amount_minor / 100)},${String(payment.amount_minor % 100).padStart(2, "0")} ${payment.currency}`;
      const action = escapeHtml(
        `/sandbox/confirm/${encodeURIComponent(payment.id)}?token=${encodeURIComponent(request.query.token as string)}`,
      );
      return reply.send(
        page(
          "Подтверждение платежа",
          `<span class="badge">Тестовая среда</span>
<h1>Подтверждение платежа (3-D Secure)</h1>
<p>${escapeHtml(payment.description)}: <strong>${escapeHtml(amount)}</strong></p>
<form method="post" action="${action}"><input type="hidden" name="decision" value="complete"><button class="ok" type="submit">Подтвердить оплату</button></form>
<form method="post" action="${action}"><input type="hidden" name="decision" value="cancel"><button class="cancel" type="submit">Отменить</button></form>`,
        ),
      );
    },
  );

  // The confirmation page's plain forms post form-encoded bodies: only this route reads them.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string" },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    scope.post<{
      Params: { id: string };
      Querystring: { token?: string };
      Body: { decision: "complete" | "cancel" };
    }>(
      "/sandbox/confirm/:id",
      { schema: { body: object({ decision: { enum: ["complete", "cancel"] } }) } },
      async (request, reply) => {
        const decision = request.body.decision;
        const payment = await confirmable(request.params.id, request.query.token);
        if (!payment) throw new ApiError(404, "PAYMENT_NOT_FOUND");
        await sandbox.decide(payment.id, decision);
        // As a provider notifies its merchant; the server reads the payment back before believing it.
        await providerNotified(ctx, payment.id);
        sandboxPage(reply, csp());
        return reply.send(resultPage((await sandbox.payment(payment.id)) as SandboxPaymentRow, appOrigin()));
      },
    );
  });
}

/**
 * The sandbox's pages carry no camera or microphone and leave the opener policy at its default:
 * the result page reports back through window.opener when the confirmation was opened as a popup.
 */
function sandboxPage(reply: FastifyReply, csp: string): FastifyReply {
  return securePage(reply, csp, "sandbox").type("text/html; charset=utf-8");
}

function resultPage(payment: SandboxPaymentRow, appOrigin: string): string {
  const ok = payment.status === "succeeded";
  return page(
    ok ? "Оплата подтверждена" : "Оплата отменена",
    `<h1 id="result" data-payment-id="${escapeHtml(payment.id)}" data-status="${escapeHtml(payment.status)}" data-app-origin="${escapeHtml(appOrigin)}">${ok ? "Оплата подтверждена" : "Оплата отменена"}</h1>
<p>Можно вернуться в приложение.</p>`,
    "/sandbox/confirm.js",
  );
}
