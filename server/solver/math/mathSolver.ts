// Real solutions of school maths (grades 5 to 9) with the steps a teacher writes. A task is solved
// only when its whole wording is understood: the command ("Решите уравнение", "Найдите НОД
// чисел") comes from a fixed vocabulary and the rest is formulas. Anything else, and any answer
// that fails its check, is reported as unsupported so the caller falls back to a marked fixture.
import type { SolvedTask } from "../Solver.ts";
import { expand, factor, simplify } from "./algebra.ts";
import { arithmetic, valueAt } from "./arithmetic.ts";
import type { Checker } from "./check.ts";
import { type Equation, equation, inequality, system } from "./equations.ts";
import {
  evaluate,
  parseExpression,
  parseStatement,
  type Statement,
  Unsupported,
  variables,
} from "./expression.ts";
import { mend } from "./mend.ts";
import {
  fromPercent,
  greatestCommonDivisor,
  leastCommonMultiple,
  mean,
  percentOf,
  percentThen,
  whatPercent,
} from "./numbers.ts";
import { parseDecimal, type Rational, withDecimalStyle } from "./rational.ts";
import { type Draft, finish } from "./solution.ts";
import { wordProblem } from "./wordProblems.ts";

export { Unsupported } from "./expression.ts";

/** A formula: no Cyrillic letter. */
const M = "[^А-Яа-яЁё]+?";
/**
 * One closing mark may follow the formula. The formula itself matches lazily, so trailing spaces
 * and that mark stay outside the captured text.
 */
const end = "\\s*[.!?]?$";
/**
 * Anchored at both ends: the text must be the command, an optional colon and a formula without
 * Cyrillic, so one unexpected word fails the match. "Решите уравнение: 2x = 6." gives the formula
 * "2x = 6". With optional set, the command may be left out.
 */
const pattern = (lead: string, optional = false): RegExp =>
  new RegExp(`^(?:(?:${lead})\\s*:?\\s*)${optional ? "?" : ""}(?<math>${M})${end}`, "i");

/**
 * Pieces of regular expressions, spelled with "е" only, because solveMath replaces "ё" before any
 * reader runs.
 */
const verbs = {
  calculate:
    "вычисли(?:те)?|найди(?:те)? значение(?: выражения)?|чему равно|сколько будет|выполни(?:те)? действия|посчитай(?:те)?",
  equation:
    "реши(?:те)? уравнени[ея]|найди(?:те)? корни? уравнения|найди(?:те)? корень уравнения|реши(?:те)? пропорци[юи]|найди(?:те)? неизвестный член пропорции|найди(?:те)? [a-z]",
  inequality: "реши(?:те)? неравенств[оа]",
  system: "реши(?:те)? систему(?: уравнений)?",
  factor: "разложи(?:те)? на множители(?: многочлен| выражение)?",
  expand:
    "раскрой(?:те)? скобки(?: и приведи(?:те)? подобные слагаемые)?|преобразуй(?:те)? в многочлен|представь(?:те)? в виде многочлена|выполни(?:те)? умножение|возведи(?:те)? в квадрат",
  simplify: "упрости(?:те)?(?: выражение)?|приведи(?:те)? подобные слагаемые(?: в выражении)?",
};

/**
 * Takes either minus character and a decimal comma; a dot is refused.
 */
const numberText = "−?-?\\d+(?:,\\d+)?";

/**
 * The sign is taken off before parsing and put back on the numerator, so "−2,5" is parsed as 2,5
 * and then negated.
 */
function numberOf(text: string): Rational {
  const negative = /^[−-]/.test(text);
  const value = parseDecimal(text.replace(/^[−-]/, ""));
  return negative ? { n: -value.n, d: value.d } : value;
}

/** "24 и 60", "24, 36 и 60", "(24; 60)": natural numbers and decimals with a comma inside. */
function numberList(text: string): Rational[] {
  // A comma separates only before a space or a minus; squeezed between digits it is decimal. "2,5;
  // 3" gives two numbers, and so does "−1,−2".
  const items = text
    .replace(/^\(|\)$/g, "")
    .trim()
    .split(/\s*;\s*|,\s+|\s+и\s+|\s*,(?=\s*[−-])/);
  // Doubled separators leave an empty item, which fails here too, so "1;;2" is refused rather than
  // read as two numbers.
  if (items.some((item) => !new RegExp(`^${numberText}$`).test(item)))
    throw new Unsupported("not a list of numbers");
  return items.map(numberOf);
}

/**
 * Pairs each parsed side with the text it came from. The cast relies on the caller having checked
 * that a relation is present, as equationTask and systemTask do.
 */
const sides = (statement: Statement, source: string): Equation => {
  const [leftSource, rightSource] = splitRelation(source);
  return {
    left: statement.left,
    right: (statement.relation as { right: Statement["left"] }).right,
    leftSource,
    rightSource,
  };
};

function splitRelation(source: string): [string, string] {
  // The two-character signs come first in the alternation; otherwise "<=" would be cut twice and
  // counted as two relations. A chain such as "1 < x < 5" gives three parts and is refused.
  const parts = source.split(/<=|>=|[=<>≤≥]/);
  if (parts.length !== 2) throw new Unsupported("one relation");
  return [parts[0] as string, parts[1] as string];
}

/**
 * The sign found in the formula decides the method, not the verb: both the equation and the
 * inequality wording lead here, and so does a bare formula with one relation.
 */
function equationTask(math: string): Draft {
  const statement = parseStatement(math);
  if (!statement.relation) throw new Unsupported("no relation");
  const e = sides(statement, math);
  if (statement.relation.op === "=") return equation(e);
  return inequality(e, statement.relation.op);
}

function systemTask(math: string): Draft {
  // A comma splits only before a space, a letter, a bracket or a minus, so "2,5x + y = 4" keeps
  // its decimal. In "x + y = 7,2x − y = 1" the comma could be either; it stays, one part is left
  // and the task is refused.
  const parts = math
    .replace(/[{}]/g, " ")
    .split(/\s*;\s*|\n|,\s+|,(?=\s*[a-zA-Z(−-])|\s+и\s+/)
    .map((p) => p.trim())
    .filter((p) => p !== "");
  if (parts.length !== 2) throw new Unsupported("not two equations");
  return system(
    parts.map((part) => {
      const statement = parseStatement(part);
      if (statement.relation?.op !== "=") throw new Unsupported("not an equation");
      return sides(statement, part);
    }),
  );
}

function valuesOf(text: string): Map<string, Rational> {
  const scope = new Map<string, Rational>();
  // Splits only where a new "letter =" follows, so "a = 2,5, b = 3" yields "a = 2,5" and "b = 3"
  // with the decimal comma intact.
  for (const item of text.split(/\s*(?:[,;]|\sи\s)\s*(?=[a-zA-Z]\s*=)/)) {
    const match = /^([a-zA-Z])\s*=\s*(.+)$/.exec(item.trim());
    if (!match) throw new Unsupported("not a value");
    const name = match[1] as string;
    const node = parseExpression(match[2] as string);
    // A value may be a calculation but may not depend on another letter, and a letter given twice
    // is refused rather than overwritten.
    if (variables(node).size > 0 || scope.has(name)) throw new Unsupported("not a value");
    scope.set(name, evaluate(node, []));
  }
  return scope;
}

function plainExpression(math: string): Draft {
  const statement = parseStatement(math.replace(/\s*=\s*\??\s*$/, ""));
  if (statement.relation) throw new Unsupported("a relation");
  const source = math.replace(/\s*=\s*\??\s*$/, "");
  // A bare expression with letters does not say whether to simplify, factor or expand it, so no
  // choice is made.
  if (variables(statement.left).size > 0) throw new Unsupported("letters without a question");
  return arithmetic(statement.left, source);
}

/**
 * Undefined means the wording belongs to another reader and the search goes on. Throwing
 * Unsupported means the wording was recognised but cannot be solved, and ends the search.
 */
type Reader = (text: string) => Draft | undefined;

/**
 * Asked in this order; the first draft wins.
 */
const readers: readonly Reader[] = [
  (t) => {
    // The command is optional, so "3a − 1 при a = 5" is enough. The values may hold one "и"
    // between two groups, as in "a = 5 и b = 2".
    const m = new RegExp(
      `^(?:(?:найди(?:те)?|вычисли(?:те)?) значение выражения\\s*:?\\s*)?(?<math>${M})\\s*,?\\s+при\\s+(?<values>[^А-Яа-яЁё]+?(?:\\s+и\\s+[^А-Яа-яЁё]+?)?)${end}`,
      "i",
    ).exec(t);
    if (!m?.groups) return undefined;
    const math = (m.groups.math as string).trim();
    return valueAt(parseExpression(math), math, valuesOf(m.groups.values as string));
  },
  (t) => {
    const m = new RegExp(
      `^(?:найди(?:те)?|вычисли(?:те)?)?\\s*(?<kind>нод|наибольший общий делитель|нок|наименьшее общее кратное)\\s*(?:чисел\\s*)?:?\\s*(?<list>[\\d\\s,;и()]+?)${end}`,
      "i",
    ).exec(t);
    if (!m?.groups) return undefined;
    // "24,36" may be two numbers or one decimal. numberList would take it as a decimal, so it is
    // refused first.
    if (/\d,\d/.test(m.groups.list as string)) throw new Unsupported("ambiguous comma");
    const values = numberList(m.groups.list as string);
    return /^(нод|наибольш)/i.test(m.groups.kind as string)
      ? greatestCommonDivisor(values)
      : leastCommonMultiple(values);
  },
  (t) => {
    // Decimals are allowed here, so "1,2" is read as one number, and mean then refuses it for
    // having fewer than two.
    const m = new RegExp(
      `^(?:найди(?:те)?|вычисли(?:те)?)?\\s*среднее арифметическое\\s*(?:чисел\\s*)?:?\\s*(?<list>[−\\-\\d\\s,;и()]+?)${end}`,
      "i",
    ).exec(t);
    return m?.groups ? mean(numberList(m.groups.list as string)) : undefined;
  },
  (t) => {
    const m = new RegExp(
      `^(?:(?:найди(?:те)?|вычисли(?:те)?|сколько составляет|сколько составляют|чему равн[оы])\\s+)?(?<p>\\d+(?:,\\d+)?)\\s*(?:%|процент(?:а|ов)?)\\s+(?:от\\s+)?(?:числа\\s+)?(?<w>\\d+(?:,\\d+)?)${end}`,
      "i",
    ).exec(t);
    return m?.groups ? percentOf(numberOf(m.groups.p as string), numberOf(m.groups.w as string)) : undefined;
  },
  (t) => {
    const m = new RegExp(
      `^(?:найди(?:те)?|вычисли(?:те)?)\\s+(?<p>\\d+(?:,\\d+)?)\\s*(?:%|процент(?:а|ов)?)\\s+от\\s+(?:числа\\s+)?(?<w>\\d+(?:,\\d+)?)\\s*,?\\s+(?:и\\s+|а\\s+)?(?:затем\\s+|потом\\s+)?(?<op>прибавь(?:те)?|вычти(?:те)?|отними(?:те)?|умножь(?:те)?|раздели(?:те)?)\\s+(?:(?:к\\s+нему|к\\s+результату|из\\s+него|из\\s+результата|его|результат)\\s+)?(?<on>на\\s+)?(?<n>${numberText})${end}`,
      "i",
    ).exec(t);
    if (!m?.groups) return undefined;
    const verb = (m.groups.op as string).toLowerCase();
    // The last branch covers both "вычти" and "отними", the only verbs the expression admits
    // besides the three tested.
    const op = verb.startsWith("приб")
      ? "+"
      : verb.startsWith("умн")
        ? "*"
        : verb.startsWith("разд")
          ? ":"
          : "-";
    // "прибавьте на 5" and "умножьте 5" are not how the actions are said.
    if ((m.groups.on !== undefined) !== (op === "*" || op === ":"))
      throw new Unsupported("the action is not said as usual");
    return percentThen(
      numberOf(m.groups.p as string),
      numberOf(m.groups.w as string),
      op,
      numberOf(m.groups.n as string),
    );
  },
  (t) => {
    // "составляет" may stand before or after the first number. For 15 and 60 the answer is 25 %.
    const m = new RegExp(
      `^(?:сколько процентов|какой процент)\\s+(?:составляет\\s+)?(?:число\\s+)?(?<a>\\d+(?:,\\d+)?)\\s+(?:составляет\\s+)?от\\s+(?:числа\\s+)?(?<b>\\d+(?:,\\d+)?)${end}`,
      "i",
    ).exec(t);
    return m?.groups
      ? whatPercent(numberOf(m.groups.a as string), numberOf(m.groups.b as string))
      : undefined;
  },
  (t) => {
    // Here the second number is the known part, not the whole: "Найдите число, 20% которого равны
    // 12" gives 60.
    const m = new RegExp(
      `^найди(?:те)? число,?\\s+(?<p>\\d+(?:,\\d+)?)\\s*(?:%|процент(?:а|ов)?)\\s+которого\\s+(?:равны|равно|составляют|составляет)\\s+(?<w>\\d+(?:,\\d+)?)${end}`,
      "i",
    ).exec(t);
    return m?.groups
      ? fromPercent(numberOf(m.groups.p as string), numberOf(m.groups.w as string))
      : undefined;
  },
  (t) => {
    const m = pattern(verbs.system).exec(t);
    return m?.groups ? systemTask(m.groups.math as string) : undefined;
  },
  (t) => {
    const m = pattern(verbs.inequality).exec(t) ?? pattern(verbs.equation).exec(t);
    return m?.groups ? equationTask(m.groups.math as string) : undefined;
  },
  (t) => {
    const m = pattern(verbs.factor).exec(t);
    if (!m?.groups) return undefined;
    return factor(parseExpression(m.groups.math as string), m.groups.math as string);
  },
  (t) => {
    const m = pattern(verbs.expand).exec(t);
    if (!m?.groups) return undefined;
    return expand(parseExpression(m.groups.math as string), m.groups.math as string);
  },
  (t) => {
    // "Приведите подобные слагаемые" on its own comes here; after "раскройте скобки" it belongs to
    // the expand wording.
    const m = pattern(verbs.simplify).exec(t);
    if (!m?.groups) return undefined;
    return simplify(parseExpression(m.groups.math as string), m.groups.math as string);
  },
  (t) => {
    const m = pattern(verbs.calculate, true).exec(t);
    if (!m?.groups) return undefined;
    const math = (m.groups.math as string).trim();
    // A bare formula: an equation, a system of two, an inequality, or a calculation.
    const relations = (math.match(/[=<>≤≥]/g) ?? []).length;
    if (/[=<>≤≥]/.test(math.replace(/\s*=\s*\?\s*$/, "")) && !/^\s*$/.test(math)) {
      // mend has turned "<=" and ">=" into single characters, so each relation is counted once. A
      // double inequality with a decimal comma, such as "0,5 < x < 2", also enters here and is
      // refused by systemTask as a single part.
      if (relations === 2 && /[;,\n]/.test(math)) return systemTask(math);
      if (!/=\s*\?\s*$/.test(math) && relations === 1) return equationTask(math);
    }
    return plainExpression(math);
  },
  wordProblem,
];

function draftOf(text: string): Draft {
  // Nothing is caught here, so an Unsupported thrown by one reader keeps the later ones from being
  // tried.
  for (const read of readers) {
    const draft = read(text);
    if (draft) return draft;
  }
  throw new Unsupported("not understood");
}

/** Solves the task for real or throws Unsupported. */
export function solveMath(text: string, checker: Checker): SolvedTask {
  // Called without the photo option, so a typed "2.5" is not turned into a product.
  const mended = mend(text).replace(/ё/g, "е").replace(/Ё/g, "Е");
  // Drafting and finishing both run inside the callback, so the same decimal setting covers them.
  // The flag is true when a comma or dot stands between two digits.
  return withDecimalStyle(/[0-9][.,][0-9]/.test(mended), () => {
    try {
      // The readers work on the mended text, while finish gets the text as it was passed in.
      return finish(text, draftOf(mended), checker);
    } catch (error) {
      // Dividing BigInts by zero throws RangeError. Turned into Unsupported, it makes solveTask
      // return null instead of failing.
      if (error instanceof RangeError) throw new Unsupported("division by zero");
      throw error;
    }
  });
}
