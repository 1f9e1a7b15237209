// Production payments over real HTTP: a production server with ЮKassa configured, against the
// scripted provider on loopback. The app's token becomes the provider's payment; what the provider
// says is applied from its own answers only, once; and its faults leave the purchase sound.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createServer, type LumoServer } from "../app.ts";
import type { ServerOptions } from "../options.ts";
import {
  caller,
  type Running,
  registration,
  type ServerProcess,
  startServerProcess,
  type TokenPath,
  YooKassaPeer,
} from "../testing/index.ts";

/**
 * The peer and the servers under test share this id. The credentials test spells it out in its log
 * pattern, so the two change together.
 */
const shopId = "506751";
const secret = "test_SecretKey-production-7c1";
let peer: YooKassaPeer;
// One peer serves the whole file, and its payments and request log grow from test to test. Tests
// therefore look things up by payment id, take the last entry, or compare a count before and
// after.
beforeAll(async () => {
  peer = await YooKassaPeer.start(shopId, secret);
});
afterAll(() => peer.close());

/**
 * The crash test casts an object holding just a call function to this type, so customer, buy,
 * status and plan must use nothing of it but call.
 */
interface Production {
  readonly server: LumoServer;
  readonly call: Running["call"];
  readonly base: string;
  readonly printed: string[];
}

const running: Production[] = [];
// splice(0) empties the list before the first close, so a close that throws leaves no old server
// for the next test to close again.
afterEach(async () => {
  for (const s of running.splice(0)) await s.server.close();
});

/**
 * The change is spread last and shallowly: passing payments would replace that whole object. The
 * provider secret has its own parameter for that reason.
 */
async function production(change: Partial<ServerOptions> = {}, secretKey = secret): Promise<Production> {
  const printed: string[] = [];
  // The hour between background checks keeps them out of the way, so a payment moves on only
  // through a request or a notification the test makes. The three attempts are matched by the
  // times: 3 of the faults below.
  const server = await createServer(
    {
      mode: "production",
      port: 0,
      dataDir: undefined,
      publicUrl: "https://lumo.example",
      smtp: { url: "smtp://127.0.0.1:9", password: undefined, from: "no-reply@lumo.example" },
      payments: {
        shopId,
        secret: secretKey,
        apiUrl: peer.apiUrl,
        receipt: { vatCode: 1, paymentMode: "full_prepayment", paymentSubject: "service" },
        timeoutMs: 2000,
        attempts: 3,
      },
      paymentCheckIntervalMs: 3600_000,
      ...change,
    },
    { print: (line) => printed.push(line) },
  );
  const base = await server.listen();
  const s = { server, call: caller(base), base, printed };
  running.push(s);
  return s;
}

/**
 * The receipt address is saved before any purchase, and the token returned is what identifies this
 * customer in the later calls. Neither answer is checked here, so a refusal shows up in the
 * calling test.
 */
async function customer(s: Production): Promise<string> {
  const { token } = (await s.call("POST", "/api/v1/installations", { body: registration })).body as {
    token: string;
  };
  await s.call("POST", "/api/v1/billing/email", { token, body: { email: `${randomUUID()}@example.com` } });
  return token;
}

/**
 * The default key is made anew for each call, so two calls are two purchases even with the same
 * payment token. A test of retries has to pass its own key.
 */
const buy = (s: Production, token: string, paymentToken: string, planCode = "month", key = randomUUID()) =>
  s.call("POST", "/api/v1/billing/payments", {
    token,
    key,
    body: { planCode, paymentToken, renewalAccepted: false, legalEdition: "2026-09-29" },
  });

/**
 * This is more than a read: asking about a pending payment makes the server consult the provider,
 * so the call itself can complete, cancel or resend it.
 */
const status = (s: Production, token: string, id: unknown) =>
  s.call("GET", `/api/v1/billing/payments/${id}`, { token });

/**
 * The entitlement shows whether money was applied. It asks nothing about a payment, so polling it
 * does not push one forward.
 */
const plan = async (s: Production, token: string) =>
  (await s.call("GET", "/api/v1/entitlement", { token })).body.plan;

/** The provider's payment made for one of ours. */
const providerPayment = (paymentId: unknown) =>
  [...peer.payments.values()].filter((p) => p.metadata.paymentId === paymentId);

const notifications = `/api/v1/billing/provider-notifications`;

describe("a purchase through ЮKassa", () => {
  it("offers billing, pays a month after 3-D Secure, and completes when the app asks, without a notification", async () => {
    const s = await production();
    const token = await customer(s);
    expect((await s.call("GET", "/api/v1/plans", { token })).body.billingAvailable).toBe(true);
    // The token's path decides what the peer does with the payment: "succeed" completes it at
    // once, "decline" cancels it at once, "confirm" and "hold" leave it pending.
    const created = await buy(s, token, peer.token("confirm"));
    // Our amounts are in minor units: 29_900 / 100 is the "299.00" the provider gets below.
    expect(created.body).toMatchObject({ status: "pending", planCode: "month", amountMinor: 29_900 });
    const [made] = providerPayment(created.body.paymentId);
    expect(created.body.confirmationUrl).toBe(made?.confirmation?.confirmation_url);
    const sent = peer.requestsTo("POST", "/payments").at(-1);
    expect(sent?.body).toMatchObject({
      capture: true,
      amount: { value: "299.00", currency: "RUB" },
      confirmation: {
        type: "redirect",
        return_url: `https://lumo.example/billing/return/${created.body.paymentId}`,
      },
      metadata: { paymentId: created.body.paymentId },
      receipt: { items: [{ description: "Подписка «Люмо» на месяц", vat_code: 1 }] },
    });
    expect((await status(s, token, created.body.paymentId)).body.status).toBe("pending");
    // Settling changes the peer's record and tells our server nothing. The success in the next
    // answer can come only from the server asking the provider.
    peer.settle(made?.id as string, "succeeded");
    const paid = await status(s, token, created.body.paymentId);
    expect(paid.body).toMatchObject({ status: "succeeded", entitlement: { plan: "month", dailyLimit: 50 } });
    expect(s.printed.join("\n")).not.toContain(secret);
    // No token is sent, as the payer's browser has none when it comes back from the provider's
    // page.
    const page = await fetch(`${s.base}/billing/return/${created.body.paymentId}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Вернитесь в приложение");
  });

  it.each([
    ["declined by the bank", "decline", "insufficient_funds"],
    ["cancelled on the 3-D Secure page", "confirm", "3d_secure_failed"],
  ] as const)("ends unpaid when %s", async (_name, path, reason) => {
    const s = await production();
    const token = await customer(s);
    const created = await buy(s, token, peer.token(path));
    // A declined payment is already final in the answer to its creation. The 3-D Secure one is
    // still pending there, so it has to be settled and announced.
    if (path === "confirm") {
      const [made] = providerPayment(created.body.paymentId);
      peer.settle(made?.id as string, "canceled", reason);
      expect(await peer.notify(`${s.base}${notifications}`, "payment.canceled", made?.id as string)).toBe(
        200,
      );
    }
    // Both ways end with the same failureCode; the provider's own reason is what tells them apart.
    expect((await status(s, token, created.body.paymentId)).body).toMatchObject({
      status: "canceled",
      failureCode: "PAYMENT_CANCELLED",
      cancellationReason: reason,
    });
    expect(await plan(s, token)).not.toBe("month");
  });
});

describe("notifications", () => {
  it("are never believed: the provider's own answer is applied, once", async () => {
    const s = await production();
    const token = await customer(s);
    const created = await buy(s, token, peer.token("confirm"));
    const [made] = providerPayment(created.body.paymentId);
    const id = made?.id as string;
    const url = `${s.base}${notifications}`;
    // A forged claim of success while the provider still waits for the payer changes nothing.
    const forged = { ...made, status: "succeeded", paid: true };
    // The last argument replaces the peer's own record as the object in the notification. The
    // answer is 200 since the payment is known, but the server reads it from the provider, finds
    // it still pending and applies nothing.
    expect(await peer.notify(url, "payment.succeeded", id, forged)).toBe(200);
    expect(await plan(s, token)).not.toBe("month");
    // Nor does a notification of a payment that is none of ours: the provider is not even asked.
    const reads = peer.requests.length;
    // An object without an id cannot be read as a payment and gets 400. One with an unknown id is
    // well formed, so it is acknowledged with 200 and dropped.
    expect(await peer.notify(url, "payment.succeeded", "2f000000-0000-4000-8000-000000000000", {})).toBe(400);
    expect(
      await peer.notify(url, "payment.succeeded", "x", { id: "2f000000-0000-4000-8000-000000000000" }),
    ).toBe(200);
    // The count was taken after the first notification, which did cause a read. Its standing still
    // shows that neither of the last two reached the provider.
    expect(peer.requests.length).toBe(reads);
    expect(await peer.notify(url, "refund.succeeded", id)).toBe(200);

    peer.settle(id, "succeeded");
    expect(await peer.notify(url, "payment.succeeded", id)).toBe(200);
    // The end of the paid time and the number of messages are kept from the first success, to be
    // compared after the repeat. A second application would move paidUntil by another month or add
    // a message.
    const first = await s.call("GET", "/api/v1/entitlement", { token });
    expect(first.body.plan).toBe("month");
    // These are the messages the app shows its user, not the provider's notifications to the
    // server.
    const inbox = async () =>
      ((await s.call("GET", "/api/v1/notifications", { token })).body.notifications as unknown[]).length;
    const messages = await inbox();
    // Sent again (the provider retries): nothing is added twice.
    expect(await peer.notify(url, "payment.succeeded", id)).toBe(200);
    expect((await s.call("GET", "/api/v1/entitlement", { token })).body.paidUntil).toBe(first.body.paidUntil);
    expect(await inbox()).toBe(messages);
  });

  it("are answered 503 while the provider cannot be asked, so the provider sends them again", async () => {
    const s = await production();
    const token = await customer(s);
    const created = await buy(s, token, peer.token("confirm"));
    const [made] = providerPayment(created.body.paymentId);
    peer.settle(made?.id as string, "succeeded");
    // Three faults are exactly one request's three attempts: the first notification uses them all
    // up and gets 503, the second finds the provider working. With four attempts the last read
    // would succeed and the first answer would already be 200, so the two numbers change together.
    peer.fault({ method: "GET", path: "/payments/", status: 500, times: 3 });
    const url = `${s.base}${notifications}`;
    expect(await peer.notify(url, "payment.succeeded", made?.id as string)).toBe(503);
    expect(await peer.notify(url, "payment.succeeded", made?.id as string)).toBe(200);
    expect(await plan(s, token)).toBe("month");
  });

  it("are not needed: the background check completes a payment nobody asks about", async () => {
    // The short interval replaces the hour set by default, so the check runs many times within the
    // poll's ten seconds.
    const s = await production({ paymentCheckIntervalMs: 50 });
    const token = await customer(s);
    const created = await buy(s, token, peer.token("confirm"));
    const [made] = providerPayment(created.body.paymentId);
    peer.settle(made?.id as string, "succeeded");
    // Polling the payment's status would complete it by itself and prove nothing about the
    // background check, so the entitlement is polled instead.
    await expect.poll(() => plan(s, token), { timeout: 10_000, interval: 50 }).toBe("month");
  });
});

describe("provider faults", () => {
  it("answers BILLING_UNAVAILABLE when the provider refuses our credentials, and logs it without the secret", async () => {
    // Only our server gets this key; the peer keeps expecting the shared one and refuses the call
    // with 401.
    const wrong = "test_SecretKey-revoked-91";
    const s = await production({}, wrong);
    const token = await customer(s);
    const refused = await buy(s, token, peer.token("succeed"));
    expect(refused).toMatchObject({ status: 503, body: { error: { code: "BILLING_UNAVAILABLE" } } });
    const log = s.printed.join("\n");
    expect(log).toMatch(/refused shop 506751: HTTP 401 \(invalid_credentials/);
    expect(log).not.toContain(wrong);
    // HTTP Basic authentication sends the shop id and key joined by a colon in base64. A logged
    // header would pass the plain search above, so the encoded form is looked for too.
    expect(log).not.toContain(Buffer.from(`${shopId}:${wrong}`).toString("base64"));
    // Nothing was made, so nothing is left pending.
    expect((await s.call("GET", "/api/v1/billing/payments", { token })).body.payments).toEqual([]);
    // An account with a pending payment cannot be deleted (ACCOUNT_DELETION_BUSY below), so a 200
    // here confirms that none was left.
    expect((await s.call("DELETE", "/api/v1/profile", { token })).status).toBe(200);
  });

  it("refuses a token the provider refuses, leaving nothing", async () => {
    const s = await production();
    const token = await customer(s);
    const used = peer.token("succeed");
    expect((await buy(s, token, used)).body.status).toBe("succeeded");
    // This call has a new idempotency key, so it is a second purchase with a spent token and not a
    // retry of the first, which would get the first payment back.
    const again = await buy(s, token, used);
    expect(again).toMatchObject({ status: 422, body: { error: { code: "PAYMENT_TOKEN_INVALID" } } });
    expect((await s.call("GET", "/api/v1/billing/payments", { token })).body.payments).toHaveLength(1);
  });

  // Each case spoils one field and keeps the other right, 1.00 RUB and then 299.00 USD, so neither
  // check can hide the absence of the other.
  it.each([
    [
      "amount",
      (p: { amount: { value: string; currency: string } }) => ({
        ...p,
        amount: { value: "1.00", currency: "RUB" },
      }),
    ],
    [
      "currency",
      (p: { amount: { value: string; currency: string } }) => ({
        ...p,
        amount: { value: "299.00", currency: "USD" },
      }),
    ],
  ])("refuses an answer with another %s than the plan's and applies nothing", async (_name, tamper) => {
    const s = await production();
    const token = await customer(s);
    // The peer is shared, so the change is taken back in finally; otherwise a failed assertion
    // would spoil the answers of the tests that follow.
    peer.tamper = tamper as never;
    try {
      const refused = await buy(s, token, peer.token("succeed"));
      expect(refused).toMatchObject({ status: 422, body: { error: { code: "PAYMENT_PRODUCT_MISMATCH" } } });
    } finally {
      peer.tamper = undefined;
    }
    expect(await plan(s, token)).not.toBe("month");
    const [payment] = (await s.call("GET", "/api/v1/billing/payments", { token })).body.payments as {
      status: string;
      failureCode: string;
    }[];
    // Unlike a refused token, this purchase stays in the history as cancelled, since the provider
    // did make a payment for it.
    expect(payment).toMatchObject({ status: "canceled", failureCode: "PAYMENT_PRODUCT_MISMATCH" });
    expect(s.printed.join("\n")).toMatch(/does not match ours .*not applied/);
  });

  it("keeps a payment whose creation got no answer pending, and completes it with the same key later", async () => {
    const s = await production();
    const token = await customer(s);
    // The faults cover all three attempts at creation, so the server is left not knowing whether a
    // payment was made. It answers "pending" and not an error.
    peer.fault({ method: "POST", path: "/payments", status: 500, times: 3 });
    const created = await buy(s, token, peer.token("succeed"));
    expect(created.body).toMatchObject({ status: "pending" });
    expect(providerPayment(created.body.paymentId)).toHaveLength(0);
    // The provider is back: asking about the payment sends the request again, with its key.
    expect((await status(s, token, created.body.paymentId)).body).toMatchObject({
      status: "succeeded",
      entitlement: { plan: "month" },
    });
    expect(providerPayment(created.body.paymentId)).toHaveLength(1);
    // The set is built over the creation requests recorded for this payment. A single key lets the
    // provider recognise a repeat; with a new key, a request whose answer was lost could charge
    // the customer twice.
    const keys = new Set(
      peer
        .requestsTo("POST", "/payments")
        .filter(
          (r) =>
            (r.body as { metadata: { paymentId: string } }).metadata.paymentId === created.body.paymentId,
        )
        .map((r) => r.headers["idempotence-key"]),
    );
    expect(keys.size).toBe(1);
  });

  it("gives the app's retry with its idempotency key the same payment", async () => {
    const s = await production();
    const token = await customer(s);
    const key = randomUUID();
    const paymentToken = peer.token("confirm");
    // The timer lets the first request start before the second, while the two still overlap.
    const [first, second] = await Promise.all([
      buy(s, token, paymentToken, "month", key),
      new Promise((resolve) => setTimeout(resolve, 0)).then(() => buy(s, token, paymentToken, "month", key)),
    ]);
    // One of two overlapping requests may be refused while the other is at work. What must hold is
    // that at least one succeeds and that the provider has one payment.
    const answered = [first, second].filter((a) => a.status === 200);
    expect(answered.length).toBeGreaterThanOrEqual(1);
    expect(providerPayment(answered[0]?.body.paymentId)).toHaveLength(1);
    const again = await buy(s, token, paymentToken, "month", key);
    expect(again.body.paymentId).toBe(answered[0]?.body.paymentId);
  });
});

describe("a payment nobody confirms", () => {
  // The last column lists the action requests expected at the provider once the window ends: none
  // while 3-D Secure is awaited, one cancel for a held payment.
  it.each([
    ["waits for 3-D Secure", "confirm", []],
    ["is held for capture", "hold", ["/cancel"]],
  ] as [string, TokenPath, string[]][])(
    "that %s ends with its window, at the provider too where it can",
    async (_name, path, cancels) => {
      const s = await production();
      const token = await customer(s);
      const created = await buy(s, token, peer.token(path));
      expect(created.body.status).toBe("pending");
      expect((await s.call("DELETE", "/api/v1/profile", { token })).body.error?.code).toBe(
        "ACCOUNT_DELETION_BUSY",
      );
      // Moving the server's clock 61 minutes passes the payment's window without waiting; the
      // status request after it is what ends the payment.
      s.server.ctx.clock.advance(61 * 60_000);
      expect((await status(s, token, created.body.paymentId)).body).toMatchObject({ status: "canceled" });
      const [made] = providerPayment(created.body.paymentId);
      // The slash after the id leaves out plain reads of the payment and keeps actions on it. The
      // last seven characters of such a URL are "/cancel".
      expect(
        peer.requests
          .filter((r) => r.url.startsWith(`/v3/payments/${made?.id}/`))
          .map((r) => r.url.slice(-7)),
      ).toEqual(cancels);
      if (path === "confirm") {
        // The payer finished after all and the provider took the money: the purchase counts.
        peer.settle(made?.id as string, "succeeded");
        // Our record is already cancelled here, so "canceled" must not be final on our side: a
        // later success at the provider still grants the plan.
        expect(await peer.notify(`${s.base}${notifications}`, "payment.succeeded", made?.id as string)).toBe(
          200,
        );
        expect(await plan(s, token)).toBe("month");
      }
      expect((await s.call("DELETE", "/api/v1/profile", { token })).status).toBe(200);
    },
  );
});

describe("a crash between the provider's answer and our write", () => {
  const dir = mkdtempSync(join(tmpdir(), "lumo-payment-crash-"));
  const processes: ServerProcess[] = [];
  // Processes are stopped before their data directory is removed. The first one is killed by the
  // test as well, so it gets a second kill here.
  afterAll(async () => {
    for (const server of processes) await server.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it("is repaired at start-up from the provider's record", async () => {
    const secretFile = join(dir, "payment-secret");
    // The file ends with a newline, and the purchase works only if the server does not take it as
    // part of the secret.
    writeFileSync(secretFile, `${secret}\n`);
    // Both processes get the same arguments. The shared data directory is how the second one finds
    // the payment the first left unfinished.
    const args = [
      ...["--production", "--data", join(dir, "data"), "--public-url", "https://lumo.example"],
      ...["--smtp-url", "smtp://127.0.0.1:9", "--mail-from", "no-reply@lumo.example"],
      ...["--payments", "yookassa", "--payment-shop-id", shopId, "--payment-secret-file", secretFile],
      ...["--payment-api-url", peer.apiUrl, "--receipt-vat-code", "1"],
    ];
    const first = await startServerProcess(args);
    processes.push(first);
    const before = { call: caller(first.base) } as Production;
    const token = await customer(before);
    // The provider makes the payment and the server dies before it reads the answer.
    peer.onCreated = async () => {
      // The hook removes itself first, so it cannot fire again for the second server.
      peer.onCreated = undefined;
      await first.kill();
    };
    // The connection breaks when the process dies, so the call rejects; the catch turns that into
    // the undefined expected below.
    const lost = await buy(before, token, peer.token("succeed")).catch(() => undefined);
    expect(lost).toBeUndefined();
    // The answer with our payment id was lost, so the payment is found as the newest one at the
    // peer.
    const made = [...peer.payments.values()].at(-1);
    expect(made?.status).toBe("succeeded");

    const second = await startServerProcess(args);
    processes.push(second);
    const after = { call: caller(second.base) } as Production;
    await expect.poll(() => plan(after, token), { timeout: 15_000, interval: 50 }).toBe("month");
    expect(providerPayment(made?.metadata.paymentId)).toHaveLength(1);
    const keys = peer
      .requestsTo("POST", "/payments")
      .filter(
        (r) =>
          (r.body as { metadata: { paymentId: string } }).metadata.paymentId === made?.metadata.paymentId,
      )
      .map((r) => r.headers["idempotence-key"]);
    // One creation request came from each process. Their common key shows that it outlived the
    // first process, which is why the provider still holds one payment.
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
    const history = (await after.call("GET", "/api/v1/billing/payments", { token })).body.payments;
    expect(history).toMatchObject([{ paymentId: made?.metadata.paymentId, status: "succeeded" }]);
    expect(first.output() + second.output()).not.toContain(secret);
  });
});
