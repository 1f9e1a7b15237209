// Installation registration, the profile, notifications and notification preferences.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import {
  authenticate,
  dailyLimits,
  dayLength,
  hashToken,
  inboxLimit,
  newToken,
  notificationJson,
  notify,
  preferencesJson,
  profileJson,
  promoDays,
} from "../accounts.ts";
import type { Context } from "../context.ts";
import { ApiError, validationError } from "../errors.ts";
import { testDelay } from "../idempotency.ts";
import { boolean, integer, noBody, objectBody, text, uuidPattern } from "../validate.ts";

function profileFields(body: Record<string, unknown>): { nickname: string; schoolClass: number } {
  return { nickname: text(body, "nickname", { max: 40 }), schoolClass: integer(body, "schoolClass", 1, 11) };
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  app.post("/api/v1/installations", async (request, reply) => {
    const body = objectBody(request.body);
    const { nickname, schoolClass } = profileFields(body);
    if (boolean(body, "privacyAccepted") !== true || boolean(body, "agreementAccepted") !== true)
      throw validationError();
    const legalEdition = text(body, "legalEdition", { max: 32 });
    const flavor = text(body, "flavor", { max: 8 });
    if (flavor !== "prod" && flavor !== "test") throw validationError();
    await testDelay(request);
    const id = randomUUID();
    const token = newToken();
    const now = ctx.now();
    ctx.data.transaction(() => {
      ctx.data.accounts.insert({
        id,
        nickname,
        schoolClass,
        flavor,
        legalEdition,
        createdAt: now,
        promoUntil: now + promoDays * dayLength,
      });
      ctx.data.installations.insert(hashToken(token), id, now);
      notify(
        ctx,
        id,
        "subscription_active",
        "Добро пожаловать в Люмо!",
        `Промопериод на ${promoDays} дней уже начался: ${dailyLimits.promo} запросов в день. Сфотографируйте задание, и Люмо поможет его решить.`,
        "solve",
      );
    });
    return reply.code(201).send({ userId: id, token });
  });

  app.get("/api/v1/profile", async (request) => {
    const account = authenticate(ctx, request);
    await testDelay(request);
    return profileJson(account);
  });

  app.patch("/api/v1/profile", async (request) => {
    const account = authenticate(ctx, request);
    const { nickname, schoolClass } = profileFields(objectBody(request.body));
    await testDelay(request);
    ctx.data.accounts.setProfile(account.id, nickname, schoolClass);
    return profileJson({ ...account, nickname, school_class: schoolClass });
  });

  app.delete("/api/v1/profile", async (request) => {
    const account = authenticate(ctx, request);
    noBody(request.body);
    await testDelay(request);
    if (ctx.data.payments.hasPending(account.id)) throw new ApiError(409, "ACCOUNT_DELETION_BUSY");
    ctx.data.deleteAccount(account.id);
    return { deleted: true };
  });

  app.get("/api/v1/notifications", async (request) => {
    const account = authenticate(ctx, request);
    await testDelay(request);
    const rows = ctx.data.notifications.newest(account.id, inboxLimit);
    return {
      notifications: rows.map(notificationJson),
      unreadCount: rows.filter((r) => r.read_at === null).length,
      pushAvailable: false,
    };
  });

  app.post<{ Params: { id: string } }>("/api/v1/notifications/:id/read", async (request) => {
    const account = authenticate(ctx, request);
    noBody(request.body);
    await testDelay(request);
    const id = request.params.id;
    if (!uuidPattern.test(id)) throw new ApiError(404, "NOTIFICATION_NOT_FOUND");
    const row = ctx.data.notifications.own(id, account.id);
    if (!row) throw new ApiError(404, "NOTIFICATION_NOT_FOUND");
    const readAt = row.read_at ?? ctx.now();
    if (row.read_at === null) ctx.data.notifications.markRead(id, readAt);
    return notificationJson({ ...row, read_at: readAt });
  });

  app.get("/api/v1/notification-preferences", async (request) => {
    const account = authenticate(ctx, request);
    await testDelay(request);
    return preferencesJson(account);
  });

  app.patch("/api/v1/notification-preferences", async (request) => {
    const account = authenticate(ctx, request);
    const body = objectBody(request.body);
    const promo = boolean(body, "promoSubscription");
    const quota = boolean(body, "quota");
    const marketing = boolean(body, "marketing");
    await testDelay(request);
    ctx.data.accounts.setPreferences(account.id, promo, quota, marketing);
    return preferencesJson(ctx.data.accounts.existing(account.id));
  });

  app.get("/api/health/live", async (request) => {
    await testDelay(request);
    return { environment: "prod" };
  });
}
