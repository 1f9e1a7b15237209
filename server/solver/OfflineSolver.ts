// The default solver: works without any network. It reads printed tasks from a photo with the
// OCR engine, splits them by their numbering and solves school maths for real on threads of its
// own, each answer checked before it leaves, and remembers the solutions of the texts it solved;
// a task it does not understand completely, or one read from the photo with doubt, gets a
// solution clearly marked as a fixture. Without the engine, detection offers example tasks chosen
// from the image bytes; spoken questions are always examples.
import { createHash } from "node:crypto";
import { ApiError } from "../http/index.ts";
import { type MathThreads, mathThreads } from "./math/mathThreads.ts";
import { splitTasks } from "./ocr/splitTasks.ts";
import { type PhotoReader, PhotoUnreadable, ReaderBusy } from "./ocr/TesseractReader.ts";
import type { Detection, FoundTask, SolvedTask, Solver } from "./Solver.ts";
import { SolutionCache } from "./solutionCache.ts";
import { PoolBusy, ThreadFailed } from "./threadPool.ts";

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

const doubtfulReading =
  "Фото прочитано неуверенно: сверьте текст задания с фото или сфотографируйте ещё раз.";

export function fixtureSolution(text: string, extraWarnings: readonly string[] = []): SolvedTask {
  return {
    recognizedTask: text.trim(),
    subject: "Тестовый пример",
    category: "Пример решения",
    steps: [
      {
        order: 1,
        title: "Это пример оформления решения",
        content:
          "Без подключения к ИИ сервер решает только те задания по математике, которые понимает полностью. Здесь показано, как выглядит решение по шагам.",
      },
      { order: 2, title: "Пример формулы", content: "Площадь прямоугольника: $S = a \\cdot b$" },
    ],
    finalAnswer: "Тестовый ответ",
    warnings: ["Это тестовое решение, а не настоящий ответ на задание.", ...extraWarnings],
    testFixture: true,
  };
}

/** Photos recently read, by digest: the texts of their tasks read with doubt. */
const rememberedPhotos = 64;
/** Characters of the solutions remembered: a few thousand textbook tasks, some megabytes. */
const rememberedSolutions = 4_000_000;

export class OfflineSolver implements Solver {
  private readonly doubts = new Map<string, ReadonlySet<string>>();
  private readonly solutions = new SolutionCache(rememberedSolutions);

  /** Without a reader, photos get example tasks. */
  constructor(
    private readonly reader?: PhotoReader,
    private readonly threads: MathThreads = mathThreads(),
  ) {
    // A thread loads math.js in the background, so that the first pupil does not wait for it.
    threads.warm();
  }

  async detect(image: Uint8Array): Promise<Detection> {
    if (!this.reader) return this.examples(image);
    const split = splitTasks(await this.read(this.reader, image));
    if (!split) throw new ApiError(422, "IMAGE_NOT_RECOGNIZED");
    this.remember(image, split.doubtful);
    return { tasks: split.tasks, uncertain: split.uncertain };
  }

  private async read(reader: PhotoReader, image: Uint8Array) {
    try {
      return await reader.read(image);
    } catch (error) {
      if (error instanceof PhotoUnreadable) throw new ApiError(422, "IMAGE_NOT_RECOGNIZED");
      if (error instanceof ReaderBusy) throw new ApiError(503, "AI_UNAVAILABLE");
      throw error;
    }
  }

  private remember(image: Uint8Array, doubtful: ReadonlySet<string>): void {
    const key = digest(image).toString("hex");
    this.doubts.delete(key);
    this.doubts.set(key, doubtful);
    if (this.doubts.size > rememberedPhotos) this.doubts.delete(this.doubts.keys().next().value as string);
  }

  /** Whether this task's text was read from this photo with doubt (the photo is read again if forgotten). */
  private async readWithDoubt(text: string, image: Uint8Array): Promise<boolean> {
    if (!this.reader || image.length === 0) return false;
    const key = digest(image).toString("hex");
    let doubtful = this.doubts.get(key);
    if (doubtful === undefined) {
      try {
        doubtful = splitTasks(await this.reader.read(image))?.doubtful ?? new Set();
      } catch {
        doubtful = new Set();
      }
      this.remember(image, doubtful);
    }
    return doubtful.has(text);
  }

  private examples(image: Uint8Array): Detection {
    const h = digest(image);
    const count = 1 + ((h[0] as number) % 3);
    const start = (h[1] as number) % examples.length;
    const tasks = Array.from({ length: count }, (_, i) => {
      const index = (start + i) % examples.length;
      const example = examples[index] as Omit<FoundTask, "id" | "number">;
      return { id: `example-${index + 1}`, title: example.title, text: example.text, number: String(i + 1) };
    });
    return { tasks, uncertain: count === 3 && (h[2] as number) % 2 === 0 };
  }

  async solve(text: string, image: Uint8Array = new Uint8Array()): Promise<SolvedTask> {
    if (await this.readWithDoubt(text, image)) return fixtureSolution(text, [doubtfulReading]);
    return this.solutions.solve(text, async () => {
      try {
        return (await this.threads.run(text)) ?? fixtureSolution(text);
      } catch (error) {
        // A failure gives the request's charge back, so the pupil may simply send it again.
        if (error instanceof PoolBusy || error instanceof ThreadFailed)
          throw new ApiError(503, "AI_UNAVAILABLE");
        throw error;
      }
    });
  }

  remembered(text: string): SolvedTask | undefined {
    return this.solutions.known(text);
  }

  async transcribe(audio: Uint8Array): Promise<string> {
    // The first digest byte modulo three picks the question, so one recording has one transcript.
    return spokenQuestions[(digest(audio)[0] as number) % spokenQuestions.length] as string;
  }
}
