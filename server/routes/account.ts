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
import type { AccountRow, NotificationRow } from "../store.ts";
import { boolean, integer, noBody, objectBody, text, uuidPattern } from "../validate.ts";

function profileFields(body: Record<string, unknown>): { nickname: string; schoolClass: number } {
  return { nickname: text(body, "nickname", { max: 40 }), schoolClass: integer(body, "schoolClass", 1, 11) };
}

/** Removes an account and everything that belongs to it. */
export function deleteAccountData(ctx: Context, accountId: string): void {
  ctx.db.transaction(() => {
    for (const table of [
      "installations",
      "usage",
      "idempotency",
      "operations",
      "notifications",
      "payments",
    ]) {
      ctx.sql(`DELETE FROM ${table} WHERE account_id = ?`).run(accountId);
    }
    ctx.sql("DELETE FROM recovery_challenges WHERE account_id = ?").run(accountId);
    ctx.sql("DELETE FROM accounts WHERE id = ?").run(accountId);
  })();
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
    ctx.db.transaction(() => {
      ctx
        .sql(
          "INSERT INTO accounts (id, nickname, school_class, flavor, email, legal_edition, created_at, promo_until) VALUES (?, ?, ?, ?, NULL, ?, ?, ?)",
        )
        .run(id, nickname, schoolClass, flavor, legalEdition, now, now + promoDays * dayLength);
      ctx
        .sql("INSERT INTO installations (token_hash, account_id, created_at) VALUES (?, ?, ?)")
        .run(hashToken(token), id, now);
      notify(
        ctx,
        id,
        "subscription_active",
        "Добро пожаловать в Люмо!",
        `Промопериод на ${promoDays} дней уже начался: ${dailyLimits.promo} запросов в день. Сфотографируйте задание, и Люмо поможет его решить.`,
        "solve",
      );
    })();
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
    ctx
      .sql("UPDATE accounts SET nickname = ?, school_class = ? WHERE id = ?")
      .run(nickname, schoolClass, account.id);
    return profileJson({ ...account, nickname, school_class: schoolClass });
  });

  app.delete("/api/v1/profile", async (request) => {
    const account = authenticate(ctx, request);
    noBody(request.body);
    await testDelay(request);
    const pending = ctx
      .sql("SELECT 1 FROM payments WHERE account_id = ? AND status = 'pending' LIMIT 1")
      .get(account.id);
    if (pending) throw new ApiError(409, "ACCOUNT_DELETION_BUSY");
    deleteAccountData(ctx, account.id);
    return { deleted: true };
  });

  app.get("/api/v1/notifications", async (request) => {
    const account = authenticate(ctx, request);
    await testDelay(request);
    const rows = ctx
      .sql("SELECT * FROM notifications WHERE account_id = ? ORDER BY seq DESC LIMIT ?")
      .all(account.id, inboxLimit) as NotificationRow[];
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
    const row = ctx.sql("SELECT * FROM notifications WHERE id = ? AND account_id = ?").get(id, account.id) as
      | NotificationRow
      | undefined;
    if (!row) throw new ApiError(404, "NOTIFICATION_NOT_FOUND");
    const readAt = row.read_at ?? ctx.now();
    if (row.read_at === null) ctx.sql("UPDATE notifications SET read_at = ? WHERE id = ?").run(readAt, id);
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
    ctx
      .sql("UPDATE accounts SET pref_promo = ?, pref_quota = ?, pref_marketing = ? WHERE id = ?")
      .run(Number(promo), Number(quota), Number(marketing), account.id);
    const updated = ctx.sql("SELECT * FROM accounts WHERE id = ?").get(account.id) as AccountRow;
    return preferencesJson(updated);
  });

  app.get("/api/health/live", async (request) => {
    await testDelay(request);
    return { environment: "prod" };
  });
}
