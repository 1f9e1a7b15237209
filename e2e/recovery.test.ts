// Moving a paid subscription to a new installation, in real Chromium against the reference server:
// one browser context buys, a second fresh one (another installation) goes through support to the
// recovery page, reads the code from the development mailbox, fails with a wrong code, is refused a
// resend within the minute, changes the address and back, and ends on the subscription page with
// the paid plan. The support page's copy button and its letter to support are checked on the way.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessIdle, newestCode, paidDevice, top } from "./accessSteps.ts";
import { phonePage, registerThroughOnboarding } from "./harness.ts";
import { browser, journeyPerFile, server } from "./journey.ts";
import { look } from "./pageChecks.ts";

journeyPerFile();

const email = "moved.parent@example.ru";

/** Navigations the page asks for, mailto included (which the browser hands to the mail client). */
async function requestedNavigations(page: Page): Promise<string[]> {
  const urls: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  cdp.on("Page.frameRequestedNavigation", (event: { url: string }) => urls.push(event.url));
  return urls;
}

describe("account recovery", () => {
  it("a subscription bought on one installation is recovered on a fresh one through support", async () => {
    const buyer = await paidDevice(browser, server, email);
    await buyer.context.close();

    const { context, page } = await phonePage(browser);
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
    const navigations = await requestedNavigations(page);
    await page.goto(server.url);
    await registerThroughOnboarding(page, "Вера", 7);
    await page.getByRole("button", { name: "Профиль" }).click();
    await page.getByRole("button", { name: "Поддержка" }).click();
    const support = top(page);
    await support.getByRole("heading", { name: "Мы поможем вернуть доступ" }).waitFor();
    await accessIdle(page);
    await look(page, "recovery-01-support");

    // The copy button puts exactly the support code on the clipboard.
    const code =
      (await support
        .locator(".lumo-detail-row", { hasText: "Код обращения" })
        .locator(".lumo-detail-value")
        .textContent()) ?? "";
    expect(code).toMatch(/^L-[0-9A-F]{10}$/);
    await support.getByRole("button", { name: "Копировать" }).click();
    await page.getByText("Код обращения скопирован").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // The letter to support opens as exactly this mailto address.
    await support.getByRole("button", { name: "Связаться с поддержкой" }).click();
    await expect
      .poll(() => navigations.find((url) => url.startsWith("mailto:")))
      .toBe(
        `mailto:support@lumo.quelda.ru?subject=${encodeURIComponent(`Люмо — обращение ${code}`)}&body=${encodeURIComponent(
          `Код обращения: ${code}\nВерсия приложения: 0.2.38\n\nОпишите проблему. Не прикладывайте фотографии заданий и персональные данные ребёнка.`,
        )}`,
      );

    await support.getByRole("button", { name: "Восстановить подписку" }).first().click();
    const recovery = top(page);
    await recovery.getByRole("heading", { name: "Введите платёжную почту" }).waitFor();
    await look(page, "recovery-02-email");
    await recovery.getByLabel("Электронная почта").fill("moved.parent@example");
    await recovery.getByRole("button", { name: "Отправить код" }).click();
    await recovery.getByText("Введите корректную электронную почту").waitFor();
    await recovery.getByLabel("Электронная почта").fill(email);
    await recovery.getByRole("button", { name: "Отправить код" }).click();
    await recovery.getByRole("heading", { name: "Введите код из письма" }).waitFor();
    expect(await recovery.getByText(/^Код отправлен на /).textContent()).not.toBe("Код отправлен на ");
    const right = await newestCode(server, email);
    const wrong = right === "000000" ? "111111" : "000000";
    await recovery.getByLabel("Код подтверждения").fill(wrong);
    await recovery.getByRole("button", { name: "Подтвердить" }).click();
    await recovery.getByText("Код неверный или истёк. Проверьте код либо запросите новый.").waitFor();
    const resend = recovery.getByRole("button", { name: /^Отправить код повторно через 00:\d\d$/ });
    expect(await resend.isDisabled()).toBe(true);
    await look(page, "recovery-03-wrong-code");

    // Back to step one with the address kept; a new code within the minute is refused.
    await recovery.getByRole("button", { name: "Изменить почту" }).click();
    await recovery.getByRole("heading", { name: "Введите платёжную почту" }).waitFor();
    expect(await recovery.getByLabel("Электронная почта").inputValue()).toBe(email);
    await recovery.getByRole("button", { name: "Отправить код" }).click();
    await recovery.getByText("Слишком много запросов. Подождите минуту.").waitFor();
    await server.control("POST", "/__test__/clock", { advanceMs: 61_000 });
    await recovery.getByRole("button", { name: "Отправить код" }).click();
    await recovery.getByRole("heading", { name: "Введите код из письма" }).waitFor();
    const fresh = await newestCode(server, email);
    await recovery.getByLabel("Код подтверждения").fill(fresh);
    await recovery.getByRole("button", { name: "Подтвердить" }).click();

    // The support page gave way to the subscription page, which shows the paid plan.
    const subscription = top(page);
    await subscription.getByRole("heading", { name: "Моя подписка" }).waitFor({ timeout: 30_000 });
    await accessIdle(page);
    await expect.poll(() => subscription.locator(".access-plan-name").textContent()).toBe("Подписка на год");
    expect(await subscription.getByText(email).isVisible()).toBe(true);
    expect(await page.locator(".lumo-nav-page").count()).toBe(1);
    await look(page, "recovery-04-subscription");
    await context.close();
  });
});
