// The application's own server client (HttpLumoApi with its strict parsers) against this server:
// every answer the application reads must pass them.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpLumoApi } from "../src/api/index.ts";
import { ApiConfig, HistoryItem, LumoFailure, Profile, TaskAudio, TaskImage } from "../src/app/index.ts";
import { type Running, startServer } from "./testing.ts";

let s: Running;
let token: string | undefined;
let api: HttpLumoApi;

beforeAll(async () => {
  s = await startServer();
  api = new HttpLumoApi(new ApiConfig(`${s.base}/api`, { allowLoopbackHttp: true }), () => token);
});
afterAll(() => s.close());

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
    expect(inbox.notifications).toHaveLength(1);
    await api.readNotification(inbox.notifications[0]?.id as string);
    const prefs = await api.notificationPreferences();
    const changed = await api.updateNotificationPreferences(prefs.copyWith({ marketing: true }));
    expect(changed.marketing).toBe(true);

    const photo = new TaskImage(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    const detected = await api.detect(photo);
    expect(detected.tasks.length).toBeGreaterThanOrEqual(1);
    const chosen = detected.tasks[0];
    const result = await api.solveSelected(photo, chosen?.text as string, randomUUID());
    expect(result.solution.answer.length).toBeGreaterThan(0);
    await api.ack(result.operationId);
    const item = new HistoryItem({
      result,
      original: photo,
      crop: new TaskImage(new Uint8Array()),
      inputText: chosen?.text,
      createdAt: new Date(),
      ackState: "acknowledged",
    });
    const recheck = await api.recheck(item, randomUUID());
    expect(typeof recheck.confirmed).toBe("boolean");
    const spoken = await api.transcribe(
      new TaskAudio(new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70, 0, 0])),
    );
    expect((await api.solveText(spoken, randomUUID())).solution.fixture).toBe(false);
    const entitlement = await api.entitlement();
    expect(entitlement.remainingToday).toBe(17);
    expect(await failure(api.ack(randomUUID()))).toBe("OPERATION_EXPIRED");
    expect(await failure(api.detect(new TaskImage(new Uint8Array([1, 2, 3]))))).toBe("IMAGE_NOT_RECOGNIZED");
  });

  it("buys a plan, lists it, downloads its receipt and recovers it on another installation", async () => {
    token = (await api.register(new Profile("Оля", 9))).token;
    const capabilities = await api.billingCapabilities();
    const month = capabilities.plans.find((p) => p.code === "month");
    expect(month?.priceLabel).toBe("299 ₽");
    await api.saveBillingEmail("  olya.client@example.com ");
    const card = await s.call("POST", "/sandbox/tokenize", {
      body: { card: "5555555555554444", amountMinor: month?.amountMinor, currency: month?.currency },
    });
    const created = await api.createPayment("month", card.body.paymentToken as string, randomUUID());
    expect(created.status).toBe("pending");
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

    const owner = (await api.accountProfile()).id;
    token = (await api.register(new Profile("Новое устройство", 9))).token;
    const challenge = await api.startAccountRecovery("olya.client@example.com");
    const mail = await s.call("GET", "/__test__/mailbox?to=olya.client@example.com");
    const code = (mail.body.messages as { code: string }[])[0]?.code as string;
    expect(await failure(api.confirmAccountRecovery(challenge.challengeId as string, "000000x"))).toBe(
      "INVALID_RECOVERY_CODE",
    );
    const recovered = await api.confirmAccountRecovery(challenge.challengeId as string, ` ${code} `);
    expect((recovered.profile as { id: string }).id).toBe(owner);
    expect((await api.accountProfile()).email).toBe("olya.client@example.com");
    await api.deleteAccount();
    expect(await failure(api.accountProfile())).toBe("UNAUTHORIZED_INSTALLATION");
  });
});
