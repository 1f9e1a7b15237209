// Request bodies against the routes' schemas over real HTTP: what each route refuses as
// VALIDATION_ERROR, and the edges it still takes (trimmed lengths, empty bodies).
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jpeg, mp4, type Running, registration, startServer } from "../testing/index.ts";

let s: Running;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = (await s.register()).token;
});
afterAll(() => s.close());

const photo = { mimeType: "image/jpeg", base64: jpeg(1) };
const solution = { recognizedTask: "1 + 1", finalAnswer: "2" };

describe("route schemas", () => {
  it.each([
    [
      "registration with a nickname of 40 letters inside spaces",
      "POST",
      "/api/v1/installations",
      { ...registration, nickname: `  ${"я".repeat(40)} ` },
      201,
    ],
    [
      "registration with a padded flavour",
      "POST",
      "/api/v1/installations",
      { ...registration, flavor: " test " },
      201,
    ],
    [
      "registration with a blank nickname",
      "POST",
      "/api/v1/installations",
      { ...registration, nickname: "   " },
      400,
    ],
    [
      "registration with class 7.5",
      "POST",
      "/api/v1/installations",
      { ...registration, schoolClass: 7.5 },
      400,
    ],
    [
      "registration with consent as text",
      "POST",
      "/api/v1/installations",
      { ...registration, agreementAccepted: "true" },
      400,
    ],
    ["profile without a class", "PATCH", "/api/v1/profile", { nickname: "Маша" }, 400],
    ["deletion with a body", "DELETE", "/api/v1/profile", { really: true }, 400],
    ["reconcile with an empty object", "POST", "/api/v1/billing/reconcile", {}, 200],
    ["an e-mail with spaces inside", "POST", "/api/v1/billing/email", { email: "a b@example.com" }, 400],
    ["a padded e-mail", "POST", "/api/v1/billing/email", { email: "  pupil@example.com " }, 200],
    [
      "detection of a PNG-labelled photo",
      "POST",
      "/api/v1/tasks/detect",
      { image: { ...photo, mimeType: "image/png" } },
      400,
    ],
    [
      "detection with Base64 missing its padding",
      "POST",
      "/api/v1/tasks/detect",
      { image: { ...photo, base64: "/9j/4A" } },
      400,
    ],
    ["transcription of an image", "POST", "/api/v1/audio/transcribe", { audio: photo }, 400],
    [
      "transcription",
      "POST",
      "/api/v1/audio/transcribe",
      { audio: { mimeType: "audio/mp4", base64: mp4() } },
      200,
    ],
    [
      "a photo re-check without the recognised task",
      "POST",
      "/api/v1/tasks/recheck",
      { image: photo, parentOperationId: randomUUID(), originalSolution: { finalAnswer: "2" } },
      400,
    ],
    [
      "a re-check with neither text nor photo",
      "POST",
      "/api/v1/tasks/recheck",
      { parentOperationId: randomUUID(), originalSolution: solution },
      400,
    ],
    [
      "a re-check with null text",
      "POST",
      "/api/v1/tasks/recheck",
      { text: null, parentOperationId: randomUUID(), originalSolution: solution },
      400,
    ],
    [
      "a photo re-check of an unknown parent",
      "POST",
      "/api/v1/tasks/recheck",
      { image: photo, parentOperationId: randomUUID(), originalSolution: solution },
      410,
    ],
    [
      "a payment with renewal as text",
      "POST",
      "/api/v1/billing/payments",
      { planCode: "month", paymentToken: "t", renewalAccepted: "no", legalEdition: "2026-09-29" },
      400,
    ],
    [
      "recovery with a code of 17 characters",
      "POST",
      "/api/v1/account-recovery/confirm",
      { challengeId: "c", code: "1".repeat(17) },
      400,
    ],
  ])("%s", async (_name, method, path, body, status) => {
    const answer = await s.call(method, path, { token, key: randomUUID(), body });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body).toEqual({ error: { code: "VALIDATION_ERROR" } });
  });

  it("checks the token before the body, and the key like the body", async () => {
    const unauthorised = await s.call("POST", "/api/v1/tasks/solve-text", { key: randomUUID(), body: [] });
    expect(unauthorised).toMatchObject({
      status: 401,
      body: { error: { code: "UNAUTHORIZED_INSTALLATION" } },
    });
    for (const key of [undefined, "a b", "x".repeat(256)]) {
      const answer = await s.call("POST", "/api/v1/tasks/solve-text", {
        token,
        key,
        body: { text: "1 + 1" },
      });
      expect(answer).toMatchObject({ status: 400, body: { error: { code: "VALIDATION_ERROR" } } });
    }
  });
});

describe("large and deep bodies", () => {
  const mib = 1024 * 1024;
  const jpegOf = (size: number): string => {
    const bytes = Buffer.alloc(size, 0x5a);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    return bytes.toString("base64");
  };
  /** A photo of a printed task, grown to `size` bytes with comment segments. */
  const photoOf = (size: number): string => {
    const photo = readFileSync(join(import.meta.dirname, "../solver/ocr/photos/onest-one.jpg"));
    const segments: Buffer[] = [photo.subarray(0, 2)];
    let total = photo.length;
    while (total < size) {
      const body = Math.min(65_533, size - total - 4);
      if (body < 0) throw new Error("cannot pad to this size");
      segments.push(Buffer.from([0xff, 0xfe, (body + 2) >> 8, (body + 2) & 0xff]), Buffer.alloc(body, 0x20));
      total += body + 4;
    }
    return Buffer.concat([...segments, photo.subarray(2)]).toString("base64");
  };

  it.each([3.3, 4.9, 5])("takes a photo of %s MiB for detection and solving", async (size) => {
    const image = { mimeType: "image/jpeg", base64: photoOf(Math.floor(size * mib)) };
    const detected = await s.call("POST", "/api/v1/tasks/detect", { token, body: { image } });
    expect(detected.status).toBe(200);
    expect((detected.body.tasks as { title: string }[])[0]?.title).toBe("Задание 7");
    const solved = await s.call("POST", "/api/v1/tasks/solve-selected", {
      token,
      key: randomUUID(),
      body: { image, text: "2 + 2" },
    });
    expect(solved.body.finalAnswer).toBe("4");
  });

  it("refuses bodies over the limit of their route", async () => {
    const cases: [string, unknown][] = [
      ["/api/v1/installations", { ...registration, nickname: "я".repeat(64 * 1024) }],
      ["/api/v1/tasks/detect", { image: { mimeType: "image/jpeg", base64: jpegOf(8 * mib) } }],
    ];
    for (const [path, body] of cases) {
      const answer = await s.call("POST", path, { token, body });
      expect(answer).toMatchObject({ status: 413, body: { error: { code: "PAYLOAD_TOO_LARGE" } } });
    }
  });

  it("refuses deep nesting with VALIDATION_ERROR and fingerprints nested keys in any order", async () => {
    const deep = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
    for (const raw of [
      `{"text": "1 + 1", "extra": ${deep(10_000)}}`,
      `{"image": ${deep(4 * mib)}}`,
      `{"text": "[[[[", "extra": ${deep(65)}}`,
    ]) {
      const path = raw.startsWith('{"image"') ? "/api/v1/tasks/detect" : "/api/v1/tasks/solve-text";
      const answer = await s.call("POST", path, { token, key: randomUUID(), raw });
      expect(answer).toMatchObject({ status: 400, body: { error: { code: "VALIDATION_ERROR" } } });
    }
    const key = randomUUID();
    // The same value twice, its keys written in opposite orders at every level.
    const nested = (depth: number, reversed: boolean): unknown => {
      let value: unknown = reversed ? { b: 1, a: [2, '\\"]'] } : { a: [2, '\\"]'], b: 1 };
      for (let i = 0; i < depth; i++) value = reversed ? { inner: value, z: i } : { z: i, inner: value };
      return value;
    };
    const first = await s.call("POST", "/api/v1/tasks/solve-text", {
      token,
      key,
      body: { text: "3 + 4", extra: nested(30, false) },
    });
    expect(first.body.finalAnswer).toBe("7");
    const replay = await s.call("POST", "/api/v1/tasks/solve-text", {
      token,
      key,
      body: { extra: nested(30, true), text: "3 + 4" },
    });
    expect(replay.body).toEqual(first.body);
  });
});
