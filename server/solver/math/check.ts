// The second opinion on every answer: the task's formulas are read again by math.js, a computer
// algebra library with its own parser, and computed there with exact fractions (numbers with a
// tolerance where a root is irrational). A solution is sent only when both readings agree.
import type { MathJsInstance } from "mathjs";
import { cmp, type Rational, rat } from "./rational.ts";

/** Values of variables: exact, or a number where a root is irrational. */
export type NumericScope = ReadonlyMap<string, Rational | number>;

export interface Checker {
  /** The value of a formula written as on the page, with variables from `scope`. */
  value(source: string, scope?: NumericScope): number | Rational;
  /** Whether the value equals `expected`, exactly for rational results. */
  equals(source: string, expected: Rational | number, scope?: NumericScope): boolean;
  /** Whether `left relation right` holds with these values of the variables. */
  holds(left: string, relation: string, right: string, scope: NumericScope): boolean;
  /** Whether two formulas agree at many points (an identity of polynomials, for instance). */
  identical(a: string, b: string, names: readonly string[]): boolean;
  /** Whether `amount` of the math.js unit `from` is `expected` of the unit `to`. */
  converts(amount: number, from: string, to: string, expected: Rational): boolean;
  gcd(values: readonly bigint[]): bigint;
  lcm(values: readonly bigint[]): bigint;
}

/** A formula as the page writes it, in math.js's own notation. */
export function mathJsSource(source: string): string {
  // Letters side by side multiply: "ab" is a times b, not a name.
  let text = source.replace(/[a-zA-Z]{2,}/g, (letters) => letters.split("").join("*"));
  text = text
    .replace(/[−–—]/g, "-")
    .replace(/[·×⋅*]/g, "*")
    .replace(/[:÷]/g, "/")
    .replace(/²/g, "^2")
    .replace(/³/g, "^3")
    .replace(/(\d),(\d)/g, "$1.$2");
  // A whole number before a proper fraction is a mixed number: "2 1/2" is 2 + 1/2.
  text = text.replace(
    /(?<![\d.^/])(\d+) +(\d+)\/(\d+)(?![\d.])/g,
    (whole, w: string, n: string, d: string) => (BigInt(n) < BigInt(d) ? `(${w} + ${n}/${d})` : whole),
  );
  // A written fraction is one number, whatever stands around it.
  text = text.replace(/(?<![\d.^])(\d+)\/(\d+)(?![\d.])/g, "($1/$2)");
  let open = false;
  text = text.replace(/\|/g, () => {
    open = !open;
    return open ? "abs(" : ")";
  });
  text = text.replace(/√\s*([0-9]+(?:\.[0-9]+)?|[a-zA-Z])/g, "sqrt($1)").replace(/√/g, "sqrt");
  // A letter before a bracket multiplies it; math.js would call it as a function.
  return text.replace(/(?<![a-z])([a-zA-Z])\s*\(/g, "$1*(");
}

type Fraction = { s: bigint; n: bigint; d: bigint };
const isFraction = (v: unknown): v is Fraction =>
  typeof v === "object" &&
  v !== null &&
  typeof (v as Fraction).n === "bigint" &&
  typeof (v as Fraction).d === "bigint";

const toNumber = (v: Rational | number): number => (typeof v === "number" ? v : Number(v.n) / Number(v.d));

const near = (a: number, b: number): boolean =>
  Number.isFinite(a) && Number.isFinite(b) && Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));

/** Points where two formulas are compared: rationals of varied signs and sizes, none special. */
const probes = [
  [3n, 7n],
  [-5n, 11n],
  [13n, 4n],
  [-17n, 3n],
  [29n, 13n],
  [7n, 19n],
  [-41n, 23n],
  [53n, 6n],
] as const;

function makeChecker(exact: MathJsInstance, approximate: MathJsInstance): Checker {
  const scopeOf = (math: MathJsInstance, scope: NumericScope | undefined, asNumbers: boolean) =>
    new Map(
      [...(scope ?? new Map<string, Rational>())].map(([k, v]) => [
        k,
        typeof v === "number" || asNumbers ? toNumber(v) : math.fraction(v.n, v.d),
      ]),
    );
  const value = (source: string, scope?: NumericScope): number | Rational => {
    const text = mathJsSource(source);
    const inexact = [...(scope?.values() ?? [])].some((v) => typeof v === "number");
    // math.js has no exact root; such formulas are computed in floating point.
    if (!text.includes("sqrt") && !inexact) {
      const result: unknown = exact.evaluate(text, scopeOf(exact, scope, false));
      if (isFraction(result)) return rat(result.s * result.n, result.d);
      if (typeof result === "number") return result;
      throw new Error("not a number");
    }
    const result: unknown = approximate.evaluate(text, scopeOf(approximate, scope, true));
    if (typeof result !== "number") throw new Error("not a number");
    return result;
  };
  const same = (a: number | Rational, b: number | Rational): boolean =>
    typeof a !== "number" && typeof b !== "number"
      ? a.n === b.n && a.d === b.d
      : near(toNumber(a), toNumber(b));
  return {
    value,
    equals(source, expected, scope) {
      try {
        return same(value(source, scope), expected);
      } catch {
        return false;
      }
    },
    holds(left, relation, right, scope) {
      try {
        const l = value(left, scope);
        const r = value(right, scope);
        if (relation === "=") return same(l, r);
        const order =
          typeof l !== "number" && typeof r !== "number"
            ? cmp(l, r)
            : same(l, r)
              ? 0
              : Math.sign(toNumber(l) - toNumber(r));
        if (relation === "<") return order < 0;
        if (relation === ">") return order > 0;
        if (relation === "≤") return order <= 0;
        if (relation === "≥") return order >= 0;
        return false;
      } catch {
        return false;
      }
    },
    identical(a, b, names) {
      try {
        return probes.every((_, i) => {
          const scope = new Map(
            names.map((name, j) => {
              const [n, d] = probes[(i + j * 3) % probes.length] as readonly [bigint, bigint];
              return [name, rat(n + BigInt(j), d)];
            }),
          );
          return same(value(a, scope), value(b, scope));
        });
      } catch {
        return false;
      }
    },
    converts(amount, from, to, expected) {
      try {
        return near(approximate.unit(amount, from).toNumber(to), toNumber(expected));
      } catch {
        return false;
      }
    },
    gcd: (values) => whole(exact.evaluate(`gcd(${values.join(", ")})`)),
    lcm: (values) => whole(exact.evaluate(`lcm(${values.join(", ")})`)),
  };
}

function whole(result: unknown): bigint {
  if (!isFraction(result) || result.d !== 1n) throw new Error("not a whole number");
  return result.n;
}

let loading: Promise<Checker> | undefined;

/** math.js takes most of a second to load, so it is loaded once, on the first task. */
export function loadChecker(): Promise<Checker> {
  loading ??= import("mathjs").then(({ all, create }) => {
    const functions = all as NonNullable<typeof all>;
    return makeChecker(create(functions, { number: "Fraction" }), create(functions, { number: "number" }));
  });
  return loading;
}
