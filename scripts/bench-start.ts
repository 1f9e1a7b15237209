// npm run bench:start: cold start of the built application to an interactive home tab ("Сфотографировать"
// enabled) with 500 varied saved solutions, at 4× CPU throttling in headless Chromium, beside an
// empty Vite + React page built and served the same way. Five runs of each, interleaved, once with
// a warm cache (HTTP cache and the service worker's precache) and once with both emptied; the saved
// history, the session and its key stay. Prints figures only.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import {
  buildApp,
  controllerIdle,
  freePort,
  launchBrowser,
  phonePage,
  registerThroughOnboarding,
  solveOneTask,
  startServer,
} from "../e2e/harness.ts";
import { keepNamesInPage, printBeside } from "./benchFigures.ts";

/**
 * Runs kept per figure: the cold-start loop makes exactly this many, while the warm tab loop makes
 * one more and drops its first.
 */
const runs = 5;
/**
 * settle checks for exactly this count after a cold start of the application, so anything that
 * adds entries has to come after those starts.
 */
const savedItems = 500;
/**
 * Applied inside coldStart only; the tab timings run at full speed.
 */
const cpuSlowdown = 4;

/**
 * The repository root, from which the empty page's sources are found.
 */
const root = resolve(import.meta.dirname, "..");
/**
 * Holds both builds; the finally block at the end removes it.
 */
const work = mkdtempSync(join(tmpdir(), "lumo-bench-start-"));

// The page itself notes the first painted frame in which the camera action is enabled: polling from
// outside would spend the throttled main thread's time on the measurement, and a state the page
// passes through between two frames (enabled for a moment between two operations) is never seen.
function markInteractive(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it. The mark on window is how the result gets back to coldStart.
  const marks = window as unknown as { lumoInteractive?: number };
  // At most one frame callback is pending, however many batches of mutations arrive before it.
  let waiting = false;
  const enabled = () =>
    [...document.querySelectorAll("button")].some(
      (button) => button.textContent === "Сфотографировать" && !button.disabled,
    );
  // The frame's timestamp counts from the start of the page's navigation, so it is already the
  // start-up time and nothing is subtracted from it.
  const atFrame = (time: number) => {
    // Cleared before the check: if the button is disabled again by this frame, a later mutation
    // can still ask for another look.
    waiting = false;
    if (marks.lumoInteractive !== undefined || !enabled()) return;
    marks.lumoInteractive = time;
    observer.disconnect();
  };
  const observer = new MutationObserver(() => {
    if (waiting || marks.lumoInteractive !== undefined) return;
    waiting = true;
    requestAnimationFrame(atFrame);
  });
  // The document itself is observed because the script runs before the page's own markup and
  // scripts. Both ways to become enabled are covered: a button inserted without the attribute, and
  // the attribute removed from an existing one.
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["disabled"],
  });
}

/**
 * Opens a new page in the given context and returns the milliseconds from navigation to the marked
 * frame. The context carries the storage and caches over from one call to the next.
 */
async function coldStart(context: BrowserContext, url: string, emptyCache: boolean): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    // Emptied before navigation, while the new page is still blank. Only the two named kinds of
    // storage go, so the origin's other data survives.
    if (emptyCache) {
      await cdp.send("Network.clearBrowserCache");
      await cdp.send("Storage.clearDataForOrigin", {
        origin: new URL(url).origin,
        storageTypes: "cache_storage,service_workers",
      });
    }
    // Has to be registered before goto, as an init script affects only later navigations.
    await page.addInitScript(markInteractive);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.goto(url);
    // The polling interval decides when the script notices the mark, not the figure: a frame at
    // 1830 ms that is noticed at 2000 ms still counts as 1830.
    await page.waitForFunction(
      () => (window as { lumoInteractive?: number }).lumoInteractive !== undefined,
      undefined,
      { timeout: 120_000, polling: 250 },
    );
    const ms = await page.evaluate(() => (window as unknown as { lumoInteractive: number }).lumoInteractive);
    // The figure is already read, so the remaining work may finish at full speed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await settle(page);
    return ms;
  } finally {
    await page.close();
  }
}

// Before the next run: the application has finished its start (and, after an emptied cache, its
// service worker has precached the shell again), so no run inherits the previous one's work.
async function settle(page: Page): Promise<void> {
  // The empty page lacks this object and has nothing to wait for.
  const isApp = await page.evaluate(() => "__lumoDevelopment" in window);
  if (!isApp) return;
  await controllerIdle(page);
  // Confirms that the start just measured ran with the full history; a different count aborts the
  // benchmark instead of giving a figure that cannot be compared.
  const saved = await page.evaluate(() =>
    (
      window as unknown as { __lumoDevelopment: { localStore: { savedSolutions(): Promise<number> } } }
    ).__lumoDevelopment.localStore.savedSolutions(),
  );
  if (saved !== savedItems) throw new Error(`the device held ${saved} saved solutions, not ${savedItems}`);
  await page.evaluate(async () => {
    // ready resolves once a worker is active, but that worker may still be activating; the next
    // state change ends the wait.
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== "activated") {
      await new Promise<void>((done) => registration.active?.addEventListener("statechange", () => done()));
    }
  });
}

/** Saves more solutions, up to `count`, of varied subjects, lengths, formulas, verdicts and photos. */
export async function seedHistory(page: Page, count: number, from = 1): Promise<number> {
  // Runs inside the page, so the two numbers go in as an array and only a count comes back.
  // Indexes run from `from` up to but not including `count`: 1 to 499 beside the one solved task
  // make 500, and 500 to 999 then make 1000.
  return page.evaluate(
    async ([total, start]) => {
      type Item = {
        result: { operationId: string; solution: unknown; constructor: new (...args: unknown[]) => unknown };
        original: { constructor: { empty: unknown } };
        createdAt: Date;
        constructor: new (fields: object) => Item;
      };
      const { localStore } = (
        window as unknown as {
          __lumoDevelopment: {
            localStore: { history(o: object): Promise<Item[]>; save(item: Item): Promise<void> };
          };
        }
      ).__lumoDevelopment;
      // An existing entry serves as the template, so a task must have been solved beforehand. With
      // an empty history the result is 0, which the callers' count checks turn into an error.
      const [first] = await localStore.history({ includeImages: true });
      if (!first) return 0;
      // The page code has no import of the model's classes, so they are reached through the
      // constructors of the template's own objects.
      const HistoryItem = first.constructor;
      const TaskResult = first.result.constructor;
      const Solution = (first.result.solution as { constructor: { fromJson(value: unknown): unknown } })
        .constructor;
      const empty = first.original.constructor.empty;
      const subjects = [
        ["Алгебра", "Линейные уравнения"],
        ["Геометрия", "Площадь треугольника"],
        ["Математика", "Дроби"],
        ["Физика", "Равноускоренное движение"],
        ["Химия", "Массовая доля"],
        ["Русский язык", "Орфография"],
        ["История", "Даты"],
        ["Английский язык", "Времена глаголов"],
        ["Биология", "Клетка"],
        ["Информатика", "Системы счисления"],
      ];
      const words = "найдите значение выражения если известно что сумма двух чисел равна а их разность".split(
        " ",
      );
      // Picks words by stepping three places through a list of 13, so none repeats within 13
      // words. Seed 1 and length 3 give indexes 7, 10 and 0: "двух а найдите".
      const phrase = (seed: number, length: number) =>
        Array.from({ length }, (_, i) => words[(seed * 7 + i * 3) % words.length]).join(" ");
      // Everything below derives from the index alone or from the template, so the contents do not
      // vary at random between runs.
      for (let i = start; i < total; i++) {
        const [subject, category] = subjects[i % subjects.length] as [string, string];
        // From 1 to 12 steps: index 1 gives 6, index 2 gives 11, index 3 gives 4.
        const stepCount = 1 + ((i * 5) % 12);
        // The first step and every third after it hold a formula, the others 10 to 29 words of
        // plain text. For index 1 the first formula is x₀ = 1/2.
        const steps = Array.from({ length: stepCount }, (_, s) => ({
          order: s + 1,
          title: `Шаг ${s + 1}`,
          content:
            s % 3 === 0
              ? `${phrase(i + s, 6 + (s % 5))}: $x_{${s}} = \\frac{${i + s}}{${s + 2}}$`
              : `${phrase(i * 3 + s, 10 + ((i + s) % 20))}.`,
        }));
        const solution = Solution.fromJson({
          recognizedTask: `${i % 4 === 0 ? `Решите $${i}x + ${i % 9} = ${i * 2}$. ` : ""}${phrase(i, 5 + (i % 30))}`,
          subject,
          category,
          steps,
          finalAnswer: i % 2 === 0 ? `$x = ${i}$` : `Ответ: ${i % 97}`,
          warnings: i % 5 === 0 ? ["Проверьте условие: часть текста плохо видна."] : [],
          testFixture: false,
        });
        // The index in hexadecimal fills the first group, so ids differ between entries and a
        // later call with higher indexes does not collide: 499 becomes 000001f3.
        const operationId = `${i.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
        // Every eleventh entry points to the template as its parent and carries a verdict: false
        // for index 11, true for 22. The others have neither.
        const recheck = i % 11 === 0;
        // Entries go back in time ten minutes per index, so index 999 is just under seven days
        // older than the template. Every third one reuses the template's photo and has an input
        // text.
        await localStore.save(
          new HistoryItem({
            result: new TaskResult(operationId, solution, recheck ? i % 2 === 0 : undefined),
            original: i % 3 === 0 ? first.original : empty,
            crop: empty,
            inputText: i % 3 === 0 ? phrase(i, 8) : undefined,
            createdAt: new Date(first.createdAt.getTime() - i * 600_000),
            parentId: recheck ? first.result.operationId : undefined,
            ackState: i % 13 === 0 ? "expired" : "acknowledged",
          }),
        );
      }
      // Counted from the store rather than from the loop, so the callers' checks cover what was
      // really kept.
      return (await localStore.history({ includeImages: false })).length;
    },
    [count, from] as const,
  );
}

/**
 * Leaves the context registered and holding the full history, with its page closed before the
 * first cold start. The solved task must precede seedHistory, which copies from it.
 */
async function prepareApp(
  context: BrowserContext,
  url: string,
  queue: (script: Record<string, unknown>) => Promise<void>,
) {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole("heading", { name: "Разберёмся вместе" }).waitFor({ timeout: 60_000 });
  await registerThroughOnboarding(page, "Петя", 8);
  await solveOneTask(page, { queue });
  const saved = await seedHistory(page, savedItems);
  if (saved !== savedItems) throw new Error(`seeded ${saved} saved solutions, not ${savedItems}`);
  await page.close();
}

// From the tap on a tab of the bottom bar to the first painted frame that shows the tab's page.
async function tabPainted(page: Page, label: string, shown: string): Promise<number> {
  return page.evaluate(
    ([tab, selector]) =>
      new Promise<number>((resolve) => {
        // If no button carries the label, the click below throws and the promise rejects, so the
        // run fails instead of hanging.
        const button = [...document.querySelectorAll("nav button")].find((b) => b.textContent?.includes(tab));
        const started = performance.now();
        const watch = new MutationObserver(() => {
          // The selector must match nothing before the tap, otherwise the first unrelated mutation
          // would end the timing. That is why the callers go home between taps.
          if (!document.querySelector(selector)) return;
          watch.disconnect();
          requestAnimationFrame(() => {
            // A message posted from a frame callback is handled after that frame has been
            // rendered, so layout and paint are part of the time.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - started);
            channel.port2.postMessage(undefined);
          });
        });
        // Observing starts before the click, since the click may change the page synchronously.
        watch.observe(document.body, { childList: true, subtree: true });
        (button as HTMLButtonElement).click();
      }),
    [label, shown] as const,
  );
}

/**
 * Raises the history from the cold starts' count to `items`, then times the history tab beside the
 * notifications tab, first on repeated visits and then right after a reload.
 */
async function historyTab(context: BrowserContext, url: string, items: number): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await controllerIdle(page);
  const saved = await seedHistory(page, items, savedItems);
  if (saved !== items) throw new Error(`seeded ${saved} saved solutions, not ${items}`);
  // The measured page starts with the larger history already saved, rather than being the one that
  // did the saving.
  await page.reload();
  await controllerIdle(page);
  const history: number[] = [];
  const notifications: number[] = [];
  // Waits for the main screen's heading, so the next tap does not begin while the previous tab is
  // still being left.
  const home = async () => {
    await page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: "Решить" }).click();
    await page.getByRole("heading", { name: "Что разберём сегодня?" }).waitFor();
  };
  for (let run = 0; run < runs + 1; run++) {
    const historyMs = await tabPainted(page, "История", ".history-entry");
    await home();
    const notificationsMs = await tabPainted(page, "Уведомления", ".lumo-library-frame");
    await controllerIdle(page);
    await home();
    // The first of each only loads what the tab needs the first time.
    if (run === 0) continue;
    history.push(historyMs);
    notifications.push(notificationsMs);
  }
  // The first visit after start-up: the main screen loads the list's code once it is idle.
  const firstHistory: number[] = [];
  const firstNotifications: number[] = [];
  for (let run = 0; run < runs; run++) {
    // A reload before every round makes both visits first ones. The history tab is opened first,
    // so the notifications tab is timed in a page that has already shown the history.
    await page.reload();
    await controllerIdle(page);
    firstHistory.push(await tabPainted(page, "История", ".history-entry"));
    await home();
    firstNotifications.push(await tabPainted(page, "Уведомления", ".lumo-library-frame"));
    await controllerIdle(page);
    await home();
  }
  console.log(`\nHistory tab with ${items} saved solutions, tap to painted (1× CPU)`);
  printBeside("History tab", history, "Notifications tab", notifications);
  console.log("  the first visit after start-up:");
  printBeside("History tab", firstHistory, "Notifications tab", firstNotifications);
  await page.close();
}

// The scripts the page asks for before anything runs: the entry and what it preloads, gzip at the
// highest level as a server would send them; the SQLite worker, which the entry starts off the
// main thread, apart.
function firstPathScripts(dir: string): void {
  // The patterns rely on the built page writing type before src and rel before href. They drop the
  // leading slash, so src="/assets/a.js" gives assets/a.js, a path relative to the build
  // directory.
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const files = [
    ...html.matchAll(/<script type="module"[^>]*src="\/([^"]+)"/g),
    ...html.matchAll(/rel="modulepreload"[^>]*href="\/([^"]+)"/g),
  ].map((match) => match[1] as string);
  const gzip = (file: string) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length / 1024;
  console.log("\nfirst-path JavaScript (gzip -9):");
  let total = 0;
  for (const file of files) {
    total += gzip(file);
    console.log(`  ${file.padEnd(40)} ${gzip(file).toFixed(1)} KB`);
  }
  console.log(`  ${"total".padEnd(40)} ${total.toFixed(1)} KB`);
  // The file name has a varying part after the dash, so it is found by pattern. Its size is
  // printed apart and left out of the total; without such a file the line is skipped.
  const worker = readdirSync(join(dir, "assets")).find((file) => /^sqliteWorker-.*\.js$/.test(file));
  if (worker !== undefined)
    console.log(`  the SQLite worker, off the main thread: ${gzip(`assets/${worker}`).toFixed(1)} KB`);
}

async function buildBaseline(outDir: string): Promise<void> {
  // No configuration file is read, so the React plugin is named here. The output lies outside this
  // build's root, where Vite empties a directory only when told to.
  await build({
    root: join(root, "scripts", "bench-start-baseline"),
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2022", sourcemap: false },
  });
}

/**
 * Chosen before the build because buildApp takes the port too, and the server below must listen on
 * the same one.
 */
const appPort = await freePort();
const appDir = join(work, "app");
const baselineDir = join(work, "baseline");
console.log("building the application and the empty page…");
await buildApp(appDir, appPort);
await buildBaseline(baselineDir);
firstPathScripts(appDir);
const app = await startServer({ appDir, port: appPort });
const baseline = await startServer({ appDir: baselineDir, port: await freePort() });
const browser = await launchBrowser();
try {
  // Two contexts keep the storage of the application and of the empty page apart.
  const { context } = await phonePage(browser);
  await context.addInitScript(keepNamesInPage);
  await prepareApp(context, app.url, app.queue);
  const { context: baselineContext } = await phonePage(browser);
  await baselineContext.addInitScript(keepNamesInPage);
  const figures = {
    appWarm: [] as number[],
    baseWarm: [] as number[],
    appEmpty: [] as number[],
    baseEmpty: [] as number[],
  };
  // One unmeasured start of each warms the caches and the browser's code cache.
  await coldStart(context, app.url, false);
  await coldStart(baselineContext, baseline.url, false);
  // Taking the four kinds in turn spreads any slow drift of the machine over all of them. The warm
  // start that follows an emptied one finds its caches filled again, because coldStart waits in
  // settle before returning.
  for (let run = 0; run < runs; run++) {
    figures.appWarm.push(await coldStart(context, app.url, false));
    figures.baseWarm.push(await coldStart(baselineContext, baseline.url, false));
    figures.appEmpty.push(await coldStart(context, app.url, true));
    figures.baseEmpty.push(await coldStart(baselineContext, baseline.url, true));
    process.stdout.write(".");
  }
  console.log(`\n\ncold start to interactive home, ${savedItems} saved solutions, ${cpuSlowdown}× CPU`);
  console.log("warm cache:");
  printBeside("application", figures.appWarm, "empty Vite + React page", figures.baseWarm);
  console.log("empty cache:");
  printBeside("application", figures.appEmpty, "empty Vite + React page", figures.baseEmpty);
  // Comes last because it adds entries, after which settle would reject the count.
  await historyTab(context, app.url, 1000);
  await context.close();
  await baselineContext.close();
} finally {
  // The browser closes before the servers it talks to, and the directory they serve is deleted
  // last.
  await browser.close();
  await app.stop();
  await baseline.stop();
  rmSync(work, { recursive: true, force: true });
}
