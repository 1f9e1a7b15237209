// Paid periods and abandoned payments over real HTTP with the development sandbox: purchases add to
// the paid time without lowering days already paid, and a payment nobody confirms expires.
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Running, startServer } from "../testing/index.ts";

/**
 * Replaced before each test, so accounts, payments and an advanced clock don't carry over to the
 * next one. The helpers below read it when called, so they work only once a server has started.
 */
let s: Running;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

const day = 86_400_000;
/**
 * The first card is charged at once. The second leaves the payment pending until the payer
 * confirms it.
 */
const cards = { success: "5555555555554477", secure: "5555555555554444" };
/**
 * Amounts are in minor units: 29,900 is 299.00 roubles.
 */
const prices = { month: 29_900, year: 249_000 } as const;

/**
 * Nothing is bought yet; the account is just ready to buy, since a payment without a receipt
 * address is refused with 409. The address is random because one linked to another account is
 * refused too.
 */
async function paidAccount(): Promise<string> {
  const { token } = await s.register();
  await s.call("POST", "/api/v1/billing/email", { token, body: { email: `${randomUUID()}@example.com` } });
  return token;
}

/**
 * Works in two steps: the sandbox turns the card into a token, then the payment spends that token.
 * The new key on each call makes a repeated plan a second purchase and not a replay of the first.
 * Renewal stays false because true is answered with 422.
 */
async function buy(token: string, planCode: "month" | "year", card = cards.success) {
  const tokenized = await s.call("POST", "/sandbox/tokenize", {
    body: { card, amountMinor: prices[planCode], currency: "RUB" },
  });
  return s.call("POST", "/api/v1/billing/payments", {
    token,
    key: randomUUID(),
    body: {
      planCode,
      paymentToken: tokenized.body.paymentToken,
      renewalAccepted: false,
      legalEdition: "2026-09-29",
    },
  });
}

const entitlementOf = async (token: string) =>
  (await s.call("GET", "/api/v1/entitlement", { token })).body as {
    plan: string;
    dailyLimit: number;
    paidUntil: string | null;
  };

/**
 * Moves the server's own clock, so months pass without waiting.
 */
const advance = (ms: number) => s.call("POST", "/__test__/clock", { body: { advanceMs: ms } });

describe("paid periods", () => {
  // The year runs first whichever was bought first, and the month follows it: 365 + 30 = 395 days.
  // Equal plans simply add up, as in 30 + 30 = 60.
  it.each([
    // [bought first, bought second, plan now, its days, plan after them, days paid in all]
    ["year", "month", "year", 365, "month", 395],
    ["month", "year", "year", 365, "month", 395],
    ["year", "year", "year", 730, "free", 730],
    ["month", "month", "month", 60, "free", 60],
  ] as const)(
    "%s then %s: %s for %i days, then %s; %i days in all",
    async (first, second, now, days, later, total) => {
      const token = await paidAccount();
      // Taken from the server's clock, because paidUntil is reckoned on that clock and not on the
      // test's.
      const start = Date.parse((await s.call("GET", "/__test__/clock")).body.now as string);
      expect((await buy(token, first)).body.status).toBe("succeeded");
      expect((await buy(token, second)).body.status).toBe("succeeded");
      const ent = await entitlementOf(token);
      expect(ent).toMatchObject({ plan: now, dailyLimit: now === "year" ? 100 : 50 });
      const until = Date.parse(ent.paidUntil as string);
      // Rounding absorbs the moments that pass between reading the clock and paying.
      expect(Math.round((until - start) / day)).toBe(total);
      // Checks both sides of the boundary. For year then month, day 364 is still the year; two
      // more days make 366, inside the month that ends on day 395.
      await advance((days - 1) * day);
      expect((await entitlementOf(token)).plan).toBe(now);
      await advance(2 * day);
      expect((await entitlementOf(token)).plan).toBe(later);
    },
  );
});

describe("a payment nobody confirms", () => {
  it("expires after the confirmation window and no longer blocks deleting the account", async () => {
    const token = await paidAccount();
    const pending = await buy(token, "month", cards.secure);
    expect(pending.body.status).toBe("pending");
    const busy = await s.call("DELETE", "/api/v1/profile", { token });
    expect(busy.body.error?.code).toBe("ACCOUNT_DELETION_BUSY");
    // The status read that follows must itself report the cancellation, as nothing confirmed or
    // declined the payment meanwhile.
    await advance(30 * day);
    const status = await s.call("GET", `/api/v1/billing/payments/${pending.body.paymentId}`, { token });
    expect(status.body.status).toBe("canceled");
    // The confirmation page of an expired payment can no longer pay it.
    const late = await fetch(pending.body.confirmationUrl as string, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "decision=complete",
    });
    expect(await late.text()).toContain('data-status="canceled"');
    expect((await entitlementOf(token)).plan).not.toBe("month");
    expect((await s.call("DELETE", "/api/v1/profile", { token })).status).toBe(200);
  });

  it("no longer blocks deletion once its window is over, even if nobody read it again", async () => {
    const token = await paidAccount();
    expect((await buy(token, "year", cards.secure)).body.status).toBe("pending");
    // 61 minutes, with no status request in between, so the deletion has to notice the expiry by
    // itself. A confirmation window longer than this would make the test fail.
    await advance(61 * 60_000);
    expect((await s.call("DELETE", "/api/v1/profile", { token })).status).toBe(200);
  });
});
