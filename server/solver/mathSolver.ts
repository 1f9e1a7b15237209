// Real solutions for school arithmetic and for linear and quadratic equations in one variable,
// with the steps a teacher would write. Anything else is reported as unsupported so the caller can
// fall back to a marked fixture.
import {
  type Action,
  evaluate,
  type Node,
  nodeTex,
  type Poly,
  parseTask,
  polyAdd,
  polyNeg,
  polyTex,
  toPoly,
  Unsupported,
} from "./expression.ts";
import {
  add,
  cmp,
  div,
  eq,
  isZero,
  mul,
  neg,
  plain,
  type Rational,
  rat,
  splitSquare,
  sub,
  tex,
  withDecimalStyle,
  ZERO,
} from "./rational.ts";
import type { SolutionStep, SolvedTask } from "./Solver.ts";

export { Unsupported } from "./expression.ts";

/**
 * Turns the text of a task into numbered steps and a final answer, computed on exact rationals.
 * solveMath fixes the number style for the whole run, then solveInStyle parses the text and picks
 * a handler: arithmetic for an expression, and for an equation one chosen by how many coefficients
 * left minus right has. Coefficient arrays run from the constant term upwards. The handlers
 * collect steps in display order and hand them to solution. The number style is shared state in
 * rational.ts, so tex and plain must be called before solveMath returns.
 */
const operationNames: Record<Action["op"], string> = {
  "+": "Сложение",
  "-": "Вычитание",
  "*": "Умножение",
  "/": "Деление",
  ":": "Деление",
  "^": "Возведение в степень",
  neg: "Смена знака",
};

const subscripts = ["₀", "₁", "₂"];

/**
 * Numbers the steps from 1 in the order the handler pushed them, so handlers must push in reading
 * order.
 */
function solution(
  text: string,
  category: string,
  steps: Omit<SolutionStep, "order">[],
  answer: string,
): SolvedTask {
  return {
    recognizedTask: text.trim(),
    subject: "Математика",
    category,
    steps: steps.map((s, i) => ({ order: i + 1, ...s })),
    finalAnswer: answer,
    warnings: [],
    testFixture: false,
  };
}

function arithmetic(text: string, node: Node): SolvedTask {
  const actions: Action[] = [];
  // evaluate fills actions as it computes, so it has to run before the branches below look at the
  // list.
  const value = evaluate(node, actions);
  const steps: Omit<SolutionStep, "order">[] = [
    { title: "Запишем выражение", content: `$${nodeTex(node)}$` },
  ];
  if (actions.length === 0) {
    steps.push({ title: "Значение выражения", content: `$${nodeTex(node)} = ${tex(value)}$` });
  } else if (actions.length <= 30) {
    // Up to 30 actions get a step each; from 31 on they share one step, a line per action, which
    // keeps the list of steps bounded.
    actions.forEach((a, i) => {
      steps.push({
        title: `Действие ${i + 1}: ${operationNames[a.op].toLowerCase()}`,
        content: `$${a.tex}$`,
      });
    });
  } else {
    steps.push({
      title: "Выполним действия по порядку",
      content: actions.map((a) => `$${a.tex}$`).join("\n"),
    });
  }
  steps.push({ title: "Ответ", content: `$${nodeTex(node)} = ${tex(value)}$` });
  return solution(text, "Арифметика", steps, plain(value));
}

/**
 * Puts the root into both sides as the pupil wrote them, not into the reduced polynomial, so a
 * slip in the rearranging would show here. For 2x + 3 = 11 and 4 both sides give 11. The action
 * lists are thrown away.
 */
function checkStep(left: Node, right: Node, v: string, value: Rational): Omit<SolutionStep, "order"> {
  const l = evaluate(substitute(left, value), []);
  const r = evaluate(substitute(right, value), []);
  return {
    title: "Проверка",
    content: `Подставим $${v} = ${tex(value)}$: $${nodeTex(left, value)} = ${tex(l)}$ и $${nodeTex(right, value)} = ${tex(r)}$. ${eq(l, r) ? "Равенство верно." : "Равенство не выполняется."}`,
  };
}

/**
 * Builds a new tree and leaves the original untouched, because checkStep still prints the original
 * with nodeTex.
 */
function substitute(node: Node, value: Rational): Node {
  switch (node.kind) {
    case "num":
      return node;
    case "var":
      return { kind: "num", value };
    case "neg":
      return { kind: "neg", arg: substitute(node.arg, value) };
    case "bin":
      return { ...node, left: substitute(node.left, value), right: substitute(node.right, value) };
  }
}

/**
 * Solves a·x + b = 0, where p is left minus right, as x = -b/a. The coefficient a must not be
 * zero, or div throws a RangeError. For 2x + 3 = 11, p is [-8, 2] and the root is 8/2 = 4.
 */
function linear(text: string, left: Node, right: Node, v: string, p: Poly, lp: Poly, rp: Poly): SolvedTask {
  const a = p[1] ?? ZERO;
  const b = p[0] ?? ZERO;
  const steps: Omit<SolutionStep, "order">[] = [
    { title: "Запишем уравнение", content: `$${nodeTex(left)} = ${nodeTex(right)}$` },
  ];
  const simplified = `${polyTex(lp, v)} = ${polyTex(rp, v)}`;
  // An equation that is already reduced would be printed twice, so this step appears only when its
  // TeX differs.
  if (simplified !== `${nodeTex(left)} = ${nodeTex(right)}`) {
    steps.push({ title: "Раскроем скобки и приведём подобные слагаемые", content: `$${simplified}$` });
  }
  const rhs = neg(b);
  steps.push({
    title: "Перенесём слагаемые с неизвестным в левую часть, а числа — в правую",
    content: `$${polyTex([ZERO, a], v)} = ${tex(rhs)}$`,
  });
  const root = div(rhs, a);
  // A coefficient of 1 needs no division, and a negative divisor is bracketed so that the division
  // sign and the minus don't meet.
  steps.push({
    title: "Найдём неизвестное",
    content: eq(a, rat(1n))
      ? `$${v} = ${tex(root)}$`
      : `$${v} = ${tex(rhs)} : ${a.n < 0n ? `\\left(${tex(a)}\\right)` : tex(a)} = ${tex(root)}$`,
  });
  steps.push(checkStep(left, right, v, root));
  return solution(text, "Линейные уравнения", steps, `${v} = ${plain(root)}`);
}

/**
 * One irrational root, kept as finished text because a Rational cannot hold √m.
 */
interface Surd {
  /** value = (p ± q·√m) with p, q rational */
  readonly tex: string;
  readonly plain: string;
}

function quadratic(text: string, left: Node, right: Node, v: string, p: Poly): SolvedTask {
  // The constant comes first in p, hence the order c, b, a. The cast relies on solveInStyle having
  // checked that the length is 3.
  const [c, b, a] = p as [Rational, Rational, Rational];
  const steps: Omit<SolutionStep, "order">[] = [
    { title: "Запишем уравнение", content: `$${nodeTex(left)} = ${nodeTex(right)}$` },
  ];
  // Brackets negative numbers: without them the square of -5 would read as -5^2.
  const wrap = (r: Rational): string => (r.n < 0n ? `\\left(${tex(r)}\\right)` : tex(r));
  steps.push({
    title: "Приведём уравнение к стандартному виду",
    content: `$ax^2 + bx + c = 0$: $${polyTex(p, v)} = 0$, где $a = ${tex(a)}$, $b = ${tex(b)}$, $c = ${tex(c)}$`,
  });
  const d = sub(mul(b, b), mul(rat(4n), mul(a, c)));
  steps.push({
    title: "Найдём дискриминант",
    content: `$D = b^2 - 4ac = ${wrap(b)}^2 - 4 \\cdot ${wrap(a)} \\cdot ${wrap(c)} = ${tex(d)}$`,
  });
  const category = "Квадратные уравнения";
  // The sign of a Rational sits in its numerator, so n alone decides.
  if (d.n < 0n) {
    steps.push({ title: "Сделаем вывод", content: "$D < 0$, поэтому действительных корней нет." });
    return solution(text, category, steps, "корней нет");
  }
  const twoA = mul(rat(2n), a);
  if (isZero(d)) {
    const root = div(neg(b), twoA);
    steps.push({
      title: "Найдём корень",
      content: `$D = 0$, поэтому корень один: $${v} = \\frac{-b}{2a} = \\frac{${tex(neg(b))}}{${tex(twoA)}} = ${tex(root)}$`,
    });
    steps.push(checkStep(left, right, v, root));
    return solution(text, category, steps, `${v} = ${plain(root)}`);
  }
  // √D = k·√m / den with m square-free.
  const radicand = d.n * d.d;
  // splitSquare tries factors up to the square root of what is left, so this limit caps it at
  // about ten million rounds.
  if (radicand > 10n ** 14n) throw new Unsupported("discriminant too large");
  const { k, m } = splitSquare(radicand);
  const sqrtTex = `\\sqrt{${tex(d)}}`;
  const formula = `$${v}_{1,2} = \\frac{-b \\pm \\sqrt{D}}{2a} = \\frac{${tex(neg(b))} \\pm ${sqrtTex}}{${tex(twoA)}}$`;
  if (m === 1n) {
    // For D = 9/4 the radicand is 36, so k = 6 and √D = 6/4 = 3/2.
    const s = rat(k, d.d);
    const r1 = div(sub(neg(b), s), twoA);
    const r2 = div(add(neg(b), s), twoA);
    // With a negative a the minus sign gives the larger root: -x^2 + 5x - 6 = 0 yields r1 = 3 and
    // r2 = 2. Sorting keeps the smaller one first.
    const [lo, hi] = cmp(r1, r2) <= 0 ? [r1, r2] : [r2, r1];
    steps.push({
      title: "Найдём корни",
      content: `$D > 0$, поэтому корней два: ${formula}, $${v}_1 = ${tex(lo)}$, $${v}_2 = ${tex(hi)}$`,
    });
    steps.push(checkStep(left, right, v, lo));
    steps.push(checkStep(left, right, v, hi));
    return solution(
      text,
      category,
      steps,
      `${v}${subscripts[1]} = ${plain(lo)}, ${v}${subscripts[2]} = ${plain(hi)}`,
    );
  }
  const centre = div(neg(b), twoA);
  const spread = div(rat(k, d.d), twoA);
  // A negative a makes spread negative; dropping its sign gives the same pair of roots with the
  // smaller one in minus. No check step follows, since evaluate works with rationals only.
  const s = surd(centre, spread.n < 0n ? neg(spread) : spread, m);
  steps.push({
    title: "Найдём корни",
    content: `$D > 0$, поэтому корней два: ${formula}, $${v}_1 = ${s.minus.tex}$, $${v}_2 = ${s.plus.tex}$`,
  });
  return solution(
    text,
    category,
    steps,
    `${v}${subscripts[1]} = ${s.minus.plain}, ${v}${subscripts[2]} = ${s.plus.plain}`,
  );
}

/** centre ± spread·√m over a common denominator: (P ± Q√m)/R. */
function surd(centre: Rational, spread: Rational, m: bigint): { minus: Surd; plus: Surd } {
  const lcm = (x: bigint, y: bigint): bigint => {
    let a = x;
    let b = y;
    while (b !== 0n) [a, b] = [b, a % b];
    return (x * y) / a;
  };
  // The common denominator makes both divisions below exact: 5/2 and 1/2 for x^2 - 5x + 3 = 0 give
  // r = 2, P = 5, Q = 1, printed as (5 ± √13)/2.
  const r = lcm(centre.d, spread.d);
  const pNum = (centre.n * r) / centre.d;
  const qNum = (spread.n * r) / spread.d;
  const root = `${qNum === 1n ? "" : qNum}\\sqrt{${m}}`;
  const rootPlain = `${qNum === 1n ? "" : qNum}√${m}`;
  const make = (sign: "-" | "+"): Surd => {
    // A zero P is left out, so x^2 - 2 = 0 gives -√2 and √2 without a leading 0.
    const texTop = pNum === 0n ? `${sign === "-" ? "-" : ""}${root}` : `${pNum} ${sign} ${root}`;
    const plainTop =
      pNum === 0n
        ? `${sign === "-" ? "−" : ""}${rootPlain}`
        : `${pNum} ${sign === "-" ? "−" : "+"} ${rootPlain}`;
    if (r === 1n) return { tex: texTop, plain: plainTop };
    return { tex: `\\frac{${texTop}}{${r}}`, plain: pNum === 0n ? `${plainTop}/${r}` : `(${plainTop})/${r}` };
  };
  return { minus: make("-"), plus: make("+") };
}

/**
 * Handles equations whose unknown cancels out; the constant left over decides. x + 1 = x + 1
 * leaves 0 and holds for any x, while x + 1 = x + 2 leaves -1 and has no roots.
 */
function noUnknown(text: string, left: Node, right: Node, v: string, p: Poly): SolvedTask {
  const steps: Omit<SolutionStep, "order">[] = [
    { title: "Запишем уравнение", content: `$${nodeTex(left)} = ${nodeTex(right)}$` },
    {
      title: "Приведём подобные слагаемые",
      content: `Все слагаемые с $${v}$ взаимно уничтожаются: $${polyTex(p, v)} = 0$`,
    },
  ];
  if (isZero(p[0] ?? ZERO)) {
    steps.push({ title: "Сделаем вывод", content: `Равенство верно при любом значении $${v}$.` });
    return solution(text, "Линейные уравнения", steps, `${v} — любое число`);
  }
  steps.push({
    title: "Сделаем вывод",
    content: "Получили неверное числовое равенство, поэтому корней нет.",
  });
  return solution(text, "Линейные уравнения", steps, "корней нет");
}

/** Solves the task for real or throws Unsupported. */
export function solveMath(text: string): SolvedTask {
  // One digit, separator, digit anywhere, as in 2.5x = 5, switches the output to decimals. The
  // callback has to stay synchronous, because the style is restored as soon as it returns.
  return withDecimalStyle(/[0-9][.,][0-9]/.test(text), () => solveInStyle(text));
}

function solveInStyle(text: string): SolvedTask {
  let parsed: ReturnType<typeof parseTask>;
  try {
    parsed = parseTask(text);
  } catch (error) {
    // rat signals a zero denominator with a RangeError; callers should see one kind of refusal, so
    // it is translated here and again below.
    if (error instanceof RangeError) throw new Unsupported("division by zero");
    throw error;
  }
  const { left, right, variable } = parsed;
  try {
    if (right === undefined) {
      if (variable !== undefined) throw new Unsupported("expression with a variable");
      return arithmetic(text, left);
    }
    if (variable === undefined) throw new Unsupported("numeric equality");
    const lp = toPoly(left);
    const rp = toPoly(right);
    // Moving everything to the left gives one polynomial whose length is its degree plus one,
    // which selects the handler.
    const p = polyAdd(lp, polyNeg(rp));
    if (p.length === 1) return noUnknown(text, left, right, variable, p);
    if (p.length === 2) return linear(text, left, right, variable, p, lp, rp);
    if (p.length === 3) return quadratic(text, left, right, variable, p);
    throw new Unsupported("degree above two");
  } catch (error) {
    if (error instanceof RangeError) throw new Unsupported("division by zero");
    throw error;
  }
}
