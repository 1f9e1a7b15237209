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
import { plain, splitSquare, tex } from "./rational.ts";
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
  const radicand = evaluate(node.arg, actions);
  if (radicand.n < 0n) throw new Unsupported("root of a negative number");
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
    check: (c) => c.equals(source, Number(k) * Math.sqrt(Number(m))),
  };
}

export function arithmetic(node: Node, source: string): Draft {
  if (variables(node).size > 0) throw new Unsupported("letters in a calculation");
  if (node.kind === "sqrt") {
    try {
      evaluate(node, []);
    } catch (error) {
      if (error instanceof Unsupported && error.message === "irrational root") return surdRoot(node, source);
      throw error;
    }
  }
  const actions: Action[] = [];
  const value = evaluate(node, actions);
  const steps: Step[] = [{ title: "Запишем выражение", content: `$${nodeTex(node)}$` }];
  if (actions.length === 0)
    steps.push({ title: "Значение выражения", content: `$${nodeTex(node)} = ${tex(value)}$` });
  else steps.push(...actionSteps(actions));
  steps.push({ title: "Ответ", content: `$${nodeTex(node)} = ${tex(value)}$` });
  return {
    category: "Арифметика",
    steps,
    answer: plain(value),
    check: (c) => c.equals(source, value),
  };
}

export function valueAt(node: Node, source: string, scope: Scope): Draft {
  const names = [...variables(node)].sort();
  if (names.length === 0) throw new Unsupported("nothing to substitute");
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
