// Steps the subscription and recovery journeys share: finding the top page, opening the
// subscription page from the profile tab, and paying in the development payment sheet.
import type { Page } from "playwright-core";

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
