// The application's own server client (HttpLumoApi with its strict parsers) against this server:
// every answer the application reads must pass them.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HttpLumoApi } from "../src/api/index.ts";
import { ApiConfig, HistoryItem, LumoFailure, Profile, TaskAudio, TaskImage } from "../src/app/index.ts";
import { type Running, startServer } from "./testing/index.ts";

/**
 * One server and one client are shared by the tests of the first describe. The tests separate
 * themselves by registering a new account and replacing the token, so the signed-in account is
 * whichever registered last.
 */
let s: Running;
let token: string | undefined;
let api: HttpLumoApi;

beforeAll(async () => {
  s = await startServer();
  // The client gets a function instead of a token, so an assignment to the variable above takes
  // effect without building a new client. Plain http needs allowLoopbackHttp here.
  api = new HttpLumoApi(new ApiConfig(`${s.base}/api`, { allowLoopbackHttp: true }), () => token);
});
afterAll(() => s.close());

/**
 * Turns a rejection into its code so that it can be compared in one line. A call that unexpectedly
 * succeeds yields "resolved", and an error of another class yields its text, so neither can pass
 * for an expected code.
 */
const failure = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => "resolved",
    (error: unknown) => (error instanceof LumoFailure ? error.code : `not a failure: ${String(error)}`),
  );

describe("HttpLumoApi against the reference server", () => {
  it("registers, reads the account and the inbox, and solves a photo task", async () => {
    const session = await api.register(new Profile("Маша", 7));
    token = session.token;
    expect((await api.accountProfile()).id).toBe(session.userId);
    await api.updateProfile(new Profile("Маша К.", 8));
    const inbox = await api.notifications();
    // A new account already holds one notification, and the profile update just before adds none;
    // the next line relies on that entry for its id.
    expect(inbox.notifications).toHaveLength(1);
    await api.readNotification(inbox.notifications[0]?.id as string);
    const prefs = await api.notificationPreferences();
    const changed = await api.updateNotificationPreferences(prefs.copyWith({ marketing: true }));
    expect(changed.marketing).toBe(true);

    const photo = new TaskImage(
      new Uint8Array(readFileSync(join(import.meta.dirname, "solver/ocr/photos/onest-one.jpg"))),
    );
    const detected = await api.detect(photo);
    expect(detected.tasks.length).toBeGreaterThanOrEqual(1);
    const chosen = detected.tasks[0];
    // The text comes from the detection of this same photo and travels with it; the random UUID is
    // the request's key, new for each separate task.
    const result = await api.solveSelected(photo, chosen?.text as string, randomUUID());
    expect(result.solution.answer.length).toBeGreaterThan(0);
    await api.ack(result.operationId);
    // The item repeats what the calls before it did: the result was acknowledged, so ackState says
    // so. With inputText present the crop may be empty.
    const item = new HistoryItem({
      result,
      original: photo,
      crop: new TaskImage(new Uint8Array()),
      inputText: chosen?.text,
      createdAt: new Date(),
      ackState: "acknowledged",
    });
    const recheck = await api.recheck(item, randomUUID());
    // Only the type is checked: the verdict may go either way, but the client must deliver a
    // boolean.
    expect(typeof recheck.confirmed).toBe("boolean");
    const spoken = await api.transcribe(
      new TaskAudio(new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70, 0, 0])),
    );
    expect((await api.solveText(spoken, randomUUID())).solution.fixture).toBe(false);
    const entitlement = await api.entitlement();
    // The figure fits 20 tasks a day with solveSelected, recheck and solveText charged one each:
    // 20 - 3 = 17. Detection, transcription and acknowledgement leave the count alone.
    expect(entitlement.remainingToday).toBe(17);
    // An operation id the server never issued gets the same code as an expired one.
    expect(await failure(api.ack(randomUUID()))).toBe("OPERATION_EXPIRED");
    expect(await failure(api.detect(new TaskImage(new Uint8Array([1, 2, 3]))))).toBe("IMAGE_NOT_RECOGNIZED");
  });

  it("buys a plan, lists it, downloads its receipt and recovers it on another installation", async () => {
    token = (await api.register(new Profile("Оля", 9))).token;
    const capabilities = await api.billingCapabilities();
    const month = capabilities.plans.find((p) => p.code === "month");
    expect(month?.priceLabel).toBe("299 ₽");
    // The spaces are deliberate: the recovery below uses the bare address and the profile must
    // show it without them, so they have to be dropped on the way.
    await api.saveBillingEmail("  olya.client@example.com ");
    // The card number goes to the sandbox alone. The payment itself receives just the resulting
    // token, made for the amount and currency of the plan that was read above.
    const card = await s.call("POST", "/sandbox/tokenize", {
      body: { card: "5555555555554444", amountMinor: month?.amountMinor, currency: month?.currency },
    });
    const created = await api.createPayment("month", card.body.paymentToken as string, randomUUID());
    expect(created.status).toBe("pending");
    // This form post plays the payer's decision on the confirmation page. Until it is sent the
    // payment stays pending; the status read afterwards must be succeeded.
    await fetch(created.confirmationUrl as string, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "decision=complete",
    });
    const status = await api.request("GET", `/v1/billing/payments/${created.paymentId}`);
    expect(status.status).toBe("succeeded");
    const history = await api.billingHistory();
    expect(history[0]?.receiptAvailable).toBe(true);
    const receipt = await api.downloadReceipt(created.paymentId as string);
    expect(receipt.mimeType).toBe("image/png");
    expect((await api.reconcileBilling()).subscription).toBeDefined();

    // The id has to be read before the token changes, because the next line signs the client in as
    // a different, new account.
    const owner = (await api.accountProfile()).id;
    token = (await api.register(new Profile("Новое устройство", 9))).token;
    const challenge = await api.startAccountRecovery("olya.client@example.com");
    const mail = await s.call("GET", "/__test__/mailbox?to=olya.client@example.com");
    const code = (mail.body.messages as { code: string }[])[0]?.code as string;
    // A wrong code must not use up the challenge: the same challengeId is confirmed with the
    // mailed code right after.
    expect(await failure(api.confirmAccountRecovery(challenge.challengeId as string, "000000x"))).toBe(
      "INVALID_RECOVERY_CODE",
    );
    const recovered = await api.confirmAccountRecovery(challenge.challengeId as string, ` ${code} `);
    expect((recovered.profile as { id: string }).id).toBe(owner);
    // The token was not replaced after the recovery, so this shows that the second installation's
    // own token now leads to the recovered account.
    expect((await api.accountProfile()).email).toBe("olya.client@example.com");
    await api.deleteAccount();
    // The token of a deleted account is still recognised and gets its own code, distinct from the
    // UNAUTHORIZED_INSTALLATION that a missing token gives.
    expect(await failure(api.accountProfile())).toBe("ACCOUNT_DELETED");
  });
});

// These tests have their own server because they move its clock and script its answers, which
// would disturb the tests above. Clock changes stay in force for the later tests of this block.
describe("HttpLumoApi against the reference server: chains, repeats, refusals and events", () => {
  let t: Running;
  let tok: string | undefined;
  let client: HttpLumoApi;
  const dayMs = 86_400_000;
  const config = (): ApiConfig => new ApiConfig(`${t.base}/api`, { allowLoopbackHttp: true });

  beforeAll(async () => {
    t = await startServer();
    client = new HttpLumoApi(config(), () => tok);
  });
  afterAll(() => t.close());

  // Reads the chain's root straight from the table. An unknown operation gives undefined, which
  // cannot equal a real id.
  const rootOf = async (operationId: string): Promise<unknown> =>
    (await t.server.ctx.data.engine.query("SELECT root_id FROM operations WHERE id = ?", operationId))[0]
      ?.root_id;

  it("re-checks a photo item by its crop and a re-check by the chain's first solution", async () => {
    tok = (await client.register(new Profile("Петя", 6))).token;
    const first = await client.solveText("2 + 2", randomUUID());
    await client.ack(first.operationId);
    // An item saved without input text is re-checked from its crop and the recognised condition.
    const photoItem = new HistoryItem({
      result: first,
      original: new TaskImage(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1])),
      crop: new TaskImage(new Uint8Array()),
      createdAt: new Date(),
      ackState: "acknowledged",
    });
    // The first link of the chain: this item has no parentId, so the solution it holds is the one
    // the re-check refers to.
    const second = await client.recheck(photoItem, randomUUID());
    expect(second.confirmed).toBe(true);
    await client.ack(second.operationId);
    // The second link: the item holds the re-check's result but names the first solution as its
    // parent, so the next re-check has both ids to choose from.
    const rechecked = new HistoryItem({
      result: second,
      original: photoItem.original,
      crop: photoItem.crop,
      inputText: "2 + 2",
      createdAt: new Date(),
      parentId: first.operationId,
      ackState: "acknowledged",
    });
    const third = await client.recheck(rechecked, randomUUID());
    await client.ack(third.operationId);
    // The pupil reports the last one as wrong: the server keeps the report of that very solution.
    await expect(client.reportSolution(third.operationId, "Неверный ответ")).resolves.toBeUndefined();
    // The table is shared by the whole server, so the row is looked for among others instead of
    // being compared with the full content.
    expect(
      await t.server.ctx.data.engine.query("SELECT operation_id, reason FROM solution_reports"),
    ).toContainEqual({ operation_id: third.operationId, reason: "Неверный ответ" });
    // The chain stays flat: the third operation's root is the first solution, not the second one
    // it was started from.
    expect([await rootOf(second.operationId), await rootOf(third.operationId)]).toEqual([
      first.operationId,
      first.operationId,
    ]);
  });

  it("answers a repeated key in flight with REQUEST_IN_PROGRESS and replays it once done", async () => {
    tok = (await client.register(new Profile("Лена", 4))).token;
    const key = randomUUID();
    await t.call("POST", "/__test__/queue", { body: { path: "/api/v1/tasks/solve-text", delayMs: 400 } });
    // Not awaited on purpose: the delayed answer keeps this request open while the repeat with the
    // same key is sent.
    const running = client.solveText("3 + 4", key);
    const claimed = () => t.server.ctx.data.engine.query("SELECT state FROM idempotency WHERE key = ?", key);
    // Without this wait the repeat could arrive before the first request has claimed the key, and
    // would then be solved itself instead of being refused.
    await vi.waitFor(async () => expect(await claimed()).toEqual([{ state: "running" }]));
    expect(await failure(client.solveText("3 + 4", key))).toBe("REQUEST_IN_PROGRESS");
    const done = await running;
    const again = await client.solveText("3 + 4", key);
    expect(again.operationId).toBe(done.operationId);
    // Three calls used one key, yet one task is charged: 20 - 1 = 19. Neither the refusal nor the
    // replay costs anything.
    expect((await client.entitlement()).remainingToday).toBe(19);
  });

  it("reads every notification the account's days bring, up to the exhausted quota", async () => {
    tok = (await client.register(new Profile("Вова", 3))).token;
    // The account's age goes 6.5, 7.5 and 8.5 days in this test. The first stop falls before the
    // promo ends, the second after it, and the third starts a new day for the used-up quota.
    t.server.ctx.clock.advance(6.5 * dayMs);
    await client.notifications();
    t.server.ctx.clock.advance(dayMs);
    expect((await client.entitlement()).plan).toBe("free");
    // The free plan allows five tasks a day: "0 + 1" to "4 + 1" pass and the sixth is refused.
    // Each has its own key, since a repeated key would be replayed without being charged.
    for (let solved = 0; solved < 5; solved += 1) await client.solveText(`${solved} + 1`, randomUUID());
    expect(await failure(client.solveText("9 + 1", randomUUID()))).toBe("QUOTA_EXCEEDED");
    t.server.ctx.clock.advance(dayMs);
    const inbox = await client.notifications();
    // Newest first, so the list reads backwards through the test, down to the entry from
    // registration. A missing action is turned into null to keep the pairs comparable.
    expect(inbox.notifications.map((n) => [n.type, n.action ?? null])).toEqual([
      ["quota_reset", "solve"],
      ["quota_reached", "plans"],
      ["promo_expired", "plans"],
      ["promo_ending", "plans"],
      ["subscription_active", "solve"],
    ]);
  });

  it("passes billing refusals on and has no receipt for a payment that did not succeed", async () => {
    tok = (await client.register(new Profile("Ира", 10))).token;
    // Makes a new token for every attempt. The card decides the outcome: 4477 succeeds at once,
    // 4592 is canceled and 4444 stays pending until it is confirmed.
    const tokenize = async (card: string): Promise<string> => {
      const answer = await t.call("POST", "/sandbox/tokenize", {
        body: { card, amountMinor: 29_900, currency: "RUB" },
      });
      return answer.body.paymentToken as string;
    };
    expect(
      await failure(client.createPayment("month", await tokenize("5555555555554477"), randomUUID())),
    ).toBe("BILLING_EMAIL_REQUIRED");
    await client.saveBillingEmail("ira@example.com");
    const declined = await client.createPayment("month", await tokenize("5555555555554592"), randomUUID());
    expect(declined.status).toBe("canceled");
    expect(declined.entitlement).toBeUndefined();
    expect(await failure(client.downloadReceipt(declined.paymentId as string))).toBe("RECEIPT_NOT_FOUND");
    const pending = await client.createPayment("month", await tokenize("5555555555554444"), randomUUID());
    // A payment still pending blocks the deletion of the account, so the account stays usable for
    // the steps below.
    expect(await failure(client.deleteAccount())).toBe("ACCOUNT_DELETION_BUSY");
    expect(await failure(client.downloadReceipt(pending.paymentId as string))).toBe("RECEIPT_NOT_FOUND");
    expect(await failure(client.request("GET", "/v1/billing/payments/pay_000000000000000000000000"))).toBe(
      "PAYMENT_NOT_FOUND",
    );
    // The earlier pending payment does not stop another one from being made and paid.
    const paid = await client.createPayment("month", await tokenize("5555555555554477"), randomUUID());
    expect(paid.status).toBe("succeeded");
    expect(paid.entitlement?.paidUntil).toBeInstanceOf(Date);
    const history = await client.billingHistory();
    expect(history.map((payment) => payment.status)).toEqual(["succeeded", "pending", "canceled"]);
    const inbox = await client.notifications();
    // The newest three entries: the paid plan, its payment without an action, and the canceled
    // payment, which points to the plans. The pending payment adds no entry among them.
    expect(inbox.notifications.slice(0, 3).map((n) => [n.type, n.action ?? null])).toEqual([
      ["subscription_active", "solve"],
      ["payment", null],
      ["payment", "plans"],
    ]);
    // Another installation may not link the e-mail of a paid account to itself.
    tok = (await client.register(new Profile("Чужой", 10))).token;
    // The capitals show that addresses are compared without regard to case.
    expect(await failure(client.saveBillingEmail("IRA@example.com"))).toBe("BILLING_EMAIL_ALREADY_LINKED");
  });

  it("maps the server's scripted transport failures", async () => {
    tok = (await client.register(new Profile("Юля", 2))).token;
    // Scripts the server's answer to a coming request for the given path. An entry serves one
    // request, so each is queued directly before the call meant to meet it.
    const queue = (body: Record<string, unknown>) => t.call("POST", "/__test__/queue", { body });
    await queue({ path: "/api/v1/entitlement", status: 200, malformed: true });
    expect(await failure(client.entitlement())).toBe("AI_INVALID_RESPONSE");
    await queue({
      path: "/api/v1/entitlement",
      status: 503,
      raw: "<html>busy</html>",
      contentType: "text/html",
    });
    // The status decides here, not the unreadable HTML body: a 503 is worth retrying, while a
    // broken body under status 200 is an invalid response.
    expect(await failure(client.entitlement())).toBe("NETWORK_RETRYABLE");
    await queue({ path: "/api/v1/entitlement", status: 200, oversized: true });
    expect(await failure(client.entitlement())).toBe("AI_INVALID_RESPONSE");
    await queue({ path: "/api/v1/entitlement", status: 302 });
    // A redirect is not followed but taken as a sign of the wrong server.
    expect(await failure(client.entitlement())).toBe("ENVIRONMENT_MISMATCH");
    expect(await failure(client.request("GET", "/v1/nothing"))).toBe("NOT_FOUND");
    await queue({ path: "/api/health/live", status: 200, body: { environment: "test" } });
    // A new client looks at the health answer before its first request, so the queued environment
    // "test" meets it. The second call passes, so a failed check is not remembered.
    const fresh = new HttpLumoApi(config(), () => tok);
    expect(await failure(fresh.entitlement())).toBe("ENVIRONMENT_MISMATCH");
    expect((await fresh.entitlement()).plan).toBe("promo");
    tok = undefined;
    expect(await failure(client.entitlement())).toBe("UNAUTHORIZED_INSTALLATION");
  });
});
