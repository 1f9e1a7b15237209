// @vitest-environment happy-dom
// An answer's formulas are rendered while it is still being stored: the processing screen is
// handed the arriving solution and prepares it, so the solution screen finds the very markup it
// would have built itself, and a broken formula still takes its fallback.
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Solution, TaskProcessingStage } from "../../model/index.ts";
import { DisplaySettingsProvider } from "../kit/index.ts";
import { DesignedProcessing } from "./DesignedProcessing.tsx";
import { loadFormulaRenderer, renderFormula } from "./formula.ts";

afterEach(cleanup);

const solution = (content: string) =>
  Solution.fromJson({
    recognizedTask: "Вычислите $\\sum_{k=1}^{3} k$",
    subject: "Алгебра",
    category: "Суммы",
    steps: [{ order: 1, title: "Шаг 1", content }],
    finalAnswer: "$S = 6$",
    warnings: [],
  });

const processing = (arriving: Solution) =>
  render(
    <DisplaySettingsProvider value={{ textScale: 1, reduceMotion: true }}>
      <DesignedProcessing stage={TaskProcessingStage.solving} testMode={false} arriving={arriving} />
    </DisplaySettingsProvider>,
  );

describe("formulas of an arriving answer", () => {
  it("are rendered ahead of the screen with the same options, broken ones as no markup", async () => {
    const katex = await loadFormulaRenderer();
    const spy = vi.spyOn(katex, "renderToString");
    processing(solution("Имеем $$\\frac{7}{9}$$ и $\\frac{1}{$ далее"));
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(4));
    const sources = spy.mock.calls.map((call) => call[0]);
    expect(sources).toEqual(["\\sum_{k=1}^{3} k", "\\frac{7}{9}", "\\frac{1}{", "S = 6"]);
    // Display formulas in display style, the others in the style of their line.
    expect(spy.mock.calls.map((call) => call[1]?.displayMode)).toEqual([false, true, false, false]);
    for (const call of spy.mock.calls) expect(call[1]).toMatchObject({ throwOnError: true });
    spy.mockClear();
    // The screen's own calls are answered from what was prepared.
    expect(renderFormula(katex, { source: "\\frac{7}{9}", display: true })).toBe(
      katex.renderToString("\\frac{7}{9}", { displayMode: true }),
    );
    expect(renderFormula(katex, { source: "\\frac{1}{", display: false })).toBeNull();
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it("keep the waiting screen up when preparing fails", async () => {
    const katex = await loadFormulaRenderer();
    const spy = vi.spyOn(katex, "renderToString").mockImplementation(() => {
      throw new Error("renderer broke");
    });
    const view = processing(solution("$y_{5}$"));
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    expect(view.getByText("Готовим объяснение")).toBeTruthy();
    spy.mockRestore();
  });
});
