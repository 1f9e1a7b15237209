// Equations in one unknown (linear, quadratic, with a modulus, with a root, proportions), systems
// of two linear equations and linear inequalities, each with the steps a teacher writes and a
// check by substitution into the task as printed.

import type { Checker } from "./check.ts";
import { evaluate, type Node, nodeTex, type Relation, Unsupported, variables } from "./expression.ts";
import {
  coefficients,
  constant,
  constantOf,
  degree,
  fromCoefficients,
  isConstant,
  type Poly,
  polyMul,
  polySource,
  polySub,
  polyTex,
  polyVariables,
  toPoly,
} from "./polynomial.ts";
import {
  abs,
  add,
  cmp,
  div,
  eq,
  gcd,
  isZero,
  mul,
  neg,
  ONE,
  plain,
  pow,
  type Rational,
  rat,
  splitSquare,
  sqrtExact,
  sub,
  tex,
  ZERO,
} from "./rational.ts";
import type { Draft, Step } from "./solution.ts";

/**
 * Brackets a negative number so that it can follow an operator or take a power: −3 squared prints
 * as (−3)^2, not −3^2.
 */
const wrap = (r: Rational): string => (r.n < 0n ? `\\left(${tex(r)}\\right)` : tex(r));
const subscripts = ["₀", "₁", "₂"];

export interface Equation {
  readonly left: Node;
  readonly right: Node;
  /** Both sides as printed, for the checker. */
  readonly leftSource: string;
  readonly rightSource: string;
}

function contains(node: Node, test: (n: Node) => boolean): boolean {
  if (test(node)) return true;
  if (node.kind === "neg" || node.kind === "abs" || node.kind === "sqrt") return contains(node.arg, test);
  if (node.kind === "bin") return contains(node.left, test) || contains(node.right, test);
  return false;
}

/**
 * Tells an unknown part from a numeric one: a root or modulus of plain numbers does not choose the
 * solving method in equation.
 */
const withVariable = (n: Node): boolean => variables(n).size > 0;

/**
 * Substitutes with exact fractions, so it takes rational roots only. A root that does not fit
 * throws, and the whole draft is abandoned instead of printing a false equality.
 */
function checkStep(e: Equation, v: string, value: Rational): Step {
  const scope = new Map([[v, value]]);
  const l = evaluate(e.left, [], scope);
  const r = evaluate(e.right, [], scope);
  if (!eq(l, r)) throw new Unsupported("the root does not fit");
  return {
    title: "Проверка",
    content: `Подставим $${v} = ${tex(value)}$: $${nodeTex(e.left, scope)} = ${tex(l)}$ и $${nodeTex(e.right, scope)} = ${tex(r)}$. Равенство верно.`,
  };
}

/**
 * An empty root list passes, since every is true on it. A "no roots" answer therefore needs
 * another test beside this one, such as samePolynomial or the sign at the vertex. Roots given as
 * numbers are compared within the checker's tolerance.
 */
const rootsHold = (c: Checker, e: Equation, v: string, roots: readonly (Rational | number)[]): boolean =>
  roots.every((r) => c.holds(e.leftSource, "=", e.rightSource, new Map([[v, r]])));

/** Whether our polynomial is what the checker computes for left − right. */
const samePolynomial = (c: Checker, e: Equation, p: Poly, v: string): boolean =>
  c.identical(`(${e.leftSource}) - (${e.rightSource})`, polySource(p), [v]);

function rootsText(v: string, roots: readonly string[]): string {
  if (roots.length === 0) return "корней нет";
  if (roots.length === 1) return `${v} = ${roots[0]}`;
  return roots.map((r, i) => `${v}${subscripts[i + 1]} = ${r}`).join(", ");
}

function opening(e: Equation): Step {
  return { title: "Запишем уравнение", content: `$${nodeTex(e.left)} = ${nodeTex(e.right)}$` };
}

/** a·v + b = 0 (after collecting), with its steps; the equation's own polynomial is `p`. */
function linearSteps(
  e: Equation,
  v: string,
  lp: Poly,
  rp: Poly,
  p: Poly,
): { steps: Step[]; roots: Rational[] | "all" } {
  // Coefficients come lowest power first, so index 0 is the free term. The defaults stand in for
  // powers that the polynomial does not have.
  const [b = ZERO, a = ZERO] = coefficients(p, v);
  const steps: Step[] = [];
  const simplified = `${polyTex(lp)} = ${polyTex(rp)}`;
  if (simplified !== `${nodeTex(e.left)} = ${nodeTex(e.right)}`) {
    steps.push({ title: "Раскроем скобки и приведём подобные слагаемые", content: `$${simplified}$` });
  }
  // The unknown has cancelled and only b = 0 is left, which is true for every value when b is zero
  // and false otherwise. The two outcomes are kept apart as "all" and an empty list. Returning
  // here also keeps the division by a below from meeting zero.
  if (isZero(a)) {
    steps.push({
      title: "Приведём подобные слагаемые",
      content: `Все слагаемые с $${v}$ взаимно уничтожаются: $${polyTex(p)} = 0$`,
    });
    if (isZero(b)) {
      steps.push({ title: "Сделаем вывод", content: `Равенство верно при любом значении $${v}$.` });
      return { steps, roots: "all" };
    }
    steps.push({
      title: "Сделаем вывод",
      content: "Получили неверное числовое равенство, поэтому корней нет.",
    });
    return { steps, roots: [] };
  }
  // For 5x − 3 = 2x + 6 the polynomial p is 3x − 9, so a = 3, b = −9 and rhs = 9. The moved line
  // reads 5x − 2x = 6 + 3, the collected one 3x = 9, and the root is 3.
  const rhs = neg(b);
  const collected = `${polyTex(fromCoefficients([ZERO, a], v))} = ${tex(rhs)}`;
  const [leftFree = ZERO, leftSlope = ZERO] = coefficients(lp, v);
  const [rightFree = ZERO, rightSlope = ZERO] = coefficients(rp, v);
  // Nothing to move when the unknown is only on the left and the number only on the right.
  if (!isZero(rightSlope) || !isZero(leftFree)) {
    const moved = `${signedTerms([leftSlope, neg(rightSlope)], v)} = ${signedTerms([rightFree, neg(leftFree)])}`;
    steps.push({
      title: "Перенесём слагаемые с неизвестным в левую часть, а числа — в правую",
      content: `Переносим слагаемые в другую часть с противоположными знаками: $${moved}$`,
    });
    steps.push({ title: "Приведём подобные слагаемые", content: `$${collected}$` });
  }
  const root = div(rhs, a);
  // With a = 1 the last line printed already gives the unknown, so the step is added only if there
  // is no line yet, as for x = 5.
  if (!eq(a, ONE) || steps.length === 0) {
    steps.push({
      title: "Найдём неизвестное",
      content: eq(a, ONE) ? `$${v} = ${tex(root)}$` : `$${v} = ${tex(rhs)} : ${wrap(a)} = ${tex(root)}$`,
    });
  }
  return { steps, roots: [root] };
}

/** The terms c·v (or the numbers c without `v`) as one signed sum, zeros left out. */
function signedTerms(cs: readonly Rational[], v?: string): string {
  const terms = cs.filter((c) => !isZero(c));
  if (terms.length === 0) return "0";
  return terms
    .map((c, i) => {
      // The sign is printed as the operator, so the term itself must be positive: 5 and −2 with x
      // give "5x - 2x", not "5x + -2x".
      const size = c.n < 0n ? neg(c) : c;
      const body = v === undefined ? tex(size) : polyTex(fromCoefficients([ZERO, size], v));
      if (i === 0) return c.n < 0n ? `-${body}` : body;
      return `${c.n < 0n ? "-" : "+"} ${body}`;
    })
    .join(" ");
}

/**
 * At most one of exact and surds is filled, and both are empty when the discriminant is negative.
 * Callers tell the cases apart by the lengths of these lists.
 */
interface QuadraticRoots {
  readonly steps: Step[];
  readonly exact: Rational[];
  /** Irrational roots as text and as numbers, for the check. */
  readonly surds: { text: string; value: number }[];
}

/**
 * Expects p to be of degree two in v: twice the leading coefficient is a divisor in every branch
 * that finds roots.
 */
function quadraticSteps(p: Poly, v: string): QuadraticRoots {
  const [c = ZERO, b = ZERO, a = ZERO] = coefficients(p, v);
  const steps: Step[] = [
    {
      title: "Приведём уравнение к стандартному виду",
      content: `$a${v}^2 + b${v} + c = 0$: $${polyTex(p)} = 0$, где $a = ${tex(a)}$, $b = ${tex(b)}$, $c = ${tex(c)}$`,
    },
  ];
  const d = sub(mul(b, b), mul(rat(4n), mul(a, c)));
  steps.push({
    title: "Найдём дискриминант",
    content: `$D = b^2 - 4ac = ${wrap(b)}^2 - 4 \\cdot ${wrap(a)} \\cdot ${wrap(c)} = ${tex(d)}$`,
  });
  if (d.n < 0n) {
    steps.push({ title: "Сделаем вывод", content: "$D < 0$, поэтому действительных корней нет." });
    return { steps, exact: [], surds: [] };
  }
  const twoA = mul(rat(2n), a);
  if (isZero(d)) {
    const root = div(neg(b), twoA);
    steps.push({
      title: "Найдём корень",
      content: `$D = 0$, поэтому корень один: $${v} = \\frac{-b}{2a} = \\frac{${tex(neg(b))}}{${tex(twoA)}} = ${tex(root)}$`,
    });
    return { steps, exact: [root], surds: [] };
  }
  const formula = `$${v}_{1,2} = \\frac{-b \\pm \\sqrt{D}}{2a} = \\frac{${tex(neg(b))} \\pm \\sqrt{${tex(d)}}}{${tex(twoA)}}$`;
  const s = sqrtExact(d);
  if (s !== undefined) {
    const r1 = div(sub(neg(b), s), twoA);
    const r2 = div(add(neg(b), s), twoA);
    // With a negative a the minus branch gives the larger root. For −x² + 5x − 6, D = 1 and twoA =
    // −2, so r1 = 3 and r2 = 2, and the swap puts the smaller root first.
    const [lo, hi] = cmp(r1, r2) <= 0 ? [r1, r2] : [r2, r1];
    steps.push({
      title: "Найдём корни",
      content: `$D > 0$, поэтому корней два: ${formula}, $${v}_1 = ${tex(lo)}$, $${v}_2 = ${tex(hi)}$`,
    });
    return { steps, exact: [lo, hi], surds: [] };
  }
  // √(n/d) equals √(n·d)/d, which leaves a whole number for splitSquare; the d comes back as the
  // denominator of k in spread.
  const radicand = d.n * d.d;
  if (radicand > 10n ** 14n) throw new Unsupported("discriminant too large");
  const { k, m } = splitSquare(radicand);
  // √D = k√m / den, roots = (−b ± √D) / 2a written over one denominator.
  const centre = div(neg(b), twoA);
  // twoA may be negative. Taking the size makes the minus root the smaller one for either sign of
  // a, matching the order of the rational roots above.
  const spread = abs(div(rat(k, d.d), twoA));
  // The least common denominator of the two parts. For x² − 3x + 1 = 0, D = 5, centre = 3/2 and
  // spread = 1/2, so common = 2, p0 = 3, q0 = 1 and the roots are (3 ± √5)/2.
  const common = (spread.d * centre.d) / gcd(spread.d, centre.d);
  const p0 = (centre.n * common) / centre.d;
  const q0 = (spread.n * common) / spread.d;
  const root = `${q0 === 1n ? "" : q0}\\sqrt{${m}}`;
  const rootPlain = `${q0 === 1n ? "" : q0}√${m}`;
  const make = (sign: 1 | -1) => {
    // A zero centre is dropped from the text: x² − 2 = 0 gives −√2 and √2, not 0 − √2 and 0 + √2.
    const texTop = p0 === 0n ? `${sign < 0 ? "-" : ""}${root}` : `${p0} ${sign < 0 ? "-" : "+"} ${root}`;
    const plainTop =
      p0 === 0n ? `${sign < 0 ? "−" : ""}${rootPlain}` : `${p0} ${sign < 0 ? "−" : "+"} ${rootPlain}`;
    // The floating-point value serves the check only; both printed forms stay exact.
    const value = (Number(p0) + sign * Number(q0) * Math.sqrt(Number(m))) / Number(common);
    if (common === 1n) return { tex: texTop, text: plainTop, value };
    return {
      tex: `\\frac{${texTop}}{${common}}`,
      text: p0 === 0n ? `${plainTop}/${common}` : `(${plainTop})/${common}`,
      value,
    };
  };
  const minus = make(-1);
  const plus = make(1);
  steps.push({
    title: "Найдём корни",
    content: `$D > 0$, поэтому корней два: ${formula}, $${v}_1 = ${minus.tex}$, $${v}_2 = ${plus.tex}$`,
  });
  return { steps, exact: [], surds: [minus, plus].map((r) => ({ text: r.text, value: r.value })) };
}

/** An equation whose sides are polynomials in `v` of degree at most two. */
function polynomialEquation(e: Equation, v: string): Draft {
  const lp = toPoly(e.left);
  const rp = toPoly(e.right);
  const p = polySub(lp, rp);
  const steps: Step[] = [opening(e)];
  const d = degree(p);
  if (d <= 1) {
    const solved = linearSteps(e, v, lp, rp, p);
    steps.push(...solved.steps);
    if (solved.roots === "all") {
      return {
        category: "Линейные уравнения",
        steps,
        answer: `${v} — любое число`,
        check: (c) => c.identical(e.leftSource, e.rightSource, [v]),
      };
    }
    const roots = solved.roots;
    for (const r of roots) steps.push(checkStep(e, v, r));
    return {
      category: "Линейные уравнения",
      steps,
      answer: rootsText(v, roots.map(plain)),
      // Both tests are needed: rootsHold alone would pass an empty list, while samePolynomial ties
      // the collected polynomial to the equation as printed.
      check: (c) => samePolynomial(c, e, p, v) && rootsHold(c, e, v, roots),
    };
  }
  if (d > 2) throw new Unsupported("degree above two");
  const simplified = `${polyTex(lp)} = ${polyTex(rp)}`;
  if (simplified !== `${nodeTex(e.left)} = ${nodeTex(e.right)}` && !isConstant(rp)) {
    steps.push({ title: "Раскроем скобки и перенесём всё в левую часть", content: `$${polyTex(p)} = 0$` });
  }
  const q = quadraticSteps(p, v);
  steps.push(...q.steps);
  // Surds have no exact value to substitute here, so they are tried numerically in check.
  for (const r of q.exact) steps.push(checkStep(e, v, r));
  const [, , a = ZERO] = coefficients(p, v);
  // Used only when there is no real root. For x² + 2x + 5 = 0 the vertex is at −1 and the value
  // there is 4, of the same sign as a = 1, so the parabola never reaches zero.
  const vertex = div(neg(coefficients(p, v)[1] ?? ZERO), mul(rat(2n), a));
  const texts = q.exact.length > 0 ? q.exact.map(plain) : q.surds.map((s) => s.text);
  return {
    category: "Квадратные уравнения",
    steps,
    answer: rootsText(v, texts),
    check: (c) => {
      if (!samePolynomial(c, e, p, v)) return false;
      if (texts.length === 0) {
        // No real root: the parabola's vertex lies on the side its branches point to.
        const atVertex = c.value(`(${e.leftSource}) - (${e.rightSource})`, new Map([[v, vertex]]));
        const sign =
          typeof atVertex === "number" ? Math.sign(atVertex) : atVertex.n > 0n ? 1 : atVertex.n < 0n ? -1 : 0;
        // A zero at the vertex would mean that the parabola touches the axis and a root exists, so
        // it fails the check as well.
        return sign !== 0 && sign === (a.n > 0n ? 1 : -1);
      }
      return rootsHold(c, e, v, [...q.exact, ...q.surds.map((s) => s.value)]);
    },
  };
}

/** A side written as one division: a/b, a : b or a written fraction. */
function asRatio(node: Node): { top: Node; bottom: Node } | undefined {
  // Only a division at the top of the tree counts: x/2 + 1 is a sum, and a division wrapped in a
  // neg node is not matched either.
  if (node.kind === "bin" && (node.op === "/" || node.op === ":"))
    return { top: node.left, bottom: node.right };
  return undefined;
}

/**
 * Returns undefined when the equation does not have the form of a proportion, and equation then
 * goes on to polynomialEquation. Once the form matches, an unsuitable case throws instead and no
 * other method is tried.
 */
function proportion(e: Equation, v: string): Draft | undefined {
  const l = asRatio(e.left);
  const r = asRatio(e.right);
  if (!l || !r) return undefined;
  const terms = [l.top, l.bottom, r.top, r.bottom];
  // The unknown must sit in a single term, which keeps the cross products linear when that term
  // is; x/2 = 8/x would give x².
  if (terms.filter(withVariable).length !== 1) return undefined;
  const polys = terms.map(toPoly) as [Poly, Poly, Poly, Poly];
  if (polys.some((p) => degree(p) > 1)) throw new Unsupported("proportion of higher degree");
  const [a, b, c, d] = polys;
  // For x/4 = 3/2, outer is 2x and inner is 12, so p = 2x − 12 and the root is 6. With the unknown
  // below the line, 6/x = 3/2 gives p = −3x + 12 and the root 4.
  const outer = polyMul(a, d);
  const inner = polyMul(b, c);
  const p = polySub(outer, inner);
  const symbol = e.left.kind === "bin" && e.left.op === ":" ? ":" : "/";
  const [ta, tb, tc, td] = terms.map((t) => nodeTex(t)) as [string, string, string, string];
  const steps: Step[] = [
    {
      title: "Запишем пропорцию",
      content:
        symbol === ":" ? `$${ta} : ${tb} = ${tc} : ${td}$` : `$\\frac{${ta}}{${tb}} = \\frac{${tc}}{${td}}$`,
    },
    {
      title: "Применим основное свойство пропорции",
      content: `Произведение крайних членов равно произведению средних: $${polyTex(outer) === ta ? ta : `\\left(${ta}\\right)`} \\cdot ${td.includes(" ") ? `\\left(${td}\\right)` : td} = ${tb.includes(" ") ? `\\left(${tb}\\right)` : tb} \\cdot ${tc.includes(" ") ? `\\left(${tc}\\right)` : tc}$, то есть $${polyTex(outer)} = ${polyTex(inner)}$`,
    },
  ];
  const [free = ZERO, lead = ZERO] = coefficients(p, v);
  // In 0/x = 0/5 both products are zero, so no single root can be found.
  if (isZero(lead)) throw new Unsupported("degenerate proportion");
  const root = div(neg(free), lead);
  steps.push({ title: "Найдём неизвестный член пропорции", content: `$${v} = ${tex(root)}$` });
  // A denominator that vanishes at the root makes the proportion meaningless.
  if ([b, d].some((q) => isZero(toPolyValue(q, v, root)))) throw new Unsupported("zero denominator");
  steps.push(checkStep(e, v, root));
  return {
    category: "Пропорции",
    steps,
    answer: `${v} = ${plain(root)}`,
    check: (ch) => rootsHold(ch, e, v, [root]),
  };
}

/** Replaces the one node that `pick` selects by the variable `name`. */
function replaceNode(node: Node, pick: (n: Node) => boolean, name: string): Node {
  // The node is tested before its children, so a picked node is replaced whole. Nodes above it are
  // copied and the equation's own tree stays unchanged, which matters because it is printed and
  // evaluated later.
  if (pick(node)) return { kind: "var", name };
  switch (node.kind) {
    case "neg":
    case "abs":
    case "sqrt":
      return { ...node, arg: replaceNode(node.arg, pick, name) };
    case "bin":
      return {
        ...node,
        left: replaceNode(node.left, pick, name),
        right: replaceNode(node.right, pick, name),
      };
    default:
      return node;
  }
}

/**
 * The walk goes on below a match, so |x + |x|| yields two nodes and equation refuses it. The nodes
 * themselves are pushed, not copies; modulusEquation and radicalEquation rely on that when they
 * compare with ===.
 */
function collectNodes(node: Node, test: (n: Node) => boolean, into: Node[] = []): Node[] {
  if (test(node)) into.push(node);
  if (node.kind === "neg" || node.kind === "abs" || node.kind === "sqrt") collectNodes(node.arg, test, into);
  if (node.kind === "bin") {
    collectNodes(node.left, test, into);
    collectNodes(node.right, test, into);
  }
  return into;
}

/** k·|L| + m = n with L linear: the modulus is found first, then L is plus or minus it. */
function modulusEquation(e: Equation, v: string, target: Node & { kind: "abs" }): Draft {
  // With the modulus renamed to a single variable the equation becomes a polynomial in it, and the
  // usual helpers can isolate it.
  const marker = "#";
  const left = replaceNode(e.left, (n) => n === target, marker);
  const right = replaceNode(e.right, (n) => n === target, marker);
  // An equation such as |x| = x + 1 would need a condition on x for each sign, and the cases below
  // have none.
  if (variables(left).has(v) || variables(right).has(v)) throw new Unsupported("unknown outside the modulus");
  const p = polySub(toPoly(left), toPoly(right));
  const [free = ZERO, k = ZERO] = coefficients(p, marker);
  if (degree(p) !== 1 || isZero(k)) throw new Unsupported("modulus not isolated");
  // For 2|x − 1| + 3 = 7 the polynomial is 2·# − 4, so k = 2, free = −4 and t = 2. Then x − 1 = 2
  // gives 3 and x − 1 = −2 gives −1.
  const t = div(neg(free), k);
  const inner = toPoly(target.arg);
  if (degree(inner) !== 1) throw new Unsupported("modulus of a non-linear expression");
  const innerTex = nodeTex(target.arg);
  const steps: Step[] = [opening(e)];
  const isolated = `\\left|${innerTex}\\right| = ${tex(t)}`;
  if (`${nodeTex(e.left)} = ${nodeTex(e.right)}` !== isolated)
    steps.push({ title: "Выразим модуль", content: `$${isolated}$` });
  let roots: Rational[];
  if (t.n < 0n) {
    steps.push({
      title: "Сделаем вывод",
      content: "Модуль числа не бывает отрицательным, поэтому корней нет.",
    });
    roots = [];
  } else {
    // Zero is its own opposite, so taking both signs would list the same root twice.
    const values = isZero(t) ? [ZERO] : [t, neg(t)];
    steps.push({
      title: "Раскроем модуль",
      content: isZero(t)
        ? `Модуль равен нулю только у нуля: $${innerTex} = 0$`
        : `Выражение под модулем равно $${tex(t)}$ или $${tex(neg(t))}$: $${innerTex} = ${tex(t)}$ или $${innerTex} = ${tex(neg(t))}$`,
    });
    const [b0 = ZERO, a0 = ZERO] = coefficients(inner, v);
    // Sorted for the answer, while the case steps below keep t before −t: for 2|x − 1| + 3 = 7 the
    // answer starts with −1 although the first case finds 3.
    roots = values.map((value) => div(sub(value, b0), a0)).sort(cmp);
    for (const [i, value] of values.entries()) {
      const root = div(sub(value, b0), a0);
      steps.push({
        title: `Случай ${i + 1}`,
        content: `$${innerTex} = ${tex(value)}$, откуда $${v} = ${tex(root)}$`,
      });
    }
    for (const r of roots) steps.push(checkStep(e, v, r));
  }
  return {
    category: "Уравнения с модулем",
    steps,
    answer: rootsText(v, roots.map(plain)),
    check: (c) => {
      // Left − right is k·|L| + m: where L is 0 and where L is 1 it gives m and k + m.
      const [b0 = ZERO, a0 = ZERO] = coefficients(inner, v);
      const difference = `(${e.leftSource}) - (${e.rightSource})`;
      // Solves L = value for the unknown. In 2|x − 1| + 3 = 7, L is 0 at x = 1, where the
      // difference is −4 = free, and 1 at x = 2, where it is −2 = k + free. These two points carry
      // the check when the root list is empty.
      const whereInner = (value: Rational) => new Map([[v, div(sub(value, b0), a0)]]);
      return (
        c.equals(difference, free, whereInner(ZERO)) &&
        c.equals(difference, add(k, free), whereInner(ONE)) &&
        rootsHold(c, e, v, roots)
      );
    },
  };
}

/** √L = R: both sides squared, and every candidate tried in the equation as printed. */
function radicalEquation(e: Equation, v: string, target: Node & { kind: "sqrt" }): Draft {
  // The sides are compared by identity, so the root must be a whole side: 2√x = 4 and √x + 1 = 3
  // are refused. flipped remembers which printed source belongs to the other side.
  const [rootSide, other, flipped] =
    e.left === target
      ? [e.left, e.right, false]
      : e.right === target
        ? [e.right, e.left, true]
        : [undefined, undefined, false];
  if (!rootSide || !other) throw new Unsupported("root not alone on its side");
  // equation counts only roots and moduli that hold the unknown, so one made of numbers, such as
  // √5 on the other side, is caught here.
  if (contains(other, (n) => n.kind === "sqrt" || n.kind === "abs")) throw new Unsupported("second root");
  const under = toPoly(target.arg);
  const rhs = toPoly(other);
  if (degree(under) > 2 || degree(rhs) > 1) throw new Unsupported("radical equation of higher degree");
  const steps: Step[] = [opening(e)];
  const sideTex = nodeTex(other);
  // Settled before squaring, because squaring loses the sign: √(x + 1) = −2 would become x + 1 = 4
  // and offer the false root 3.
  if (isConstant(rhs) && constantOf(rhs).n < 0n) {
    steps.push({
      title: "Сделаем вывод",
      content: "Арифметический квадратный корень не бывает отрицательным, поэтому корней нет.",
    });
    const otherSource = flipped ? e.leftSource : e.rightSource;
    return {
      category: "Иррациональные уравнения",
      steps,
      answer: "корней нет",
      check: (c) => {
        const value = c.value(otherSource);
        return typeof value === "number" ? value < 0 : value.n < 0n;
      },
    };
  }
  if (!isConstant(rhs)) {
    steps.push({
      title: "Условие",
      content: `Корень не бывает отрицательным, поэтому нужно $${sideTex} \\ge 0$.`,
    });
  }
  const squared = polySub(under, polyMul(rhs, rhs));
  steps.push({
    title: "Возведём обе части в квадрат",
    content: `$${nodeTex(target.arg)} = ${isConstant(rhs) ? wrap(constantOf(rhs)) : `\\left(${sideTex}\\right)`}^2$, то есть $${polyTex(squared)} = 0$`,
  });
  const d = degree(squared);
  let candidates: Rational[];
  // In √(x² + 1) = x the squares cancel and leave 1 = 0, so there is no candidate to work with.
  if (d === 0) throw new Unsupported("degenerate radical equation");
  if (d === 1) {
    const [b = ZERO, a = ZERO] = coefficients(squared, v);
    candidates = [div(neg(b), a)];
    steps.push({ title: "Найдём неизвестное", content: `$${v} = ${tex(candidates[0] as Rational)}$` });
  } else {
    const q = quadraticSteps(squared, v);
    if (q.surds.length > 0) throw new Unsupported("irrational candidates");
    steps.push(...q.steps);
    candidates = q.exact;
  }
  const scopeOf = (r: Rational) => new Map([[v, r]]);
  // Squaring also lets in the roots of √L = −R, so the sign of R decides. √(x + 2) = x gives the
  // candidates −1 and 2; at −1 the right side is negative, so only 2 stays.
  const fits = (r: Rational): boolean => {
    const value = toPolyValue(rhs, v, r);
    const inside = toPolyValue(under, v, r);
    return value.n >= 0n && inside.n >= 0n;
  };
  const roots = candidates.filter(fits);
  // Walks all candidates, not just the roots, so that a dropped one is shown together with the
  // reason.
  for (const r of candidates) {
    steps.push(
      fits(r)
        ? checkStep(e, v, r)
        : {
            title: "Проверка",
            content: `При $${v} = ${tex(r)}$ правая часть $${nodeTex(other, scopeOf(r))}$ отрицательна, а корень — нет: это посторонний корень.`,
          },
    );
  }
  return {
    category: "Иррациональные уравнения",
    steps,
    answer: rootsText(v, roots.map(plain)),
    // Three things are tested: the squaring itself, each root in the printed equation, and that
    // each dropped candidate fails there. includes compares by reference, which works because
    // filter keeps the same objects.
    check: (c) =>
      c.identical(`(${polySource(under)}) - (${polySource(rhs)})^2`, polySource(squared), [v]) &&
      rootsHold(c, e, v, roots) &&
      candidates
        .filter((r) => !roots.includes(r))
        .every((r) => !c.holds(e.leftSource, "=", e.rightSource, scopeOf(r))),
  };
}

/**
 * Relies on the index in coefficients being the power: 6, −5, 1 at 2 give 6 − 10 + 4 = 0. An empty
 * list gives zero.
 */
function toPolyValue(p: Poly, v: string, r: Rational): Rational {
  return coefficients(p, v).reduce((s, k, i) => add(s, mul(k, pow(r, i))), ZERO);
}

export function equation(e: Equation): Draft {
  const names = new Set([...variables(e.left), ...variables(e.right)]);
  if (names.size !== 1) throw new Unsupported("not one unknown");
  const v = [...names][0] as string;
  // A made-up sum that lets one walk search both sides; it is only searched, not evaluated or
  // printed.
  const both = { kind: "bin", op: "+", left: e.left, right: e.right } as const;
  const moduli = collectNodes(both, (n) => n.kind === "abs" && withVariable(n));
  const roots = collectNodes(both, (n) => n.kind === "sqrt" && withVariable(n));
  if (moduli.length + roots.length > 1) throw new Unsupported("several moduli or roots");
  if (moduli.length === 1) return modulusEquation(e, v, moduli[0] as Node & { kind: "abs" });
  if (roots.length === 1) return radicalEquation(e, v, roots[0] as Node & { kind: "sqrt" });
  // Tried before the polynomial method, which is the fallback for whatever the earlier forms do
  // not match.
  const ratio = proportion(e, v);
  if (ratio) return ratio;
  return polynomialEquation(e, v);
}

/** Two linear equations in two unknowns, by substitution when a coefficient is ±1, else by addition. */
export function system(equations: readonly Equation[]): Draft {
  if (equations.length !== 2) throw new Unsupported("not two equations");
  const polys = equations.map((e) => polySub(toPoly(e.left), toPoly(e.right)));
  // Letters are read after the terms are collected, so one that cancels is not counted. Sorting
  // fixes which unknown plays x in the rows and the order of the answer.
  const names = [...new Set(polys.flatMap(polyVariables))].sort();
  if (names.length !== 2 || polys.some((p) => degree(p) !== 1)) throw new Unsupported("not a linear system");
  const [x, y] = names as [string, string];
  // a·x + b·y = c for each equation.
  const rows = polys.map((p) => {
    // A polynomial's keys are the letter followed by its power, and a missing key means a zero
    // coefficient.
    const a = p.get(`${x}1`) ?? ZERO;
    const b = p.get(`${y}1`) ?? ZERO;
    return { a, b, c: neg(constantOf(p)) };
  }) as [Row, Row];
  const det = sub(mul(rows[0].a, rows[1].b), mul(rows[0].b, rows[1].a));
  const lineTex = (r: Row) => `${polyTex(polySub(linearIn(r.a, x, r.b, y), constant(ZERO)))} = ${tex(r.c)}`;
  const steps: Step[] = [
    {
      title: "Запишем систему",
      content: `$\\begin{cases} ${equations.map((e) => `${nodeTex(e.left)} = ${nodeTex(e.right)}`).join(" \\\\ ")} \\end{cases}$`,
    },
  ];
  const collected = `${lineTex(rows[0])} \\\\ ${lineTex(rows[1])}`;
  if (collected !== equations.map((e) => `${nodeTex(e.left)} = ${nodeTex(e.right)}`).join(" \\\\ ")) {
    steps.push({
      title: "Приведём уравнения к виду ax + by = c",
      content: `$\\begin{cases} ${collected} \\end{cases}$`,
    });
  }
  // A zero determinant means parallel or coinciding lines. Both methods below depend on this test:
  // it keeps the numbers they divide by from being zero.
  if (isZero(det)) throw new Unsupported("system without a single solution");
  // Addition is tried first. It returns undefined before pushing any step, so bySubstitution
  // continues from the same list without leftovers.
  const solution = byAddition(rows, x, y, steps) ?? bySubstitution(rows, x, y, steps);
  const scope = new Map([
    [x, solution.x],
    [y, solution.y],
  ]);
  steps.push({
    title: "Проверка",
    content: equations
      .map((e) => `$${nodeTex(e.left, scope)} = ${nodeTex(e.right, scope)}$`)
      .join(" и ")
      .concat(" — оба равенства верны."),
  });
  return {
    category: "Системы уравнений",
    steps,
    answer: `${x} = ${plain(solution.x)}, ${y} = ${plain(solution.y)}`,
    check: (c) => equations.every((e) => c.holds(e.leftSource, "=", e.rightSource, scope)),
  };
}

interface Row {
  readonly a: Rational;
  readonly b: Rational;
  readonly c: Rational;
}

/**
 * Zero coefficients are left out of the map, so passing ZERO removes that unknown from the printed
 * equation.
 */
const linearIn = (a: Rational, x: string, b: Rational, y: string): Poly =>
  new Map(
    [
      [`${x}1`, a],
      [`${y}1`, b],
    ].filter(([, c]) => !isZero(c as Rational)) as [string, Rational][],
  );

/** When the coefficients of one unknown are equal or opposite, adding or subtracting removes it. */
function byAddition(
  rows: [Row, Row],
  x: string,
  y: string,
  steps: Step[],
): { x: Rational; y: Rational } | undefined {
  const [r1, r2] = rows;
  for (const [name, k1, k2] of [
    [y, r1.b, r2.b],
    [x, r1.a, r2.a],
  ] as const) {
    if (isZero(k1)) continue;
    const opposite = eq(k1, neg(k2));
    const same = eq(k1, k2);
    if (!opposite && !same) continue;
    // For 2x + 3y = 12 and 2x − 3y = 0 the coefficients 3 and −3 are opposite, so the rows are
    // added: 4x = 12 and x = 3. finishOther then gets y = (12 − 2·3) / 3 = 2 from the first row.
    const sign = opposite ? ONE : neg(ONE);
    const a = add(r1.a, mul(sign, r2.a));
    const b = add(r1.b, mul(sign, r2.b));
    const c = add(r1.c, mul(sign, r2.c));
    const other = name === y ? x : y;
    const coefficient = name === y ? a : b;
    // One unknown is gone, so the other coefficient could be zero only with a zero determinant,
    // which system has already refused.
    const value = div(c, coefficient);
    steps.push({
      title: opposite ? "Сложим уравнения" : "Вычтем из первого уравнения второе",
      content: `Коэффициенты при $${name}$ ${opposite ? "противоположны" : "равны"}, поэтому $${name}$ исчезает: $${polyTex(name === y ? linearIn(a, x, ZERO, y) : linearIn(ZERO, x, b, y))} = ${tex(c)}$, откуда $${other} = ${tex(value)}$`,
    });
    return finishOther(rows, x, y, other, value, steps);
  }
  return undefined;
}

/** Puts the found unknown into the first equation that still holds the other one. */
function finishOther(
  rows: [Row, Row],
  x: string,
  y: string,
  found: string,
  value: Rational,
  steps: Step[],
): { x: Rational; y: Rational } {
  // A row is always found: if neither held the missing unknown, the determinant would be zero.
  const row = rows.find((r) => !isZero(found === x ? r.b : r.a)) as Row;
  const k = found === x ? row.b : row.a;
  const known = found === x ? row.a : row.b;
  const rest = div(sub(row.c, mul(known, value)), k);
  const missing = found === x ? y : x;
  steps.push({
    title: `Найдём ${missing}`,
    content: `Подставим $${found} = ${tex(value)}$ в уравнение $${polyTex(linearIn(row.a, x, row.b, y))} = ${tex(row.c)}$: $${polyTex(found === x ? linearIn(ZERO, x, k, y) : linearIn(k, x, ZERO, y))} = ${tex(sub(row.c, mul(known, value)))}$, откуда $${missing} = ${tex(rest)}$`,
  });
  return found === x ? { x: value, y: rest } : { x: rest, y: value };
}

function bySubstitution(rows: [Row, Row], x: string, y: string, steps: Step[]): { x: Rational; y: Rational } {
  // Express the unknown whose coefficient is ±1 when there is one, else the first unknown.
  const choices: [number, "a" | "b"][] = [
    [0, "b"],
    [0, "a"],
    [1, "b"],
    [1, "a"],
  ];
  // Dividing by ±1 brings no new fractions into the expression. Without such a coefficient the
  // second search takes the first non-zero one in the same order, so the first equation's y comes
  // before its x.
  const pick =
    choices.find(([i, key]) => {
      const k = (rows[i] as Row)[key];
      return eq(k, ONE) || eq(k, neg(ONE));
    }) ?? choices.find(([i, key]) => !isZero((rows[i] as Row)[key]));
  const [index, key] = pick as [number, "a" | "b"];
  const row = rows[index] as Row;
  const otherRow = rows[1 - index] as Row;
  const name = key === "a" ? x : y;
  const other = key === "a" ? y : x;
  const k = row[key];
  const m = key === "a" ? row.b : row.a;
  // name = (c − m·other) / k
  const free = div(row.c, k);
  const slope = div(neg(m), k);
  const expressed = polyTex(
    new Map(
      [
        ["", free],
        [`${other}1`, slope],
      ].filter(([, c]) => !isZero(c as Rational)) as [string, Rational][],
    ),
  );
  steps.push({
    title: `Выразим ${name} из ${index === 0 ? "первого" : "второго"} уравнения`,
    content: `$${name} = ${expressed}$`,
  });
  const kOther = key === "a" ? otherRow.a : otherRow.b;
  const mOther = key === "a" ? otherRow.b : otherRow.a;
  // For x + 2y = 7 and 3x − y = 0, x = 7 − 2y, so free = 7 and slope = −2. Then coefficient =
  // 3·(−2) − 1 = −7 and rhs = 0 − 3·7 = −21, which gives y = 3 and x = 1. The coefficient equals
  // the determinant divided by k, up to sign, so it is not zero.
  const coefficient = add(mul(kOther, slope), mOther);
  const rhs = sub(otherRow.c, mul(kOther, free));
  const value = div(rhs, coefficient);
  steps.push({
    title: "Подставим в другое уравнение",
    content: `$${tex(kOther)} \\cdot \\left(${expressed}\\right) ${mOther.n < 0n ? "-" : "+"} ${tex(mOther.n < 0n ? neg(mOther) : mOther)}${other} = ${tex(otherRow.c)}$, откуда $${tex(coefficient)}${other} = ${tex(rhs)}$ и $${other} = ${tex(value)}$`,
  });
  const named = add(free, mul(slope, value));
  steps.push({ title: `Найдём ${name}`, content: `$${name} = ${tex(named)}$` });
  return name === x ? { x: named, y: value } : { x: value, y: named };
}

const flip: Record<Relation, Relation> = { "<": ">", ">": "<", "≤": "≥", "≥": "≤", "=": "=" };
const relationTex: Record<Relation, string> = { "<": "<", ">": ">", "≤": "\\le", "≥": "\\ge", "=": "=" };

/** a·x + b ⋁ c·x + d, answered as an interval. */
export function inequality(e: Equation, relation: Relation): Draft {
  if (relation === "=") throw new Unsupported("not an inequality");
  const names = new Set([...variables(e.left), ...variables(e.right)]);
  if (names.size !== 1) throw new Unsupported("not one unknown");
  const v = [...names][0] as string;
  const p = polySub(toPoly(e.left), toPoly(e.right));
  if (degree(p) > 1) throw new Unsupported("not linear");
  const [b = ZERO, a = ZERO] = coefficients(p, v);
  const steps: Step[] = [
    {
      title: "Запишем неравенство",
      content: `$${nodeTex(e.left)} ${relationTex[relation]} ${nodeTex(e.right)}$`,
    },
  ];
  // Without the unknown there is no boundary point; either every number fits or none does, and an
  // interval with one bound cannot say that.
  if (isZero(a)) throw new Unsupported("inequality without the unknown");
  const rhs = neg(b);
  steps.push({
    title: "Перенесём слагаемые с неизвестным в левую часть, а числа — в правую",
    content: `$${polyTex(fromCoefficients([ZERO, a], v))} ${relationTex[relation]} ${tex(rhs)}$`,
  });
  const bound = div(rhs, a);
  // For −2x + 1 < 7, a = −2 and rhs = 6, so the bound is −3 and the sign turns into >, giving the
  // interval (−3; +∞).
  const final = a.n < 0n ? flip[relation] : relation;
  steps.push({
    title: "Разделим обе части на коэффициент при неизвестном",
    content:
      a.n < 0n
        ? `Делим на отрицательное число $${tex(a)}$, поэтому знак неравенства меняется: $${v} ${relationTex[final]} ${tex(bound)}$`
        : eq(a, ONE)
          ? `$${v} ${relationTex[final]} ${tex(bound)}$`
          : `Делим на положительное число $${tex(a)}$, знак неравенства сохраняется: $${v} ${relationTex[final]} ${tex(bound)}$`,
  });
  const closed = final === "≤" || final === "≥";
  // Taken from final, not from relation: after a flip the new sign decides on which side of the
  // bound the interval lies.
  const below = final === "<" || final === "≤";
  const intervalTex = below
    ? `\\left(-\\infty; ${tex(bound)}\\right${closed ? "]" : ")"}`
    : `\\left${closed ? "[" : "("}${tex(bound)}; +\\infty\\right)`;
  const intervalText = below
    ? `(−∞; ${plain(bound)}${closed ? "]" : ")"}`
    : `${closed ? "[" : "("}${plain(bound)}; +∞)`;
  steps.push({ title: "Запишем ответ промежутком", content: `$${v} \\in ${intervalTex}$` });
  // A linear inequality changes its truth only at the bound, so one point on each side is enough.
  // For −2x + 1 < 7 the point −2 gives 5 < 7, which holds, and −4 gives 9 < 7, which does not.
  const inside = below ? sub(bound, ONE) : add(bound, ONE);
  const outside = below ? add(bound, ONE) : sub(bound, ONE);
  return {
    category: "Линейные неравенства",
    steps,
    answer: `${v} ∈ ${intervalText}`,
    check: (c) => {
      const at = (r: Rational) => new Map([[v, r]]);
      // The tests use relation, not final, because the printed sides have not been divided by a.
      // The bound must make the two sides equal, and it may satisfy the relation only when the
      // interval is closed.
      return (
        c.holds(e.leftSource, "=", e.rightSource, at(bound)) &&
        c.holds(e.leftSource, relation, e.rightSource, at(bound)) === closed &&
        c.holds(e.leftSource, relation, e.rightSource, at(inside)) &&
        !c.holds(e.leftSource, relation, e.rightSource, at(outside))
      );
    },
  };
}
