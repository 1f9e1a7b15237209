// Adapter to any OpenAI-compatible API: chat completions with image input for detection and
// solving, and the audio transcription endpoint. Its answers are checked as strictly as the
// application checks ours; a malformed one is refused rather than passed on.
import { ApiError } from "../http/index.ts";
import type { Detection, SolutionStep, SolvedTask, Solver } from "./Solver.ts";

/**
 * `baseUrl` includes the version segment, such as `/v1`, since only the endpoint's path is
 * appended to it. `fetch` can be replaced, and `timeoutMs` falls back to 50 seconds.
 */
export interface OpenAiSettings {
  readonly baseUrl: string;
  readonly model: string;
  readonly apiKey: string;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

/**
 * The keys named here are those `detect` checks, so change the two together. The limit of 30 is
 * also enforced there, by cutting the list.
 */
const detectPrompt = `Ты помощник школьника. На фото школьные задания. Найди их и ответь JSON-объектом:
{"tasks": [{"title": "короткое название", "text": "полный текст задания", "number": "номер или null"}], "uncertain": false}.
"uncertain" равно true, если не уверен, где кончается одно задание и начинается другое. Не больше 30 заданий.`;

/**
 * `checkSolution` expects these keys and refuses more than 40 steps, so the limit has to stay the
 * same in both places.
 */
const solvePrompt = `Ты учитель. Реши школьное задание по шагам на русском языке. Формулы пиши в TeX между $...$.
Ответь JSON-объектом: {"recognizedTask": "текст задания", "subject": "предмет", "category": "раздел",
"steps": [{"order": 1, "title": "название шага", "content": "объяснение"}], "finalAnswer": "ответ", "warnings": []}.
Не больше 40 шагов.`;

const invalid = (): ApiError => new ApiError(502, "AI_INVALID_RESPONSE");

type Json = Record<string, unknown>;

/**
 * `typeof` gives "object" for null and arrays as well, so both are excluded by hand.
 */
const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const nonBlank = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

/**
 * Builds a new object from the checked fields, so extra keys from the model are dropped and
 * `testFixture` is false whatever the answer says.
 */
export function checkSolution(value: unknown): SolvedTask {
  if (!isObject(value)) throw invalid();
  const { recognizedTask, subject, category, steps, finalAnswer, warnings } = value;
  if (![recognizedTask, subject, category, finalAnswer].every(nonBlank)) throw invalid();
  // Unlike the task list in `detect`, a list of 41 steps is refused, not cut: a solution without
  // its end would mislead.
  if (!Array.isArray(steps) || steps.length < 1 || steps.length > 40) throw invalid();
  // A step's title and content must be strings but may be empty. An integer `order` is kept as
  // given; otherwise the position is used, so a third step without one gets 3.
  const checkedSteps: SolutionStep[] = steps.map((s, i) => {
    if (!isObject(s) || typeof s.title !== "string" || typeof s.content !== "string") throw invalid();
    return {
      order: Number.isInteger(s.order) ? (s.order as number) : i + 1,
      title: s.title,
      content: s.content,
    };
  });
  // Only a missing key becomes an empty list; null or a single string is refused by the check
  // below.
  const checkedWarnings = warnings === undefined ? [] : warnings;
  if (!Array.isArray(checkedWarnings) || !checkedWarnings.every((w) => typeof w === "string"))
    throw invalid();
  return {
    recognizedTask: recognizedTask as string,
    subject: subject as string,
    category: category as string,
    steps: checkedSteps,
    finalAnswer: finalAnswer as string,
    warnings: checkedWarnings as string[],
    testFixture: false,
  };
}

export class OpenAiSolver implements Solver {
  private readonly base: string;
  private readonly fetch: typeof fetch;

  constructor(private readonly settings: OpenAiSettings) {
    // Every path begins with a slash, so a base ending in `/v1//` is cut to `/v1` to avoid doubled
    // slashes.
    this.base = settings.baseUrl.replace(/\/+$/, "");
    this.fetch = settings.fetch ?? fetch;
  }

  /**
   * Both endpoints go through here, so transport failures get the same codes for chat and audio.
   * It promises only a JSON object; its callers check the fields.
   */
  private async call(path: string, init: RequestInit): Promise<Json> {
    let response: Response;
    try {
      // The authorization header comes after the caller's headers and so wins over one of the same
      // name. A redirect makes `fetch` reject, so the key and the photo are not sent on to another
      // address.
      response = await this.fetch(`${this.base}${path}`, {
        ...init,
        headers: {
          ...(init.headers as Record<string, string>),
          authorization: `Bearer ${this.settings.apiKey}`,
        },
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 50_000),
        redirect: "error",
      });
    } catch {
      throw new ApiError(503, "AI_UNAVAILABLE");
    }
    // Has to come before the general check, which would turn 429 into AI_UNAVAILABLE.
    if (response.status === 429) throw new ApiError(429, "RATE_LIMITED");
    if (!response.ok) throw new ApiError(503, "AI_UNAVAILABLE");
    // A body that cannot be parsed, or that breaks off while being read, becomes undefined and is
    // refused as an invalid response on the next line.
    const body: unknown = await response.json().catch(() => undefined);
    if (!isObject(body)) throw invalid();
    return body;
  }

  /**
   * Returns the model's JSON parsed but with its shape unchecked; `detect` and `checkSolution` do
   * that.
   */
  private async chat(system: string, text: string, image: Uint8Array): Promise<unknown> {
    const content: Json[] = [{ type: "text", text }];
    // Typed and spoken questions come with an empty image and are sent as text alone.
    if (image.length > 0) {
      content.push({
        type: "image_url",
        image_url: { url: `data:image/jpeg;base64,${Buffer.from(image).toString("base64")}` },
      });
    }
    const body = await this.call("/chat/completions", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        model: this.settings.model,
        response_format: { type: "json_object" },
        messages: [
          { role: "system", content: system },
          { role: "user", content },
        ],
      }),
    });
    const choice = Array.isArray(body.choices) ? body.choices[0] : undefined;
    if (!isObject(choice) || !isObject(choice.message)) throw invalid();
    // Checked before the content, which may be missing in a refusal and would then be reported as
    // invalid. A null or blank refusal does not count as one.
    if (nonBlank(choice.message.refusal)) throw new ApiError(422, "AI_REFUSED");
    // An answer cut at the length limit is usually broken JSON, so this must precede parsing to
    // keep its own code.
    if (choice.finish_reason === "length") throw new ApiError(502, "AI_INCOMPLETE_RESPONSE");
    if (typeof choice.message.content !== "string") throw invalid();
    try {
      return JSON.parse(choice.message.content);
    } catch {
      throw invalid();
    }
  }

  async detect(image: Uint8Array): Promise<Detection> {
    const answer = await this.chat(detectPrompt, "Найди задания на фото.", image);
    // `uncertain` must be a real boolean; a missing one refuses the whole answer.
    if (!isObject(answer) || !Array.isArray(answer.tasks) || typeof answer.uncertain !== "boolean")
      throw invalid();
    if (answer.tasks.length === 0) throw new ApiError(422, "IMAGE_NOT_RECOGNIZED");
    // Cutting comes first, so a 31st task is dropped unchecked, while one blank title or text
    // among the first 30 refuses the whole answer. A number sent as a JSON number rather than a
    // string becomes null.
    const tasks = answer.tasks.slice(0, 30).map((t, i) => {
      if (!isObject(t) || !nonBlank(t.title) || !nonBlank(t.text)) throw invalid();
      return {
        id: `task-${i + 1}`,
        title: t.title.trim(),
        text: t.text.trim(),
        number: nonBlank(t.number) ? t.number.trim() : null,
      };
    });
    return { tasks, uncertain: answer.uncertain };
  }

  async solve(text: string, image: Uint8Array): Promise<SolvedTask> {
    return checkSolution(await this.chat(solvePrompt, text, image));
  }

  async transcribe(audio: Uint8Array): Promise<string> {
    const form = new FormData();
    form.append("model", this.settings.model);
    form.append("language", "ru");
    form.append("file", new Blob([Buffer.from(audio)], { type: "audio/mp4" }), "question.m4a");
    // No content type is set here: `fetch` writes it from the form, with the boundary that
    // separates the parts.
    const body = await this.call("/audio/transcriptions", { method: "POST", body: form });
    // Missing or blank text, as silence may give, counts as unrecognized audio rather than as an
    // invalid answer.
    if (!nonBlank(body.text)) throw new ApiError(422, "AUDIO_NOT_RECOGNIZED");
    return body.text.trim();
  }
}
