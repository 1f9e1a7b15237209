// @vitest-environment happy-dom
// An answer's formulas are rendered while it is still being stored; the screen then finds the
// very markup it would have built itself, and a broken formula still takes its fallback.
import { describe, expect, it, vi } from "vitest";
import { TaskResult } from "../../model/index.ts";
import { loadFormulaRenderer, renderFormula } from "./formula.ts";

const answer = (operationId: string, content: string) => ({
  operationId,
  recognizedTask: "Вычислите $\\sum_{k=1}^{3} k$",
  subject: "Алгебра",
  category: "Суммы",
  steps: [{ order: 1, title: "Шаг 1", content }],
  finalAnswer: "$S = 6$",
  warnings: [],
});

describe("formulas of an arriving answer", () => {
  it("are rendered ahead of the screen with the same options, broken ones as no markup", async () => {
    const katex = await loadFormulaRenderer();
    const spy = vi.spyOn(katex, "renderToString");
    TaskResult.fromJson(
      answer("0f0e0d0c-0b0a-4908-8706-050403020101", "Имеем $$\\frac{7}{9}$$ и $\\frac{1}{$ далее"),
    );
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(4));
    const sources = spy.mock.calls.map((call) => call[0]);
    expect(sources).toEqual(["\\sum_{k=1}^{3} k", "\\frac{7}{9}", "\\frac{1}{", "S = 6"]);
    for (const call of spy.mock.calls) {
      expect(call[1]).toMatchObject({ displayMode: true, throwOnError: true });
    }
    spy.mockClear();
    // The screen's own calls are answered from what was prepared.
    expect(renderFormula(katex, "\\frac{7}{9}")).toBe(
      katex.renderToString("\\frac{7}{9}", { displayMode: true }),
    );
    expect(renderFormula(katex, "\\frac{1}{")).toBeNull();
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it("never keep an answer from being read when preparing fails", async () => {
    const katex = await loadFormulaRenderer();
    const spy = vi.spyOn(katex, "renderToString").mockImplementation(() => {
      throw new Error("renderer broke");
    });
    const result = TaskResult.fromJson(answer("0f0e0d0c-0b0a-4908-8706-050403020102", "$y_{5}$"));
    expect(result.solution.steps[0]?.content).toBe("$y_{5}$");
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    spy.mockRestore();
  });
});
