// The OpenAI-compatible adapter against a local fake of that API, and the server using it.
import { randomUUID } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiError } from "../http/index.ts";
import { startServer } from "../testing/index.ts";
import { OpenAiSolver } from "./OpenAiSolver.ts";

/**
 * One request as the fake received it. The tests read the last one with `seen.at(-1)`, which works
 * because the fake records a request before it answers.
 */
interface Seen {
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

let fake: Server;
let base: string;
const seen: Seen[] = [];
/**
 * The body of the next answer from any path but transcription. It is shared by all the tests, so
 * each test sets it before it calls.
 */
let nextChat: unknown;
/**
 * Applies to the transcription path too, so a test that changes it has to put 200 back for those
 * that follow.
 */
let nextStatus = 200;

const solution = {
  recognizedTask: "Найди площадь квадрата со стороной 3",
  subject: "Математика",
  category: "Геометрия",
  steps: [{ order: 1, title: "Формула", content: "$S = a^2 = 9$" }],
  finalAnswer: "9",
  warnings: [],
};

/**
 * The content is stringified once more, because the API carries the model's JSON as a string
 * inside its own JSON. `extra` is spread last, so it can add a refusal or replace the content.
 */
const chat = (content: unknown, extra: Record<string, unknown> = {}) => ({
  choices: [
    { finish_reason: "stop", message: { role: "assistant", content: JSON.stringify(content), ...extra } },
  ],
});

/**
 * Latin-1 turns each byte into one character, so the binary part of an upload stays searchable,
 * even where a chunk ends in the middle of a character. Cyrillic text comes out garbled, so look
 * only for ASCII in a recorded body.
 */
const read = (request: IncomingMessage): Promise<string> =>
  new Promise((resolve) => {
    let body = "";
    request.on("data", (chunk: Buffer) => {
      body += chunk.toString("latin1");
    });
    request.on("end", () => resolve(body));
  });

beforeAll(async () => {
  fake = createServer(async (request, response) => {
    const body = await read(request);
    seen.push({
      path: request.url ?? "",
      authorization: request.headers.authorization,
      contentType: request.headers["content-type"],
      body,
    });
    response.statusCode = nextStatus;
    response.setHeader("content-type", "application/json");
    if (request.url === "/v1/audio/transcriptions")
      response.end(JSON.stringify({ text: "  Реши уравнение x + 1 = 3 " }));
    else response.end(JSON.stringify(nextChat));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore set after this wait.
  await new Promise<void>((resolve) => fake.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/v1`;
});
afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));

/**
 * A function rather than a constant, because `base` has no value until `beforeAll` has run.
 */
const solver = () => new OpenAiSolver({ baseUrl: base, model: "vision-1", apiKey: "sk-test-key" });
/**
 * Turns the outcome into a string to compare. An unexpected success gives "resolved" and a foreign
 * error its own text, so both fail the comparison readably.
 */
const code = async (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => "resolved",
    (error: unknown) => (error instanceof ApiError ? error.code : String(error)),
  );

describe("OpenAiSolver", () => {
  it("solves with the image as a data URL and the key as bearer", async () => {
    nextStatus = 200;
    nextChat = chat(solution);
    // The four bytes FF D8 FF 07 encode to `/9j/Bw==`, the base64 text expected in the data URL
    // below.
    const result = await solver().solve("Найди площадь", new Uint8Array([0xff, 0xd8, 0xff, 7]));
    expect(result).toEqual({ ...solution, testFixture: false });
    const request = seen.at(-1) as Seen;
    expect(request.path).toBe("/v1/chat/completions");
    expect(request.authorization).toBe("Bearer sk-test-key");
    // Message 0 is the system prompt; message 1 is the user's, with the text and the image.
    const sent = JSON.parse(request.body) as { model: string; messages: { content: unknown }[] };
    expect(sent.model).toBe("vision-1");
    expect(JSON.stringify(sent.messages[1]?.content)).toContain("data:image/jpeg;base64,/9j/Bw==");
  });

  it("detects tasks and transcribes audio by multipart upload", async () => {
    // The spaces around the title check trimming, and the expected id comes from the task's
    // position, as the answer carries none.
    nextChat = chat({ tasks: [{ title: " №1 ", text: "2 + 2", number: "1" }], uncertain: true });
    expect(await solver().detect(new Uint8Array([0xff, 0xd8, 0xff]))).toEqual({
      tasks: [{ id: "task-1", title: "№1", text: "2 + 2", number: "1" }],
      uncertain: true,
    });
    // The last four bytes are the ASCII letters "ftyp", looked for below to show that the audio
    // itself was uploaded.
    expect(await solver().transcribe(new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70]))).toBe(
      "Реши уравнение x + 1 = 3",
    );
    expect(seen.at(-1)?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.at(-1)?.body).toContain("ftyp");
  });

  // The answers are functions, built when their case runs. The refusal carries a valid solution
  // and the cut answer carries broken JSON, so these two cases also fix the order of the checks:
  // refusal and length come before parsing.
  it.each([
    ["a solution without steps", () => chat({ ...solution, steps: [] }), 200, "AI_INVALID_RESPONSE"],
    [
      "text that is not JSON",
      () => ({ choices: [{ message: { content: "sorry" } }] }),
      200,
      "AI_INVALID_RESPONSE",
    ],
    ["a refusal", () => chat(solution, { refusal: "no" }), 200, "AI_REFUSED"],
    [
      "a cut answer",
      () => ({ choices: [{ finish_reason: "length", message: { content: "{" } }] }),
      200,
      "AI_INCOMPLETE_RESPONSE",
    ],
    ["a server failure", () => ({ error: "boom" }), 500, "AI_UNAVAILABLE"],
    ["rate limiting", () => ({ error: "slow down" }), 429, "RATE_LIMITED"],
  ])("maps %s to its failure code", async (_name, answer, status, expected) => {
    nextChat = answer();
    nextStatus = status;
    expect(await code(solver().solve("x", new Uint8Array()))).toBe(expected);
    // The server test below does not set the status itself and counts on 200.
    nextStatus = 200;
  });

  it("answers AI_UNAVAILABLE when the API cannot be reached", async () => {
    // For port 1 `fetch` itself rejects, so this covers the catch in `call` rather than its status
    // checks.
    const unreachable = new OpenAiSolver({ baseUrl: "http://127.0.0.1:1/v1", model: "m", apiKey: "k" });
    expect(await code(unreachable.solve("x", new Uint8Array()))).toBe("AI_UNAVAILABLE");
  });

  it("is used by the server when chosen by flags, with the key read from its file", async () => {
    const dir = mkdtempSync(join(tmpdir(), "lumo-ai-"));
    // The file ends with a newline, while the header expected at the end has the key without it.
    writeFileSync(join(dir, "key"), "sk-from-file\n");
    const server = await startServer({ ai: { url: base, model: "vision-1", keyFile: join(dir, "key") } });
    try {
      nextChat = chat(solution);
      const { token } = await server.register();
      const answer = await server.call("POST", "/api/v1/tasks/solve-text", {
        token,
        key: randomUUID(),
        body: { text: "площадь" },
      });
      expect(answer.body.category).toBe("Геометрия");
      expect(seen.at(-1)?.authorization).toBe("Bearer sk-from-file");
    } finally {
      await server.close();
    }
  });
});
