// Photos of printed tasks through detection and solving over real HTTP, read by the real engine:
// the page's numbering and titles, the answers of the tasks chosen from it, doubtful readings
// left to the fixture, pictures without text, and a slow photo that holds up nobody else.
import { randomUUID } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultRateLimits } from "../../options.ts";
import { type Running, startServer } from "../../testing/index.ts";
import { OfflineSolver } from "../OfflineSolver.ts";
import { TesseractReader, tesseractMissing } from "./TesseractReader.ts";

/**
 * The path is resolved from this module's own folder, so the working directory of the test run
 * does not matter. A name without a file throws and fails the test that asked for it.
 */
const photo = (name: string): string =>
  readFileSync(join(import.meta.dirname, "photos", `${name}.jpg`)).toString("base64");
const image = (base64: string) => ({ mimeType: "image/jpeg", base64 });

/**
 * The start-up hook below also runs ahead of the gated tests further down. Their script ends in
 * the real tesseract, so they need the same check of the engine, though they start servers of
 * their own.
 */
let s: Running;
beforeAll(async () => {
  const missing = tesseractMissing();
  // An absent engine fails the run and names the packages to install; skipping would let photo
  // reading go untested unnoticed.
  if (missing) throw new Error(`${missing}: install tesseract-ocr and tesseract-ocr-rus`);
  // The page table alone registers 18 times: once for each of its 6 detections and once for each
  // of its 12 tasks. The raised limit keeps those registrations from being refused.
  s = await startServer({ limits: { ...defaultRateLimits, registrationsPerClient: 1000 } });
});
afterAll(() => s.close());

/** Title and what solving that task gives: an answer, or "fixture" where the reading was unsure. */
const pages: readonly [string, boolean, [string, string][]][] = [
  [
    "serif-three",
    false,
    [
      ["№ 312", "x = 12"],
      ["№ 313", "3/2"],
      ["№ 314", "14"],
    ],
  ],
  [
    "sans-two",
    true,
    [
      ["Задание 1", "fixture"],
      ["Задание 2", "12"],
    ],
  ],
  ["onest-one", false, [["Задание 7", "(x − 3)(x + 3)"]]],
  [
    "sans-percent",
    false,
    [
      ["Упражнение 3", "25 %"],
      ["Упражнение 4", "28 см"],
    ],
  ],
  [
    "serif-wrapped",
    false,
    [
      ["Задание 1", "x₁ = 2, x₂ = 3"],
      ["Задание 2", "x ∈ (4; +∞)"],
      ["Задание 3", "10 см"],
    ],
  ],
  ["unnumbered", false, [["Поезд ехал 3 ч со скоростью 80 км/ч.", "240 км"]]],
];

describe("photos of printed tasks", () => {
  it.each(pages)(
    "%s: tasks by their numbers, each solved or left to the fixture",
    async (name, uncertain, expected) => {
      const { token } = await s.register();
      const detected = await s.call("POST", "/api/v1/tasks/detect", {
        token,
        body: { image: image(photo(name)) },
      });
      expect(detected.status).toBe(200);
      const tasks = detected.body.tasks as { title: string; text: string; number: string | null }[];
      // Order counts: a lost, extra or swapped task fails here, before its answer could be
      // compared with another task's.
      expect(tasks.map((t) => t.title)).toEqual(expected.map(([title]) => title));
      expect(detected.body.uncertain).toBe(uncertain);
      const answers: string[] = [];
      // Tasks are solved one after another, so answers stay in page order for the comparison at
      // the end.
      for (const task of tasks) {
        // Solving sends the whole photo again together with the text that detection returned, so
        // this also checks that a detected text can be handed back unchanged.
        const solved = await s.call("POST", "/api/v1/tasks/solve-selected", {
          token: (await s.register()).token,
          key: randomUUID(),
          body: { image: image(photo(name)), text: task.text },
        });
        expect(solved.status).toBe(200);
        // Only an explicit true counts as the fixture. If the flag is missing, the final answer is
        // taken as a real one and has to match the table.
        answers.push(solved.body.testFixture === true ? "fixture" : (solved.body.finalAnswer as string));
      }
      expect(answers).toEqual(expected.map(([, answer]) => answer));
    },
  );

  it("keeps the page's own words and numbers", async () => {
    const { token } = await s.register();
    const detected = await s.call("POST", "/api/v1/tasks/detect", {
      token,
      body: { image: image(photo("serif-three")) },
    });
    // The id comes from the position on the page and the number from the print, so task-1 carries
    // "312". The marker "№ 312." is cut from the text and survives only in title and number.
    expect(detected.body.tasks).toEqual([
      { id: "task-1", title: "№ 312", text: "Решите уравнение: 3x − 7 = 2x + 5.", number: "312" },
      { id: "task-2", title: "№ 313", text: "Вычислите: 2/3 : 4/9.", number: "313" },
      { id: "task-3", title: "№ 314", text: "Найдите значение выражения 3a − 1 при a = 5.", number: "314" },
    ]);
  });

  it("answers IMAGE_NOT_RECOGNIZED for a picture without text and for bytes that are no picture", async () => {
    const { token } = await s.register();
    const grain = Buffer.alloc(900 * 600 * 3);
    // A fixed formula gives the same grain in every run. Values stay between 200 and 222, starting
    // 200, 207, 214, 221, 205: a light, uneven surface with nothing to read.
    for (let i = 0; i < grain.length; i++) grain[i] = 200 + ((i * 7919) % 23);
    // Raw pixels carry no header, so sharp has to be told the size and channels, and they must
    // match the 900 · 600 · 3 bytes allocated above.
    const blank = await sharp(grain, { raw: { width: 900, height: 600, channels: 3 } })
      .jpeg()
      .toBuffer();
    // The first bytes are those of a JPEG, so a look at the beginning alone would accept it; the
    // 4000 equal bytes after them hold no picture to decode.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 0x5a)]);
    for (const bytes of [blank, broken]) {
      const answer = await s.call("POST", "/api/v1/tasks/detect", {
        token,
        body: { image: image(bytes.toString("base64")) },
      });
      expect(answer).toMatchObject({ status: 422, body: { error: { code: "IMAGE_NOT_RECOGNIZED" } } });
    }
  });
});

// Both tests share one folder and one gate, the file "open". The gate has to be closed when each
// begins, so the first test removes the file when it ends.
describe("reading photos off the event loop", () => {
  // The engine behind a gate the test opens: a photo is "being read" until then.
  let dir: string;
  let gated: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "lumo-ocr-"));
    gated = join(dir, "gated-tesseract");
    // Each run leaves a marker named after its process id, then checks for the gate every 20 ms.
    // The exec replaces the shell with tesseract under the same process id, and "$@" hands over
    // the reader's arguments unchanged.
    writeFileSync(
      gated,
      `#!/bin/sh\ntouch '${dir}/started-'$$\nwhile [ ! -e '${dir}/open' ]; do sleep 0.02; done\nexec tesseract "$@"\n`,
    );
    // A newly written file is not executable, and the reader starts this one as a command.
    chmodSync(gated, 0o755);
  });
  afterAll(() => {
    writeFileSync(join(dir, "open"), "");
    rmSync(dir, { recursive: true, force: true });
  });

  // Yielding through setImmediate lets pending requests move on between checks; a plain loop would
  // block them. There is no limit here, so a condition that never holds shows up as the test's own
  // timeout.
  const until = async (condition: () => boolean): Promise<void> => {
    while (!condition()) await new Promise((resolve) => setImmediate(resolve));
  };
  const started = (): number => readdirSync(dir).filter((f) => f.startsWith("started-")).length;

  it("answers other requests while a photo is read, and refuses photos beyond its queue", async () => {
    // One photo may be read and none may wait, so a second photo has to be refused while the first
    // is at the gate.
    const reader = new TesseractReader({ command: gated, concurrency: 1, queueLimit: 0 });
    const server = await startServer({}, new OfflineSolver(reader));
    try {
      const { token } = await server.register();
      const send = () =>
        server.call("POST", "/api/v1/tasks/detect", { token, body: { image: image(photo("onest-one")) } });
      let firstDone = false;
      // Not awaited yet: this answer cannot come before the gate opens further down, and waiting
      // here would hang the test.
      const first = send().then((answer) => {
        firstDone = true;
        return answer;
      });
      // The slot is surely taken only once the engine has started. Without this wait the later
      // photo could arrive first and be read in its place.
      await until(() => started() === 1);
      const entitlement = await server.call("GET", "/api/v1/entitlement", { token });
      expect(entitlement.status).toBe(200);
      // Still false after another request was answered, which shows that the server did not wait
      // for the photo.
      expect(firstDone).toBe(false);
      const refused = await send();
      expect(refused).toMatchObject({ status: 503, body: { error: { code: "AI_UNAVAILABLE" } } });
      // The gate stays open from here on, so the photo sent after the first one is read without a
      // stop.
      writeFileSync(join(dir, "open"), "");
      // The slot is free again once the first photo is read.
      for (const answer of [await first, await send()]) {
        expect(answer.status).toBe(200);
        expect((answer.body.tasks as { title: string }[])[0]?.title).toBe("Задание 7");
      }
    } finally {
      await server.close();
      // Closes the gate for the next test. With force, a file that was never written because an
      // expectation failed earlier raises no second error.
      rmSync(join(dir, "open"), { force: true });
    }
  });

  it("gives up on a photo at its time limit", async () => {
    const server = await startServer(
      {},
      new OfflineSolver(new TesseractReader({ command: gated, timeoutMs: 200 })),
    );
    try {
      const { token } = await server.register();
      const answer = await server.call("POST", "/api/v1/tasks/detect", {
        token,
        body: { image: image(photo("onest-one")) },
      });
      // A photo that runs out of time is reported like an unreadable one, with 422, unlike the 503
      // for a full queue.
      expect(answer).toMatchObject({ status: 422, body: { error: { code: "IMAGE_NOT_RECOGNIZED" } } });
      // The gate was never opened, so the answer above can only come from the 200 ms limit and not
      // from a finished reading.
      expect(existsSync(join(dir, "open"))).toBe(false);
    } finally {
      await server.close();
    }
  });
});
