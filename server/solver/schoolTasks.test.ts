// School tasks of every kind the offline solver takes, written as textbooks word them, solved
// through solve-text over real HTTP: each gets its known answer, or the marked fixture where the
// wording leaves room for doubt. No task may get a wrong answer presented as a real one.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultRateLimits } from "../options.ts";
import { type Running, startServer } from "../testing/index.ts";

/**
 * Filled in by the hook below, so it may be read only inside tests and hooks. The table is handed
 * to the runner before the server exists and therefore holds nothing but plain strings.
 */
let s: Running;
// One server serves the whole table. Every row registers once, and there are more than a hundred
// rows, so the registration limit must stay above the row count when tasks are added. The other
// limits keep their defaults.
beforeAll(async () => {
  // Each task is asked by an installation of its own, within the free plan's daily requests.
  s = await startServer({ limits: { ...defaultRateLimits, registrationsPerClient: 1000 } });
});
afterAll(() => s.close());

/** Kind, task, the answer (undefined: the fixture). */
const schoolTasks: readonly [string, string, string | undefined][] = [
  ["arithmetic", "Вычислите: 2,5 · 4 − 1,2", "8,8"],
  ["arithmetic", "Выполните действия: (3 + 4) · 2 − 18 : 6", "11"],
  ["arithmetic", "Найдите значение выражения 0,75 : 0,25 + 1,5", "4,5"],
  ["arithmetic", "1 000 000 : 250", "4000"],
  ["fractions", "Вычислите: 2/3 : 4/9", "3/2"],
  ["fractions", "1/2 + 1/3", "5/6"],
  ["fractions", "Вычислите 3/4 · 8/9 − 1/6", "1/2"],
  ["fractions", "1 2/3 + 2 1/6", "3 5/6"],
  ["fractions", "Вычислите: 3 1/3 − 1 2/3", "1 2/3"],
  ["fractions", "Вычислите 2 1/2 · 4", "10"],
  ["fractions", "Решите уравнение x + 1 1/2 = 3", undefined],
  ["powers and roots", "Вычислите: 2^10 − 5²", "999"],
  ["powers and roots", "(-3)^3 + 2^4", "−11"],
  ["powers and roots", "Вычислите √144 + √0,25", "12,5"],
  ["powers and roots", "√72", "6√2"],
  ["percentages", "Найдите 15% от 240", "36"],
  ["percentages", "Сколько процентов составляет 15 от 60?", "25 %"],
  ["percentages", "Найдите число, 20% которого равны 45", "225"],
  ["percentages", "Найдите 15% от 80 и прибавьте 5.", "17"],
  ["percentages", "Найдите 20% от 50 и умножьте на 3.", "30"],
  ["percentages", "Найдите 15% от 80, прибавьте 5 и умножьте на 2.", undefined],
  ["GCD and LCM", "Найдите НОД чисел 24 и 60", "12"],
  ["GCD and LCM", "НОД чисел 24 и 60", "12"],
  ["GCD and LCM", "Найдите наименьшее общее кратное чисел 12 и 18", "36"],
  ["GCD and LCM", "Найдите НОК чисел 4, 6 и 10", "60"],
  ["mean", "Найдите среднее арифметическое чисел 2, 4 и 9", "5"],
  ["mean", "Найдите среднее арифметическое чисел 1,5; 2,5 и 3,5", "2,5"],
  ["linear equations", "Решите уравнение 3x − 7 = 2x + 5", "x = 12"],
  ["linear equations", "Реши уравнение 5(х − 2) = 3х + 4", "x = 7"],
  ["linear equations", "0,5x + 1 = 2", "x = 2"],
  ["linear equations", "Решите уравнение 4y − 3 = 4y + 1", "корней нет"],
  ["quadratic equations", "Решите уравнение x² − 5x + 6 = 0", "x₁ = 2, x₂ = 3"],
  ["quadratic equations", "2x^2 + 3x - 2 = 0", "x₁ = −2, x₂ = 1/2"],
  ["quadratic equations", "x² + 4x + 4 = 0", "x = −2"],
  ["quadratic equations", "Решите уравнение x^2 + x + 1 = 0", "корней нет"],
  ["quadratic equations", "x^2 - 2 = 0", "x₁ = −√2, x₂ = √2"],
  ["quadratic equations", "x^3 - x = 0", undefined],
  ["absolute value", "Решите уравнение |x − 3| = 5", "x₁ = −2, x₂ = 8"],
  ["absolute value", "|2x + 1| = 7", "x₁ = −4, x₂ = 3"],
  ["absolute value", "2|x − 1| + 3 = 9", "x₁ = −2, x₂ = 4"],
  ["absolute value", "|x| + 3 = 1", "корней нет"],
  ["radicals", "Решите уравнение √(x + 3) = 4", "x = 13"],
  ["radicals", "√(2x − 1) = 3", "x = 5"],
  ["radicals", "√(x + 2) = x", "x = 2"],
  ["radicals", "√(x − 1) = −2", "корней нет"],
  ["proportions", "Решите пропорцию x/4 = 3/6", "x = 2"],
  ["proportions", "Решите пропорцию 4/x = 2/3", "x = 6"],
  ["proportions", "x : 12 = 5 : 4", "x = 15"],
  ["systems", "Решите систему уравнений: x + y = 7, x − y = 1.", "x = 4, y = 3"],
  ["systems", "Решите систему: 2x + 3y = 13; 3x − y = 3", "x = 2, y = 3"],
  ["systems", "Решите систему уравнений 3x + 2y = 8; 5x + 3y = 13", "x = 2, y = 1"],
  ["systems", "Решите систему уравнений: x + y = 3; 2x + 2y = 6", undefined],
  ["inequalities", "Решите неравенство 2x − 3 > 5", "x ∈ (4; +∞)"],
  ["inequalities", "Решите неравенство 2x − 3 ≥ 5", "x ∈ [4; +∞)"],
  ["inequalities", "Решите неравенство 5 − 2x < 1", "x ∈ (2; +∞)"],
  ["inequalities", "Решите неравенство 3(x + 1) ≤ x − 5", "x ∈ (−∞; −4]"],
  ["like terms", "Упростите выражение 5a + 3b − 2a + b", "3a + 4b"],
  ["like terms", "Приведите подобные слагаемые: 3x − 5 + 2x + 7", "5x + 2"],
  ["brackets and squares", "Раскройте скобки: 3(x − 2) − 2(x + 1)", "x − 8"],
  ["brackets and squares", "Раскройте скобки (a + b)^2", "a² + 2ab + b²"],
  ["brackets and squares", "Представьте в виде многочлена (2x − 3)²", "4x² − 12x + 9"],
  ["brackets and squares", "Выполните умножение (x + 2)(x − 5)", "x² − 3x − 10"],
  ["factoring", "Разложите на множители: x² − 9", "(x − 3)(x + 3)"],
  ["factoring", "Разложите на множители 4a^2 − 25b^2", "(2a − 5b)(2a + 5b)"],
  ["factoring", "Разложите на множители 3x^2 + 6x", "3x(x + 2)"],
  ["factoring", "Разложите на множители x^2 + 6x + 9", "(x + 3)²"],
  ["factoring", "Разложите на множители x^2 − 5x + 6", "(x − 2)(x − 3)"],
  ["factoring", "Разложите на множители x^2 + 1", undefined],
  ["values at given letters", "3a − 1 при a = 5", "14"],
  ["values at given letters", "Найдите значение выражения 2a + b при a = 3, b = −4", "2"],
  ["values at given letters", "Найдите значение выражения x² − 3x при x = −2", "10"],
  ["values at given letters", "Найдите значение выражения 2a + b при a = 3", undefined],
  ["word problems", "У Маши было 12 яблок. Она отдала подруге 5 яблок. Сколько яблок осталось у Маши?", "7"],
  ["word problems", "В корзине лежало 30 грибов. 12 грибов съели. Сколько грибов осталось?", "18"],
  ["word problems", "В классе 25 учеников, из них 12 девочек. Сколько в классе мальчиков?", "13"],
  ["word problems", "Поезд ехал 3 ч со скоростью 80 км/ч. Какое расстояние он проехал?", "240 км"],
  ["word problems", "Велосипедист проехал 36 км за 3 ч. С какой скоростью он ехал?", "12 км/ч"],
  ["word problems", "Пешеход прошёл 12 км со скоростью 4 км/ч. Сколько времени он был в пути?", "3 ч"],
  ["word problems", "Найдите периметр квадрата со стороной 7 см.", "28 см"],
  ["word problems", "Найдите площадь квадрата со стороной 7 см.", "49 см²"],
  ["word problems", "Длина прямоугольника 8 см, а ширина 5 см. Найдите его периметр.", "26 см"],
  ["word problems", "Найдите площадь прямоугольника со сторонами 5 м и 8 м", "40 м²"],
  ["word problems", "Катеты прямоугольного треугольника равны 6 см и 8 см. Найдите гипотенузу.", "10 см"],
  ["word problems", "Найдите гипотенузу прямоугольного треугольника с катетами 2 и 3", "√13"],
  [
    "word problems",
    "Гипотенуза прямоугольного треугольника равна 13 см, а один из катетов 5 см. Найдите другой катет.",
    "12 см",
  ],
  ["word problems", "В классе 25 учеников, из них 12 девочек. Сколько мальчиков в классе?", "13"],
  ["word problems", "В классе 25 учеников. 12 из них девочки. Сколько мальчиков?", "13"],
  [
    "word problems",
    "У Маши было 10 конфет. Она отдала 3 конфеты брату и 2 сестре. Сколько конфет осталось?",
    "5",
  ],
  [
    "word problems",
    "У Маши было 10 конфет. Она отдала брату 3 конфеты, а сестре 2. Сколько конфет у неё осталось?",
    "5",
  ],
  [
    "word problems",
    "В корзине лежало 20 яблок. 5 яблок съели. Потом 4 яблока отдали соседу. Сколько яблок осталось в корзине?",
    "11",
  ],
  ["word problems", "Купили 3 тетради по 15 рублей. Сколько стоит покупка?", "45 рублей"],
  ["word problems", "Мама купила 4 булки по 21 рублю. Сколько она заплатила?", "84 рубля"],
  ["word problems", "В 4 коробках лежит по 6 карандашей. Сколько всего карандашей?", "24"],
  ["word problems", "У Пети было 10 марок, ему подарили ещё 4. Сколько марок стало?", undefined],
  ["word problems", "В классе 25 учеников, 12 девочек. Сколько мальчиков, если 3 ушли?", undefined],
  ["word problems", "В классе 25 учеников, из них 12 девочек. Сколько мальчиков было на уроке?", undefined],
  [
    "word problems",
    "У Маши было 10 конфет. Она отдала 3 конфеты. Сколько конфет осталось, если половину съели?",
    undefined,
  ],
  [
    "word problems",
    "У Маши было 10 конфет. Она отдала 3 конфеты брату. Сколько конфет осталось у брата?",
    undefined,
  ],
  ["word problems", "У Маши было 10 конфет. Брат подарил ей 3 конфеты. Сколько конфет осталось?", undefined],
  [
    "word problems",
    "У Маши было 10 конфет. Она взяла у брата 3 конфеты. Сколько конфет осталось?",
    undefined,
  ],
  ["word problems", "У Маши было 10 яблок. Она сорвала 3 яблока. Сколько яблок осталось?", undefined],
  ["word problems", "На яблоне было 10 яблок. Маша сорвала 3 яблока. Сколько яблок осталось на яблоне?", "7"],
  [
    "word problems",
    "У Маши было 10 конфет. Она отдала 3 конфеты брату и получила 2 от сестры. Сколько конфет осталось?",
    undefined,
  ],
  [
    "word problems",
    "У Маши было 10 конфет. Она отдала 3 конфеты брату и 2 яблока сестре. Сколько конфет осталось?",
    undefined,
  ],
  [
    "word problems",
    "У Маши было 10 конфет. Она отдала 3 конфеты брату, а 2 оставила себе. Сколько конфет осталось?",
    undefined,
  ],
  [
    "word problems",
    "У Маши было 10 конфет. Она отдала 3 конфеты брату и 8 сестре. Сколько конфет осталось?",
    undefined,
  ],
  [
    "word problems",
    "У Маши было 10 конфет, а у Пети 5 конфет. Маша отдала 3 конфеты. Сколько конфет осталось у Маши?",
    undefined,
  ],
  ["word problems", "Купили 3 тетради по 15 рублей. Сколько стоит одна тетрадь?", undefined],
  ["word problems", "Купили 3 тетради по 15 рублей и альбом. Сколько стоит покупка?", undefined],
  ["word problems", "Купили 3 тетради по 15 рублей. Сколько сдачи получили со 100 рублей?", undefined],
  ["word problems", "В 4 коробках по 6 карандашей. Сколько карандашей в коробке?", undefined],
  ["word problems", "Периметр квадрата 28 см. Найдите его сторону.", "7 см"],
  ["word problems", "Периметр квадрата 20 см. Найдите его сторону.", "5 см"],
  ["word problems", "Найдите сторону квадрата, площадь которого 49 см².", "7 см"],
  ["word problems", "Периметр прямоугольника 30 см, его длина 10 см. Найдите ширину.", "5 см"],
  ["word problems", "Периметр прямоугольника 30 см, одна из сторон 5 см. Найдите другую сторону.", "10 см"],
  ["word problems", "Площадь прямоугольника 40 м², длина 8 м. Найдите ширину.", "5 м"],
  ["word problems", "Площадь квадрата 50 см². Найдите его сторону.", undefined],
  ["word problems", "Периметр прямоугольника 30 см, длина 20 см. Найдите ширину.", undefined],
  ["word problems", "Периметр прямоугольника 30 см, длина 10 см. Найдите длину.", undefined],
  [
    "word problems",
    "Периметр квадрата 20 см. Найдите сторону квадрата, периметр которого в 2 раза больше.",
    undefined,
  ],
  ["units", "Сколько секунд в 2 часах?", "7200 секунд"],
  ["units", "Сколько минут в 3 часах?", "180 минут"],
  ["units", "Сколько часов в 90 минутах?", "1,5 часа"],
  ["units", "Выразите 3 км в метрах.", "3000 метров"],
  ["units", "Сколько сантиметров в 5 метрах?", "500 сантиметров"],
  ["units", "Переведите 7200 секунд в часы.", "2 часа"],
  ["units", "Сколько граммов в 2,5 кг?", "2500 граммов"],
  ["units", "Сколько килограммов в 3 тоннах?", "3000 килограммов"],
  ["units", "Сколько секунд в 2 метрах?", undefined],
  ["word problems", "Два поезда вышли навстречу друг другу со скоростями 60 км/ч и 80 км/ч.", undefined],
  ["other", "Напиши сочинение о лете", undefined],
  ["other", "Постройте график функции y = 2x + 1", undefined],
];

// Answers are compared as exact strings, so their notation is under test as well as their value: a
// decimal comma, a true minus sign, and roots in ascending order. The task "(-3)^3 + 2^4" is typed
// with a hyphen, gives −27 + 16, and must come back as "−11" with the minus sign. For 2x^2 + 3x -
// 2 = 0 the discriminant is 9 + 16 = 25, the roots are (−3 ± 5)/4, and −2 has to stand before 1/2.
// Nouns must agree with their number too: 45 рублей, but 84 рубля.
describe("school tasks through solve-text", () => {
  // Many rows come in near pairs that differ in one detail, and both halves are needed. Apples
  // picked from the tree leave 10 − 3 = 7 on it, while the same verb with Маша's own apples must
  // give the fixture. Other rows catch a skipped check: squaring √(x + 2) = x gives x² − x − 2 = 0
  // with roots 2 and −1, but √1 is not −1, so only x = 2 may be answered. When a wording is added,
  // its doubtful neighbour belongs beside it.
  it.each(schoolTasks)("%s: %s", async (_kind, task, answer) => {
    // With a registration inside the test, a row depends on no other row: it can run alone or in
    // any order and finds the same fresh state.
    const { token } = await s.register();
    // The text goes out exactly as the table has it, with no photo and no detection before it, so
    // a failure here points to solving and not to reading. Each request gets a new key, so no two
    // rows share one.
    const solved = await s.call("POST", "/api/v1/tasks/solve-text", {
      token,
      key: randomUUID(),
      body: { text: task },
    });
    // The fixture also arrives with status 200, so the status says only that the request was
    // accepted and answered. Whether the answer is real is told by the flag in the body.
    expect(solved.status).toBe(200);
    // The cast checks nothing at run time. A missing answer or flag is caught by the comparisons
    // below, and missing steps make the loop at the end throw for a solved task.
    const body = solved.body as { finalAnswer: string; testFixture: boolean; steps: { content: string }[] };
    // Undefined in the table means that a real answer would be a mistake, not that the row is
    // unfinished. Writing an answer into such a row demands that the solver commit to it.
    if (answer === undefined) {
      // Some of these rows have numbers that cannot fit: a perimeter of 30 cm leaves 15 cm for
      // length and width together, so a length of 20 cm would need a width of −5, and giving away
      // 3 and 8 of 10 sweets would leave −1. Others are sound but ask for something else, such as
      // the sweets the brother has, or have no single solution, like x + y = 3 with 2x + 2y = 6.
      // Only the flag is compared, because the content of a fixture is no answer to the task.
      expect(body.testFixture).toBe(true);
      // Leaves before the comparisons meant for real answers. Without it the fixture would be held
      // against an undefined answer and a flag of false, and would fail.
      return;
    }
    // Answer and flag are compared as one object, so a failure shows both at once: a wrong value
    // with the flag false is a wrong answer presented as real, while a flag of true means that the
    // solver declined a task it should take. The right text alone is not enough, since a fixture
    // that happened to carry it would still fail on the flag.
    expect({ answer: body.finalAnswer, fixture: body.testFixture }).toEqual({ answer, fixture: false });
    // Formulas travel as TeX between dollar signs, in pairs.
    for (const step of body.steps) expect((step.content.match(/\$/g) ?? []).length % 2).toBe(0);
  });
});
