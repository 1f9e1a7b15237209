// Subscription purchase and account recovery through the real client, the real payment bridge over
// a channel that answers like the native payment form, and a clock whose pauses cost nothing.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BillingPlan, Entitlement, Subscription } from "../model/index.ts";
import { type Harness, harness, healthyServer, token } from "./testing/controllerHarness.ts";

/**
 * Rebuilt before each test, so routes, recorded requests, keys and sleeps start fresh. It is still
 * unassigned while the describe bodies and it.each tables are evaluated, so read it only inside
 * hooks, tests and the helpers they call.
 */
let h: Harness;

const month = BillingPlan.fromJson({
  code: "month",
  dailyLimit: 100,
  enabled: true,
  price: { value: "299.00", currency: "RUB", period: "month" },
});
/**
 * A plan without a price cannot be bought: purchaseSubscription answers false for it and sets no
 * error code, unlike a bad e-mail.
 */
const free = BillingPlan.fromJson({ code: "free", dailyLimit: 10, enabled: true, price: null });
const paid = { plan: "month", dailyLimit: 100, remainingToday: 100 };
/**
 * The last segment must equal the paymentId that created() puts in its answer, or the controller
 * would poll a path that has no route.
 */
const status = "/v1/billing/payments/pay-1";
/**
 * Differs from the id the profile route serves below, so a recovery that kept the old account
 * would fail the comparisons.
 */
const recoveredId = "dddddddd-0000-4000-8000-000000000004";

// Routes have to be in place before initialize and refreshAccess, which already talk to the peer.
// A test may register the same method and path again later; its answer then takes the place of the
// one set here.
beforeEach(async () => {
  h = await harness();
  healthyServer(h.peer);
  h.peer.route("POST", "/v1/billing/email", { json: {} });
  h.peer.route("POST", "/v1/billing/reconcile", {
    json: { subscription: { planCode: "month", status: "active" } },
  });
  h.peer.route("GET", "/v1/billing/payments", {
    json: { payments: [{ paymentId: "pay-1", status: "succeeded" }] },
  });
  h.peer.route("GET", "/v1/profile", {
    json: { id: "3f2a9c1e-77b0-4d2e-9a61-0c5e8f3b2d10", nickname: "Маша", schoolClass: 5, flavor: "prod" },
  });
  await h.controller.initialize();
  await h.controller.refreshAccess();
  // Start-up requests are dropped so that counts in the tests, such as zero requests for a refused
  // e-mail, cover the tested call alone.
  h.peer.clearRequests();
});

afterEach(async () => {
  await h.close();
});

/**
 * The body is spread after the default id, so a case can replace it: { paymentId: 7 } produces an
 * answer whose id is not a string.
 */
function created(body: Record<string, unknown>): void {
  h.peer.route("POST", "/v1/billing/payments", { json: { paymentId: "pay-1", ...body } });
}

describe("purchaseSubscription", () => {
  it("succeeds at creation without a status read, storing entitlement, subscription, history and e-mail", async () => {
    created({ status: "succeeded", entitlement: paid, confirmationUrl: null });
    const c = h.controller;
    expect(await c.purchaseSubscription(month, "  pupil@example.ru ")).toBe(true);

    // A creation answer that already says succeeded and carries an entitlement is final, so
    // polling is skipped and the payment form is used for the token alone.
    expect(h.peer.requestsTo("GET", status)).toHaveLength(0);
    expect(h.payment.calls.map((call) => call.method)).toEqual(["tokenize"]);
    expect(h.peer.requestsTo("POST", "/v1/billing/email")[0]?.json()).toEqual({ email: "pupil@example.ru" });
    const create = h.peer.requestsTo("POST", "/v1/billing/payments")[0];
    expect(create?.json()).toMatchObject({ paymentToken: "tok-1", planCode: "month" });
    // The header holds the latest key the harness recorded, which ties the creation to the key
    // drawn for this attempt.
    expect(create?.headers["idempotency-key"]).toBe(h.keys.at(-1));
    // The entitlement comes with the creation answer, while the single history row matches the one
    // payment the peer lists.
    expect([c.entitlement, c.subscription?.status, c.billingHistory.length]).toEqual([
      Entitlement.fromJson(paid),
      "active",
      1,
    ]);
    // The profile route answers without an e-mail and the e-mail route with an empty object, so
    // this address can only be the trimmed one the purchase was given.
    expect([c.accountProfile?.email, c.accessError, c.accessBusy]).toEqual([
      "pupil@example.ru",
      undefined,
      false,
    ]);
  });

  it("hands a confirmation URL to the payment form, then polls until success", async () => {
    created({ status: "pending", confirmationUrl: "https://pay.example/confirm/1" });
    // A once answer is used up before the standing route applies: the first read sees pending, the
    // second succeeded with the entitlement.
    h.peer.once("GET", status, { json: { paymentId: "pay-1", status: "pending" } });
    h.peer.route("GET", status, { json: { paymentId: "pay-1", status: "succeeded", entitlement: paid } });

    expect(await h.controller.purchaseSubscription(month, "pupil@example.ru")).toBe(true);

    // Index 1, because the form is called twice in this flow: calls[0] fetches the token and
    // calls[1] opens the confirmation URL.
    expect(h.payment.calls[1]).toEqual({
      method: "confirm",
      args: { confirmationUrl: "https://pay.example/confirm/1", paymentMethod: "bank_card" },
    });
    expect(h.peer.requestsTo("GET", status)).toHaveLength(2);
    // The first re-read follows the creation at once, the next one a second later.
    expect(h.clock.sleeps).toEqual([1000]);
  });

  it("gives up after exactly 40 status reads of a pending payment", async () => {
    created({ status: "pending" });
    h.peer.route("GET", status, { json: { paymentId: "pay-1", status: "pending" } });
    const c = h.controller;
    expect(await c.purchaseSubscription(month, "pupil@example.ru")).toBe(false);
    expect(h.peer.requestsTo("GET", status)).toHaveLength(40);
    // Pauses lie between reads, with none before the first or after the last: 40 reads need 39
    // pauses, 39 seconds on the harness clock.
    expect(h.clock.sleeps).toEqual(Array.from({ length: 39 }, () => 1000));
    // Running out of reads must release the busy flag and leave the free plan in place, as no
    // entitlement was ever confirmed.
    expect([c.accessError, c.accessBusy, c.entitlement?.plan]).toEqual([
      "PAYMENT_NOT_CONFIRMED",
      false,
      "free",
    ]);
  });

  // The native value selects how the payment form behaves, and creates is the number of creation
  // requests expected. It is 0 where no token is obtained, since a payment cannot be created
  // without one, and 1 where the server's answer is what fails.
  it.each([
    {
      name: "the pupil closes the payment form",
      native: "cancel",
      creation: undefined,
      error: "PAYMENT_CANCELLED",
      creates: 0,
    },
    {
      name: "no native payment form",
      native: "missing",
      creation: undefined,
      error: "BILLING_UNAVAILABLE",
      creates: 0,
    },
    {
      name: "canceled while polling",
      native: "pay",
      creation: { status: "canceled" },
      error: "PAYMENT_DECLINED",
      creates: 1,
    },
    {
      name: "no payment id",
      native: "pay",
      creation: { paymentId: 7, status: "pending" },
      error: "PAYMENT_NOT_CONFIRMED",
      creates: 1,
    },
    {
      name: "a bad confirmation URL",
      native: "pay",
      creation: { status: "pending", confirmationUrl: 3 },
      error: "PAYMENT_NOT_CONFIRMED",
      creates: 1,
    },
    {
      name: "success without entitlement",
      native: "pay",
      creation: { status: "succeeded" },
      error: "PAYMENT_NOT_CONFIRMED",
      creates: 1,
    },
  ] as const)("fails when $name: $error", async ({ native, creation, error, creates }) => {
    h.payment.set(native);
    // The fallback serves the two cases that stop before creation, so its pending answer is not
    // reached there.
    created(creation ?? { status: "pending" });
    expect(await h.controller.purchaseSubscription(month, "pupil@example.ru")).toBe(false);
    expect(h.controller.accessError).toBe(error);
    expect(h.peer.requestsTo("POST", "/v1/billing/payments")).toHaveLength(creates);
    expect(h.controller.accessBusy).toBe(false);
  });

  it("passes the server's refusal of the e-mail on", async () => {
    h.peer.route("POST", "/v1/billing/email", {
      status: 409,
      json: { error: { code: "BILLING_EMAIL_ALREADY_LINKED" } },
    });
    expect(await h.controller.purchaseSubscription(month, "pupil@example.ru")).toBe(false);
    expect(h.controller.accessError).toBe("BILLING_EMAIL_ALREADY_LINKED");
    // The e-mail is registered before the form opens, so a refusal ends the purchase before the
    // pupil is asked for payment details.
    expect(h.payment.calls).toHaveLength(0);
  });

  // The second address lacks a dot in its domain and the third has a space inside, which trimming
  // does not remove.
  it.each([
    { plan: free, email: "pupil@example.ru", error: undefined },
    { plan: month, email: "pupil@example", error: "VALIDATION_ERROR" },
    { plan: month, email: "pu pil@example.ru", error: "VALIDATION_ERROR" },
  ])("refuses $email for $plan.code without a request", async ({ plan, email, error }) => {
    expect(await h.controller.purchaseSubscription(plan, email)).toBe(false);
    expect(h.controller.accessError).toBe(error);
    expect(h.peer.requests).toHaveLength(0);
  });

  it("uses a new key for every purchase attempt and ignores a purchase while one runs", async () => {
    created({ status: "succeeded", entitlement: paid });
    const c = h.controller;
    // Both calls start in the same turn, so the second finds the first still running and answers
    // false at once instead of queueing.
    const [first, second] = await Promise.all([
      c.purchaseSubscription(month, "pupil@example.ru"),
      c.purchaseSubscription(month, "pupil@example.ru"),
    ]);
    expect([first, second]).toEqual([true, false]);
    await c.purchaseSubscription(month, "pupil@example.ru");
    const keys = h.peer.requestsTo("POST", "/v1/billing/payments").map((r) => r.headers["idempotency-key"]);
    // Three calls leave two creations: the first and the one made after it finished. The ignored
    // call in between sends nothing, and the two real attempts must not share a key, or the second
    // could be taken for a replay of the first.
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
  });
});

describe("account recovery", () => {
  const challenge = {
    challengeId: "ch-1",
    destination: "p***@example.ru",
    expiresInSeconds: 600,
    resendAfterSeconds: 60,
  };

  // The middle case changes one field from the number 60 to the string "60". It is rejected rather
  // than converted, so no half-valid challenge reaches the caller.
  it.each([
    { answer: { json: challenge }, result: challenge, error: undefined },
    {
      answer: { json: { ...challenge, resendAfterSeconds: "60" } },
      result: undefined,
      error: "AI_INVALID_RESPONSE",
    },
    {
      answer: { status: 503, json: { error: { code: "ACCOUNT_RECOVERY_UNAVAILABLE" } } },
      result: undefined,
      error: "ACCOUNT_RECOVERY_UNAVAILABLE",
    },
  ])("start answers $error", async ({ answer, result, error }) => {
    h.peer.route("POST", "/v1/account-recovery/start", answer);
    expect(await h.controller.startAccountRecovery(" pupil@example.ru ")).toEqual(result);
    expect(h.controller.accessError).toBe(error);
    expect(h.peer.requestsTo("POST", "/v1/account-recovery/start")[0]?.json()).toEqual({
      email: "pupil@example.ru",
    });
  });

  // The payment history is read after the account has been adopted. Its failure therefore leaves
  // the result true and shows up only in accessError, where the server's
  // BILLING_TEMPORARILY_UNAVAILABLE becomes BILLING_UNAVAILABLE.
  it.each([
    { history: { json: { payments: [] } }, accessError: undefined },
    {
      history: { status: 503, json: { error: { code: "BILLING_TEMPORARILY_UNAVAILABLE" } } },
      accessError: "BILLING_UNAVAILABLE",
    },
  ])(
    "confirm adopts the account, keeping the token (history: $accessError)",
    async ({ history, accessError }) => {
      h.peer.route("POST", "/v1/account-recovery/confirm", {
        json: {
          profile: {
            id: recoveredId,
            nickname: "Оля",
            schoolClass: 9,
            flavor: "prod",
            email: "pupil@example.ru",
          },
          entitlement: paid,
          subscription: { planCode: "month" },
        },
      });
      h.peer.route("GET", "/v1/billing/payments", history);
      const c = h.controller;
      expect(await c.confirmAccountRecovery("ch-1", " 123456 ")).toBe(true);
      expect(c.accessError).toBe(accessError);
      // Recovery changes whose account the session belongs to but not its token: user id and
      // nickname are the recovered ones, the token is still the harness's.
      expect([c.session?.userId, c.session?.token, c.session?.profile.nickname]).toEqual([
        recoveredId,
        token,
        "Оля",
      ]);
      // Reading the store as well proves the switch was saved and is not just held in memory.
      expect((await h.sessionStore.read())?.userId).toBe(recoveredId);
      // The answer's subscription has nothing but a plan code, so the remaining three fields stay
      // undefined.
      expect([c.accountProfile?.id, c.entitlement, c.subscription]).toEqual([
        recoveredId,
        Entitlement.fromJson(paid),
        new Subscription("month", undefined, undefined, undefined),
      ]);
    },
  );

  // A profile with a malformed id and a missing profile are both invalid even though the
  // entitlement beside them is good: nothing is adopted from a partly valid answer.
  it.each([
    { answer: { json: { profile: { id: "x" }, entitlement: paid } }, error: "AI_INVALID_RESPONSE" },
    { answer: { json: { entitlement: paid } }, error: "AI_INVALID_RESPONSE" },
    {
      answer: { status: 400, json: { error: { code: "INVALID_RECOVERY_CODE" } } },
      error: "INVALID_RECOVERY_CODE",
    },
  ])("confirm fails with $error and keeps the session", async ({ answer, error }) => {
    h.peer.route("POST", "/v1/account-recovery/confirm", answer);
    const c = h.controller;
    const before = c.session;
    expect(await c.confirmAccountRecovery("ch-1", "000000")).toBe(false);
    expect([c.accessError, c.session]).toEqual([error, before]);
  });
});
