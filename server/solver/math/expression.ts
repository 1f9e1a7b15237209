// Reader of school formulas as they are printed and typed: "2x + 3 = 11", "x² − 5x + 6 = 0",
// "(3 + 4) · 2", "2/3 : 4/9", "3(x − 2)", "2,5 · 4", "√(x + 3)", "|x − 3|", "2x − 3 ≥ 5". A written
// fraction of two whole numbers binds tighter than any operation, as on paper; what a page could
// mean two ways ("1/2x", "x/2y") is refused rather than guessed.
import {
  abs,
  add,
  div,
  isInteger,
  isZero,
  mixedTex,
  mul,
  neg,
  parseDecimal,
  pow,
  type Rational,
  rat,
  sqrtExact,
  sub,
  tex,
} from "./rational.ts";

/**
 * "/" and ":" both divide in evaluate, but they are kept apart because term refuses a factor
 * written straight after "/", and nodeTex draws "/" as a fraction bar and ":" as a sign.
 */
export type BinaryOp = "+" | "-" | "*" | "/" | ":" | "^";

/** A mixed number as written: 2 1/2 is two and a half. */
export interface Mixed {
  /**
   * When mixedAfter builds this, n is above zero and below d. A minus in front is not part of it:
   * "-2 1/2" becomes a neg node around the mixed number.
   */
  readonly whole: bigint;
  readonly n: bigint;
  readonly d: bigint;
}

/**
 * Brackets leave no node of their own. The shape of the tree carries the grouping, and nodeTex
 * puts brackets back by comparing precedence.
 */
export type Node =
  | { readonly kind: "num"; readonly value: Rational; readonly mixed?: Mixed }
  | { readonly kind: "var"; readonly name: string }
  | { readonly kind: "neg"; readonly arg: Node }
  | { readonly kind: "abs"; readonly arg: Node }
  | { readonly kind: "sqrt"; readonly arg: Node }
  | {
      readonly kind: "bin";
      readonly op: BinaryOp;
      readonly left: Node;
      readonly right: Node;
      /** Multiplication written without a sign: 2x, 3(x + 1). */
      readonly implicit?: boolean;
      /** A fraction of two whole numbers written as one: 2/3. */
      readonly fraction?: boolean;
    };

/**
 * Thrown both for text that cannot be read and for values that evaluate will not compute, so a
 * caller can catch one class for either refusal.
 */
export class Unsupported extends Error {}

export type Relation = "=" | "<" | ">" | "≤" | "≥";

/**
 * A number keeps its text, because the fraction and mixed number rules must tell "2" from "2,0",
 * which the parsed value would no longer show.
 */
type Token =
  | { kind: "num"; text: string }
  | { kind: "var"; name: string }
  | { kind: "op"; op: string }
  | { kind: "rel"; rel: Relation };

/**
 * Runs before tokenising so that one character stands for each operator: "x² ≥ 4" and "x^2 >= 4"
 * give the same tokens.
 */
function normalise(text: string): string {
  return text
    .replace(/[·×⋅∙*]/g, "*")
    .replace(/\\cdot|\\times/g, "*")
    .replace(/÷/g, ":")
    .replace(/[−–—]/g, "-")
    .replace(/²/g, "^2")
    .replace(/³/g, "^3")
    .replace(/<=/g, "≤")
    .replace(/>=/g, "≥");
}

/**
 * Spaces produce no token but still end a number: "2 1/2" gives four tokens and "21/2" gives
 * three. The mixed number rule relies on that difference.
 */
export function tokenize(source: string): Token[] {
  const text = normalise(source);
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    if (/\s/.test(c)) {
      i++;
    } else if (/[0-9]/.test(c)) {
      // A comma or point is a decimal mark only with digits on both sides. "2,5" is one number,
      // while "2, 5" stops at the comma and is refused.
      const match = /^[0-9]+(?:[.,][0-9]+)?/.exec(text.slice(i)) as RegExpExecArray;
      // Counts digits without the decimal mark: 30 pass, 31 are refused.
      if (match[0].replace(/[.,]/, "").length > 30) throw new Unsupported("number too long");
      tokens.push({ kind: "num", text: match[0] });
      i += match[0].length;
    } else if (/[a-zA-Z]/.test(c)) {
      // Letters are taken one at a time, so "xy" is x times y and no name is longer than one
      // letter.
      tokens.push({ kind: "var", name: c });
      i++;
    } else if ("+-*/:^()|√".includes(c)) {
      tokens.push({ kind: "op", op: c });
      i++;
    } else if ("=<>≤≥".includes(c)) {
      tokens.push({ kind: "rel", rel: c as Relation });
      i++;
    } else {
      throw new Unsupported(`unexpected character ${c}`);
    }
  }
  return tokens;
}

/**
 * Recursive descent over one token list: expression, term, unary, power and primary each bind
 * tighter than the one before and move the shared cursor. A parser serves one list, and expression
 * stops at the first token it cannot use, so the caller has to ask done afterwards.
 */
class Parser {
  private at = 0;
  /**
   * The same sign opens and closes a modulus. Above zero, a bar after a finished factor is read as
   * the closing one; at zero it may open a new factor, so "|x||y|" is a product.
   */
  private absDepth = 0;
  /** Inside an exponent "2/3" is two numbers: x^2/3 is x² divided by 3. */
  private exponentDepth = 0;
  constructor(private readonly tokens: Token[]) {}

  private peek(offset = 0): Token | undefined {
    return this.tokens[this.at + offset];
  }

  private isOp(op: string, offset = 0): boolean {
    const t = this.peek(offset);
    return t?.kind === "op" && t.op === op;
  }

  done(): boolean {
    return this.at >= this.tokens.length;
  }

  /**
   * The loop nests to the left, which subtraction needs: "10 - 3 - 2" is (10 - 3) - 2 = 5.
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
   * Tells whether a factor follows without a sign. Plus and minus are left out, or "2 - 3" would
   * become a product; numbers are included so that callers can notice and refuse them.
   */
  private startsFactor(): boolean {
    const next = this.peek();
    if (!next) return false;
    if (next.kind === "num" || next.kind === "var") return true;
    if (next.kind !== "op") return false;
    return next.op === "(" || next.op === "√" || (next.op === "|" && this.absDepth === 0);
  }

  /**
   * Products and divisions share one level and run left to right: "12 : 4 * 3" is 3 * 3 = 9.
   */
  private term(): Node {
    let left = this.unary();
    // True only while the last operator was "/". A later "*" or ":" clears it, so "x/2 * y" is
    // accepted where "x/2y" is not.
    let afterDivision = false;
    for (;;) {
      if (this.isOp("*") || this.isOp("/") || this.isOp(":")) {
        const op = (this.tokens[this.at++] as { op: "*" | "/" | ":" }).op;
        left = { kind: "bin", op, left, right: this.unary() };
        afterDivision = op === "/";
        continue;
      }
      if (this.startsFactor()) {
        // "x/2y": over 2y or times y? "2,5 1/2": a number too many or a missing sign?
        if (afterDivision) throw new Unsupported("ambiguous division");
        if (this.peek()?.kind === "num") throw new Unsupported("two numbers side by side");
        // Uses power and not term, so that "2x^2" squares x alone and "2xy" returns to this loop
        // for y.
        left = { kind: "bin", op: "*", left, right: this.power(), implicit: true };
        continue;
      }
      return left;
    }
  }

  /**
   * The sign is looser than a power: "-2^2" is the negative of 4. Signs may repeat, and a plus
   * leaves no trace in the tree.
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

  /**
   * The exponent goes back through unary and so through power, which makes towers group to the
   * right: 2^3^2 is 2^9 = 512. A negative exponent parses here and is refused later by evaluate.
   */
  private power(): Node {
    const base = this.primary();
    if (this.isOp("^")) {
      // In "2/3^2" the square could belong to the 3 or to the whole fraction.
      if (base.kind === "bin" && base.fraction) throw new Unsupported("ambiguous power of a fraction");
      this.at++;
      this.exponentDepth++;
      const exponent = this.unary();
      this.exponentDepth--;
      return { kind: "bin", op: "^", left: base, right: exponent };
    }
    return base;
  }

  private primary(): Node {
    const t = this.tokens[this.at++];
    if (!t) throw new Unsupported("unexpected end");
    if (t.kind === "num") {
      // Tried before the plain number, because once "2" is returned from "2 1/2" the term loop
      // would meet a second number and refuse it.
      const mixed = this.exponentDepth === 0 ? this.mixedAfter(t.text) : undefined;
      if (mixed) return mixed;
      const value: Node = { kind: "num", value: parseDecimal(t.text) };
      // The slash is at offset 0, so the possible denominator is one further on.
      const over = this.peek(1);
      if (
        this.exponentDepth === 0 &&
        this.isOp("/") &&
        over?.kind === "num" &&
        /^[0-9]+$/.test(t.text) &&
        /^[0-9]+$/.test(over.text)
      ) {
        // Taking all three tokens as one operand makes "2/3 : 4/9" equal 3/2. Read strictly left
        // to right it would be 2/3 : 4 : 9 = 1/54. A decimal on either side leaves an ordinary
        // division.
        this.at += 2;
        const fraction: Node = {
          kind: "bin",
          op: "/",
          left: value,
          right: { kind: "num", value: parseDecimal(over.text) },
          fraction: true,
        };
        // "1/2x" is a half of x on one page and one over 2x on another.
        if (this.startsFactor()) throw new Unsupported("ambiguous fraction");
        return fraction;
      }
      return value;
    }
    if (t.kind === "var") return { kind: "var", name: t.name };
    if (t.kind === "rel") throw new Unsupported("misplaced relation");
    if (t.op === "(") {
      const inner = this.expression();
      if (!this.isOp(")")) throw new Unsupported("missing )");
      this.at++;
      return inner;
    }
    if (t.op === "|") {
      // Must be raised before the inner expression is read, or its closing bar would be taken as
      // the start of another factor.
      this.absDepth++;
      const inner = this.expression();
      this.absDepth--;
      if (!this.isOp("|")) throw new Unsupported("missing |");
      this.at++;
      return { kind: "abs", arg: inner };
    }
    if (t.op === "√") {
      // "√4 1/2": the root of four and a half, or the root of four times a half?
      if (this.peek()?.kind === "num" && this.peek(1)?.kind === "num")
        throw new Unsupported("ambiguous root");
      // The root takes one power: "√4x" is √4 times x, while "√x^2" has the square under the root.
      // "√4/9" covers the whole fraction, because primary reads 4/9 as one.
      return { kind: "sqrt", arg: this.power() };
    }
    throw new Unsupported(`unexpected ${t.op}`);
  }

  /**
   * A whole number, a space and a proper fraction read as one mixed number, as school pages print
   * it ("2 1/2"). The tokens of "2 1/2" can be nothing else: two numbers never stand side by side.
   */
  private mixedAfter(wholeText: string): Node | undefined {
    // The cursor is already past the whole part, so offsets 0, 1 and 2 are numerator, slash and
    // denominator. On no match nothing is consumed and primary goes on with a plain number.
    const numerator = this.peek();
    const denominator = this.peek(2);
    if (
      !/^[0-9]+$/.test(wholeText) ||
      numerator?.kind !== "num" ||
      !this.isOp("/", 1) ||
      denominator?.kind !== "num" ||
      !/^[0-9]+$/.test(numerator.text) ||
      !/^[0-9]+$/.test(denominator.text)
    )
      return undefined;
    const mixed = { whole: BigInt(wholeText), n: BigInt(numerator.text), d: BigInt(denominator.text) };
    // "2 3/2" has the form of a mixed number but an improper fraction, so it is refused outright.
    if (mixed.n === 0n || mixed.n >= mixed.d)
      throw new Unsupported("not a proper fraction after a whole number");
    // The cursor has to move first, since the next check looks at what follows the denominator.
    this.at += 3;
    // "2 1/2x" and "2 1/2(x + 1)" leave the reader guessing what the fraction belongs to.
    if (this.startsFactor() || this.isOp("^")) throw new Unsupported("ambiguous mixed number");
    // "2 1/2" gets the value 5/2 for arithmetic and keeps its parts so that nodeTex can print it
    // as written.
    return { kind: "num", value: add(rat(mixed.whole), rat(mixed.n, mixed.d)), mixed };
  }
}

export function hasMixed(node: Node): boolean {
  if (node.kind === "num") return node.mixed !== undefined;
  if (node.kind === "var") return false;
  if (node.kind === "bin") return hasMixed(node.left) || hasMixed(node.right);
  return hasMixed(node.arg);
}

/** Mixed numbers are read in calculations only: beside letters "2 1/2a" could be 2 · a/2. */
function refuseMixedWithLetters(...nodes: Node[]): void {
  // All sides are judged together, so "x = 2 1/2" is refused although the letter and the mixed
  // number stand on different sides.
  if (nodes.some(hasMixed) && nodes.some((n) => variables(n).size > 0))
    throw new Unsupported("a mixed number beside letters");
}

export function parseExpression(text: string): Node {
  const node = parseTokens(tokenize(text));
  refuseMixedWithLetters(node);
  return node;
}

function parseTokens(tokens: Token[]): Node {
  if (tokens.length === 0) throw new Unsupported("empty");
  const parser = new Parser(tokens);
  const node = parser.expression();
  // Catches input whose beginning is a whole expression, such as "1 + 2)".
  if (!parser.done()) throw new Unsupported("trailing tokens");
  return node;
}

export interface Statement {
  readonly left: Node;
  /** Present for an equation or an inequality. */
  readonly relation?: { readonly op: Relation; readonly right: Node };
}

/** An expression, or two of them joined by one relation sign. */
export function parseStatement(text: string): Statement {
  const tokens = tokenize(text);
  const at = tokens.findIndex((t) => t.kind === "rel");
  if (at < 0) {
    const left = parseTokens(tokens);
    refuseMixedWithLetters(left);
    return { left };
  }
  // Rules out chains such as "1 < x < 3". A sign with nothing on one side fails in parseTokens as
  // empty.
  if (tokens.slice(at + 1).some((t) => t.kind === "rel")) throw new Unsupported("more than one relation");
  const op = (tokens[at] as { rel: Relation }).rel;
  const left = parseTokens(tokens.slice(0, at));
  const right = parseTokens(tokens.slice(at + 1));
  refuseMixedWithLetters(left, right);
  return { left, relation: { op, right } };
}

/**
 * The recursion fills one shared set; a call without the second argument starts with a fresh one.
 */
export function variables(node: Node, into = new Set<string>()): Set<string> {
  if (node.kind === "var") into.add(node.name);
  else if (node.kind === "neg" || node.kind === "abs" || node.kind === "sqrt") variables(node.arg, into);
  else if (node.kind === "bin") {
    variables(node.left, into);
    variables(node.right, into);
  }
  return into;
}

export type Scope = ReadonlyMap<string, Rational>;

export interface Action {
  readonly op: BinaryOp | "neg" | "abs" | "sqrt";
  readonly tex: string;
  readonly result: Rational;
}

/**
 * Measures the decimal text, so a minus sign uses up one of the numerator's 40 characters.
 */
const tooBig = (v: Rational): boolean => v.n.toString().length > 40 || v.d.toString().length > 40;

/**
 * The exact value, each action recorded in the order a pupil does them. Variables take their
 * values from `scope`; a root that is not a rational number is refused.
 */
export function evaluate(node: Node, actions: Action[], scope: Scope = new Map()): Rational {
  // Operands are worked out before their own action is pushed, which gives school order: "2 + 3 *
  // 4 - 5" records 3 · 4 = 12, 2 + 12 = 14, 14 - 5 = 9. The list belongs to the caller, and
  // entries made before a refusal stay in it.
  switch (node.kind) {
    case "num":
      return node.value;
    case "var": {
      const value = scope.get(node.name);
      if (value === undefined) throw new Unsupported("variable without a value");
      return value;
    }
    case "neg":
      // A change of sign is not recorded as an action.
      return neg(evaluate(node.arg, actions, scope));
    case "abs": {
      const inner = evaluate(node.arg, actions, scope);
      const result = abs(inner);
      actions.push({ op: "abs", tex: `\\left|${tex(inner)}\\right| = ${tex(result)}`, result });
      return result;
    }
    case "sqrt": {
      const inner = evaluate(node.arg, actions, scope);
      if (inner.n < 0n) throw new Unsupported("root of a negative number");
      const result = sqrtExact(inner);
      if (result === undefined) throw new Unsupported("irrational root");
      actions.push({ op: "sqrt", tex: `\\sqrt{${tex(inner)}} = ${tex(result)}`, result });
      return result;
    }
    case "bin": {
      // A written fraction is a number, not a step, so "1/2 + 1/3" records just the addition.
      if (node.fraction)
        return div((node.left as { value: Rational }).value, (node.right as { value: Rational }).value);
      const l = evaluate(node.left, actions, scope);
      const r = evaluate(node.right, actions, scope);
      let result: Rational;
      if (node.op === "+") result = add(l, r);
      else if (node.op === "-") result = sub(l, r);
      else if (node.op === "*") result = mul(l, r);
      else if (node.op === "^") {
        // The bound is checked before pow because tooBig sees the result only after it has been
        // computed. Exponents 0 to 64 pass; 10^40 passes here but has 41 digits and is refused
        // below.
        if (!isInteger(r) || r.n < 0n || r.n > 64n) throw new Unsupported("exponent");
        result = pow(l, Number(r.n));
      } else {
        if (isZero(r)) throw new Unsupported("division by zero");
        result = div(l, r);
      }
      if (tooBig(result)) throw new Unsupported("too big");
      const symbol = { "+": "+", "-": "-", "*": "\\cdot", "/": ":", ":": ":", "^": "^" }[node.op];
      const shown =
        node.op === "^"
          ? `${operand(l, true)}^{${tex(r)}}`
          : `${operand(l, false)} ${symbol} ${operand(r, false)}`;
      actions.push({ op: node.op, tex: `${shown} = ${tex(result)}`, result });
      return result;
    }
  }
}

function operand(v: Rational, base: boolean): string {
  const t = tex(v);
  // A base also needs brackets when it is a fraction, or the exponent would seem to belong to the
  // numerator alone.
  const needs = base ? v.n < 0n || v.d !== 1n : v.n < 0n;
  return needs ? `\\left(${t}\\right)` : t;
}

/**
 * The 1.5 puts a negated node between sums and products: a product brackets it, a sum does not.
 */
const precedence = (n: Node): number => {
  if (n.kind === "bin") {
    if (n.fraction) return 4;
    return n.op === "+" || n.op === "-" ? 1 : n.op === "^" ? 3 : 2;
  }
  return n.kind === "neg" ? 1.5 : 4;
};

/** TeX of an expression as written, with variables optionally replaced by their values. */
export function nodeTex(node: Node, scope?: Scope): string {
  switch (node.kind) {
    case "num":
      return node.mixed ? mixedTex(node.mixed) : tex(node.value);
    case "var": {
      const value = scope?.get(node.name);
      if (value === undefined) return node.name;
      // Brackets keep the sign and the fraction together: x = -3 in "2x" prints as 2 · (-3).
      return value.n < 0n || value.d !== 1n ? `\\left(${tex(value)}\\right)` : tex(value);
    }
    case "neg": {
      const inner = nodeTex(node.arg, scope);
      return precedence(node.arg) <= 1.5 ? `-\\left(${inner}\\right)` : `-${inner}`;
    }
    case "abs":
      return `\\left|${nodeTex(node.arg, scope)}\\right|`;
    case "sqrt":
      return `\\sqrt{${nodeTex(node.arg, scope)}}`;
    case "bin": {
      // With strict set, a child of equal precedence is bracketed too. The right side of "-" and
      // ":" needs this: 5 - (2 - 1) is 4, but 5 - 2 - 1 is 2.
      const wrap = (child: Node, strict: boolean): string => {
        const t = nodeTex(child, scope);
        const p = precedence(child);
        const mine = precedence(node);
        return p < mine || (strict && p === mine) ? `\\left(${t}\\right)` : t;
      };
      // The fraction bar groups both parts, so neither needs brackets.
      if (node.op === "/") return `\\frac{${nodeTex(node.left, scope)}}{${nodeTex(node.right, scope)}}`;
      if (node.op === "^") return `${wrap(node.left, true)}^{${nodeTex(node.right, scope)}}`;
      if (node.op === "*") {
        // The sign may be left out only while letters stay letters: with x = 4, "2x" would
        // otherwise print as 24.
        const implicit = node.implicit && (scope === undefined || scope.size === 0);
        return implicit
          ? `${wrap(node.left, false)}${wrap(node.right, false)}`
          : `${wrap(node.left, false)} \\cdot ${wrap(node.right, false)}`;
      }
      return `${wrap(node.left, false)} ${node.op} ${wrap(node.right, node.op !== "+")}`;
    }
  }
}

/** Replaces variables by numbers (for a check by substitution). */
export function substitute(node: Node, scope: Scope): Node {
  // Builds new nodes along the way and leaves the given tree unchanged. Letters missing from the
  // scope stay letters.
  switch (node.kind) {
    case "num":
      return node;
    case "var": {
      const value = scope.get(node.name);
      return value === undefined ? node : { kind: "num", value };
    }
    case "neg":
    case "abs":
    case "sqrt":
      return { ...node, arg: substitute(node.arg, scope) };
    case "bin":
      // The spread carries the operator and the implicit and fraction marks over to the copy.
      return { ...node, left: substitute(node.left, scope), right: substitute(node.right, scope) };
  }
}
