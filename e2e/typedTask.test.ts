// Typing a task and correcting a recognised one, in real Chromium against the reference server:
// «Ввести задание» leads to a text field whose text is solved as a question under a key of its
// own and kept in the history as it was typed; on a photo with several tasks the marked task's text
// is corrected before «Продолжить», and the corrected text is what the server is asked and what the
// history keeps. Each new screen is checked with axe-core and photographed, at 390 and 320 px.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  controllerIdle,
  historyInputs,
  openOnboarding,
  phonePage,
  pickFromGallery,
  registerThroughOnboarding,
} from "./harness.ts";
import { browser, journeyPerFile, server } from "./journey.ts";
import { lookUnder } from "./pageChecks.ts";

journeyPerFile();

const look = lookUnder("typed-");
const top = (page: Page) => page.locator(".lumo-nav-page").last();

async function registeredPage(): Promise<Page> {
  const { page } = await phonePage(browser);
  await openOnboarding(page, server.url);
  await registerThroughOnboarding(page);
  await controllerIdle(page);
  return page;
}

/** The bodies and keys of the requests to `path` the page sends from now on. */
function sentTo(page: Page, path: string): { body: unknown; key: string | undefined }[] {
  const sent: { body: unknown; key: string | undefined }[] = [];
  page.on("request", (request) => {
    if (!request.url().endsWith(path)) return;
    sent.push({ body: request.postDataJSON(), key: request.headers()["idempotency-key"] });
  });
  return sent;
}

describe("typing and correcting a task", () => {
  it("types a task on its own page and solves it, kept in the history as typed", async () => {
    const page = await registeredPage();
    const sent = sentTo(page, "/api/v1/tasks/solve-text");
    await look(page, "01-home");
    await page.getByRole("button", { name: "Ввести задание" }).click();
    await top(page).getByRole("heading", { name: "Напиши задание" }).waitFor();
    const start = top(page).getByRole("button", { name: "Начать решение" });
    expect(await start.isDisabled()).toBe(true);
    await look(page, "02-empty");
    // Blank text is not a task.
    await top(page).getByRole("textbox", { name: "Текст задания" }).fill("   ");
    expect(await start.isDisabled()).toBe(true);
    const task = "Реши уравнение 3x - 7 = 11";
    await top(page).getByRole("textbox", { name: "Текст задания" }).fill(`  ${task} `);
    await look(page, "03-typed");
    await page.setViewportSize({ width: 320, height: 568 });
    await look(page, "04-typed-narrow");
    await page.setViewportSize({ width: 390, height: 844 });

    await start.click();
    await page.locator('[data-view="freshSolution"]').waitFor({ timeout: 30_000 });
    await controllerIdle(page);
    expect(await page.locator(".lumo-nav-page").count()).toBe(0);
    expect(sent).toEqual([{ body: { text: task }, key: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
    expect(await historyInputs(page)).toEqual([task]);

    // Back from the page solves nothing.
    await page.getByRole("button", { name: "Новое задание" }).first().click();
    await page.getByRole("button", { name: "Ввести задание" }).click();
    await top(page).getByRole("textbox", { name: "Текст задания" }).fill("2 + 2");
    await top(page).getByRole("button", { name: "Отмена" }).click();
    await page.getByRole("heading", { name: "Что разберём сегодня?" }).waitFor();
    expect(sent).toHaveLength(1);
    await page.context().close();
  });

  it("corrects the marked task's recognised text; the corrected text is solved and kept", async () => {
    const page = await registeredPage();
    const sent = sentTo(page, "/api/v1/tasks/solve-selected");
    await server.queue({
      method: "POST",
      path: "/api/v1/tasks/detect",
      status: 200,
      body: {
        tasks: [
          { id: "a", number: "1", title: "Уравнение", text: "Реши уравнение 2x + 3 = 1l" },
          { id: "b", number: "2", title: "Пример", text: "Вычисли 25 - 12" },
        ],
        uncertain: false,
      },
    });
    await pickFromGallery(page);
    await page.locator('[data-view="selection"]').waitFor({ timeout: 30_000 });
    await page.getByRole("radio", { name: /Реши уравнение 2x \+ 3 = 1l/ }).click();
    const field = page.getByRole("textbox", { name: "Текст задания" });
    expect(await field.inputValue()).toBe("Реши уравнение 2x + 3 = 1l");
    await field.fill("Реши уравнение 2x + 3 = 11");
    await look(page, "05-selection-corrected");
    await page.setViewportSize({ width: 320, height: 568 });
    await look(page, "06-selection-corrected-narrow");
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole("button", { name: "Продолжить" }).click();
    await page.locator('[data-view="freshSolution"]').waitFor({ timeout: 30_000 });
    await controllerIdle(page);
    expect(sent.map((request) => (request.body as { text: string }).text)).toEqual([
      "Реши уравнение 2x + 3 = 11",
    ]);
    expect(await historyInputs(page)).toEqual(["Реши уравнение 2x + 3 = 11"]);
    await page.context().close();
  });
});
