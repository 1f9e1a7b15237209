// Transformations of expressions with letters: collecting like terms, opening brackets (with the
// square of a sum and of a difference) and factoring by a common factor, the difference of
// squares, the square of a sum and the roots of a quadratic trinomial.
import { type Node, nodeTex, Unsupported, variables } from "./expression.ts";
import {
  coefficients,
  constant,
  degree,
  fromCoefficients,
  isConstant,
  type Poly,
  polyAdd,
  polyEquals,
  polyMul,
  polyPlain,
  polyScale,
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
  type Rational,
  rat,
  sqrtExact,
  sub,
  tex,
} from "./rational.ts";
import type { Draft, Step } from "./solution.ts";

/** The terms of a sum as written: 5a + 3b − 2a gives 5a, 3b, −2a. */
function summands(
  node: Node,
  sign = 1,
  into: { node: Node; sign: number }[] = [],
): { node: Node; sign: number }[] {
  // The sign travels down through brackets: 5a - (2a - b) gives 5a, −2a and +b, in the order
  // written. Products and powers are not entered; each is one term.
  if (node.kind === "bin" && (node.op === "+" || node.op === "-")) {
    summands(node.left, sign, into);
    summands(node.right, node.op === "-" ? -sign : sign, into);
  } else if (node.kind === "neg") summands(node.arg, -sign, into);
  else into.push({ node, sign });
  return into;
}

/**
 * An empty map passes too; `simplify` then groups it under the empty key.
 */
const isMonomial = (p: Poly): boolean => p.size <= 1;

const lettersOf = (node: Node): string[] => [...variables(node)].sort();

/**
 * Collects like terms when each summand is a single monomial. If one of them is not, as in 2(a +
 * b) + a, the brackets must be opened first and `expand` takes over.
 */
export function simplify(node: Node, source: string): Draft {
  const names = lettersOf(node);
  if (names.length === 0) throw new Unsupported("nothing to simplify");
  // The sign is folded into the polynomial, so a subtracted 2a is shown as −2a when the groups are
  // written out.
  const terms = summands(node).map((t) => ({ ...t, poly: polyScale(toPoly(t.node), rat(BigInt(t.sign))) }));
  const result = toPoly(node);
  if (!terms.every((t) => isMonomial(t.poly))) return expand(node, source);
  // Terms are alike when their keys, the letters with their powers, are equal. The map keeps the
  // order of first appearance: 5a + 3b − 2a gives the groups 5a, −2a and 3b.
  const groups = new Map<string, string[]>();
  for (const t of terms) {
    const key = [...t.poly.keys()][0] ?? "";
    const shown = polyTex(t.poly);
    groups.set(key, [...(groups.get(key) ?? []), shown]);
  }
  // Groups of several terms get brackets, giving (5a - 2a) + 3b. Joining with a plus leaves "+ -"
  // before a negative term, so it is replaced twice: inside the groups and between them.
  const grouped = [...groups.values()]
    .map((g) => (g.length > 1 ? `\\left(${g.join(" + ").replace(/\+ -/g, "- ")}\\right)` : (g[0] as string)))
    .join(" + ")
    .replace(/\+ -/g, "- ");
  const steps: Step[] = [
    { title: "Запишем выражение", content: `$${nodeTex(node)}$` },
    { title: "Сгруппируем подобные слагаемые", content: `$${grouped}$` },
    { title: "Приведём подобные слагаемые", content: `$${nodeTex(node)} = ${polyTex(result)}$` },
  ];
  return {
    category: "Приведение подобных слагаемых",
    steps,
    answer: polyPlain(result),
    // Compares the source text itself, not the parsed node, with the result.
    check: (c) => c.identical(source, polySource(result), names),
  };
}

/**
 * Gives the formula step only for a whole term that is a two-term sum to the literal power 2. In
 * 3(x + 1)² the square sits inside a product, so no step is added. The sign of the second term
 * alone picks the formula.
 */
function squareFormula(node: Node): Step | undefined {
  if (node.kind !== "bin" || node.op !== "^" || node.right.kind !== "num") return undefined;
  if (!eq(node.right.value, rat(2n))) return undefined;
  const base = summands(node.left);
  if (base.length !== 2) return undefined;
  const minus = (base[1] as { sign: number }).sign < 0;
  return {
    title: minus ? "Применим формулу квадрата разности" : "Применим формулу квадрата суммы",
    content: minus ? "$(a - b)^2 = a^2 - 2ab + b^2$" : "$(a + b)^2 = a^2 + 2ab + b^2$",
  };
}

/**
 * Opens each summand separately to show the middle step, while the result comes from the whole
 * expression at once. `simplify` also ends here when it meets brackets it cannot just collect.
 */
export function expand(node: Node, source: string): Draft {
  const names = lettersOf(node);
  if (names.length === 0) throw new Unsupported("nothing to expand");
  const result = toPoly(node);
  const steps: Step[] = [{ title: "Запишем выражение", content: `$${nodeTex(node)}$` }];
  const terms = summands(node);
  for (const t of terms) {
    const formula = squareFormula(t.node);
    if (formula) steps.push(formula);
  }
  // Each opened term of several parts stays in brackets, because the sign before it covers them
  // all: x² − (x + 1)² is shown as x² − (x² + 2x + 1). The first term gets no leading plus.
  const opened = terms
    .map((t) => {
      const p = toPoly(t.node);
      const text = polyTex(p);
      const wrapped = p.size > 1 ? `\\left(${text}\\right)` : text;
      return { sign: t.sign, text: wrapped };
    })
    .map((t, i) => (i === 0 ? (t.sign < 0 ? `-${t.text}` : t.text) : `${t.sign < 0 ? "-" : "+"} ${t.text}`))
    .join(" ");
  steps.push({ title: "Раскроем скобки", content: `$${opened}$` });
  steps.push({ title: "Приведём подобные слагаемые", content: `$${nodeTex(node)} = ${polyTex(result)}$` });
  return {
    category: "Многочлены",
    steps,
    answer: polyPlain(result),
    check: (c) => c.identical(source, polySource(result), names),
  };
}

/** A factor of a product; the square of a sum is one factor with power 2. */
interface Factor {
  readonly poly: Poly;
  /**
   * Only 1 or 2: the two functions below write any value but 2 as no power at all.
   */
  readonly power: number;
}

/**
 * Brackets appear only where needed: 2x stays bare and x becomes x², but 2x squared becomes (2x)²,
 * since 2x² would mean something else.
 */
const factorPlain = (f: Factor): string => {
  const text = polyPlain(f.poly);
  const single = f.poly.size === 1;
  const body = single ? text : `(${text})`;
  return f.power === 2 ? (single && !/^[a-z]$/.test(text) ? `(${text})²` : `${body}²`) : body;
};

const factorTex = (f: Factor): string => {
  const text = polyTex(f.poly);
  const body = f.poly.size === 1 && /^[a-z]$/.test(text) ? text : `\\left(${text}\\right)`;
  return f.power === 2 ? `${body}^2` : f.poly.size === 1 ? text : body;
};

/** The greatest common factor of the terms: numbers and the lowest power of each letter. */
function commonFactor(p: Poly): Poly {
  // For 6x²y + 9x the numbers give 3, x has the lowest power 1 and y is missing from the second
  // term, so the result is 3x.
  const entries = [...p];
  let g = 0n;
  for (const [, c] of entries) {
    // One fractional coefficient makes the common factor 1, so not even a shared letter is taken
    // out.
    if (c.d !== 1n) return constant(ONE);
    g = gcd(g, c.n);
  }
  const names = polyVariables(p);
  // A letter absent from a term has power 0 there, so only letters present in every term come out.
  const lowest = names.map((v) => Math.min(...entries.map(([k]) => exponentOf(k, v))));
  const first = (entries[0] as [string, Rational])[1];
  // The factor takes the sign of the first stored term, so that the bracket begins with a positive
  // one: −2x² + 4x becomes −2x(x − 2).
  const sign = first.n < 0n ? -1n : 1n;
  let out = constant(rat(g * sign));
  names.forEach((v, i) => {
    for (let e = 0; e < (lowest[i] as number); e++) out = polyMul(out, new Map([[`${v}1`, ONE]]));
  });
  return out;
}

/**
 * A key joins letter and power by dots: in "x2.y1" the power of y is 1 and that of z is 0. The
 * constant term has the empty key.
 */
function exponentOf(key: string, v: string): number {
  for (const part of key === "" ? [] : key.split(".")) if (part[0] === v) return Number(part.slice(1));
  return 0;
}

/**
 * `m` must be a single term that divides each term of `p`, as the result of `commonFactor` does:
 * only its first entry is read. Dividing 6x²y + 9x by 3x gives 2xy + 3.
 */
function dividePoly(p: Poly, m: Poly): Poly {
  const [[mk, mc]] = [...m] as [[string, Rational]];
  const out = new Map<string, Rational>();
  for (const [k, c] of p) {
    const powers: Record<string, number> = {};
    for (const part of k === "" ? [] : k.split(".")) powers[part[0] as string] = Number(part.slice(1));
    for (const part of mk === "" ? [] : mk.split("."))
      powers[part[0] as string] = (powers[part[0] as string] ?? 0) - Number(part.slice(1));
    // Powers that reach zero are dropped and the letters sorted, so the key has the usual form; x
    // divided by x leaves the empty key of a constant.
    const key = Object.keys(powers)
      .filter((v) => (powers[v] as number) > 0)
      .sort()
      .map((v) => `${v}${powers[v]}`)
      .join(".");
    out.set(key, div(c, mc));
  }
  return out;
}

/** A monomial that is a perfect square: 9x² is (3x)². */
function squareRootOf(p: Poly): Poly | undefined {
  if (p.size !== 1) return undefined;
  const [[k, c]] = [...p] as [[string, Rational]];
  const root = sqrtExact(c);
  if (root === undefined) return undefined;
  const parts = k === "" ? [] : k.split(".");
  // Half of an odd power is not whole, so x³ has no root here, whatever its coefficient.
  if (parts.some((part) => Number(part.slice(1)) % 2 !== 0)) return undefined;
  const key = parts.map((part) => `${part[0]}${Number(part.slice(1)) / 2}`).join(".");
  return new Map([[key, root]]);
}

/**
 * Tries the known patterns by number of terms and returns undefined when none fits. Steps are
 * added only once a pattern is found, so a failed attempt leaves the caller's list unchanged.
 */
function factorRest(p: Poly, steps: Step[]): Factor[] | undefined {
  const terms = [...p].map(([k, c]) => new Map([[k, c]]) as Poly);
  if (terms.length === 2) {
    const [first, second] = terms as [Poly, Poly];
    // Puts the larger coefficient first, so −9 + 4x² is handled like 4x² − 9: the roots are 2x and
    // 3, the factors 2x − 3 and 2x + 3.
    const [positive, negative] = [first, second].sort((a, b) =>
      cmp([...b.values()][0] as Rational, [...a.values()][0] as Rational),
    );
    const a = squareRootOf(positive as Poly);
    const b = squareRootOf(polyScale(negative as Poly, neg(ONE)));
    // The sign is tested as well, so a sum such as x² + 9 does not pass as a difference.
    if (a && b && ([...(negative as Poly).values()][0] as Rational).n < 0n) {
      steps.push({
        title: "Применим формулу разности квадратов",
        content: `$a^2 - b^2 = (a - b)(a + b)$, где $a = ${polyTex(a)}$, $b = ${polyTex(b)}$`,
      });
      return [
        { poly: polySub(a, b), power: 1 },
        { poly: polyAdd(a, b), power: 1 },
      ];
    }
    return undefined;
  }
  if (terms.length === 3) {
    const names = polyVariables(p);
    // a² ± 2ab + b²
    const squares = terms.filter((t) => squareRootOf(t) && ([...t.values()][0] as Rational).n > 0n);
    if (squares.length >= 2) {
      // All pairs are tried because the middle term may be a square too: in x⁴ + 4x² + 4 all three
      // terms are, but only x⁴ and 4 leave a matching middle.
      for (let i = 0; i < squares.length; i++) {
        for (let j = i + 1; j < squares.length; j++) {
          const a = squareRootOf(squares[i] as Poly) as Poly;
          const b = squareRootOf(squares[j] as Poly) as Poly;
          // What is left of the trinomial without the two squares must be plus or minus 2ab. For
          // x² − 6x + 9 it is −6x, and 2ab is 6x, so the result is (x − 3)².
          const middle = polySub(polySub(p, squares[i] as Poly), squares[j] as Poly);
          const twice = polyScale(polyMul(a, b), rat(2n));
          for (const sign of [1n, -1n]) {
            if (polyEquals(middle, polyScale(twice, rat(sign)))) {
              steps.push({
                title: sign > 0n ? "Применим формулу квадрата суммы" : "Применим формулу квадрата разности",
                content: sign > 0n ? "$a^2 + 2ab + b^2 = (a + b)^2$" : "$a^2 - 2ab + b^2 = (a - b)^2$",
              });
              return [{ poly: sign > 0n ? polyAdd(a, b) : polySub(a, b), power: 2 }];
            }
          }
        }
      }
    }
    if (names.length === 1 && degree(p) === 2) {
      const v = names[0] as string;
      // Coefficients come from the lowest power up, hence the order c, b, a.
      const [c = rat(0n), b = rat(0n), a = rat(0n)] = coefficients(p, v);
      // For 2x² − 5x + 2 this is 25 − 16 = 9, so the roots are (5 − 3)/4 = 1/2 and (5 + 3)/4 = 2.
      const d = sub(mul(b, b), mul(rat(4n), mul(a, c)));
      const s = sqrtExact(d);
      // Without an exact root of the discriminant the factors would not be rational. A zero
      // discriminant also ends here, after the square formulas above have had their turn.
      if (s === undefined || isZero(d)) return undefined;
      const r1 = div(sub(neg(b), s), mul(rat(2n), a));
      const r2 = div(add(neg(b), s), mul(rat(2n), a));
      steps.push({
        title: "Найдём корни квадратного трёхчлена",
        content: `$D = ${tex(b)}^2 - 4 \\cdot ${tex(a)} \\cdot ${tex(c)} = ${tex(d)}$, корни $${v}_1 = ${tex(r1)}$, $${v}_2 = ${tex(r2)}$`,
      });
      steps.push({
        title: "Разложим трёхчлен",
        content: `$a${v}^2 + b${v} + c = a(${v} - ${v}_1)(${v} - ${v}_2)$`,
      });
      // a(x − r1)(x − r2), with each root's denominator moved into its bracket.
      const linearFor = (r: Rational) => fromCoefficients([neg(rat(r.n)), rat(r.d)], v);
      // Each bracket has been multiplied by its root's denominator, so the leading coefficient is
      // divided by both. With the roots 1/2 and 2 of 2x² − 5x + 2 it is 2/(2 · 1) = 1, leaving (2x
      // − 1)(x − 2).
      const lead = div(a, rat(r1.d * r2.d));
      // A leading 1 is left out. The roots are sorted because a negative leading coefficient makes
      // the first one the larger.
      return [
        ...(eq(lead, ONE) ? [] : [{ poly: constant(lead), power: 1 }]),
        ...[r1, r2].sort(cmp).map((r) => ({ poly: linearFor(r), power: 1 })),
      ];
    }
  }
  return undefined;
}

/**
 * Takes out the common factor first and then looks for a pattern in what remains: 2x³ − 18x
 * becomes 2x(x² − 9) and then 2x(x − 3)(x + 3).
 */
export function factor(node: Node, source: string): Draft {
  const names = lettersOf(node);
  if (names.length === 0) throw new Unsupported("nothing to factor");
  const p = toPoly(node);
  // Tested after like terms are collected, so an expression that shrinks to a number or one term
  // is refused too.
  if (degree(p) < 1 || p.size < 2) throw new Unsupported("nothing to factor");
  const steps: Step[] = [{ title: "Запишем выражение", content: `$${nodeTex(node)}$` }];
  const common = commonFactor(p);
  // A common factor of 1 or −1 would change nothing worth showing, so it counts as none and the
  // polynomial keeps its signs.
  const hasCommon = !(isConstant(common) && eq(abs([...common.values()][0] ?? ONE), ONE));
  const rest = hasCommon ? dividePoly(p, common) : p;
  if (hasCommon) {
    steps.push({
      title: "Вынесем общий множитель за скобки",
      content: `$${polyTex(p)} = ${polyTex(common)}\\left(${polyTex(rest)}\\right)$`,
    });
  }
  const inner = factorRest(rest, steps);
  // Either kind of factoring is enough: 6x + 9 has no pattern inside but still gives 3(2x + 3).
  if (!hasCommon && !inner) throw new Unsupported("no factoring found");
  const factors = inner ?? [{ poly: rest, power: 1 }];
  const numericParts = factors.filter((f) => isConstant(f.poly));
  // `factorRest` may return a bare number, such as the 1/2 of x²/2 − 5x/2 + 3. It is pulled out
  // here and merged with the common factor, so that one coefficient stands in front of the
  // brackets.
  const numeric = numericParts.reduce((s, f) => mul(s, [...f.poly.values()][0] ?? ONE), ONE);
  const letterFactors = factors.filter((f) => !isConstant(f.poly));
  const front = hasCommon
    ? [{ poly: polyScale(common, numeric), power: 1 }]
    : eq(numeric, ONE)
      ? []
      : [{ poly: constant(numeric), power: 1 }];
  const all: Factor[] = [...front, ...letterFactors];
  const text = all.map(factorPlain).join("");
  steps.push({ title: "Ответ", content: `$${nodeTex(node)} = ${all.map(factorTex).join("")}$` });
  // A separate form for the check, with each factor in brackets, its power and the multiplication
  // signs written out, because the answer simply sets its factors side by side.
  const product = all.map((f) => `(${polySource(f.poly)})^${f.power}`).join("*");
  return {
    category: "Разложение многочлена на множители",
    steps,
    answer: text.replace(/^1(?=\()/, ""),
    check: (c) => c.identical(source, product, names),
  };
}
