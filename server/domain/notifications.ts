// The notifications the server writes, in one table: each message with its type as the API names
// it, its category (which preference switch can silence it), the action it offers and its texts;
// and each account's inbox.
import { randomUUID } from "node:crypto";
import type { NotificationRow } from "../data/index.ts";
import { iso } from "./clock.ts";
import type { Context } from "./context.ts";
import { type PreferenceSwitch, preferenceColumns, type Switches } from "./preferences.ts";

export const inboxLimit = 100;

/** The groups of the notification settings and the switch of each: payment messages always come. */
const categorySwitches = {
  promo: "promoSubscription",
  quota: "quota",
  payment: null,
} as const satisfies Record<string, PreferenceSwitch | null>;

interface Message<P> {
  readonly type: string;
  readonly category: keyof typeof categorySwitches;
  readonly action: "plans" | "solve" | null;
  readonly text: (params: P) => { readonly title: string; readonly body: string };
}

export const messages = {
  welcome: {
    type: "subscription_active",
    category: "payment",
    action: "solve",
    text: (p: { promoDays: number; dailyLimit: number }) => ({
      title: "Добро пожаловать в Люмо!",
      body: `Промопериод на ${p.promoDays} дней уже начался: ${p.dailyLimit} запросов в день. Сфотографируйте задание, и Люмо поможет его решить.`,
    }),
  },
  promoEnding: {
    type: "promo_ending",
    category: "promo",
    action: "plans",
    text: () => ({
      title: "Промопериод скоро закончится",
      body: "Завтра заканчивается промопериод. Оформите подписку, чтобы сохранить больше запросов в день.",
    }),
  },
  promoExpired: {
    type: "promo_expired",
    category: "promo",
    action: "plans",
    text: (p: { dailyLimit: number }) => ({
      title: "Промопериод закончился",
      body: `Теперь доступно ${p.dailyLimit} запросов в день. С подпиской их больше.`,
    }),
  },
  quotaReached: {
    type: "quota_reached",
    category: "quota",
    action: "plans",
    text: (p: { dailyLimit: number }) => ({
      title: "Дневной лимит исчерпан",
      body: `Сегодня использованы все ${p.dailyLimit} запросов. Новые запросы станут доступны в 00:00 МСК, а с подпиской их больше.`,
    }),
  },
  quotaReset: {
    type: "quota_reset",
    category: "quota",
    action: "solve",
    text: () => ({ title: "Лимит обновлён", body: "Новые запросы уже доступны. Можно решать задания." }),
  },
  paymentSucceeded: {
    type: "payment",
    category: "payment",
    action: null,
    text: (p: { planLabel: string; email: string }) => ({
      title: "Оплата прошла",
      body: `Оплата подписки ${p.planLabel} прошла успешно. Чек отправлен на ${p.email}.`,
    }),
  },
  subscriptionActive: {
    type: "subscription_active",
    category: "payment",
    action: "solve",
    text: (p: { planLabel: string; paidUntil: string; dailyLimit: number }) => ({
      title: "Подписка активна",
      body: `Подписка ${p.planLabel} действует до ${p.paidUntil}: ${p.dailyLimit} запросов в день.`,
    }),
  },
  subscriptionQueued: {
    type: "subscription_active",
    category: "payment",
    action: "solve",
    text: (p: { planLabel: string; from: string; paidUntil: string; dailyLimit: number }) => ({
      title: "Подписка продлена",
      body: `Подписка ${p.planLabel} начнётся ${p.from}, когда закончится подписка на год, и продлится до ${p.paidUntil}: ${p.dailyLimit} запросов в день.`,
    }),
  },
  paymentCanceled: {
    type: "payment",
    category: "payment",
    action: "plans",
    text: () => ({
      title: "Оплата отменена",
      body: "Платёж не прошёл, деньги не списаны. Попробуйте ещё раз или выберите другую карту.",
    }),
  },
} as const satisfies Record<string, Message<never>>;

export type MessageName = keyof typeof messages;

/** Whom a message goes to, with the switch its category needs (a payment message needs none). */
export type Recipient = { readonly id: string } & Switches;

/** Writes the message into the recipient's inbox, unless its category's switch is off. */
export function notify<K extends MessageName>(
  ctx: Context,
  recipient: Recipient,
  name: K,
  ...params: Parameters<(typeof messages)[K]["text"]>
): Promise<void> {
  // The rest parameter is typed by the message, which TypeScript cannot follow through the index.
  const message = messages[name] as Message<(typeof params)[0]>;
  const preference = categorySwitches[message.category];
  if (preference !== null) {
    const state = recipient[preferenceColumns[preference]];
    if (state === undefined) throw new Error(`${name} needs the recipient's ${preference} switch`);
    if (state !== 1) return Promise.resolve();
  }
  const { title, body } = message.text(params[0]);
  return deliver(ctx, recipient.id, message.type, title, body, message.action);
}

/** Adds a notification to the account's inbox, which keeps the newest hundred. */
export function deliver(
  ctx: Context,
  accountId: string,
  type: string,
  title: string,
  body: string,
  action: "plans" | "solve" | null,
): Promise<void> {
  return ctx.transaction(async (tx) => {
    await tx.data.notifications.append({
      id: randomUUID(),
      accountId,
      type,
      title,
      body,
      action,
      createdAt: tx.now(),
    });
    await tx.data.notifications.keepNewest(accountId, inboxLimit);
  });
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
