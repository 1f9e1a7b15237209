// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ExplanationText } from "./ExplanationText.tsx";
import { formulaFallback, loadFormulaRenderer, renderFormula, splitExplanation } from "./formula.ts";

/**
 * Expected blocks are compared with toEqual, which skips keys whose value is undefined. A block
 * with `trailing: undefined` would still match these helpers, but one with a real trailing string
 * would not.
 */
const t = (text: string) => ({ kind: "text", text });
/** An inline formula, and a display one. */
const f = (source: string) => ({ kind: "formula", source, display: false });
const d = (source: string) => ({ kind: "formula", source, display: true });

describe("splitExplanation", () => {
  // Each row is a name, the input and the expected blocks in order; only the name goes into the
  // test title. In the price row the second dollar closes the first, so "5 и " becomes the
  // formula, blank included, and "7 итого" stays text.
  it.each([
    ["empty text", "", []],
    ["plain text", "Сложим числа.\nПолучим ответ.", [t("Сложим числа.\nПолучим ответ.")]],
    ["only a formula", "$$x^2$$", [d("x^2")]],
    [
      "two inline formulas, ending in the second",
      "Если $a=1$ и $b=2$",
      [t("Если "), f("a=1"), t(" и "), f("b=2")],
    ],
    [
      "two prices on one line are one inline formula",
      "Цена $5 и $7 итого",
      [t("Цена "), f("5 и "), t("7 итого")],
    ],
    ["a lone dollar sign stays plain", "Стоит 5$\nи всё", [t("Стоит 5$\nи всё")]],
    ["a dollar pair split by a line break stays plain", "$a\nb$", [t("$a\nb$")]],
    ["two display formulas are matched shortest", "$$a$$ и $$b$$", [d("a"), t(" и "), d("b")]],
    ["display formula spans lines", "$$a\n+b$$", [d("a\n+b")]],
    ["bracket display delimiters", "Итак \\[x+1\\] далее", [t("Итак "), d("x+1"), t(" далее")]],
    ["round bracket inline delimiters", "\\(y\\)", [f("y")]],
    ["double dollars win over single at the same position", "$$a$b$$", [d("a$b")]],
  ])("%s", (_name, text, blocks) => {
    expect(splitExplanation(text)).toEqual(blocks);
  });
});

describe("formulaFallback", () => {
  // Braces vanish without a separator, so the fraction's 1 and 2 run together as "12". A command
  // with no readable form, such as \sqrt here, keeps its backslash and name.
  it.each([
    ["\\frac{1}{2}", "дробь 12"],
    ["a \\cdot b", "a · b"],
    ["2 \\times 3", "2 × 3"],
    ["\\sqrt{x}", "\\sqrtx"],
  ])("%s reads as %s", (source, expected) => {
    expect(formulaFallback(source)).toBe(expected);
  });
});

describe("formula rendering", () => {
  beforeAll(async () => {
    // The component tests below assert straight after render() without waiting. Without a loaded
    // renderer, ExplanationText would mark its formulas "pending" instead of "rendered" or
    // "fallback".
    await loadFormulaRenderer();
  });
  afterEach(cleanup);

  it("renders display formulas", async () => {
    const katex = await loadFormulaRenderer();
    const markup = renderFormula(katex, { source: "x + \\frac{1}{2}", display: true });
    expect(markup).toContain("katex-display");
  });

  it("caps the sizes a formula asks for, and ends a self-repeating macro in the fallback", async () => {
    const katex = await loadFormulaRenderer();
    // A null result becomes an empty string, so the toContain check fails on it.
    const huge = renderFormula(katex, { source: "\\rule{100000em}{100000em}", display: true }) ?? "";
    // (The MathML annotation keeps the source as written; the drawn box is what is capped.)
    expect(huge).toContain("border-right-width:20em;border-top-width:20em");
    // The pattern needs "width:" before the number, so the source kept in the annotation does not
    // trip it.
    expect(huge).not.toMatch(/width:100000em/);
    // Each expansion of \a yields two more, so it never ends by itself. The null is what makes
    // ExplanationText show the fallback.
    expect(renderFormula(katex, { source: "\\def\\a{\\a\\a}\\a", display: false })).toBeNull();
  });

  it.each(["\\href{https://example.org}{x} + 1", "\\url{https://example.org}", "\\includegraphics{a.png}"])(
    "never builds a link or fetch from %s: it shows the fallback",
    (source) => {
      // The first two dollars are literal and the third opens the template substitution, so the
      // source ends up between $$ delimiters as a display formula.
      const { container } = render(<ExplanationText text={`Ответ: $$${source}$$`} />);
      const formula = container.querySelector(".explanation__formula");
      // "fallback" rather than "pending" proves that the renderer was ready and gave no markup for
      // this source.
      expect(formula?.getAttribute("data-formula")).toBe("fallback");
      expect(container.querySelector("a, img")).toBeNull();
      expect(formula?.textContent).toBe(formulaFallback(source));
    },
  );

  it("shows a broken formula as its fallback and keeps the rest of the text", () => {
    // The first formula lacks its last closing brace, so it cannot be parsed; the two after it are
    // valid.
    const { container } = render(<ExplanationText text={"Ответ: $\\frac{1}{2$ и $\\cdot$ далее $$x^2$$"} />);
    // The selector leaves out the empty measuring line that ExplanationText puts before its parts.
    const blocks = [...container.querySelectorAll(".explanation > :not(.explanation__column)")];
    // The sentence with its two inline formulas is one paragraph; the display formula its own block.
    expect(blocks.map((block) => block.className)).toEqual(["explanation__text", "explanation__formula"]);
    const inline = [...container.querySelectorAll(".explanation__inline")];
    expect(inline.map((formula) => formula.getAttribute("data-formula"))).toEqual(["fallback", "rendered"]);
    expect(inline[0]?.textContent).toBe("дробь 12");
    expect(blocks[0]?.textContent?.startsWith("Ответ: дробь 12 и ")).toBe(true);
    expect(blocks[1]?.querySelector(".katex-display")).not.toBeNull();
  });

  it("keeps inline formulas in their sentence, in the style of the line, with their MathML", () => {
    const { container } = render(<ExplanationText text={"Если $a=1$ и $b=2$, то\n$$a+b=3$$\nОтвет."} />);
    const paragraphs = container.querySelectorAll(".explanation__text");
    // The display formula splits the text into two paragraphs: both inline formulas fall in the
    // first, none in the second.
    expect([...paragraphs].map((p) => p.querySelectorAll(".explanation__inline").length)).toEqual([2, 0]);
    expect(paragraphs[0]?.querySelector(".katex-display")).toBeNull();
    expect(paragraphs[0]?.querySelectorAll("math")).toHaveLength(2);
    // The line break beside the display formula is its own line's edge, not an empty line.
    expect(paragraphs[1]?.textContent).toBe("Ответ.");
    // The child combinator checks that the display formula sits directly under the root, not
    // inside a paragraph.
    expect(container.querySelector(".explanation > .explanation__formula .katex-display")).not.toBeNull();
  });
});
