// Steps the subscription and recovery journeys share: finding the top page, opening the
// subscription page from the profile tab, paying in the development payment sheet, a device that
// has paid, and the code in the development mailbox.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { phonePage, type RunningServer, registerThroughOnboarding } from "./harness.ts";

/** The sandbox's test cards. */
export const cards = {
  paysAtOnce: "5555 5555 5555 4477",
  threeDSecure: "5555 5555 5555 4444",
  declined: "5555 5555 5555 4592",
} as const;

/** The top page pushed over the main screen. */
export const top = (page: Page) => page.locator(".lumo-nav-page").last();

export async function openSubscription(page: Page) {
  await page.getByRole("button", { name: "Профиль" }).click();
  await page.getByRole("button", { name: "Подписка" }).click();
  await top(page).getByRole("heading", { name: "Моя подписка" }).waitFor();
  await accessIdle(page);
}

/** Waits until no access operation runs (the pages' buttons are inert meanwhile). */
export async function accessIdle(page: Page) {
  await page.waitForFunction(() => {
    const dev = (window as unknown as { __lumoDevelopment?: { controller: { accessBusy: boolean } } })
      .__lumoDevelopment;
    return dev !== undefined && !dev.controller.accessBusy;
  });
}

/**
 * Plans → e-mail → hand-off, then the card in the development payment sheet. Each pupil pays with
 * an address of its own: one already linked to another paid account is refused.
 */
export async function payWithCard(page: Page, card: string, email: string) {
  await top(page).getByRole("button", { name: "Продолжить" }).click();
  await top(page).getByRole("heading", { name: "Куда отправить чек?" }).waitFor();
  await top(page).getByLabel("Электронная почта").fill(email);
  await top(page).getByRole("button", { name: "Перейти к оплате" }).click();
  const sheet = page.locator("[data-lumo-dev-payment]");
  await sheet.getByLabel("Номер тестовой карты").fill(card);
  await sheet.getByRole("button", { name: "Оплатить" }).click();
}

/** A registered device that has paid for a year with `email` for the receipt. */
export async function paidDevice(
  browser: Browser,
  server: Pick<RunningServer, "url">,
  email: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const device = await phonePage(browser);
  await device.page.goto(server.url);
  await registerThroughOnboarding(device.page, "Вера", 7);
  await openSubscription(device.page);
  await top(device.page).getByRole("button", { name: "Выбрать подписку" }).click();
  await accessIdle(device.page);
  await payWithCard(device.page, cards.paysAtOnce, email);
  await top(device.page).getByRole("heading", { name: "Подписка активна" }).waitFor({ timeout: 30_000 });
  return device;
}

/** The code of the newest letter the development mailbox holds for `to`. */
export async function newestCode(server: Pick<RunningServer, "control">, to: string): Promise<string> {
  const mailbox = (await server.control("GET", `/__test__/mailbox?to=${encodeURIComponent(to)}`)) as {
    messages: Array<{ code: string }>;
  };
  const code = mailbox.messages[0]?.code;
  if (code === undefined) throw new Error(`no letter to ${to}`);
  return code;
}
