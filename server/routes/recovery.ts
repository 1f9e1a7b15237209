// Moving a paid account to this installation: a six-digit code goes to the e-mail of a paid
// purchase (the development mailbox, or the SMTP relay in production) and, once confirmed, the
// installation's token acts for that account.
import { createHash, randomUUID, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import {
  accountOf,
  authenticated,
  type Context,
  countEvent,
  entitlement,
  hashToken,
  profileJson,
  refuseIfLocked,
  sixDigitCode,
  subscriptionJson,
  testDelay,
} from "../domain/index.ts";
import { ApiError, email, object, text } from "../http/index.ts";

export const codeLifetimeSeconds = 600;
export const resendAfterSeconds = 60;
const maxAttempts = 5;

const codeHash = (challengeId: string, code: string): string =>
  createHash("sha256").update(`${challengeId}:${code}`).digest("hex");

function mask(address: string): string {
  const [local = "", domain = ""] = address.split("@");
  return `${local.slice(0, 1)}***@${domain}`;
}

function installationHash(header: string | undefined): string {
  return hashToken((header ?? "").replace(/^Bearer /, ""));
}

export function recoveryRoutes(app: FastifyInstance, ctx: Context): void {
  const auth = { preValidation: authenticated(ctx) };

  app.post<{ Body: { email: string } }>(
    "/api/v1/account-recovery/start",
    { ...auth, schema: { body: object({ email }) } },
    async (request) => {
      const address = request.body.email.trim();
      await testDelay(request);
      const tokenHash = installationHash(request.headers.authorization);
      const now = ctx.now();
      const recent = ctx.data.challenges.latestCreatedAt(tokenHash, address);
      if (recent !== undefined && now - recent < resendAfterSeconds * 1000)
        throw new ApiError(429, "RATE_LIMITED");
      countEvent(ctx, "recoveryStartsPerClient", request.ip);
      countEvent(ctx, "challengesPerAddress", address);
      const owner = ctx.data.accounts.paidOwnerOf(address);
      const id = randomUUID();
      // An address without a paid purchase gets the same answer and no mail, so the endpoint does
      // not tell which addresses belong to customers.
      const code = owner ? sixDigitCode() : undefined;
      if (code) {
        try {
          await ctx.sendMail({
            to: address.toLowerCase(),
            subject: "Код для восстановления подписки Люмо",
            text: `Ваш код: ${code}. Он действует 10 минут. Если вы не запрашивали код, просто проигнорируйте это письмо.`,
            code,
          });
        } catch {
          throw new ApiError(503, "ACCOUNT_RECOVERY_UNAVAILABLE");
        }
      }
      ctx.data.challenges.insert({
        id,
        tokenHash,
        email: address,
        accountId: owner ?? null,
        codeHash: code ? codeHash(id, code) : null,
        createdAt: now,
        expiresAt: now + codeLifetimeSeconds * 1000,
      });
      return {
        challengeId: id,
        destination: mask(address),
        expiresInSeconds: codeLifetimeSeconds,
        resendAfterSeconds,
      };
    },
  );

  app.post<{ Body: { challengeId: string; code: string } }>(
    "/api/v1/account-recovery/confirm",
    { ...auth, schema: { body: object({ challengeId: text(1, 64), code: text(1, 16) }) } },
    async (request) => {
      const account = accountOf(request);
      const challengeId = request.body.challengeId.trim();
      const code = request.body.code.trim();
      await testDelay(request);
      const tokenHash = installationHash(request.headers.authorization);
      const now = ctx.now();
      const challenge = ctx.data.challenges.own(challengeId, tokenHash);
      if (
        !challenge ||
        challenge.used === 1 ||
        challenge.expires_at <= now ||
        challenge.attempts >= maxAttempts
      ) {
        throw new ApiError(422, "INVALID_RECOVERY_CODE");
      }
      // Wrong codes count per address over all its codes, so fresh installations do not buy fresh guesses.
      refuseIfLocked(ctx, "codeAttemptsPerAddress", challenge.email);
      const expected = Buffer.from(challenge.code_hash ?? "0".repeat(64), "hex");
      const given = Buffer.from(codeHash(challenge.id, code), "hex");
      if (
        challenge.code_hash === null ||
        challenge.account_id === null ||
        !timingSafeEqual(expected, given)
      ) {
        ctx.data.challenges.countAttempt(challenge.id);
        countEvent(ctx, "codeAttemptsPerAddress", challenge.email);
        throw new ApiError(422, "INVALID_RECOVERY_CODE");
      }
      const recovered = ctx.data.accounts.byId(challenge.account_id);
      if (!recovered) throw new ApiError(422, "INVALID_RECOVERY_CODE");
      if (recovered.id !== account.id && subscriptionJson(ctx, account) !== undefined) {
        throw new ApiError(409, "ACCOUNT_RECOVERY_CONFLICT");
      }
      ctx.data.transaction(() => {
        ctx.data.challenges.markUsed(challenge.id);
        ctx.data.installations.moveTo(tokenHash, recovered.id);
      });
      if (recovered.id !== account.id) {
        // The installation's former account is dropped once nothing points at it any more.
        const left = ctx.data.installations.anyOf(account.id);
        const paid = ctx.data.payments.anyOf(account.id);
        if (!left && !paid) ctx.data.deleteAccount(account.id);
      }
      const subscription = subscriptionJson(ctx, recovered);
      const answer: Record<string, unknown> = {
        profile: profileJson(recovered),
        entitlement: entitlement(ctx, recovered.id),
      };
      if (subscription) answer.subscription = subscription;
      return answer;
    },
  );
}
