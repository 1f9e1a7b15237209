// The account seen from two devices and without a connection, in real Chromium against the
// reference server. Device A pays through the development sandbox; device B takes the subscription
// over by the e-mail code; A deletes the profile, told first which subscription ends; B is then told
// plainly that the profile was deleted on another device and starts again. And a device that goes
// offline shows what it last knew of the account (the e-mail, the plan), then refreshes by itself
// when the connection comes back.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accessIdle, newestCode, openSubscription, paidDevice, top } from "./accessSteps.ts";
import { controllerIdle, phonePage, registerThroughOnboarding } from "./harness.ts";
import { browser, journeyPerFile, server } from "./journey.ts";
import { lookUnder } from "./pageChecks.ts";

journeyPerFile();

const look = lookUnder("devices-");
const nav = (page: Page) => page.getByRole("navigation", { name: "Разделы" });
const dateOf = (date: Date) =>
  new Intl.DateTimeFormat("ru-RU", {
    timeZone: "Europe/Moscow",
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
  })
    .format(date)
    .replaceAll("/", ".");

describe("the account across devices", () => {
  it("deleting a paid account on one device says what ends, and the other device is told plainly", async () => {
    const email = "two.devices@example.ru";
    const a = await paidDevice(browser, server, email);
    await top(a.page).getByRole("button", { name: "Решить задание" }).click();
    await a.page.getByRole("heading", { name: "Что разберём сегодня?" }).waitFor();

    // Device B takes the subscription over by the code sent to the payment e-mail.
    const b = await phonePage(browser);
    await b.page.goto(server.url);
    await registerThroughOnboarding(b.page, "Вера", 7);
    await openSubscription(b.page);
    await top(b.page).getByRole("button", { name: "Восстановить подписку" }).click();
    const recovery = top(b.page);
    await recovery.getByRole("heading", { name: "Введите платёжную почту" }).waitFor();
    await recovery.getByLabel("Электронная почта").fill(email);
    await recovery.getByRole("button", { name: "Отправить код" }).click();
    await recovery.getByRole("heading", { name: "Введите код из письма" }).waitFor();
    await recovery.getByLabel("Код подтверждения").fill(await newestCode(server, email));
    await recovery.getByRole("button", { name: "Подтвердить" }).click();
    const subscription = top(b.page);
    await subscription.getByRole("heading", { name: "Моя подписка" }).waitFor({ timeout: 30_000 });
    await accessIdle(b.page);
    await expect.poll(() => subscription.locator(".access-plan-name").textContent()).toBe("Подписка на год");
    await subscription.getByRole("button", { name: "Назад" }).click();
    await controllerIdle(b.page);

    // Device A deletes the profile: the question names the subscription, its end and every device.
    await controllerIdle(a.page);
    await nav(a.page).getByRole("button", { name: "Профиль" }).click();
    await a.page.getByRole("button", { name: "Настройки" }).click();
    await top(a.page).getByRole("button", { name: "Удалить профиль" }).click();
    const question = a.page.getByRole("dialog", { name: "Удалить профиль?" });
    const paidUntil = await a.page.evaluate(() =>
      (
        window as unknown as { __lumoDevelopment: { controller: { entitlement: { paidUntil: Date } } } }
      ).__lumoDevelopment.controller.entitlement.paidUntil.toISOString(),
    );
    expect(await question.textContent()).toContain(
      `Подписка на год оплачена до ${dateOf(new Date(paidUntil))}. Она закончится сразу и на всех устройствах с этим профилем.`,
    );
    await look(a.page, "01-delete-paid-question");
    await question.getByRole("button", { name: "Удалить профиль" }).click();
    await a.page.getByRole("heading", { name: "Разберёмся вместе" }).waitFor({ timeout: 30_000 });

    // Device B learns it at its next refresh: the sheet says so and offers to start again.
    await b.page.getByRole("button", { name: "Обновить" }).click();
    const sheet = b.page.getByRole("alertdialog", { name: "Профиль удалён на другом устройстве" });
    await sheet.waitFor({ timeout: 20_000 });
    expect(await b.page.getByText("Доступ устройства не подтверждён").count()).toBe(0);
    await look(b.page, "02-deleted-elsewhere");
    // Under the sheet (the profile tab, where B left off) the quota says why it is unknown, not
    // that the internet is missing.
    await sheet.getByRole("button", { name: "Закрыть" }).click();
    await b.page.locator(".profile-access").getByText("Профиль удалён на другом устройстве").waitFor();
    expect(await b.page.getByText("Обновите данные, когда появится интернет").count()).toBe(0);
    await look(b.page, "03-deleted-elsewhere-profile");
    await b.page.getByRole("button", { name: "Обновить" }).click();
    await sheet.getByRole("button", { name: "Начать заново" }).click();
    await b.page.getByRole("heading", { name: "Разберёмся вместе" }).waitFor({ timeout: 20_000 });
    await registerThroughOnboarding(b.page, "Вера", 7);
    await controllerIdle(b.page);
    await a.context.close();
    await b.context.close();
  });

  it("offline shows the e-mail and the plan it last knew, and refreshes by itself once online", async () => {
    const email = "offline.parent@example.ru";
    const { context, page } = await paidDevice(browser, server, email);
    await top(page).getByRole("button", { name: "Решить задание" }).click();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The server cannot be reached: the app starts from what the device keeps.
    await context.route("**/api/**", (route) => route.abort("internetdisconnected"));
    await page.reload();
    const offline = page.getByRole("alertdialog", { name: "Нет связи с сервером" });
    await offline.waitFor({ timeout: 30_000 });
    await offline.getByRole("button", { name: "Закрыть" }).click();
    await openSubscription(page);
    const subscription = top(page);
    await subscription.getByText("Нет связи с сервером. История доступна без интернета.").waitFor();
    expect(await subscription.getByText(email).isVisible()).toBe(true);
    expect(await subscription.getByText("Почта пока не указана").count()).toBe(0);
    expect(await subscription.locator(".access-plan-name").textContent()).toBe("Подписка на год");
    await look(page, "04-subscription-offline");

    // The connection comes back: the page and the main screen read the server again by themselves.
    await context.setOffline(true);
    await context.unroute("**/api/**");
    await context.setOffline(false);
    await subscription
      .getByText("Нет связи с сервером. История доступна без интернета.")
      .waitFor({ state: "detached", timeout: 20_000 });
    await accessIdle(page);
    expect(await subscription.getByText(email).isVisible()).toBe(true);
    await look(page, "05-subscription-online");
    await subscription.getByRole("button", { name: "Назад" }).click();
    await controllerIdle(page);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await context.close();
  });
});
