// The development payment sheet against the real reference server's sandbox over HTTP: test cards
// become tokens the server accepts, and the confirmation step ends when the sandbox payment does.
// The sheet is drawn into a happy-dom document; the requests are Node's real fetch.
import { randomUUID } from "node:crypto";
import { Window } from "happy-dom";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type Running, startServer } from "../../../server/testing/index.ts";
import { ChannelRegistry } from "../channels/registry.ts";
import { yookassaChannelName } from "../channels/types.ts";
import { devPaymentSheetHandler } from "./devPaymentSheet.ts";

/**
 * One server and one window serve all the tests here, so each test has to end with its sheet gone:
 * a leftover would be the first match for the lookups below.
 */
let s: Running;
let view: Window;
let document: Document;
beforeAll(async () => {
  s = await startServer();
  // The application's page on the server's origin; frames are not loaded (the sandbox page is
  // answered for by the polling here, by its own message in the browser tests).
  view = new Window({ url: `${s.base}/`, settings: { disableIframePageLoading: true } });
  document = view.document as unknown as Document;
});
afterAll(async () => {
  await view.happyDOM.close();
  await s.close();
});

/**
 * A new registry and handler on each call is fine even within one payment, since the handler keeps
 * nothing between "tokenize" and "confirm". Reading the state every 20 ms instead of the default
 * 1000 keeps the confirmation tests short.
 */
function sheetChannel() {
  const channels = new ChannelRegistry();
  channels.register(
    yookassaChannelName,
    devPaymentSheetHandler({ apiBaseUrl: `${s.base}/api`, document, fetch: globalThis.fetch, pollMs: 20 }),
  );
  return channels.channel(yookassaChannelName);
}

/**
 * Looked up afresh on each use, because the sheet's element is created per call and removed at its
 * end; null therefore means closed.
 */
const sheet = () => document.querySelector<HTMLElement>("[data-lumo-dev-payment]");
const button = (label: string) =>
  [...sheet()!.querySelectorAll("button")].find((b) => b.textContent === label)!;

/**
 * Clicking the submit button runs the form's handler. The zero timeout only yields one turn and
 * does not wait for the sandbox, so callers wait for the alert or the token themselves.
 */
async function payWith(card: string) {
  const input = sheet()!.querySelector("input")!;
  input.value = card;
  button("Оплатить").click();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function tokenize(card: string): Promise<{ paymentToken: string; paymentMethod: string }> {
  // Not awaited yet: the promise settles only after the sheet is filled in, so awaiting here would
  // hang. 29,900 minor units are shown as 299 roubles.
  const answer = sheetChannel().invokeMethod("tokenize", {
    amountMinor: 29_900,
    currency: "RUB",
    title: "Подписка «Люмо» на месяц",
    userId: "u",
  });
  await vi.waitFor(() => expect(sheet()).not.toBeNull());
  await payWith(card);
  return (await answer) as { paymentToken: string; paymentMethod: string };
}

async function pendingPayment(): Promise<{ paymentId: string; confirmationUrl: string; auth: string }> {
  const { token: auth } = await s.register();
  await s.call("POST", "/api/v1/billing/email", {
    token: auth,
    body: { email: `pupil-${randomUUID()}@example.com` },
  });
  // This is the card the sheet lists as needing 3-D Secure, which leaves the payment waiting for a
  // confirmation.
  const { paymentToken } = await tokenize("5555 5555 5555 4444");
  const created = await s.call("POST", "/api/v1/billing/payments", {
    token: auth,
    key: randomUUID(),
    body: { planCode: "month", paymentToken, renewalAccepted: false, legalEdition: "2026-09-29" },
  });
  // A payment already settled would let the first poll end the confirmation before any decision
  // was posted.
  expect(created.body.status).toBe("pending");
  return {
    paymentId: created.body.paymentId as string,
    confirmationUrl: created.body.confirmationUrl as string,
    auth,
  };
}

describe("the development payment sheet with the reference sandbox", () => {
  it("turns a test card into a token, and keeps the sheet open for a card the sandbox does not know", async () => {
    const answer = sheetChannel().invokeMethod("tokenize", {
      amountMinor: 29_900,
      currency: "RUB",
      title: "Подписка «Люмо» на месяц",
      userId: "u",
    });
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    await payWith("4111 1111 1111 1111");
    // Submits are ignored while a request is running. The alert's text and the re-enabled button
    // come in the same step, so once the text is seen the second card can be sent.
    await vi.waitFor(() =>
      expect(sheet()!.querySelector("[role=alert]")!.textContent).toBe("Это не тестовая карта"),
    );
    await payWith("5555 5555 5555 4477");
    const token = (await answer) as { paymentToken: string; paymentMethod: string };
    expect(token.paymentMethod).toBe("bank_card");
    expect(token.paymentToken).toMatch(/^tok_/);
    expect(sheet()).toBeNull();
  });

  it.each([
    ["complete", "succeeded"],
    ["cancel", "canceled"],
  ])("ends the confirmation step when the pupil chooses %s on the sandbox page", async (decision, status) => {
    const { confirmationUrl } = await pendingPayment();
    // Both outcomes become plain strings at once, so a rejection arriving while the decision is
    // still being posted is already handled.
    const confirmation = sheetChannel()
      .invokeMethod("confirm", { confirmationUrl, paymentMethod: "bank_card" })
      .then(
        () => "succeeded",
        (error: { code?: string }) => error.code,
      );
    await vi.waitFor(() =>
      expect(sheet()?.querySelector("iframe")?.getAttribute("src")).toBe(confirmationUrl),
    );
    // The page's own form posts to its own address, which carries the payment's confirmation token.
    const page = new URL(confirmationUrl);
    await s.call("POST", `${page.pathname}${page.search}`, {
      raw: `decision=${decision}`,
      contentType: "application/x-www-form-urlencoded",
    });
    // The polling sees "succeeded" or "canceled"; the sheet resolves for the first and rejects
    // with PAYMENT_CANCELLED for anything else.
    expect(await confirmation).toBe(status === "succeeded" ? "succeeded" : "PAYMENT_CANCELLED");
    expect(sheet()).toBeNull();
  });
});
