// Moving a paid account to this installation: a six-digit code goes to the e-mail of a paid
// purchase (the development mailbox, or the SMTP relay in production) and, once confirmed, the
// installation's token acts for that account. Any other address is told it has no code.
import { createHash, randomUUID, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import {
  accountOf,
  authenticated,
  type Context,
  countEvent,
  deleteIfAbandoned,
  entitlement,
  hashToken,
  type Mail,
  profileJson,
  sixDigitCode,
  subscriptionJson,
  testDelay,
  uncountEvent,
} from "../domain/index.ts";
import { ApiError, clientAddress, email, object, text } from "../http/index.ts";

/**
 * Moves an installation to the account that paid, in two steps. Start applies the limits, mails a
 * code if the address has a paid owner and stores a challenge tied to the caller's token; confirm
 * checks the code against that challenge and points the token at the paid account. Both steps must
 * come from the same installation, and a challenge works once.
 */
export const codeLifetimeSeconds = 600;
export const resendAfterSeconds = 60;
/**
 * Counted per challenge, beside the limit that adds up wrong codes per address.
 */
const maxAttempts = 5;

/**
 * Mixing in the challenge id gives the same code a different hash in each challenge, so a stored
 * hash fits no other one.
 */
const codeHash = (challengeId: string, code: string): string =>
  createHash("sha256").update(`${challengeId}:${code}`).digest("hex");

function mask(address: string): string {
  const [local = "", domain = ""] = address.split("@");
  return `${local.slice(0, 1)}***@${domain}`;
}

const codeMail = (address: string, code: string): Mail => ({
  to: address.toLowerCase(),
  subject: "Код для восстановления подписки Люмо",
  text: `Ваш код: ${code}. Он действует 10 минут. Если вы не запрашивали код, просто проигнорируйте это письмо.`,
  code,
});

const noPurchaseMail = (address: string): Mail => ({
  to: address.toLowerCase(),
  subject: "Восстановление подписки Люмо",
  text: "Для этой почты запросили код восстановления подписки Люмо, но оплаченной подписки с этой почтой нет, поэтому кода нет. Если вы не запрашивали код, просто проигнорируйте это письмо.",
});

/**
 * Must give the same hash that registration stored for the token, because challenges and
 * installations are found by it.
 */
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
      const client = clientAddress(request.ip);
      const now = ctx.now();
      const id = randomUUID();
      const code = sixDigitCode();
      // The 60-second rule, both budgets and the challenge are taken in one transaction before
      // anything is sent, holding the installation's row: starts in parallel from one installation
      // (in one process or several) cannot all pass the rule, and a refused start counts nothing.
      const owner = await ctx.transaction(async (tx) => {
        await tx.data.installations.lock(tokenHash);
        const recent = await tx.data.challenges.latestCreatedAt(tokenHash, address);
        if (recent !== undefined && now - recent < resendAfterSeconds * 1000)
          throw new ApiError(429, "RATE_LIMITED");
        await countEvent(tx, "recoveryStartsPerClient", client);
        await countEvent(tx, "challengesPerAddress", address);
        const paidOwner = await tx.data.accounts.paidOwnerOf(address);
        await tx.data.challenges.insert({
          id,
          tokenHash,
          email: address,
          accountId: paidOwner ?? null,
          codeHash: paidOwner ? codeHash(id, code) : null,
          createdAt: now,
          expiresAt: now + codeLifetimeSeconds * 1000,
        });
        return paidOwner;
      });
      // A customer's address gets its code, any other address a message that it has none: the
      // same work, the same answer and the same time either way, so the endpoint does not tell
      // which addresses belong to customers.
      try {
        await ctx.sendMail(owner ? codeMail(address, code) : noPurchaseMail(address));
      } catch {
        // Nothing was sent: the start is undone, its budgets given back, and the pupil may retry.
        await ctx.transaction(async (tx) => {
          await tx.data.challenges.delete(id);
          await uncountEvent(tx, "recoveryStartsPerClient", client);
          await uncountEvent(tx, "challengesPerAddress", address);
        });
        throw new ApiError(503, "ACCOUNT_RECOVERY_UNAVAILABLE");
      }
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
      const challenge = await ctx.data.challenges.own(challengeId, tokenHash);
      if (
        !challenge ||
        challenge.used === 1 ||
        challenge.expires_at <= now ||
        challenge.attempts >= maxAttempts
      ) {
        throw new ApiError(422, "INVALID_RECOVERY_CODE");
      }
      // Wrong codes count per address over all its codes, so fresh installations do not buy fresh
      // guesses; a guess is counted (per address and per challenge) before it is compared, so
      // guesses at once, in one process or several, get no more comparisons than the limits allow.
      await countEvent(ctx, "codeAttemptsPerAddress", challenge.email);
      if (!(await ctx.data.challenges.takeAttempt(challenge.id, maxAttempts)))
        throw new ApiError(422, "INVALID_RECOVERY_CODE");
      const expected = Buffer.from(challenge.code_hash ?? "0".repeat(64), "hex");
      const given = Buffer.from(codeHash(challenge.id, code), "hex");
      if (
        challenge.code_hash === null ||
        challenge.account_id === null ||
        !timingSafeEqual(expected, given)
      ) {
        throw new ApiError(422, "INVALID_RECOVERY_CODE");
      }
      // The right code is no wrong guess.
      await uncountEvent(ctx, "codeAttemptsPerAddress", challenge.email);
      const recovered = await ctx.data.accounts.byId(challenge.account_id);
      if (!recovered) throw new ApiError(422, "INVALID_RECOVERY_CODE");
      if (recovered.id !== account.id && subscriptionJson(ctx, account) !== undefined) {
        throw new ApiError(409, "ACCOUNT_RECOVERY_CONFLICT");
      }
      await ctx.transaction(async (tx) => {
        // The code works once, however many requests bring it at the same moment.
        if (!(await tx.data.challenges.markUsed(challenge.id)))
          throw new ApiError(422, "INVALID_RECOVERY_CODE");
        await tx.data.installations.moveTo(tokenHash, recovered.id);
      });
      // The installation's former account is dropped once nothing points at it any more.
      if (recovered.id !== account.id) await deleteIfAbandoned(ctx, account.id);
      const subscription = subscriptionJson(ctx, recovered);
      const answer: Record<string, unknown> = {
        profile: profileJson(recovered),
        entitlement: await entitlement(ctx, recovered.id),
      };
      if (subscription) answer.subscription = subscription;
      return answer;
    },
  );
}
