// Every screen of the built application at the two phone sizes (320 × 568, the smallest phone in
// use, and 390 × 844, the reference phone) and the system text scales 1.0, 1.3, 1.5 and 2.0: the
// boxes the page laid out are compared (text leaving its box, text cut off, text or icons on
// other text, a page wider than the screen), and each variant is photographed, with one contact
// sheet per screen under reports/layout for a human look.
//
// A screen joins with one entry in `screens`: its name and how to bring a fresh phone page to it.

import { randomUUID } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { type LayoutFinding, layoutFindings } from "../src/ui/kit/testing/layoutFindings.ts";
import { cards, payWithCard, top } from "./accessSteps.ts";
import {
  controllerIdle,
  openOnboarding,
  phonePage,
  pickFromGallery,
  type RunningServer,
  registerThroughOnboarding,
  screenshotDir,
  seriousAxeFindings,
  taskPhoto,
} from "./harness.ts";
import { browser, journeyPerFile, server } from "./journey.ts";

// The hooks added here assign `browser` and `server` before the tests run, so both are still
// undefined while the `describe` body below is being collected. Read them only inside a test or in
// something a test calls.
journeyPerFile();

/**
 * The position in this list is the row on the contact sheet, and rows are found again by width, so
 * two entries must not share a width.
 */
const sizes = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
] as const;
/**
 * The position decides the column pair on the contact sheet. A further scale widens the sheet by
 * two columns and adds a variant at both phone sizes.
 */
const scales = [1, 1.3, 1.5, 2] as const;

/** What an entry gets to bring its page to the screen. */
interface Tools {
  readonly server: RunningServer;
  /** Registers through onboarding and waits for the home tab to settle. */
  register(page: Page): Promise<void>;
  /** Picks a photo from the gallery, with detection scripted to find these tasks. */
  pickPhoto(
    page: Page,
    tasks: ReadonlyArray<{ id: string; title: string; text: string; number?: string }>,
  ): Promise<void>;
  /** Holds every request to `pattern` until `release` runs (it runs when the screen is done). */
  hold(page: Page, pattern: string): Promise<void>;
}

/**
 * `open` runs once per test, before the loop over sizes and scales. Whatever state it leaves has
 * to hold through eight variants, because the page is resized and not reopened between them.
 */
interface LayoutScreen {
  readonly name: string;
  /** Brings the page to the screen; the screen's checks start once this resolves. */
  open(page: Page, tools: Tools): Promise<void>;
}

/**
 * A single detected task goes on to solving without a choice by the pupil, so entries that pick it
 * can wait straight for the solution or for the refusal of the solve.
 */
const oneTask = { id: "t1", number: "1", title: "Уравнение", text: "Реши уравнение 2x + 3 = 11" };
/**
 * Two detected tasks stop the flow at the selection view, which is how the `selection` entry
 * reaches it.
 */
const twoTasks = [
  { id: "a", number: "1", title: "Уравнение", text: "Реши уравнение 2x + 3 = 11" },
  {
    id: "b",
    number: "2",
    title: "Задача про класс",
    text: "В классе 25 учеников, из них 12 девочек. Сколько в классе мальчиков?",
  },
];

// A solution with what makes layouts hard: a wide formula, formulas inside sentences followed by
// punctuation, long words and several steps.
const wideSolution = {
  operationId: "0f0e0d0c-0b0a-4908-8706-050403020101",
  recognizedTask: "Решите квадратное уравнение $x^2 - 5x + 6 = 0$ и проверьте корни.",
  subject: "Алгебра",
  category: "Квадратные уравнения",
  steps: [
    {
      order: 1,
      title: "Найдём дискриминант",
      content: "$$D = b^2 - 4ac = (-5)^2 - 4 \\cdot 1 \\cdot 6 = 1$$, где $a = 1$, $b = -5$, $c = 6$.",
    },
    {
      order: 2,
      title: "Корни уравнения",
      content: "$$x_{1,2} = \\frac{-b \\pm \\sqrt{D}}{2a}$$: $x_1 = 2$, $x_2 = 3$.",
    },
    { order: 3, title: "Проверка", content: "Подставим: $2^2 - 5 \\cdot 2 + 6 = 0$." },
  ],
  finalAnswer: "$x_1 = 2$, $x_2 = 3$",
  warnings: ["Проверьте условие задачи перед тем, как переписывать решение в тетрадь."],
  testFixture: false,
};

/**
 * Goes from registration to a solution whose text is fixed by `wideSolution`, so the boxes
 * measured do not depend on what the server's solver would write. The report and photo entries
 * build on it.
 */
async function freshSolution(page: Page, tools: Tools): Promise<void> {
  await tools.register(page);
  // Queued before the photo is picked: with one task found, the solve request follows by itself,
  // and an answer scripted later could miss it.
  await tools.server.queue({
    method: "POST",
    path: "/api/v1/tasks/solve-selected",
    status: 200,
    body: wideSolution,
  });
  await tools.pickPhoto(page, [oneTask]);
  await page.locator('[data-view="freshSolution"]').waitFor({ timeout: 30_000 });
  // The view's container can be in the page before its formulas are. Waiting for the first
  // rendered formula keeps the measurements from running on a half-filled solution.
  await page.locator(".katex").first().waitFor();
  await controllerIdle(page);
}

/**
 * Solves a task, has it re-checked and ends on the history tab with the mark visible on the entry.
 * `saved-solution` relies on that mark to find the entry it opens.
 */
async function historyWithRecheck(page: Page, tools: Tools): Promise<void> {
  // The server's own solver, so the answer is acknowledged and can be re-checked.
  await tools.register(page);
  await tools.pickPhoto(page, [oneTask]);
  await page.locator('[data-view="freshSolution"]').waitFor({ timeout: 30_000 });
  await controllerIdle(page);
  await page.getByRole("button", { name: "Перепроверить" }).click();
  // The tab is switched only after the confirmation has arrived; otherwise the history could be
  // opened while the entry still lacks its mark.
  await page.getByText("Решение подтверждено").waitFor({ timeout: 30_000 });
  await controllerIdle(page);
  await tab(page, "История");
  await page.getByText("Перепроверено").waitFor();
}

/** The server says the day's requests are used up (the entitlement is scripted for one read). */
async function usedUpLimit(page: Page, tools: Tools): Promise<void> {
  // The answer has to be waiting before «Обновить» is tapped, since that tap causes the read that
  // takes it. Call this after `register`, because it needs the home tab's button.
  await tools.server.queue({
    method: "GET",
    path: "/api/v1/entitlement",
    status: 200,
    body: {
      plan: "promo",
      dailyLimit: 20,
      remainingToday: 0,
      unlimited: false,
      promoUntil: "2099-01-01T00:00:00Z",
    },
  });
  await controllerIdle(page);
  await page.getByRole("button", { name: "Обновить" }).click();
  // The text is built from the scripted numbers, `remainingToday` 0 and `dailyLimit` 20, so seeing
  // it proves that the scripted answer was the one shown.
  await page.getByText("Осталось 0 из 20").waitFor({ timeout: 20_000 });
}

/**
 * Looks for the button inside the navigation bar, so a button with the same label in the page's
 * content is not matched. It returns right after the tap; callers wait for the tab's own content.
 */
async function tab(page: Page, label: string): Promise<void> {
  await controllerIdle(page);
  await page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: label }).click();
}

/**
 * The name serves as the test's title and as part of the file names of screenshots, contact sheet
 * and findings, so it must be unique and fit for a file name.
 */
const screens: LayoutScreen[] = [
  {
    name: "initialization",
    open: async (page, tools) => {
      // The hold must be in place before the page is opened, or the request for the module could
      // pass before the route exists. While it is held, start-up stays on the loading text.
      await tools.hold(page, "**/*.wasm");
      await page.goto(tools.server.url);
      await page.getByText("Загружаем профиль…").waitFor();
    },
  },
  {
    name: "onboarding",
    open: async (page, tools) => {
      await openOnboarding(page, tools.server.url);
    },
  },
  {
    name: "onboarding-errors",
    open: async (page, tools) => {
      await openOnboarding(page, tools.server.url);
      // This name has 53 characters, 13 more than the limit of 40 given in the message awaited
      // below, so the form refuses it.
      await page
        .getByPlaceholder("Ник школьника")
        .fill("Очень-очень-длинный ник школьника, который не влезает");
      await page.getByRole("checkbox").check();
      await page.getByRole("button", { name: "Продолжить" }).click();
      await page.getByText("Не больше 40 символов").waitFor();
    },
  },
  {
    name: "onboarding-refused",
    open: async (page, tools) => {
      await openOnboarding(page, tools.server.url);
      // Takes the place of the server's answer to the registration that the tap on «Продолжить»
      // sends, so the form stays on screen with the refusal under test.
      await tools.server.queue({
        method: "POST",
        path: "/api/v1/installations",
        status: 429,
        body: { error: { code: "RATE_LIMITED" } },
      });
      await page.getByPlaceholder("Ник школьника").fill("Маша");
      await page.getByRole("checkbox").check();
      await page.getByRole("button", { name: "Продолжить" }).click();
      await page.getByText("Слишком много запросов. Подождите минуту.").waitFor({ timeout: 20_000 });
    },
  },
  {
    name: "other-tab",
    open: async (page, tools) => {
      await openOnboarding(page, tools.server.url);
      // The second page is opened in the same browser context, so it shares the first one's
      // storage as two tabs of one browser do. A page from another `phonePage` call would not meet
      // the first tab.
      const second = await page.context().newPage();
      await second.goto(tools.server.url);
      await second
        .getByRole("heading", { name: "Люмо открыт в другой вкладке" })
        .waitFor({ timeout: 30_000 });
      // The screen under test is the first tab's page, so move the first tab onto it.
      await second.getByRole("button", { name: "Открыть здесь" }).click();
      await page.getByRole("heading", { name: "Люмо открыт в другой вкладке" }).waitFor({ timeout: 30_000 });
    },
  },
  {
    name: "home",
    open: async (page, tools) => {
      await tools.register(page);
    },
  },
  {
    name: "home-limit-used-up",
    open: async (page, tools) => {
      await tools.register(page);
      await usedUpLimit(page, tools);
    },
  },
  {
    name: "home-limit-refused",
    open: async (page, tools) => {
      await tools.register(page);
      await usedUpLimit(page, tools);
      // Two scripted answers work together here: the entitlement read shows nothing left, and this
      // refusal then answers the solve that the picked photo leads to. The error is awaited inside
      // the quota block of the home tab.
      await tools.server.queue({
        method: "POST",
        path: "/api/v1/tasks/solve-selected",
        status: 429,
        body: { error: { code: "QUOTA_EXCEEDED" } },
      });
      await tools.pickPhoto(page, [oneTask]);
      await page.locator('[data-key="home-quota"] [data-key="error"]').waitFor({ timeout: 30_000 });
    },
  },
  {
    name: "processing",
    open: async (page, tools) => {
      await tools.register(page);
      // The detection request stays unanswered until the test's cleanup, which keeps the
      // processing view up through all variants. No detection result is scripted, as none is
      // needed before then.
      await tools.hold(page, "**/api/v1/tasks/detect");
      await pickFromGallery(page);
      await page.locator('[data-view="processing"]').waitFor({ timeout: 30_000 });
    },
  },
  {
    name: "selection",
    open: async (page, tools) => {
      await tools.register(page);
      await tools.pickPhoto(page, twoTasks);
      await page.locator('[data-view="selection"]').waitFor({ timeout: 30_000 });
      // One task is chosen so that the selected state of a row is measured along with the plain
      // one.
      await page.getByRole("radio", { name: /В классе 25 учеников/ }).click();
    },
  },
  { name: "solution", open: freshSolution },
  {
    name: "solution-report",
    open: async (page, tools) => {
      await freshSolution(page, tools);
      await page.getByRole("button", { name: "Сообщить об ошибке" }).click();
      await page.getByRole("dialog", { name: "Что не так с решением?" }).waitFor();
      await page.getByRole("radio", { name: "Задание распознано неверно" }).check();
    },
  },
  {
    name: "solution-photo",
    open: async (page, tools) => {
      await freshSolution(page, tools);
      // The photo is tapped only once it is marked as shown, so the large view opens from a
      // picture that has loaded.
      await page.locator('[data-key="history-source-image"][data-state="shown"]').waitFor();
      await page.getByRole("button", { name: "Фото задания. Открыть крупно" }).click();
      await page.getByRole("img", { name: "Фото задания. Можно увеличить двумя пальцами." }).waitFor();
    },
  },
  {
    name: "error-sheet",
    open: async (page, tools) => {
      await tools.register(page);
      // The request fails inside the browser and does not reach the server, which is how a lost
      // connection looks to the application. The route is added after registration, so detection
      // and the calls before it work normally.
      await page.route("**/api/v1/tasks/solve-selected", (route) => route.abort("internetdisconnected"));
      await tools.pickPhoto(page, [oneTask]);
      await page.getByRole("alertdialog", { name: "Нет связи с сервером" }).waitFor({ timeout: 30_000 });
    },
  },
  {
    name: "basic-task",
    open: async (page, tools) => {
      await tools.register(page);
      // A refused detection leads to the basic task view. The photo is picked with
      // `pickFromGallery`, because `tools.pickPhoto` would queue a successful detection for the
      // same path as well.
      await tools.server.queue({
        method: "POST",
        path: "/api/v1/tasks/detect",
        status: 429,
        body: { error: { code: "RATE_LIMITED" } },
      });
      await pickFromGallery(page);
      await page.locator('[data-view="basicTask"]').waitFor({ timeout: 30_000 });
    },
  },
  { name: "history", open: historyWithRecheck },
  {
    name: "history-empty",
    open: async (page, tools) => {
      await tools.register(page);
      await tab(page, "История");
      await page.getByText("Здесь будут решённые задачи").waitFor();
    },
  },
  {
    name: "saved-solution",
    open: async (page, tools) => {
      await historyWithRecheck(page, tools);
      // The history entry is a button whose name includes its re-check mark, so the pattern finds
      // it without depending on the task's text.
      await page.getByRole("button", { name: /Перепроверено/ }).click();
      await page.locator('[data-view="savedSolution"]').waitFor({ timeout: 20_000 });
      await page.locator(".katex").first().waitFor();
    },
  },
  {
    name: "notifications",
    open: async (page, tools) => {
      await tools.register(page);
      await tab(page, "Уведомления");
      await page.locator('[data-view="notifications"]').waitFor();
      await controllerIdle(page);
    },
  },
  {
    name: "profile",
    open: async (page, tools) => {
      await tools.register(page);
      await tab(page, "Профиль");
      await page.locator('[data-view="profile"]').waitFor();
    },
  },
  {
    name: "account-deleted",
    open: async (page, tools) => {
      await tools.register(page);
      // The account is deleted elsewhere: the server forgets this device's token with it.
      await page.evaluate(async () => {
        const dev = (
          window as unknown as { __lumoDevelopment: { controller: { session: { token: string } } } }
        ).__lumoDevelopment;
        // Called with plain `fetch`, past the application's controller, so the page still believes
        // it is registered. It learns of the deletion from the refresh tapped next.
        await fetch("/api/v1/profile", {
          method: "DELETE",
          headers: { authorization: `Bearer ${dev.controller.session.token}` },
        });
      });
      await page.getByRole("button", { name: "Обновить" }).click();
      await page.getByRole("alertdialog", { name: "Профиль удалён на другом устройстве" }).waitFor({
        timeout: 20_000,
      });
    },
  },
  // Pages pushed over the main screen.
  {
    name: "typed-task",
    open: async (page, tools) => {
      await tools.register(page);
      await page.getByRole("button", { name: "Ввести задание" }).click();
      await page
        .getByRole("textbox", { name: "Текст задания" })
        .fill("В классе 25 учеников, из них 12 девочек. Сколько в классе мальчиков?");
    },
  },
  {
    name: "voice-recording",
    open: async (page, tools) => {
      await tools.register(page);
      await page.getByRole("button", { name: "Задать голосом" }).click();
      await page.getByRole("heading", { name: "Задать вопрос голосом" }).waitFor();
    },
  },
  {
    name: "profile-editor",
    open: async (page, tools) => {
      await profilePage(page, tools, "Изменить", "Изменить профиль");
    },
  },
  {
    name: "settings",
    open: async (page, tools) => {
      await profilePage(page, tools, "Настройки", "Настройки");
    },
  },
  {
    name: "subscription",
    open: async (page, tools) => {
      // A pattern and not a string, because a string would have to equal the button's whole name,
      // while this one may go on after the first word.
      await profilePage(page, tools, /^Подписка/, "Моя подписка");
    },
  },
  {
    name: "support",
    open: async (page, tools) => {
      await profilePage(page, tools, "Поддержка", "Мы поможем вернуть доступ");
    },
  },
  { name: "account-recovery", open: recoveryPage },
  {
    name: "plans",
    open: async (page, tools) => {
      await tools.register(page);
      await usedUpLimit(page, tools);
      await page.getByRole("button", { name: "Выбрать подписку" }).click();
      await page.getByRole("heading", { name: "Тарифы" }).waitFor({ timeout: 20_000 });
      await controllerIdle(page);
    },
  },
  {
    name: "home-unread",
    open: async (page, tools) => {
      await tools.register(page);
      // `n` must stay a single digit: it completes the last group of the id to twelve digits, 11
      // zeros and `n`.
      const message = (n: number) => ({
        id: `bbbbbbbb-0000-4000-8000-00000000000${n}`,
        type: "quota_reset",
        title: `Лимит обновлён ${n}`,
        body: "Снова можно решать задания.",
        createdAt: new Date().toISOString(),
        readAt: null,
        action: null,
      });
      // The unread count of 3 is what the button's name «Уведомления — 3 новых» is awaited for
      // below. The answer is queued before the refresh that reads the notifications.
      await tools.server.queue({
        method: "GET",
        path: "/api/v1/notifications",
        status: 200,
        body: { notifications: [message(1), message(2), message(3)], unreadCount: 3, pushAvailable: false },
      });
      await controllerIdle(page);
      await page.getByRole("button", { name: "Обновить" }).click();
      await page.getByRole("button", { name: "Уведомления — 3 новых" }).waitFor({ timeout: 20_000 });
      await controllerIdle(page);
    },
  },
  {
    name: "payment-declined",
    open: async (page, tools) => {
      await tools.register(page);
      await usedUpLimit(page, tools);
      await page.getByRole("button", { name: "Выбрать подписку" }).click();
      await page.getByRole("heading", { name: "Тарифы" }).waitFor({ timeout: 20_000 });
      await controllerIdle(page);
      // A random address gives each payment a payer of its own, so nothing the server remembers
      // from another payment can affect this one.
      await payWithCard(page, cards.declined, `declined-${randomUUID()}@example.ru`);
      await top(page).getByRole("heading", { name: "Банк отклонил оплату" }).waitFor({ timeout: 30_000 });
    },
  },
  {
    name: "recovery-code",
    open: async (page, tools) => {
      await recoveryPage(page, tools);
      await top(page).getByLabel("Электронная почта").fill(`parent-${randomUUID()}@example.ru`);
      await top(page).getByRole("button", { name: "Отправить код" }).click();
      await page.getByRole("heading", { name: "Введите код из письма" }).waitFor({ timeout: 20_000 });
      // The code is filled in but not submitted by this entry, so what is measured is the step
      // with a full field.
      await top(page).getByLabel("Код подтверждения").fill("123456");
    },
  },
  {
    name: "notification-settings",
    open: async (page, tools) => {
      await tools.register(page);
      await tab(page, "Уведомления");
      await controllerIdle(page);
      await page.getByRole("button", { name: "Настроить" }).click();
      await page.getByText("Настройте только то, что важно").waitFor();
      await controllerIdle(page);
    },
  },
];

/** The account recovery page, opened from the support page, at its first step. */
async function recoveryPage(page: Page, tools: Tools): Promise<void> {
  // `profilePage` registers the page itself, so an entry using this function starts from an
  // untouched page and must not call `tools.register` first.
  await profilePage(page, tools, "Поддержка", "Мы поможем вернуть доступ");
  await controllerIdle(page);
  await top(page).getByRole("button", { name: "Восстановить подписку" }).first().click();
  await page.getByRole("heading", { name: "Введите платёжную почту" }).waitFor();
}

/** Opens a page from the profile tab by its button and waits for the page's heading. */
async function profilePage(
  page: Page,
  tools: Tools,
  button: string | RegExp,
  heading: string,
): Promise<void> {
  // Covers the whole way from a fresh page: registration, the profile tab, the button, the opened
  // page. The waits for an idle controller keep a tap from landing while earlier work is still
  // running.
  await tools.register(page);
  await tab(page, "Профиль");
  await page.getByRole("heading", { name: "Профиль", level: 1 }).waitFor();
  await controllerIdle(page);
  // Without `exact`, a string matches any button whose name contains it, so «Изменить» could also
  // hit a longer label. A regular expression carries its own anchors, and `exact` does not apply
  // to it.
  await page.getByRole("button", { name: button, exact: typeof button === "string" }).click();
  await page.getByRole("heading", { name: heading }).first().waitFor({ timeout: 20_000 });
  await controllerIdle(page);
}

/** The system text scale as the WebView reports it: the root font size, announced by a resize. */
async function setTextScale(page: Page, scale: number): Promise<void> {
  // The function runs in the browser and cannot see variables of the test, so the scale is passed
  // as an argument. For 1.3 the root font size becomes 20.8px, for 2 it becomes 32px.
  await page.evaluate((value) => {
    document.documentElement.style.fontSize = `${16 * value}px`;
    // Changing the font size fires no resize event by itself, so the page would not be told about
    // the new scale.
    window.dispatchEvent(new Event("resize"));
  }, scale);
}

/** Waits until the page has applied a scale and size and painted twice since. */
async function settled(page: Page, scale: number): Promise<void> {
  // The custom property is compared as a number after trimming, because its computed value is text
  // that may keep spaces.
  await page.waitForFunction((value) => {
    const applied = getComputedStyle(document.documentElement).getPropertyValue("--lumo-text-scale").trim();
    // Start-up screens before the root view set the variable too; the document's own size is the fallback.
    return applied === "" || Number(applied) === value;
  }, scale);
  // The first frame callback runs before that frame is painted, so a second one is needed to know
  // a paint has happened. The fonts are awaited last, since the new layout may itself have started
  // loading some.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => void document.fonts.ready.then(() => resolve())),
        ),
      ),
  );
}

/** The scroller that holds the screen's content, scrolled to its end (for the second photograph). */
async function scrollToEnd(page: Page): Promise<boolean> {
  // Returns false when nothing on the screen scrolls, and the caller then skips the second
  // measurement and photograph, which would repeat the first.
  return page.evaluate(() => {
    const scrollers = [
      ...document.querySelectorAll<HTMLElement>("main, .task-error__sheet-area, .lumo-nav-page *"),
    ].filter((element) => {
      // Content under an inert ancestor is out of use, such as a page covered by another.
      // Scrolling it would change nothing the pupil can reach.
      if (element.closest("[inert]")) return false;
      const style = getComputedStyle(element);
      // The 4 pixels of slack keep rounding differences from counting as scrollable content.
      return (
        (style.overflowY === "auto" || style.overflowY === "scroll") &&
        element.scrollHeight > element.clientHeight + 4
      );
    });
    // A sheet anchored at the bottom scrolls from its end upward.
    for (const scroller of scrollers) {
      // In a `column-reverse` scroller, position 0 is the bottom and positions run negative toward
      // the top, so its far end lies at a negative offset. The browser clamps both values to the
      // real range.
      const reversed = getComputedStyle(scroller).flexDirection === "column-reverse";
      scroller.scrollTop = reversed ? -scroller.scrollHeight : scroller.scrollHeight;
    }
    return scrollers.length > 0;
  });
}

/**
 * Goes through every element, as any of them may have been scrolled by `scrollToEnd` or by the
 * page itself. For a reversed scroller, 0 is its resting position at the bottom.
 */
async function scrollToStart(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>("*")) {
      if (element.scrollTop !== 0) element.scrollTop = 0;
    }
  });
}

const layoutDir = join(screenshotDir, "..", "layout");

/** One sheet per screen: a row per phone size, a column per text scale, top and end of the scroll. */
async function contactSheet(
  name: string,
  shots: { size: number; scale: number; part: string; png: Buffer }[],
) {
  // This also creates the directory for the findings file, which the test writes right after the
  // sheet.
  mkdirSync(layoutDir, { recursive: true });
  const cell = { width: 260, height: 460 };
  const columns = scales.length * 2;
  const composites = await Promise.all(
    shots.map(async (shot) => {
      // For example, the end shot at width 390 and scale 1.5 goes to row 1 and column 2 × 2 + 1 =
      // 5, so it is placed at left 5 × 266 = 1330 and top 466.
      const sizeRow = sizes.findIndex((size) => size.width === shot.size);
      const column =
        scales.indexOf(shot.scale as (typeof scales)[number]) * 2 + (shot.part === "end" ? 1 : 0);
      // `contain` keeps the photograph's proportions and fills the rest of the cell with grey, so
      // a stretched picture on the sheet is not the resizing's doing.
      const input = await sharp(shot.png)
        .resize(cell.width, cell.height, { fit: "contain", background: "#888" })
        .toBuffer();
      return { input, left: column * (cell.width + 6), top: sizeRow * (cell.height + 6) };
    }),
  );
  // With four scales and two sizes the sheet is 2128 × 932 pixels. Where a screen did not scroll
  // there is no end shot, and its cell stays in the background colour.
  await sharp({
    create: {
      width: columns * (cell.width + 6),
      height: sizes.length * (cell.height + 6),
      channels: 3,
      background: "#444",
    },
  })
    .composite(composites)
    .png()
    .toFile(join(layoutDir, `${name}.png`));
}

describe("layout of every screen at phone sizes and text scales", () => {
  // The tests are created while the file is collected, one per entry, so a failing screen does not
  // stop the others.
  for (const screen of screens) {
    it(screen.name, async () => {
      const { context, page } = await phonePage(browser);
      const held: Array<() => void> = [];
      const tools: Tools = {
        server,
        register: async (target) => {
          await openOnboarding(target, server.url);
          await registerThroughOnboarding(target, "Маша", 5);
          await controllerIdle(target);
          // An idle controller alone does not show that the limit has been drawn. Waiting for its
          // text makes later steps start from a complete home tab.
          await target
            .locator(".lumo-quota-status")
            .getByText(/^Осталось/)
            .waitFor({ timeout: 20_000 });
        },
        pickPhoto: async (target, tasks) => {
          await server.queue({
            method: "POST",
            path: "/api/v1/tasks/detect",
            status: 200,
            body: { tasks, uncertain: false },
          });
          // Listening starts before the tap and is awaited after it. Awaiting it first would hang,
          // and listening only after the tap could miss the event.
          const chooser = target.waitForEvent("filechooser");
          await target.getByRole("button", { name: "Выбрать из галереи" }).click();
          await (await chooser).setFiles({
            name: "task.jpg",
            mimeType: "image/jpeg",
            buffer: await taskPhoto(),
          });
        },
        hold: async (target, pattern) => {
          let release: () => void = () => {};
          const gate = new Promise<void>((resolve) => {
            release = resolve;
          });
          // The promise's executor runs at once, so `release` already holds the real resolver here
          // and not the empty placeholder.
          held.push(release);
          await target.route(pattern, async (route: Route) => {
            await gate;
            // By the time the gate opens, the page may have dropped the request. That failure is
            // swallowed because the checks are over by then.
            await route.continue().catch(() => undefined);
          });
        },
      };
      try {
        await screen.open(page, tools);
        // Long lists lay out what is off-screen only when it comes near; here all of it is checked.
        await page.addStyleTag({ content: "* { content-visibility: visible !important; }" });
        const findings: Array<LayoutFinding & { where: string }> = [];
        const shots: { size: number; scale: number; part: string; png: Buffer }[] = [];
        for (const size of sizes) {
          await page.setViewportSize(size);
          for (const scale of scales) {
            await setTextScale(page, scale);
            await settled(page, scale);
            // Undoes the scroll to the end made by the variant before, so the top photograph
            // really shows the top.
            await scrollToStart(page);
            const where = `${size.width}×${size.height} at ${scale}`;
            // `layoutFindings` is sent to the browser as source text and called there with
            // `"body"`, so it has to be self-contained and return plain data.
            for (const finding of await page.evaluate(layoutFindings, "body"))
              findings.push({ ...finding, where });
            // The dot of the scale becomes an underscore: the home screen at width 320 and scale
            // 1.3 is saved as `layout-home-320-1_3.png`.
            const file = `layout-${screen.name}-${size.width}-${String(scale).replace(".", "_")}`;
            const top = await page.screenshot({ path: join(screenshotDir, `${file}.png`) });
            shots.push({ size: size.width, scale, part: "top", png: top });
            if (await scrollToEnd(page)) {
              await settled(page, scale);
              // Measured a second time because scrolling can bring content under fixed parts of
              // the page that it did not touch at the top.
              for (const finding of await page.evaluate(layoutFindings, "body"))
                findings.push({ ...finding, where: `${where}, scrolled` });
              const end = await page.screenshot({ path: join(screenshotDir, `${file}-end.png`) });
              shots.push({ size: size.width, scale, part: "end", png: end });
            }
          }
        }
        // The sheet and the findings file are written before the assertions, so a failing screen
        // still leaves its pictures and its list behind.
        await contactSheet(screen.name, shots);
        // The set drops identical lines, so a fault found twice in one variant is listed once.
        // With no findings the file holds a single line break.
        const lines = [...new Set(findings.map((f) => `${f.where}: ${f.kind} ${f.what} — ${f.detail}`))];
        writeFileSync(join(layoutDir, `${screen.name}.txt`), `${lines.join("\n")}\n`);
        // The loop ends at scale 2, possibly scrolled to the end. The accessibility check is run
        // at the reference size and normal text instead, from the top of the page.
        await setTextScale(page, 1);
        await page.setViewportSize({ width: 390, height: 844 });
        await scrollToStart(page);
        const axe = await seriousAxeFindings(page);
        expect(axe, JSON.stringify(axe, null, 1)).toEqual([]);
        expect(lines).toEqual([]);
      } finally {
        // Releasing comes before closing, so no route handler is left waiting on its gate. Both
        // run when the screen was not reached or a check failed, too.
        for (const release of held) release();
        await context.close();
      }
    });
  }
});
