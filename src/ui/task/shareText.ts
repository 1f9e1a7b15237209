// A solution as plain text for another application (a messenger, notes): the task, the steps and
// the answer, every formula written out the way a keyboard writes it.
import { readableExplanation, type Solution } from "../../model/index.ts";
import { stepTitle } from "./stepTitle.ts";

export function solutionShareText(solution: Solution): string {
  const steps = solution.steps.map((step, index) => {
    const content = readableExplanation(step.content);
    return `${index + 1}. ${stepTitle(step.title).trim()}${content === "" ? "" : `\n${content}`}`;
  });
  return [
    `Задание: ${readableExplanation(solution.recognizedTask)}`,
    `Решение:\n${steps.join("\n")}`,
    `Ответ: ${readableExplanation(solution.answer)}`,
    "Решено в Люмо",
  ].join("\n\n");
}
