// npm run bench:solution: a 40-step, 100-formula solution in the built application, from the answer
// arriving (the solve response's end) to the first frame that shows it painted, with KaTeX already
// loaded by an earlier solution; beside the floor: the same 100 formulas rendered by KaTeX into a
// blank page built and served the same way. Runs interleave; every run has formulas of its own, so
// no cache answers for a previous one. Prints figures only.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import {
  buildApp,
  controllerIdle,
  freePort,
  launchBrowser,
  phonePage,
  pickFromGallery,
  type RunningServer,
  registerThroughOnboarding,
  startServer,
} from "../e2e/harness.ts";
import { describeSpread, keepNamesInPage, printBeside } from "./benchFigures.ts";

/**
 * Counts measured rounds only. The warm-up before the loop comes on top, so the page goes through
 * eight solutions in all.
 */
const runs = 7;
const root = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "lumo-bench-solution-"));

/** 40 steps with two inline formulas each, 18 with a display one, plus condition and answer: 100. */
function bigSolution(seed: number) {
  // With seed 1037, step 0 holds a_0 = 1037 · 2, then b_0 as its square, then the display formula
  // 1037/3 + √1037 = x_0. From i = 18 on the display part is left out.
  const steps = Array.from({ length: 40 }, (_, i) => ({
    order: i + 1,
    title: `Шаг ${i + 1}`,
    content:
      `Посчитаем: $a_{${i}} = ${seed + i} \\cdot ${i + 2}$ и $b_{${i}} = a_{${i}}^2$` +
      (i < 18 ? ` далее $$\\frac{${seed + i}}{${i + 3}} + \\sqrt{${i + seed}} = x_{${i}}$$` : ""),
  }));
  return {
    recognizedTask: `Вычислите $\\sum_{k=1}^{${seed}} k^2$`,
    subject: "Алгебра",
    category: "Последовательности",
    steps,
    finalAnswer: `$S = ${seed * 7}$`,
    warnings: [],
    testFixture: false,
  };
}

function formulaSources(solution: ReturnType<typeof bigSolution>): string[] {
  const texts = [
    solution.recognizedTask,
    ...solution.steps.map((step) => step.content),
    solution.finalAnswer,
  ];
  // At the first dollar of a double pair only the left alternative can match, because the right
  // one needs a character other than a dollar next. Each match fills one of the two groups, hence
  // the `??` chain. Steps 0 to 17 yield three sources each and steps 18 to 39 two: 54 + 44 = 98,
  // plus the task and the answer.
  return texts.flatMap((text) =>
    [...text.matchAll(/\$\$([^$]+)\$\$|\$([^$]+)\$/g)].map((match) => match[1] ?? match[2] ?? ""),
  );
}

/**
 * Queues a detection answer with a single, certain task.
 */
async function detectOne(server: RunningServer): Promise<void> {
  await server.queue({
    method: "POST",
    path: "/api/v1/tasks/detect",
    status: 200,
    body: {
      tasks: [{ id: "big", number: "1", title: "Большое задание", text: "Вычислите сумму" }],
      uncertain: false,
    },
  });
}

/**
 * Leaves the page on the home screen, where the next `solutionRun` picks its photo.
 */
async function backHome(page: Page): Promise<void> {
  await controllerIdle(page);
  await page.getByRole("button", { name: "Новое задание" }).click();
  await page.getByRole("heading", { name: "Что разберём сегодня?" }).waitFor();
}

/**
 * Milliseconds counted from the end of the solve response. `everyFormula` is when the formulas are
 * in the document, not when they are painted.
 */
interface SolutionRun {
  readonly shown: number;
  readonly painted: number;
  readonly everyFormula: number;
}

async function solutionRun(
  page: Page,
  server: RunningServer,
  seed: number,
  index: number,
): Promise<SolutionRun> {
  // Both answers are queued before the photo is picked, so they are waiting when the application
  // asks for them.
  await detectOne(server);
  await server.queue({
    method: "POST",
    path: "/api/v1/tasks/solve-selected",
    status: 200,
    body: { operationId: `0f0e0d0c-0b0a-4908-8706-${String(index).padStart(12, "0")}`, ...bigSolution(seed) },
  });
  await page.evaluate(() => {
    const marks = window as unknown as {
      lumoPainted?: number;
      lumoEveryFormula?: number;
      lumoShown?: number;
    };
    // The page lives on from run to run. Marks left by the previous run would satisfy the wait
    // below at once and keep the observer from noting the new solution.
    marks.lumoPainted = undefined;
    marks.lumoShown = undefined;
    marks.lumoEveryFormula = undefined;
    const watch = new MutationObserver(() => {
      // The main screen may build the solution out of sight while the answer is stored; it counts
      // once the main screen shows it.
      if (
        marks.lumoPainted === undefined &&
        document.querySelector('[data-view="freshSolution"] [data-key="answer-card"]')
      ) {
        // -1 means the frame has been requested but not yet painted. It stops later mutations from
        // overwriting `lumoShown` or asking for a second frame, while the wait below, which needs
        // a value above 0, goes on.
        marks.lumoPainted = -1;
        marks.lumoShown = performance.now();
        // A frame callback runs before its frame is painted. The message posted from it arrives as
        // a later task, so the time taken there includes the rendering work of that frame.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            marks.lumoPainted = performance.now();
          };
          channel.port2.postMessage(undefined);
        });
      }
      // The threshold is the formula count of `bigSolution`. If that count drops, this must change
      // with it, or the mark is never set and the wait times out.
      if (document.querySelectorAll(".explanation .katex").length >= 100) {
        marks.lumoEveryFormula = performance.now();
        watch.disconnect();
      }
    });
    // A change of `data-view` on an existing element adds no nodes, so watching the child list
    // alone would miss the moment the solution comes into view.
    watch.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["data-view"],
    });
  });
  await pickFromGallery(page, `Σ ${seed}`);
  // The marks are timestamps taken in the page, so polling every 100 ms delays only the script and
  // does not coarsen the figures.
  await page.waitForFunction(
    () => {
      const marks = window as unknown as { lumoPainted?: number; lumoEveryFormula?: number };
      return (marks.lumoPainted ?? -1) > 0 && marks.lumoEveryFormula !== undefined;
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  // Earlier runs left entries for the same path, so the last one is taken. `responseEnd` and
  // `performance.now()` count from the same time origin and can be subtracted directly.
  const figure = await page.evaluate(() => {
    const arrived = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.endsWith("/api/v1/tasks/solve-selected"))
      .at(-1) as PerformanceResourceTiming;
    const marks = window as unknown as { lumoPainted: number; lumoEveryFormula: number; lumoShown: number };
    return {
      shown: marks.lumoShown - arrived.responseEnd,
      painted: marks.lumoPainted - arrived.responseEnd,
      everyFormula: marks.lumoEveryFormula - arrived.responseEnd,
    };
  });
  await backHome(page);
  return figure;
}

/**
 * Chosen before the build because `buildApp` takes the port too; the server must then start on the
 * same one.
 */
const appPort = await freePort();
const appDir = join(work, "app");
const floorDir = join(work, "floor");
console.log("building the application and the floor page…");
await buildApp(appDir, appPort);
// The output directory lies outside this build's root, where Vite does not empty it unless told
// to.
await build({
  root: join(root, "scripts", "bench-solution-floor"),
  configFile: false,
  logLevel: "warn",
  build: { outDir: floorDir, emptyOutDir: true, target: "es2022", sourcemap: false },
});
const server = await startServer({ appDir, port: appPort });
const floorServer = await startServer({ appDir: floorDir, port: await freePort() });
const browser = await launchBrowser();
try {
  const { context, page } = await phonePage(browser);
  await context.addInitScript(keepNamesInPage);
  await page.goto(server.url);
  await page.getByRole("heading", { name: "Разберёмся вместе" }).waitFor({ timeout: 60_000 });
  await registerThroughOnboarding(page);
  const { context: floorContext, page: floor } = await phonePage(browser);
  await floorContext.addInitScript(keepNamesInPage);
  await floor.goto(floorServer.url);
  // The floor page sets this title after it has put `renderFloor` on the global object, so the
  // function can be called from here on.
  await floor.waitForFunction(() => document.title === "ready");
  const renderFloor = (sources: string[]) =>
    floor.evaluate(
      (list) => (window as unknown as { renderFloor(s: string[]): Promise<number> }).renderFloor(list),
      sources,
    );

  // Unmeasured: the first solution loads KaTeX and its fonts; the floor page renders once too.
  await solutionRun(page, server, 7, 0);
  await renderFloor(formulaSources(bigSolution(7)));

  const painted: number[] = [];
  const every: number[] = [];
  const shown: number[] = [];
  const floorMs: number[] = [];
  for (let run = 1; run <= runs; run++) {
    // Seeds run from 1037 to 1259, away from the warm-up's 7.
    const seed = 1000 + run * 37;
    const figure = await solutionRun(page, server, seed, run);
    painted.push(figure.painted);
    every.push(figure.everyFormula);
    shown.push(figure.shown);
    // The same seed gives the floor the formulas the application has just shown, and awaiting one
    // before the other keeps the two pages from rendering at once.
    floorMs.push(await renderFloor(formulaSources(bigSolution(seed))));
    process.stdout.write(".");
  }
  console.log("\n\n40-step, 100-formula solution, answer received to painted (1× CPU)");
  printBeside("application", painted, "floor: the 100 formulas, blank page", floorMs);
  console.log(
    `  of it, until the main screen shows the solution (parsed, stored, rendered): ${describeSpread(shown)}`,
  );
  console.log(`  every formula in the document in the application: ${describeSpread(every)}`);
} finally {
  // Also reached when a run throws. The work directory holds both builds, so it goes last, after
  // the servers that serve from it have stopped.
  await browser.close();
  await server.stop();
  await floorServer.stop();
  rmSync(work, { recursive: true, force: true });
}
