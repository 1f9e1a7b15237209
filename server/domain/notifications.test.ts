// Every message an account's days bring, word for word, with the switches on and off: the promo
// and quota switches silence their messages, payment messages always come.
import { randomUUID } from "node:crypto";
import { afterAll, describe, expect, it } from "vitest";
import { type Running, startServer } from "../testing/index.ts";

/**
 * Takes one account through registration, a used-up day, the end of the promo, a paid month and a
 * canceled payment, moving the server's clock instead of waiting. The inbox is then compared with
 * the full list of messages expected for the switch settings. Each case starts its own server, so
 * clock changes and messages do not leak between cases; all servers are closed at the end.
 */
const servers: Running[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

const day = 86_400_000;

const welcome = {
  type: "subscription_active",
  title: "Добро пожаловать в Люмо!",
  body: "Промопериод на 7 дней уже начался: 20 запросов в день. Сфотографируйте задание, и Люмо поможет его решить.",
  action: "solve",
};
const quotaReached = {
  type: "quota_reached",
  title: "Дневной лимит исчерпан",
  body: "Сегодня использованы все 20 запросов. Новые запросы станут доступны в 00:00 МСК, а с подпиской их больше.",
  action: "plans",
};
const quotaReset = {
  type: "quota_reset",
  title: "Лимит обновлён",
  body: "Новые запросы уже доступны. Можно решать задания.",
  action: "solve",
};
const promoEnding = {
  type: "promo_ending",
  title: "Промопериод скоро закончится",
  body: "Завтра заканчивается промопериод. Оформите подписку, чтобы сохранить больше запросов в день.",
  action: "plans",
};
const promoExpired = {
  type: "promo_expired",
  title: "Промопериод закончился",
  body: "Теперь доступно 5 запросов в день. С подпиской их больше.",
  action: "plans",
};
const paid = {
  type: "payment",
  title: "Оплата прошла",
  body: "Оплата подписки на месяц прошла успешно. Чек отправлен на pupil@example.com.",
  action: null,
};
/**
 * A function, because the end date is known only once the purchase has been answered.
 */
const active = (until: string) => ({
  type: "subscription_active",
  title: "Подписка активна",
  body: `Подписка на месяц действует до ${until}: 50 запросов в день.`,
  action: "solve",
});
const canceled = {
  type: "payment",
  title: "Оплата отменена",
  body: "Платёж не прошёл, деньги не списаны. Попробуйте ещё раз или выберите другую карту.",
  action: "plans",
};

const cases = [
  {
    name: "with every switch on",
    switches: { promoSubscription: true, quota: true, marketing: false },
    // Listed oldest first, in the order the steps of the test bring the messages about.
    expected: (until: string) => [
      welcome,
      quotaReached,
      quotaReset,
      promoEnding,
      promoExpired,
      paid,
      active(until),
      canceled,
    ],
  },
  {
    name: "with the promo and quota switches off",
    switches: { promoSubscription: false, quota: false, marketing: false },
    expected: (until: string) => [welcome, paid, active(until), canceled],
  },
];

describe("notifications", () => {
  it.each(cases)("writes each message of an account's days $name", async ({ switches, expected }) => {
    const s = await startServer();
    servers.push(s);
    const { token } = await s.register();
    // Taken from the server's clock, which the later steps set relative to this moment.
    const registeredAt = Date.parse((await s.call("GET", "/__test__/clock")).body.now as string);
    // The switches change after registration and before the quota is touched, so the welcome
    // message is expected in both cases.
    await s.call("PATCH", "/api/v1/notification-preferences", { token, body: switches });

    const solve = () =>
      s.call("POST", "/api/v1/tasks/solve-text", { token, key: randomUUID(), body: { text: "1 + 1" } });
    // The promo plan allows 20 requests a day, so these all pass and the twenty-first is refused.
    // Each solve has a fresh key; a repeated one would replay the stored answer and use up
    // nothing.
    for (let i = 0; i < 20; i++) expect((await solve()).status).toBe(200);
    expect((await solve()).body.error?.code).toBe("QUOTA_EXCEEDED");
    const resetsAt = Date.parse(
      (await s.call("GET", "/api/v1/entitlement", { token })).body.resetsAt as string,
    );
    // Each move of the clock is followed by a request from the account, so the server sees it at
    // that stage before time moves on.
    const at = async (time: number) => {
      await s.call("POST", "/__test__/clock", { body: { set: new Date(time).toISOString() } });
      await s.call("GET", "/api/v1/entitlement", { token });
    };
    await at(resetsAt + 1000);
    // Half a day before the seven-day promo ends, hence the message that speaks of tomorrow. The
    // quota reset comes within a day of registration, so the clock still moves forward here.
    await at(registeredAt + 6.5 * day);
    // One second past the end, when the plan has fallen back to free; buying only after this keeps
    // the expiry message ahead of the payment ones.
    await at(registeredAt + 7 * day + 1000);

    await s.call("POST", "/api/v1/billing/email", { token, body: { email: "pupil@example.com" } });
    // Every purchase gets its own card token and key, so the second is a new payment and not a
    // replay of the first.
    const buy = async (card: string) => {
      const tokenized = await s.call("POST", "/sandbox/tokenize", {
        body: { card, amountMinor: 29_900, currency: "RUB" },
      });
      return s.call("POST", "/api/v1/billing/payments", {
        token,
        key: randomUUID(),
        body: {
          planCode: "month",
          paymentToken: tokenized.body.paymentToken,
          renewalAccepted: false,
          legalEdition: "2026-09-29",
        },
      });
    };
    const bought = await buy("5555555555554477");
    // The message names the Moscow day: a period ending at 22:30 UTC on the 5th ends at 01:30 on
    // the 6th there, so the text says the 6th.
    const paidUntil = Date.parse((bought.body.entitlement as { paidUntil: string }).paidUntil);
    expect((await buy("5555555555554592")).body.status).toBe("canceled");

    // The last day of the paid period as a pupil in Moscow reads it.
    const until = new Date(paidUntil + 3 * 3600_000)
      .toISOString()
      .slice(0, 10)
      .split("-")
      .reverse()
      .join(".");
    const inbox = (await s.call("GET", "/api/v1/notifications", { token })).body.notifications as {
      type: string;
      title: string;
      body: string;
      action: string | null;
    }[];
    // The inbox comes newest first and is reversed to match. Comparing whole lists also catches a
    // duplicate or a message that a switch should have silenced.
    expect(inbox.map(({ type, title, body, action }) => ({ type, title, body, action })).reverse()).toEqual(
      expected(until),
    );
  });
});
