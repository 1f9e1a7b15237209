// The ЮKassa client against the scripted provider on loopback: what a creating request carries, how
// the answers map, and that a request sent again after a time-out or a 5xx keeps its key.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { YooKassaPeer } from "../testing/index.ts";
import {
  type NewProviderPayment,
  ProviderFailure,
  YooKassaProvider,
  type YooKassaSettings,
} from "./index.ts";

/**
 * One peer serves the whole file, so its payments and recorded requests pile up from test to test.
 * Assertions therefore count differences, filter by key or take the latest request.
 */
let peer: YooKassaPeer;
let settings: YooKassaSettings;
beforeAll(async () => {
  peer = await YooKassaPeer.start("506751", "test_SecretKey-client");
  // The time-out and the attempts are tied to the faults below: a 2500 ms delay outlasts the 1000
  // ms limit, and three 503 answers use up the three sends. Change them together.
  settings = {
    shopId: "506751",
    secret: "test_SecretKey-client",
    apiUrl: peer.apiUrl,
    receipt: { vatCode: 1, paymentMode: "full_prepayment", paymentSubject: "service" },
    timeoutMs: 1000,
    attempts: 3,
  };
});
afterAll(() => peer.close());

/**
 * Only the key and the token vary, so two calls with the same key differ just by token. 29_900
 * minor units go out as "299.00".
 */
const month = (key: string, paymentToken: string): NewProviderPayment => ({
  key,
  paymentToken,
  amountMinor: 29_900,
  currency: "RUB",
  description: "Подписка «Люмо» на месяц",
  returnUrl: "https://lumo.example/billing/return/pay_1",
  metadata: { paymentId: "pay_1", accountId: "3f2a9c1e-77b0-4d2e-9a61-0c5e8f3b2d10" },
  receiptEmail: "pupil@example.com",
});

/**
 * Turns a rejection into a value. A call that unexpectedly succeeds gives undefined, so the
 * assertions on the failure's kind or detail then fail instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error as ProviderFailure,
  );

describe("creating a payment", () => {
  it("sends the token, the plan's amount, capture, the return address, metadata and the receipt, authenticated", async () => {
    const client = new YooKassaProvider(settings);
    const key = "a".repeat(64);
    const created = await client.create(month(key, peer.token("confirm")));
    expect(created).toMatchObject({
      status: "pending",
      amountMinor: 29_900,
      currency: "RUB",
      metadata: { paymentId: "pay_1" },
    });
    expect(created.confirmationUrl).toMatch(/\/checkout\/3ds\//);
    const [sent] = peer.requestsTo("POST", "/payments").slice(-1);
    expect(sent?.headers).toMatchObject({
      authorization: "Basic 506751:***",
      "idempotence-key": key,
      "content-type": "application/json",
    });
    // An exact match of the whole body, so a field added to or dropped from the request fails
    // here. The receipt's single item must repeat the payment's amount, since both come from one
    // object in the client.
    expect(sent?.body).toEqual({
      amount: { value: "299.00", currency: "RUB" },
      payment_token: expect.stringMatching(/^pt-/),
      capture: true,
      confirmation: { type: "redirect", return_url: "https://lumo.example/billing/return/pay_1" },
      description: "Подписка «Люмо» на месяц",
      metadata: { paymentId: "pay_1", accountId: "3f2a9c1e-77b0-4d2e-9a61-0c5e8f3b2d10" },
      receipt: {
        customer: { email: "pupil@example.com" },
        items: [
          {
            description: "Подписка «Люмо» на месяц",
            quantity: 1,
            amount: { value: "299.00", currency: "RUB" },
            vat_code: 1,
            payment_mode: "full_prepayment",
            payment_subject: "service",
          },
        ],
      },
    });
  });

  // Each row leaves the outcome open for the client: an aborted fetch, a 5xx or a 429 makes it
  // loop again, reusing headers built once before the loop, key included.
  it.each([
    ["a time-out", { delayMs: 2500 }],
    ["a 500 after the payment was made", { status: 500, after: true }],
    ["a 500 before anything was done", { status: 500 }],
    ["a 429", { status: 429 }],
  ])("sends again with the same key after %s, and one payment exists", async (_name, fault) => {
    const client = new YooKassaProvider(settings);
    const key = `k-${crypto.randomUUID()}`;
    const before = peer.payments.size;
    peer.fault({ method: "POST", path: "/payments", ...fault });
    const created = await client.create(month(key, peer.token("succeed")));
    expect(created.status).toBe("succeeded");
    const sends = peer.requests.filter((r) => r.headers["idempotence-key"] === key);
    expect(sends.length).toBeGreaterThanOrEqual(2);
    // The row whose 500 comes after the payment was made is the telling one: a resend under a new
    // key would make this difference 2.
    expect(peer.payments.size - before).toBe(1);
  });

  it("gives up after its attempts with the outcome left open", async () => {
    const client = new YooKassaProvider(settings);
    // The fault lasts for as many requests as the client has attempts, so no send gets through.
    // The client pauses 200 ms and then 400 ms between them, which this test waits out.
    peer.fault({ method: "POST", path: "/payments", status: 503, times: 3 });
    const failure = await failureOf(client.create(month(`k-${crypto.randomUUID()}`, peer.token("succeed"))));
    expect(failure).toBeInstanceOf(ProviderFailure);
    expect(failure?.kind).toBe("unknown");
    expect(failure?.detail).toMatch(/HTTP 503.*after 3 attempts/);
  });

  // These answers are settled, so the client throws at the first one without resending. Only the
  // token row carries a code, because the client sets one just for a 400 naming payment_token and
  // for a 404.
  it.each([
    ["wrong credentials", { ...{}, secret: "test_wrong" }, undefined, "unavailable", undefined],
    ["a 403", {}, { status: 403 }, "unavailable", undefined],
    ["a used or unknown token", {}, undefined, "refused", "PAYMENT_TOKEN_INVALID"],
  ] as const)("maps %s", async (name, change, fault, kind, code) => {
    const client = new YooKassaProvider({ ...settings, ...change });
    if (fault) peer.fault({ method: "POST", path: "/payments", ...fault });
    const token = name === "a used or unknown token" ? "pt-unknown" : peer.token("succeed");
    const failure = await failureOf(client.create(month(`k-${crypto.randomUUID()}`, token)));
    expect(failure).toMatchObject({ kind, code });
    expect(failure?.detail).not.toContain("test_wrong");
    expect(failure?.detail).not.toContain(settings.secret);
  });

  it("refuses the same key with another request, as the provider does", async () => {
    const client = new YooKassaProvider(settings);
    const key = `k-${crypto.randomUUID()}`;
    await client.create(month(key, peer.token("succeed")));
    // The client keeps no record of used keys, so the changed amount does go out and the peer
    // turns it down. That answer matches none of the specific cases and ends as "unavailable",
    // with the peer's description in the detail.
    const failure = await failureOf(
      client.create({ ...month(key, peer.token("succeed")), amountMinor: 249_000 }),
    );
    expect(failure).toMatchObject({ kind: "unavailable" });
    expect(failure?.detail).toMatch(/Idempotence key duplicated/);
  });
});

describe("reading and cancelling", () => {
  it("reads each state with its cancellation details, and cancels what waits for capture", async () => {
    const client = new YooKassaProvider(settings);
    const pending = await client.create(month(`k-${crypto.randomUUID()}`, peer.token("confirm")));
    // The state changes on the peer alone; the client caches nothing, so the next read shows it.
    peer.settle(pending.id, "canceled", "expired_on_confirmation");
    expect(await client.read(pending.id)).toMatchObject({
      status: "canceled",
      cancellationReason: "expired_on_confirmation",
      confirmationUrl: undefined,
    });
    // A declined card does not reject: the answer is a readable payment, so callers must look at
    // the status as well as catch failures.
    const declined = await client.create(month(`k-${crypto.randomUUID()}`, peer.token("decline")));
    expect(declined).toMatchObject({ status: "canceled", cancellationReason: "insufficient_funds" });
    const held = await client.create(month(`k-${crypto.randomUUID()}`, peer.token("hold")));
    expect(held.status).toBe("waiting_for_capture");
    const canceled = await client.cancel(held.id, `c-${crypto.randomUUID()}`);
    expect(canceled).toMatchObject({ status: "canceled", cancellationReason: "canceled_by_merchant" });
    expect(await failureOf(client.read("2f000000-0000-0000-0000-000000000000"))).toMatchObject({
      kind: "refused",
      code: "PAYMENT_NOT_FOUND",
    });
  });

  it("takes no answer it cannot read as a payment", async () => {
    const client = new YooKassaProvider(settings);
    const created = await client.create(month(`k-${crypto.randomUUID()}`, peer.token("succeed")));
    // "299" lacks the two decimals minorOf demands, so the amount becomes undefined and the 200
    // answer is rejected as "unknown". This happens after the send loop has returned, so nothing
    // is resent.
    peer.tamper = (payment) => ({ ...payment, amount: { value: "299", currency: "RUB" } });
    try {
      expect(await failureOf(client.read(created.id))).toMatchObject({ kind: "unknown" });
    } finally {
      // Reset even when the assertion fails, or later reads from the shared peer would be altered
      // too.
      peer.tamper = undefined;
    }
  });
});
