// The profile journeys in real Chromium against the reference server: editing the profile, the
// retention and clearing of the history, deleting the profile (the server first, then every local
// trace, then onboarding) and a deletion the server refuses. Every page and dialog is checked with
// axe-core and photographed.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import {
  controllerIdle,
  openOnboarding,
  phonePage,
  registerThroughOnboarding,
  saveScreenshot,
  settled,
  solveOneTask,
} from "./harness.ts";
import { browser, journeyPerFile, server } from "./journey.ts";
import { look as checkedLook } from "./pageChecks.ts";

/**
 * Contexts to close at the end of the file. Whoever creates a context adds it here at once, so it
 * is closed even if its test fails halfway.
 */
const open: BrowserContext[] = [];

journeyPerFile();

afterAll(async () => {
  for (const context of open) await context.close();
});

/** Waits until every artwork is painted and pages have finished sliding in (a spinner may turn on). */
async function artSettled(page: Page): Promise<void> {
  // `every` is true for an empty list, so a screen without artwork passes at once. A box counts as
  // painted when it contains an `image` element.
  await page.waitForFunction(() =>
    [...document.querySelectorAll(".lumo-library-art")].every((box) => box.querySelector("image") !== null),
  );
  await settled(page);
}

/**
 * Waits for the artwork first, because the shared look takes its screenshot before it runs
 * axe-core and a late picture would be missing from it.
 */
async function look(page: Page, name: string): Promise<void> {
  await artSettled(page);
  await checkedLook(page, `profile-${name}`);
}

const mainView = (page: Page) => page.locator(".lumo-main-screen").getAttribute("data-view");
/**
 * Role names match by substring here, so searching inside the tab bar keeps «Профиль» from also
 * matching page buttons such as «Удалить профиль».
 */
const nav = (page: Page) => page.getByRole("navigation", { name: "Разделы" });
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });

/**
 * The context is registered for closing before onboarding starts, so a failed registration does
 * not leave it open.
 */
async function registeredPage(nickname = "Маша", schoolClass = 5): Promise<Page> {
  const { context, page } = await phonePage(browser);
  open.push(context);
  await openOnboarding(page, server.url);
  await registerThroughOnboarding(page, nickname, schoolClass);
  await controllerIdle(page);
  return page;
}

/**
 * Needs a screen that shows the tab bar. It waits for the controller before the click and for the
 * level 1 heading after it, so callers can use the page straight away.
 */
async function profileTab(page: Page): Promise<void> {
  await controllerIdle(page);
  await nav(page).getByRole("button", { name: "Профиль" }).click();
  await page.getByRole("heading", { name: "Профиль", level: 1 }).waitFor();
}

async function openSettings(page: Page): Promise<void> {
  await profileTab(page);
  await controllerIdle(page);
  // The exact name keeps longer button names that contain the same word from matching.
  await page.getByRole("button", { name: "Настройки", exact: true }).click();
  await page.getByRole("heading", { name: "Настройки", level: 1 }).waitFor();
}

/** Solves one task and goes back to the home tab. */
async function solveAndReturn(page: Page): Promise<void> {
  // This leaves one solution with its photo in the device's history, which the history and
  // deletion tests build on. The button may occur more than once on the result, hence `first()`.
  await solveOneTask(page, server);
  await page.getByRole("button", { name: "Новое задание" }).first().click();
  await page.getByRole("heading", { name: "Что разберём сегодня?" }).waitFor();
}

/**
 * Just the parts of the page's controller that the tests read. `session` is undefined while nobody
 * is registered.
 */
interface DevController {
  session: { token: string } | undefined;
  retentionDays: number;
}

/** The device's database as the development build hands it to the journeys. */
interface DevLocalStore {
  /**
   * `original.bytes` is used only after a call with `includeImages`; the row count needs no
   * images.
   */
  history(options: object): Promise<{ original: { bytes: Uint8Array } }[]>;
}

/**
 * Keeps the page and no values: each call asks the page anew, so one object can be used before and
 * after a deletion. The callbacks run inside the page and cannot use variables of the test.
 */
function controllerOf(page: Page) {
  return {
    token: () =>
      page.evaluate(
        () =>
          (window as unknown as { __lumoDevelopment: { controller: DevController } }).__lumoDevelopment
            .controller.session?.token,
      ),
    // The count as the controller reports it. `storedRows` asks the database, so the two together
    // show that the app's view and the stored data agree.
    historyLength: () =>
      page.evaluate(() =>
        (
          window as unknown as { __lumoDevelopment: { controller: { savedSolutions(): Promise<number> } } }
        ).__lumoDevelopment.controller.savedSolutions(),
      ),
    retentionDays: () =>
      page.evaluate(
        () =>
          (window as unknown as { __lumoDevelopment: { controller: DevController } }).__lumoDevelopment
            .controller.retentionDays,
      ),
    /** 48 bytes from the middle of the stored photo, as hex: a run no other content shares. */
    photoSample: () =>
      page.evaluate(async () => {
        const { localStore } = (window as unknown as { __lumoDevelopment: { localStore: DevLocalStore } })
          .__lumoDevelopment;
        // An empty history leaves `item` undefined, and the sample is then undefined too instead
        // of an error.
        const [item] = await localStore.history({ includeImages: true });
        const bytes = item?.original.bytes;
        // A photo under 1000 bytes gives no sample, and the test stops at its `toBeDefined` check.
        // In a photo of 5000 bytes the sample is bytes 2500 to 2547, far from the header that
        // files of one format may share.
        if (!bytes || bytes.length < 1000) return undefined;
        const middle = Math.floor(bytes.length / 2);
        // Two digits for every byte, so 10 becomes "0a" and the 48 bytes make 96 characters.
        // `storageHolds` cuts the text into pairs again and would read wrong bytes without the
        // padding.
        return [...bytes.subarray(middle, middle + 48)].map((b) => b.toString(16).padStart(2, "0")).join("");
      }),
    /** The rows the device database still holds, read by SQL. */
    storedRows: () =>
      page.evaluate(async () => {
        const { localStore } = (window as unknown as { __lumoDevelopment: { localStore: DevLocalStore } })
          .__lumoDevelopment;
        return (await localStore.history({})).length;
      }),
  };
}

/** Whether any file of the page's private file system (where SQLite keeps the database) holds the bytes. */
function storageHolds(page: Page, hex: string): Promise<boolean> {
  // Searches the raw files, so it also sees content that a deleted row may leave behind in a
  // database file, which a count of rows cannot show. The sample travels as text and is passed as
  // an argument, because the function runs in the page.
  return page.evaluate(async (sample) => {
    // Turns the pairs back into bytes: "0aff" becomes 10 and 255.
    const needle = new Uint8Array(sample.match(/../g)?.map((pair) => Number.parseInt(pair, 16)) ?? []);
    const contains = (haystack: Uint8Array) => {
      const first = needle[0];
      // Jumps from one occurrence of the first byte to the next and compares the rest there. For
      // 0a ff in 0a 0a ff, position 0 fails on its second byte and position 1 matches. Starting
      // again at `at + 1` keeps overlapping candidates from being skipped.
      for (
        let at = haystack.indexOf(first as number);
        at >= 0;
        at = haystack.indexOf(first as number, at + 1)
      ) {
        let match = true;
        // Reading past the end of the file gives undefined, which equals no byte, so a run cut off
        // by the end is no match.
        for (let k = 1; k < needle.length && match; k++) match = haystack[at + k] === needle[k];
        if (match) return true;
      }
      return false;
    };
    // Walks the directories depth first and stops at the first file that holds the bytes. False
    // therefore means that every file was read.
    const walk = async (directory: FileSystemDirectoryHandle): Promise<boolean> => {
      for await (const handle of (
        directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind === "directory") {
          if (await walk(handle as FileSystemDirectoryHandle)) return true;
        } else {
          const file = await (handle as FileSystemFileHandle).getFile();
          if (contains(new Uint8Array(await file.arrayBuffer()))) return true;
        }
      }
      return false;
    };
    return walk(await navigator.storage.getDirectory());
  }, hex);
}

/** Whether the platform's secure store (IndexedDB) still has a session entry. */
function secureStoreHasSession(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        // Opening a database that does not exist creates an empty one, so success here does not
        // yet mean that the app has stored anything.
        const request = indexedDB.open("lumo-secure-store");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          // Without this check a database that has no such store would throw when the transaction
          // opens. No store means no session.
          if (!db.objectStoreNames.contains("entries")) {
            // The connection is closed on each path that gives an answer, since an open one can
            // block a later upgrade or deletion of the database.
            db.close();
            return resolve(false);
          }
          // Asks for the key alone, which is undefined when there is no entry; the stored session
          // itself is not read.
          const get = db.transaction("entries").objectStore("entries").getKey("lumo.prod.session");
          get.onsuccess = () => {
            db.close();
            resolve(get.result !== undefined);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/**
 * Returns the status without judging it, because one test wants 200 and another wants 401 for a
 * token whose profile is gone. The body must be JSON in both cases.
 */
async function serverProfile(token: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server.url}/api/v1/profile`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: await response.json() };
}

describe("profile journeys in Chromium", () => {
  it("changes the class in the editor: the profile tab and the server show it", async () => {
    const page = await registeredPage("Маша", 5);
    await profileTab(page);
    const card = page.locator(".profile-card");
    expect(await card.textContent()).toContain("5 класс");
    // The subscription row leads to the subscription page, and back returns to the tab.
    const subscription = page.getByRole("button", { name: /^Подписка/ });
    expect(await subscription.textContent()).not.toContain("Пока не подключено");
    await subscription.click();
    await page.getByRole("heading", { name: "Моя подписка" }).waitFor();
    await page.getByRole("button", { name: "Назад" }).click();
    await page.locator(".profile-card").waitFor();
    await look(page, "01-tab");
    // Scrolls the last page body to its end, so the second picture shows the part of the tab that
    // the first one cuts off.
    await page
      .locator(".lumo-page-body")
      .last()
      .evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await saveScreenshot(page, "profile-01-tab-end");

    await page.getByRole("button", { name: "Изменить" }).click();
    await page.getByRole("heading", { name: "Изменить профиль", level: 1 }).waitFor();
    const field = page.getByLabel("Ник школьника");
    expect(await field.inputValue()).toBe("Маша");
    expect(await page.getByRole("button", { name: "5 класс" }).getAttribute("aria-pressed")).toBe("true");
    await look(page, "02-editor");

    // A blank nickname is refused on the device, without a request.
    const patches: string[] = [];
    // The listener is set before the click, and the list is read only after the error message has
    // appeared, so a request sent by this save would be in it.
    page.on("request", (request) => {
      if (request.method() === "PATCH" && request.url().endsWith("/api/v1/profile"))
        patches.push(request.url());
    });
    await field.fill("   ");
    await page.getByRole("button", { name: "Сохранить" }).click();
    await page.getByText("Проверьте значение").waitFor();
    expect(patches).toEqual([]);
    await look(page, "03-editor-blank");

    // The save is held back on the server, so the page is seen while it saves.
    await server.queue({ method: "PATCH", path: "/api/v1/profile", delayMs: 1500 });
    // The spaces at both ends must be gone when the profile tab and the server show the name.
    await field.fill("  Маша К.  ");
    await page.getByRole("button", { name: "11 класс" }).click();
    await page.getByRole("button", { name: "Сохранить" }).click();
    const saving = page.getByRole("button", { name: "Сохраняем…" });
    // The saving state lasts only as long as the answer is held, so the checks up to the
    // screenshot have to fit into those 1500 ms. A plain screenshot is taken here instead of a
    // full look.
    await saving.waitFor();
    expect(await saving.isDisabled()).toBe(true);
    expect(await field.isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Назад" }).isDisabled()).toBe(true);
    await saveScreenshot(page, "profile-04-editor-saving");

    // The editor closes by itself once the server has answered; the test presses nothing for it.
    await page.getByRole("heading", { name: "Изменить профиль", level: 1 }).waitFor({ state: "detached" });
    expect(await mainView(page)).toBe("profile");
    expect(await card.textContent()).toContain("Маша К.");
    expect(await card.textContent()).toContain("11 класс");
    const token = await controllerOf(page).token();
    expect(token).toBeTruthy();
    expect(await serverProfile(token as string)).toMatchObject({
      status: 200,
      body: { nickname: "Маша К.", schoolClass: 11 },
    });
  });

  it("asks before a shorter retention only when it deletes solutions, and clears the history with its photo bytes", async () => {
    const page = await registeredPage("Петя", 7);
    await solveAndReturn(page);
    const device = controllerOf(page);
    // Taken while the photo is still stored, since there is nothing to read it from after the
    // clearing.
    const sample = await device.photoSample();
    expect(sample).toBeDefined();
    // The check below can fail: the photo is there to be found before the history is cleared.
    expect(await storageHolds(page, sample as string)).toBe(true);

    await openSettings(page);
    const option = (label: string) => page.getByRole("button", { name: label, exact: true });
    expect(await option("7 дней").getAttribute("aria-pressed")).toBe("true");
    const notifications = page.getByRole("button", { name: /^Уведомления/ });
    expect(await notifications.textContent()).not.toContain("Пока не подключено");
    expect(await page.getByText("Версия 0.2.38").isVisible()).toBe(true);
    await look(page, "05-settings");
    // The row leads to the notification settings, whose own way back returns here.
    await notifications.click();
    await page.getByText("Настройте только то, что важно").waitFor();
    await page.getByRole("button", { name: "Уведомления", exact: true }).click();
    await option("7 дней").waitFor();

    // Shorter, with only a solution of today: nothing would go, so nothing is asked and it stays.
    await option("1 день").click();
    // The value changes although no question was answered, so the check for dialogs that follows
    // cannot simply be too early.
    await expect.poll(() => device.retentionDays()).toBe(1);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await device.historyLength()).toBe(1);

    // Longer never asks.
    await option("30 дней").click();
    await expect.poll(() => option("30 дней").getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await device.retentionDays()).toBe(30);

    // Clearing asks first, then leaves nothing of the photo on the device.
    await controllerIdle(page);
    await page.getByRole("button", { name: "Очистить историю" }).click();
    const clear = dialog(page, "Очистить историю");
    await clear.waitFor();
    expect(await clear.textContent()).toContain(
      "Удалить все решения с этого устройства? Восстановить их нельзя. Профиль сохранится.",
    );
    await look(page, "06-clear-dialog");
    await clear.getByRole("button", { name: "Удалить" }).click();
    // The controller's count falls to zero first; the page must then be idle before the rows and
    // the files are searched, so that work still running is not taken for leftovers.
    await expect.poll(() => device.historyLength()).toBe(0);
    await controllerIdle(page);
    expect(await device.storedRows()).toBe(0);
    expect(await storageHolds(page, sample as string)).toBe(false);

    // Shorter with an empty history applies at once.
    await option("7 дней").click();
    // Going from 30 days to 7 and then to 1 shortens the retention twice, but with no solutions
    // left there is nothing to ask about.
    await expect.poll(() => device.retentionDays()).toBe(7);
    await option("1 день").click();
    await expect.poll(() => device.retentionDays()).toBe(1);
    expect(await page.getByRole("dialog").count()).toBe(0);

    await controllerIdle(page);
    await page.getByRole("button", { name: "Назад" }).click();
    await controllerIdle(page);
    await nav(page).getByRole("button", { name: "История" }).click();
    await page.getByRole("heading", { name: "Здесь будут решённые задачи" }).waitFor();
  });

  it("deletes the profile on the server first, then every local trace; registering again lands on home", async () => {
    const page = await registeredPage("Оля", 3);
    await solveAndReturn(page);
    const device = controllerOf(page);
    // Kept in the test because the page loses its session with the deletion. The old token is
    // needed afterwards to see that the server turns it away.
    const token = (await device.token()) as string;
    // Must be true before the deletion, or the false at the end would prove nothing.
    expect(await secureStoreHasSession(page)).toBe(true);
    await openSettings(page);

    const requests: string[] = [];
    // Records every method sent to the profile address, not only DELETE. An empty list after
    // Escape and exactly one DELETE later therefore also rule out other requests to it.
    page.on("request", (request) => {
      if (request.url().endsWith("/api/v1/profile")) requests.push(request.method());
    });
    // A dismissed question is a no.
    await page.getByRole("button", { name: "Удалить профиль" }).click();
    const question = dialog(page, "Удалить профиль?");
    await question.waitFor();
    expect(await question.textContent()).toContain(
      "Профиль, история и настройки будут удалены. Восстановить данные не получится.",
    );
    // The page and the dialog both have a button with this name, so the accepting one is looked up
    // inside the dialog.
    const accept = question.getByRole("button", { name: "Удалить профиль" });
    // Compares the computed colour, so a change of that colour in the styles has to be made here
    // as well.
    expect(await accept.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe(
      "rgb(181, 34, 50)",
    );
    await look(page, "07-delete-dialog");
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "detached" });
    expect(requests).toEqual([]);
    expect(await page.getByRole("heading", { name: "Настройки", level: 1 }).isVisible()).toBe(true);

    await page.getByRole("button", { name: "Удалить профиль" }).click();
    // `question` is a locator and is looked up anew at each use, so it finds the second dialog
    // although the first has left the document.
    await question.getByRole("button", { name: "Удалить профиль" }).click();
    // Onboarding appears only after the server's answer and the local clearing, hence the wait of
    // up to 15 seconds.
    await page.getByRole("heading", { name: "Разберёмся вместе" }).waitFor({ timeout: 15_000 });
    expect(requests).toEqual(["DELETE"]);
    expect(await page.getByRole("heading", { name: "Настройки" }).count()).toBe(0);
    await artSettled(page);
    await saveScreenshot(page, "profile-08-after-deletion");
    // The server refuses the old token, so the profile is gone there as well and not only on the
    // device.
    expect((await serverProfile(token)).status).toBe(401);
    expect(await device.storedRows()).toBe(0);
    expect(await secureStoreHasSession(page)).toBe(false);

    // Registers again in the same page without a reload, so anything the deletion left in memory
    // would get in the way here.
    await registerThroughOnboarding(page, "Оля", 4);
    expect(await mainView(page)).toBe("home");
    expect(await nav(page).getByRole("button", { name: "Решить" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("keeps the settings page with the failure when the server refuses the deletion", async () => {
    const page = await registeredPage("Ваня", 9);
    await openSettings(page);
    // Queued before the click, so the deletion meets the refusal and the server keeps the profile.
    await server.queue({
      method: "DELETE",
      path: "/api/v1/profile",
      status: 409,
      body: { error: { code: "ACCOUNT_DELETION_BUSY" } },
    });
    await page.getByRole("button", { name: "Удалить профиль" }).click();
    const question = dialog(page, "Удалить профиль?");
    await question.getByRole("button", { name: "Удалить профиль" }).click();
    // The message shows on the settings page (the profile tab under it has it too, covered).
    const settingsPage = page.locator(".lumo-nav-page").last();
    await settingsPage
      .getByText("Платёж ещё обрабатывается. Дождитесь его завершения и повторите удаление.")
      .waitFor();
    await controllerIdle(page);
    expect(await page.getByRole("heading", { name: "Настройки", level: 1 }).isVisible()).toBe(true);
    // A refused deletion must leave the session in place; local traces go only after the server
    // has agreed.
    expect(await controllerOf(page).token()).toBeTruthy();
    await look(page, "09-deletion-refused");
  });
});

describe("profile pages on a narrow phone with large text", () => {
  it("fit 320 px at a text scale of 1.5 without sideways overflow, with the retention choices stacked", async () => {
    // Builds its own context for the 320 px width, so it has to add it to `open` itself.
    const context = await browser.newContext({
      viewport: { width: 320, height: 640 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "ru-RU",
      timezoneId: "Europe/Moscow",
    });
    open.push(context);
    const page = await context.newPage();
    // The WebView passes the system font scale on as the root font size; 24 px is a scale of 1.5.
    await page.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        document.documentElement.style.fontSize = "24px";
      });
    });
    await openOnboarding(page, server.url);
    // The long nickname puts wide text into the profile card and the editor, where it is most
    // likely to push past the edge.
    await registerThroughOnboarding(page, "Александра-Виктория", 10);
    await controllerIdle(page);

    // Measures only visible bodies: `offsetParent` is null inside anything hidden with display:
    // none. One pixel is allowed for rounding, so content of 321 px in a 320 px body passes and
    // 322 px fails.
    const overflowing = () =>
      page.evaluate(() =>
        [...document.querySelectorAll(".lumo-nav-page .lumo-page-body, .lumo-nav-layer .lumo-page-body")]
          .filter((body) => (body as HTMLElement).offsetParent !== null)
          .some((body) => body.scrollWidth > body.clientWidth + 1),
      );
    await profileTab(page);
    expect(await overflowing()).toBe(false);
    await look(page, "10-narrow-tab");
    await page.getByRole("button", { name: "Изменить" }).click();
    await page.getByRole("heading", { name: "Изменить профиль", level: 1 }).waitFor();
    expect(await overflowing()).toBe(false);
    await look(page, "11-narrow-editor");
    await page.getByRole("button", { name: "Назад" }).click();
    await page.getByRole("heading", { name: "Изменить профиль", level: 1 }).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Настройки", exact: true }).click();
    await page.getByRole("heading", { name: "Настройки", level: 1 }).waitFor();
    expect(await overflowing()).toBe(false);
    // The pattern finds the buttons for 1, 7 and 30 days. Their top edges must grow strictly: 200,
    // 260, 320 is a stack, while 200, 200, 260 would mean that two share a row.
    const tops = await page
      .getByRole("button", { name: /^\d+ (день|дней)$/ })
      .evaluateAll((options) => options.map((option) => option.getBoundingClientRect().top));
    expect(tops).toHaveLength(3);
    expect(tops[0]).toBeLessThan(tops[1] as number);
    expect(tops[1]).toBeLessThan(tops[2] as number);
    await look(page, "12-narrow-settings");
    await page.getByRole("button", { name: "Удалить профиль" }).click();
    // The dialog is only looked at and stays open; nothing is deleted, and the context is closed
    // at the end of the file.
    await dialog(page, "Удалить профиль?").waitFor();
    await look(page, "13-narrow-delete-dialog");
  });
});
