// Steps the subscription and recovery journeys share: finding the top page, judging a settled
// screen (screenshot and axe), opening the subscription page from the profile tab, and paying in
// the development payment sheet.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { saveScreenshot, seriousAxeFindings } from "./harness.ts";

/** The sandbox's test cards. */
export const cards = {
  paysAtOnce: "5555 5555 5555 4477",
  threeDSecure: "5555 5555 5555 4444",
  declined: "5555 5555 5555 4592",
} as const;

export async function expectAccessible(page: Page, screen: string) {
  const findings = await seriousAxeFindings(page);
  expect(findings, `${screen}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
}

/** The top page pushed over the main screen. */
export const top = (page: Page) => page.locator(".lumo-nav-page").last();

export async function look(page: Page, name: string) {
  // Artwork fades in once decoded; the page must have settled before it is judged.
  await page.waitForFunction(
    () =>
      [...document.images].every((image) => image.complete) &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.effect?.getTiming().iterations === Infinity || animation.playState !== "running",
        ),
  );
  await saveScreenshot(page, name);
  await expectAccessible(page, name);
}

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
