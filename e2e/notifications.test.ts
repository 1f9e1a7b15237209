// The notification screens in real Chromium against the reference server: the welcome message from
// registration (unread, then read here and on the server), the refresh banner with and without
// cached messages, the quota message after the day's requests are spent, the detail's actions and
// back gesture, and the switches that move only when the server has answered.
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  controllerIdle,
  openOnboarding,
  phonePage,
  registerThroughOnboarding,
  saveScreenshot,
} from "./harness.ts";
import { browser, journeyPerFile, restartServer, server } from "./journey.ts";
import { look as checkedLook } from "./pageChecks.ts";

journeyPerFile();

/**
 * Cards are found by their exact accessible name. An unread card is called `Новое. ` plus the
 * title and a read one only the title, so the name used in a step also states whether the message
 * must be unread or read.
 */
const welcome = "Добро пожаловать в Люмо!";
const quotaTitle = "Дневной лимит исчерпан";

/** Waits until the page's entry slide and other finite animations have finished. */
/** Screenshot, accessibility check, and the same page at 320 px wide without sideways overflow. */
async function look(page: Page, name: string) {
  // The axe-core check runs only here, at the size the page already has. At 320 px the page is
  // measured and photographed.
  await checkedLook(page, `notifications-${name}`);
  await page.setViewportSize({ width: 320, height: 700 });
  // Collects the widths themselves and not a yes or no, so a failure prints them: content 344 px
  // wide in a 320 px body gives [344]. Bodies hidden with display: none measure 0 against 0 and
  // drop out.
  const overflow = await page.evaluate(() =>
    [...document.querySelectorAll(".lumo-page-body")]
      .filter((body) => body.scrollWidth > body.clientWidth)
      .map((body) => body.scrollWidth),
  );
  expect(overflow, `${name} at 320 px`).toEqual([]);
  await saveScreenshot(page, `notifications-${name}-320`);
  // The steps after a look run at 390 by 844 again, whatever size the page had before.
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Registers a new pupil of class 6 and returns once the controller is idle, so a session exists
 * for `tokenOf` to read. The caller owns the page and closes its context at the end of the test.
 */
async function registeredPage(nickname: string): Promise<Page> {
  const { page } = await phonePage(browser);
  await openOnboarding(page, server.url);
  await registerThroughOnboarding(page, nickname, 6);
  await controllerIdle(page);
  return page;
}

async function tokenOf(page: Page): Promise<string> {
  // The callback runs inside the page and reads the hook on `window`. The cast takes the session
  // as present, so this throws if it is called before registration.
  return page.evaluate(() => {
    const dev = (window as unknown as { __lumoDevelopment: { controller: { session: { token: string } } } })
      .__lumoDevelopment;
    return dev.controller.session.token;
  });
}

/**
 * Asks the server from the test process and not from the page, so routes set on the page do not
 * touch these requests. `path` starts with a slash and the version, and any status but 200 fails
 * the test.
 */
async function api(token: string, path: string): Promise<unknown> {
  const response = await fetch(`${server.url}/api${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * Only the fields the tests read. `readAt` stays null until the server has recorded the message as
 * read.
 */
interface InboxEntry {
  readonly type: string;
  readonly title: string;
  readonly readAt: string | null;
}

/**
 * Keeps the order of the server's answer; the tests rely on it when they take the first entry or
 * compare the whole list.
 */
const inbox = async (token: string) =>
  ((await api(token, "/v1/notifications")) as { notifications: InboxEntry[] }).notifications;

/** Spends the rest of the day's requests from outside the app, as another device of the pupil would. */
async function spendTheDay(token: string) {
  // 200 is a ceiling that stops an endless loop, not the quota. Each round sends a new idempotency
  // key and a new text ("0 + 2", "1 + 2"), so it counts as a request of its own and not as a
  // repeat of an earlier one.
  for (let i = 0; i < 200; i++) {
    const response = await fetch(`${server.url}/api/v1/tasks/solve-text`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
        "idempotency-key": crypto.randomUUID(),
      },
      body: JSON.stringify({ text: `${i} + 2` }),
    });
    // The first 429 is the wanted end. Any other status that is not 200 fails on the next line and
    // is not taken for a spent quota.
    if (response.status === 429) return;
    expect(response.status).toBe(200);
  }
  // Throwing here names the cause at once; a quiet return would show up later as a quota message
  // that never arrives.
  throw new Error("the quota never ran out");
}

/**
 * Scoped to the tab bar because other buttons on the notification screens carry the name
 * «Уведомления» too.
 */
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name });
const card = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * Reads the attribute once and does not wait for a value, so callers first wait for something that
 * belongs to the new view.
 */
const mainView = (page: Page) => page.locator(".lumo-main-screen").getAttribute("data-view");

/** Lets the page handle what is already queued (a back gesture) before looking at it. */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

describe("notification screens in Chromium", () => {
  it("shows the welcome message unread, reads it here and on the server, and leads home from «Решить задание»", async () => {
    const page = await registeredPage("Аня");
    const token = await tokenOf(page);
    // The first look at the tab fails: nothing is cached yet.
    await server.queue({
      method: "GET",
      path: "/api/v1/notifications",
      status: 503,
      body: { error: { code: "NETWORK_RETRYABLE" } },
    });
    await tab(page, "Уведомления").click();
    await page.getByText("Не удалось обновить уведомления. Попробуйте ещё раз.").waitFor();
    // With nothing cached, the failure banner and the empty state stand on the page together.
    await page.getByRole("heading", { name: "Новых уведомлений нет" }).waitFor();
    await controllerIdle(page);
    await look(page, "01-refresh-failed-empty");

    // The queued 503 was used up by the first request, so this retry gets the server's own list.
    await page.getByRole("button", { name: "Повторить" }).click();
    await card(page, `Новое. ${welcome}`).waitFor();
    await controllerIdle(page);
    // `count()` answers at once without waiting, so the page has to be idle before a zero means
    // that the banner is gone.
    expect(await page.getByText("Не удалось обновить уведомления. Попробуйте ещё раз.").count()).toBe(0);
    expect(await page.getByText("Сегодня", { exact: true }).count()).toBe(1);
    await look(page, "02-list-unread");

    await card(page, `Новое. ${welcome}`).click();
    await page.getByRole("heading", { name: welcome }).waitFor();
    expect(await mainView(page)).toBe("notificationDetail");
    expect(await page.locator(".notification-chip").textContent()).toBe("Уведомления");
    expect(await page.getByRole("button", { name: "Решить задание" }).isEnabled()).toBe(true);
    expect(await page.getByRole("navigation", { name: "Разделы" }).count()).toBe(0);
    await controllerIdle(page);
    await page.locator('[data-art="m28"] svg').waitFor();
    await look(page, "03-detail-solve");

    // The system back gesture closes the message instead of leaving the tab.
    await page.goBack();
    // The bare title matches exactly, so finding this card already proves that the page shows the
    // message as read.
    await card(page, welcome).waitFor();
    expect(await mainView(page)).toBe("notifications");
    expect(await page.getByText("Новое", { exact: true }).count()).toBe(0);
    // The server may learn of the reading after the page shows it, hence the poll. A missing entry
    // becomes null and counts as unread, so it cannot pass.
    await expect.poll(async () => (await inbox(token))[0]?.readAt ?? null).not.toBeNull();

    // With large text the artwork band gives way to a small gap.
    await card(page, welcome).click();
    await page.getByRole("heading", { name: welcome }).waitFor();
    await page.addStyleTag({ content: "html { font-size: 24px; }" });
    // A new root font size fires no resize event by itself, so one is sent by hand to make the
    // page measure again.
    await page.evaluate(() => window.dispatchEvent(new Event("resize")));
    await page.waitForFunction(() => document.querySelector('[data-art="m28"]') === null);
    await look(page, "04-detail-large-text");
    // The later style tag wins over the 24 px one because both rules have the same weight. The
    // artwork must then come back.
    await page.addStyleTag({ content: "html { font-size: 16px; }" });
    await page.evaluate(() => window.dispatchEvent(new Event("resize")));
    await page.locator('[data-art="m28"]').waitFor();

    await page.getByRole("button", { name: "Решить задание" }).click();
    await page.getByRole("heading", { name: "Что разберём сегодня?" }).waitFor();
    expect(await mainView(page)).toBe("home");
    expect(await tab(page, "Решить").getAttribute("aria-pressed")).toBe("true");
    await page.context().close();
  });

  it("brings the quota message after the day's requests; «Лимит запросов» moves only when the server has answered, and then no quota message comes", async () => {
    const page = await registeredPage("Вова");
    const token = await tokenOf(page);
    await spendTheDay(token);
    await tab(page, "Уведомления").click();
    await card(page, `Новое. ${quotaTitle}`).waitFor();
    await controllerIdle(page);
    const cards = page.locator(".notification-card");
    const names = page.locator(".notification-card__open");
    // The quota message is the younger one and must stand first; the labels are compared in page
    // order, which checks order and unread marks in one go.
    expect(await names.evaluateAll((all) => all.map((c) => c.getAttribute("aria-label")))).toEqual([
      `Новое. ${quotaTitle}`,
      `Новое. ${welcome}`,
    ]);
    expect(await cards.first().locator("[data-type-icon]").getAttribute("data-type-icon")).toBe("sync");
    await look(page, "05-list-two-unread");

    await card(page, `Новое. ${quotaTitle}`).click();
    const plans = page.getByRole("button", { name: "Посмотреть тарифы" });
    await plans.waitFor();
    // Both states of the button are accepted, but a disabled one must come with the sentence that
    // explains it.
    if (await plans.isDisabled()) {
      await page.getByText("Выбор тарифа станет доступен после подключения оплаты.").waitFor();
    }
    await controllerIdle(page);
    await look(page, "06-detail-plans");
    await page.getByRole("button", { name: "Уведомления", exact: true }).click();
    await card(page, quotaTitle).waitFor();

    await page.getByRole("button", { name: "Настроить" }).click();
    await page.getByText("Настройте только то, что важно").waitFor();
    const quotaSwitch = page.getByRole("switch", { name: "Лимит запросов" });
    expect(await quotaSwitch.getAttribute("aria-checked")).toBe("true");
    await look(page, "07-settings");

    // Hold the change on its way to the server to look at the page while it runs.
    let release: () => void = () => {};
    // Two promises steer the held request: `arrived` tells the test that the change has reached
    // the route handler, and `release` lets it go on. The route must be in place before the click,
    // or the change would slip past it.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    await page.route("**/api/v1/notification-preferences", async (route: Route) => {
      // Other methods on this address pass through at once; only the change itself is held.
      if (route.request().method() !== "PATCH") return route.fallback();
      arrived();
      await released;
      await route.fallback();
    });
    await quotaSwitch.click();
    await held;
    const switches = page.getByRole("switch");
    // One switch was clicked, yet all three must lock while the change runs. The comparison also
    // fixes their number at three.
    await expect
      .poll(() => switches.evaluateAll((all) => all.map((s) => (s as HTMLButtonElement).disabled)))
      .toEqual([true, true, true]);
    expect(await quotaSwitch.getAttribute("aria-checked")).toBe("true");
    expect(
      await page.getByRole("button", { name: "Уведомления", exact: true }).getAttribute("aria-disabled"),
    ).toBe("true");
    // Uses the shared look directly, so the page keeps its size while the request is held.
    await checkedLook(page, "notifications-08-settings-change-running");
    // Going back must do nothing while the change runs. The two frames give the page time to
    // handle the gesture, so a page that closed would be noticed; a count of 1 means that the
    // settings are still open.
    await page.goBack();
    await nextFrame(page);
    expect(await page.locator(".lumo-nav-page").count()).toBe(1);
    expect(await quotaSwitch.getAttribute("aria-checked")).toBe("true");

    release();
    // The switch moves only after the release; together with the checks above this shows that it
    // follows the answer and not the click.
    await expect.poll(() => quotaSwitch.getAttribute("aria-checked")).toBe("false");
    expect(await quotaSwitch.isEnabled()).toBe(true);
    const stored = (await api(token, "/v1/notification-preferences")) as { quota: boolean };
    expect(stored.quota).toBe(false);

    // The next day's requests run out too, and nothing is said about it any more.
    await page.getByRole("button", { name: "Уведомления", exact: true }).click();
    // Waits until the settings page has left the document, so the next steps work on the list
    // beneath it.
    await page.locator(".lumo-nav-page").waitFor({ state: "detached" });
    const day = 24 * 60 * 60 * 1000;
    // Moves the server's clock on by 86,400,000 ms so that the quota starts afresh. The `finally`
    // block takes the same amount off again, even after a failed check, so later tests do not run
    // a day ahead.
    await server.control("POST", "/__test__/clock", { advanceMs: day });
    try {
      await spendTheDay(token);
      await controllerIdle(page);
      await page.getByRole("button", { name: "Обновить" }).click();
      await controllerIdle(page);
      // The quota entry is the one from the first day, and the other is the welcome message. A
      // second quota message would make three entries.
      expect((await inbox(token)).map((entry) => entry.type)).toEqual([
        "quota_reached",
        "subscription_active",
      ]);
      expect(await page.locator(".notification-card").count()).toBe(2);
    } finally {
      await server.control("POST", "/__test__/clock", { advanceMs: -day });
    }
    await page.context().close();
  });

  it("shows a message without an action plainly, and a promo message with its chip and note", async () => {
    const page = await registeredPage("Дина");
    const read = new Date(Date.now() - 60_000).toISOString();
    // `id` is a single digit that completes the last group of the UUID, so each message needs a
    // different one.
    const message = (id: string, type: string, title: string, body: string, action: string | null) => ({
      id: `20000000-0000-4000-8000-00000000000${id}`,
      type,
      title,
      body,
      createdAt: read,
      readAt: read,
      action,
    });
    // Messages already read, so opening them asks nothing of the server that never sent them.
    await server.queue({
      method: "GET",
      path: "/api/v1/notifications",
      status: 200,
      body: {
        notifications: [
          message("1", "maintenance", "Технические работы", "Ночью сервис может отвечать медленнее.", null),
          message(
            "2",
            "promo_ending",
            "Промопериод скоро закончится",
            "Завтра заканчивается промопериод.",
            "plans",
          ),
        ],
        unreadCount: 0,
        pushAvailable: false,
      },
    });
    await tab(page, "Уведомления").click();
    await card(page, "Технические работы").click();
    await page.getByRole("heading", { name: "Технические работы" }).waitFor();
    // An `action` of null must leave no action element at all, not a disabled one.
    expect(await page.locator(".notification-action").count()).toBe(0);
    expect(await page.locator(".notification-chip").textContent()).toBe("Уведомления");
    expect(await page.getByText("Промопериод не оформляет подписку автоматически").count()).toBe(0);
    await page.locator('[data-art="m28"] svg').waitFor();
    await look(page, "10-detail-no-action");
    await page.getByRole("button", { name: "Назад" }).click();

    await card(page, "Промопериод скоро закончится").click();
    await page.getByText("Промопериод не оформляет подписку автоматически").waitFor();
    expect(await page.locator(".notification-chip").textContent()).toBe("Промопериод");
    await look(page, "11-detail-promo");
    await page.context().close();
  });

  it("keeps the cached messages under the banner when the server is gone", async () => {
    const page = await registeredPage("Гоша");
    // The list has to load once while the server runs; this is what fills the cache that the
    // offline page shows later.
    await tab(page, "Уведомления").click();
    await card(page, `Новое. ${welcome}`).waitFor();
    await controllerIdle(page);
    await server.stop();
    try {
      await page.getByRole("button", { name: "Обновить" }).click();
      await page
        .getByText("Нет связи с сервером. Показаны сохранённые уведомления.")
        .waitFor({ timeout: 30_000 });
      await controllerIdle(page);
      // The card keeps its unread name, so the cached copy holds the read state as well as the
      // text.
      expect(await card(page, `Новое. ${welcome}`).isVisible()).toBe(true);
      await look(page, "09-offline-banner");
    } finally {
      // Stands in `finally` so that a failed check does not leave the server stopped.
      await restartServer();
    }
    await page.context().close();
  });
});
