// Calculations: the actions of an expression in school order, a root that is not a whole number
// written as k√m, and the value of an expression with letters at given values.
import {
  type Action,
  evaluate,
  type Node,
  nodeTex,
  type Scope,
  Unsupported,
  variables,
} from "./expression.ts";
import { mixedPlain, mixedTex, plain, type Rational, splitSquare, tex } from "./rational.ts";
import type { Draft, Step } from "./solution.ts";

const operationNames: Record<Action["op"], string> = {
  "+": "сложение",
  "-": "вычитание",
  "*": "умножение",
  "/": "деление",
  ":": "деление",
  "^": "возведение в степень",
  neg: "смена знака",
  abs: "модуль числа",
  sqrt: "квадратный корень",
};

/**
 * Each action gets its own numbered step up to 30 actions; from 31 on they become lines of a
 * single step. An empty list gives no steps, so callers can spread the result without testing it.
 */
function actionSteps(actions: readonly Action[]): Step[] {
  if (actions.length <= 30) {
    return actions.map((a, i) => ({
      title: `Действие ${i + 1}: ${operationNames[a.op]}`,
      content: `$${a.tex}$`,
    }));
  }
  return [{ title: "Выполним действия по порядку", content: actions.map((a) => `$${a.tex}$`).join("\n") }];
}

/** √n that is not a whole number: n = k²·m, so √n = k√m. */
function surdRoot(node: Node & { kind: "sqrt" }, source: string): Draft {
  const actions: Action[] = [];
  // Only the radicand is evaluated, so its actions are shown, while the root itself, which has no
  // exact value, is not among them.
  const radicand = evaluate(node.arg, actions);
  if (radicand.n < 0n) throw new Unsupported("root of a negative number");
  // A fraction is refused because the k²·m split below works on the numerator alone.
  if (radicand.d !== 1n) throw new Unsupported("root of a fraction");
  const { k, m } = splitSquare(radicand.n);
  const steps: Step[] = [
    { title: "Запишем выражение", content: `$${nodeTex(node)}$` },
    ...actionSteps(actions),
  ];
  if (k === 1n) {
    steps.push({
      title: "Вынесем множитель из-под корня",
      content: `Число $${radicand.n}$ не делится ни на один квадрат больше 1, поэтому корень не упрощается.`,
    });
  } else {
    steps.push({
      title: "Вынесем множитель из-под корня",
      content: `$\\sqrt{${radicand.n}} = \\sqrt{${k * k} \\cdot ${m}} = ${k}\\sqrt{${m}}$`,
    });
  }
  const answer = k === 1n ? `√${m}` : m === 1n ? `${k}` : `${k}√${m}`;
  steps.push({
    title: "Ответ",
    content: `$${nodeTex(node)} = ${k === 1n ? `\\sqrt{${m}}` : `${k}\\sqrt{${m}}`}$`,
  });
  return {
    category: "Арифметика",
    steps,
    answer,
    // The expected value is a floating-point number, so the checker compares it within a tolerance
    // instead of exactly.
    check: (c) => c.equals(source, Number(k) * Math.sqrt(Number(m))),
  };
}

export function arithmetic(node: Node, source: string): Draft {
  if (variables(node).size > 0) throw new Unsupported("letters in a calculation");
  if (node.kind === "sqrt") {
    try {
      // A trial run with a throwaway action list, only to learn whether the root is exact. The
      // list that is shown is filled by the second evaluate below, so no action is recorded twice.
      evaluate(node, []);
    } catch (error) {
      // Matched by message text, so rewording that message would turn the k√m answer into an
      // error. An irrational root nested in the radicand also lands here, and surdRoot throws
      // again when it evaluates the radicand.
      if (error instanceof Unsupported && error.message === "irrational root") return surdRoot(node, source);
      throw error;
    }
  }
  const actions: Action[] = [];
  const value = evaluate(node, actions);
  const steps: Step[] = [{ title: "Запишем выражение", content: `$${nodeTex(node)}$` }];
  const mixed = mixedNumbers(node);
  if (mixed.length > 0)
    steps.push({
      title: "Переведём смешанные числа в неправильные дроби",
      content: mixed.map((m) => `$${mixedTex(m.mixed)} = ${tex(m.value)}$`).join(", "),
    });
  if (actions.length === 0)
    steps.push({ title: "Значение выражения", content: `$${nodeTex(node)} = ${tex(value)}$` });
  else steps.push(...actionSteps(actions));
  const answer = mixed.length > 0 ? mixedPlain(value) : plain(value);
  // The mixed form is added only when it differs from the plain one, so a whole result is not
  // printed twice.
  const whole = mixed.length > 0 && answer !== plain(value) ? ` = ${mixedAnswerTex(value)}` : "";
  steps.push({ title: "Ответ", content: `$${nodeTex(node)} = ${tex(value)}${whole}$` });
  return {
    category: "Арифметика",
    steps,
    answer,
    check: (c) => c.equals(source, value),
  };
}

type MixedNode = Node & { kind: "num"; mixed: NonNullable<(Node & { kind: "num" })["mixed"]> };

/**
 * Gathers the nodes from left to right into one array that the recursion passes down; the outer
 * call leaves it out and starts with a fresh one.
 */
function mixedNumbers(node: Node, into: MixedNode[] = []): MixedNode[] {
  if (node.kind === "num" && node.mixed) into.push(node as MixedNode);
  else if (node.kind === "bin") {
    mixedNumbers(node.left, into);
    mixedNumbers(node.right, into);
  } else if (node.kind === "neg" || node.kind === "abs" || node.kind === "sqrt") mixedNumbers(node.arg, into);
  return into;
}

/** The whole part taken out of a fraction above one: 23/6 = 3 5/6. */
function mixedAnswerTex(value: Rational): string {
  // The sign is taken off first because a bigint remainder keeps the sign of the dividend. For
  // −23/6 the parts are 23 / 6 = 3 and 23 % 6 = 5, printed as −3 5/6.
  const sign = value.n < 0n ? "-" : "";
  const n = value.n < 0n ? -value.n : value.n;
  return `${sign}${mixedTex({ whole: n / value.d, n: n % value.d, d: value.d })}`;
}

export function valueAt(node: Node, source: string, scope: Scope): Draft {
  const names = [...variables(node)].sort();
  if (names.length === 0) throw new Unsupported("nothing to substitute");
  // The match must hold both ways: a letter without a value cannot be computed, and a value
  // without a letter would be announced in the steps but never used.
  if (names.some((v) => !scope.has(v)) || [...scope.keys()].some((v) => !names.includes(v)))
    throw new Unsupported("values do not match the letters");
  const actions: Action[] = [];
  const value = evaluate(node, actions, scope);
  const given = [...scope].map(([v, x]) => `$${v} = ${tex(x)}$`).join(", ");
  const steps: Step[] = [
    { title: "Запишем выражение", content: `$${nodeTex(node)}$` },
    { title: "Подставим значения", content: `Подставим ${given}: $${nodeTex(node, scope)}$` },
    ...actionSteps(actions),
    { title: "Ответ", content: `При ${given} значение выражения равно $${tex(value)}$.` },
  ];
  return {
    category: "Значение выражения",
    steps,
    answer: plain(value),
    check: (c) => c.equals(source, value, scope),
  };
}
