// Installation registration, the profile, notifications and notification preferences.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import {
  accountOf,
  authenticated,
  type Context,
  countEvent,
  dailyLimits,
  dayLength,
  deleteAccount,
  hashToken,
  inboxLimit,
  newToken,
  notificationJson,
  notify,
  preferencesJson,
  profileJson,
  promoDays,
  testDelay,
} from "../domain/index.ts";
import { ApiError, clientAddress, emptyBody, object, text, uuidPattern } from "../http/index.ts";

/**
 * Spread into the registration body and used whole by the profile update, so a limit changed here
 * moves both. Class 11 passes; 0 and 12 fail validation before the handler runs.
 */
const profileSchema = { nickname: text(1, 40), schoolClass: { type: "integer", minimum: 1, maximum: 11 } };

interface ProfileBody {
  nickname: string;
  schoolClass: number;
}

interface RegistrationBody extends ProfileBody {
  legalEdition: string;
  flavor: string;
}

/**
 * Both acceptances must be literally true: false fails validation, and since the handler doesn't
 * store them they act purely as a gate. The flavor pattern tolerates surrounding spaces, so " test
 * " passes here and the handler trims it to "test".
 */
const registrationSchema = object({
  ...profileSchema,
  privacyAccepted: { const: true },
  agreementAccepted: { const: true },
  legalEdition: text(1, 32),
  flavor: { type: "string", pattern: "^\\s*(?:prod|test)\\s*$" },
});

const preferencesSchema = object({
  promoSubscription: { type: "boolean" },
  quota: { type: "boolean" },
  marketing: { type: "boolean" },
});

interface PreferencesBody {
  promoSubscription: boolean;
  quota: boolean;
  marketing: boolean;
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  // Fastify runs preValidation hooks ahead of schema validation, so the caller is identified
  // before the body is judged. Handlers given this hook can then call accountOf. Registration and
  // the health check go without it.
  const auth = { preValidation: authenticated(ctx) };

  app.post<{ Body: RegistrationBody }>(
    "/api/v1/installations",
    { schema: { body: registrationSchema } },
    async (request, reply) => {
      const nickname = request.body.nickname.trim();
      const schoolClass = request.body.schoolClass;
      const legalEdition = request.body.legalEdition.trim();
      const flavor = request.body.flavor.trim();
      await testDelay(request);
      const id = randomUUID();
      // The raw token leaves in the 201 reply, while the insert below gets just its hash. The
      // reply is therefore the client's chance to keep it.
      const token = newToken();
      // Read once, so the creation time, the promo end and the installation row all start from the
      // same instant.
      const now = ctx.now();
      // The count and the account in one commit, shared with the other writes of the moment; a
      // refused registration writes nothing.
      await ctx.grouped(async (tx) => {
        // Counted by client address ahead of the inserts, so a refusal thrown here ends the
        // transaction before an account exists.
        await countEvent(tx, "registrationsPerClient", clientAddress(request.ip));
        await tx.data.accounts.insert({
          id,
          nickname,
          schoolClass,
          flavor,
          legalEdition,
          createdAt: now,
          promoUntil: now + promoDays * dayLength,
        });
        await tx.data.installations.insert(hashToken(token), id, now);
        await notify(tx, { id }, "welcome", { promoDays, dailyLimit: dailyLimits.promo });
      });
      return reply.code(201).send({ userId: id, token });
    },
  );

  app.get("/api/v1/profile", auth, async (request) => {
    const account = accountOf(request);
    await testDelay(request);
    return profileJson(account);
  });

  app.patch<{ Body: ProfileBody }>(
    "/api/v1/profile",
    { ...auth, schema: { body: object(profileSchema) } },
    async (request) => {
      const account = accountOf(request);
      const nickname = request.body.nickname.trim();
      const schoolClass = request.body.schoolClass;
      await testDelay(request);
      await ctx.data.accounts.setProfile(account.id, nickname, schoolClass);
      // The answer is the account the request came with, overlaid with the new values instead of
      // read again. The stored field is school_class while the body says schoolClass, so the
      // rename here matters.
      return profileJson({ ...account, nickname, school_class: schoolClass });
    },
  );

  app.delete("/api/v1/profile", { ...auth, schema: { body: emptyBody } }, async (request) => {
    const account = accountOf(request);
    await testDelay(request);
    // Deletion can be refused, for instance while a payment is pending. The error then leaves the
    // handler and the success answer below is not reached.
    await deleteAccount(ctx, account.id);
    return { deleted: true };
  });

  app.get("/api/v1/notifications", auth, async (request) => {
    const account = accountOf(request);
    await testDelay(request);
    // The unread count below is taken from these rows, so it covers the fetched page of the inbox
    // and not older notifications.
    const rows = await ctx.data.notifications.newest(account.id, inboxLimit);
    return {
      notifications: rows.map(notificationJson),
      unreadCount: rows.filter((r) => r.read_at === null).length,
      pushAvailable: false,
    };
  });

  app.post<{ Params: { id: string } }>(
    "/api/v1/notifications/:id/read",
    { ...auth, schema: { body: emptyBody } },
    async (request) => {
      const account = accountOf(request);
      await testDelay(request);
      const id = request.params.id;
      // A malformed id gets the same 404 as one that isn't the account's own, and is turned away
      // before the database is asked.
      if (!uuidPattern.test(id)) throw new ApiError(404, "NOTIFICATION_NOT_FOUND");
      const row = await ctx.data.notifications.own(id, account.id);
      if (!row) throw new ApiError(404, "NOTIFICATION_NOT_FOUND");
      // The first reading time wins. A notification read at 1000 and posted again at 5000 still
      // answers 1000, and the second call writes nothing.
      const readAt = row.read_at ?? ctx.now();
      if (row.read_at === null) await ctx.data.notifications.markRead(id, readAt);
      return notificationJson({ ...row, read_at: readAt });
    },
  );

  app.get("/api/v1/notification-preferences", auth, async (request) => {
    const account = accountOf(request);
    await testDelay(request);
    return preferencesJson(account);
  });

  app.patch<{ Body: PreferencesBody }>(
    "/api/v1/notification-preferences",
    { ...auth, schema: { body: preferencesSchema } },
    async (request) => {
      const account = accountOf(request);
      const { promoSubscription, quota, marketing } = request.body;
      await testDelay(request);
      // All three switches are replaced together. The answer comes from the row this returns,
      // because the account taken from the request predates the delay.
      const fresh = await ctx.data.accounts.setPreferences(account.id, promoSubscription, quota, marketing);
      // Deleted while this request waited.
      if (!fresh) throw new ApiError(401, "UNAUTHORIZED_INSTALLATION");
      return preferencesJson(fresh);
    },
  );

  app.get("/api/health/live", async (request) => {
    await testDelay(request);
    return { environment: "prod" };
  });
}
