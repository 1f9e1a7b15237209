// The photo task journey in real Chromium against the reference server: a gallery pick solved at
// once, a photo with several tasks, a lost connection retried with the same idempotency key, an
// exhausted quota and an unreadable file. Every screen is checked with axe-core and photographed.
import type { Page, Request } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  openOnboarding,
  phonePage,
  pickFromGallery,
  registerThroughOnboarding,
  taskPhoto,
} from "./harness.ts";
import { browser, journeyPerFile, server } from "./journey.ts";
import { lookUnder } from "./pageChecks.ts";

journeyPerFile();

const look = lookUnder("task-");

/**
 * The data-view attribute of this element names the open view, which lets a test confirm that an
 * action stayed where it was.
 */
const view = (page: Page) => page.locator(".lumo-main-screen");
const nav = (page: Page) => page.getByRole("navigation", { name: "Разделы" });

/**
 * Gives a test a page with a registered pupil. Only the page is returned, so the tests close the
 * browser context through page.context() when they finish.
 */
async function registeredPage(): Promise<Page> {
  const { page } = await phonePage(browser);
  await openOnboarding(page, server.url);
  await registerThroughOnboarding(page);
  return page;
}

/**
 * Builds an in-memory file in the shape Playwright's file chooser accepts. The label does not
 * decide which tasks are found: the selection test labels its photo with "25 − 12", yet the queued
 * answer holds a word problem.
 */
const photo = async (label?: string) => ({
  name: "task.jpg",
  mimeType: "image/jpeg",
  buffer: await taskPhoto(label),
});

/**
 * Queues the server's answer to a detection request, so it has to be called before the photo is
 * handed over. The delay of 1200 ms keeps the recognising stage on screen long enough to be
 * observed. Solving is not answered here.
 */
async function detectWillFind(tasks: { id: string; title: string; text: string; number?: string }[]) {
  await server.queue({
    method: "POST",
    path: "/api/v1/tasks/detect",
    status: 200,
    delayMs: 1200,
    body: { tasks, uncertain: false },
  });
}

/**
 * Reads a running total from the server. Tests take a value first and compare the difference, so
 * charges made earlier do not matter.
 */
async function charged(): Promise<number> {
  return ((await server.control("GET", "/__test__/charges")) as { charged: number }).charged;
}

/** The size in a JPEG's frame header. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  // Skips the two-byte start marker. From there each segment is FF, a marker byte, then a two-byte
  // big-endian length.
  let at = 2;
  while (at + 9 < jpeg.length) {
    const marker = jpeg[at + 1] as number;
    // These markers open baseline, extended and progressive frames. After the length and one
    // precision byte come the height at offset 5 and the width at offset 7; the loop condition
    // keeps both reads inside the buffer.
    if (marker >= 0xc0 && marker <= 0xc2)
      return { width: jpeg.readUInt16BE(at + 7), height: jpeg.readUInt16BE(at + 5) };
    // The stored length counts its own two bytes but not the two marker bytes. A segment at 2 with
    // length 16 therefore leads to the next one at 20.
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  // Also the result for an empty buffer, so a request without an image fails the size comparison
  // with 0 by 0 instead of throwing.
  return { width: 0, height: 0 };
}

describe("photo task journey in Chromium", () => {
  it("solves a one-task photo, keeps it in the history and re-checks the saved solution", async () => {
    const page = await registeredPage();
    await detectWillFind([
      { id: "t1", number: "3", title: "Квадратное уравнение", text: "x^2 - 5x + 6 = 0" },
    ]);
    // The real solver answers after a pause, so both stages of the waiting screen can be seen.
    await server.queue({ method: "POST", path: "/api/v1/tasks/solve-selected", delayMs: 1500 });
    await pickFromGallery(page, await photo("x² − 5x + 6 = 0"));

    const title = page.locator('[data-key="processing-title"]');
    // One element carries both stage titles, so polling it for the first and then the second also
    // proves their order. The queued delays, 1200 ms for detection and 1500 ms for solving, give
    // the polls time to catch each.
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe("Распознаём задания");
    await look(page, "01-processing-recognizing");
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe("Готовим объяснение");
    expect(
      await page.getByRole("status", { name: "Готовим объяснение. Это может занять до минуты" }).count(),
    ).toBe(1);

    await page.locator('[data-view="freshSolution"]').waitFor({ timeout: 30_000 });
    // Formulas must be drawn before the later check that they contain no links; a count of zero
    // taken too early would prove nothing.
    await page.locator(".katex").first().waitFor();
    // Acknowledged in the background: the re-check becomes available.
    await expect
      .poll(() => page.getByRole("button", { name: "Перепроверить" }).isEnabled(), { timeout: 20_000 })
      .toBe(true);
    expect(await page.locator("[data-formula] a").count()).toBe(0);
    await look(page, "02-solution");

    await nav(page).getByRole("button", { name: "История" }).click();
    await page.getByRole("heading", { name: "Сегодня" }).waitFor();
    await look(page, "03-history");

    // The caret and the plus are escaped because unescaped they would be regular expression
    // operators and not the characters of the task.
    await page.getByRole("button", { name: /x\^2 - 5x \+ 6 = 0/ }).click();
    await page.locator('[data-view="savedSolution"]').waitFor({ timeout: 20_000 });
    await page.getByRole("heading", { name: "Сохранённое решение" }).waitFor();
    // The photo is drawn, decoded no wider than it is shown (and never past 1200 pixels).
    await page.locator('[data-key="history-source-image"][data-state="shown"]').waitFor();
    // The canvas width is its bitmap size, while the bounding box is in CSS pixels, so the latter
    // is multiplied by the device pixel ratio to make the two comparable.
    const drawn = await page
      .locator('[data-key="history-source-image"] canvas')
      .evaluate((canvas: HTMLCanvasElement) => ({
        width: canvas.width,
        shown: canvas.getBoundingClientRect().width * window.devicePixelRatio,
      }));
    // A width of zero would pass the upper limit below, so it is ruled out first.
    expect(drawn.width).toBeGreaterThan(0);
    // One extra pixel allows for rounding. Shown at 350 CSS pixels with a ratio of 3, the limit is
    // 1051; at 500 it would be 1501, so 1200 applies.
    expect(drawn.width).toBeLessThanOrEqual(Math.min(1200, Math.round(drawn.shown) + 1));
    await look(page, "04-saved-solution");

    await page.getByRole("button", { name: "Перепроверить" }).click();
    await page.getByText("Решение подтверждено").waitFor({ timeout: 30_000 });
    // The re-check reports its result in place: the saved solution stays open and no fresh one
    // replaces it.
    expect(await view(page).getAttribute("data-view")).toBe("savedSolution");
    await look(page, "05-rechecked");
    await page.context().close();
  });

  it("waits for the pupil's choice on a photo with several tasks", async () => {
    const page = await registeredPage();
    const before = await charged();
    await detectWillFind([
      { id: "a", number: "1", title: "Уравнение", text: "Реши уравнение 2x + 3 = 11" },
      {
        id: "b",
        number: "2",
        title: "Задача про классы",
        text: "В одном классе 25 учеников, а в другом на 3 больше. Сколько учеников в двух классах?",
      },
    ]);
    await pickFromGallery(page, await photo("1) 2x + 3 = 11   2) 25 − 12"));
    await page.locator('[data-view="selection"]').waitFor({ timeout: 30_000 });
    const proceed = page.getByRole("button", { name: "Продолжить" });
    expect(await proceed.isDisabled()).toBe(true);
    // Recognising the photo has cost nothing so far; the same check after marking a task shows
    // that the choice is free too. Only the solve after the button is pressed adds one.
    expect(await charged()).toBe(before);
    await look(page, "06-selection");

    const chosen = page.getByRole("radio", { name: /В одном классе 25 учеников/ });
    await chosen.click();
    expect(await chosen.getAttribute("aria-checked")).toBe("true");
    expect(await charged()).toBe(before);
    await proceed.click();
    await page.locator('[data-view="freshSolution"]').waitFor({ timeout: 30_000 });
    await page.getByRole("heading", { name: "Пошаговое объяснение" }).waitFor();
    // The offline solver answers a word problem it does not fully understand with a marked example.
    await page.getByText("ТЕСТОВЫЙ ОТВЕТ — не решение вашего задания").waitFor();
    await page.locator(".katex").first().waitFor();
    expect(await charged()).toBe(before + 1);
    await look(page, "07-solution-from-selection");
    await page.context().close();
  });

  it("shows the offline sheet when the answer is lost and retries with the same key, charged once", async () => {
    const page = await registeredPage();
    const before = await charged();
    await detectWillFind([{ id: "t1", number: "1", title: "Уравнение", text: "Реши уравнение 2x + 3 = 11" }]);
    // Collects the key of each solve request, in order. A missing header is stored as an empty
    // string, so the attempt still counts and then fails the pattern check.
    const keys: string[] = [];
    page.on("request", (request: Request) => {
      if (request.url().endsWith("/api/v1/tasks/solve-selected"))
        keys.push(request.headers()["idempotency-key"] ?? "");
    });
    // The server solves and charges, but the answer never reaches the device.
    let dropped = false;
    // The first request is really sent with route.fetch and only its answer is withheld by the
    // abort. The flag is set before the first await, so a second request arriving meanwhile would
    // already pass through.
    await page.route("**/api/v1/tasks/solve-selected", async (route) => {
      if (dropped) return route.continue();
      dropped = true;
      await route.fetch();
      await route.abort("internetdisconnected");
    });
    await pickFromGallery(page, await photo());
    const sheet = page.getByRole("alertdialog", { name: "Нет связи с сервером" });
    await sheet.waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-key="m31-offline"]').count()).toBe(1);
    await look(page, "08-offline-sheet");

    await sheet.getByRole("button", { name: "Повторить" }).click();
    await page.locator('[data-view="freshSolution"]').waitFor({ timeout: 30_000 });
    // Exactly two requests: the lost one and the one from the button. A silent automatic retry
    // would make a third.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    // The server received both requests, yet the total grows by one, because the repeated key
    // marks the second as the same request.
    expect(await charged()).toBe(before + 1);
    await page.context().close();
  });

  it("reports an exhausted quota inline, without the sheet", async () => {
    const page = await registeredPage();
    let token = "";
    // Keeps the whole authorization header from the page's own requests, scheme included, so it
    // can be sent again unchanged by the loop below.
    page.on("request", (request: Request) => {
      const auth = request.headers().authorization;
      if (auth && request.url().includes("/api/v1/")) token = auth;
    });
    // The listener was attached after registration, so the reload makes the page send authorised
    // requests again for it to see.
    await page.reload();
    await page.getByRole("heading", { name: "Что разберём сегодня?" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => token, { timeout: 20_000 }).not.toBe("");
    // Spend the day's requests from outside the app, as another device of the pupil would.
    for (let i = 0; i < 100; i++) {
      // A new key and a different text on each turn make every call a new request and not a repeat
      // of the last, which might not be counted.
      const response = await fetch(`${server.url}/api/v1/tasks/solve-text`, {
        method: "POST",
        headers: {
          authorization: token,
          "content-type": "application/json",
          "idempotency-key": crypto.randomUUID(),
        },
        body: JSON.stringify({ text: `${i} + 1` }),
      });
      // Status 429 means the limit is reached. Other statuses do not end the loop, which is
      // bounded at 100 turns.
      if (response.status === 429) break;
    }
    // Detection is answered from the queue, so the spent quota cannot make that step fail.
    await detectWillFind([{ id: "t1", number: "1", title: "Уравнение", text: "Реши уравнение 2x + 3 = 11" }]);
    await pickFromGallery(page, await photo());
    const message = page.getByText("Дневной лимит достигнут. Новые запросы будут доступны после сброса.");
    await message.waitFor({ timeout: 30_000 });
    // Counted only after the inline message has appeared; before that, an absent dialog would say
    // nothing.
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await look(page, "09-quota-exceeded");
    await page.context().close();
  });

  it("solves a 48-megapixel photo, sent as the normal 2400-pixel picture", async () => {
    const page = await registeredPage();
    await detectWillFind([{ id: "t1", number: "1", title: "Уравнение", text: "Реши уравнение 2x + 3 = 11" }]);
    const sent: Array<{ width: number; height: number }> = [];
    // Attached before the photo is picked. It decodes the base64 image from the request body and
    // records the size of the picture as sent, not as chosen.
    page.on("request", (request: Request) => {
      if (!request.url().endsWith("/api/v1/tasks/detect")) return;
      const body = JSON.parse(request.postData() ?? "{}") as { image?: { base64?: string } };
      sent.push(jpegSize(Buffer.from(body.image?.base64 ?? "", "base64")));
    });
    // Enlarges the usual test photo to 8000 by 6000, which is 48 million pixels, and encodes it as
    // JPEG again.
    const huge = await sharp(await taskPhoto())
      .resize(8000, 6000)
      .jpeg({ quality: 85 })
      .toBuffer();
    await pickFromGallery(page, { name: "camera-48mp.jpg", mimeType: "image/jpeg", buffer: huge });
    await page.locator('[data-view="freshSolution"]').waitFor({ timeout: 60_000 });
    // Both sides shrink by the same factor of 0.3: 8000 becomes 2400 and 6000 becomes 1800.
    // Comparing the whole array also proves that detection was requested once.
    expect(sent).toEqual([{ width: 2400, height: 1800 }]);
    await page.context().close();
  });

  // Each row gives a file, the expected title and hint, the viewport and the screenshot name. The
  // first file has a JPEG name and type but holds plain text, so its content decides. The second
  // is 33 MiB of identical bytes and no readable picture either, yet the size message is expected,
  // so size takes precedence.
  it.each([
    [
      "a file that is no picture",
      { name: "notes.jpg", mimeType: "image/jpeg", buffer: Buffer.from("просто текст, не фото\n") },
      "Файл не открывается как фото",
      "Выберите снимок в формате JPEG, PNG, WebP или GIF",
      { width: 390, height: 844 },
      "10-not-a-photo-sheet",
    ],
    [
      "a photo over 20 MiB",
      { name: "huge.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(33 * 1024 * 1024, 0xff) },
      "Изображение слишком большое",
      "Выберите меньший фрагмент",
      { width: 320, height: 568 },
      "10-too-large-sheet-320",
    ],
  ])(
    "says what is wrong with %s and offers a new photo",
    async (_name, file, title, hint, viewport, shot) => {
      // Opens the page itself instead of using registeredPage, because each row needs its own
      // viewport.
      const { page } = await phonePage(browser, { viewport });
      await openOnboarding(page, server.url);
      await registerThroughOnboarding(page);
      await pickFromGallery(page, file);
      const sheet = page.getByRole("alertdialog", { name: title });
      await sheet.waitFor({ timeout: 30_000 });
      expect(await sheet.getByText(hint).count()).toBe(1);
      // Advice on taking a better shot would not help with either file, so the sheet must show
      // only its own hint.
      expect(await sheet.getByText("Снимите задание целиком при хорошем освещении").count()).toBe(0);
      expect(await sheet.getByRole("button", { name: "Снять снова" }).count()).toBe(1);
      expect(await sheet.getByRole("button", { name: "Выбрать из галереи" }).count()).toBe(1);
      await look(page, shot);
      // The sheet's gallery action drops the failed photo and opens the picker again.
      const chooser = page.waitForEvent("filechooser");
      await sheet.getByRole("button", { name: "Выбрать из галереи" }).click();
      // Queuing after the click is still in time: no photo can be sent for detection until the
      // chooser receives its file on the next step.
      await detectWillFind([
        { id: "t1", number: "1", title: "Уравнение", text: "Реши уравнение 2x + 3 = 11" },
      ]);
      await (await chooser).setFiles(await photo());
      // Reaching a solution shows that the failed photo left nothing behind that blocks the next
      // one.
      await page.locator('[data-view="freshSolution"]').waitFor({ timeout: 30_000 });
      await page.context().close();
    },
  );
});
