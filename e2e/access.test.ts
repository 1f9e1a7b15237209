// The paid subscription in real Chromium against the reference server: from the free plan through
// the plans, the receipt e-mail, the development payment sheet and its 3-D Secure page to the
// result and the receipt, saved as a real download; a declined card and its retry as two payments
// with two keys; a confirmation closed without paying; the card that pays at once; and a production
// web build, which has no payment form and offers no purchase that could only fail.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { accessIdle, cards, openSubscription, payWithCard, top } from "./accessSteps.ts";
import {
  builtProductionApp,
  freePort,
  phonePage,
  registerThroughOnboarding,
  saveScreenshot,
  screenshotDir,
  startServer,
} from "./harness.ts";
import { browser, journeyPerFile, server } from "./journey.ts";
import { look } from "./pageChecks.ts";

journeyPerFile();

/**
 * Returns a live array: the listener keeps pushing into it after the function has returned, so the
 * caller reads its length later to see how many payments were started. It must be called before
 * the first payment, because requests sent earlier are not recorded.
 */
function paymentKeys(page: Page): string[] {
  const keys: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/v1/billing/payments") {
      // A request without the header is recorded as an empty string. It still counts as a payment,
      // and two such requests would collapse into one entry in a Set, failing the check for
      // distinct keys.
      keys.push(request.headers()["idempotency-key"] ?? "");
    }
  });
  return keys;
}

/**
 * Asks for the billing history through the application's own API object inside the page, so the
 * answer is for the pupil registered there. It needs the development handle on window. The cast
 * only asserts the shape; nothing checks it at run time.
 */
async function serverPayments(page: Page): Promise<Array<{ paymentId: string; status: string }>> {
  return page.evaluate(async () => {
    const dev = (
      window as unknown as {
        __lumoDevelopment: { api: { billingHistory(): Promise<unknown[]> } };
      }
    ).__lumoDevelopment;
    return (await dev.api.billingHistory()) as Array<{ paymentId: string; status: string }>;
  });
}

describe("paid subscription", () => {
  it("free → plans → e-mail → 3-D Secure → result → payment row → receipt saved as a PNG", async () => {
    const { page } = await phonePage(browser);
    await page.goto(server.url);
    await registerThroughOnboarding(page, "Лиза", 6);
    // The promotion of a new registration is over after a week: the pupil is on the free plan.
    await server.control("POST", "/__test__/clock", { advanceMs: 8 * 24 * 3600_000 });
    // Opened after the clock has moved: registration starts the promotion, and eight days
    // (691,200,000 ms) put the pupil one day past its week.
    await openSubscription(page);
    const subscription = top(page);
    // Polled because the name may be filled in after the page appears; the checks below read the
    // page once, without waiting.
    await expect.poll(() => subscription.locator(".access-plan-name").textContent()).toBe("Бесплатный тариф");
    expect(await subscription.getByText("Бесплатный доступ").isVisible()).toBe(true);
    expect(await subscription.getByText(/^Осталось \d+ из 5 запросов сегодня$/).isVisible()).toBe(true);
    await look(page, "access-01-subscription-free");

    await subscription.getByRole("button", { name: "Выбрать подписку" }).click();
    // The locator is lazy and ends in last(), so it is resolved again at each use. `subscription`,
    // `plans`, `email` and `result` are the same query under different names: once another page is
    // pushed, an older name finds the new top page too.
    const plans = top(page);
    await plans.getByRole("heading", { name: /Больше задач/ }).waitFor();
    await accessIdle(page);
    // The year is already chosen, and this journey never touches the radios; the result's "На год"
    // row further down depends on that.
    expect(await plans.getByRole("radio", { name: /На год/ }).isChecked()).toBe(true);
    expect(await plans.getByRole("radio", { name: /На месяц/ }).isChecked()).toBe(false);
    await look(page, "access-02-plans");

    await plans.getByRole("button", { name: "Продолжить" }).click();
    const email = top(page);
    await email.getByRole("heading", { name: "Куда отправить чек?" }).waitFor();
    // An address whose domain has no dot must be stopped on this page, before a payment sheet
    // opens.
    await email.getByLabel("Электронная почта").fill("parent@example");
    await email.getByRole("button", { name: "Перейти к оплате" }).click();
    await email.getByText("Проверьте значение").waitFor();
    await look(page, "access-03-email-invalid");
    // fill replaces the refused value. The spaces around the address are deliberate: they must not
    // make a good address invalid.
    await email.getByLabel("Электронная почта").fill(" parent@example.ru ");
    await email.getByRole("button", { name: "Перейти к оплате" }).click();

    // Looked up from the whole page, since the sheet is not sought inside the top navigation page;
    // the hand-off page stays on top of the stack meanwhile.
    const sheet = page.locator("[data-lumo-dev-payment]");
    await sheet.getByLabel("Номер тестовой карты").waitFor();
    expect(await top(page).getByText("Открываем форму оплаты…").isVisible()).toBe(true);
    expect(await top(page).getByRole("button", { name: "Назад" }).count()).toBe(0);
    await saveScreenshot(page, "access-04-payment-sheet");
    await sheet.getByLabel("Номер тестовой карты").fill(cards.threeDSecure);
    await sheet.getByRole("button", { name: "Оплатить" }).click();
    // The confirmation lives in an iframe, which ordinary page locators do not enter, so it is
    // reached through a frame locator by the frame's title.
    const confirmation = page.frameLocator('iframe[title="Подтверждение оплаты"]');
    await confirmation.getByRole("button", { name: "Подтвердить оплату" }).waitFor();
    await saveScreenshot(page, "access-05-confirmation");
    await confirmation.getByRole("button", { name: "Подтвердить оплату" }).click();

    const result = top(page);
    await result.getByRole("heading", { name: "Подписка активна" }).waitFor({ timeout: 30_000 });
    const rows = await result.locator(".access-result-row").allTextContents();
    // textContent joins the label and the value with nothing between them, hence "Тариф" and "На
    // год" run together.
    expect(rows[0]).toBe("ТарифНа год");
    expect(rows[1]).toMatch(/^Действует до\d{2}\.\d{2}\.\d{4}$/);
    expect(rows[2]).toBe("Дневной лимит100 запросов");
    await look(page, "access-06-result");
    // The result took the hand-off page's place: back leaves it for the e-mail page.
    expect(await page.locator(".lumo-nav-page").count()).toBe(4);

    // The four pages counted above are the subscription, the plans, the e-mail page and the
    // result. Had the result been pushed over the hand-off page instead of replacing it, there
    // would be five.
    await result.getByRole("button", { name: "Моя подписка" }).click();
    const paid = top(page);
    await paid.getByRole("heading", { name: "Ваша подписка активна" }).waitFor();
    await accessIdle(page);
    const row = paid.locator('[data-key^="payment-receipt-"]');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain("Оплачен · Чек загружен");
    // The thousands are separated by a no-break space and the rouble sign by an ordinary one. The
    // raw text is compared without normalising whitespace, so both must match exactly.
    expect(await row.textContent()).toContain("2\u00a0490 ₽");
    expect(await paid.getByText("parent@example.ru").isVisible()).toBe(true);
    expect(await paid.getByRole("button", { name: "Продлить подписку" }).isEnabled()).toBe(true);
    await look(page, "access-07-subscription-paid");

    await row.click();
    const dialog = page.getByRole("dialog", { name: "Чек" });
    await dialog.getByRole("img", { name: /Изображение чека/ }).waitFor();
    await look(page, "access-08-receipt");
    // The wait is set up before the click and awaited after it. Set up later it could miss the
    // event; awaited here it would block the click that causes it.
    const downloading = page.waitForEvent("download");
    await dialog.getByRole("button", { name: "Сохранить чек" }).click();
    const download = await downloading;
    const saved = join(screenshotDir, "access-receipt-download.png");
    // saveAs waits for the download to finish, so the file read next is complete.
    await download.saveAs(saved);
    const bytes = readFileSync(saved);
    // A PNG file starts with the byte 0x89 followed by the letters PNG; the end index of subarray
    // is exclusive, so 1 to 4 takes just those three letters.
    expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
    expect(bytes.length).toBeLessThan(5 * 1024 * 1024);
    expect(download.suggestedFilename()).toMatch(/^lumo-receipt-[A-Za-z0-9_-]+\.png$/);
    const { width, height } = await sharp(bytes).metadata();
    expect(width).toBe(1200);
    expect(height).toBeGreaterThan(1000);
    // The page never learns whether the browser kept the file: it says the download started.
    await dialog.getByText("Загрузка чека началась. Он появится в загрузках браузера.").waitFor();
    expect(await dialog.getByText("Чек сохранён").count()).toBe(0);
    await saveScreenshot(page, "access-09-receipt-saved");
    await dialog.getByRole("button", { name: "Закрыть" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await page.context().close();
  });

  it("a declined card ends declined by the bank; the retry is a second payment with its own key", async () => {
    const { page } = await phonePage(browser);
    // Attached before any payment, so that the first attempt's key is caught as well as the
    // retry's.
    const keys = paymentKeys(page);
    await page.goto(server.url);
    await registerThroughOnboarding(page, "Гоша", 8);
    await openSubscription(page);
    await top(page).getByRole("button", { name: "Выбрать подписку" }).click();
    await accessIdle(page);
    await payWithCard(page, cards.declined, "gosha.parent@example.ru");
    const handoff = top(page);
    await handoff.getByText("Банк отклонил оплату. Списание не выполнено.").waitFor({ timeout: 30_000 });
    expect(await handoff.getByRole("heading", { name: "Банк отклонил оплату" }).isVisible()).toBe(true);
    expect(await handoff.getByText("Переходим к оплате").count()).toBe(0);
    await look(page, "access-10-declined");
    expect(await handoff.getByRole("button", { name: "Назад" }).isVisible()).toBe(true);

    // The retry opens the sheet straight from the hand-off page, so the card is entered here
    // directly; payWithCard would look for the plans page first.
    await handoff.getByRole("button", { name: "Повторить оплату" }).click();
    const sheet = page.locator("[data-lumo-dev-payment]");
    await sheet.getByLabel("Номер тестовой карты").fill(cards.declined);
    await sheet.getByRole("button", { name: "Оплатить" }).click();
    // The second request is awaited before the refusal text, because the same words were already
    // shown for the first attempt and could be mistaken for the new outcome.
    await expect.poll(() => keys.length, { timeout: 30_000 }).toBe(2);
    await handoff.getByText("Банк отклонил оплату. Списание не выполнено.").waitFor();
    expect(new Set(keys).size).toBe(2);
    const payments = await serverPayments(page);
    // Two entries with different ids show that the server made a second payment; a repeat answered
    // with the first payment would not give this.
    expect(payments.map((payment) => payment.status)).toEqual(["canceled", "canceled"]);
    expect(new Set(payments.map((payment) => payment.paymentId)).size).toBe(2);

    // A confirmation page closed without paying is never taken for a payment.
    await handoff.getByRole("button", { name: "Повторить оплату" }).click();
    await sheet.getByLabel("Номер тестовой карты").fill(cards.threeDSecure);
    await sheet.getByRole("button", { name: "Оплатить" }).click();
    // Waiting for the button inside the frame makes sure the payment has reached its confirmation
    // step before the sheet is closed. The button itself is not pressed: closing the sheet is the
    // case under test.
    await page
      .frameLocator('iframe[title="Подтверждение оплаты"]')
      .getByRole("button", { name: "Отменить" })
      .waitFor();
    await sheet.getByRole("button", { name: "Закрыть" }).click();
    await handoff.getByText("Оплата отменена. Списание не выполнено.").waitFor();
    expect((await serverPayments(page)).some((payment) => payment.status === "succeeded")).toBe(false);
    // Three steps back: from the hand-off page to the e-mail page, then to the plans, then to the
    // subscription.
    await handoff.getByRole("button", { name: "Назад" }).click();
    await top(page).getByRole("button", { name: "Назад" }).click();
    await top(page).getByRole("button", { name: "Назад" }).click();
    await accessIdle(page);
    // The clock is not moved in this test, so the promotion still runs, and three unpaid attempts
    // have left the plan as it was.
    expect(await top(page).locator(".access-plan-name").textContent()).toBe("Промопериод");
    await page.context().close();
  });

  it("the card that pays at once goes straight to the result, and the plans then offer extending", async () => {
    const { page } = await phonePage(browser);
    await page.goto(server.url);
    await registerThroughOnboarding(page, "Ника", 9);
    await openSubscription(page);
    await top(page).getByRole("button", { name: "Выбрать подписку" }).click();
    await accessIdle(page);
    // The month has to be picked before payWithCard, which continues with whatever plan is
    // selected.
    await top(page).getByText("На месяц", { exact: true }).click();
    await payWithCard(page, cards.paysAtOnce, "nika.parent@example.ru");
    const result = top(page);
    await result.getByRole("heading", { name: "Подписка активна" }).waitFor({ timeout: 30_000 });
    expect(await result.locator(".access-result-row").allTextContents()).toContain("ТарифНа месяц");
    await result.getByRole("button", { name: "Моя подписка" }).click();
    await accessIdle(page);
    await top(page).getByRole("button", { name: "Продлить подписку" }).click();
    await accessIdle(page);
    const plans = top(page);
    await plans.getByText(/добавится к уже оплаченному сроку/).waitFor();
    await plans.getByRole("button", { name: "Вернуться без продления" }).click();
    await top(page).getByRole("heading", { name: "Ваша подписка активна" }).waitFor();
    await page.context().close();
  });
});

describe("production web build", () => {
  it("has no payment form: the subscription pages say payment is unavailable and offer nothing that fails", async () => {
    const origin = "https://lumo.example";
    const appDir = await builtProductionApp(origin);
    const production = await startServer({ appDir, port: await freePort() });
    // Routed requests bypass a service worker, so none is let in.
    const { context, page } = await phonePage(browser, { serviceWorkers: "block" });
    // This test starts a server of its own, so the finally block stops it even when a check fails.
    try {
      // The build's https origin is served by the local reference server.
      await context.route(`${origin}/**`, async (route) => {
        const address = new URL(route.request().url());
        const response = await route.fetch({ url: `${production.url}${address.pathname}${address.search}` });
        await route.fulfill({ response });
      });
      await page.goto(origin);
      await registerThroughOnboarding(page, "Тимур", 7);
      // Clicked step by step because openSubscription ends in accessIdle, which waits for the
      // development handle on window; the waits here rely on visible text alone.
      await page.getByRole("button", { name: "Профиль" }).click();
      await page.getByRole("button", { name: "Подписка" }).click();
      const subscription = top(page);
      const note = "Оплата пока недоступна. Попробуйте позже или обратитесь в поддержку.";
      await subscription.getByText(note).waitFor();
      await expect.poll(() => subscription.locator(".access-plan-name").textContent()).toBe("Промопериод");
      await look(page, "access-11-billing-unavailable");
      await subscription.getByRole("button", { name: "Выбрать подписку" }).click();
      const plans = top(page);
      await plans.getByText(note).waitFor();
      // Both plans are still listed without a payment form. Waiting for them first means the
      // disabled button is checked on a loaded page.
      await expect.poll(() => plans.getByRole("radio").count()).toBe(2);
      expect(await plans.getByRole("button", { name: "Продолжить" }).isDisabled()).toBe(true);
      await look(page, "access-12-plans-unavailable");
    } finally {
      // The context closes before the server, since its route forwards the page's requests there.
      await context.close();
      await production.stop();
    }
  });
});
