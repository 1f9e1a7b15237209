// A task cut off on the way, in real Chromium against the reference server: the page reloaded (as
// when the app is killed) while the task is solved or while the photo is recognised comes back
// to the solution, charged once; a solve the pupil cancels on the processing screen, by its button
// or the system back, leaves the pupil on the home tab, and its late answer still reaches the
// history.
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

const look = lookUnder("interrupted-");
const oneTask = { id: "t1", number: "1", title: "Уравнение", text: "Реши уравнение 2x + 3 = 11" };
const view = (page: Page) => page.locator(".lumo-main-screen").getAttribute("data-view");
const title = (page: Page) => page.locator('[data-key="processing-title"]').textContent();

async function registeredPage(): Promise<{ page: Page; charged: () => Promise<number> }> {
  const { page } = await phonePage(browser);
  await openOnboarding(page, server.url);
  await registerThroughOnboarding(page);
  await controllerIdle(page);
  const userId = await page.evaluate(
    () =>
      (window as unknown as { __lumoDevelopment: { controller: { session: { userId: string } } } })
        .__lumoDevelopment.controller.session.userId,
  );
  const charged = async () =>
    ((await server.control("GET", `/__test__/charges?userId=${userId}`)) as { charged: number }).charged;
  return { page, charged };
}

async function detectWillFind(tasks: ReadonlyArray<typeof oneTask>): Promise<void> {
  await server.queue({
    method: "POST",
    path: "/api/v1/tasks/detect",
    status: 200,
    body: { tasks, uncertain: false },
  });
}

describe("a task cut off on the way", () => {
  it("reloaded while the task is solved: the solution after the restart, charged once", async () => {
    const { page, charged } = await registeredPage();
    await detectWillFind([oneTask]);
    // The server takes the key and charges, then holds its answer back for a while.
    await server.queue({ method: "POST", path: "/api/v1/tasks/solve-selected", delayMs: 4000 });
    await pickFromGallery(page);
    await expect.poll(() => title(page), { timeout: 20_000 }).toBe("Готовим объяснение");
    await expect.poll(charged, { timeout: 10_000 }).toBe(1);

    await page.reload();
    await page.locator('[data-view="freshSolution"]').waitFor({ timeout: 60_000 });
    await controllerIdle(page);
    expect(await charged()).toBe(1);
    expect(await historyInputs(page)).toEqual([oneTask.text]);
    await look(page, "01-solution-after-reload");
    await page.context().close();
  });

  it("reloaded while the photo is recognised: the same photo is recognised again and solved", async () => {
    const { page, charged } = await registeredPage();
    // The first detection never answers: the page goes away while it is out.
    let first = true;
    await page.route("**/api/v1/tasks/detect", async (route) => {
      if (!first) return route.continue();
      first = false;
    });
    const detections: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/v1/tasks/detect")) detections.push(request.postData() ?? "");
    });
    await detectWillFind([oneTask]);
    await pickFromGallery(page);
    await expect.poll(() => title(page), { timeout: 20_000 }).toBe("Распознаём задания");
    await expect.poll(() => detections.length).toBe(1);

    await page.reload();
    await page.locator('[data-view="freshSolution"]').waitFor({ timeout: 60_000 });
    await controllerIdle(page);
    expect(detections).toHaveLength(2);
    expect(detections[1]).toBe(detections[0]);
    expect(await charged()).toBe(1);
    expect(await historyInputs(page)).toEqual([oneTask.text]);
    await page.context().close();
  });
});

describe("cancelling on the processing screen", () => {
  it.each(["«Отменить»", "the system back"])(
    "by %s: the home tab at once, and the late answer in the history",
    async (way) => {
      const { page, charged } = await registeredPage();
      await detectWillFind([oneTask]);
      await server.queue({ method: "POST", path: "/api/v1/tasks/solve-selected", delayMs: 3000 });
      await pickFromGallery(page);
      await expect.poll(() => title(page), { timeout: 20_000 }).toBe("Готовим объяснение");
      // The request has gone out (a request let go before it does is never sent).
      await expect.poll(charged, { timeout: 10_000 }).toBe(1);
      if (way === "«Отменить»") {
        await look(page, "02-processing-with-cancel");
        await page.getByRole("button", { name: "Отменить" }).click();
      } else {
        await page.goBack();
      }
      await page.getByRole("heading", { name: "Что разберём сегодня?" }).waitFor({ timeout: 10_000 });
      expect(await view(page)).toBe("home");
      // The pupil can go on at once: the home tab's actions are live.
      expect(await page.getByRole("button", { name: "Выбрать из галереи" }).isEnabled()).toBe(true);
      if (way === "«Отменить»") await look(page, "03-home-after-cancel");

      await expect.poll(() => historyInputs(page), { timeout: 30_000 }).toEqual([oneTask.text]);
      expect(await view(page)).toBe("home");
      expect(await charged()).toBe(1);
      await page
        .getByRole("navigation", { name: "Разделы" })
        .getByRole("button", { name: "История" })
        .click();
      await page.getByRole("button", { name: /Реши уравнение 2x \+ 3 = 11/ }).waitFor();
      await page.context().close();
    },
  );
});
