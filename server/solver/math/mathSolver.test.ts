// The offline solver's real answers and steps for the tasks pupils type.
import { beforeAll, describe, expect, it } from "vitest";
import { OfflineSolver } from "../OfflineSolver.ts";
import { type Checker, loadChecker } from "./check.ts";
import { solveMath as solveWith, Unsupported } from "./mathSolver.ts";
import { finish } from "./solution.ts";

/**
 * Filled once before the tests run, since loading is asynchronous while the solver itself is
 * called synchronously.
 */
let checker: Checker;
beforeAll(async () => {
  checker = await loadChecker();
});
/**
 * Reads the checker at call time, so it must be called inside a test and not while the tables are
 * being built.
 */
const solveMath = (task: string) => solveWith(task, checker);

describe("solveMath", () => {
  // Each row holds a task, its category and the exact answer text. Two roots are listed in
  // ascending order, fractions are reduced, and negative answers use the typographic minus even
  // when the task was typed with a hyphen.
  it.each([
    ["Реши уравнение 2x + 3 = 11", "Линейные уравнения", "x = 4"],
    ["3(x - 2) = x + 4", "Линейные уравнения", "x = 5"],
    ["-x + 3 = 0", "Линейные уравнения", "x = 3"],
    ["2х - 4 = 0", "Линейные уравнения", "x = 2"],
    ["5y = 2", "Линейные уравнения", "y = 2/5"],
    ["0,5x + 1 = 2", "Линейные уравнения", "x = 2"],
    ["x + 1 = x + 1", "Линейные уравнения", "x — любое число"],
    ["x + 1 = x + 2", "Линейные уравнения", "корней нет"],
    ["x^2 - 5x + 6 = 0", "Квадратные уравнения", "x₁ = 2, x₂ = 3"],
    ["x² + 2x + 1 = 0", "Квадратные уравнения", "x = −1"],
    ["x^2 + 1 = 0", "Квадратные уравнения", "корней нет"],
    ["x^2 = 9", "Квадратные уравнения", "x₁ = −3, x₂ = 3"],
    ["2x^2 + 3x - 2 = 0", "Квадратные уравнения", "x₁ = −2, x₂ = 1/2"],
    ["x^2 - 2 = 0", "Квадратные уравнения", "x₁ = −√2, x₂ = √2"],
    ["x(x - 4) = -3", "Квадратные уравнения", "x₁ = 1, x₂ = 3"],
    ["(3 + 4) · 2", "Арифметика", "14"],
    ["Вычисли: 12 : 4 - 2 * 3", "Арифметика", "−3"],
    ["1/2 + 1/3", "Арифметика", "5/6"],
    ["2,5 × 4 − 1", "Арифметика", "9"],
    ["2^10", "Арифметика", "1024"],
    ["7 / 2", "Арифметика", "7/2"],
  ])("%s → %s, %s", (task, category, answer) => {
    const solution = solveMath(task);
    expect(solution.category).toBe(category);
    expect(solution.finalAnswer).toBe(answer);
    expect(solution.subject).toBe("Математика");
    // False marks a solved task; the fixture answer further down carries true.
    expect(solution.testFixture).toBe(false);
    // The task comes back exactly as typed, including the command words and the pupil's own signs.
    expect(solution.recognizedTask).toBe(task);
    expect(solution.steps.length).toBeGreaterThan(1);
    expect(solution.steps.length).toBeLessThanOrEqual(40);
    // Numbering starts at 1 and has no gaps, and a title must contain at least one Russian letter.
    solution.steps.forEach((step, i) => {
      expect(step.order).toBe(i + 1);
      expect(step.title).toMatch(/[А-Яа-я]/);
    });
  });

  // The third column is text that must not appear. In the first row 3x - 2x leaves a bare x, so x
  // = 12 comes with no division step; in the last there is nothing to move across.
  it.each([
    ["3x - 7 = 2x + 5", ["$3x - 2x = 5 + 7$", "Приведём подобные слагаемые: $x = 12$"], "Найдём неизвестное"],
    ["4x + 1 = 9", ["$4x = 9 - 1$", "Приведём подобные слагаемые: $4x = 8$", "$x = 8 : 4 = 2$"], undefined],
    ["2x = 8", ["Найдём неизвестное: $x = 8 : 2 = 4$"], "Перенесём"],
  ])("moves the terms of %s across with their signs turned", (task, shown, absent) => {
    // Title and content are joined so that one expected phrase can span both.
    const steps = solveMath(task)
      .steps.map((s) => `${s.title}: ${s.content}`)
      .join("\n");
    for (const text of shown) expect(steps).toContain(text);
    if (absent !== undefined) expect(steps).not.toContain(absent);
  });

  it("shows the discriminant and a check for a quadratic equation", () => {
    // Kept as an array here, so toContain demands a whole step equal to the text and not just a
    // part of one.
    const steps = solveMath("x^2 - 5x + 6 = 0").steps.map((s) => `${s.title}: ${s.content}`);
    expect(steps).toContain(
      "Найдём дискриминант: $D = b^2 - 4ac = \\left(-5\\right)^2 - 4 \\cdot 1 \\cdot 6 = 1$",
    );
    // D = 25 - 24 = 1 gives the two roots 2 and 3, and each must have its own check by
    // substitution.
    expect(steps.filter((s) => s.startsWith("Проверка") && s.includes("Равенство верно."))).toHaveLength(2);
  });

  it("does the actions of an expression in school order", () => {
    const actions = solveMath("2 + 3 * 4 - 5")
      .steps.filter((s) => s.title.startsWith("Действие"))
      .map((s) => s.content);
    // toEqual pins the order and the number of actions: the product comes first, then the sum and
    // the difference from left to right.
    expect(actions).toEqual(["$3 \\cdot 4 = 12$", "$2 + 12 = 14$", "$14 - 5 = 9$"]);
  });

  // Among these are a cubic, two unknowns, a division by zero, an unclosed bracket and an equality
  // without a letter.
  it.each([
    ["Сколько мальчиков в классе?"],
    ["x^3 = 8"],
    ["x + y = 3"],
    ["1 / (x - 1) = 2"],
    ["5 : 0"],
    ["2 + 2 = 4"],
    ["(1 + 2"],
    ["x^x = 4"],
  ])("leaves %s to the fixture", (task) => {
    // Naming the class matters: any other error, such as a TypeError, fails the test.
    expect(() => solveMath(task)).toThrow(Unsupported);
  });
});

describe("OfflineSolver", () => {
  it("marks what it cannot solve as a fixture", async () => {
    // Here the refusal does not reach the caller: solve resolves with a flagged answer that
    // repeats the task and carries at least one warning.
    const solution = await new OfflineSolver().solve("Напиши сочинение о лете", new Uint8Array());
    expect(solution).toMatchObject({ testFixture: true, recognizedTask: "Напиши сочинение о лете" });
    expect(solution.warnings.length).toBeGreaterThan(0);
  });

  it("offers example tasks that it can mostly solve, chosen by the bytes", async () => {
    const solver = new OfflineSolver();
    const a = await solver.detect(new Uint8Array([0xff, 0xd8, 0xff, 1]));
    // The same bytes must give an equal result on a second call, so the choice cannot be random.
    expect(await solver.detect(new Uint8Array([0xff, 0xd8, 0xff, 1]))).toEqual(a);
    for (const task of a.tasks) expect(task.title).toContain("Пример");
    const transcript = await solver.transcribe(new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70]));
    // The transcript goes straight back into solve, so the example picked for these bytes has to
    // be one that is really solved.
    expect((await solver.solve(transcript, new Uint8Array())).testFixture).toBe(false);
  });
});

describe("what the solver understands", () => {
  // Each row pins one phrase of the explanation and leaves the other wording free. The mixed sum
  // appears twice to cover two stages: the conversion to 5/3 and 13/6, then 10/6 + 13/6 = 23/6 = 3
  // 5/6.
  it.each([
    ["Решите систему уравнений: x + y = 7, x − y = 1.", "Сложим уравнения"],
    ["Решите систему: 2x + 3y = 13; 3x - y = 3", "Выразим y из второго уравнения"],
    ["Решите неравенство 5 - 2x < 1", "знак неравенства меняется"],
    ["√(x + 2) = x", "посторонний корень"],
    ["Разложите на множители x^2 + 6x + 9", "формулу квадрата суммы"],
    ["Найдите НОД чисел 24 и 60", "$24 = 2 \\cdot 2 \\cdot 2 \\cdot 3$"],
    ["1 2/3 + 2 1/6", "$1\\frac{2}{3} = \\frac{5}{3}$, $2\\frac{1}{6} = \\frac{13}{6}$"],
    ["1 2/3 + 2 1/6", "= \\frac{23}{6} = 3\\frac{5}{6}$"],
    [
      "У Маши было 10 конфет. Она отдала 3 конфеты брату и 2 сестре. Сколько конфет осталось?",
      "Сложим все части: $3 + 2 = 5$",
    ],
    ["Сколько секунд в 2 часах?", "$1\\ \\text{ч} = 3600\\ \\text{с}$"],
    ["Периметр квадрата 20 см. Найдите его сторону.", "$a = 20 : 4 = 5\\ \\text{см}$"],
    ["Периметр прямоугольника 30 см, длина 10 см. Найдите ширину.", "$a + b = 30 : 2 = 15$"],
    ["Найдите 15% от 80 и прибавьте 5.", "$12 + 5 = 17$"],
  ])("explains %s with «%s»", (task, words) => {
    const text = solveMath(task)
      .steps.map((s) => `${s.title}: ${s.content}`)
      .join("\n");
    expect(text).toContain(words);
  });

  // The second column only explains the row in the test name. Several rows follow refusals made by
  // the parser, such as "1/2x", "√4 1/2" and "2 3/2"; others are word problems whose question or
  // units do not fit a simple reading.
  it.each([
    ["1/2x + 3 = 4", "half of x, or one over 2x"],
    ["2 1/2x + 1 = 6", "a mixed number beside a letter"],
    ["√4 1/2", "the root of a mixed number or of four"],
    ["2 3/2 + 1", "a whole number before an improper fraction"],
    ["x/2y = 3", "over 2y, or times y"],
    ["Реши уравнение 2x + 3 = 11 и построй график", "a second command"],
    ["У Маши было 12 яблок, ей подарили ещё 5. Сколько яблок стало?", "the amount grows"],
    ["Периметр квадрата 28 см. Найдите его площадь.", "the side is never said"],
    ["Катеты прямоугольного треугольника равны 6 и 8. Найдите его площадь.", "the area is asked"],
    ["Два поезда вышли навстречу друг другу со скоростями 60 км/ч и 80 км/ч.", "two speeds"],
    ["Поезд ехал 30 мин со скоростью 80 км/ч. Какое расстояние он проехал?", "minutes with km/h"],
    ["Найдите НОД чисел 24,60", "a decimal or a list"],
    ["В классе 25 учеников, из них 12 девочек. Сколько в классе отличников?", "a part not named"],
    ["3a − 1", "letters without a question"],
    ["Вычислите √(-4)", "a root of a negative number"],
  ])("leaves %s to the fixture (%s)", (task) => {
    // Only the class is compared, so a row also passes when the refusal comes from a different
    // rule than its note says.
    expect(() => solveMath(task)).toThrow(Unsupported);
  });

  it("withholds an answer that fails its check", () => {
    // A draft made by hand, so that finish can be tested apart from the solvers.
    const wrong = {
      category: "Арифметика",
      steps: [{ title: "Ответ", content: "$2 + 2 = 5$" }],
      answer: "5",
      // Compares the task with the rational 5/1. Since 2 + 2 is 4 the check fails, and finish must
      // throw instead of returning the answer.
      check: (c: Checker) => c.equals("2 + 2", { n: 5n, d: 1n }),
    };
    expect(() => finish("2 + 2", wrong, checker)).toThrow(Unsupported);
    // The spread replaces the answer and the check but keeps the step that says 5, so acceptance
    // here rests on the check and not on the step text.
    expect(
      finish("2 + 2", { ...wrong, answer: "4", check: (c) => c.equals("2 + 2", { n: 4n, d: 1n }) }, checker),
    ).toMatchObject({ finalAnswer: "4", testFixture: false });
  });
});
