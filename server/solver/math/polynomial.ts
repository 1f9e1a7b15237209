// Polynomials in several variables with exact coefficients: the normal form that like terms are
// collected into and brackets are opened to, and the coefficients of an equation in one unknown.
import type { Node } from "./expression.ts";
import { Unsupported } from "./expression.ts";
import {
  add,
  div,
  eq,
  isInteger,
  isZero,
  mul,
  neg,
  ONE,
  plain,
  type Rational,
  sqrtExact,
  tex,
  ZERO,
} from "./rational.ts";

/** Exponent of each variable; a key such as "a2.b1" names a monomial. */
type Powers = Readonly<Record<string, number>>;

/**
 * Zero exponents are dropped and names sorted so that equal monomials give the same string: {b: 1,
 * a: 2} becomes "a2.b1". Collecting like terms depends on this, because the maps match terms by
 * string alone. The empty key stands for the constant term.
 */
const keyOf = (powers: Powers): string =>
  Object.keys(powers)
    .filter((v) => (powers[v] as number) > 0)
    .sort()
    .map((v) => `${v}${powers[v]}`)
    .join(".");

/**
 * The inverse of `keyOf`. The first character of each part is taken as the name and the rest as
 * the exponent, so "x12" reads as x to the 12th; this holds only for one-character variable names.
 */
const powersOf = (key: string): Powers =>
  key === ""
    ? {}
    : Object.fromEntries(key.split(".").map((part) => [part[0] as string, Number(part.slice(1))]));

/**
 * Maps a monomial key to its coefficient. Zero coefficients are not stored, so the zero polynomial
 * is the empty map; `polyEquals` and the printing functions test `size` on that basis.
 */
export type Poly = ReadonlyMap<string, Rational>;

/**
 * Limit on the total degree of a monomial made by `polyMul`, summed over its variables: x^7·y^6
 * counts as 13 and is refused.
 */
const maxDegree = 12;

/**
 * Deletes from the map it is given and returns that same map, so callers pass one they have just
 * built. Deleting the current entry while iterating a Map is well defined.
 */
function clean(terms: Map<string, Rational>): Poly {
  for (const [k, c] of terms) if (isZero(c)) terms.delete(k);
  return terms;
}

export const constant = (c: Rational): Poly => clean(new Map([["", c]]));

/**
 * Works on a copy of `a`, so neither argument changes. Terms that cancel, as in x + (−x), leave a
 * zero entry for `clean` to remove.
 */
export function polyAdd(a: Poly, b: Poly): Poly {
  const out = new Map(a);
  for (const [k, c] of b) out.set(k, add(out.get(k) ?? ZERO, c));
  return clean(out);
}

/**
 * Needs no `clean`: the negative of a nonzero coefficient is nonzero.
 */
export const polyNeg = (a: Poly): Poly => new Map([...a].map(([k, c]) => [k, neg(c)]));
export const polySub = (a: Poly, b: Poly): Poly => polyAdd(a, polyNeg(b));
export const polyScale = (a: Poly, s: Rational): Poly =>
  clean(new Map([...a].map(([k, c]) => [k, mul(c, s)])));

/**
 * Multiplies each term by each term, adding exponents and summing products that land on the same
 * key. For (x + 1)(x − 1) the key "x1" collects −1 and then +1, and `clean` drops the resulting
 * zero, leaving x² − 1.
 */
export function polyMul(a: Poly, b: Poly): Poly {
  const out = new Map<string, Rational>();
  for (const [ka, ca] of a) {
    for (const [kb, cb] of b) {
      const pa = powersOf(ka);
      const pb = powersOf(kb);
      const joined: Record<string, number> = { ...pa };
      for (const [v, e] of Object.entries(pb)) joined[v] = (joined[v] ?? 0) + e;
      // Tested on each product before like terms are summed, so a term that would later cancel can
      // still cause the refusal.
      if (Object.values(joined).reduce((s, e) => s + e, 0) > maxDegree)
        throw new Unsupported("degree too high");
      const k = keyOf(joined);
      out.set(k, add(out.get(k) ?? ZERO, mul(ca, cb)));
    }
  }
  return clean(out);
}

/**
 * Expects a non-negative whole `n`, which `toPoly` checks beforehand. With n = 0 the loop does not
 * run and the result is 1, even for the zero polynomial.
 */
export function polyPow(a: Poly, n: number): Poly {
  let out = constant(ONE);
  for (let i = 0; i < n; i++) out = polyMul(out, a);
  return out;
}

/**
 * The zero polynomial has no keys, so `every` is true for it, and `constantOf` then supplies ZERO.
 */
export const isConstant = (p: Poly): boolean => [...p.keys()].every((k) => k === "");
export const constantOf = (p: Poly): Rational => p.get("") ?? ZERO;

/**
 * Gives 0 both for a nonzero constant and for the zero polynomial; callers that must tell them
 * apart need another test.
 */
export function degree(p: Poly): number {
  let d = 0;
  for (const k of p.keys())
    d = Math.max(
      d,
      Object.values(powersOf(k)).reduce((s, e) => s + e, 0),
    );
  return d;
}

export function polyVariables(p: Poly): string[] {
  const vars = new Set<string>();
  for (const k of p.keys()) for (const v of Object.keys(powersOf(k))) vars.add(v);
  return [...vars].sort();
}

/** Coefficients in `v` from the constant term up; the polynomial must have no other variable. */
export function coefficients(p: Poly, v: string): Rational[] {
  const out: Rational[] = [];
  for (const [k, c] of p) {
    const powers = powersOf(k);
    if (Object.keys(powers).some((x) => x !== v)) throw new Unsupported("another variable");
    const e = powers[v] ?? 0;
    // Fills missing powers with zeros, so the order of the map's entries does not matter: x² − 4
    // gives [−4, 0, 1].
    while (out.length <= e) out.push(ZERO);
    out[e] = c;
  }
  // The zero polynomial still yields one coefficient, so index 0 can be read on the result.
  return out.length === 0 ? [ZERO] : out;
}

/**
 * The array index is the exponent: [6, −5, 1] in x becomes x² − 5x + 6. Zero entries are removed
 * by `clean`.
 */
export function fromCoefficients(cs: readonly Rational[], v: string): Poly {
  const out = new Map<string, Rational>();
  cs.forEach((c, e) => {
    out.set(e === 0 ? "" : `${v}${e}`, c);
  });
  return clean(out);
}

/** The normal form of an expression: refuses roots, moduli and division by anything but a number. */
export function toPoly(node: Node): Poly {
  switch (node.kind) {
    case "num":
      return constant(node.value);
    case "var":
      return new Map([[`${node.name}1`, ONE]]);
    case "neg":
      return polyNeg(toPoly(node.arg));
    case "abs":
    case "sqrt": {
      // The argument is collected before it is tested, so √(x − x + 9) is accepted: the variable
      // cancels and the root of 9 is taken.
      const inner = toPoly(node.arg);
      if (!isConstant(inner)) throw new Unsupported("variable under a root or a modulus");
      const value = constantOf(inner);
      if (node.kind === "abs") return constant(value.n < 0n ? neg(value) : value);
      const root = sqrtExact(value);
      if (root === undefined) throw new Unsupported("irrational root");
      return constant(root);
    }
    case "bin": {
      const l = toPoly(node.left);
      const r = toPoly(node.right);
      if (node.op === "+") return polyAdd(l, r);
      if (node.op === "-") return polySub(l, r);
      if (node.op === "*") return polyMul(l, r);
      if (node.op === "^") {
        if (!isConstant(r)) throw new Unsupported("variable exponent");
        const e = constantOf(r);
        // A constant base may have an exponent from 0 to 64. The next line caps a base with
        // variables at 6, and `polyMul` still applies its own limit, so (x^3)^5 passes both tests
        // here but is refused at degree 15.
        if (!isInteger(e) || e.n < 0n || e.n > 64n) throw new Unsupported("exponent");
        if (!isConstant(l) && e.n > 6n) throw new Unsupported("degree too high");
        return polyPow(l, Number(e.n));
      }
      // Any operator not handled above is treated as division, done by scaling with the
      // reciprocal: (2x + 4) / 2 multiplies both coefficients by 1/2 and gives x + 2.
      if (!isConstant(r)) throw new Unsupported("division by an expression with a variable");
      const d = constantOf(r);
      if (isZero(d)) throw new Unsupported("division by zero");
      return polyScale(l, div(ONE, d));
    }
  }
}

export const polyEquals = (a: Poly, b: Poly): boolean => polySub(a, b).size === 0;

/** Terms from the highest degree down, variables in alphabetical order: x² − 5x + 6, 3a + 4b. */
function ordered(p: Poly): [Powers, Rational][] {
  return [...p]
    .map(([k, c]) => [powersOf(k), c] as [Powers, Rational])
    .sort(([pa], [pb]) => {
      const da = Object.values(pa).reduce((s, e) => s + e, 0);
      const db = Object.values(pb).reduce((s, e) => s + e, 0);
      if (da !== db) return db - da;
      const vars = [...new Set([...Object.keys(pa), ...Object.keys(pb)])].sort();
      // With equal total degree, the term with the higher power of the alphabetically first
      // differing variable comes first: x²y before xy².
      for (const v of vars) if ((pa[v] ?? 0) !== (pb[v] ?? 0)) return (pb[v] ?? 0) - (pa[v] ?? 0);
      return 0;
    });
}

const superscripts: Record<string, string> = { "2": "²", "3": "³", "4": "⁴", "5": "⁵", "6": "⁶" };

/**
 * Shared by the TeX and plain forms, which supply how numbers, powers and the minus sign look. The
 * sign is handled here, so `number` receives a non-negative magnitude.
 */
function render(
  p: Poly,
  number: (r: Rational) => string,
  power: (v: string, e: number) => string,
  minus: string,
): string {
  if (p.size === 0) return "0";
  const parts: string[] = [];
  for (const [powers, c] of ordered(p)) {
    const negative = c.n < 0n;
    const magnitude = negative ? neg(c) : c;
    const vars = Object.keys(powers)
      .sort()
      .map((v) => power(v, powers[v] as number))
      .join("");
    // A coefficient of 1 is left out only beside a variable; a constant term of 1 must still be
    // printed.
    const coefficient = vars !== "" && eq(magnitude, ONE) ? "" : number(magnitude);
    const body = `${coefficient}${vars}`;
    if (parts.length === 0) parts.push(negative ? `${minus}${body}` : body);
    else parts.push(negative ? `${minus} ${body}` : `+ ${body}`);
  }
  return parts.join(" ");
}

export const polyTex = (p: Poly): string =>
  render(p, tex, (v, e) => (e === 1 ? v : `${v}^{${e}}`), "-").replace(/^- /, "-");

/**
 * Coefficients that are not whole go in brackets, so that (1/2)x cannot be read as 1 over 2x.
 * Exponents missing from `superscripts` are written with a caret, as in x^7.
 */
export const polyPlain = (p: Poly): string =>
  render(
    p,
    (r) => (r.d === 1n ? plain(r) : `(${plain(r)})`),
    (v, e) => (e === 1 ? v : `${v}${superscripts[String(e)] ?? `^${e}`}`),
    "−",
  );

/** The polynomial in the checker's notation, every product and power written out. */
export const polySource = (p: Poly): string =>
  p.size === 0
    ? "0"
    : [...p]
        .map(([k, c]) => {
          const powers = powersOf(k);
          // Exponents of 1 are written too, and the coefficient keeps its sign inside the
          // brackets: −5x becomes (-5/1)*x^1.
          const factors = Object.keys(powers).map((v) => `${v}^${powers[v]}`);
          return [`(${c.n}/${c.d})`, ...factors].join("*");
        })
        .join(" + ");
