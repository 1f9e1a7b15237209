// Splitting explanation text: punctuation after a formula stays with it, and a preview reads each
// formula in its plain-text stand-in.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  formulaMatches,
  formulaPattern,
  markPlainFormulas,
  plainExplanation,
  readableExplanation,
  readableFormula,
  splitExplanation,
} from "./formulaText.ts";

const t = (text: string) => ({ kind: "text", text });
/** An inline formula. */
const f = (source: string, trailing?: string) =>
  trailing === undefined
    ? { kind: "formula", source, display: false }
    : { kind: "formula", source, display: false, trailing };
/** A display formula. */
const d = (source: string, trailing?: string) => ({ ...f(source, trailing), display: true });

describe("formulaMatches", () => {
  // The regular expression serves as the reference for the hand-written scanner. matchAll runs on
  // a copy of it, so the shared global pattern keeps its lastIndex between calls.
  const byPattern = (text: string) =>
    [...text.matchAll(formulaPattern())].map((match) => ({
      start: match.index,
      end: match.index + match[0].length,
    }));

  it("finds exactly the matches of the formula pattern, for any text", () => {
    // Delimiters are drawn as single characters, so halves and wrong pairs turn up as well as
    // whole ones; "$" is listed twice to make "$$" more frequent. The emoji takes two UTF-16 units
    // and so checks that both sides count offsets alike.
    const unit = fc.constantFrom("$", "$", "\\", "[", "]", "(", ")", "\n", "a", " ", "ж", "😀");
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 40 }), (text) => {
        expect([...formulaMatches(text)]).toEqual(byPattern(text));
      }),
      { numRuns: 5000 },
    );
  });

  // Long texts with many openings, where random strings of 40 characters do not reach. Only the
  // double dollars match: 2001 of them form 1000 pairs and leave the last one open. On the dollar
  // lines, a line break comes before each next dollar sign.
  it.each([
    ["many openings of a round-bracket formula", "\\(".repeat(2000)],
    ["many openings of a square-bracket formula", "\\[ x".repeat(2000)],
    ["many double dollar signs", "$$ a ".repeat(2001)],
    ["a dollar sign on every line", "$ a\n".repeat(2000)],
  ])("agrees with the pattern on %s", (_name, text) => {
    expect([...formulaMatches(text)]).toEqual(byPattern(text));
  });
});

describe("punctuation after a formula", () => {
  it.each([
    [
      "a comma before где: the sentence goes on with its space",
      "$D = b^2 - 4ac$, где $a = 1$.",
      [f("D = b^2 - 4ac", ","), t(" где "), f("a = 1", ".")],
    ],
    [
      "a colon, then a new line after a display formula: the next line starts the next block",
      "Получим $$x = 2$$:\nдалее",
      [t("Получим "), d("x = 2", ":"), t("далее")],
    ],
    [
      "a line break after an inline formula stays",
      "Получим $x = 2$:\nдалее",
      [t("Получим "), f("x = 2", ":"), t("\nдалее")],
    ],
    ["a closing bracket and a full stop", "(при $x > 0$).", [t("(при "), f("x > 0", ").")]],
    ["a formula right after the mark keeps its own place", "$x$.$y$", [f("x", "."), f("y")]],
    ["no mark: the text stays as it was", "$a$ и $b$", [f("a"), t(" и "), f("b")]],
    ["a mark after a space is plain text", "$a$ , b", [f("a"), t(" , b")]],
    [
      "the four delimiters",
      "$a$ \\(b\\) $$c$$ \\[d\\]",
      [f("a"), t(" "), f("b"), t(" "), d("c"), t(" "), d("d")],
    ],
  ])("%s", (_name, text, blocks) => {
    // Only marks that touch the formula move into its block. Blanks and a line break are dropped
    // only after a display formula with such a mark, so the space between "$$c$$" and "\[d\]"
    // remains a text block.
    expect(splitExplanation(text)).toEqual(blocks);
  });
});

// A run is wrapped only if it holds a power or a TeX command, which is why "a = 2" stays plain
// beside "a^2*b". One dollar sign anywhere leaves the whole text alone, even where a power
// follows.
describe("markPlainFormulas", () => {
  it.each([
    ["a power in a sentence", "Реши уравнение x^2 - 5x + 6 = 0", "Реши уравнение $x^2 - 5x + 6 = 0$"],
    ["a power alone, with its full stop", "x^2 - 5x + 6 = 0.", "$x^2 - 5x + 6 = 0$."],
    ["long powers get their braces", "Вычисли 2^10 + 3^(n+1)", "Вычисли $2^{10} + 3^{n+1}$"],
    ["a product with an asterisk", "Найди a^2*b при a = 2", "Найди $a^2 \\cdot b$ при a = 2"],
    ["a TeX command", "Вычислите \\frac{1}{2} + \\frac{1}{3}", "Вычислите $\\frac{1}{2} + \\frac{1}{3}$"],
    ["no power: plain words and numbers stay", "Реши уравнение 2x + 3 = 11", "Реши уравнение 2x + 3 = 11"],
    ["written with delimiters already", "Реши $x^2 = 4$ и y^2 = 9", "Реши $x^2 = 4$ и y^2 = 9"],
    ["a lone dollar sign", "Стоит 5$, а x^2 = 4", "Стоит 5$, а x^2 = 4"],
    ["a caret with nothing before it", "^^ ура", "^^ ура"],
  ])("%s", (_name, text, marked) => {
    expect(markPlainFormulas(text)).toBe(marked);
  });
});

// Nested arguments resolve from the inside out: "\frac{\frac{1}{2}}{3}" first becomes
// "\frac{1/2}{3}", then "(1/2)/3". Brackets appear when a part holds anything besides word
// characters and dots, so "2a" goes without them and "1,2" gets them.
describe("readableFormula", () => {
  it.each([
    ["\\frac{1}{2} + \\frac{1}{3}", "1/2 + 1/3"],
    ["\\frac{-b \\pm \\sqrt{D}}{2a}", "(-b ± √D)/2a"],
    ["x_{1,2} = \\frac{5 \\pm 1}{2}", "x_(1,2) = (5 ± 1)/2"],
    ["D = b^2 - 4ac = (-5)^2 - 4 \\cdot 1 \\cdot 6", "D = b^2 - 4ac = (-5)^2 - 4 · 1 · 6"],
    ["2^{10} \\ge 1000,\\ x \\ne 0", "2^10 ≥ 1000, x ≠ 0"],
    ["\\frac{\\frac{1}{2}}{3}", "(1/2)/3"],
    ["\\left(x+1\\right)^{n+1}", "(x+1)^(n+1)"],
  ])("%s reads as %s", (source, text) => {
    expect(readableFormula(source)).toBe(text);
  });

  it("writes out a whole text, a display formula on a line of its own", () => {
    // The comma stays on the formula's line, and the blank after it is dropped, so "где" starts
    // the next line.
    expect(readableExplanation("Корни: $$x_{1,2} = \\frac{5 \\pm 1}{2}$$, где $D = 1$.")).toBe(
      "Корни:\nx_(1,2) = (5 ± 1)/2,\nгде D = 1.",
    );
    // The equation is first wrapped as an inline formula and then written out again; a one-digit
    // power gains no braces, so the text returns as typed.
    expect(readableExplanation("Реши уравнение x^2 - 5x + 6 = 0")).toBe("Реши уравнение x^2 - 5x + 6 = 0");
  });
});

// This preview uses formulaFallback, which drops braces without adding a slash or brackets, so the
// two parts of the fraction stand side by side. Blocks are joined with spaces and every run of
// white space shrinks to one, which also removes the line break.
describe("plainExplanation", () => {
  it.each([
    ["a fraction", "$\\frac{3x^2+2x-1}{x^2-1}$ при $x = 2$", "дробь 3x^2+2x-1x^2-1 при x = 2"],
    [
      "a product with its comma",
      "Найдите $2 \\cdot 3$, затем $$4 \\times 5$$.",
      "Найдите 2 · 3, затем 4 × 5.",
    ],
    ["lines joined", "Реши:\n$x + 1 = 3$", "Реши: x + 1 = 3"],
    ["no formula", "Сколько мальчиков в классе?", "Сколько мальчиков в классе?"],
  ])("%s", (_name, text, preview) => {
    expect(plainExplanation(text)).toBe(preview);
    // Checked apart from the expected text, so a row whose expectation itself held a dollar sign
    // or one of these commands would still fail.
    expect(plainExplanation(text)).not.toMatch(/\$|\\frac|\\cdot|\\times/);
  });
});
