// Benchmark (prints, never asserts a time): a 40-step, 100-formula solution from the result
// arriving to the screen painted, with KaTeX already loaded.
import "../kit/tokens.css";
import "../kit/chrome.css";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { expect, it } from "vitest";
import { page } from "vitest/browser";
import { itemOf } from "../../model/testing/testRecords.ts";
import { DesignedSolution } from "./DesignedSolution.tsx";
import { loadFormulaRenderer } from "./formula.ts";

/**
 * The seed enters the first inline formula of each step, the display formulas, the condition and
 * the answer, so 60 of the 100 sources are new in each run and cannot be answered from an earlier
 * one. The 40 formulas for b are the same text each time.
 */
function bigSolution(seed: number) {
  const steps = Array.from({ length: 40 }, (_, i) => {
    // 40 steps with two inline formulas, 18 with a display one, plus condition and answer: 100.
    const inline = `$a_{${i}} = ${seed + i} \\cdot ${i + 2}$ и $b_{${i}} = a_{${i}}^2$`;
    // For seed 1000 and step index 5 this gives the fraction 1005 over 8 plus the root of 1005.
    const display = i < 18 ? `$$\\frac{${seed + i}}{${i + 3}} + \\sqrt{${i + seed}} = x_{${i}}$$` : "";
    return { order: i + 1, title: `Шаг ${i + 1}`, content: `Посчитаем: ${inline} и далее ${display}` };
  });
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

// The frame is painted once the task posted from its animation frame callback runs.
const painted = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      // Resolving directly in the animation frame callback would be too early, since it runs
      // before that frame is laid out and painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    }),
  );

it("paints a 40-step, 100-formula solution", async () => {
  await page.viewport(390, 844);
  // Loading the renderer here keeps its load time out of the first run's figure.
  await loadFormulaRenderer();
  const figures: number[] = [];
  for (let run = 0; run < 6; run++) {
    const item = itemOf(bigSolution(1000 + run));
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    const start = performance.now();
    // A plain render call only schedules the work; flushing makes the commit finish before the
    // next clock reading.
    flushSync(() =>
      root.render(
        <DesignedSolution
          item={item}
          testMode={false}
          onBack={undefined}
          onNewTask={undefined}
          onRecheck={undefined}
          onSelectTab={undefined}
          fromHistory={false}
        />,
      ),
    );
    const committed = performance.now() - start;
    // Reading the height forces the browser to do the layout now, so the next reading includes it.
    void host.offsetHeight;
    const laidOut = performance.now() - start;
    await painted();
    console.log(
      `commit ${committed.toFixed(1)} layout ${laidOut.toFixed(1)} painted ${(performance.now() - start).toFixed(1)}`,
    );
    figures.push(performance.now() - start);
    // A formula that fell back to plain text would lower this count, so the timing stands for 100
    // really typeset formulas.
    expect(host.querySelectorAll(".katex").length).toBe(100);
    root.unmount();
    host.remove();
  }
  // Times KaTeX alone, without React or layout. Only step contents are searched, so there are 98
  // sources.
  const katex = await loadFormulaRenderer();
  // The double-dollar form is tried first, so a display formula is matched whole.
  const sources = bigSolution(5000).steps.flatMap(
    (step) => step.content.match(/\$\$[^$]+\$\$|\$[^$]+\$/g) ?? [],
  );
  const t0 = performance.now();
  for (const source of sources)
    katex.renderToString(source.replaceAll("$", ""), { displayMode: true, throwOnError: true });
  console.log(`renderToString x${sources.length}: ${(performance.now() - t0).toFixed(1)} ms`);
  // The first, cold run is left out. The other five are sorted as numbers, and index 2 is their
  // median.
  const warm = figures.slice(1).sort((a, b) => a - b);
  console.log(
    `solution 40 steps / 100 formulas, result to painted: first ${figures[0]!.toFixed(1)} ms, median of next ${warm.length} ${warm[Math.floor(warm.length / 2)]!.toFixed(1)} ms (goal < 100 ms)`,
  );
});
