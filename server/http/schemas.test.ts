// Request bodies against the routes' schemas over real HTTP: what each route refuses as
// VALIDATION_ERROR, and the edges it still takes (trimmed lengths, empty bodies).
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jpeg, mp4, type Running, registration, startServer } from "../testing/index.ts";
import { isBase64 } from "./schemas.ts";

/**
 * One server and one registered installation are shared by the whole file, so state left by one
 * test is there for the next. Tests that need a known operation create it themselves.
 */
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
  // Each row is a name, method, path, body and expected status. The rows that end in 200, 201 or
  // 410 mark the edge of the schemas: the 410 body is well formed and fails only because its
  // random parent operation is unknown. The long nickname is 43 characters as sent and 40 once
  // trimmed, and "/9j/4A" has 6 characters where padded Base64 needs a multiple of four.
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
    // A fresh idempotency key per row keeps an answer from being a replay of an earlier row's.
    const answer = await s.call(method, path, { token, key: randomUUID(), body });
    expect(answer.status).toBe(status);
    // Compared exactly, so the refusal may carry nothing beyond the code, such as the name of the
    // field at fault.
    if (status === 400) expect(answer.body).toEqual({ error: { code: "VALIDATION_ERROR" } });
  });

  it("checks the token before the body, and the key like the body", async () => {
    // An array is no valid body for this route either, so getting 401 instead of 400 shows that
    // the missing token is noticed first.
    const unauthorised = await s.call("POST", "/api/v1/tasks/solve-text", { key: randomUUID(), body: [] });
    expect(unauthorised).toMatchObject({
      status: 401,
      body: { error: { code: "UNAUTHORIZED_INSTALLATION" } },
    });
    // A missing key, one with a space and one of 256 characters. The token and the body are good,
    // so only the key can cause the 400.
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
  // Only the first four bytes look like a JPEG; the rest is filler. That is enough where the body
  // is refused for its size before any image is decoded.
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
      // A segment's two-byte length counts itself, so it holds at most 65,535 - 2 = 65,533 bytes
      // of comment. The marker and length add 4 bytes, hence the 4 taken off what is left. A gap
      // of 1 to 3 bytes cannot hold a segment and throws.
      const body = Math.min(65_533, size - total - 4);
      if (body < 0) throw new Error("cannot pad to this size");
      segments.push(Buffer.from([0xff, 0xfe, (body + 2) >> 8, (body + 2) & 0xff]), Buffer.alloc(body, 0x20));
      total += body + 4;
    }
    // The segments go right after the two-byte start marker and before the rest of the photo.
    // Decoders skip comments, so the picture stays the same while the file grows to exactly
    // `size`; a photo already that large is returned as it is.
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
    // The nickname is 65,536 two-byte letters, 128 KiB against a jsonBodyLimit of 64 KiB. The 8
    // MiB photo becomes 11,184,812 characters of Base64, above the 9,153,196 bytes of
    // photoBodyLimit.
    const cases: [string, unknown][] = [
      ["/api/v1/installations", { ...registration, nickname: "я".repeat(64 * 1024) }],
      ["/api/v1/tasks/detect", { image: { mimeType: "image/jpeg", base64: jpegOf(8 * mib) } }],
    ];
    for (const [path, body] of cases) {
      const answer = await s.call("POST", path, { token, body });
      expect(answer).toMatchObject({ status: 413, body: { error: { code: "PAYLOAD_TOO_LARGE" } } });
    }
  });

  it("refuses deep nesting and many members with VALIDATION_ERROR before parsing", async () => {
    const deep = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
    const members = (count: number) => `[${Array.from({ length: count }, () => "0").join(",")}]`;
    // One step with `keys` extra members besides its own three. With 10,000 the whole re-check has
    // 10,009 members: five keys around the steps, one array element, three own keys and the
    // extras. With 9,000 it has 9,009, under the limit of 10,000.
    const steps = (keys: number) =>
      JSON.stringify([
        {
          order: 1,
          title: "t",
          content: "c",
          ...Object.fromEntries(Array.from({ length: keys }, (_, i) => [`k${i}`, i])),
        },
      ]);
    // Joined as text, so the nested part reaches the server exactly as built.
    const original = (stepsJson: string) =>
      `{"text": "1 + 1", "parentOperationId": "p", "originalSolution": {"finalAnswer": "2", "steps": ${stepsJson}}}`;
    // These bodies fit their size limits, so shape alone decides. The 8 MiB nesting and the 10,000
    // keys exceed 64 KiB and are caught while arriving; the others are small and checked once
    // complete. The brackets inside "[[[[" are text and do not count towards the depth.
    for (const [path, raw] of [
      ["/api/v1/tasks/solve-text", `{"text": "1 + 1", "extra": ${deep(10_000)}}`],
      ["/api/v1/tasks/detect", `{"image": ${deep(4 * mib)}}`],
      ["/api/v1/tasks/solve-text", `{"text": "[[[[", "extra": ${deep(65)}}`],
      ["/api/v1/tasks/recheck", original(steps(10_000))],
      ["/api/v1/tasks/recheck", original(`[${members(10_001)}]`)],
    ] as const) {
      const answer = await s.call("POST", path, { token, key: randomUUID(), raw });
      expect(answer).toMatchObject({ status: 400, body: { error: { code: "VALIDATION_ERROR" } } });
    }
    // Well within the budget: a re-check of an unknown parent, refused only for that.
    const within = await s.call("POST", "/api/v1/tasks/recheck", {
      token,
      key: randomUUID(),
      raw: original(steps(9_000)),
    });
    // The parent "p" names no operation. Getting this error means the body passed both the shape
    // check and the schema, with the step's extra keys accepted.
    expect(within.body.error?.code).toBe("OPERATION_EXPIRED");
  });

  it("answers refused bodies and stays usable on the same connection", async () => {
    // One kept-alive connection for every request: a refused body must not leave it stuck.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // Uses node:http directly to control the agent and the framing. The promise resolves only when
    // the answer has been read to its end, which is what frees the single socket for the next
    // request.
    const send = (path: string, body: string, chunked = false) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        const headers: Record<string, string | number> = {
          "content-type": "application/json",
          authorization: `Bearer ${token}`,
          "idempotency-key": randomUUID(),
        };
        // Without a declared length Node sends the body chunked, and the server then has to watch
        // it arrive whatever its size.
        if (!chunked) headers["content-length"] = Buffer.byteLength(body);
        const sent = request(`${s.base}${path}`, { method: "POST", headers, agent }, (response) => {
          let text = "";
          response.on("data", (chunk: Buffer) => {
            text += chunk.toString();
          });
          response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
        });
        sent.on("error", reject);
        // Slices count UTF-16 units, not bytes. The bodies sent this way hold only ASCII and "я",
        // one unit each, so no character is split between two writes.
        if (chunked)
          for (let at = 0; at < body.length; at += 64 * 1024) sent.write(body.slice(at, at + 64 * 1024));
        sent.end(chunked ? undefined : body);
      });
    // Takes the size in bytes, half of them opening brackets, unlike the depth taken by the helper
    // of the same name above.
    const deep = (bytes: number) => `${"[".repeat(bytes / 2)}${"]".repeat(bytes / 2)}`;
    // The 10,000 member limit is passed some 20 KB into the body, well before 64 KiB have arrived,
    // so the answer is 400 and not 413.
    const many = `{"text": "1 + 1", "x": [${Array.from({ length: 300_000 }, () => "0").join(",")}]}`;
    try {
      // Sent strictly one after another. In order: a declared length over the limit, nesting too
      // deep within the limit, too many members in chunks, and a single 2 MiB string in chunks,
      // whose shape is fine and whose size is noticed only as it arrives. The last, ordinary
      // request succeeds only if the four refusals left the connection usable.
      const answers = [
        await send("/api/v1/installations", deep(12 * mib)),
        await send("/api/v1/tasks/detect", deep(8 * mib)),
        await send("/api/v1/tasks/solve-text", many, true),
        await send("/api/v1/installations", `{"nickname": "${"я".repeat(mib)}"}`, true),
        await send("/api/v1/tasks/solve-text", '{"text": "1 + 1"}'),
      ];
      expect(answers.map((a) => a.status)).toEqual([413, 400, 400, 413, 200]);
    } finally {
      agent.destroy();
    }
  });

  it("fingerprints a re-check with its steps' own keys in any order", async () => {
    // Gives the re-checks a real parent; an unknown one would be refused before their fingerprints
    // mattered.
    const first = await s.call("POST", "/api/v1/tasks/solve-text", {
      token,
      key: randomUUID(),
      body: { text: "3 + 4" },
    });
    // The same step twice, its keys written in opposite orders at every level.
    const nested = (depth: number, reversed: boolean): unknown => {
      let value: unknown = reversed ? { b: 1, a: [2, '\\"]'] } : { a: [2, '\\"]'], b: 1 };
      for (let i = 0; i < depth; i++) value = reversed ? { inner: value, z: i } : { z: i, inner: value };
      return value;
    };
    const step = (reversed: boolean) =>
      reversed
        ? { extra: nested(30, true), content: "c", title: "t", order: 1 }
        : { order: 1, title: "t", content: "c", extra: nested(30, false) };
    // Both calls share this key, so the second counts as a repeat of the first only if its
    // fingerprint ignores the order of keys.
    const key = randomUUID();
    const recheck = (reversed: boolean) =>
      s.call("POST", "/api/v1/tasks/recheck", {
        token,
        key,
        body: {
          text: "3 + 4",
          parentOperationId: first.body.operationId,
          originalSolution: { finalAnswer: "7", steps: [step(reversed)] },
        },
      });
    const once = await recheck(false);
    expect(once.body.confirmed).toBe(true);
    expect((await recheck(true)).body).toEqual(once.body);
  });
});

describe("Base64", () => {
  // Valid text has a length divisible by four, uses the Base64 alphabet, and carries at most two
  // "=" signs, all at the end. "A===" has one too many, "AB=A" has one in the middle, and "ABCDE"
  // has five characters.
  it.each([
    ["ABCD", true],
    ["AB==", true],
    ["ABC=", true],
    ["", true],
    ["A===", false],
    ["A=B=", false],
    ["AB=A", false],
    ["====", false],
    ["AB C", false],
    ["ABCé", false],
    ["ABCDE", false],
  ])("reads %j as %s", (value, valid) => {
    expect(isBase64(value)).toBe(valid);
  });
});

describe("bodies of the contract's keys only", () => {
  // Its random parent is unknown, so if an added key were let through, the answer would be an
  // expired operation and not VALIDATION_ERROR.
  const recheck = { text: "1 + 1", parentOperationId: randomUUID(), originalSolution: solution };
  // Each body carries one key too many, at the top level or inside the image, audio or original
  // solution. Steps are the exception: the re-checks above send extra keys in them and are
  // accepted.
  it.each([
    ["/api/v1/installations", { ...registration, pushToken: "x" }],
    ["/api/v1/tasks/detect", { image: photo, crop: photo }],
    ["/api/v1/tasks/detect", { image: { ...photo, width: 10 } }],
    ["/api/v1/tasks/solve-selected", { image: photo, text: "1 + 1", x: 1 }],
    ["/api/v1/tasks/solve-text", { text: "1 + 1", model: "other" }],
    ["/api/v1/audio/transcribe", { audio: { mimeType: "audio/mp4", base64: mp4(), seconds: 3 } }],
    ["/api/v1/tasks/recheck", { ...recheck, verdict: true }],
    ["/api/v1/tasks/recheck", { ...recheck, originalSolution: { ...solution, operationId: "x" } }],
    ["/api/v1/billing/email", { email: "a@example.com", name: "A" }],
    [
      "/api/v1/billing/payments",
      { planCode: "month", paymentToken: "t", renewalAccepted: false, legalEdition: "2026-09-29", price: 1 },
    ],
    ["/api/v1/account-recovery/start", { email: "a@example.com", resend: true }],
    ["/api/v1/account-recovery/confirm", { challengeId: "c", code: "123456", email: "a@example.com" }],
  ])("refuses an unknown key on %s", async (path, body) => {
    const answer = await s.call("POST", path, { token, key: randomUUID(), body });
    expect(answer).toMatchObject({ status: 400, body: { error: { code: "VALIDATION_ERROR" } } });
  });

  it.each([
    ["PATCH", "/api/v1/profile", { nickname: "Маша", schoolClass: 7, avatar: "x" }],
    [
      "PATCH",
      "/api/v1/notification-preferences",
      { promoSubscription: true, quota: true, marketing: false, pushAvailable: true },
    ],
  ])("refuses an unknown key on %s %s", async (method, path, body) => {
    const answer = await s.call(method, path, { token, body });
    expect(answer).toMatchObject({ status: 400, body: { error: { code: "VALIDATION_ERROR" } } });
  });
});

describe("JSON routes read application/json only", () => {
  // The type is compared without its parameters and regardless of case, and as a whole:
  // "application/json-seq" must not pass for its prefix. Valid JSON labelled text/plain is refused
  // as well, so the label decides, not the content.
  it.each([
    ["application/x-www-form-urlencoded", "text=1%2B1", 415],
    ["text/plain", '{"text": "1 + 1"}', 415],
    [
      "multipart/form-data; boundary=x",
      '--x\r\nContent-Disposition: form-data; name="text"\r\n\r\n1\r\n--x--',
      415,
    ],
    ["application/json-seq", '{"text": "1 + 1"}', 415],
    ["application/json", '{"text": "1 + 1"}', 200],
    ["application/json; charset=utf-8", '{"text": "1 + 1"}', 200],
    ["Application/JSON;charset=UTF-8", '{"text": "1 + 1"}', 200],
  ])("answers %s on solve-text: %s, %s", async (contentType, raw, status) => {
    const answer = await s.call("POST", "/api/v1/tasks/solve-text", {
      token,
      key: randomUUID(),
      raw,
      contentType,
    });
    expect(answer.status).toBe(status);
    if (status === 415) expect(answer.body).toEqual({ error: { code: "UNSUPPORTED_MEDIA_TYPE" } });
    else expect(answer.body.finalAnswer).toBe("2");
  });

  it("answers a body without a content type with 415", async () => {
    // A Blob without a type makes fetch send no Content-Type at all; a plain string would be
    // labelled text/plain and repeat a case above.
    const answer = await fetch(`${s.base}/api/v1/tasks/solve-text`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "idempotency-key": randomUUID() },
      body: new Blob(['{"text": "1 + 1"}']),
    });
    expect(answer.status).toBe(415);
    expect(await answer.json()).toEqual({ error: { code: "UNSUPPORTED_MEDIA_TYPE" } });
  });
});
