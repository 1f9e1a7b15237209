// Conversions between units of time, length and mass ("Сколько секунд в 2 часах?", "Выразите
// 3 км в метрах"). Our table of unit sizes does the sum; math.js's own units convert the amount
// again, so a wrong size in the table can never reach a pupil.
import { Unsupported } from "./expression.ts";
import {
  div,
  isInteger,
  mul,
  parseDecimal,
  plain,
  type Rational,
  rat,
  tex,
  withDecimalStyle,
} from "./rational.ts";
import type { Draft, Step } from "./solution.ts";

interface Unit {
  readonly short: string;
  /** For 1, for 2–4, for 5–20 and for fractions: секунда, секунды, секунд, секунды. */
  readonly forms: readonly [string, string, string, string];
  readonly kind: "time" | "length" | "mass";
  /** In seconds, millimetres or grams. */
  readonly size: bigint;
  /** The same unit in math.js. */
  readonly mathJs: string;
  readonly written: RegExp;
}

const endings = "(?:а|ы|у|е|ов|ах|ами|ам)?";
const unit = (
  short: string,
  stem: string,
  forms: Unit["forms"],
  kind: Unit["kind"],
  size: bigint,
  mathJs: string,
  extra = "",
): Unit => ({
  short,
  forms,
  kind,
  size,
  mathJs,
  written: new RegExp(`^(?:${short}${extra}|${stem}${endings})$`),
});

const units: readonly Unit[] = [
  unit("с", "секунд", ["секунда", "секунды", "секунд", "секунды"], "time", 1n, "s", "|сек"),
  unit("мин", "минут", ["минута", "минуты", "минут", "минуты"], "time", 60n, "minute"),
  unit("ч", "час", ["час", "часа", "часов", "часа"], "time", 3600n, "hour"),
  unit("сут", "сут(?:ки|ок|ках)", ["сутки", "суток", "суток", "суток"], "time", 86400n, "day"),
  unit("мм", "миллиметр", ["миллиметр", "миллиметра", "миллиметров", "миллиметра"], "length", 1n, "mm"),
  unit("см", "сантиметр", ["сантиметр", "сантиметра", "сантиметров", "сантиметра"], "length", 10n, "cm"),
  unit("дм", "дециметр", ["дециметр", "дециметра", "дециметров", "дециметра"], "length", 100n, "dm"),
  unit("м", "метр", ["метр", "метра", "метров", "метра"], "length", 1000n, "m"),
  unit("км", "километр", ["километр", "километра", "километров", "километра"], "length", 1000000n, "km"),
  unit("г", "грамм", ["грамм", "грамма", "граммов", "грамма"], "mass", 1n, "g"),
  unit("кг", "килограмм", ["килограмм", "килограмма", "килограммов", "килограмма"], "mass", 1000n, "kg"),
  unit("т", "тонн", ["тонна", "тонны", "тонн", "тонны"], "mass", 1000000n, "tonne"),
];

const unitOf = (word: string): Unit | undefined => units.find((u) => u.written.test(word));

/** The noun that goes with a number: 1 час, 3 часа, 7 часов, 1,5 часа. */
export function plural(value: Rational, forms: readonly [string, string, string, string]): string {
  if (!isInteger(value)) return forms[3];
  const n = (value.n < 0n ? -value.n : value.n) % 100n;
  if (n >= 11n && n <= 14n) return forms[2];
  if (n % 10n === 1n) return forms[0];
  if (n % 10n >= 2n && n % 10n <= 4n) return forms[1];
  return forms[2];
}

const amount = "(\\d+(?:,\\d+)?)";
const word = "([а-я]+)";
const asked: readonly RegExp[] = [
  // "Сколько секунд в 2 часах?", "Сколько метров содержится в 3 км?"
  new RegExp(`^сколько ${word} (?:содержится |составляет |составляют )?в ${amount} ${word}$`),
  // "Выразите 3 км в метрах", "Переведите 2 ч в минуты"
  new RegExp(`^(?:вырази(?:те)?|переведи(?:те)?) ${amount} ${word} в ${word}$`),
];

/** A unit conversion, or undefined when the text asks for none. */
export function conversion(text: string): Draft | undefined {
  const sentence = text.replace(/[.?!]\s*$/, "").trim();
  let found: { value: Rational; from: string; to: string } | undefined;
  const [byQuestion, byCommand] = asked as [RegExp, RegExp];
  const q = byQuestion.exec(sentence);
  if (q) found = { value: parseDecimal(q[2] as string), from: q[3] as string, to: q[1] as string };
  const c = byCommand.exec(sentence);
  if (c) found = { value: parseDecimal(c[1] as string), from: c[2] as string, to: c[3] as string };
  if (!found) return undefined;
  const from = unitOf(found.from);
  const to = unitOf(found.to);
  if (!from || !to) return undefined;
  if (from.kind !== to.kind || from === to) throw new Unsupported("units of different things");
  // "1,5 часа" rather than "3/2 часа": a measure is written as a decimal wherever it ends.
  return withDecimalStyle(true, () => converted(found.value, from, to));
}

function converted(given: Rational, from: Unit, to: Unit): Draft {
  const result = div(mul(given, rat(from.size)), rat(to.size));
  const bigger = from.size > to.size;
  const ratio = bigger ? rat(from.size / to.size) : rat(to.size / from.size);
  const one = bigger ? from : to;
  const other = bigger ? to : from;
  const quantity = (v: Rational, u: Unit): string => `${tex(v)}\\ \\text{${u.short}}`;
  const steps: Step[] = [
    {
      title: "Вспомним, как связаны единицы",
      content: `$1\\ \\text{${one.short}} = ${quantity(ratio, other)}$`,
    },
    {
      title: bigger ? "Переведём в меньшие единицы" : "Переведём в большие единицы",
      content: bigger
        ? `Умножим на $${tex(ratio)}$: $${tex(given)} \\cdot ${tex(ratio)} = ${tex(result)}$`
        : `Разделим на $${tex(ratio)}$: $${tex(given)} : ${tex(ratio)} = ${tex(result)}$`,
    },
  ];
  const answer = `${plain(result)} ${plural(result, to.forms)}`;
  steps.push({
    title: "Ответ",
    content: `$${quantity(given, from)} = ${quantity(result, to)}$`,
  });
  return {
    category: "Единицы измерения",
    steps,
    answer,
    check: (checker) => checker.converts(Number(given.n) / Number(given.d), from.mathJs, to.mathJs, result),
  };
}
