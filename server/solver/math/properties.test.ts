// Random tasks whose answers are known by construction: equations built from their roots,
// systems from their solution, inequalities from their bound, products from their factors and
// calculations from their tree. The solver must give exactly the known answer or refuse.
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { type Checker, loadChecker } from "./check.ts";
import { solveMath, Unsupported } from "./mathSolver.ts";

/**
 * Loaded once before the tests and shared by all of them.
 */
let checker: Checker;
beforeAll(async () => {
  checker = await loadChecker();
});

const small = fc.integer({ min: -12, max: 12 });
const nonZero = small.filter((n) => n !== 0);

/** "3x", "-x", "x" for a coefficient of x. */
const term = (k: number, v: string): string => (k === 1 ? v : k === -1 ? `-${v}` : `${k}${v}`);
/** " + 5", " - 5" after a first term. */
const plus = (k: number): string => (k < 0 ? ` - ${-k}` : ` + ${k}`);

/**
 * Numerator and denominator. The expected answers are computed with this small arithmetic of the
 * test's own, so a mistake in rational.ts cannot hide by appearing on both sides of a comparison.
 */
type Fraction = readonly [bigint, bigint];
const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? (a < 0n ? -a : a) : gcd(b, a % b));
/**
 * Brings a fraction to lowest terms with a positive denominator: [6, −4] becomes [−3, 2]. The
 * fallback to 1 avoids dividing by a zero gcd.
 */
const norm = ([n, d]: Fraction): Fraction => {
  const g = gcd(n, d) || 1n;
  return d < 0n ? [-n / g, -d / g] : [n / g, d / g];
};
/** A number as the answer prints it, with the printed minus sign. */
const printed = (n: number | bigint): string => String(n).replace(/^-/, "−");
const show = ([n, d]: Fraction): string => (d === 1n ? printed(n) : `${printed(n)}/${d}`);

describe("tasks with known answers", () => {
  it("solves a·x + b = c·x + d built around its root", () => {
    fc.assert(
      fc.property(
        nonZero,
        small,
        small,
        fc.integer({ min: -20, max: 20 }),
        fc.integer({ min: 1, max: 6 }),
        (a, c, b, rn, rd) => {
          // With equal coefficients x would cancel, leaving no single root to expect.
          fc.pre(a !== c);
          const root = norm([BigInt(rn), BigInt(rd)]);
          // d = (a − c)·root + b must be whole for the printed task.
          const [n, den] = root;
          // Discards roots that would need a fractional d. With a = 5, c = 2 and root 2/3, (3·2) /
          // 3 = 2 is whole, so d = 2 + b.
          fc.pre((BigInt(a - c) * n) % den === 0n);
          const d = Number((BigInt(a - c) * n) / den) + b;
          // A zero coefficient leaves just the number on the right, since "0x" is not how a task
          // is written.
          const right = c === 0 ? `${d}` : `${term(c, "x")}${plus(d)}`;
          const task = `Решите уравнение ${term(a, "x")}${plus(b)} = ${right}`;
          expect(solveMath(task, checker).finalAnswer).toBe(`x = ${show(root)}`);
        },
      ),
      { numRuns: 150 },
    );
  });

  it("solves (x − p)(x − q) = 0 written out, and factors the trinomial back", () => {
    fc.assert(
      fc.property(small, small, (p, q) => {
        // The coefficients follow from the roots: p = 2 and q = 3 give b = −5 and c = 6, printed
        // as x^2 - 5x + 6.
        const b = -(p + q);
        const c = p * q;
        // The first replacement attaches x to the number, the other two turn " + 1x" and " - 1x"
        // into " + x" and " - x". Their anchors leave " + 11x" alone.
        const text = `x^2${
          b === 0
            ? ""
            : plus(b)
                .replace(/ (\d+)$/, " $1x")
                .replace(/^ \+ 1x$/, " + x")
                .replace(/^ - 1x$/, " - x")
        }${c === 0 ? "" : plus(c)}`;
        // The solver is expected to list the smaller root first and to give a double root once.
        const [lo, hi] = p <= q ? [p, q] : [q, p];
        const expected = lo === hi ? `x = ${printed(lo)}` : `x₁ = ${printed(lo)}, x₂ = ${printed(hi)}`;
        expect(solveMath(`${text} = 0`, checker).finalAnswer).toBe(expected);
        // Factoring is tested only for two different nonzero roots, where the answer has the plain
        // two-bracket form compared below.
        if (lo !== hi && c !== 0) {
          const factored = solveMath(`Разложите на множители ${text}`, checker).finalAnswer;
          const bracket = (r: number) => (r < 0 ? `(x + ${-r})` : `(x − ${r})`);
          // Either order of the brackets is a correct factorisation, so both are accepted.
          expect([`${bracket(lo)}${bracket(hi)}`, `${bracket(hi)}${bracket(lo)}`]).toContain(factored);
        }
      }),
      { numRuns: 150 },
    );
  });

  it("solves a system built from its solution", () => {
    fc.assert(
      fc.property(nonZero, nonZero, nonZero, nonZero, small, small, (a1, b1, a2, b2, x, y) => {
        // A nonzero determinant guarantees that (x, y) is the only solution.
        fc.pre(a1 * b2 - a2 * b1 !== 0);
        const c1 = a1 * x + b1 * y;
        const c2 = a2 * x + b2 * y;
        // Appends y to the second coefficient, then shortens " 1y" to " y". The leading space in
        // that pattern keeps " 11y" intact.
        const line = (a: number, b: number, c: number) =>
          `${term(a, "x")}${plus(b)
            .replace(/(\d+)$/, "$1y")
            .replace(/ 1y$/, " y")} = ${c}`;
        const task = `Решите систему уравнений: ${line(a1, b1, c1)}; ${line(a2, b2, c2)}`;
        expect(solveMath(task, checker).finalAnswer).toBe(`x = ${printed(x)}, y = ${printed(y)}`);
      }),
      { numRuns: 150 },
    );
  });

  it("solves a·x + b < c with the bound and the direction known", () => {
    const relations = ["<", ">", "≤", "≥"] as const;
    fc.assert(
      fc.property(nonZero, small, small, fc.constantFrom(...relations), (a, b, c, relation) => {
        // Dividing by a negative a reverses the relation. For −2x + 3 < 7 the bound is 4 / −2 =
        // −2, "<" becomes ">", and the expected answer is x ∈ (−2; +∞).
        const bound = norm([BigInt(c - b), BigInt(a)]);
        const flipped = a < 0 ? { "<": ">", ">": "<", "≤": "≥", "≥": "≤" }[relation] : relation;
        const below = flipped === "<" || flipped === "≤";
        const closed = flipped === "≤" || flipped === "≥";
        const expected = below
          ? `x ∈ (−∞; ${show(bound)}${closed ? "]" : ")"}`
          : `x ∈ ${closed ? "[" : "("}${show(bound)}; +∞)`;
        const task = `Решите неравенство ${term(a, "x")}${b === 0 ? "" : plus(b)} ${relation} ${c}`;
        expect(solveMath(task, checker).finalAnswer).toBe(expected);
      }),
      { numRuns: 150 },
    );
  });

  it("computes a calculation built as a tree, or refuses a division by zero", () => {
    // The text given to the solver grows together with its exact value. An undefined value marks a
    // division by zero somewhere inside and passes up to every enclosing node.
    type Tree = { text: string; value: Fraction | undefined };
    const leaf = fc
      .integer({ min: 0, max: 30 })
      .map((n): Tree => ({ text: String(n), value: [BigInt(n), 1n] }));
    // A recursive generator: a node is a leaf or an operation on two nodes. The small depth size
    // keeps the nesting short, and shrinking may replace an operation by a leaf.
    const tree = fc.letrec<{ node: Tree }>((tie) => ({
      node: fc.oneof(
        { depthSize: "small", withCrossShrink: true },
        leaf,
        fc.tuple(tie("node"), fc.constantFrom("+", "−", "·", ":"), tie("node")).map(([l, op, r]): Tree => {
          // Brackets around each operation make the shape of the tree, not operator precedence,
          // decide the order of calculation.
          const text = `(${l.text} ${op} ${r.text})`;
          if (!l.value || !r.value) return { text, value: undefined };
          const [a, b] = l.value;
          const [c, d] = r.value;
          if (op === "+") return { text, value: norm([a * d + c * b, b * d]) };
          if (op === "−") return { text, value: norm([a * d - c * b, b * d]) };
          if (op === "·") return { text, value: norm([a * c, b * d]) };
          // c is the numerator of the right operand, so it is zero exactly when the divisor is.
          return { text, value: c === 0n ? undefined : norm([a * d, b * c]) };
        }),
      ),
    })).node;
    fc.assert(
      fc.property(tree, (t) => {
        const task = `Вычислите ${t.text}`;
        // A division by zero must surface as `Unsupported`; another kind of error fails the test.
        if (t.value === undefined) expect(() => solveMath(task, checker)).toThrow(Unsupported);
        else expect(solveMath(task, checker).finalAnswer).toBe(show(t.value));
      }),
      { numRuns: 200 },
    );
  });

  it("adds and subtracts mixed numbers, the answer a mixed number again", () => {
    // The filter keeps the fraction part proper, though not necessarily reduced: 2 6/8 can occur,
    // with the value 22/8.
    const mixed = fc
      .tuple(fc.integer({ min: 1, max: 9 }), fc.integer({ min: 2, max: 12 }), fc.integer({ min: 1, max: 11 }))
      .filter(([, d, n]) => n < d)
      .map(([w, d, n]) => ({ text: `${w} ${n}/${d}`, value: [BigInt(w * d + n), BigInt(d)] as Fraction }));
    /** The answer as a pupil writes it: the whole part, then the proper fraction left. */
    const asMixed = ([n, d]: Fraction): string => {
      const size = n < 0n ? -n : n;
      if (d === 1n || size < d) return show([n, d]);
      // For −17/6 the size is 17, so the whole part is 2, the remainder 5, and the text "−2 5/6".
      return `${n < 0n ? "−" : ""}${size / d} ${size % d}/${d}`;
    };
    fc.assert(
      fc.property(mixed, fc.constantFrom("+", "−"), mixed, (l, op, r) => {
        const [a, b] = l.value;
        const [c, d] = r.value;
        const value = norm(op === "+" ? [a * d + c * b, b * d] : [a * d - c * b, b * d]);
        expect(solveMath(`${l.text} ${op} ${r.text}`, checker).finalAnswer).toBe(asMixed(value));
      }),
      { numRuns: 150 },
    );
  });

  it("answers word problems built from their numbers: parts taken away, a purchase, a conversion", () => {
    const recipients = ["брату", "сестре", "подруге", "соседу", "Пете"];
    // The parts may use up the whole but not exceed it, so an answer of 0 is possible and a
    // negative one is not.
    const takenAway = fc
      .tuple(
        fc.integer({ min: 2, max: 300 }),
        fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 3 }),
      )
      .filter(([whole, parts]) => parts.reduce((a, b) => a + b, 0) <= whole)
      .map(([whole, parts]) => {
        // Only the first part names the sweets; later ones give just a number and a recipient, so
        // the solver has to carry over both the noun and the verb.
        const given = parts.map((n, i) =>
          i === 0 ? `${n} конфет ${recipients[0]}` : `${n} ${recipients[i]}`,
        );
        const task = `У Маши было ${whole} конфет. Она отдала ${given.join(" и ")}. Сколько конфет осталось?`;
        return { task, answer: printed(whole - parts.reduce((a, b) => a + b, 0)) };
      });
    // The answer ends in a space to mark that only its number is compared, not the form of the
    // noun after it.
    const purchase = fc
      .tuple(fc.integer({ min: 2, max: 20 }), fc.integer({ min: 1, max: 500 }))
      .map(([count, price]) => ({
        task: `Купили ${count} тетради по ${price} рублей. Сколько стоит покупка?`,
        answer: `${count * price} `,
      }));
    // Each row holds the larger unit, the smaller unit and how many of the smaller make one of the
    // larger, so the expected number is a simple product.
    const sizes = [
      ["часах", "минут", 60],
      ["часах", "секунд", 3600],
      ["минутах", "секунд", 60],
      ["километрах", "метров", 1000],
      ["метрах", "сантиметров", 100],
      ["дециметрах", "миллиметров", 100],
      ["тоннах", "килограммов", 1000],
      ["килограммах", "граммов", 1000],
    ] as const;
    const conversion = fc
      .tuple(fc.integer({ min: 1, max: 900 }), fc.constantFrom(...sizes))
      .map(([n, [from, to, size]]) => ({ task: `Сколько ${to} в ${n} ${from}?`, answer: `${n * size} ` }));
    fc.assert(
      fc.property(fc.oneof(takenAway, purchase, conversion), ({ task, answer }) => {
        const solved = solveMath(task, checker).finalAnswer;
        // The space belongs to the prefix, so "45 " accepts "45 рублей" but not "450 рублей".
        if (answer.endsWith(" ")) expect(solved.startsWith(answer)).toBe(true);
        else expect(solved).toBe(answer);
      }),
      { numRuns: 200 },
    );
  });
});
