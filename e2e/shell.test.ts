/*
 * Drives the web application in Chromium against the reference server, and separately inspects its
 * built scripts on disk. The long first test is one ordered chain: registration fills the home
 * tab, a solved task fills the history, and the reload and server stop that follow check that this
 * history is still there. The bundle test opens no page and only searches the joined script text.
 * The large-text test goes through onboarding again, with the root font size raised before the
 * application starts. The tests share one server, so the one that stops it also has to bring it
 * back.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  controllerIdle,
  openOnboarding,
  phonePage,
  registerThroughOnboarding,
  saveScreenshot,
  solveOneTask,
} from "./harness.ts";
import { app, browser, journeyPerFile, restartServer, server } from "./journey.ts";
import { expectAccessible } from "./pageChecks.ts";

journeyPerFile();

/**
 * Returns a locator, not a text, so the poll after registration looks the element up again on each
 * try and sees the line change.
 */
const quotaStatus = (page: Page) => page.locator('[data-key="home-quota"] .lumo-quota-status');

describe("application shell in Chromium", () => {
  it("starts with the initialization screen, then onboarding; registration reaches the filled home tab", async () => {
    const { context, page } = await phonePage(browser);
    // Holding the database engine back keeps start-up on its first screen long enough to look at it.
    let release: () => void = () => {};
    // The promise callback runs at once, so release already holds the real resolver before the
    // route handler can wait on held.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Must be registered before the page is opened, or the request could slip past. With times set
    // to 1 only the first matching request is held; those after a later reload pass freely.
    await page.route(
      "**/*.wasm",
      async (route) => {
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    await page.goto(server.url);
    await page.getByText("Загружаем профиль…").waitFor();
    expect(await page.title()).toBe("Люмо ИИ");
    expect(await page.getAttribute("html", "lang")).toBe("ru");
    await saveScreenshot(page, "01-initialization");
    await expectAccessible(page, "initialization");
    // Everything that looks at the first screen has to come before this call, because start-up can
    // move on as soon as the request continues.
    release();

    await page.getByRole("heading", { name: "Разберёмся вместе" }).waitFor();
    await saveScreenshot(page, "02-onboarding");
    await expectAccessible(page, "onboarding");
    expect(await page.getByRole("button", { name: "Продолжить" }).isDisabled()).toBe(true);

    // The document links open the documents outside the application, in a new tab.
    const opened = context.waitForEvent("page");
    // The wait for the new tab was started before this click; started afterwards, it could miss a
    // tab that opens at once.
    await page.getByRole("link", { name: "пользовательское соглашение" }).click();
    const documentPage = await opened;
    // The opener cuts the new tab loose before it navigates there.
    await documentPage.waitForURL(/\/docs\/agreement$/, { timeout: 15_000 });
    expect(new URL(documentPage.url()).pathname).toBe("/docs/agreement");
    await documentPage.close();
    // The onboarding heading is still visible, so the link did not navigate the application's own
    // tab away.
    expect(await page.getByRole("heading", { name: "Разберёмся вместе" }).isVisible()).toBe(true);

    // A blank nickname is refused on the device.
    await page.getByRole("checkbox").check();
    // Three spaces are enough to enable the button, since Playwright's click waits for an enabled
    // one. The refusal therefore comes from the check made on pressing, not from the disabled
    // state.
    await page.getByPlaceholder("Ник школьника").fill("   ");
    await page.getByRole("button", { name: "Продолжить" }).click();
    await page.getByText("Проверьте значение").waitFor();
    await saveScreenshot(page, "03-onboarding-invalid");

    await registerThroughOnboarding(page, "Маша", 5);
    await expect
      .poll(() => quotaStatus(page).textContent(), { timeout: 15_000 })
      .toMatch(/^Осталось \d+ из \d+$/);
    // Reads the numbers from the controller the page exposes on window, so the expected text is
    // not tied to a fixed quota. With 4 remaining of 5 the line must read "Осталось 4 из 5".
    const entitlement = (await page.evaluate(async () => {
      const dev = (window as unknown as { __lumoDevelopment: { controller: { entitlement: unknown } } })
        .__lumoDevelopment;
      return dev.controller.entitlement;
    })) as { remainingToday: number; dailyLimit: number };
    expect(await quotaStatus(page).textContent()).toBe(
      `Осталось ${entitlement.remainingToday} из ${entitlement.dailyLimit}`,
    );
    await page.waitForTimeout(300); // the illustration fades in once decoded
    await saveScreenshot(page, "04-home");
    await expectAccessible(page, "home");

    // A solved task lands in the history; the tabs and a reload keep session and history.
    await solveOneTask(page, server);
    await saveScreenshot(page, "05-solution");
    const nav = page.getByRole("navigation", { name: "Разделы" });
    await nav.getByRole("button", { name: "История" }).click();
    await page.getByText("Сегодня").first().waitFor();
    await saveScreenshot(page, "06-history");
    await expectAccessible(page, "history");
    await controllerIdle(page);
    await nav.getByRole("button", { name: "Уведомления" }).click();
    await page.locator('[data-view="notifications"]').waitFor();
    await expectAccessible(page, "notifications");
    await controllerIdle(page);
    await nav.getByRole("button", { name: "Профиль" }).click();
    await page.locator('[data-view="profile"]').waitFor();
    await expectAccessible(page, "profile");
    await saveScreenshot(page, "07-profile");
    await controllerIdle(page);
    await nav.getByRole("button", { name: "Решить" }).click();

    // A reload discards the page's memory, so the session and the history entry found afterwards
    // must have been kept outside it.
    await page.reload();
    await page.getByRole("heading", { name: "Что разберём сегодня?" }).waitFor({ timeout: 30_000 });
    await controllerIdle(page);
    await page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: "История" }).click();
    await page.getByText("Сегодня").first().waitFor();
    expect(await page.locator(".lumo-main-screen").getAttribute("data-view")).toBe("history");

    // With the server out of reach the precached shell still opens, and the history is there.
    // (Chromium's offline emulation also cuts the service worker off, so the server is stopped.)
    await page.evaluate(async () => {
      // The promise resolves once a service worker is active. Stopping the server earlier could
      // leave the reload with nothing to answer it.
      await navigator.serviceWorker.ready;
    });
    await server.stop();
    try {
      await page.reload();
      await page.getByText("Нет связи с сервером").first().waitFor({ timeout: 30_000 });
      await saveScreenshot(page, "08-offline");
      await page.getByRole("button", { name: "Открыть историю" }).click();
      await page.getByText("Сегодня").first().waitFor();
    } finally {
      // Runs even when an offline check fails, because the large-text test below needs the same
      // server.
      await restartServer();
    }

    await context.close();
  });

  it("carries none of the phone's side of the platform: no Capacitor bridge, no plugin", () => {
    const scripts = readdirSync(join(app.appDir, "assets")).filter((file) => file.endsWith(".js"));
    // Guards the negative checks below: with no scripts found the joined text would be empty and
    // they would all pass.
    expect(scripts.length).toBeGreaterThan(5);
    const code = scripts.map((file) => readFileSync(join(app.appDir, "assets", file), "utf8")).join("\n");
    expect(code).not.toContain("androidBridge");
    // Names are matched only as whole quoted strings, because words such as Camera and Media also
    // occur inside longer identifiers: a quoted "MediaRecorder" does not match. The name passed to
    // expect shows which plugin failed.
    for (const plugin of ["CapacitorSQLite", "SecureStorage", "Camera", "CapacitorAudioRecorder", "Media"])
      expect(code, plugin).not.toMatch(new RegExp(`[\`"']${plugin}[\`"']`));
  });

  it("follows a large system text size: compact actions, no arrows, brand header unchanged", async () => {
    const { context, page } = await phonePage(browser);
    // The WebView passes the system font scale on as the root font size; 24 px is a scale of 1.5.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each navigation, so it waits for the
      // parsed document before setting the root size.
      document.addEventListener("DOMContentLoaded", () => {
        document.documentElement.style.fontSize = "24px";
      });
    });
    await openOnboarding(page, server.url);
    // Checked before registration, while the class grid is still on screen.
    expect(await page.locator(".lumo-class-grid").getAttribute("data-columns")).toBe("5");
    await registerThroughOnboarding(page, "Оля", 3);
    const camera = page.getByRole("button", { name: "Сфотографировать" });
    expect(await camera.getAttribute("class")).toContain("lumo-home-action-large");
    expect(await camera.locator('[data-symbol="arrow"]').count()).toBe(0);
    // Computed sizes are in resolved pixels. A rem size equal to 22px at the usual 16px root would
    // read 33px here, so 22px shows that the header did not scale.
    expect(
      await page
        .locator(".lumo-brand-name")
        .first()
        .evaluate((el) => getComputedStyle(el).fontSize),
    ).toBe("22px");
    await saveScreenshot(page, "09-home-large-text");
    await expectAccessible(page, "home, large text");
    await context.close();
  });
});
