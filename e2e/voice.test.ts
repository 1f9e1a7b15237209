// The voice question journeys in real Chromium against the reference server, with the browser's
// synthetic microphone: record, confirm and solve; the countdown ending a recording by itself;
// "Отмена" while recording; a refused microphone asked again; a quota failure of the
// transcription; and the three transcript layouts. Every state is checked with axe-core and
// photographed.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  controllerIdle,
  historyInputs,
  openOnboarding,
  phonePage,
  registerThroughOnboarding,
  saveScreenshot,
  settled,
} from "./harness.ts";
import { browser, journeyPerFile, server } from "./journey.ts";
import { lookUnder } from "./pageChecks.ts";

// Everything imported from journey.ts, browser and server included, is read only inside functions
// below, so those bindings need their values by the time a test runs, not while this module loads.
journeyPerFile();

/**
 * Used both to queue server answers and to count requests. The counter compares it with the whole
 * pathname, so it must be the exact path, without host or query.
 */
const transcribePath = "/api/v1/audio/transcribe";

/** Waits until the page transitions have run out (the spinner turns for ever and is left alone). */
async function photograph(page: Page, name: string): Promise<void> {
  await settled(page);
  await saveScreenshot(page, `voice-${name}`);
}

const look = lookUnder("voice-");

interface VoiceSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Transcription requests that left the browser so far. */
  readonly transcriptions: () => number;
}

/** A registered pupil on the home tab; the microphone is allowed unless said otherwise. */
async function voiceSession(options: {
  microphone: boolean;
  holdMicrophone?: boolean;
  largeText?: boolean;
}): Promise<VoiceSession> {
  const { context, page } = await phonePage(browser);
  if (options.largeText) {
    // The WebView passes the system font scale on as the root font size; 24 px is a scale of 1.5.
    await page.addInitScript(() => {
      // An init script runs before the document is parsed, so the style waits until the root
      // element is sure to exist. It is applied again on every later navigation of this page.
      document.addEventListener("DOMContentLoaded", () => {
        document.documentElement.style.fontSize = "24px";
      });
    });
  }
  // The grant holds for this origin alone. Without it the journeys expect getUserMedia to be
  // refused, which the refused microphone test relies on.
  if (options.microphone) await context.grantPermissions(["microphone"], { origin: server.url });
  if (options.holdMicrophone) {
    // The browser's own getUserMedia, answered only when the journey says so: the page's
    // "starting" state then lasts long enough to be seen.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      // Browsers leave mediaDevices undefined outside a secure context, and an init script runs in
      // every document the page loads.
      if (!devices) return;
      // Bound because getUserMedia throws when it is called without its MediaDevices object as
      // receiver.
      const original = devices.getUserMedia.bind(devices);
      let open: () => void = () => undefined;
      // The promise body runs at once, so open is already the real resolver when openMicrophone is
      // first called. There is one gate for each document: once opened, later calls pass straight
      // through.
      const gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      (window as unknown as { openMicrophone: () => void }).openMicrophone = () => open();
      devices.getUserMedia = async (constraints) => {
        await gate;
        return original(constraints);
      };
    });
  }
  let transcriptions = 0;
  // Attached before the first navigation, so no request is missed. The event fires when a request
  // is issued, so one that is later answered with an error, such as the 429 below, counts too.
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === transcribePath)
      transcriptions += 1;
  });
  // Navigation comes after the init scripts, the permission and the listener, because
  // addInitScript affects only documents loaded after it.
  await openOnboarding(page, server.url);
  await registerThroughOnboarding(page);
  await controllerIdle(page);
  // The count is handed out as a function because it changes after this return; a plain number
  // would stay frozen at its present value in the caller.
  return { context, page, transcriptions: () => transcriptions };
}

/**
 * Stops at the idle state with the start button visible but not pressed, so a caller can still
 * photograph that state or choose how to start.
 */
async function openRecording(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Задать голосом" }).click();
  await page.getByRole("heading", { name: "Задать вопрос голосом" }).waitFor();
  await page.getByRole("button", { name: "Начать запись" }).waitFor();
}

/**
 * Reads the attribute once, without waiting for a particular value, so a test that expects a
 * change wraps it in expect.poll.
 */
const phase = (page: Page) => page.locator(".voice-page").getAttribute("data-phase");
const countdown = (page: Page) => page.getByRole("timer");

/** Starts recording and lets a second of sound in: a take stopped at once may hold nothing. */
async function recordUntilListening(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Начать запись" }).click();
  await page.getByText("Слушаем…").waitFor();
  // The timer starts at 00:30, so any other text means its first tick has passed and about a
  // second has been recorded.
  await expect.poll(async () => countdown(page).textContent(), { timeout: 10_000 }).not.toBe("00:30");
}

/** Nothing of the page (its background aside) runs past either edge, nor scrolls sideways. */
async function fitsWidth(page: Page): Promise<void> {
  // Elements still moving in a transition could lie outside the edge for a moment and be reported
  // wrongly.
  await settled(page);
  const overflow = await page.evaluate(() => {
    const width = window.innerWidth;
    const outside = [...document.querySelectorAll(".voice-page *")]
      .filter((node) => !node.closest(".voice-backdrop"))
      .filter((node) => {
        const box = node.getBoundingClientRect();
        // Half a pixel of rounding is tolerated: at a width of 320 a right edge at 320.4 passes
        // and one at 320.6 is reported. Boxes without width are skipped, as they show nothing.
        return box.width > 0 && (box.left < -0.5 || box.right > width + 0.5);
      })
      .map((node) => node.getAttribute("class") ?? node.tagName);
    const scroller = document.querySelector(".voice-scroll");
    // This catches content that widens the scroll area. Both widths are whole numbers, so a single
    // pixel of excess counts; a state without a scroller counts as not scrolling.
    const sideways = scroller !== null && scroller.scrollWidth > scroller.clientWidth + 0.5;
    return { outside, sideways };
  });
  // Comparing the list itself, rather than its length, makes a failure print the classes or tag
  // names of the elements that stick out.
  expect(overflow).toEqual({ outside: [], sideways: false });
}

describe("voice question journey in Chromium", () => {
  it("records, transcribes, confirms and solves; the solution keeps the transcript as its input", async () => {
    const { context, page } = await voiceSession({ microphone: true, holdMicrophone: true });
    await openRecording(page);
    await look(page, "01-idle");

    await page.getByRole("button", { name: "Начать запись" }).click();
    // The phase cannot move on by itself here: the held getUserMedia stays pending until
    // openMicrophone is called below, so the checks and the picture have no race to win.
    await expect.poll(() => phase(page)).toBe("starting");
    expect(await page.getByRole("button", { name: "Начать запись" }).isDisabled()).toBe(true);
    // The name matches as a substring, so several buttons may fit; first() picks one in document
    // order where a strict locator would throw.
    expect(await page.getByRole("button", { name: "Отмена" }).first().isDisabled()).toBe(true);
    await look(page, "02-starting");
    await page.evaluate(() => (window as unknown as { openMicrophone: () => void }).openMicrophone());

    await page.getByText("Слушаем…").waitFor();
    // The clock keeps running while the test looks, so a range is accepted: 00:30 down to 00:20
    // match, 00:19 does not.
    await expect.poll(async () => (await countdown(page).textContent()) ?? "").toMatch(/^00:(2\d|30)$/);
    await look(page, "03-recording");

    // The server takes its time answering, so the processing state can be seen and tried.
    await server.queue({ method: "POST", path: transcribePath, delayMs: 2500 });
    await page.getByRole("button", { name: "Завершить запись" }).click();
    const waiting = page.getByRole("button", { name: "Обрабатываем запрос… Это может занять до минуты." });
    await waiting.waitFor();
    // isDisabled reads the state at once without retrying, so this and the next two checks must
    // fit within the 2.5 seconds of delay.
    expect(await waiting.isDisabled()).toBe(true);
    const back = page.locator(".voice-bar__back");
    expect(await back.isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "Отмена", exact: true }).last().isDisabled()).toBe(true);
    await look(page, "04-processing");

    await page.getByRole("heading", { name: "Проверь задание" }).waitFor({ timeout: 20_000 });
    const field = page.getByRole("textbox", { name: "Распознанный вопрос" });
    const heard = (await field.inputValue()).trim();
    // The queued entry sets a delay but no body, so the exact words are not known here; the test
    // asks only for something other than blanks.
    expect(heard.length).toBeGreaterThan(0);
    expect(await field.getAttribute("data-align")).toBe("center");
    await look(page, "05-confirmation-short");
    // What was heard can be put right before it is solved; the corrected text is what is asked.
    const transcript = "Сколько будет 17 + 25?";
    await field.fill(transcript);
    await look(page, "05-confirmation-corrected");

    // The delay keeps the processing view up long enough to be awaited and photographed before the
    // solution replaces it.
    await server.queue({ method: "POST", path: "/api/v1/tasks/solve-text", delayMs: 1500 });
    await page.getByRole("button", { name: "Начать решение" }).click();
    // Straight back to the main screen, which shows the solve running and then its solution.
    await page.locator('.lumo-main-screen[data-view="processing"]').waitFor();
    await photograph(page, "06-solving");
    await page.locator('.lumo-main-screen[data-view="freshSolution"]').waitFor({ timeout: 30_000 });
    await controllerIdle(page);
    // Equality with a one-element list shows both that the corrected text was asked, not the heard
    // one, and that only one entry was made.
    expect(await historyInputs(page)).toEqual([transcript]);
    await photograph(page, "07-solution");
    await context.close();
  });

  it("ends the recording by itself after 30 seconds and sends it without a tap", async () => {
    const { context, page, transcriptions } = await voiceSession({ microphone: true });
    await openRecording(page);
    await recordUntilListening(page);
    // Each value shows for about a second, so the poll has to catch this one in passing. The
    // helper returns at about 00:29, which leaves roughly two seconds until then.
    await expect.poll(async () => countdown(page).textContent(), { timeout: 10_000 }).toBe("00:27");
    await photograph(page, "08-recording-countdown");
    expect(transcriptions()).toBe(0);
    // Really waits out the countdown: nothing here taps "Завершить запись".
    await page.getByRole("heading", { name: "Проверь задание" }).waitFor({ timeout: 45_000 });
    expect(transcriptions()).toBe(1);
    await context.close();
  });

  it("sends nothing when the recording is cancelled", async () => {
    const { context, page, transcriptions } = await voiceSession({ microphone: true });
    await openRecording(page);
    await recordUntilListening(page);
    await page.getByRole("button", { name: "Отмена", exact: true }).last().click();
    await page.getByRole("heading", { name: "Что разберём сегодня?" }).waitFor();
    expect(await page.locator(".voice-page").count()).toBe(0);
    // A later request of the same page goes out after anything the cancel could have sent.
    const refreshed = page.waitForResponse((response) => response.url().endsWith("/api/v1/entitlement"));
    await page.getByRole("button", { name: "Обновить" }).click();
    await refreshed;
    expect(transcriptions()).toBe(0);
    await context.close();
  });

  it("shows a refused microphone, and asks again on «Записать снова»", async () => {
    const { context, page, transcriptions } = await voiceSession({ microphone: false });
    await openRecording(page);
    await page.getByRole("button", { name: "Начать запись" }).click();
    await page.getByRole("heading", { name: "Не удалось услышать вопрос" }).waitFor();
    await page.getByText("Проверь микрофон и произнеси условие ещё раз").waitFor();
    expect(await page.getByText("Продиктуйте одно задание").count()).toBe(0);
    await look(page, "09-failed");

    // Granted on the same context without a reload, so the retry succeeds only if the page calls
    // getUserMedia again instead of remembering the refusal.
    await context.grantPermissions(["microphone"], { origin: server.url });
    await page.getByRole("button", { name: "Записать снова" }).click();
    await page.getByText("Слушаем…").waitFor();
    await page.getByRole("button", { name: "Отмена", exact: true }).last().click();
    await page.getByRole("heading", { name: "Что разберём сегодня?" }).waitFor();
    // Covers both attempts: the refused one had no sound to send, and the second was cancelled.
    expect(transcriptions()).toBe(0);
    await context.close();
  });

  it("closes the page on a quota failure of the transcription, and the main screen shows it", async () => {
    const { context, page } = await voiceSession({ microphone: true });
    await server.queue({
      method: "POST",
      path: transcribePath,
      status: 429,
      body: { error: { code: "QUOTA_EXCEEDED" } },
    });
    await openRecording(page);
    await recordUntilListening(page);
    await page.getByRole("button", { name: "Завершить запись" }).click();
    await page
      .getByText("Дневной лимит достигнут. Новые запросы будут доступны после сброса.")
      .waitFor({ timeout: 20_000 });
    expect(await page.locator(".voice-page").count()).toBe(0);
    await photograph(page, "10-quota-exceeded");
    await context.close();
  });

  it("fits 320 px wide with large text in every state", async () => {
    const { context, page } = await voiceSession({ microphone: true, largeText: true });
    await page.setViewportSize({ width: 320, height: 640 });
    await openRecording(page);
    // Confirms that the large text took effect, without which the width checks would prove little:
    // 42 px is 1.75 times the 24 px root.
    expect(await page.locator(".voice-title").evaluate((node) => getComputedStyle(node).fontSize)).toBe(
      "42px",
    );
    await fitsWidth(page);
    await photograph(page, "12-narrow-idle");
    await recordUntilListening(page);
    await fitsWidth(page);
    await photograph(page, "12-narrow-recording");
    // The sentence repeated four times gives 251 characters, beyond the 180 that the next test
    // takes as the lower bound of a long transcript.
    await server.queue({
      method: "POST",
      path: transcribePath,
      status: 200,
      body: {
        transcript: "Найди значение выражения 3 · (14 − 5) + 48 : 6 и запиши ответ. ".repeat(4).trim(),
      },
    });
    await page.getByRole("button", { name: "Завершить запись" }).click();
    await page.getByRole("heading", { name: "Проверь задание" }).waitFor({ timeout: 20_000 });
    await fitsWidth(page);
    await photograph(page, "12-narrow-confirmation-long");
    await page.getByRole("button", { name: "Отмена" }).click();
    await page.getByRole("heading", { name: "Что разберём сегодня?" }).waitFor();

    // Takes the microphone back within the same session, so the failed state can be measured at
    // this width and text size too.
    await context.clearPermissions();
    await openRecording(page);
    await page.getByRole("button", { name: "Начать запись" }).click();
    await page.getByRole("heading", { name: "Не удалось услышать вопрос" }).waitFor();
    await fitsWidth(page);
    await photograph(page, "12-narrow-failed");
    await context.close();
  });

  it("lays out medium and long transcripts, records again from the confirmation, and backs out without solving", async () => {
    const { context, page } = await voiceSession({ microphone: true });
    const medium =
      "В классе 25 учеников, из них 12 девочек. Сколько мальчиков в классе, если пришли ещё три мальчика?";
    const long =
      "Поезд вышел из города в восемь утра и шёл со скоростью 60 километров в час. Через два часа за ним вышел второй поезд со скоростью 90 километров в час. Через сколько часов второй поезд догонит первый и на каком расстоянии от города?";
    // Guards the samples against later edits: medium has 98 characters and must stay within 91 to
    // 180, long must exceed 180. Comparing a pair shows which one broke.
    expect([medium.length > 90 && medium.length <= 180, long.length > 180]).toEqual([true, true]);
    const solves: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/v1/tasks/solve-text")) solves.push(request.url());
    });

    for (const [name, transcript, size] of [
      ["medium", medium, "20px"],
      ["long", long, "18px"],
    ] as const) {
      // Each pass queues its own transcript before recording, so the text expected below is known
      // exactly.
      await server.queue({ method: "POST", path: transcribePath, status: 200, body: { transcript } });
      if (name === "medium") await openRecording(page);
      else await page.getByRole("button", { name: "Записать снова" }).click();
      // From the confirmation, recording again leads back to the idle state and needs a tap to
      // start, whereas after a refused microphone the same button starts listening directly.
      await page.getByRole("button", { name: "Начать запись" }).waitFor();
      await recordUntilListening(page);
      await page.getByRole("button", { name: "Завершить запись" }).click();
      await page.getByRole("heading", { name: "Проверь задание" }).waitFor({ timeout: 20_000 });
      const text = page.locator(".voice-transcript__text");
      expect(await text.inputValue()).toBe(transcript);
      expect(await text.evaluate((node) => getComputedStyle(node).textAlign)).toBe("left");
      expect(await text.evaluate((node) => getComputedStyle(node).fontSize)).toBe(size);
      await look(page, `11-confirmation-${name}`);
    }

    await page.getByRole("button", { name: "Отмена" }).click();
    await page.getByRole("heading", { name: "Что разберём сегодня?" }).waitFor();
    await controllerIdle(page);
    // Checked once the controller is idle, so a solve started by backing out would have had time
    // to show, here as a request and below as a history entry.
    expect(solves).toEqual([]);
    expect(await historyInputs(page)).toEqual([]);
    await context.close();
  });
});
