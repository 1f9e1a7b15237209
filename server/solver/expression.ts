// Parser of school expressions and equations in one variable, as pupils type them:
// "2x + 3 = 11", "x^2 - 5x + 6 = 0", "(3 + 4) · 2", "12 : 4", "3(x - 2)", "2,5 * 4", "x²".
import {
  add,
  div,
  isInteger,
  isZero,
  mul,
  neg,
  parseDecimal,
  pow,
  type Rational,
  sub,
  tex,
} from "./rational.ts";

/**
 * Turns the text of a task into expression trees and computes with them in exact fractions.
 * `parseTask` cuts away the wording, splits the tokens at "=" and runs one `Parser` for each side.
 * From there a tree can become a polynomial through `toPoly`, for equations, or a number through
 * `evaluate`, which logs each action on the way. `nodeTex` and `polyTex` print trees and
 * polynomials as TeX. Tasks beyond the limits set here end in `Unsupported`.
 */
export type Node =
  | { readonly kind: "num"; readonly value: Rational }
  | { readonly kind: "var"; readonly name: string }
  | { readonly kind: "neg"; readonly arg: Node }
  | {
      readonly kind: "bin";
      readonly op: "+" | "-" | "*" | "/" | ":" | "^";
      readonly left: Node;
      readonly right: Node;
      /** Multiplication written without a sign: 2x, 3(x + 1). */
      readonly implicit?: boolean;
    };

/**
 * A class of its own lets a caller tell a task outside the supported range from a programming
 * error.
 */
export class Unsupported extends Error {}

type Token = { kind: "num"; text: string } | { kind: "var"; name: string } | { kind: "op"; op: string };

/**
 * Runs before the scan, so the tokenizer knows one spelling of each sign. "÷" becomes ":" and not
 * "/", because "/" is later printed as a fraction.
 */
function normalise(text: string): string {
  return text
    .replace(/[·×⋅∙*]/g, "*")
    .replace(/\\cdot|\\times/g, "*")
    .replace(/[÷]/g, ":")
    .replace(/[−–—]/g, "-")
    .replace(/²/g, "^2")
    .replace(/³/g, "^3");
}

function tokenize(source: string): Token[] {
  const text = normalise(source);
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    if (/\s/.test(c)) {
      i++;
    } else if (/[0-9]/.test(c)) {
      // A separator belongs to the number only when a digit follows: "2,5" is one token, while the
      // comma in "2, 5" is refused as an unexpected character.
      const match = /^[0-9]+(?:[.,][0-9]+)?/.exec(text.slice(i)) as RegExpExecArray;
      // Counts digits without the separator, which bounds the size of the numbers that enter the
      // exact arithmetic.
      if (match[0].replace(/[.,]/, "").length > 30) throw new Unsupported("number too long");
      tokens.push({ kind: "num", text: match[0] });
      i += match[0].length;
    } else if (/[a-zA-Z]/.test(c)) {
      // Each letter is a variable by itself, so "xx" reads as x times x and "xy" as two variables,
      // which `parseTask` refuses.
      tokens.push({ kind: "var", name: c });
      i++;
    } else if ("+-*/:^()=".includes(c)) {
      tokens.push({ kind: "op", op: c });
      i++;
    } else {
      throw new Unsupported(`unexpected character ${c}`);
    }
  }
  return tokens;
}

/**
 * Recursive descent with one method for each level of binding: `expression`, `term`, `unary`,
 * `power`, `primary`. `at` only moves forward, and an instance serves for one side of a task.
 */
class Parser {
  private at = 0;
  constructor(private readonly tokens: Token[]) {}

  private peek(): Token | undefined {
    return this.tokens[this.at];
  }

  private isOp(op: string): boolean {
    const t = this.peek();
    return t?.kind === "op" && t.op === op;
  }

  done(): boolean {
    return this.at >= this.tokens.length;
  }

  /**
   * The loop groups from the left, so 10 - 3 - 2 becomes (10 - 3) - 2.
   */
  expression(): Node {
    let left = this.term();
    while (this.isOp("+") || this.isOp("-")) {
      const op = (this.tokens[this.at++] as { op: "+" | "-" }).op;
      left = { kind: "bin", op, left, right: this.term() };
    }
    return left;
  }

  /**
   * Written and implicit multiplication share one level and group from the left, so "1/2x" is
   * (1/2) · x and not 1/(2x).
   */
  private term(): Node {
    let left = this.unary();
    for (;;) {
      if (this.isOp("*") || this.isOp("/") || this.isOp(":")) {
        const op = (this.tokens[this.at++] as { op: "*" | "/" | ":" }).op;
        left = { kind: "bin", op, left, right: this.unary() };
        continue;
      }
      const next = this.peek();
      // Only a number, a letter or "(" continues the term without a sign. A "-" ends it, which
      // keeps "2 - x" a subtraction.
      if (next && (next.kind === "num" || next.kind === "var" || (next.kind === "op" && next.op === "("))) {
        // Takes a whole power, so "2x^2" is 2 · (x^2).
        left = { kind: "bin", op: "*", left, right: this.power(), implicit: true };
        continue;
      }
      return left;
    }
  }

  /**
   * The sign is taken before the power, so "-x^2" means -(x^2). A unary plus leaves no node in the
   * tree.
   */
  private unary(): Node {
    if (this.isOp("-")) {
      this.at++;
      return { kind: "neg", arg: this.unary() };
    }
    if (this.isOp("+")) {
      this.at++;
      return this.unary();
    }
    return this.power();
  }

  private power(): Node {
    const base = this.primary();
    if (this.isOp("^")) {
      this.at++;
      // Reading the exponent through `unary` groups powers from the right, 2^3^2 being 2^(3^2),
      // and lets a signed exponent such as 2^-1 parse.
      return { kind: "bin", op: "^", left: base, right: this.unary() };
    }
    return base;
  }

  private primary(): Node {
    const t = this.tokens[this.at++];
    if (!t) throw new Unsupported("unexpected end");
    if (t.kind === "num") return { kind: "num", value: parseDecimal(t.text) };
    if (t.kind === "var") return { kind: "var", name: t.name };
    if (t.op === "(") {
      // Brackets leave no node, only the shape of the tree; `nodeTex` puts them back by
      // precedence.
      const inner = this.expression();
      if (!this.isOp(")")) throw new Unsupported("missing )");
      this.at++;
      return inner;
    }
    throw new Unsupported(`unexpected ${t.op}`);
  }
}

export interface ParsedTask {
  readonly left: Node;
  /** Present for an equation. */
  readonly right: Node | undefined;
  /** The one variable of the task, if any. */
  readonly variable: string | undefined;
}

/** Cuts the wording around the mathematics: "Реши уравнение 2x + 3 = 11." gives "2x + 3 = 11". */
export function mathPart(text: string): string {
  // Pupils often type the Cyrillic "х" for the unknown.
  const latinX = text.replace(/(?<![А-Яа-яЁё])[хХ](?![А-Яа-яЁё])/g, "x");
  // Has to follow the replacement of "х", otherwise the unknown in "2х - 4 = 0" would vanish with
  // the words.
  const withoutWords = latinX.replace(/[А-Яа-яЁё]+/g, " ");
  // Punctuation is cut only at the ends: "Вычисли: 12 : 4" loses the first colon and keeps the
  // second as division.
  return withoutWords
    .replace(/^[\s:;,.!?]+/, "")
    .replace(/[\s.;!?]+$/, "")
    .trim();
}

function variables(node: Node, into: Set<string>): Set<string> {
  if (node.kind === "var") into.add(node.name);
  else if (node.kind === "neg") variables(node.arg, into);
  else if (node.kind === "bin") {
    variables(node.left, into);
    variables(node.right, into);
  }
  return into;
}

export function parseTask(text: string): ParsedTask {
  const math = mathPart(text);
  if (math.length === 0 || math.length > 200) throw new Unsupported("no mathematics");
  const tokens = tokenize(math);
  // Starts with one empty side and each "=" opens another. A side left empty, as in "x =", is
  // refused later when `primary` finds no token.
  const sides: Token[][] = [[]];
  for (const t of tokens) {
    if (t.kind === "op" && t.op === "=") sides.push([]);
    else (sides[sides.length - 1] as Token[]).push(t);
  }
  if (sides.length > 2) throw new Unsupported("more than one =");
  const nodes = sides.map((side) => {
    const parser = new Parser(side);
    const node = parser.expression();
    // Catches what the grammar stopped at, such as the surplus bracket in "1 + 2)".
    if (!parser.done()) throw new Unsupported("trailing tokens");
    return node;
  });
  // One set serves both sides, so "x = y" is refused as well.
  const vars = new Set<string>();
  for (const n of nodes) variables(n, vars);
  if (vars.size > 1) throw new Unsupported("more than one variable");
  const [left, right] = nodes as [Node, Node | undefined];
  return { left, right, variable: [...vars][0] };
}

/** Polynomial in the task's variable: coefficients from the constant term up. */
export type Poly = Rational[];

/**
 * Removes zero coefficients from the top but keeps at least one entry, so zero is [0]. Other code
 * relies on this: a length of 1 means a constant, and length minus 1 is the degree.
 */
function trim(p: Poly): Poly {
  const out = [...p];
  while (out.length > 1 && isZero(out[out.length - 1] as Rational)) out.pop();
  return out;
}

export const polyAdd = (a: Poly, b: Poly): Poly =>
  trim(Array.from({ length: Math.max(a.length, b.length) }, (_, i) => add(a[i] ?? zero, b[i] ?? zero)));
/**
 * Declared after `polyAdd`, which is fine because the arrow function reads it only when called.
 */
const zero = parseDecimal("0");

function polyMul(a: Poly, b: Poly): Poly {
  const out: Rational[] = Array.from({ length: a.length + b.length - 1 }, () => zero);
  a.forEach((x, i) => {
    b.forEach((y, j) => {
      // The powers i and j add up to the index. For (x - 2)(x - 3), [-2, 1] times [-3, 1] gives
      // [6, -5, 1].
      out[i + j] = add(out[i + j] as Rational, mul(x, y));
    });
  });
  // Twelve coefficients allow a degree of up to 11.
  if (out.length > 12) throw new Unsupported("degree too high");
  return trim(out);
}

export const polyNeg = (a: Poly): Poly => a.map(neg);

export function toPoly(node: Node): Poly {
  switch (node.kind) {
    case "num":
      return [node.value];
    case "var":
      return [zero, parseDecimal("1")];
    case "neg":
      return polyNeg(toPoly(node.arg));
    case "bin": {
      const l = toPoly(node.left);
      const r = toPoly(node.right);
      if (node.op === "+") return polyAdd(l, r);
      if (node.op === "-") return polyAdd(l, polyNeg(r));
      if (node.op === "*") return polyMul(l, r);
      if (node.op === "^") {
        // The exponent is judged after it has been reduced, so x^(1 + 1) is accepted and x^x is
        // not.
        if (r.length !== 1) throw new Unsupported("variable exponent");
        const e = r[0] as Rational;
        if (!isInteger(e) || e.n < 0n || e.n > 64n) throw new Unsupported("exponent");
        // A constant base may go up to the 64th power, but a base with the variable only to the
        // 4th.
        if (l.length > 1 && e.n > 4n) throw new Unsupported("degree too high");
        let out: Poly = [parseDecimal("1")];
        // Starting from 1 makes a zero exponent give the constant 1.
        for (let i = 0n; i < e.n; i++) out = polyMul(out, l);
        return out;
      }
      // Only "/" and ":" are left at this point. The divisor must be a constant, so 1 / (x - 1) is
      // refused.
      if (r.length !== 1) throw new Unsupported("division by an expression with the variable");
      const d = r[0] as Rational;
      if (isZero(d)) throw new Unsupported("division by zero");
      return trim(l.map((c) => div(c, d)));
    }
  }
}

export interface Action {
  readonly op: "+" | "-" | "*" | "/" | ":" | "^" | "neg";
  /**
   * The full equality, result included, as in "3 \cdot 4 = 12".
   */
  readonly tex: string;
  readonly result: Rational;
}

/** Evaluates an expression without a variable, recording each action in the order a pupil does them. */
export function evaluate(node: Node, actions: Action[]): Rational {
  switch (node.kind) {
    case "num":
      return node.value;
    case "var":
      throw new Unsupported("variable in arithmetic");
    case "neg":
      return neg(evaluate(node.arg, actions));
    case "bin": {
      // 1/2 written with two whole numbers is a common fraction, not an action.
      if (node.op === "/" && node.left.kind === "num" && node.right.kind === "num") {
        // Only two whole literals count as a fraction. A zero denominator fails this test and
        // reaches the division check further down.
        if (isInteger(node.left.value) && isInteger(node.right.value) && !isZero(node.right.value)) {
          return div(node.left.value, node.right.value);
        }
      }
      // Both operands are evaluated before their own action is recorded. In 2 + 3 * 4 - 5 that
      // logs 3 · 4 = 12, then 2 + 12 = 14, then 14 - 5 = 9.
      const l = evaluate(node.left, actions);
      const r = evaluate(node.right, actions);
      let result: Rational;
      if (node.op === "+") result = add(l, r);
      else if (node.op === "-") result = sub(l, r);
      else if (node.op === "*") result = mul(l, r);
      else if (node.op === "^") {
        // The bound is tested before the power is computed, so a huge exponent costs nothing.
        if (!isInteger(r) || r.n < 0n || r.n > 64n) throw new Unsupported("exponent");
        result = pow(l, Number(r.n));
      } else {
        if (isZero(r)) throw new Unsupported("division by zero");
        result = div(l, r);
      }
      // Limits each intermediate result, so the next action starts from numbers of bounded length.
      // A minus sign counts as one of the 40 characters.
      if (result.n.toString().length > 40 || result.d.toString().length > 40)
        throw new Unsupported("too big");
      const symbol = { "+": "+", "-": "-", "*": "\\cdot", "/": ":", ":": ":", "^": "^" }[node.op];
      // Shows the computed values and not the source text. The left operand stands first and needs
      // no brackets for its sign, except as the base of a power.
      const shown =
        node.op === "^" ? `${operand(l, true)}^{${tex(r)}}` : `${tex(l)} ${symbol} ${operand(r, false)}`;
      actions.push({ op: node.op, tex: `${shown} = ${tex(result)}`, result });
      return result;
    }
  }
}

function operand(v: Rational, base: boolean): string {
  const t = tex(v);
  // As a base, a negative number or a fraction needs brackets, since the exponent would otherwise
  // seem to belong to a part of it. Elsewhere only a negative number does.
  const needs = base ? v.n < 0n || v.d !== 1n : v.n < 0n;
  return needs ? `\\left(${t}\\right)` : t;
}

/**
 * Larger numbers bind tighter. Unary minus lies between sums and products, so it gets brackets as
 * a factor and gives them to a sum inside it.
 */
const precedence = (n: Node): number =>
  n.kind === "bin" ? (n.op === "+" || n.op === "-" ? 1 : n.op === "^" ? 3 : 2) : n.kind === "neg" ? 1.5 : 4;

/** TeX of an expression as written, with the variable optionally replaced by a value. */
export function nodeTex(node: Node, value?: Rational): string {
  switch (node.kind) {
    case "num":
      return tex(node.value);
    case "var":
      if (value === undefined) return node.name;
      return value.n < 0n || value.d !== 1n ? `\\left(${tex(value)}\\right)` : tex(value);
    case "neg": {
      const inner = nodeTex(node.arg, value);
      return precedence(node.arg) <= 1.5 ? `-\\left(${inner}\\right)` : `-${inner}`;
    }
    case "bin": {
      // `strict` also brackets a child of equal precedence, which the right side of "-" needs: a -
      // (b - c) must not become a - b - c.
      const wrap = (child: Node, strict: boolean): string => {
        const t = nodeTex(child, value);
        const p = precedence(child);
        const mine = precedence(node);
        return p < mine || (strict && p === mine) ? `\\left(${t}\\right)` : t;
      };
      // The fraction bar groups both parts by itself, so neither is wrapped.
      if (node.op === "/") return `\\frac{${nodeTex(node.left, value)}}{${nodeTex(node.right, value)}}`;
      if (node.op === "^") return `${wrap(node.left, true)}^{${nodeTex(node.right, value)}}`;
      if (node.op === "*") {
        // Once a value replaces the letter the dot must be written, or 5x with x = 2 would read as
        // 52.
        const implicit = node.implicit && value === undefined;
        return implicit
          ? `${wrap(node.left, false)}${wrap(node.right, false)}`
          : `${wrap(node.left, false)} \\cdot ${wrap(node.right, false)}`;
      }
      const symbol = node.op === ":" ? ":" : node.op;
      return `${wrap(node.left, false)} ${symbol} ${wrap(node.right, node.op !== "+")}`;
    }
  }
}

/** TeX of a polynomial from its highest power down: x^2 - 5x + 6. */
export function polyTex(p: Poly, variable: string): string {
  const parts: string[] = [];
  for (let i = p.length - 1; i >= 0; i--) {
    const c = p[i] as Rational;
    // Zero terms are skipped, except that a polynomial with nothing else to show prints its
    // constant 0.
    if (isZero(c) && !(i === 0 && parts.length === 0)) continue;
    const negative = c.n < 0n;
    const magnitude = negative ? neg(c) : c;
    const one = magnitude.n === 1n && magnitude.d === 1n;
    const power = i === 0 ? "" : i === 1 ? variable : `${variable}^{${i}}`;
    // A coefficient of 1 is left out before the variable but kept for the constant term. [6, -5,
    // 1] comes out as x^{2} - 5x + 6.
    const coefficient = i > 0 && one ? "" : tex(magnitude);
    const term = `${coefficient}${power}`;
    if (parts.length === 0) parts.push(negative ? `-${term}` : term);
    else parts.push(negative ? `- ${term}` : `+ ${term}`);
  }
  return parts.join(" ");
}
