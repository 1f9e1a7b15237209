// Everyday use in real Chromium against the reference server: the app open in two tabs, the legal
// documents opened from onboarding, a one-task photo whose solve fails, a used-up daily limit and
// where the keyboard focus goes as screens change. Every page is checked with axe-core and
// photographed.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  controllerIdle,
  openOnboarding,
  phonePage,
  pickFromGallery,
  registerThroughOnboarding,
  saveScreenshot,
} from "./harness.ts";
import { browser, journeyPerFile, server } from "./journey.ts";
import { lookUnder } from "./pageChecks.ts";

journeyPerFile();

const startupFailure = "Не удалось запустить приложение. Закройте его и попробуйте снова.";
const otherTabTitle = "Люмо открыт в другой вкладке";
const homeTitle = "Что разберём сегодня?";

const look = lookUnder("everyday-");

/** Every page of the context notes whether the start-up failure text ever appeared on it. */
async function watchForStartupFailure(context: BrowserContext): Promise<void> {
  // The script is installed for documents loaded from now on, before their own code runs; a page
  // already open is not watched. The text goes in as an argument because the function is sent to
  // the browser and cannot see this module's constants.
  await context.addInitScript((text: string) => {
    const seen = () => document.body?.textContent?.includes(text) ?? false;
    // At this point the document may have no body yet, so the document itself is observed. The
    // flag is set once and never cleared, so a text that showed only for a moment is still
    // noticed. It lives on the window, so each load starts without it.
    new MutationObserver(() => {
      if (seen()) (window as unknown as { lumoStartupFailed?: boolean }).lumoStartupFailed = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, startupFailure);
}

/**
 * A page where the flag was never set gives false, and so does one loaded before the watcher was
 * installed: install it first for the answer to mean anything.
 */
const startupFailed = (page: Page) =>
  page.evaluate(() => (window as unknown as { lumoStartupFailed?: boolean }).lumoStartupFailed === true);

async function onboardingPage(context?: BrowserContext): Promise<{ context: BrowserContext; page: Page }> {
  const opened = context ? { context, page: await context.newPage() } : await phonePage(browser);
  await openOnboarding(opened.page, server.url);
  return opened;
}

/**
 * Scripts the answer to a coming photo detection, so it has to be called before the photo is
 * picked, once for each photo. The solve that follows is not scripted here and gets the server's
 * own answer.
 */
async function detectWillFind(tasks: { id: string; title: string; text: string; number?: string }[]) {
  await server.queue({
    method: "POST",
    path: "/api/v1/tasks/detect",
    status: 200,
    body: { tasks, uncertain: false },
  });
}

const oneTask = { id: "t1", number: "1", title: "Уравнение", text: "Реши уравнение 2x + 3 = 11" };

async function registeredPage(nickname = "Маша"): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await onboardingPage();
  await registerThroughOnboarding(opened.page, nickname);
  return opened;
}

/** The idempotency keys the page sends to the photo solve, in order. */
function solveKeys(page: Page): string[] {
  const keys: string[] = [];
  // The event fires when a request is issued, whatever becomes of it, so an attempt that is
  // refused or aborted on the way still adds its key.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/v1/tasks/solve-selected")) {
      keys.push(request.headers()["idempotency-key"] ?? "");
    }
  });
  return keys;
}

const severalTasksSubtitle = "Мы распознали несколько заданий на фото. Нажмите нужное.";
const mainView = (page: Page) => page.locator(".lumo-main-screen").getAttribute("data-view");

describe("everyday use in Chromium", () => {
  it("runs in one tab at a time: a second tab waits, takes over, and gets the app back when the owner closes", async () => {
    // Only the context is used from here. The watcher is installed before the first application
    // page opens, so both tabs carry it from their start.
    const { context } = await phonePage(browser);
    await watchForStartupFailure(context);
    const { page: first } = await onboardingPage(context);
    await registerThroughOnboarding(first, "Вкладка", 6);
    // One solved task gives the history an entry, which later shows that each tab taking over sees
    // what was saved before.
    await detectWillFind([oneTask]);
    await pickFromGallery(first);
    await first.locator('[data-view="freshSolution"]').waitFor({ timeout: 30_000 });
    await controllerIdle(first);

    // The second tab must come from the same context: another context would have separate storage,
    // and the two would not compete for the database.
    const second = await context.newPage();
    await second.goto(server.url);
    await second.getByRole("heading", { name: otherTabTitle }).waitFor({ timeout: 30_000 });
    await look(second, "01-other-tab-waiting");
    // The first tab goes on undisturbed while the second waits.
    expect(await first.locator('[data-view="freshSolution"]').count()).toBe(1);

    await second.getByRole("button", { name: "Открыть здесь" }).click();
    await second.getByRole("heading", { name: homeTitle }).waitFor({ timeout: 30_000 });
    await first.getByText("Приложение открыли в другой вкладке, поэтому здесь оно закрыто.").waitFor();
    await look(first, "02-other-tab-taken-over");
    // The history saved by the first tab is there in the second.
    await controllerIdle(second);
    await second
      .getByRole("navigation", { name: "Разделы" })
      .getByRole("button", { name: "История" })
      .click();
    await second.getByRole("button", { name: /Реши уравнение 2x \+ 3 = 11/ }).waitFor();

    // Closing the owner hands the app back to the tab that waits.
    await second.close();
    await first.getByRole("heading", { name: homeTitle }).waitFor({ timeout: 30_000 });
    await controllerIdle(first);
    await first.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: "История" }).click();
    await first.getByRole("button", { name: /Реши уравнение 2x \+ 3 = 11/ }).waitFor();
    // Checked before the reload below, which starts a new document and loses the flag, and then
    // once more after it.
    expect(await startupFailed(first)).toBe(false);

    // A reload of the only tab takes the database back at once.
    await first.reload();
    await first.getByRole("heading", { name: homeTitle }).waitFor({ timeout: 30_000 });
    expect(await first.getByRole("heading", { name: otherTabTitle }).count()).toBe(0);
    expect(await startupFailed(first)).toBe(false);
    await context.close();
  });

  it("opens the legal documents from onboarding as the server's own pages, not as a second app", async () => {
    const { context, page } = await onboardingPage();
    // The onboarding page is already open and stays unwatched; this covers the document pages that
    // the links open.
    await watchForStartupFailure(context);
    // The service worker is in charge of the origin, so it is what decides how the link is answered.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    for (const [link, path] of [
      ["пользовательское соглашение", "/docs/agreement"],
      ["политику конфиденциальности", "/docs/privacy"],
    ] as const) {
      // Both waits begin before the click, since the new page and its response may come at any
      // moment after it. They listen on the context because the response belongs to a page that
      // does not exist yet.
      const answered = context.waitForEvent(
        "response",
        (response) => new URL(response.url()).pathname === path,
      );
      const opened = context.waitForEvent("page");
      await page.getByRole("link", { name: link }).click();
      const documentPage = await opened;
      await documentPage.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
      await documentPage.waitForLoadState("domcontentloaded");
      expect(await documentPage.evaluate(() => navigator.serviceWorker?.controller !== null)).toBe(true);
      // The service worker leaves the address to the server instead of answering it from its cache.
      const response = await answered;
      expect(response.fromServiceWorker(), `${path} answered by the service worker`).toBe(false);
      expect(response.status()).toBe(200);
      // A page of its own in Russian: not the application's shell, not its other-tab page.
      expect(await documentPage.locator("#root").count(), `${path} answered with the app`).toBe(0);
      expect(await documentPage.getByRole("heading", { name: otherTabTitle }).count()).toBe(0);
      expect(await documentPage.getAttribute("html", "lang")).toBe("ru");
      expect(await documentPage.getByRole("heading", { level: 1 }).count()).toBeGreaterThan(0);
      expect(await startupFailed(documentPage)).toBe(false);
      // Slashes would make directories of the name, so "/docs/agreement" is saved as
      // "everyday-03-document-docs-agreement".
      await saveScreenshot(documentPage, `everyday-03-document${path.replaceAll("/", "-")}`);
      await documentPage.close();
    }
    expect(await page.getByRole("heading", { name: "Разберёмся вместе" }).isVisible()).toBe(true);
    await context.close();
  });

  it("shows a failed solve of a photo's only task where the pupil started, and retries it with the same key", async () => {
    const { context, page } = await registeredPage();
    // The list fills over the whole test: entries 0 and 1 are the first photo's attempt and retry,
    // 2 and 3 the second photo's.
    const keys = solveKeys(page);

    // Too many requests: the home tab's own message, then the same task again with the same key.
    await detectWillFind([oneTask]);
    // One scripted refusal is used up by the first solve, so the retry reaches the server's real
    // handling and succeeds.
    await server.queue({
      method: "POST",
      path: "/api/v1/tasks/solve-selected",
      status: 429,
      body: { error: { code: "RATE_LIMITED" } },
    });
    await pickFromGallery(page);
    const quota = page.locator('[data-key="home-quota"]');
    await quota.getByText("Слишком много запросов. Подождите минуту.").waitFor({ timeout: 30_000 });
    expect(await mainView(page)).toBe("home");
    expect(await page.getByText(severalTasksSubtitle).count()).toBe(0);
    await look(page, "04-one-task-rate-limited");
    await quota.getByRole("button", { name: "Повторить" }).click();
    await page.locator('[data-view="freshSolution"]').waitFor({ timeout: 30_000 });
    // The exact length also shows that nothing was resent unasked. The equal keys let the server
    // recognise the retry as the same request.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    await controllerIdle(page);
    await page.getByRole("button", { name: "Новое задание" }).click();

    // No connection: the error sheet over the home tab, whose retry also keeps the key.
    await detectWillFind([oneTask]);
    let dropped = false;
    await page.route("**/api/v1/tasks/solve-selected", async (route) => {
      // Only the first solve after this point is cut off; the route stays in place and lets later
      // ones, such as the retry, through.
      if (dropped) return route.continue();
      dropped = true;
      await route.abort("internetdisconnected");
    });
    await pickFromGallery(page);
    const sheet = page.getByRole("alertdialog", { name: "Нет связи с сервером" });
    await sheet.waitFor({ timeout: 30_000 });
    expect(await mainView(page)).toBe("home");
    expect(await page.getByText(severalTasksSubtitle).count()).toBe(0);
    await look(page, "05-one-task-offline");
    await sheet.getByRole("button", { name: "Повторить" }).click();
    await page.locator('[data-view="freshSolution"]').waitFor({ timeout: 30_000 });
    expect(keys).toHaveLength(4);
    expect(keys[3]).toBe(keys[2]);
    // The photo and the detected task are the same as before, yet a newly picked photo is a new
    // request and must not reuse the earlier key.
    expect(keys[2]).not.toBe(keys[0]);
    await context.close();
  });

  it("says a used-up daily limit before a photo is taken, and still lets the server decide", async () => {
    const { context, page } = await registeredPage("Лимит");
    let token = "";
    page.on("request", (request) => {
      const auth = request.headers().authorization;
      if (auth && request.url().includes("/api/v1/")) token = auth;
    });
    await page.reload();
    await page.getByRole("heading", { name: homeTitle }).waitFor({ timeout: 30_000 });
    await expect.poll(() => token, { timeout: 20_000 }).not.toBe("");
    // The day's requests are spent elsewhere, as on another device of the pupil.
    for (let i = 0; i < 100; i++) {
      const response = await fetch(`${server.url}/api/v1/tasks/solve-text`, {
        method: "POST",
        headers: {
          authorization: token,
          "content-type": "application/json",
          "idempotency-key": crypto.randomUUID(),
        },
        body: JSON.stringify({ text: `${i} + 1` }),
      });
      if (response.status === 429) break;
    }
    await controllerIdle(page);
    await page.getByRole("button", { name: "Обновить" }).click();
    const quota = page.locator('[data-key="home-quota"]');
    await quota.getByText(/^Осталось 0 из \d+$/).waitFor({ timeout: 20_000 });
    const usedUp = quota.getByRole("status");
    expect(await usedUp.textContent()).toBe(
      "Дневной лимит достигнут. Новые запросы будут доступны после сброса.",
    );
    expect(await quota.getByText("Обновится в 00:00 МСК").count()).toBe(1);
    await look(page, "06-limit-used-up");
    // The way to the plans, and back to the home tab, with focus back on the button.
    const plans = quota.getByRole("button", { name: "Выбрать подписку" });
    await plans.click();
    await page.getByRole("heading", { name: "Тарифы" }).waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Назад" }).first().click();
    await page.getByRole("heading", { name: "Тарифы" }).waitFor({ state: "detached" });
    await expect.poll(() => plans.evaluate((button) => button === document.activeElement)).toBe(true);

    // The actions stay usable; the server refuses the solve and the home tab says so once.
    const camera = page.getByRole("button", { name: "Выбрать из галереи" });
    expect(await camera.isEnabled()).toBe(true);
    await detectWillFind([oneTask]);
    await pickFromGallery(page);
    await quota.locator('[data-key="error"]').waitFor({ timeout: 30_000 });
    expect(await mainView(page)).toBe("home");
    expect(
      await quota.getByText("Дневной лимит достигнут. Новые запросы будут доступны после сброса.").count(),
    ).toBe(1);
    // The same request cannot succeed before the reset: the plans are offered, no retry.
    expect(await quota.getByRole("button", { name: "Повторить" }).count()).toBe(0);
    expect(await quota.getByRole("button", { name: "Выбрать подписку" }).count()).toBe(1);
    await look(page, "07-limit-refused");
    await context.close();
  });

  it("moves focus to each new screen's heading, into the error sheet, and back to its opener", async () => {
    const { context, page } = await onboardingPage();
    // Describes the focused element as its tag and name, such as "h1:История", taking the
    // aria-label when there is one and the text otherwise. It gives "body" when nothing in
    // particular has focus. The checks poll it because focus moves only after the new screen is
    // drawn.
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return active && active !== document.body
          ? `${active.tagName.toLowerCase()}:${active.getAttribute("aria-label") ?? active.textContent ?? ""}`
          : "body";
      });
    await registerThroughOnboarding(page, "Фокус");
    await expect.poll(focused).toBe(`h1:${homeTitle}`);

    await detectWillFind([oneTask]);
    await pickFromGallery(page);
    await page.locator('[data-view="freshSolution"]').waitFor({ timeout: 30_000 });
    await expect.poll(focused).toBe("h1:Решение");
    await controllerIdle(page);
    const nav = page.getByRole("navigation", { name: "Разделы" });
    await nav.getByRole("button", { name: "История" }).click();
    await expect.poll(focused).toBe("h1:История");
    await controllerIdle(page);
    // The task is still open, so this section leads back to its solution and not to the home
    // screen; the new-task button is what leaves it.
    await nav.getByRole("button", { name: "Решить" }).click();
    await expect.poll(focused).toBe("h1:Решение");
    await page.getByRole("button", { name: "Новое задание" }).click();
    await expect.poll(focused).toBe(`h1:${homeTitle}`);

    // A refresh that cannot reach the server brings up the sheet; closing it returns to the button.
    await controllerIdle(page);
    // The route fails a single request and then no longer applies. The wait for an idle controller
    // comes first, so that the press below is not made while an operation is still running.
    await page.route("**/api/v1/entitlement", (route) => route.abort("internetdisconnected"), { times: 1 });
    const refresh = page.getByRole("button", { name: "Обновить" });
    // The button is focused and pressed from the keyboard, so it is certainly the focused element
    // when the sheet opens and the one that focus should return to.
    await refresh.focus();
    await refresh.press("Enter");
    const sheet = page.getByRole("alertdialog", { name: "Нет связи с сервером" });
    await sheet.waitFor({ timeout: 30_000 });
    // Any element inside the sheet will do, or the sheet itself, since an element contains itself.
    await expect.poll(() => sheet.evaluate((layer) => layer.contains(document.activeElement))).toBe(true);
    await look(page, "08-focus-in-sheet");
    await sheet.getByRole("button", { name: "Закрыть" }).click();
    await sheet.waitFor({ state: "detached" });
    await expect.poll(focused).toBe("button:Обновить");
    await context.close();
  });
});
