// Moving a paid account to this installation: a six-digit code goes to the e-mail of a paid
// purchase (the development mailbox here) and, once confirmed, the installation's token acts for
// that account.
import { createHash, randomUUID, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { authenticate, entitlement, hashToken, profileJson } from "../accounts.ts";
import { subscriptionJson } from "../billing.ts";
import type { Context } from "../context.ts";
import { sixDigitCode } from "../context.ts";
import { ApiError } from "../errors.ts";
import { testDelay } from "../idempotency.ts";
import type { AccountRow, ChallengeRow } from "../store.ts";
import { email, objectBody, text } from "../validate.ts";
import { deleteAccountData } from "./account.ts";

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
  app.post("/api/v1/account-recovery/start", async (request) => {
    authenticate(ctx, request);
    const address = email(objectBody(request.body), "email");
    await testDelay(request);
    const tokenHash = installationHash(request.headers.authorization);
    const now = ctx.now();
    const recent = ctx
      .sql(
        "SELECT created_at FROM recovery_challenges WHERE token_hash = ? AND LOWER(email) = LOWER(?) ORDER BY created_at DESC LIMIT 1",
      )
      .get(tokenHash, address) as { created_at: number } | undefined;
    if (recent && now - recent.created_at < resendAfterSeconds * 1000)
      throw new ApiError(429, "RATE_LIMITED");
    const owner = ctx
      .sql(
        "SELECT accounts.id FROM accounts WHERE LOWER(email) = LOWER(?) AND EXISTS (SELECT 1 FROM payments WHERE payments.account_id = accounts.id AND payments.status = 'succeeded') LIMIT 1",
      )
      .get(address) as { id: string } | undefined;
    const id = randomUUID();
    // An address without a paid purchase gets the same answer and no mail, so the endpoint does
    // not tell which addresses belong to customers.
    const code = owner ? sixDigitCode() : undefined;
    ctx
      .sql(
        "INSERT INTO recovery_challenges (id, token_hash, email, account_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      )
      .run(
        id,
        tokenHash,
        address,
        owner?.id ?? null,
        code ? codeHash(id, code) : null,
        now,
        now + codeLifetimeSeconds * 1000,
      );
    if (code) {
      ctx.sendMail(
        address.toLowerCase(),
        "Код для восстановления подписки Люмо",
        `Ваш код: ${code}. Он действует 10 минут. Если вы не запрашивали код, просто проигнорируйте это письмо.`,
        code,
      );
    }
    return {
      challengeId: id,
      destination: mask(address),
      expiresInSeconds: codeLifetimeSeconds,
      resendAfterSeconds,
    };
  });

  app.post("/api/v1/account-recovery/confirm", async (request) => {
    const account = authenticate(ctx, request);
    const body = objectBody(request.body);
    const challengeId = text(body, "challengeId", { max: 64 });
    const code = text(body, "code", { max: 16 });
    await testDelay(request);
    const tokenHash = installationHash(request.headers.authorization);
    const now = ctx.now();
    const challenge = ctx
      .sql("SELECT * FROM recovery_challenges WHERE id = ? AND token_hash = ?")
      .get(challengeId, tokenHash) as ChallengeRow | undefined;
    if (
      !challenge ||
      challenge.used === 1 ||
      challenge.expires_at <= now ||
      challenge.attempts >= maxAttempts
    ) {
      throw new ApiError(422, "INVALID_RECOVERY_CODE");
    }
    const expected = Buffer.from(challenge.code_hash ?? "0".repeat(64), "hex");
    const given = Buffer.from(codeHash(challenge.id, code), "hex");
    if (challenge.code_hash === null || challenge.account_id === null || !timingSafeEqual(expected, given)) {
      ctx.sql("UPDATE recovery_challenges SET attempts = attempts + 1 WHERE id = ?").run(challenge.id);
      throw new ApiError(422, "INVALID_RECOVERY_CODE");
    }
    const recovered = ctx.sql("SELECT * FROM accounts WHERE id = ?").get(challenge.account_id) as
      | AccountRow
      | undefined;
    if (!recovered) throw new ApiError(422, "INVALID_RECOVERY_CODE");
    if (recovered.id !== account.id && subscriptionJson(ctx, account) !== undefined) {
      throw new ApiError(409, "ACCOUNT_RECOVERY_CONFLICT");
    }
    ctx.db.transaction(() => {
      ctx.sql("UPDATE recovery_challenges SET used = 1 WHERE id = ?").run(challenge.id);
      ctx.sql("UPDATE installations SET account_id = ? WHERE token_hash = ?").run(recovered.id, tokenHash);
    })();
    if (recovered.id !== account.id) {
      // The installation's former account is dropped once nothing points at it any more.
      const left = ctx.sql("SELECT 1 FROM installations WHERE account_id = ? LIMIT 1").get(account.id);
      const paid = ctx.sql("SELECT 1 FROM payments WHERE account_id = ? LIMIT 1").get(account.id);
      if (!left && !paid) deleteAccountData(ctx, account.id);
    }
    const subscription = subscriptionJson(ctx, recovered);
    const answer: Record<string, unknown> = {
      profile: profileJson(recovered),
      entitlement: entitlement(ctx, recovered.id),
    };
    if (subscription) answer.subscription = subscription;
    return answer;
  });
}
