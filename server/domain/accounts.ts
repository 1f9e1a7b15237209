// Accounts behind installation tokens: authentication, the entitlement with its daily quota, and
// the notifications that account events create.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { AccountRow, NotificationRow } from "../data/index.ts";
import { ApiError } from "../http/errors.ts";
import { iso, moscowDay, nextMoscowMidnight } from "./clock.ts";
import type { Context } from "./context.ts";

export const promoDays = 7;
const dayMs = 86_400_000;
export const inboxLimit = 100;

export type PlanCode = "free" | "promo" | "month" | "year";

/** Requests per Moscow day for each plan. */
export const dailyLimits: Record<PlanCode, number> = { free: 5, promo: 20, month: 50, year: 100 };

export const hashToken = (token: string): string => createHash("sha256").update(token).digest("hex");

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

declare module "fastify" {
  interface FastifyRequest {
    /** The account of the request's bearer token, set by `authenticated` before the body is checked. */
    lumoAccount?: AccountRow;
  }
}

/**
 * The hook of every authenticated route. It runs before the route's schema, so a request without
 * a valid token is refused as unauthorised whatever its body holds.
 */
export const authenticated =
  (ctx: Context) =>
  (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
    try {
      request.lumoAccount = authenticate(ctx, request);
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  };

/** The account that `authenticated` found for this request. */
export function accountOf(request: FastifyRequest): AccountRow {
  if (request.lumoAccount === undefined) throw new Error("route is not authenticated");
  return request.lumoAccount;
}

export function authenticate(ctx: Context, request: FastifyRequest): AccountRow {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null;
  if (!match) throw new ApiError(401, "UNAUTHORIZED_INSTALLATION");
  const account = ctx.data.accounts.byTokenHash(hashToken(match[1] as string));
  if (!account) throw new ApiError(401, "UNAUTHORIZED_INSTALLATION");
  accountEvents(ctx, account);
  return account;
}

export function currentPlan(account: AccountRow, now: number): PlanCode {
  if (
    account.paid_until !== null &&
    account.paid_until > now &&
    (account.paid_plan === "month" || account.paid_plan === "year")
  ) {
    return account.paid_plan;
  }
  if (account.promo_until > now) return "promo";
  return "free";
}

export function usedToday(ctx: Context, accountId: string, now: number): number {
  return ctx.data.usage.used(accountId, moscowDay(now));
}

export function entitlement(ctx: Context, accountId: string): Record<string, unknown> {
  const account = ctx.data.accounts.existing(accountId);
  const now = ctx.now();
  const plan = currentPlan(account, now);
  const limit = dailyLimits[plan];
  return {
    plan,
    dailyLimit: limit,
    remainingToday: Math.max(0, limit - usedToday(ctx, accountId, now)),
    unlimited: false,
    promoUntil: iso(account.promo_until),
    paidUntil: account.paid_until !== null && account.paid_until > now ? iso(account.paid_until) : null,
    resetsAt: iso(nextMoscowMidnight(now)),
  };
}

/**
 * Takes one request of today's quota before the work starts, so concurrent requests cannot
 * overdraw it, and returns the day it was taken from; `refundRequest` gives it back when the work
 * fails. With nothing left it takes nothing and returns undefined (the caller answers
 * QUOTA_EXCEEDED), and the pupil is told once a day.
 */
export function reserveRequest(ctx: Context, account: AccountRow): string | undefined {
  const now = ctx.now();
  const day = moscowDay(now);
  const limit = dailyLimits[currentPlan(account, now)];
  return ctx.data.transaction(() => {
    if (ctx.data.usage.addBelow(account.id, day, limit)) return day;
    const fresh = ctx.data.accounts.quotaNotice(account.id);
    if (fresh !== undefined && fresh.quota_reached_day !== day) {
      ctx.data.accounts.markQuotaReached(account.id, day);
      if (fresh.pref_quota === 1) {
        notify(
          ctx,
          account.id,
          "quota_reached",
          "Дневной лимит исчерпан",
          `Сегодня использованы все ${limit} запросов. Новые запросы станут доступны в 00:00 МСК, а с подпиской их больше.`,
          "plans",
        );
      }
    }
    return undefined;
  });
}

export function refundRequest(ctx: Context, accountId: string, day: string): void {
  ctx.data.transaction(() => {
    ctx.data.usage.remove(accountId, day);
  });
}

export function notify(
  ctx: Context,
  accountId: string,
  type: string,
  title: string,
  body: string,
  action: "plans" | "solve" | null,
): void {
  ctx.data.notifications.append({
    id: randomUUID(),
    accountId,
    type,
    title,
    body,
    action,
    createdAt: ctx.now(),
  });
  // The inbox keeps the newest hundred.
  ctx.data.notifications.keepNewest(accountId, inboxLimit);
}

/** Events that follow from time passing: the promo ending soon or over, the quota back after a reset. */
function accountEvents(ctx: Context, account: AccountRow): void {
  const now = ctx.now();
  const paid = account.paid_until !== null && account.paid_until > now;
  if (
    !paid &&
    account.promo_ending_sent === 0 &&
    now >= account.promo_until - dayMs &&
    now < account.promo_until
  ) {
    ctx.data.accounts.markPromoEndingSent(account.id);
    if (account.pref_promo === 1) {
      notify(
        ctx,
        account.id,
        "promo_ending",
        "Промопериод скоро закончится",
        "Завтра заканчивается промопериод. Оформите подписку, чтобы сохранить больше запросов в день.",
        "plans",
      );
    }
  }
  if (!paid && account.promo_expired_sent === 0 && now >= account.promo_until) {
    ctx.data.accounts.markPromoExpiredSent(account.id);
    if (account.pref_promo === 1) {
      notify(
        ctx,
        account.id,
        "promo_expired",
        "Промопериод закончился",
        `Теперь доступно ${dailyLimits.free} запросов в день. С подпиской их больше.`,
        "plans",
      );
    }
  }
  const today = moscowDay(now);
  if (
    account.quota_reached_day !== null &&
    account.quota_reached_day < today &&
    account.quota_reset_day !== today
  ) {
    ctx.data.accounts.markQuotaReset(account.id, today);
    if (account.pref_quota === 1) {
      notify(
        ctx,
        account.id,
        "quota_reset",
        "Лимит обновлён",
        "Новые запросы уже доступны. Можно решать задания.",
        "solve",
      );
    }
  }
}

export function notificationJson(row: NotificationRow): Record<string, unknown> {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    createdAt: iso(row.created_at),
    readAt: row.read_at === null ? null : iso(row.read_at),
    action: row.action,
  };
}

export function profileJson(account: AccountRow): Record<string, unknown> {
  return {
    id: account.id,
    nickname: account.nickname,
    schoolClass: account.school_class,
    flavor: account.flavor,
    email: account.email,
  };
}

export function preferencesJson(account: AccountRow): Record<string, unknown> {
  return {
    promoSubscription: account.pref_promo === 1,
    quota: account.pref_quota === 1,
    marketing: account.pref_marketing === 1,
    paymentAlways: true,
    pushAvailable: false,
  };
}

export const dayLength = dayMs;
