// The task journey screens in real Chromium at phone size: accessibility checked with axe-core,
// and a screenshot of each kept under reports/screens for a human look.
import "../kit/tokens.css";
import "../kit/kit.css";
import "../kit/chrome.css";
import "./main.css";
import "../kit/library.css";
import axe from "axe-core";
import { type ReactNode, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { DetectedTask, TaskImage, TaskProcessingStage } from "../../model/index.ts";
import { itemOf, listingOf } from "../../model/testing/testRecords.ts";
import { LibraryFrame } from "../kit/index.ts";
import { DesignedHistory } from "../library/index.ts";
import { DesignedRecoveredPhoto } from "../recoveredPhoto/index.ts";
import {
  DesignedProcessing,
  DesignedSelection,
  DesignedSolution,
  DesignedTaskError,
  loadFormulaRenderer,
  M31ErrorVariant,
} from "../task/index.ts";

/**
 * Shared between show, which fills both, and the afterEach hook, which takes them down. There is
 * room for one mounted screen at a time: a second show in the same test would overwrite them and
 * leave the first screen in the document, so each test calls show once.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

/**
 * Mounts the view, gives it time to settle, runs the accessibility check, takes the picture and
 * only then asserts. The assertion comes last so that a screen that fails the check still leaves
 * its screenshot to look at. The name becomes the file name, so two tests sharing a name would
 * overwrite each other's picture.
 */
async function show(name: string, view: ReactNode): Promise<void> {
  host = document.createElement("div");
  // Matches the viewport height set in beforeAll. A plain div is only as tall as its content, so a
  // screen that sizes itself by its parent would have nothing to fill.
  host.style.height = "844px";
  document.body.append(host);
  root = createRoot(host);
  root.render(<StrictMode>{view}</StrictMode>);
  // render only schedules the work and returns before the elements exist. Without the pause axe
  // would examine an empty host and find nothing to complain about.
  await new Promise((resolve) => setTimeout(resolve, 400));
  const result = await axe.run(host, { resultTypes: ["violations"] });
  // Violations of moderate or minor impact are dropped here and do not fail a test.
  const serious = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  await page.screenshot({ path: `../../../reports/screens/${name}.png` });
  // Comparing strings instead of counting makes a failure readable: a contrast violation on two
  // elements would print as "color-contrast: .a, .b", the rule first and then the selectors.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/**
 * Draws a page with two written tasks and encodes it as a real JPEG, so the screens that show a
 * photo get bytes the browser can decode.
 */
async function photoBytes(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(600, 800);
  const g = canvas.getContext("2d")!;
  g.fillStyle = "#fbf8ef";
  // The whole canvas is painted before the text. JPEG has no transparency, so unpainted pixels
  // would come out black and the dark lettering would be lost on them.
  g.fillRect(0, 0, 600, 800);
  g.fillStyle = "#1b1b3a";
  g.font = "40px serif";
  g.fillText("№ 4.  x² − 5x + 6 = 0", 40, 120);
  g.fillText("№ 5.  2/3 + 1/6 = ?", 40, 200);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

// Runs once, before the first screen is mounted. With the browser's default body margin of 8
// pixels on each side the host would be 374 wide instead of 390. The formula renderer is awaited
// here so that the solution test, which counts rendered formulas, does not depend on how long
// loading takes.
beforeAll(async () => {
  await page.viewport(390, 844);
  document.documentElement.lang = "ru";
  document.body.style.margin = "0";
  await loadFormulaRenderer();
});

// Unmounting comes before removal, so effect clean-ups still run while their elements are in the
// document. The optional calls cover a test that fails before show has assigned anything.
afterEach(() => {
  root?.unmount();
  host?.remove();
});

const noop = () => {};

/**
 * Mixes formulas in single dollars, which stay in the sentence, with formulas in double dollars,
 * which stand alone. Steps 1 and 2 hold one double-dollar formula each, and the solution test
 * relies on that total of two. Backslashes are doubled because these are ordinary strings: a
 * single one in "\frac" would become a form feed.
 */
const richSolution = {
  recognizedTask: "Решите уравнение $x^2 - 5x + 6 = 0$",
  subject: "Математика",
  category: "Квадратные уравнения",
  steps: [
    {
      order: 1,
      title: "Найдём дискриминант",
      content: "Для $ax^2+bx+c=0$:\n$$D = b^2 - 4ac = 25 - 24 = 1$$",
    },
    {
      order: 2,
      title: "Найдём корни",
      content: "$$x_{1,2} = \\frac{-b \\pm \\sqrt{D}}{2a} = \\frac{5 \\pm 1}{2}$$",
    },
    { order: 3, title: "Проверка", content: "$2^2 - 5 \\cdot 2 + 6 = 0$ и $3^2 - 5 \\cdot 3 + 6 = 0$" },
    { order: 4, title: "Итоговый ответ", content: "Оба корня подходят." },
  ],
  finalAnswer: "$x_1 = 2,\\ x_2 = 3$",
  warnings: [],
  testFixture: true,
};

describe("task screens at 390 × 844", () => {
  it("processing", async () => {
    await show("processing", <DesignedProcessing stage={TaskProcessingStage.recognizing} testMode />);
  });

  it("selection", async () => {
    // The third task is built without the fourth argument, so the picture also covers a task that
    // lacks it. The middle task is the selected one, which shows unselected rows on both sides of
    // it.
    const tasks = [
      new DetectedTask("t1", "Квадратное уравнение", "Решите уравнение x² − 5x + 6 = 0", "4"),
      new DetectedTask("t2", "Сложение дробей", "Вычислите 2/3 + 1/6 и сократите результат", "5"),
      new DetectedTask(
        "t3",
        "Задача про поезд",
        "Поезд шёл 3 часа со скоростью 60 км/ч. Какой путь он прошёл?",
      ),
    ];
    await show(
      "selection",
      <DesignedSelection
        tasks={tasks}
        selectedTaskId="t2"
        inlineError={undefined}
        busy={false}
        testMode={false}
        uncertain={false}
        onSelect={noop}
        onSolve={noop}
        onNewTask={noop}
        onRetakePhoto={noop}
        onSelectTab={noop}
      />,
    );
  });

  it("solution", async () => {
    await show(
      "solution",
      <DesignedSolution
        item={itemOf(richSolution)}
        testMode={false}
        onBack={noop}
        onNewTask={noop}
        onRecheck={noop}
        onSelectTab={noop}
        fromHistory={false}
      />,
    );
    // The display formulas on lines of their own, the inline ones in their sentences.
    expect(document.querySelectorAll(".katex-display")).toHaveLength(2);
    // A lower bound, unlike the exact count above: at least four formulas must be rendered inside
    // the text runs.
    expect(document.querySelectorAll(".explanation__text .explanation__run .katex").length).toBeGreaterThan(
      3,
    );
  });

  it("saved solution", async () => {
    // Differs from the previous test in what the record carries, a photo and an unfinished
    // acknowledgement, and in the props: it is opened from history and has no recheck handler.
    const item = itemOf(richSolution, {
      original: new TaskImage(await photoBytes()),
      confirmed: true,
      ackState: "pending",
    });
    await show(
      "solution-saved",
      <DesignedSolution
        item={item}
        testMode={false}
        onBack={noop}
        onNewTask={noop}
        onRecheck={undefined}
        onSelectTab={noop}
        fromHistory
      />,
    );
  });

  // Each code must have an error variant, because the non-null assertion on fromCode only silences
  // the type checker. The lower-cased code names the picture, for example error-ai_timeout for
  // AI_TIMEOUT.
  it.each(["NETWORK_RETRYABLE", "IMAGE_NOT_RECOGNIZED", "MULTIPLE_TASKS"])("error sheet %s", async (code) => {
    await show(
      `error-${code.toLowerCase()}`,
      <DesignedTaskError
        background={<DesignedProcessing stage={TaskProcessingStage.solving} testMode={false} />}
        variant={M31ErrorVariant.fromCode(code)!}
        busy={false}
        selectedTab="home"
        code={code}
        onPrimary={noop}
        onSecondary={noop}
        onClose={noop}
      />,
    );
  });

  it("history", async () => {
    // Taken once and handed to the screen as well, so the ages of the records and the screen's
    // idea of today start from the same instant.
    const now = new Date();
    // Goes back by whole days plus hours: earlier(1, 1) is 25 hours ago and earlier(3, 2) is 74
    // hours ago, which spreads the three records over different days.
    const earlier = (days: number, hours: number) =>
      new Date(now.getTime() - days * 86_400_000 - hours * 3_600_000);
    const history = [
      itemOf(
        { subject: "Алгебра", recognizedTask: "Решите уравнение x² − 5x + 6 = 0" },
        { createdAt: earlier(0, 0) },
      ),
      itemOf(
        {
          subject: "Физика",
          category: "Механика",
          recognizedTask: "Поезд шёл 3 часа со скоростью 60 км/ч. Какой путь он прошёл за это время, если…",
        },
        { createdAt: earlier(1, 1) },
      ),
      itemOf(
        { subject: "Геометрия", recognizedTask: "Найдите площадь треугольника со сторонами 3, 4 и 5" },
        { createdAt: earlier(3, 2) },
      ),
    ];
    await show(
      "history",
      <LibraryFrame
        testMode={false}
        busy={false}
        selectedTab="history"
        onSelectTab={noop}
        onRefresh={noop}
        body={
          <DesignedHistory
            listing={listingOf(history)}
            category="Физика"
            search=""
            onSearch={noop}
            onMore={noop}
            photo={undefined}
            now={now}
            onCategory={noop}
            onOpen={noop}
            onSolve={noop}
            busy={false}
          />
        }
      />,
    );
  });

  it("history empty", async () => {
    await show(
      "history-empty",
      <LibraryFrame
        testMode={false}
        busy={false}
        selectedTab="history"
        onSelectTab={noop}
        onRefresh={noop}
        body={
          <DesignedHistory
            listing={listingOf([])}
            category={undefined}
            search=""
            onSearch={noop}
            onMore={noop}
            photo={undefined}
            now={new Date()}
            onCategory={noop}
            onOpen={noop}
            onSolve={noop}
            busy={false}
          />
        }
      />,
    );
  });

  it("recovered photo", async () => {
    await show(
      "recovered",
      <DesignedRecoveredPhoto
        image={new TaskImage(await photoBytes())}
        testMode={false}
        busy={false}
        onRecognize={noop}
        onNewTask={noop}
        onBack={noop}
        onSelectTab={noop}
      />,
    );
  });
});
