// The payment sandbox used by the application's development payment sheet: test cards become
// payment tokens, and a payment that needs 3-D Secure is completed or cancelled on a confirmation
// page. The pages carry no inline script, so they work under the same strict policy as the app.
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { PaymentRow } from "../data/index.ts";
import { type Context, cancelPayment, hashToken, succeedPayment } from "../domain/index.ts";
import { ApiError, escapeHtml, object, page, securePage, text, validationError } from "../http/index.ts";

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

export function sandboxRoutes(app: FastifyInstance, ctx: Context, csp: () => string): void {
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
      ctx.data.payments.insertCardToken(token, card, amountMinor, currency, ctx.now());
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
    const payment = ctx.data.payments.byId(request.params.id);
    if (!payment) throw new ApiError(404, "PAYMENT_NOT_FOUND");
    return { paymentId: payment.id, status: payment.status };
  });

  /** The pending payment whose confirmation address this is: its id and its token. */
  const confirmable = (id: string, token: unknown): PaymentRow | undefined => {
    const payment = ctx.data.payments.byId(id);
    if (!payment || typeof token !== "string" || payment.confirmation_hash === null) return undefined;
    return payment.confirmation_hash === hashToken(token) ? payment : undefined;
  };
  const appOrigin = (): string => new URL(ctx.publicUrl).origin;

  app.get<{ Params: { id: string }; Querystring: { token?: string } }>(
    "/sandbox/confirm/:id",
    async (request, reply) => {
      const payment = confirmable(request.params.id, request.query.token);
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
<p>Подписка «Люмо» ${payment.plan_code === "year" ? "на год" : "на месяц"}: <strong>${escapeHtml(amount)}</strong></p>
<form method="post" action="${action}"><input type="hidden" name="decision" value="complete"><button class="ok" type="submit">Подтвердить оплату</button></form>
<form method="post" action="${action}"><input type="hidden" name="decision" value="cancel"><button class="cancel" type="submit">Отменить</button></form>`,
        ),
      );
    },
  );

  app.post<{
    Params: { id: string };
    Querystring: { token?: string };
    Body: { decision: "complete" | "cancel" };
  }>(
    "/sandbox/confirm/:id",
    { schema: { body: object({ decision: { enum: ["complete", "cancel"] } }) } },
    async (request, reply) => {
      const decision = request.body.decision;
      const payment = confirmable(request.params.id, request.query.token);
      if (!payment) throw new ApiError(404, "PAYMENT_NOT_FOUND");
      if (decision === "complete") succeedPayment(ctx, payment.id);
      else cancelPayment(ctx, payment.id);
      const after = ctx.data.payments.existing(payment.id);
      sandboxPage(reply, csp());
      return reply.send(resultPage(after, appOrigin()));
    },
  );
}

/**
 * The sandbox's pages carry no camera or microphone and leave the opener policy at its default:
 * the result page reports back through window.opener when the confirmation was opened as a popup.
 */
function sandboxPage(reply: FastifyReply, csp: string): FastifyReply {
  return securePage(reply, csp, "sandbox").type("text/html; charset=utf-8");
}

function resultPage(payment: PaymentRow, appOrigin: string): string {
  const ok = payment.status === "succeeded";
  return page(
    ok ? "Оплата подтверждена" : "Оплата отменена",
    `<h1 id="result" data-payment-id="${escapeHtml(payment.id)}" data-status="${escapeHtml(payment.status)}" data-app-origin="${escapeHtml(appOrigin)}">${ok ? "Оплата подтверждена" : "Оплата отменена"}</h1>
<p>Можно вернуться в приложение.</p>`,
    "/sandbox/confirm.js",
  );
}
