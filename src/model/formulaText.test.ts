// Splitting explanation text: punctuation after a formula stays with it, and a preview reads each
// formula in its plain-text stand-in.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formulaMatches, formulaPattern, plainExplanation, splitExplanation } from "./formulaText.ts";

/**
 * Blocks are compared whole with toEqual, so these two build the expected shapes. A formula with
 * no mark after it gets no `trailing` key, just as splitExplanation pushes it.
 */
const t = (text: string) => ({ kind: "text", text });
const f = (source: string, trailing?: string) =>
  trailing === undefined ? { kind: "formula", source } : { kind: "formula", source, trailing };

describe("formulaMatches", () => {
  const byPattern = (text: string) =>
    [...text.matchAll(formulaPattern())].map((match) => ({
      start: match.index,
      end: match.index + match[0].length,
    }));

  it("finds exactly the matches of the formula pattern, for any text", () => {
    // A dollar sign is listed twice, so it is drawn twice as often as any other unit, and the tiny
    // alphabet makes closed, unclosed and nested delimiters frequent. The emoji takes two UTF-16
    // units, which holds the offsets to the counting that `match.index` uses.
    const unit = fc.constantFrom("$", "$", "\\", "[", "]", "(", ")", "\n", "a", " ", "ж", "😀");
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 40 }), (text) => {
        expect([...formulaMatches(text)]).toEqual(byPattern(text));
      }),
      { numRuns: 5000 },
    );
  });

  // Long runs of openings that find no closer, where the pattern rescans the rest of the text each
  // time. The 2001 double dollar signs pair into 1000 formulas and leave one over; in the last row
  // a line break always comes before the next dollar sign.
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
  // The whole run of marks goes with the formula, as ")." does, and one line break after it is
  // dropped, as after ":". A space before the mark keeps it in the plain text.
  it.each([
    [
      "a comma before где",
      "$D = b^2 - 4ac$, где $a = 1$.",
      [f("D = b^2 - 4ac", ","), t("где "), f("a = 1", ".")],
    ],
    ["a colon, then a new line", "Получим $$x = 2$$:\nдалее", [t("Получим "), f("x = 2", ":"), t("далее")]],
    ["a closing bracket and a full stop", "(при $x > 0$).", [t("(при "), f("x > 0", ").")]],
    ["a formula right after the mark keeps its own block", "$x$.$y$", [f("x", "."), f("y")]],
    ["no mark: the text stays as it was", "$a$ и $b$", [f("a"), t(" и "), f("b")]],
    ["a mark after a space is plain text", "$a$ , b", [f("a"), t(" , b")]],
  ])("%s", (_name, text, blocks) => {
    expect(splitExplanation(text)).toEqual(blocks);
  });
});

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
    // Joining blocks with a space doubles those already there: "Найдите " and "2 · 3," meet with
    // two, which the whitespace collapse makes one.
    expect(plainExplanation(text)).toBe(preview);
    expect(plainExplanation(text)).not.toMatch(/\$|\\frac|\\cdot|\\times/);
  });
});
