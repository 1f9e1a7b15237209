// Billing endpoints: plans, the receipt e-mail, payments with status and history, reconciliation
// and receipt pictures.
import type { FastifyInstance } from "fastify";
import {
  type Answer,
  accountOf,
  authenticated,
  type Context,
  cancelPayment,
  currency,
  entitlement,
  hashToken,
  historyLimit,
  idempotent,
  newConfirmationToken,
  newPaymentId,
  paidPlans,
  paymentJson,
  plansJson,
  subscriptionJson,
  succeedPayment,
  testDelay,
} from "../domain/index.ts";
import { ApiError, email, emptyBody, idempotencyHeaders, object, text } from "../http/index.ts";
import { renderReceipt } from "../receipt/index.ts";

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

export function billingRoutes(app: FastifyInstance, ctx: Context): void {
  const auth = { preValidation: authenticated(ctx) };

  app.get("/api/v1/plans", auth, async (request) => {
    await testDelay(request);
    return plansJson(ctx.options.mode === "development");
  });

  app.post<{ Body: { email: string } }>(
    "/api/v1/billing/email",
    { ...auth, schema: { body: object({ email }) } },
    async (request) => {
      const account = accountOf(request);
      const address = request.body.email.trim();
      await testDelay(request);
      if (ctx.data.accounts.emailLinkedElsewhere(account.id, address))
        throw new ApiError(409, "BILLING_EMAIL_ALREADY_LINKED");
      ctx.data.accounts.setEmail(account.id, address);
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
      if (ctx.options.mode !== "development") throw new ApiError(503, "BILLING_UNAVAILABLE");
      const answer = await idempotent(ctx, request, account.id, {
        finish: (answer: Answer) => answer,
        work: async (): Promise<Answer> => {
          if (renewal) throw new ApiError(422, "BILLING_RENEWAL_UNAVAILABLE");
          const plan = planCode === "month" || planCode === "year" ? paidPlans[planCode] : undefined;
          if (!plan) throw new ApiError(422, "PAYMENT_PRODUCT_MISMATCH");
          const fresh = ctx.data.accounts.existing(account.id);
          if (!fresh.email) throw new ApiError(409, "BILLING_EMAIL_REQUIRED");
          const card = ctx.data.payments.cardToken(token);
          if (!card) throw new ApiError(422, "PAYMENT_TOKEN_INVALID");
          if (card.used_by !== null) throw new ApiError(409, "PAYMENT_OWNERSHIP_CONFLICT");
          if (card.amount_minor !== plan.amountMinor || card.currency !== currency) {
            throw new ApiError(422, "PAYMENT_PRODUCT_MISMATCH");
          }
          const id = newPaymentId();
          const confirmation = newConfirmationToken();
          ctx.data.transaction(() => {
            ctx.data.payments.markCardTokenUsed(token, account.id);
            ctx.data.payments.insertPendingPayment({
              id,
              accountId: account.id,
              planCode: plan.code,
              amountMinor: plan.amountMinor,
              currency,
              email: fresh.email as string,
              createdAt: ctx.now(),
              confirmationHash: hashToken(confirmation),
            });
          });
          if (card.card === "success") succeedPayment(ctx, id);
          else if (card.card === "declined") cancelPayment(ctx, id);
          const payment = ctx.data.payments.existing(id);
          return { status: 200, body: paymentJson(ctx, payment, true, confirmation) };
        },
      });
      return reply.code(answer.status).send(answer.body);
    },
  );

  app.get("/api/v1/billing/payments", auth, async (request) => {
    const account = accountOf(request);
    await testDelay(request);
    const rows = ctx.data.payments.newest(account.id, historyLimit);
    return { payments: rows.map((p) => paymentJson(ctx, p, false)) };
  });

  app.get<{ Params: { id: string } }>("/api/v1/billing/payments/:id", auth, async (request) => {
    const account = accountOf(request);
    await testDelay(request);
    const payment = ctx.data.payments.own(request.params.id, account.id);
    if (!payment) throw new ApiError(404, "PAYMENT_NOT_FOUND");
    return paymentJson(ctx, payment, true);
  });

  app.get<{ Params: { id: string } }>(
    "/api/v1/billing/payments/:id/receipt",
    auth,
    async (request, reply) => {
      const account = accountOf(request);
      await testDelay(request);
      const payment = ctx.data.payments.own(request.params.id, account.id);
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
    const account = accountOf(request);
    await testDelay(request);
    const subscription = subscriptionJson(ctx, account);
    return subscription === undefined
      ? { entitlement: entitlement(ctx, account.id) }
      : { entitlement: entitlement(ctx, account.id), subscription };
  });
}
