// One-step word problems of the first school years: how many are left, the rest of a class,
// distance, speed and time, the perimeter and area of a square or a rectangle, and a side of a
// right triangle. Each is recognised by its quantities and its question; any other number or a
// word that changes the meaning ("ещё", "навстречу", "больше") leaves the task to the fixture.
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
import { conversion } from "./units.ts";

interface Quantity {
  readonly value: Rational;
  readonly unit: string;
  readonly at: number;
}

const numberPattern = /(?<![\d,])\d+(?:,\d+)?(?![\d,]*\d)/g;

/** Every number of the text with the unit written after it ("80 км/ч", "3 ч", "7 см"). */
function quantities(text: string): Quantity[] {
  const out: Quantity[] = [];
  const pattern =
    /(?<![\d,])(\d+(?:,\d+)?)(?:\s*(км\/ч|м\/с|м\/мин|км\/мин|(?:мм|см|дм|км|м)²|мм|см|дм|км|м|ч|час(?:а|ов)?|мин(?:ут[аы]?)?|с(?:ек(?:унд[аы]?)?)?)(?![а-яa-z/]))?/g;
  for (const m of text.matchAll(pattern)) {
    out.push({ value: parseDecimal(m[1] as string), unit: normaliseUnit(m[2] ?? ""), at: m.index ?? 0 });
  }
  return out;
}

function normaliseUnit(unit: string): string {
  if (/^час/.test(unit)) return "ч";
  if (/^мин/.test(unit) && unit !== "м/мин") return "мин";
  if (/^с(ек|$)/.test(unit)) return "с";
  return unit;
}

const lower = (text: string): string => text.toLowerCase().replace(/ё/g, "е");

const countNumbers = (text: string): number => [...text.matchAll(numberPattern)].length;

/** Stems that must start a word (Cyrillic letters are not word characters for \\b). */
const words = (stems: string): RegExp => new RegExp(`(?<![а-я])(?:${stems})`);

const meaningChangers = words(
  "навстречу|противоположн|течени|догон|обгон|вдогонку|в \\d+ раз|раза?(?![а-я])|больше|меньше|вместе|одновременно|обратно|средн|еще(?![а-я])|купил|принес|добавил|положил|стал[оиа]?(?![а-я])|всего|кажд|по \\d|процент|увелич|уменьш|сумм|разност",
);

function refuseChangers(text: string): void {
  if (meaningChangers.test(text)) throw new Unsupported("a word that changes the task");
}

const unitText = (value: Rational, unit: string): string =>
  unit === "" ? plain(value) : `${plain(value)} ${unit}`;
const unitTex = (value: Rational, unit: string): string =>
  unit === ""
    ? tex(value)
    : `${tex(value)}\\ \\text{${unit.replace(/²/, "")}}${unit.endsWith("²") ? "^2" : ""}`;

const motionUnits: Record<string, { time: string; distance: string }> = {
  "км/ч": { time: "ч", distance: "км" },
  "м/с": { time: "с", distance: "м" },
  "м/мин": { time: "мин", distance: "м" },
  "км/мин": { time: "мин", distance: "км" },
};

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
  if (qs.length !== countNumbers(text) || qs.length !== 2) throw new Unsupported("not two quantities");
  const speed = qs.find((q) => q.unit in motionUnits);
  const units = speed ? motionUnits[speed.unit] : undefined;
  const time = qs.find((q) => ["ч", "мин", "с"].includes(q.unit));
  const distance = qs.find((q) => ["км", "м"].includes(q.unit));
  const question = asked[0];
  const steps: Step[] = [];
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

const source = (r: Rational): string => `${r.n}/${r.d}`;

function motionDraft(steps: Step[], answer: string, inverse: string, expected: Rational): Draft {
  steps.push({ title: "Ответ", content: answer });
  return { category: "Задачи на движение", steps, answer, check: (c) => c.equals(inverse, expected) };
}

/** The keyword nearest before `at` among `words` (each a stem). */
function nearestBefore(text: string, at: number, words: readonly string[]): string | undefined {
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
  const givenAt = roles.findIndex((r) => r === "периметр" || r === "площад");
  const known = qs[givenAt] as Quantity;
  const byPerimeter = roles[givenAt] === "периметр";
  const sides = qs.filter((_, i) => i !== givenAt);
  const sideRoles = roles.filter((_, i) => i !== givenAt);
  if (sideRoles.some((r) => r !== "сторон" && r !== "длин" && r !== "ширин"))
    throw new Unsupported("two perimeters or areas");
  const unit = square || sides.length === 0 ? known.unit.replace(/²$/, "") : (sides[0] as Quantity).unit;
  const knownUnit = unit === "" ? "" : byPerimeter ? unit : `${unit}²`;
  if (!lengthUnits.includes(unit) || known.unit !== knownUnit || sides.some((q) => q.unit !== unit))
    throw new Unsupported("units");
  const P = known.value;
  const steps: Step[] = [];
  let result: Rational;
  let back: string;
  if (square) {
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
    const fits =
      (other && askedSide === "сторон") ||
      (!other && givenSide === "длин" && askedSide === "ширин") ||
      (!other && givenSide === "ширин" && askedSide === "длин");
    if (!fits) throw new Unsupported("the side asked is not the other one");
    const a = side.value;
    if (byPerimeter) {
      const half = div(P, rat(2n));
      result = sub(half, a);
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

function rectangle(text: string): Draft | undefined {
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
  const roles = qs.map((q) => nearestBefore(text, q.at, ["сторон", "длин", "ширин", "периметр", "площад"]));
  if (roles.includes("периметр") || roles.includes("площад")) return sideOf(text, square, qs, roles);
  const units = new Set(qs.map((q) => q.unit));
  if (units.size !== 1 || ![...units].every((u) => lengthUnits.includes(u))) throw new Unsupported("units");
  if (roles.includes(undefined)) throw new Unsupported("not a side");
  const unit = [...units][0] as string;
  const sides = qs.map((q) => q.value);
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
    check: (c) => c.equals(`(${source(result)}) / (${source(a)})`, b),
  };
}

function rootText(square: Rational, unit: string): { text: string; tex: string; value: number } {
  const exact = sqrtExact(square);
  const suffix = unit === "" ? "" : ` ${unit}`;
  if (exact)
    return { text: `${plain(exact)}${suffix}`, tex: tex(exact), value: Number(exact.n) / Number(exact.d) };
  if (square.d !== 1n) throw new Unsupported("root of a fraction");
  const { k, m } = splitSquare(square.n);
  const root = `${k === 1n ? "" : k}√${m}`;
  return {
    text: `${root}${suffix}`,
    tex: `${k === 1n ? "" : k}\\sqrt{${m}}`,
    value: Number(k) * Math.sqrt(Number(m)),
  };
}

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
      check: (ch) => ch.equals(`√((${source(a)})^2 + (${source(b)})^2)`, c.value),
    };
  }
  if (findLeg && !findHypotenuse && roles.includes("катет") && roles.includes("гипотенуз")) {
    const hyp = roles[0] === "гипотенуз" ? a : b;
    const leg = roles[0] === "гипотенуз" ? b : a;
    const square = sub(mul(hyp, hyp), mul(leg, leg));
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
      check: (ch) => ch.equals(`√((${source(leg)})^2 + (${other.value})^2)`, Number(hyp.n) / Number(hyp.d)),
    };
  }
  throw new Unsupported("sides do not fit the question");
}

const stem = (word: string): string => word.slice(0, 4);

const takeAway =
  /(?<!(?:ей|ему|им|нам|мне) )(?:отдал|съел|продал|потратил|израсходовал|унес|раздал|подарил|сорвал|использовал|прочитал|увез|выпил|улетел|уехал|ушл|ушел|вынул|взял|забрал|истратил|вырвал|срезал|спилил|сломал|потерял)|съедено|продано|израсходовано|прочитано|потрачено/;

function leftOver(text: string): Draft | undefined {
  const question =
    /сколько\s+(?:[а-я]+\s+){0,4}?остал(?:ось|ись|ся|ась)|остал(?:ось|ись)\s+(?:[а-я]+\s+){0,3}?\?/.test(
      text,
    );
  const partWhole = /из них/.test(text) && /сколько/.test(text);
  if (!question && !partWhole) return undefined;
  refuseChangers(text);
  const qs = quantities(text);
  if (qs.length !== 2 || countNumbers(text) !== 2 || qs.some((q) => q.unit !== "" || q.value.d !== 1n))
    throw new Unsupported("not two whole numbers");
  const [whole, part] = qs as [Quantity, Quantity];
  if (part.value.n > whole.value.n) throw new Unsupported("more taken than there was");
  const nounAfter = (q: Quantity): string | undefined =>
    /^\s*([а-я]+)/.exec(text.slice(q.at).replace(/^\d+(?:,\d+)?/, ""))?.[1];
  const sentences = text.split(/(?<=[.!?])\s+/);
  const asked = sentences.find((s) => s.includes("сколько")) ?? "";
  const wholeNoun = nounAfter(whole);
  const partNoun = nounAfter(part);
  if (!wholeNoun) throw new Unsupported("no noun");
  let explanation: string;
  if (partWhole) {
    const complements: [string, string][] = [
      ["девоч", "мальч"],
      ["мальч", "девоч"],
    ];
    const fits =
      /остальн/.test(asked) ||
      complements.some(([given, other]) => partNoun?.startsWith(given) && asked.includes(other));
    if (!fits) throw new Unsupported("the rest is not named");
    explanation = "Из всех вычтем тех, кто уже назван";
  } else {
    if (!takeAway.test(text.slice(whole.at, part.at + 40))) throw new Unsupported("nothing was taken");
    if (
      !/был|лежал|рос|стоял|жил|имел|хранил|висел|плавал|сидел|налили|в [а-я]+е /.test(
        text.slice(0, whole.at),
      )
    )
      throw new Unsupported("no first amount");
    const askedWords = asked.split(/[^а-я]+/);
    if (!askedWords.some((w) => w.length >= 4 && stem(w) === stem(wholeNoun)))
      throw new Unsupported("another thing asked");
    if (
      partNoun &&
      partNoun.length >= 4 &&
      stem(partNoun) !== stem(wholeNoun) &&
      !/^(?:[а-я]{1,3})$/.test(partNoun)
    )
      throw new Unsupported("different things");
    explanation = "Чтобы узнать, сколько осталось, из того, что было, вычтем то, что убрали";
  }
  const result = sub(whole.value, part.value);
  const steps: Step[] = [
    {
      title: "Запишем действие",
      content: `${explanation}: $${tex(whole.value)} - ${tex(part.value)} = ${tex(result)}$`,
    },
    { title: "Ответ", content: `$${tex(result)}$` },
  ];
  return {
    category: "Текстовые задачи",
    steps,
    answer: plain(result),
    check: (c) =>
      c.equals(`${source(result)} + ${source(part.value)}`, whole.value) && !eq(whole.value, rat(-1n)),
  };
}

/** A one-step word problem, or undefined when the text is none of these. */
export function wordProblem(raw: string): Draft | undefined {
  const text = lower(raw).replace(/\s+/g, " ");
  return conversion(text) ?? rightTriangle(text) ?? rectangle(text) ?? motion(text) ?? leftOver(text);
}
