// The default solver: works without any network. Arithmetic and equations in one variable are
// solved for real; photos cannot be read offline, so detection offers example tasks chosen from
// the image bytes, and every task it cannot solve gets a solution clearly marked as a fixture.
import { createHash } from "node:crypto";
import { solveMath, Unsupported } from "./mathSolver.ts";
import type { Detection, FoundTask, SolvedTask, Solver } from "./Solver.ts";

/**
 * Positions matter: detect picks by index and builds ids from it, the first entry being
 * "example-1". Reordering or inserting entries changes which tasks a given photo yields.
 */
const examples: readonly Omit<FoundTask, "id" | "number">[] = [
  { title: "Пример задания: линейное уравнение", text: "Реши уравнение 2x + 3 = 11" },
  { title: "Пример задания: квадратное уравнение", text: "x^2 - 5x + 6 = 0" },
  { title: "Пример задания: вычисление", text: "(3 + 4) · 2" },
  { title: "Пример задания: уравнение со скобками", text: "3(x - 2) = x + 4" },
  { title: "Пример задания: дроби", text: "1/2 + 1/3" },
  {
    title: "Пример задания: текстовая задача",
    text: "В классе 25 учеников, из них 12 девочек. Сколько в классе мальчиков?",
  },
];

const spokenQuestions = ["Реши уравнение 2x + 3 = 11", "x^2 - 5x + 6 = 0", "Сколько будет (3 + 4) · 2"];

const digest = (bytes: Uint8Array): Buffer => createHash("sha256").update(bytes).digest();

/**
 * The final answer is the same whatever the text, so testFixture is what lets a caller tell this
 * from a real result; the re-check route reads it to refuse confirmation.
 */
export function fixtureSolution(text: string): SolvedTask {
  return {
    recognizedTask: text.trim(),
    subject: "Тестовый пример",
    category: "Пример решения",
    steps: [
      {
        order: 1,
        title: "Это пример оформления решения",
        content:
          "Сервер разработки без подключения к ИИ решает только арифметику и уравнения с одной переменной. Здесь показано, как выглядит решение по шагам.",
      },
      { order: 2, title: "Пример формулы", content: "Площадь прямоугольника: $S = a \\cdot b$" },
    ],
    finalAnswer: "Тестовый ответ",
    warnings: ["Это тестовое решение, а не настоящий ответ на задание."],
    testFixture: true,
  };
}

export class OfflineSolver implements Solver {
  async detect(image: Uint8Array): Promise<Detection> {
    // The digest replaces randomness: the same photo gives the same tasks each time, which keeps
    // tests and repeated requests stable.
    const h = digest(image);
    const count = 1 + ((h[0] as number) % 3);
    const start = (h[1] as number) % examples.length;
    // Takes consecutive examples, wrapping at the end. With first bytes 200 and 100, count is 1 +
    // 200 % 3 = 3 and start is 100 % 6 = 4, giving example-5, example-6 and example-1, numbered 1
    // to 3. As count is at most 3 and there are six examples, none repeats.
    const tasks = Array.from({ length: count }, (_, i) => {
      const index = (start + i) % examples.length;
      const example = examples[index] as Omit<FoundTask, "id" | "number">;
      return { id: `example-${index + 1}`, title: example.title, text: example.text, number: String(i + 1) };
    });
    // Only a detection of three tasks can be uncertain, and then only when the third digest byte
    // is even.
    return { tasks, uncertain: count === 3 && (h[2] as number) % 2 === 0 };
  }

  async solve(text: string, _image?: Uint8Array): Promise<SolvedTask> {
    try {
      return solveMath(text);
    } catch (error) {
      // Only Unsupported means that the task is beyond this solver. Other errors are passed on, so
      // a fault in the arithmetic is not disguised as a fixture.
      if (error instanceof Unsupported) return fixtureSolution(text);
      throw error;
    }
  }

  async transcribe(audio: Uint8Array): Promise<string> {
    // The first digest byte modulo three picks the question, so one recording has one transcript.
    return spokenQuestions[(digest(audio)[0] as number) % spokenQuestions.length] as string;
  }
}
