// The records that carry one homework task through the system: the photo or recording the pupil
// supplies, the tasks found on a photo, the server's solution and the history row kept on the
// device. Answers are parsed strictly and rejected whole; the local store reads its rows back through
// the same parsers, so a stored solution passes the same checks as a fresh one.
import {
  base64Of,
  field,
  frozenJsonCopy,
  frozenParsedJson,
  invalidResponse,
  isJsonObject,
  isServerId,
  type JsonObject,
  jsonCopy,
} from "./json.ts";

/** One image of a task: JPEG bytes, or zero bytes when there is no image. */
export class TaskImage {
  static readonly empty = new TaskImage(new Uint8Array(0));

  constructor(readonly bytes: Uint8Array) {}

  get isEmpty(): boolean {
    return this.bytes.length === 0;
  }

  toJson(): { mimeType: "image/jpeg"; base64: string } {
    return { mimeType: "image/jpeg", base64: base64Of(this.bytes) };
  }
}

/** One recorded voice question: AAC in an MPEG-4 container. */
export class TaskAudio {
  constructor(readonly bytes: Uint8Array) {}

  toJson(): { mimeType: "audio/mp4"; base64: string } {
    return { mimeType: "audio/mp4", base64: base64Of(this.bytes) };
  }
}

function nonBlank(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** One task the server found on a photo. */
export class DetectedTask {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly text: string,
    readonly number?: string,
  ) {}

  /** An element of a detection answer's "tasks". A value that is not an object is a local error. */
  static fromJson(value: unknown): DetectedTask {
    if (!isJsonObject(value)) throw new TypeError("A detected task must be a JSON object");
    const id = field(value, "id");
    if (typeof id !== "string" || id === "") throw invalidResponse();
    const title = field(value, "title");
    const text = field(value, "text");
    if (!nonBlank(title) || !nonBlank(text)) throw invalidResponse();
    const number = field(value, "number");
    if (number !== undefined && number !== null && !nonBlank(number)) throw invalidResponse();
    return new DetectedTask(id, title.trim(), text.trim(), number?.trim());
  }

  toJson(): { id: string; title: string; text: string; number: string | null } {
    return { id: this.id, title: this.title, text: this.text, number: this.number ?? null };
  }
}

/** The result of one detection: 1 to 30 tasks in the server's order, and its uncertainty flag. */
export class DetectedTasks {
  constructor(
    readonly tasks: ReadonlyArray<DetectedTask>,
    readonly uncertain: boolean,
  ) {}
}

/** The longest task text the server takes, counted after trimming. */
export const taskTextLimit = 4000;

/**
 * A task request on its way to the server, kept on the device from just before it is sent until its
 * answer is stored. If the application stops in between, the next start sends it again: a solve or
 * re-check under the same idempotency key, which the server answers with what it already made (and
 * charged), a detection with the same photo. `id` is that key; a detection sends none, and its `id`
 * only names the row.
 */
export type TaskInFlight =
  | { readonly kind: "detect"; readonly id: string; readonly image: TaskImage }
  | {
      readonly kind: "photo";
      readonly id: string;
      readonly image: TaskImage;
      /** The detection the task was chosen from, the solved text being the chosen task's. */
      readonly tasks: ReadonlyArray<DetectedTask>;
      readonly uncertain: boolean;
      /** The chosen task's place in `tasks`. */
      readonly chosen: number;
    }
  | { readonly kind: "question"; readonly id: string; readonly text: string }
  | {
      readonly kind: "recheck";
      readonly id: string;
      /** The operation id of the stored solution re-checked. */
      readonly target: string;
    };

export interface SolutionStep {
  readonly order: number;
  readonly title: string;
  readonly content: string;
  readonly [key: string]: unknown;
}

/** The seven keys a solution keeps, exactly as it is saved and sent. */
export interface SolutionJson {
  readonly recognizedTask: string;
  readonly subject: string;
  readonly category: string;
  readonly steps: ReadonlyArray<SolutionStep>;
  readonly finalAnswer: string;
  readonly warnings: ReadonlyArray<string>;
  readonly testFixture: boolean;
}

export const aiDisclaimer = "ИИ может допускать ошибки. Проверяйте важные результаты.";

const maxSteps = 40;

function isStep(value: unknown): value is SolutionStep {
  return (
    isJsonObject(value) &&
    Number.isInteger(field(value, "order")) &&
    typeof field(value, "title") === "string" &&
    typeof field(value, "content") === "string"
  );
}

function nonEmptyText(object: JsonObject, key: string): string {
  const text = field(object, key);
  if (typeof text !== "string" || text.length === 0) throw invalidResponse();
  return text;
}

/**
 * What the history list shows of a saved solution. The list reads only this much of each stored
 * solution; the whole solution is read when its entry is opened.
 */
export interface SolutionSummary {
  readonly recognizedTask: string;
  readonly subject: string;
  /** The solution's own "category" key, not the general subject made from it. */
  readonly category: string;
}

/**
 * A solution returned by the server: its seven keys and nothing else. A solution of the history
 * list carries only its summary; asking it for more is a programming error, not a missing value.
 */
export class Solution {
  private constructor(
    private readonly whole: SolutionJson | undefined,
    private readonly summary: SolutionSummary,
  ) {}

  /** Parses the seven solution keys of an object. A value that is not an object is a local error. */
  static fromJson(value: unknown): Solution {
    return Solution.read(value, frozenJsonCopy);
  }

  /**
   * `Solution.fromJson(JSON.parse(text))`, for a solution kept as JSON text (the device's history):
   * the same checks and failures, but the parsed value, which no one else holds, is frozen in place
   * instead of copied.
   */
  static fromJsonText(text: string): Solution {
    return Solution.read(JSON.parse(text), frozenParsedJson);
  }

  /** The list form of a saved solution: its summary alone (non-empty texts, as a whole one has). */
  static listed(summary: SolutionSummary): Solution {
    const { recognizedTask, subject, category } = summary;
    for (const text of [recognizedTask, subject, category]) {
      if (typeof text !== "string" || text.length === 0) throw invalidResponse();
    }
    return new Solution(undefined, Object.freeze({ recognizedTask, subject, category }));
  }

  private static read(value: unknown, frozen: (value: unknown) => unknown): Solution {
    if (!isJsonObject(value)) throw new TypeError("A solution must be a JSON object");
    const recognizedTask = nonEmptyText(value, "recognizedTask");
    const subject = nonEmptyText(value, "subject");
    const category = nonEmptyText(value, "category");
    const finalAnswer = nonEmptyText(value, "finalAnswer");
    const steps = field(value, "steps");
    if (!Array.isArray(steps) || steps.length === 0 || steps.length > maxSteps || !steps.every(isStep)) {
      throw invalidResponse();
    }
    const warnings = field(value, "warnings");
    if (!Array.isArray(warnings) || !warnings.every((warning) => typeof warning === "string")) {
      throw invalidResponse();
    }
    // The seven keys are fixed names, so a literal builds the object; only the steps, which may carry
    // any extra keys, and the warnings go through the general copy (or freeze).
    const json: SolutionJson = Object.freeze({
      recognizedTask,
      subject,
      category,
      steps: frozen(steps) as ReadonlyArray<SolutionStep>,
      finalAnswer,
      warnings: frozen(warnings) as ReadonlyArray<string>,
      testFixture: field(value, "testFixture") === true,
    });
    return new Solution(json, json);
  }

  /** True for the list form, which carries the summary alone. */
  get summaryOnly(): boolean {
    return this.whole === undefined;
  }

  private get json(): SolutionJson {
    if (this.whole === undefined) {
      throw new Error("only the summary of this saved solution was read; read the item by its id");
    }
    return this.whole;
  }

  /** A fresh copy of the seven-key object, safe for the caller to change. */
  toJson(): SolutionJson {
    return jsonCopy(this.json) as SolutionJson;
  }

  get recognizedTask(): string {
    return this.summary.recognizedTask;
  }

  get subject(): string {
    return this.summary.subject;
  }

  get steps(): ReadonlyArray<SolutionStep> {
    return this.json.steps;
  }

  /** The general school subject, for grouping and display. */
  get category(): string {
    return generalCategory(this.summary.category, this.summary.subject);
  }

  /** The server's warnings without repeats, always ending with the AI disclaimer. */
  get warnings(): ReadonlyArray<string> {
    const unique = [...new Set(this.json.warnings)];
    return unique.includes(aiDisclaimer) ? unique : [...unique, aiDisclaimer];
  }

  get fixture(): boolean {
    return this.json.testFixture;
  }

  get answer(): string {
    return this.json.finalAnswer;
  }
}

/** The answer to a solve, solve-by-text or re-check request. */
export class TaskResult {
  constructor(
    readonly operationId: string,
    readonly solution: Solution,
    /** Only for a re-check: whether it confirmed the earlier solution. */
    readonly confirmed?: boolean,
  ) {}

  /**
   * A first solution carries "operationId" beside the solution keys; a re-check answer carries
   * "operationId", "confirmed" and a nested "solution" object.
   */
  static fromJson(value: unknown, options: { recheck?: boolean } = {}): TaskResult {
    if (!isJsonObject(value)) throw new TypeError("A task result must be a JSON object");
    const recheck = options.recheck === true;
    const operationId = field(value, "operationId");
    if (!isServerId(operationId)) throw invalidResponse();
    const confirmed = field(value, "confirmed");
    if (recheck && typeof confirmed !== "boolean") throw invalidResponse();
    const solution = Solution.fromJson(recheck ? field(value, "solution") : value);
    return new TaskResult(operationId, solution, recheck ? (confirmed as boolean) : undefined);
  }

  /** The answer form this result was read from: nested with a verdict, flat without. */
  toJson(): JsonObject {
    const solution = this.solution.toJson();
    if (this.confirmed === undefined) return { operationId: this.operationId, ...solution };
    return { operationId: this.operationId, confirmed: this.confirmed, solution };
  }
}

export type HistoryAckState = "pending" | "acknowledged" | "expired";

export interface HistoryItemFields {
  readonly result: TaskResult;
  readonly original: TaskImage;
  readonly crop: TaskImage;
  readonly inputText?: string;
  readonly createdAt: Date;
  readonly parentId?: string;
  readonly ackState: HistoryAckState;
}

/** One solved task as kept on the device; `result.operationId` is its identity. */
export class HistoryItem implements HistoryItemFields {
  readonly result: TaskResult;
  readonly original: TaskImage;
  readonly crop: TaskImage;
  readonly inputText?: string;
  readonly createdAt: Date;
  readonly parentId?: string;
  readonly ackState: HistoryAckState;

  constructor(fields: HistoryItemFields) {
    this.result = fields.result;
    this.original = fields.original;
    this.crop = fields.crop;
    this.inputText = fields.inputText;
    // A private copy: a Date is mutable and the item must not change under its holder.
    this.createdAt = new Date(fields.createdAt.getTime());
    this.parentId = fields.parentId;
    this.ackState = fields.ackState;
  }

  get operationId(): string {
    return this.result.operationId;
  }

  copyWith(changes: Partial<HistoryItemFields>): HistoryItem {
    return new HistoryItem({ ...this.fields(), ...changes });
  }

  private fields(): HistoryItemFields {
    return {
      result: this.result,
      original: this.original,
      crop: this.crop,
      inputText: this.inputText,
      createdAt: this.createdAt,
      parentId: this.parentId,
      ackState: this.ackState,
    };
  }
}

/** What a running task operation is doing, for the processing screen. */
export class TaskProcessingStage {
  static readonly recognizing = new TaskProcessingStage("recognizing");
  static readonly solving = new TaskProcessingStage("solving");
  static readonly rechecking = new TaskProcessingStage("rechecking");

  static readonly values: ReadonlyArray<TaskProcessingStage> = [
    TaskProcessingStage.recognizing,
    TaskProcessingStage.solving,
    TaskProcessingStage.rechecking,
  ];

  private constructor(readonly name: "recognizing" | "solving" | "rechecking") {}

  toString(): string {
    return `TaskProcessingStage.${this.name}`;
  }
}

// The subject line decides first; only when it names no school subject does the category (the
// kind of task) get a say, and "математ" in the subject is the last resort.
// Exported as data (stem, subject) so that the local store can find the same subject in SQL.
export const subjectStems: ReadonlyArray<readonly [string, string]> = [
  ["алгебр", "Алгебра"],
  ["геометр", "Геометрия"],
  ["литератур", "Литература"],
  ["русск", "Русский язык"],
  ["английск", "Английский язык"],
  ["иностран", "Иностранный язык"],
  ["немецк", "Иностранный язык"],
  ["французск", "Иностранный язык"],
  ["испанск", "Иностранный язык"],
  ["физик", "Физика"],
  ["хими", "Химия"],
  ["биолог", "Биология"],
  ["информат", "Информатика"],
  ["обществ", "Обществознание"],
  ["истори", "История"],
  ["географ", "География"],
  ["окружающ", "Окружающий мир"],
];

export const categoryStems: ReadonlyArray<readonly [string, string]> = [
  ["геометр", "Геометрия"],
  ["алгебр", "Алгебра"],
  ["тригоном", "Алгебра"],
  ["уравнен", "Алгебра"],
  ["неравен", "Алгебра"],
  ["многочлен", "Алгебра"],
  ["функци", "Алгебра"],
  ["логариф", "Алгебра"],
  ["математ", "Математика"],
  ["арифмет", "Математика"],
  ["статист", "Математика"],
];

/** Said in the subject line when nothing else decided; otherwise the subject is `otherSubject`. */
export const lastResortStem = ["математ", "Математика"] as const;
export const otherSubject = "Другое";

function folded(text: string): string {
  return text.toLowerCase().replaceAll("ё", "е");
}

function stemLabel(text: string, stems: ReadonlyArray<readonly [string, string]>): string | undefined {
  return stems.find(([stem]) => text.includes(stem))?.[1];
}

/** The school subject of a solution, from its subject line and, failing that, its category. */
export function generalCategory(category: string, subject: string): string {
  const subjectText = folded(subject);
  return (
    stemLabel(subjectText, subjectStems) ??
    stemLabel(folded(category), categoryStems) ??
    (subjectText.includes(lastResortStem[0]) ? lastResortStem[1] : otherSubject)
  );
}
