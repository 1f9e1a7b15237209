// What mending does to the maths of typed and photographed tasks, and what it leaves alone.
import { describe, expect, it } from "vitest";
import { mend } from "./mend.ts";

describe("mend", () => {
  // Changes are listed next to near misses that must come back untouched. A short Cyrillic word is
  // converted only beside a mathematical sign: "у" in "x + у" becomes "y", while "с" in "с
  // катетами" stays.
  it.each([
    ["Cyrillic unknown", "Реши уравнение 2х − 4 = 0", "Реши уравнение 2x − 4 = 0"],
    ["Cyrillic letters beside signs", "x + у = 7, х − у = 1", "x + y = 7, x − y = 1"],
    ["a capital the reader made", "x + У = 7", "x + y = 7"],
    ["a digit read as З", "значение выражения За - 1 при а = 5", "значение выражения 3a − 1 при a = 5"],
    ["a word run into the unknown", "3a − 1 приа = 5", "3a − 1 при a = 5"],
    ["dashes among formulas", "2x — 3 = 5 – x", "2x − 3 = 5 − x"],
    ["a leading minus after =", "x = —5", "x = −5"],
    ["digit groups", "1 000 000 : 250", "1000000 : 250"],
    [
      "words with look-alike letters stay",
      "Сколько яблок осталось у Маши?",
      "Сколько яблок осталось у Маши?",
    ],
    ["prepositions stay", "с катетами 6 и 8, за 3 ч", "с катетами 6 и 8, за 3 ч"],
    ["a dash between words stays", "Скорость — 60 км/ч", "Скорость — 60 км/ч"],
    ["a decimal comma stays", "2,5 · 4", "2,5 · 4"],
  ])("%s", (_name, input, output) => {
    expect(mend(input)).toBe(output);
  });

  // These readings apply only with the photo option. A dot between digits becomes multiplication,
  // so "3.4" turns into "3 · 4", while the comma in "2,5" still marks a decimal.
  it.each([
    ["a dot between numbers", "3.4 + 2,5 . 2", "3 · 4 + 2,5 · 2"],
    ["a raised 2 on the line", "x2 − 9", "x² − 9"],
    ["a raised 2 read as a mark", "x? − 5x + 6 = 0", "x² − 5x + 6 = 0"],
    ["a root read as V", "V144 + 1", "√144 + 1"],
    ["a root read as \\/", "\\/144", "√144"],
  ])("from a photo: %s", (_name, input, output) => {
    expect(mend(input, { photo: true })).toBe(output);
  });

  // The counterpart of the photo rows: without the option the same dot is a decimal point and must
  // survive.
  it("keeps typed decimals with a dot", () => {
    expect(mend("2.5 + 1")).toBe("2.5 + 1");
  });
});
