// Tasks about numbers: the greatest common divisor and the least common multiple by prime
// factors, the arithmetic mean, a percentage of a number, what percentage one number is of
// another, and a number from its percentage.
import { Unsupported } from "./expression.ts";
import { add, div, eq, gcd, mul, plain, type Rational, rat, sub, tex } from "./rational.ts";
import type { Draft, Step } from "./solution.ts";

/**
 * An exact rational, so percentages are computed without floating-point rounding.
 */
const hundred = rat(100n);

function primeFactors(n: bigint): bigint[] {
  const out: bigint[] = [];
  let rest = n;
  // Trial division up to the square root of what is left; a remainder above 1 is then itself
  // prime. For 60: 2, 2 leave 15, 3 leaves 5, and since 4 · 4 > 5 the loop ends and 5 is added.
  // The factors come out in ascending order, with repeats.
  for (let p = 2n; p * p <= rest; p++) {
    while (rest % p === 0n) {
      out.push(p);
      rest /= p;
    }
  }
  if (rest > 1n) out.push(rest);
  return out;
}

/**
 * 1 has no prime factors, and an empty product would leave the formula blank, so it is written as
 * 1.
 */
const factorTex = (n: bigint): string => {
  const factors = primeFactors(n);
  return factors.length === 0 ? "1" : factors.join(" \\cdot ");
};

function wholeNumbers(values: readonly Rational[]): bigint[] {
  if (values.length < 2 || values.length > 6) throw new Unsupported("two to six numbers");
  // Zero and negative numbers would pass through primeFactors with no factors and be shown as 1.
  // The upper limit keeps the divisors tried for an input number within a million.
  if (values.some((v) => v.d !== 1n || v.n <= 0n || v.n > 10n ** 12n))
    throw new Unsupported("natural numbers only");
  return values.map((v) => v.n);
}

export function greatestCommonDivisor(values: readonly Rational[]): Draft {
  const numbers = wholeNumbers(values);
  // Starts from 0 because gcd(0, n) is n. For 24 and 60 the running value goes 24, then 12.
  const result = numbers.reduce((g, n) => gcd(g, n), 0n);
  const list = numbers.join("; ");
  const steps: Step[] = [
    {
      title: "Разложим числа на простые множители",
      content: numbers.map((n) => `$${n} = ${factorTex(n)}$`).join("\n"),
    },
    {
      title: "Возьмём общие множители",
      content:
        result === 1n
          ? "Общих простых множителей нет, поэтому числа взаимно простые."
          : `Перемножим простые множители, которые входят во все разложения: $${factorTex(result)} = ${result}$`,
    },
    { title: "Ответ", content: `$НОД(${list}) = ${result}$` },
  ];
  return {
    category: "Делимость чисел",
    steps,
    answer: String(result),
    // Besides comparing with the checker, this tests the definition: the result divides each
    // number, and the quotients share no factor. For 24 and 60 they are 2 and 5.
    check: (c) =>
      c.gcd(numbers) === result &&
      numbers.every((n) => n % result === 0n) &&
      numbers.map((n) => n / result).reduce(gcd, 0n) === 1n,
  };
}

export function leastCommonMultiple(values: readonly Rational[]): Draft {
  const numbers = wholeNumbers(values);
  // The division is exact, as the gcd divides both factors. For 24 and 60: 1 · 24 / 1 = 24, then
  // 24 · 60 / 12 = 120.
  const result = numbers.reduce((l, n) => (l * n) / gcd(l, n), 1n);
  const list = numbers.join("; ");
  const steps: Step[] = [
    {
      title: "Разложим числа на простые множители",
      content: numbers.map((n) => `$${n} = ${factorTex(n)}$`).join("\n"),
    },
    {
      title: "Составим наименьшее общее кратное",
      content: `Возьмём каждый простой множитель столько раз, сколько он встречается в разложении, где его больше всего: $${factorTex(result)} = ${result}$`,
    },
    { title: "Ответ", content: `$НОК(${list}) = ${result}$` },
  ];
  return {
    category: "Делимость чисел",
    steps,
    answer: String(result),
    // Divisibility alone would also accept a larger common multiple; the comparison with the
    // checker's value is what confirms it is the least.
    check: (c) => c.lcm(numbers) === result && numbers.every((n) => result % n === 0n),
  };
}

export function mean(values: readonly Rational[]): Draft {
  if (values.length < 2 || values.length > 20) throw new Unsupported("two to twenty numbers");
  const sum = values.reduce(add, rat(0n));
  const result = div(sum, rat(BigInt(values.length)));
  // Negative terms are bracketed so that a plus and a minus never stand side by side.
  const listTex = values.map((v) => (v.n < 0n ? `\\left(${tex(v)}\\right)` : tex(v))).join(" + ");
  const steps: Step[] = [
    { title: "Сложим числа", content: `$${listTex} = ${tex(sum)}$` },
    {
      title: "Разделим сумму на количество чисел",
      content: `Чисел ${values.length}: $${tex(sum)} : ${values.length} = ${tex(result)}$`,
    },
  ];
  // Each number goes to the checker as a bracketed fraction, so signs and divisions cannot mix
  // with the sum: 3 and 4 become ((3/1) + (4/1)) / 2.
  const source = `(${values.map((v) => `(${v.n}/${v.d})`).join(" + ")}) / ${values.length}`;
  return {
    category: "Среднее арифметическое",
    steps,
    answer: plain(result),
    check: (c) => c.equals(source, result),
  };
}

export function percentOf(percent: Rational, whole: Rational): Draft {
  // 15 % of 80 is 15 · 80 / 100 = 12.
  const result = div(mul(percent, whole), hundred);
  const steps: Step[] = [
    { title: "Выразим проценты дробью", content: `$${tex(percent)}\\% = \\frac{${tex(percent)}}{100}$` },
    {
      title: "Найдём часть числа",
      content: `$${tex(whole)} \\cdot \\frac{${tex(percent)}}{100} = ${tex(result)}$`,
    },
  ];
  return {
    category: "Проценты",
    steps,
    answer: plain(result),
    // The other way round: the part is that many percent of the whole.
    check: (c) => c.equals(`(${result.n}/${result.d}) / (${whole.n}/${whole.d}) * 100`, percent),
  };
}

export function whatPercent(part: Rational, whole: Rational): Draft {
  // The whole is the divisor below.
  if (whole.n === 0n) throw new Unsupported("percent of zero");
  const result = div(mul(part, hundred), whole);
  const steps: Step[] = [
    { title: "Найдём, какую часть составляет число", content: `$\\frac{${tex(part)}}{${tex(whole)}}$` },
    {
      title: "Переведём в проценты",
      content: `$\\frac{${tex(part)}}{${tex(whole)}} \\cdot 100\\% = ${tex(result)}\\%$`,
    },
  ];
  return {
    category: "Проценты",
    steps,
    answer: `${plain(result)} %`,
    // Checked backwards: 25 % of 60 must give the part 15 again.
    check: (c) => c.equals(`(${whole.n}/${whole.d}) * (${result.n}/${result.d}) / 100`, part),
  };
}

export function fromPercent(percent: Rational, part: Rational): Draft {
  if (percent.n === 0n) throw new Unsupported("zero percent");
  // The steps go through 1 %, but the result is computed in one go: for 12 being 20 %, 12 · 100 /
  // 20 = 60.
  const result = div(mul(part, hundred), percent);
  const steps: Step[] = [
    { title: "Запишем условие", content: `$${tex(percent)}\\%$ числа равны $${tex(part)}$` },
    { title: "Найдём 1 %", content: `$${tex(part)} : ${tex(percent)} = ${tex(div(part, percent))}$` },
    { title: "Найдём всё число", content: `$${tex(div(part, percent))} \\cdot 100 = ${tex(result)}$` },
  ];
  return {
    category: "Проценты",
    steps,
    answer: plain(result),
    // With a part of zero the first comparison would hold trivially, so a zero result is refused
    // separately.
    check: (c) =>
      c.equals(`(${result.n}/${result.d}) * (${percent.n}/${percent.d}) / 100`, part) && !eq(result, rat(0n)),
  };
}

/**
 * ":" is the school division sign; it is replaced by "/" in the formula for the checker.
 */
export type Then = "+" | "-" | "*" | ":";

/** "Найдите 15% от 80 и прибавьте 5": the part of the number, then one more action on it. */
export function percentThen(percent: Rational, whole: Rational, op: Then, other: Rational): Draft {
  // Supplies the opening steps and the check of the percentage. Its answer is only text, so the
  // part is computed again as a rational for the second action: 15 % of 80 is 12, and adding 5
  // gives 17.
  const first = percentOf(percent, whole);
  const part = div(mul(percent, whole), hundred);
  if (op === ":" && other.n === 0n) throw new Unsupported("division by zero");
  const result =
    op === "+"
      ? add(part, other)
      : op === "-"
        ? sub(part, other)
        : op === "*"
          ? mul(part, other)
          : div(part, other);
  const sign = { "+": "+", "-": "-", "*": "\\cdot", ":": ":" }[op];
  const operand = other.n < 0n ? `\\left(${tex(other)}\\right)` : tex(other);
  return {
    category: "Проценты",
    steps: [
      ...first.steps,
      { title: "Выполним второе действие", content: `$${tex(part)} ${sign} ${operand} = ${tex(result)}$` },
      { title: "Ответ", content: `$${tex(result)}$` },
    ],
    answer: plain(result),
    // The percentage is checked on its own, then the whole chain as one formula. The brackets
    // round the last operand matter for division: without them, dividing by 1/2 would divide by 1
    // and then by 2.
    check: (c) =>
      first.check(c) &&
      c.equals(
        `(${percent.n}/${percent.d}) / 100 * (${whole.n}/${whole.d}) ${op === ":" ? "/" : op} (${other.n}/${other.d})`,
        result,
      ),
  };
}
