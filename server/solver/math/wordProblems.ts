// The common word problems of the first school years: how many are left after one or several
// parts are taken away, the rest of a class, equal groups and a purchase at a price each,
// distance, speed and time, the perimeter and area of a square or a rectangle and a side from
// them, and a side of a right triangle. Each is recognised by its quantities and its question; any
// other number, a count in words, a question about something the statement did not name, or a word
// that changes the meaning ("ещё", "навстречу", "больше") leaves the task to the fixture.
import { Unsupported } from "./expression.ts";
import {
  add,
  div,
  eq,
  mul,
  parseDecimal,
  plain,
  type Rational,
  rat,
  splitSquare,
  sqrtExact,
  sub,
  tex,
} from "./rational.ts";
import type { Draft, Step } from "./solution.ts";
import { conversion, plural } from "./units.ts";

/**
 * A number found in the text. `at` is its offset in the normalised text, which lets later steps
 * look at the words before and after it; `unit` is empty when no known unit follows.
 */
interface Quantity {
  readonly value: Rational;
  readonly unit: string;
  readonly at: number;
}

/**
 * The lookarounds refuse pieces of a longer run such as "1,2,3", which counts as no number here.
 * The expression is global, but `matchAll` works on a copy, so no position is carried from one
 * call to the next.
 */
const numberPattern = /(?<![\d,])\d+(?:,\d+)?(?![\d,]*\d)/g;

/** Every number of the text with the unit written after it ("80 км/ч", "3 ч", "7 см"). */
function quantities(text: string): Quantity[] {
  const out: Quantity[] = [];
  // Longer units stand before their own beginnings, "км/ч" before "км". A unit followed by a
  // letter or a slash is given up, so "3 мальчика" is a bare 3 and not 3 metres. In "1,2,3" this
  // finds "1,2" while `countNumbers` finds nothing; callers compare the two counts and refuse on
  // such a mismatch.
  const pattern =
    /(?<![\d,])(\d+(?:,\d+)?)(?:\s*(км\/ч|м\/с|м\/мин|км\/мин|(?:мм|см|дм|км|м)²|мм|см|дм|км|м|ч|час(?:а|ов)?|мин(?:ут[аы]?)?|с(?:ек(?:унд[аы]?)?)?)(?![а-яa-z/]))?/g;
  for (const m of text.matchAll(pattern)) {
    out.push({ value: parseDecimal(m[1] as string), unit: normaliseUnit(m[2] ?? ""), at: m.index ?? 0 });
  }
  return out;
}

/**
 * Brings spelled-out times to the short forms used as keys in `motionUnits`. The end anchor after
 * "с" matters: "см" must stay a length and not become seconds.
 */
function normaliseUnit(unit: string): string {
  if (/^час/.test(unit)) return "ч";
  if (/^мин/.test(unit) && unit !== "м/мин") return "мин";
  if (/^с(ек|$)/.test(unit)) return "с";
  return unit;
}

/**
 * Replaces ё because it lies outside the range [а-я] used by the patterns, which are written with
 * е. One letter replaces one letter, so offsets do not shift.
 */
const lower = (text: string): string => text.toLowerCase().replace(/ё/g, "е");

const countNumbers = (text: string): number => [...text.matchAll(numberPattern)].length;

/** Stems that must start a word (Cyrillic letters are not word characters for \\b). */
const words = (stems: string): RegExp => new RegExp(`(?<![а-я])(?:${stems})`);

const purchaseWords = ["купил", "всего", "кажд", "по \\d"];
/**
 * Kept as a list so that the purchase stems can be filtered out below; since the string is split
 * on "|", an entry cannot contain that character itself. `words` ties each stem to the start of a
 * word, which is why "стало" is caught while "осталось" is not.
 */
const changerStems = [
  ..."навстречу|противоположн|течени|догон|обгон|вдогонку|в \\d+ раз|раза?(?![а-я])|больше|меньше|вместе|одновременно|обратно|средн|еще(?![а-я])|принес|добавил|положил|стал[оиа]?(?![а-я])|процент|увелич|уменьш|сумм|разност|сдач|скидк".split(
    "|",
  ),
  // What a purchase or equal groups say: a change of meaning in any other task.
  ...purchaseWords,
];
const meaningChangers = words(changerStems.join("|"));
/**
 * The same list without the purchase stems, for `equalParts`, where "купил", "всего", "каждая" and
 * "по 15" are part of the expected wording.
 */
const otherThanPurchase = words(changerStems.filter((w) => !purchaseWords.includes(w)).join("|"));

/**
 * Call this only after a recogniser has decided that the text is its own: the exception ends the
 * whole search in `wordProblem`, whereas returning undefined lets the next recogniser try.
 */
function refuseChangers(text: string, changers = meaningChangers): void {
  if (changers.test(text)) throw new Unsupported("a word that changes the task");
}

const unitText = (value: Rational, unit: string): string =>
  unit === "" ? plain(value) : `${plain(value)} ${unit}`;
/**
 * The square sign is taken out of the text and set as a power: "см²" becomes \text{см}^2.
 */
const unitTex = (value: Rational, unit: string): string =>
  unit === ""
    ? tex(value)
    : `${tex(value)}\\ \\text{${unit.replace(/²/, "")}}${unit.endsWith("²") ? "^2" : ""}`;

/**
 * The speed units understood, each with the time and distance units that go with it. The keys also
 * decide which speeds may be an answer: kilometres with seconds would form "км/с", which is not
 * here and is refused.
 */
const motionUnits: Record<string, { time: string; distance: string }> = {
  "км/ч": { time: "ч", distance: "км" },
  "м/с": { time: "с", distance: "м" },
  "м/мин": { time: "мин", distance: "м" },
  "км/мин": { time: "мин", distance: "км" },
};

/**
 * Decides from the question which of distance, speed and time is wanted, then requires the other
 * two as the only numbers. Returns undefined only when none of the three is asked; after that,
 * whatever does not fit throws.
 */
function motion(text: string): Draft | undefined {
  const asks = {
    distance:
      /какое расстояние|какой путь|сколько километров|сколько метров|найди(?:те)? (?:пройденное )?(?:расстояние|путь)/.test(
        text,
      ),
    speed:
      /с какой скоростью|какова[^.?]*скорость|найди(?:те)?[^.?]*скорость|какой была скорость|какая скорость/.test(
        text,
      ),
    time: /сколько времени|за какое время|сколько (?:часов|минут|секунд)|за сколько (?:часов|минут|секунд)|какое время/.test(
      text,
    ),
  };
  const asked = (Object.keys(asks) as (keyof typeof asks)[]).filter((k) => asks[k]);
  if (asked.length === 0) return undefined;
  if (asked.length > 1) throw new Unsupported("several questions");
  refuseChangers(text);
  const qs = quantities(text);
  // The first comparison makes sure that no number was read differently by the two patterns, the
  // second that exactly two were given.
  if (qs.length !== countNumbers(text) || qs.length !== 2) throw new Unsupported("not two quantities");
  const speed = qs.find((q) => q.unit in motionUnits);
  const units = speed ? motionUnits[speed.unit] : undefined;
  const time = qs.find((q) => ["ч", "мин", "с"].includes(q.unit));
  const distance = qs.find((q) => ["км", "м"].includes(q.unit));
  const question = asked[0];
  const steps: Step[] = [];
  // The time must be in the unit of the speed, since nothing is converted here: 80 км/ч with 3 ч
  // gives 240 км, while 80 км/ч with 30 мин falls through to the refusal at the end.
  if (question === "distance" && speed && time && units?.time === time.unit) {
    const result = mul(speed.value, time.value);
    steps.push(
      {
        title: "Вспомним формулу",
        content: "Расстояние равно скорости, умноженной на время: $s = v \\cdot t$",
      },
      {
        title: "Подставим числа",
        content: `$s = ${tex(speed.value)} \\cdot ${tex(time.value)} = ${tex(result)}$ (${units.distance})`,
      },
    );
    // The check undoes the multiplication: 240 divided by 3 must give back the speed of 80.
    return motionDraft(
      steps,
      unitText(result, units.distance),
      `(${source(result)}) / (${source(time.value)})`,
      speed.value,
    );
  }
  if (question === "speed" && distance && time && !speed) {
    const unit = `${distance.unit}/${time.unit}`;
    if (!(unit in motionUnits)) throw new Unsupported("units");
    // Tested before `div`, because `rat` throws a RangeError on a zero denominator and not
    // `Unsupported`.
    if (time.value.n === 0n) throw new Unsupported("zero time");
    const result = div(distance.value, time.value);
    steps.push(
      { title: "Вспомним формулу", content: "Скорость равна расстоянию, делённому на время: $v = s : t$" },
      {
        title: "Подставим числа",
        content: `$v = ${tex(distance.value)} : ${tex(time.value)} = ${tex(result)}$ (${unit})`,
      },
    );
    return motionDraft(
      steps,
      unitText(result, unit),
      `(${source(result)}) * (${source(time.value)})`,
      distance.value,
    );
  }
  // The distance must be in the unit contained in the speed: 240 км at 80 км/ч gives 3 ч, while
  // metres with км/ч are refused.
  if (question === "time" && distance && speed && units?.distance === distance.unit) {
    if (speed.value.n === 0n) throw new Unsupported("zero speed");
    const result = div(distance.value, speed.value);
    steps.push(
      { title: "Вспомним формулу", content: "Время равно расстоянию, делённому на скорость: $t = s : v$" },
      {
        title: "Подставим числа",
        content: `$t = ${tex(distance.value)} : ${tex(speed.value)} = ${tex(result)}$ (${units.time})`,
      },
    );
    return motionDraft(
      steps,
      unitText(result, units.time),
      `(${source(result)}) * (${source(speed.value)})`,
      distance.value,
    );
  }
  throw new Unsupported("quantities do not fit the question");
}

/**
 * Writes the value for the checker as an exact fraction, whole numbers included (3 becomes 3/1).
 * Callers put it in brackets where a power or a division must apply to the whole fraction.
 */
const source = (r: Rational): string => `${r.n}/${r.d}`;

/**
 * Appends the answer to the `steps` array it was given. `inverse` is an expression that leads from
 * the result back to `expected`, one of the numbers in the task.
 */
function motionDraft(steps: Step[], answer: string, inverse: string, expected: Rational): Draft {
  steps.push({ title: "Ответ", content: answer });
  return { category: "Задачи на движение", steps, answer, check: (c) => c.equals(inverse, expected) };
}

/** The keyword nearest before `at` among `words` (each a stem). */
function nearestBefore(text: string, at: number, words: readonly string[]): string | undefined {
  // Finds, for each stem, its last occurrence starting at or before `at` and keeps the latest. In
  // "длина 5 см, ширина 3 см" the 5 belongs to "длин" and the 3 to "ширин". The result is
  // undefined when no stem comes before the number.
  let best: string | undefined;
  let bestAt = -1;
  for (const w of words) {
    const index = text.lastIndexOf(w, at);
    if (index > bestAt) {
      bestAt = index;
      best = w;
    }
  }
  return best;
}

/**
 * Lengths accepted for sides; the empty string allows tasks that give bare numbers.
 */
const lengthUnits = ["", "мм", "см", "дм", "м", "км"];

/** "найдите его сторону", "чему равна ширина", "найдите другую сторону": the side asked. */
const sideAsked =
  /(?:найди(?:те)?|вычисли(?:те)?|определи(?:те)?|чему равна|какова) (?:(?:длину|его|ее|квадрата|прямоугольника) )*(?:(друг|втор)[а-я]* )?(сторон|длин|ширин)/;

/**
 * A side from the perimeter or the area and, for a rectangle, the other side: the inverse of the
 * formulas, each answer put back into the formula it came from.
 */
function sideOf(
  text: string,
  square: boolean,
  qs: readonly Quantity[],
  roles: readonly (string | undefined)[],
): Draft {
  const asked = sideAsked.exec(text);
  if (!asked) throw new Unsupported("no side asked");
  const other = asked[1] !== undefined;
  const askedSide = asked[2] as string;
  // `rectangle` calls this function only when some role is a perimeter or an area, so the index is
  // found.
  const givenAt = roles.findIndex((r) => r === "периметр" || r === "площад");
  const known = qs[givenAt] as Quantity;
  const byPerimeter = roles[givenAt] === "периметр";
  // `sides` and `sideRoles` drop the same index, which keeps each side paired with its role.
  const sides = qs.filter((_, i) => i !== givenAt);
  const sideRoles = roles.filter((_, i) => i !== givenAt);
  if (sideRoles.some((r) => r !== "сторон" && r !== "длин" && r !== "ширин"))
    throw new Unsupported("two perimeters or areas");
  // The length unit comes from the given side, or from the known quantity without its square when
  // there is no side. The known quantity must then agree: a side in см needs an area in см² or a
  // perimeter in см.
  const unit = square || sides.length === 0 ? known.unit.replace(/²$/, "") : (sides[0] as Quantity).unit;
  const knownUnit = unit === "" ? "" : byPerimeter ? unit : `${unit}²`;
  if (!lengthUnits.includes(unit) || known.unit !== knownUnit || sides.some((q) => q.unit !== unit))
    throw new Unsupported("units");
  const P = known.value;
  const steps: Step[] = [];
  let result: Rational;
  // The formula written out with the found side. The final check requires it to give the original
  // perimeter or area again.
  let back: string;
  if (square) {
    // A square's side needs no second length, and wording such as "другую" or "новый" points to
    // another figure, so both are refused.
    if (sides.length !== 0 || other || askedSide === "ширин" || words("друг|втор|нов").test(text))
      throw new Unsupported("not the side of this square");
    if (byPerimeter) {
      result = div(P, rat(4n));
      steps.push(
        {
          title: "Вспомним формулу",
          content: "У квадрата четыре равные стороны: $P = 4a$, значит $a = P : 4$",
        },
        { title: "Подставим числа", content: `$a = ${tex(P)} : 4 = ${unitTex(result, unit)}$` },
      );
      back = `4 * (${source(result)})`;
    } else {
      // Only exact roots are accepted: an area of 9/4 gives 3/2, an area of 2 is refused.
      const root = sqrtExact(P);
      if (!root) throw new Unsupported("the side is not a rational number");
      result = root;
      steps.push(
        {
          title: "Вспомним формулу",
          content: "Площадь квадрата равна квадрату его стороны: $S = a^2$, значит $a = \\sqrt{S}$",
        },
        { title: "Подставим числа", content: `$a = \\sqrt{${tex(P)}} = ${unitTex(result, unit)}$` },
      );
      back = `(${source(result)})^2`;
    }
  } else {
    const [side] = sides;
    const givenSide = sideRoles[0];
    if (sides.length !== 1 || !side) throw new Unsupported("not one side");
    // The side asked has to be the one not given: either "другую" or "вторую сторону", or the
    // width when the length is known, or the reverse.
    const fits =
      (other && askedSide === "сторон") ||
      (!other && givenSide === "длин" && askedSide === "ширин") ||
      (!other && givenSide === "ширин" && askedSide === "длин");
    if (!fits) throw new Unsupported("the side asked is not the other one");
    const a = side.value;
    if (byPerimeter) {
      // With P = 20 and a = 6, half is 10 and the other side 4; the check computes 2 · (6 + 4) =
      // 20.
      const half = div(P, rat(2n));
      result = sub(half, a);
      // A given side of at least half the perimeter leaves nothing for the other one.
      if (result.n <= 0n) throw new Unsupported("no such rectangle");
      steps.push(
        {
          title: "Вспомним формулу",
          content: "Периметр прямоугольника: $P = 2(a + b)$, значит $a + b = P : 2$",
        },
        { title: "Найдём сумму двух сторон", content: `$a + b = ${tex(P)} : 2 = ${tex(half)}$` },
        {
          title: "Найдём другую сторону",
          content: `$b = ${tex(half)} - ${tex(a)} = ${unitTex(result, unit)}$`,
        },
      );
      back = `2 * ((${source(a)}) + (${source(result)}))`;
    } else {
      // Must come before the division, which cannot handle a zero side.
      if (a.n === 0n) throw new Unsupported("zero side");
      result = div(P, a);
      steps.push(
        {
          title: "Вспомним формулу",
          content: "Площадь прямоугольника: $S = a \\cdot b$, значит $b = S : a$",
        },
        { title: "Подставим числа", content: `$b = ${tex(P)} : ${tex(a)} = ${unitTex(result, unit)}$` },
      );
      back = `(${source(a)}) * (${source(result)})`;
    }
  }
  const answer = unitText(result, unit);
  const name = { сторон: "Сторона", длин: "Длина", ширин: "Ширина" }[askedSide] ?? "Сторона";
  steps.push({ title: "Ответ", content: `${name} равна ${answer}.` });
  return { category: "Периметр и площадь", steps, answer, check: (c) => c.equals(back, P) };
}

/**
 * Handles perimeter and area of a square or rectangle in both directions. Without a shape and one
 * of these two words it returns undefined. A number that follows "периметр" or "площадь" means
 * that value is given, and the work passes to `sideOf`; otherwise the numbers are sides.
 */
function rectangle(text: string): Draft | undefined {
  // The lookahead keeps "квадратных сантиметров" from being taken for a square.
  const square = /квадрат(?!н)/.test(text);
  const rect = /прямоугольник/.test(text);
  const perimeter = /периметр/.test(text);
  const area = /площад/.test(text);
  if (!(square || rect) || !(perimeter || area)) return undefined;
  if ((square && rect) || (perimeter && area)) throw new Unsupported("two shapes or two questions");
  if (words("треугольн|круг|окружн|куб|объем|диагонал|трапец|ромб").test(text))
    throw new Unsupported("another figure");
  refuseChangers(text);
  const qs = quantities(text);
  if (qs.length !== countNumbers(text)) throw new Unsupported("numbers without a meaning");
  // Each number is labelled by the closest keyword before it. In "Найдите периметр прямоугольника
  // со сторонами 3 см и 4 см" both numbers get "сторон", although "периметр" also comes earlier.
  const roles = qs.map((q) => nearestBefore(text, q.at, ["сторон", "длин", "ширин", "периметр", "площад"]));
  if (roles.includes("периметр") || roles.includes("площад")) return sideOf(text, square, qs, roles);
  const units = new Set(qs.map((q) => q.unit));
  // Covers three cases: no numbers, mixed units, and a unit that is not a length, such as см².
  if (units.size !== 1 || ![...units].every((u) => lengthUnits.includes(u))) throw new Unsupported("units");
  if (roles.includes(undefined)) throw new Unsupported("not a side");
  const unit = [...units][0] as string;
  const sides = qs.map((q) => q.value);
  // A square uses its one side twice, so the area formula and the checks below need no separate
  // case for it.
  const [a, b] = square ? [sides[0], sides[0]] : [sides[0], sides[1]];
  if ((square && qs.length !== 1) || (rect && qs.length !== 2) || !a || !b) throw new Unsupported("sides");
  const steps: Step[] = [];
  if (perimeter) {
    const result = square ? mul(rat(4n), a) : mul(rat(2n), add(a, b));
    steps.push(
      square
        ? { title: "Вспомним формулу", content: "У квадрата четыре равные стороны: $P = 4a$" }
        : { title: "Вспомним формулу", content: "Периметр прямоугольника: $P = 2(a + b)$" },
      {
        title: "Подставим числа",
        content: square
          ? `$P = 4 \\cdot ${unitTex(a, unit)} = ${unitTex(result, unit)}$`
          : `$P = 2 \\cdot (${tex(a)} + ${tex(b)}) = ${unitTex(result, unit)}$`,
      },
    );
    const answer = unitText(result, unit);
    steps.push({ title: "Ответ", content: `Периметр равен ${answer}.` });
    return {
      category: "Периметр и площадь",
      steps,
      answer,
      // Works back from the perimeter to a side. For 3 and 4 the perimeter is 14, and 14 / 2 − 3
      // must equal 4; for a square a quarter of the perimeter must equal the side.
      check: (c) =>
        c.equals(square ? `(${source(result)}) / 4` : `(${source(result)}) / 2 - ${source(a)}`, b),
    };
  }
  const result = mul(a, b);
  const areaUnit = unit === "" ? "" : `${unit}²`;
  steps.push(
    square
      ? { title: "Вспомним формулу", content: "Площадь квадрата равна квадрату его стороны: $S = a^2$" }
      : {
          title: "Вспомним формулу",
          content: "Площадь прямоугольника равна произведению его сторон: $S = a \\cdot b$",
        },
    {
      title: "Подставим числа",
      content: square
        ? `$S = ${tex(a)}^2 = ${unitTex(result, areaUnit)}$`
        : `$S = ${tex(a)} \\cdot ${tex(b)} = ${unitTex(result, areaUnit)}$`,
    },
  );
  const answer = unitText(result, areaUnit);
  steps.push({ title: "Ответ", content: `Площадь равна ${answer}.` });
  return {
    category: "Периметр и площадь",
    steps,
    answer,
    // Dividing the area by one side must give the other: 12 / 3 = 4.
    check: (c) => c.equals(`(${source(result)}) / (${source(a)})`, b),
  };
}

/**
 * Gives the root as answer text, as TeX and as a number for the check. An exact root is preferred
 * (25 gives 5); otherwise the square factor is taken out, so 50 = 5² · 2 gives 5√2. In that case
 * `value` is a floating-point approximation.
 */
function rootText(square: Rational, unit: string): { text: string; tex: string; value: number } {
  const exact = sqrtExact(square);
  const suffix = unit === "" ? "" : ` ${unit}`;
  if (exact)
    return { text: `${plain(exact)}${suffix}`, tex: tex(exact), value: Number(exact.n) / Number(exact.d) };
  // `splitSquare` works on whole numbers, so a fraction without an exact root cannot be simplified
  // here.
  if (square.d !== 1n) throw new Unsupported("root of a fraction");
  const { k, m } = splitSquare(square.n);
  const root = `${k === 1n ? "" : k}√${m}`;
  return {
    text: `${root}${suffix}`,
    tex: `${k === 1n ? "" : k}\\sqrt{${m}}`,
    value: Number(k) * Math.sqrt(Number(m)),
  };
}

/**
 * Both the hypotenuse and a leg must be mentioned, otherwise the text is left to the next
 * recogniser. Angles, heights, areas and the like are refused, because only the relation between
 * the three sides is used.
 */
function rightTriangle(text: string): Draft | undefined {
  if (!/гипотенуз/.test(text) || !/катет/.test(text)) return undefined;
  if (words("площад|периметр|высот|медиан|угол|угл[аы]|синус|косинус|тангенс|биссектрис").test(text))
    throw new Unsupported("more than the sides");
  refuseChangers(text);
  const qs = quantities(text);
  if (qs.length !== 2 || qs.length !== countNumbers(text)) throw new Unsupported("not two sides");
  const units = new Set(qs.map((q) => q.unit));
  if (units.size !== 1 || ![...units].every((u) => ["", "мм", "см", "дм", "м", "км"].includes(u)))
    throw new Unsupported("units");
  const unit = [...units][0] as string;
  // The nearest word before each number tells whether it is a leg or the hypotenuse; the two may
  // appear in either order.
  const roles = qs.map((q) => nearestBefore(text, q.at, ["катет", "гипотенуз"]));
  const findHypotenuse = /найди(?:те)? (?:длину )?гипотенуз|чему равна гипотенуза|какова гипотенуза/.test(
    text,
  );
  const findLeg =
    /найди(?:те)? (?:длину )?(?:друго(?:й|го) |второ(?:й|го) )?катет|чему равен (?:другой |второй )?катет/.test(
      text,
    );
  const [a, b] = qs.map((q) => q.value) as [Rational, Rational];
  const steps: Step[] = [
    {
      title: "Вспомним теорему Пифагора",
      content: "Квадрат гипотенузы равен сумме квадратов катетов: $c^2 = a^2 + b^2$",
    },
  ];
  // Both given numbers must be legs: 3 and 4 give 9 + 16 = 25 and the answer 5.
  if (findHypotenuse && !findLeg && roles.every((r) => r === "катет")) {
    const square = add(mul(a, a), mul(b, b));
    const c = rootText(square, unit);
    steps.push(
      {
        title: "Подставим катеты",
        content: `$c^2 = ${tex(a)}^2 + ${tex(b)}^2 = ${tex(mul(a, a))} + ${tex(mul(b, b))} = ${tex(square)}$`,
      },
      { title: "Найдём гипотенузу", content: `$c = \\sqrt{${tex(square)}} = ${c.tex}$` },
      { title: "Ответ", content: `Гипотенуза равна ${c.text}.` },
    );
    return {
      subject: "Геометрия",
      category: "Теорема Пифагора",
      steps,
      answer: c.text,
      // The checker evaluates the whole root from the two legs, independently of the simplified
      // form, and compares it with the numeric value.
      check: (ch) => ch.equals(`√((${source(a)})^2 + (${source(b)})^2)`, c.value),
    };
  }
  if (findLeg && !findHypotenuse && roles.includes("катет") && roles.includes("гипотенуз")) {
    // The task may name the leg first, so the two values are assigned by role and not by position.
    const hyp = roles[0] === "гипотенуз" ? a : b;
    const leg = roles[0] === "гипотенуз" ? b : a;
    const square = sub(mul(hyp, hyp), mul(leg, leg));
    // Also refuses equal lengths, where the remaining leg would be zero. For 13 and 5 the
    // difference 169 − 25 = 144 leads to 12.
    if (square.n <= 0n) throw new Unsupported("a leg longer than the hypotenuse");
    const other = rootText(square, unit);
    steps.push(
      {
        title: "Выразим катет",
        content: `$b^2 = c^2 - a^2 = ${tex(hyp)}^2 - ${tex(leg)}^2 = ${tex(square)}$`,
      },
      { title: "Найдём катет", content: `$b = \\sqrt{${tex(square)}} = ${other.tex}$` },
      { title: "Ответ", content: `Катет равен ${other.text}.` },
    );
    return {
      subject: "Геометрия",
      category: "Теорема Пифагора",
      steps,
      answer: other.text,
      // Puts the found leg back in: together with the given one it must reproduce the hypotenuse.
      check: (ch) => ch.equals(`√((${source(leg)})^2 + (${other.value})^2)`, Number(hyp.n) / Number(hyp.d)),
    };
  }
  throw new Unsupported("sides do not fit the question");
}

/**
 * Four letters are enough to ignore case endings: "конфет" and "конфеты" both give "конф".
 */
const stem = (word: string): string => word.slice(0, 4);
/**
 * Words shorter than four letters do not match, even with themselves, because so little text would
 * join unrelated nouns.
 */
const sameThing = (a: string, b: string): boolean => a.length >= 4 && b.length >= 4 && stem(a) === stem(b);
const wordsIn = (text: string): string[] => text.match(/[а-я]+/g) ?? [];

/**
 * The verbs are matched by their beginning, so "отдала" and "отдали" count as well. The lookbehind
 * rejects a verb right after a pronoun such as "ему", where the thing goes to that person and may
 * be a gain for the one who counts.
 */
const takeAway =
  /(?<!(?:ей|ему|им|нам|мне) )(?:отдал|съел|продал|потратил|израсходовал|унес|раздал|подарил|сорвал|использовал|прочитал|увез|выпил|улетел|уехал|ушл|ушел|вынул|взял|забрал|истратил|вырвал|срезал|спилил|сломал|потерял)|съедено|продано|израсходовано|прочитано|потрачено/;

/** Taking from a place: fewer there, more for the one who takes. */
const takingFrom = /(?<![а-я])(?:взял|забрал|вынул|сорвал|срезал|спилил|вырвал)/;

/** A verb in the past tense: "отдала", "получил", "осталось". */
const pastVerb = /^[а-я]{2,}(?:л|ла|ло|ли)(?:сь|ся)?$/;

/** Counts written in words change what the digits alone say ("половину съели", "одну отдала"). */
const numberWords = words(
  "одн[аоиуыей]|один|два|две|двое|дву|три|трое|трет|четыр|четверт|пят|шест|сем[ьи]|восем|девят|десят|половин|дважды|вдвое|втрое|пар[аыу]?(?![а-я])|дюжин|несколько|част[ьи](?![а-я])",
);

/** Those who are given things: "брату", "сестре", "подруге", "друзьям". */
const recipients =
  /^(?:брат|сестр|подруг|друг|друз|мам|пап|бабушк|дедушк|сосед|товарищ|одноклассни|ребят|дет|внук|внучк|сын|доч|учител)/;

/** Words that join the parts taken away without adding a meaning of their own. */
const joiners = /^(?:и|а|потом|затем|сам|сама|сами|она|он|они)$/;

/**
 * `at` is the offset of the trimmed sentence in the full text, on the same scale as `Quantity.at`,
 * so the two can be compared.
 */
interface Sentence {
  readonly text: string;
  readonly at: number;
}

function sentencesOf(text: string): Sentence[] {
  // The match begins with the space left after the previous sentence; the length of that space is
  // added to the offset to keep it exact after trimming.
  return [...text.matchAll(/[^.!?]+[.!?]*/g)]
    .map((m) => ({ text: m[0].trim(), at: (m.index ?? 0) + (m[0].length - m[0].trimStart().length) }))
    .filter((s) => s.text !== "");
}

/**
 * The question may use only the words the task allows, the words of the sentence that sets the
 * scene ("в классе", "у Маши") and the thing counted: "если половину съели", "у брата", "на уроке"
 * ask something else.
 */
function refuseUnknownQuestion(
  asked: string,
  scene: string,
  allowed: RegExp,
  things: readonly string[],
): void {
  // A word passes if it is allowed, if the scene used it in the same form, or if it shares a stem
  // with one of the things. One word that fails all three refuses the task.
  const said = new Set(wordsIn(scene));
  for (const w of wordsIn(asked))
    if (!allowed.test(w) && !said.has(w) && !things.some((t) => sameThing(t, w)))
      throw new Unsupported("the question says more than the task");
}

/** The question: the last sentence, without numbers of its own. */
function questionOf(sentences: readonly Sentence[]): Sentence {
  const asked = sentences[sentences.length - 1];
  // Needs at least two sentences, so that the question stands apart from the story. A digit in the
  // question would be a quantity the calculation does not expect.
  if (!asked || sentences.length < 2 || !/сколько|стоимост/.test(asked.text) || /\d/.test(asked.text))
    throw new Unsupported("the question is not the last sentence");
  return asked;
}

/**
 * The last sentence starting at or before the offset. The array is copied before reversing, and
 * the element itself is returned, which lets `refuseOtherDeeds` compare sentences by identity.
 */
const sentenceAt = (sentences: readonly Sentence[], at: number): Sentence =>
  [...sentences].reverse().find((s) => s.at <= at) ?? { text: "", at: 0 };
const sceneOf = (sentences: readonly Sentence[], at: number): string => sentenceAt(sentences, at).text;

/**
 * Reads the first word after the number, skipping a dash and "из них": "3 конфеты" gives
 * "конфеты", and "2 сестре" gives "сестре", so the result need not be the thing counted. It is
 * undefined if no word follows.
 */
function nounAfter(text: string, q: Quantity): string | undefined {
  const rest = text
    .slice(q.at)
    .replace(/^\d+(?:,\d+)?/, "")
    .replace(/^\s*(?:[—–-]\s*)?(?:из них\s*)?(?:[—–-]\s*)?/, "");
  return /^\s*([а-я]+)/.exec(rest)?.[1];
}

const numberEnd = (text: string, q: Quantity): number =>
  q.at + (/^\d+(?:,\d+)?/.exec(text.slice(q.at))?.[0].length ?? 0);

/**
 * Handles two shapes: an amount with parts taken away, and a whole with one named part ("из них").
 * Both come down to subtraction; most of the code makes sure that nothing else in the wording
 * changes the meaning.
 */
function leftOver(text: string, names: ReadonlySet<string>): Draft | undefined {
  const question =
    /сколько\s+(?:[а-я]+\s+){0,4}?остал(?:ось|ись|ся|ась)|остал(?:ось|ись)\s+(?:[а-я]+\s+){0,3}?\?/.test(
      text,
    );
  const partWhole = /из них/.test(text) && /сколько/.test(text);
  if (!question && !partWhole) return undefined;
  refuseChangers(text);
  if (numberWords.test(text)) throw new Unsupported("a number in words");
  const qs = quantities(text);
  // Allows two to five whole numbers without units. A length such as "5 м" or a decimal is refused
  // here.
  if (
    qs.length < 2 ||
    qs.length > 5 ||
    countNumbers(text) !== qs.length ||
    qs.some((q) => q.unit !== "" || q.value.d !== 1n)
  )
    throw new Unsupported("not whole numbers");
  // The first number in the text is taken as the whole and the rest as parts; the checks below
  // reject stories where this reading does not hold.
  const [whole, ...parts] = qs as [Quantity, Quantity, ...Quantity[]];
  const [part] = parts as [Quantity];
  const taken = parts.reduce((sum, q) => add(sum, q.value), rat(0n));
  // Taking exactly everything is allowed and gives 0.
  if (taken.n > whole.value.n) throw new Unsupported("more taken than there was");
  const sentences = sentencesOf(text);
  const asked = questionOf(sentences);
  const scene = sceneOf(sentences, whole.at);
  const wholeNoun = nounAfter(text, whole);
  const partNoun = nounAfter(text, part);
  if (!wholeNoun) throw new Unsupported("no noun");
  let explanation: string;
  if (partWhole) {
    if (parts.length !== 1) throw new Unsupported("more than one part");
    // Lets a question name the rest by its counterpart. With 25 pupils, "из них 12 девочек" and a
    // question about "мальчиков", the part starts with "девоч", the rest is "мальч", and the
    // answer is 25 − 12 = 13.
    const complements: [string, string][] = [
      ["девоч", "мальч"],
      ["мальч", "девоч"],
    ];
    const rest = complements.find(([given]) => partNoun?.startsWith(given))?.[1];
    const fits = /остальн/.test(asked.text) || (rest !== undefined && asked.text.includes(rest));
    if (!fits) throw new Unsupported("the rest is not named");
    refuseUnknownQuestion(
      asked.text,
      scene,
      /^(?:сколько|а|в|во|у|на|из|них|остальн[а-я]*|было|есть|учится|учатся)$/,
      rest ? [wholeNoun, rest] : [wholeNoun],
    );
    explanation = "Из всех вычтем тех, кто уже назван";
  } else {
    // Looks a little past the first part as well, because the verb may follow the number.
    if (!takeAway.test(text.slice(whole.at, part.at + 40))) throw new Unsupported("nothing was taken");
    // The words before the first number must present it as an amount that was there; otherwise it
    // could be part of some action.
    if (
      !/был|лежал|рос|стоял|жил|имел|хранил|висел|плавал|сидел|налили|в [а-я]+е /.test(
        text.slice(0, whole.at),
      )
    )
      throw new Unsupported("no first amount");
    if (!wordsIn(asked.text).some((w) => sameThing(w, wholeNoun)))
      throw new Unsupported("another thing asked");
    // Compares the thing taken with the thing counted, so apples cannot be subtracted from sweets.
    // Only the first part is examined here; the words after later ones are checked in
    // `refuseOtherDeeds`.
    if (
      partNoun &&
      partNoun.length >= 4 &&
      stem(partNoun) !== stem(wholeNoun) &&
      !/^(?:[а-я]{1,3})$/.test(partNoun)
    )
      throw new Unsupported("different things");
    refuseOtherDeeds(text, sentences, asked, whole, parts, wholeNoun, names);
    // The question may say "у нее" only if the story called someone "она", and likewise for the
    // other pronouns. With no pronoun, the pattern for an empty string matches none of the
    // question's words.
    const pronoun = /(?<![а-я])(она|он|они)(?![а-я])/.exec(text.slice(whole.at, asked.at))?.[1];
    const owner = { она: /^(?:нее|ней)$/, он: /^(?:него|нем)$/, они: /^(?:них)$/ }[pronoun ?? ""] ?? /^$/;
    refuseUnknownQuestion(
      asked.text,
      scene,
      new RegExp(`^(?:сколько|остал(?:ось|ись|ся|ась)|у|в|во|на|теперь|а)$|${owner.source}`),
      [wholeNoun],
    );
    explanation = "Чтобы узнать, сколько осталось, из того, что было, вычтем то, что убрали";
  }
  const result = sub(whole.value, taken);
  // One part needs a single subtraction. Several are added first: 10 with parts 3 and 2 shows 3 +
  // 2 = 5 and then 10 − 5 = 5.
  const steps: Step[] =
    parts.length === 1
      ? [
          {
            title: "Запишем действие",
            content: `${explanation}: $${tex(whole.value)} - ${tex(part.value)} = ${tex(result)}$`,
          },
        ]
      : [
          {
            title: "Узнаем, сколько убрали всего",
            content: `Сложим все части: $${parts.map((q) => tex(q.value)).join(" + ")} = ${tex(taken)}$`,
          },
          {
            title: "Узнаем, сколько осталось",
            content: `Из того, что было, вычтем то, что убрали: $${tex(whole.value)} - ${tex(taken)} = ${tex(result)}$`,
          },
        ];
  steps.push({ title: "Ответ", content: `$${tex(result)}$` });
  return {
    category: "Текстовые задачи",
    steps,
    answer: plain(result),
    // The other way round: what is left and every part put back make what there was.
    check: (c) =>
      c.equals([result, ...parts.map((q) => q.value)].map(source).join(" + "), whole.value) &&
      !eq(whole.value, rat(-1n)),
  };
}

/**
 * After the first amount every deed must be a taking away, and the words around each part only
 * the thing, to whom it went and the joining words: "отдала 3 конфеты брату и 2 сестре" takes 3
 * and 2, "получила 2", "2 яблока сестре" or "а 2 оставила себе" leave the task to the fixture.
 */
function refuseOtherDeeds(
  text: string,
  sentences: readonly Sentence[],
  asked: Sentence,
  whole: Quantity,
  parts: readonly Quantity[],
  wholeNoun: string,
  names: ReadonlySet<string>,
): void {
  // The story runs from just after the first number to the start of the question, so the verb that
  // introduces the first amount is not tested as a deed.
  const story = text.slice(numberEnd(text, whole), asked.at);
  // "ей подарили", "подарил ему": given to someone, maybe to the one who counts.
  if (/(?<![а-я])(?:ей|ему|им|нам|мне|тебе)(?![а-я])/.test(story))
    throw new Unsupported("given to someone named by a pronoun");
  for (const w of wordsIn(story))
    if (pastVerb.test(w) && !takeAway.test(w)) throw new Unsupported("another deed");
  // "взяла у брата", "получила от сестры": taken from someone else, so the count grows.
  if (/(?<![а-я])(?:у|от) [а-я]+/.test(story)) throw new Unsupported("taken from someone");
  // "У Маши было 10 яблок. Она сорвала 3": she picked more; from a tree or a basket it is fewer.
  if (/^у /.test(sentenceAt(sentences, whole.at).text) && takingFrom.test(story))
    throw new Unsupported("the owner takes more");
  // The complete vocabulary permitted around a part: a verb of taking, the thing counted, a
  // recipient, a name from the text or a joining word. Extending it widens what the solver accepts
  // as a plain subtraction.
  const allowed = (w: string): boolean =>
    takeAway.test(w) || sameThing(w, wholeNoun) || recipients.test(w) || names.has(w) || joiners.test(w);
  parts.forEach((q, i) => {
    const sentence = sentenceAt(sentences, q.at);
    const sentenceEnd = sentence.at + sentence.text.length;
    const next = parts[i + 1];
    // The words after the number, up to the next number in the same sentence or to its end. In
    // "она отдала 3 конфеты брату и 2 сестре" the tail of 3 is "конфеты брату и" and that of 2 is
    // "сестре".
    const tail = text.slice(numberEnd(text, q), next && next.at < sentenceEnd ? next.at : sentenceEnd);
    if (!wordsIn(tail).every(allowed)) throw new Unsupported("more said about a part");
    const previous = i === 0 ? whole : (parts[i - 1] as Quantity);
    const together = sentenceAt(sentences, previous.at) === sentence;
    // The words before the number, from the previous number if both are in one sentence, otherwise
    // from the start of this sentence.
    const lead = text.slice(together ? numberEnd(text, previous) : sentence.at, q.at);
    // A part has a verb of its own, or shares the one before it in the same sentence ("отдала
    // 3 брату и 2 сестре"); the first part never shares the verb of what there was.
    const own = takeAway.test(lead) || takeAway.test(tail);
    // In the same example the 2 has no verb of its own, but the words between 3 and 2 are all
    // allowed, so "отдала" covers both. A sentence that begins anew must bring its own verb.
    const shared = i > 0 && together && wordsIn(lead).every(allowed);
    if (!own && !shared) throw new Unsupported("nothing was taken");
  });
}

/**
 * The forms are in the order `plural` expects: for 1, for 2–4, for 5–20 and for fractions.
 */
const money: Record<string, readonly [string, string, string, string]> = {
  рубл: ["рубль", "рубля", "рублей", "рубля"],
  коп: ["копейка", "копейки", "копеек", "копейки"],
};

const buyers = /^(?:мама|папа|бабушка|дедушка|мы|я|она|он|они)$/;
const bought = /^(?:купил[аи]?|купили|куплено|приобрел[аи]?|взял[аи]?|заказал[аи]?)$/;
const placed =
  /^(?:лежит|лежат|лежало|лежали|было|стоит|стоят|стояло|стояли|растет|растут|росло|росли|сидит|сидят|сидело|сидели|живут|жило|жили)$/;

/**
 * Equal parts put together: "Купили 3 тетради по 15 рублей. Сколько стоит покупка?" and "В 4
 * коробках лежит по 6 карандашей. Сколько всего карандашей?". The statement is one sentence of
 * that shape, the question the next one.
 */
function equalParts(text: string, names: ReadonlySet<string>): Draft | undefined {
  // "по" directly before a digit, together with a question word, marks the text as equal parts;
  // without them it goes on to `leftOver`.
  if (!/(?<![а-я])по \d/.test(text) || !/сколько|стоимост/.test(text)) return undefined;
  refuseChangers(text, otherThanPurchase);
  if (numberWords.test(text)) throw new Unsupported("a number in words");
  const sentences = sentencesOf(text);
  if (sentences.length !== 2 || countNumbers(text) !== 2)
    throw new Unsupported("not one statement of two numbers");
  const [statement, asked] = [sentences[0] as Sentence, questionOf(sentences)];
  // Captures the words before the count, the count, the thing, the price and the currency. The
  // count must be whole, while the price may have a decimal comma. The anchors leave no room for
  // further details in the sentence.
  const purchase =
    /^((?:[а-я]+ ){1,3})(\d+) ([а-я]+) по (\d+(?:,\d+)?) (рубл[а-я]*|руб|р|копе[а-я]*|коп)(?: (?:кажд[а-я]*|за штуку))?\.?$/.exec(
      statement.text,
    );
  if (purchase) {
    const who = wordsIn(purchase[1] as string);
    // One word must be a verb of buying and the others a known buyer or a name, so an added
    // circumstance refuses the task.
    if (
      !who.some((w) => bought.test(w)) ||
      !who.every((w) => bought.test(w) || buyers.test(w) || names.has(w))
    )
      throw new Unsupported("not a purchase");
    const count = parseDecimal(purchase[2] as string);
    const thing = purchase[3] as string;
    const price = parseDecimal(purchase[4] as string);
    const forms = money[(purchase[5] as string).startsWith("р") ? "рубл" : "коп"] as (typeof money)[string];
    // A question about something other than money, such as the number of things, must not be
    // answered with a price.
    if (!/сто(?:ит|ят|ила|или)|заплат|потрат|стоимост/.test(asked.text))
      throw new Unsupported("not the cost asked");
    refuseUnknownQuestion(
      asked.text,
      statement.text,
      /^(?:сколько|всего|стоит|стоят|стоила|стоили|заплатил[аи]?|потратил[аи]?|заплатить|нужно|надо|рублей|копеек|денег|за|покупк[а-я]*|вс[еяюй]|весь|какова|стоимость|она|он|они|мы|я)$/,
      [thing],
    );
    // 3 notebooks at 15 give 45, and `plural` picks "рублей" because 45 ends in 5. The check
    // divides 45 by 3 and expects the price.
    const result = mul(price, count);
    const answer = `${plain(result)} ${plural(result, forms)}`;
    return {
      category: "Текстовые задачи",
      steps: [
        {
          title: "Запишем действие",
          content: `Чтобы найти стоимость, умножим цену на количество: $${tex(price)} \\cdot ${tex(count)} = ${tex(result)}$`,
        },
        { title: "Ответ", content: `Покупка стоит ${answer}.` },
      ],
      answer,
      check: (c) => c.equals(`(${source(result)}) / (${source(count)})`, price),
    };
  }
  // The second shape: "в 4 коробках лежит по 6 карандашей". The verb is optional, but if present
  // it must be one of `placed`, as another verb could describe a change and not a state.
  const groups = /^(?:в|на) (\d+) ([а-я]+) (?:([а-я]+) )?по (\d+) ([а-я]+)\.?$/.exec(statement.text);
  if (!groups || (groups[3] !== undefined && !placed.test(groups[3])))
    throw new Unsupported("not equal groups");
  const count = parseDecimal(groups[1] as string);
  const each = parseDecimal(groups[4] as string);
  const thing = groups[5] as string;
  // The product counts the things, not the groups: 4 · 6 = 24 answers a question about pencils,
  // while one about boxes is refused.
  if (!wordsIn(asked.text).some((w) => sameThing(w, thing))) throw new Unsupported("another thing asked");
  refuseUnknownQuestion(
    asked.text,
    statement.text,
    /^(?:сколько|всего|во|в|на|всех|все|было)$|^(?:лежит|лежат|лежало|лежали|стоит|стоят|стояло|стояли|растет|растут|росло|росли|сидит|сидят|сидело|сидели)$/,
    [thing],
  );
  const result = mul(each, count);
  return {
    category: "Текстовые задачи",
    steps: [
      {
        title: "Запишем действие",
        content: `Частей ${tex(count)}, в каждой по ${tex(each)}, поэтому умножим: $${tex(each)} \\cdot ${tex(count)} = ${tex(result)}$`,
      },
      { title: "Ответ", content: `$${tex(result)}$` },
    ],
    answer: plain(result),
    check: (c) => c.equals(`(${source(result)}) / (${source(count)})`, each),
  };
}

/** Names of people: capitalised words inside a sentence ("Пете", "Коле"). */
function namesIn(raw: string): Set<string> {
  const names = new Set<string>();
  // The lookbehind wants a character other than a sentence end before the space, so the capital
  // that merely opens a sentence is skipped. The names are lowercased to match words from the
  // normalised text.
  for (const m of raw.matchAll(/(?<=[^.!?\s]\s+)([А-ЯЁ][а-яё]+)/g)) names.add(lower(m[1] as string));
  return names;
}

/** A one-step word problem, or undefined when the text is none of these. */
export function wordProblem(raw: string): Draft | undefined {
  // Single spaces matter here: many patterns contain literal spaces, and the offsets used
  // throughout refer to this string.
  const text = lower(raw).replace(/\s+/g, " ");
  // Taken from the raw text, because lowering removes the capitals that reveal a name.
  const names = namesIn(raw.replace(/\s+/g, " "));
  // The first recogniser to return a draft wins, undefined passes the text on, and an exception
  // stops the search. Conversion has to come before motion, whose patterns would also claim
  // "сколько метров в 3 км".
  return (
    conversion(text) ??
    rightTriangle(text) ??
    rectangle(text) ??
    motion(text) ??
    equalParts(text, names) ??
    leftOver(text, names)
  );
}
