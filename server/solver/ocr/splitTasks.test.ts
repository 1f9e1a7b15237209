// How the lines read from a photo become the page's tasks.
import { describe, expect, it } from "vitest";
import { splitTasks } from "./splitTasks.ts";
import type { PhotoText } from "./TesseractReader.ts";

/** A page of lines; a word written with a trailing "~" was read with low confidence. */
const page = (...lines: string[]): PhotoText => ({
  lines: lines.map((line) => ({
    block: 1,
    words: line.split(" ").map((text) => ({
      text: text.replace(/~$/, ""),
      confidence: text.endsWith("~") ? 30 : 95,
      left: 0,
      top: 0,
      width: 10,
      height: 10,
    })),
  })),
});

/**
 * Cuts a split down to what the table compares: title, number and text of each task, in that
 * order, and the flag. Ids and the set of doubtful texts are left out, so a change to those passes
 * unnoticed here.
 */
const brief = (p: PhotoText) => {
  const split = splitTasks(p);
  // An undefined split stays undefined instead of failing on its tasks.
  return split && { tasks: split.tasks.map((t) => [t.title, t.number, t.text]), uncertain: split.uncertain };
};

describe("splitTasks", () => {
  // Each row holds a name, a page, the expected tasks and the expected flag. In the row out of
  // turn, "1." sets the count to 1, so "3." is not the awaited 2 and its line joins task 1; "2."
  // then still fits. In the doubtful row, "3.4" has confidence 30, below 60, and contains digits,
  // which is enough to mark the split uncertain.
  it.each([
    [
      "tasks numbered with №",
      page("№ 312. Решите уравнение 2x = 4.", "№ 313. Вычислите 2 + 3."),
      [
        ["№ 312", "312", "Решите уравнение 2x = 4."],
        ["№ 313", "313", "Вычислите 2 + 3."],
      ],
      false,
    ],
    [
      "named tasks and a task over two lines",
      page("Задание 7. Разложите на множители:", "x² − 9.", "Упражнение 8. Вычислите 5 · 6."),
      [
        ["Задание 7", "7", "Разложите на множители: x² − 9."],
        ["Упражнение 8", "8", "Вычислите 5 · 6."],
      ],
      false,
    ],
    [
      "plain numbers with a shared instruction",
      page("Решите уравнения:", "1) 3x = 9", "2)x + 1 = 5"),
      [
        ["Задание 1", "1", "Решите уравнения: 3x = 9"],
        ["Задание 2", "2", "Решите уравнения: x + 1 = 5"],
      ],
      false,
    ],
    [
      "items side by side on one line",
      page("1) 2x + 3 = 11 2) 25 − 12"),
      [
        ["Задание 1", "1", "2x + 3 = 11"],
        ["Задание 2", "2", "25 − 12"],
      ],
      false,
    ],
    [
      "a page without numbers",
      page("Поезд ехал 3 ч со скоростью 80 км/ч.", "Какое расстояние он проехал?"),
      [
        [
          "Поезд ехал 3 ч со скоростью 80 км/ч.",
          null,
          "Поезд ехал 3 ч со скоростью 80 км/ч. Какое расстояние он проехал?",
        ],
      ],
      false,
    ],
    [
      "a line starting with a number out of turn",
      page("1. Вычислите:", "3. 4 + 2", "2. Найдите НОД чисел 4 и 6."),
      [
        ["Задание 1", "1", "Вычислите: 3 · 4 + 2"],
        ["Задание 2", "2", "Найдите НОД чисел 4 и 6."],
      ],
      false,
    ],
    [
      "a word read with doubt",
      page("№ 5. Вычислите 3.4~ + 25-2."),
      [["№ 5", "5", "Вычислите 3 · 4 + 25−2."]],
      true,
    ],
    [
      "the same number twice",
      page("№ 5. Вычислите 1 + 1.", "№ 5. Вычислите 2 + 2."),
      [
        ["№ 5", "5", "Вычислите 1 + 1."],
        ["№ 5", "5", "Вычислите 2 + 2."],
      ],
      true,
    ],
  ])("%s", (_name, p, tasks, uncertain) => {
    expect(brief(p)).toEqual({ tasks, uncertain });
  });

  it("finds no task on a page without letters or digits", () => {
    // Neither line has a letter or digit, so both are dropped before any marker is looked for. The
    // "~" becomes an empty word of low confidence.
    expect(splitTasks(page("— ~ …", "| |"))).toBeUndefined();
    expect(splitTasks({ lines: [] })).toBeUndefined();
  });

  it("keeps at most 30 tasks and says the split is unsure", () => {
    // Numbers run from № 1 to № 32. Markers with "№" are not held to counting up by one, so each
    // line starts a task.
    const lines = Array.from({ length: 32 }, (_, i) => `№ ${i + 1}. Вычислите ${i} + 1.`);
    const split = splitTasks(page(...lines));
    expect(split?.tasks).toHaveLength(30);
    // The numbers all differ and the words are read at 95, so the flag can only come from 32 being
    // over the limit of 30.
    expect(split?.uncertain).toBe(true);
  });
});
