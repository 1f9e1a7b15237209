// Billing endpoints: plans, the receipt e-mail, payments with status and history, reconciliation,
// receipt pictures; and the payment provider's side: its notifications and the page its
// confirmation returns the payer to.
import type { FastifyInstance } from "fastify";
import {
  type Answer,
  accountOf,
  authenticated,
  type Context,
  countEvent,
  createPurchase,
  entitlement,
  historyLimit,
  idempotencyKey,
  idempotent,
  paidPlans,
  paymentJson,
  plansJson,
  providerNotified,
  refreshAccountPayments,
  refreshPayment,
  subscriptionJson,
  testDelay,
} from "../domain/index.ts";
import {
  ApiError,
  clientAddress,
  email,
  emptyBody,
  idempotencyHeaders,
  object,
  securePage,
  sendJsonText,
  text,
} from "../http/index.ts";
import { renderReceipt } from "../receipt/index.ts";

/**
 * Takes payments for a plan and reports on them, with each route acting for the account behind the
 * token. A purchase needs a billing e-mail and a card token first; the payment route checks both,
 * stores a pending payment and then settles it according to the card. The status, history and
 * receipt routes read those stored payments, and reconciliation answers with the current
 * entitlement. A receipt exists just for a payment that succeeded.
 */
interface PaymentBody {
  planCode: string;
  paymentToken: string;
  renewalAccepted: boolean;
  legalEdition: string;
}

const paymentSchema = object({
  planCode: text(1, 16),
  paymentToken: text(1, 200),
  renewalAccepted: { type: "boolean" },
  legalEdition: text(1, 32),
});

/**
 * A provider's notification: the event and the id of its payment are all that is read (the rest is
 * the provider's to send and ours to ignore, since the payment is read from the provider anyway).
 */
const notificationSchema = {
  type: "object",
  required: ["event", "object"],
  properties: {
    event: { type: "string", maxLength: 64 },
    object: {
      type: "object",
      required: ["id"],
      properties: { id: { type: "string", pattern: "^[A-Za-z0-9_-]{1,64}$" } },
    },
  },
};

/** The page the provider's confirmation sends the payer back to: the app takes it from there. */
const returnPage = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Оплата — Люмо</title>
<link rel="stylesheet" href="/docs/documents.css">
</head>
<body>
<main>
<h1>Возвращаемся в «Люмо»</h1>
<p>Подтверждение оплаты завершено. Вернитесь в приложение: статус оплаты обновится сам, а подписка включится, как только банк подтвердит платёж.</p>
<p><a href="/">Открыть «Люмо»</a></p>
</main>
</body>
</html>`;

export function billingRoutes(app: FastifyInstance, ctx: Context, csp: () => string): void {
  const auth = { preValidation: authenticated(ctx) };

  app.get("/api/v1/plans", auth, async (request) => {
    await testDelay(request);
    return plansJson(ctx.payments !== undefined);
  });

  app.post<{ Body: { email: string } }>(
    "/api/v1/billing/email",
    { ...auth, schema: { body: object({ email }) } },
    async (request) => {
      const account = accountOf(request);
      const address = request.body.email.trim();
      await testDelay(request);
      // The answer tells whether a paid account uses the address, which the pupil needs to hear;
      // the limit keeps anyone from asking that of many addresses.
      await countEvent(ctx, "billingEmailsPerClient", clientAddress(request.ip));
      if (await ctx.data.accounts.emailLinkedElsewhere(account.id, address))
        throw new ApiError(409, "BILLING_EMAIL_ALREADY_LINKED");
      await ctx.data.accounts.setEmail(account.id, address);
      return { email: address };
    },
  );

  app.post<{ Body: PaymentBody }>(
    "/api/v1/billing/payments",
    { ...auth, schema: { body: paymentSchema, headers: idempotencyHeaders } },
    async (request, reply) => {
      const account = accountOf(request);
      const planCode = request.body.planCode.trim();
      const token = request.body.paymentToken.trim();
      const renewal = request.body.renewalAccepted;
      if (ctx.payments === undefined) throw new ApiError(503, "BILLING_UNAVAILABLE");
      const key = idempotencyKey(request);
      const answer = await idempotent(ctx, request, account.id, {
        finish: (answer: Answer) => ({ answer }),
        work: async (): Promise<Answer> => {
          if (renewal) throw new ApiError(422, "BILLING_RENEWAL_UNAVAILABLE");
          const plan = planCode === "month" || planCode === "year" ? paidPlans[planCode] : undefined;
          if (!plan) throw new ApiError(422, "PAYMENT_PRODUCT_MISMATCH");
          const fresh = await ctx.data.accounts.existing(account.id);
          if (!fresh.email) throw new ApiError(409, "BILLING_EMAIL_REQUIRED");
          return createPurchase(ctx, fresh, plan, token, key);
        },
      });
      return sendJsonText(reply, answer.status, answer.json);
    },
  );

  app.get("/api/v1/billing/payments", auth, async (request) => {
    const account = accountOf(request);
    await testDelay(request);
    const rows = await ctx.data.payments.newest(account.id, historyLimit);
    return { payments: await Promise.all(rows.map((p) => paymentJson(ctx, p, false))) };
  });

  app.get<{ Params: { id: string } }>("/api/v1/billing/payments/:id", auth, async (request) => {
    const account = accountOf(request);
    await testDelay(request);
    const payment = await ctx.data.payments.own(request.params.id, account.id);
    if (!payment) throw new ApiError(404, "PAYMENT_NOT_FOUND");
    if (payment.status !== "pending") return paymentJson(ctx, payment, true);
    // Asked while it is open: the provider's state now, whether or not its notification came.
    await refreshPayment(ctx, payment.id);
    return paymentJson(ctx, await ctx.data.payments.existing(payment.id), true);
  });

  app.get<{ Params: { id: string } }>(
    "/api/v1/billing/payments/:id/receipt",
    auth,
    async (request, reply) => {
      const account = accountOf(request);
      await testDelay(request);
      const payment = await ctx.data.payments.own(request.params.id, account.id);
      if (payment?.status !== "succeeded") throw new ApiError(404, "RECEIPT_NOT_FOUND");
      const png = await renderReceipt({
        id: payment.id,
        planCode: payment.plan_code,
        amountMinor: payment.amount_minor,
        currency: payment.currency,
        paidAt: payment.completed_at ?? payment.created_at,
        email: payment.email,
        paid: true,
      });
      return reply.type("image/png").header("cache-control", "no-store").send(png);
    },
  );

  app.post("/api/v1/billing/reconcile", { ...auth, schema: { body: emptyBody } }, async (request) => {
    await testDelay(request);
    await refreshAccountPayments(ctx, accountOf(request).id);
    const account = await ctx.data.accounts.existing(accountOf(request).id);
    const subscription = subscriptionJson(ctx, account);
    const current = await entitlement(ctx, account.id);
    return subscription === undefined ? { entitlement: current } : { entitlement: current, subscription };
  });

  if (ctx.payments === undefined) return;

  // Sent by the provider, unauthenticated: never believed, only a reason to read the payment.
  app.post<{ Body: { event: string; object: { id: string } } }>(
    "/api/v1/billing/provider-notifications",
    { schema: { body: notificationSchema } },
    async (request, reply) => {
      const { event, object: payment } = request.body;
      if (!event.startsWith("payment.")) return reply.send({});
      // Not answered 200 when the provider could not be asked: it tells us again later.
      if (!(await providerNotified(ctx, payment.id)))
        throw new ApiError(503, "BILLING_TEMPORARILY_UNAVAILABLE");
      return reply.send({});
    },
  );

  app.get("/billing/return/:paymentId", async (_request, reply) =>
    securePage(reply, csp(), "document")
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .send(returnPage),
  );
}
