// Contract tests of the profile, notifications, preferences, billing and recovery over real HTTP.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashToken } from "../domain/index.ts";
import { type Running, startServer } from "../testing/index.ts";

/**
 * One server serves all the tests here, and they keep apart by registering their own accounts. Its
 * clock is shared as well: tests move it forward and none moves it back, so dates are compared
 * with each other and not with the real time. Addresses differ between tests because a paid
 * account keeps its own.
 */
let s: Running;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * The card decides how a purchase ends: paid at once, pending until its page is confirmed, or
 * canceled. The spaces in the first number check that the tokenizer accepts them.
 */
const cards = { success: "5555 5555 5555 4477", secure: "5555555555554444", declined: "5555555555554592" };

/**
 * The amount is given when the card is turned into a token, so it must match the price of the plan
 * bought with it. A token serves one purchase.
 */
async function token(card: string, amountMinor = 29_900): Promise<string> {
  const answer = await s.call("POST", "/sandbox/tokenize", {
    body: { card, amountMinor, currency: "RUB" },
  });
  expect(answer.body.paymentMethod).toBe("bank_card");
  return answer.body.paymentToken as string;
}

/**
 * Every call makes a new token and a new key, so it is a new purchase and never a repeat. Plan and
 * amount are separate so that a test can make them disagree, and the answer is returned unchecked
 * because several tests expect a refusal.
 */
async function buy(auth: string, card: string, planCode = "month", amountMinor = 29_900) {
  return s.call("POST", "/api/v1/billing/payments", {
    token: auth,
    key: randomUUID(),
    body: {
      planCode,
      paymentToken: await token(card, amountMinor),
      renewalAccepted: false,
      legalEdition: "2026-09-29",
    },
  });
}

describe("profile", () => {
  it("reads, changes and validates the profile", async () => {
    const { userId, token: auth } = await s.register();
    expect((await s.call("GET", "/api/v1/profile", { token: auth })).body).toEqual({
      id: userId,
      nickname: "Маша",
      schoolClass: 7,
      flavor: "prod",
      email: null,
    });
    // The spaces round the nickname are trimmed before it is stored.
    const changed = await s.call("PATCH", "/api/v1/profile", {
      token: auth,
      body: { nickname: "  Маша К.  ", schoolClass: 8 },
    });
    expect(changed.body).toMatchObject({ nickname: "Маша К.", schoolClass: 8 });
    // An empty name, a class below the range, and a body without a class: the last shows that a
    // change must carry both fields, although the method is PATCH.
    for (const body of [
      { nickname: "", schoolClass: 8 },
      { nickname: "a", schoolClass: 0 },
      { nickname: "a" },
    ]) {
      expect((await s.call("PATCH", "/api/v1/profile", { token: auth, body })).body.error?.code).toBe(
        "VALIDATION_ERROR",
      );
    }
  });

  it("deletes everything of the account, but not while a payment is pending", async () => {
    const { userId, token: auth } = await s.register();
    // A purchase is refused until the account has a billing address, so this has to come before
    // it.
    await s.call("POST", "/api/v1/billing/email", { token: auth, body: { email: "del@example.com" } });
    const pending = await buy(auth, cards.secure);
    expect(pending.body.status).toBe("pending");
    const busy = await s.call("DELETE", "/api/v1/profile", { token: auth });
    expect(busy).toMatchObject({ status: 409, body: { error: { code: "ACCOUNT_DELETION_BUSY" } } });
    // Canceling on the confirmation page settles the payment, and after that the deletion goes
    // through.
    await fetch(pending.body.confirmationUrl as string, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "decision=cancel",
    });
    expect((await s.call("DELETE", "/api/v1/profile", { token: auth })).status).toBe(200);
    // Reads the tables directly, since the account can no longer be asked over HTTP once its token
    // is refused.
    const engine = s.server.ctx.data.engine;
    for (const table of ["accounts", "notifications", "payments", "installations"]) {
      // The accounts table is keyed by its own id, the others point to it through account_id.
      // Table and column names cannot be bound as parameters, so they are written into the
      // statement, while the user id is bound.
      const column = table === "accounts" ? "id" : "account_id";
      expect(await engine.query(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`, userId)).toEqual([
        { n: 0 },
      ]);
    }
    // The deleted account's token is told apart from one never given out; what is kept of it
    // names no account.
    for (const [token, code] of [
      [auth, "ACCOUNT_DELETED"],
      ["never-issued-token-000000000", "UNAUTHORIZED_INSTALLATION"],
    ] as const) {
      expect(await s.call("GET", "/api/v1/entitlement", { token })).toMatchObject({
        status: 401,
        body: { error: { code } },
      });
    }
    // Compared as a whole row: a hash and a time. A further column, such as an account id, would
    // fail the test.
    expect(
      await engine.query("SELECT * FROM retired_installations WHERE token_hash = ?", hashToken(auth)),
    ).toEqual([{ token_hash: hashToken(auth), retired_at: expect.any(Number) }]);
  });
});

describe("notifications and preferences", () => {
  it("keeps an inbox with a correct unread count and read marks", async () => {
    const { token: auth } = await s.register();
    // A new account already holds one unread notice, about its subscription.
    const inbox = await s.call("GET", "/api/v1/notifications", { token: auth });
    expect(inbox.body).toMatchObject({ unreadCount: 1, pushAvailable: false });
    const [welcome] = inbox.body.notifications as { id: string; readAt: string | null; type: string }[];
    expect(welcome?.type).toBe("subscription_active");
    expect((await s.call("POST", `/api/v1/notifications/${welcome?.id}/read`, { token: auth })).status).toBe(
      200,
    );
    const after = await s.call("GET", "/api/v1/notifications", { token: auth });
    expect(after.body.unreadCount).toBe(0);
    // The notice exists, but for another account's token the answer is 404.
    const other = await s.register();
    expect(
      (await s.call("POST", `/api/v1/notifications/${welcome?.id}/read`, { token: other.token })).status,
    ).toBe(404);
  });

  it("caps the inbox at 100, newest first", async () => {
    const { userId, token: auth } = await s.register();
    // Called directly on the context of the running server, which works because that server lives
    // in the test's own process.
    const { deliver } = await import("../domain/index.ts");
    // Each delivery is awaited, so their order is certain. With the welcome notice 121 were sent;
    // the newest hundred, 20 to 119, remain, and the unread count covers only those.
    for (let i = 0; i < 120; i++)
      await deliver(s.server.ctx, userId, "maintenance", `Сообщение ${i}`, "Текст", null);
    const inbox = await s.call("GET", "/api/v1/notifications", { token: auth });
    const list = inbox.body.notifications as { title: string }[];
    expect(list).toHaveLength(100);
    expect(list[0]?.title).toBe("Сообщение 119");
    expect(inbox.body.unreadCount).toBe(100);
  });

  it("changes preferences, keeps payment notices always on and refuses malformed bodies", async () => {
    const { token: auth } = await s.register();
    // The defaults of a new account: marketing is off until it is asked for.
    expect((await s.call("GET", "/api/v1/notification-preferences", { token: auth })).body).toEqual({
      promoSubscription: true,
      quota: true,
      marketing: false,
      paymentAlways: true,
      pushAvailable: false,
    });
    const changed = await s.call("PATCH", "/api/v1/notification-preferences", {
      token: auth,
      body: { promoSubscription: false, quota: true, marketing: true },
    });
    // paymentAlways was not in the body and stays true.
    expect(changed.body).toMatchObject({ promoSubscription: false, marketing: true, paymentAlways: true });
    // A string where a boolean belongs is refused and not converted.
    const bad = await s.call("PATCH", "/api/v1/notification-preferences", {
      token: auth,
      body: { quota: "yes" },
    });
    expect(bad.body.error?.code).toBe("VALIDATION_ERROR");
  });

  it("announces the promo's end a day ahead and once it is over", async () => {
    const { token: auth } = await s.register();
    // After 6.5 days the promo has less than a day left; the second jump, to 7.5 days, passes its
    // end.
    await s.call("POST", "/__test__/clock", { body: { advanceMs: 6.5 * 86_400_000 } });
    // The answer is not used. The request lets the server act while the promo is in its last day;
    // without it the clock would jump past that day with nothing asked in between.
    await s.call("GET", "/api/v1/entitlement", { token: auth });
    await s.call("POST", "/__test__/clock", { body: { advanceMs: 86_400_000 } });
    const ent = await s.call("GET", "/api/v1/entitlement", { token: auth });
    expect(ent.body).toMatchObject({ plan: "free", dailyLimit: 5 });
    const types = (
      (await s.call("GET", "/api/v1/notifications", { token: auth })).body.notifications as { type: string }[]
    ).map((n) => n.type);
    // Newest first, so the end stands before its announcement. Older notices follow, hence the
    // slice.
    expect(types.slice(0, 2)).toEqual(["promo_expired", "promo_ending"]);
  });
});

describe("billing", () => {
  it("lists plans with RUB prices", async () => {
    const { token: auth } = await s.register();
    const plans = await s.call("GET", "/api/v1/plans", { token: auth });
    // Prices are decimal strings here, while payments count in minor units: "299.00" is the 29900
    // and "2490.00" the 249000 used by the purchases below.
    expect(plans.body).toEqual({
      billingAvailable: true,
      plans: [
        { code: "free", dailyLimit: 5, enabled: true, price: null },
        {
          code: "month",
          dailyLimit: 50,
          enabled: true,
          price: { value: "299.00", currency: "RUB", period: "month" },
        },
        {
          code: "year",
          dailyLimit: 100,
          enabled: true,
          price: { value: "2490.00", currency: "RUB", period: "year" },
        },
      ],
    });
  });

  it("buys at once with the success card, extends paidUntil and draws a PNG receipt", async () => {
    const { token: auth } = await s.register();
    // The account has no billing address yet, so even a good card is refused.
    expect((await buy(auth, cards.success)).body.error?.code).toBe("BILLING_EMAIL_REQUIRED");
    expect(
      (await s.call("POST", "/api/v1/billing/email", { token: auth, body: { email: "nope" } })).status,
    ).toBe(400);
    await s.call("POST", "/api/v1/billing/email", { token: auth, body: { email: "pupil@example.com" } });
    const paid = await buy(auth, cards.success);
    expect(paid.body).toMatchObject({
      status: "succeeded",
      planCode: "month",
      amountMinor: 29_900,
      receiptAvailable: true,
    });
    // The card was charged at once, so there is nothing left to confirm.
    expect(paid.body.confirmationUrl).toBeUndefined();
    const ent = paid.body.entitlement as Record<string, unknown>;
    expect(ent).toMatchObject({ plan: "month", dailyLimit: 50 });
    const until = Date.parse(ent.paidUntil as string);
    // The second month is added to the end of the first and not to the present moment, so the two
    // ends differ by exactly 30 days whatever time passed between the purchases.
    const second = await buy(auth, cards.success);
    expect(Date.parse((second.body.entitlement as { paidUntil: string }).paidUntil) - until).toBe(
      30 * 86_400_000,
    );

    // Fetched directly, because the answer is image bytes and not JSON.
    const receipt = await fetch(`${s.base}/api/v1/billing/payments/${paid.body.paymentId}/receipt`, {
      headers: { authorization: `Bearer ${auth}` },
    });
    expect(receipt.headers.get("content-type")).toBe("image/png");
    const bytes = Buffer.from(await receipt.arrayBuffer());
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Another account's valid token gets 404 for both the receipt and the payment, the same as if
    // the payment did not exist for it.
    const stranger = await s.register();
    const foreign = await s.call("GET", `/api/v1/billing/payments/${paid.body.paymentId}/receipt`, {
      token: stranger.token,
    });
    expect(foreign.status).toBe(404);
    expect(
      (await s.call("GET", `/api/v1/billing/payments/${paid.body.paymentId}`, { token: stranger.token })).body
        .error?.code,
    ).toBe("PAYMENT_NOT_FOUND");

    // The history lists the newest payment first.
    const history = await s.call("GET", "/api/v1/billing/payments", { token: auth });
    const ids = (history.body.payments as { paymentId: string }[]).map((p) => p.paymentId);
    expect(ids).toEqual([second.body.paymentId, paid.body.paymentId]);
    const reconciled = await s.call("POST", "/api/v1/billing/reconcile", { token: auth });
    expect(reconciled.body.subscription).toMatchObject({ planCode: "month", status: "active" });
    const types = (
      (await s.call("GET", "/api/v1/notifications", { token: auth })).body.notifications as { type: string }[]
    ).map((n) => n.type);
    expect(types).toContain("payment");
  });

  it("keeps a 3-D Secure payment pending until the confirmation page completes it", async () => {
    const { token: auth } = await s.register();
    await s.call("POST", "/api/v1/billing/email", { token: auth, body: { email: "secure@example.com" } });
    // 249000 is the year's price; any other amount would be refused as a mismatch.
    const created = await buy(auth, cards.secure, "year", 249_000);
    expect(created.body.status).toBe("pending");
    // A pending payment grants nothing, so the answer has no entitlement yet.
    expect(created.body.entitlement).toBeUndefined();
    const url = created.body.confirmationUrl as string;
    expect(url).toMatch(new RegExp(`^${s.base}/sandbox/confirm/sbx_[0-9a-f]{24}\\?token=[A-Za-z0-9_-]{32}$`));
    const sandboxId = new URL(url).pathname.split("/").pop();
    // Knowing the payment's id is not enough to decide it, nor is another payment's token.
    const other = await buy(auth, cards.secure, "year", 249_000);
    // A real token, but of another payment. It shows that the token is checked against the payment
    // in the path and not merely for being known.
    const otherToken = new URL(other.body.confirmationUrl as string).searchParams.get("token");
    for (const forged of [
      `${s.base}/sandbox/confirm/${sandboxId}`,
      `${s.base}/sandbox/confirm/${sandboxId}?token=${otherToken}`,
    ]) {
      expect((await fetch(forged)).status).toBe(404);
      // The forged decision is a cancel, so if it were accepted, the check for "pending" below
      // would catch it.
      const decided = await fetch(forged, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: "decision=cancel",
      });
      expect(decided.status).toBe(404);
    }
    const still = await s.call("GET", `/api/v1/billing/payments/${created.body.paymentId}`, { token: auth });
    expect(still.body).toMatchObject({ status: "pending" });
    // The confirmation address is given only in the answer to the purchase; reading the payment
    // later does not repeat it.
    expect(still.body.confirmationUrl).toBeUndefined();
    const pageResponse = await fetch(url);
    const html = await pageResponse.text();
    expect(html).toContain("Подтвердить оплату");
    // Matches a plain script tag with anything but another tag after it, which would be inline
    // code. The policy checked next allows scripts from the page's own origin only.
    expect(html).not.toMatch(/<script>(?!<)/);
    expect(pageResponse.headers.get("content-security-policy")).toContain("script-src 'self'");
    // Opened as a popup, the page reports back through window.opener: no opener policy cuts it.
    expect(pageResponse.headers.get("cross-origin-opener-policy")).toBeNull();
    // There is no receipt until the payment has succeeded.
    const receiptBefore = await s.call("GET", `/api/v1/billing/payments/${created.body.paymentId}/receipt`, {
      token: auth,
    });
    expect(receiptBefore.status).toBe(404);
    // The same decision form as the forged ones, now at the true address, whose token belongs to
    // this payment.
    const done = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "decision=complete",
    });
    const result = await done.text();
    expect(result).toContain('data-status="succeeded"');
    // The result goes to the application's window only.
    expect(result).toContain(`data-app-origin="${s.base}"`);
    const script = await (await fetch(`${s.base}/sandbox/confirm.js`)).text();
    expect(script).toContain("postMessage(message, target)");
    // With "*" as its target, postMessage would hand the result to a window of any origin.
    expect(script).not.toContain('"*"');
    // Reading the payment afterwards shows the year granted, which the purchase itself had left
    // open.
    const status = await s.call("GET", `/api/v1/billing/payments/${created.body.paymentId}`, { token: auth });
    expect(status.body).toMatchObject({
      status: "succeeded",
      entitlement: { plan: "year", dailyLimit: 100 },
    });
  });

  it("cancels declined cards and refuses mismatched products, reused tokens and renewal", async () => {
    const { token: auth } = await s.register();
    await s.call("POST", "/api/v1/billing/email", { token: auth, body: { email: "declined@example.com" } });
    // A declined card is not an error of the request: the payment is created and its status says
    // canceled.
    expect((await buy(auth, cards.declined)).body.status).toBe("canceled");
    // The token was made for the price of a month, but the plan asked for is the year.
    expect((await buy(auth, cards.success, "year", 29_900)).body.error?.code).toBe(
      "PAYMENT_PRODUCT_MISMATCH",
    );
    // The free plan has no price and cannot be bought.
    expect((await buy(auth, cards.success, "free", 29_900)).body.error?.code).toBe(
      "PAYMENT_PRODUCT_MISMATCH",
    );
    // Kept in a variable, unlike in `buy`, so that the same token can be sent more than once.
    const used = await token(cards.success);
    const body = {
      planCode: "month",
      paymentToken: used,
      renewalAccepted: false,
      legalEdition: "2026-09-29",
    };
    const key = randomUUID();
    const first = await s.call("POST", "/api/v1/billing/payments", { token: auth, key, body });
    // The same key and body bring back the first answer. The token is spent by then, so handling
    // the request anew would have refused it.
    expect((await s.call("POST", "/api/v1/billing/payments", { token: auth, key, body })).body).toEqual(
      first.body,
    );
    // A new key makes this a new purchase, and the spent token is refused.
    const again = await s.call("POST", "/api/v1/billing/payments", { token: auth, key: randomUUID(), body });
    expect(again.body.error?.code).toBe("PAYMENT_OWNERSHIP_CONFLICT");
    // The token is fresh, so that renewal is the only thing left to refuse.
    const renewal = await s.call("POST", "/api/v1/billing/payments", {
      token: auth,
      key: randomUUID(),
      body: { ...body, paymentToken: await token(cards.success), renewalAccepted: true },
    });
    expect(renewal.body.error?.code).toBe("BILLING_RENEWAL_UNAVAILABLE");
    expect(
      (
        await s.call("POST", "/sandbox/tokenize", {
          body: { card: "1234", amountMinor: 1, currency: "RUB" },
        })
      ).status,
    ).toBe(400);
  });

  it("refuses an e-mail that belongs to another paid account", async () => {
    const owner = await s.register();
    // Linked with a capital letter and asked for below in lower case, so addresses are compared
    // without regard to case.
    await s.call("POST", "/api/v1/billing/email", {
      token: owner.token,
      body: { email: "Taken@example.com" },
    });
    // The address becomes bound to this account by the purchase; the refusal is about paid
    // accounts.
    await buy(owner.token, cards.success);
    const other = await s.register();
    const refused = await s.call("POST", "/api/v1/billing/email", {
      token: other.token,
      body: { email: "taken@example.com" },
    });
    expect(refused).toMatchObject({ status: 409, body: { error: { code: "BILLING_EMAIL_ALREADY_LINKED" } } });
  });
});

describe("account recovery", () => {
  it("moves a paid account to a new installation with the mailed code", async () => {
    const owner = await s.register("Оля");
    await s.call("POST", "/api/v1/billing/email", {
      token: owner.token,
      body: { email: "olya@example.com" },
    });
    await buy(owner.token, cards.success);
    const device = await s.register("Новая");
    // The spaces round the address are trimmed. The answer shows only its first letter and the
    // domain.
    const start = await s.call("POST", "/api/v1/account-recovery/start", {
      token: device.token,
      body: { email: " olya@example.com " },
    });
    expect(start.body).toMatchObject({
      destination: "o***@example.com",
      expiresInSeconds: 600,
      resendAfterSeconds: 60,
    });
    // Sent at once, well within the 60 seconds that the first answer asks to wait.
    const resend = await s.call("POST", "/api/v1/account-recovery/start", {
      token: device.token,
      body: { email: "olya@example.com" },
    });
    expect(resend.body.error?.code).toBe("RATE_LIMITED");
    const mail = await s.call("GET", "/__test__/mailbox?to=olya@example.com");
    const code = (mail.body.messages as { code: string }[])[0]?.code as string;
    expect(code).toMatch(/^[0-9]{6}$/);
    // The number after the right code, so it is certain to be wrong. The remainder and the padding
    // keep it at six digits: 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    const refused = await s.call("POST", "/api/v1/account-recovery/confirm", {
      token: device.token,
      body: { challengeId: start.body.challengeId, code: wrong },
    });
    expect(refused.body.error?.code).toBe("INVALID_RECOVERY_CODE");
    // One wrong guess does not use up the challenge: the right code still works after it.
    const confirmed = await s.call("POST", "/api/v1/account-recovery/confirm", {
      token: device.token,
      body: { challengeId: start.body.challengeId, code },
    });
    expect(confirmed.body).toMatchObject({
      profile: { id: owner.userId, nickname: "Оля" },
      entitlement: { plan: "month" },
    });
    expect((confirmed.body.subscription as { planCode: string }).planCode).toBe("month");
    // The device keeps its own token, which now opens the owner's account.
    expect((await s.call("GET", "/api/v1/profile", { token: device.token })).body.id).toBe(owner.userId);
    // The code was right a moment ago, but it is spent, and the refusal is the same as for a wrong
    // one.
    const reused = await s.call("POST", "/api/v1/account-recovery/confirm", {
      token: device.token,
      body: { challengeId: start.body.challengeId, code },
    });
    expect(reused.body.error?.code).toBe("INVALID_RECOVERY_CODE");
    // The mailbox page shows the message too, so the code can be read there in a browser.
    const page = await fetch(`${s.base}/dev/mailbox`);
    expect(await page.text()).toContain(code);
  });

  it("expires codes after ten minutes and tells an unknown address it has no code", async () => {
    const owner = await s.register();
    await s.call("POST", "/api/v1/billing/email", {
      token: owner.token,
      body: { email: "late@example.com" },
    });
    await buy(owner.token, cards.success);
    const device = await s.register();
    const start = await s.call("POST", "/api/v1/account-recovery/start", {
      token: device.token,
      body: { email: "late@example.com" },
    });
    const code = (
      (await s.call("GET", "/__test__/mailbox?to=late@example.com")).body.messages as { code: string }[]
    )[0]?.code;
    // One second more than the 600 the code lasts.
    await s.call("POST", "/__test__/clock", { body: { advanceMs: 601_000 } });
    const late = await s.call("POST", "/api/v1/account-recovery/confirm", {
      token: device.token,
      body: { challengeId: start.body.challengeId, code },
    });
    expect(late.body.error?.code).toBe("INVALID_RECOVERY_CODE");
    // Nobody has this address, yet the request is answered in the same shape as a known one. Only
    // the field names are compared, because the values differ with each request.
    const unknown = await s.call("POST", "/api/v1/account-recovery/start", {
      token: device.token,
      body: { email: "nobody@example.com" },
    });
    expect(Object.keys(unknown.body)).toEqual(Object.keys(start.body));
    // The difference is told by mail only: a single message goes to the address, and it carries no
    // code.
    expect((await s.call("GET", "/__test__/mailbox?to=nobody@example.com")).body.messages).toEqual([
      expect.objectContaining({ subject: "Восстановление подписки Люмо", code: null }),
    ]);
  });

  it("refuses to replace another paid account on this installation", async () => {
    const owner = await s.register();
    await s.call("POST", "/api/v1/billing/email", {
      token: owner.token,
      body: { email: "first@example.com" },
    });
    await buy(owner.token, cards.success);
    const device = await s.register();
    // Unlike the device in the first recovery test, this one gets a paid account of its own, which
    // a recovery would replace.
    await s.call("POST", "/api/v1/billing/email", {
      token: device.token,
      body: { email: "second@example.com" },
    });
    await buy(device.token, cards.success);
    const start = await s.call("POST", "/api/v1/account-recovery/start", {
      token: device.token,
      body: { email: "first@example.com" },
    });
    const code = (
      (await s.call("GET", "/__test__/mailbox?to=first@example.com")).body.messages as { code: string }[]
    )[0]?.code;
    // The code is right and in time, so the conflict comes from the device's own paid subscription
    // alone.
    const conflict = await s.call("POST", "/api/v1/account-recovery/confirm", {
      token: device.token,
      body: { challengeId: start.body.challengeId, code },
    });
    expect(conflict).toMatchObject({ status: 409, body: { error: { code: "ACCOUNT_RECOVERY_CONFLICT" } } });
  });
});
