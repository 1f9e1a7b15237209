// Contract tests of installations and task endpoints over real HTTP.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { ApiError } from "../http/index.ts";
import { defaultRateLimits } from "../options.ts";
import { OfflineSolver } from "../solver/OfflineSolver.ts";
import type { SolvedTask } from "../solver/Solver.ts";
import { ThreadPool } from "../solver/threadPool.ts";
import { failingSolverThread, jpeg, mp4, type Running, registration, startServer } from "../testing/index.ts";

/**
 * One server is shared by the tests that use this `s`, so rows and clock jumps made in one test
 * are still there in the next. Tests therefore register accounts of their own and read the
 * server's clock instead of assuming the time.
 */
let s: Running;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe("installations and the environment check", () => {
  it("answers prod and registers with a UUID and a 256-bit token", async () => {
    expect((await s.call("GET", "/api/health/live")).body).toEqual({ environment: "prod" });
    const { userId, token } = await s.register();
    expect(userId).toMatch(uuid);
    // 32 bytes are 256 bits, which base64url writes in 43 characters without padding.
    expect(Buffer.from(token, "base64url")).toHaveLength(32);
    const stored = await s.server.ctx.data.engine.query("SELECT token_hash FROM installations");
    // Reads the table directly because the check is about storage, not about an answer: the token
    // handed to the client must not stand in the hash column as it is.
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
  });

  // The object rows start from the valid registration and break one field, so the refusal can be
  // put down to that field. The last row wraps the valid object in an array, which tests the type
  // of the body itself.
  it.each([
    ["consent missing", { ...registration, privacyAccepted: false }],
    ["nickname of 41 characters", { ...registration, nickname: "я".repeat(41) }],
    ["class 12", { ...registration, schoolClass: 12 }],
    ["class as text", { ...registration, schoolClass: "7" }],
    ["unknown flavour", { ...registration, flavor: "dev" }],
    ["an array", [registration]],
  ])("refuses registration with %s", async (_name, body) => {
    const answer = await s.call("POST", "/api/v1/installations", { body });
    expect(answer.status).toBe(400);
    // `toEqual` takes the whole body, so an answer that also named the failing field or carried a
    // message would fail here.
    expect(answer.body).toEqual({ error: { code: "VALIDATION_ERROR" } });
  });

  it("refuses missing, unknown and malformed tokens with UNAUTHORIZED_INSTALLATION", async () => {
    // Three different cases: no token at all, one as long as a real token (43 characters) that
    // belongs to nobody, and one of the wrong length. The client must not be able to tell them
    // apart.
    for (const token of [undefined, "x".repeat(43), "short"]) {
      const answer = await s.call("GET", "/api/v1/entitlement", token ? { token } : {});
      expect(answer.status).toBe(401);
      expect(answer.body.error?.code).toBe("UNAUTHORIZED_INSTALLATION");
    }
  });

  it("answers unknown paths, bad JSON and huge bodies with the envelope", async () => {
    expect(await s.call("GET", "/api/v2/nothing")).toMatchObject({
      status: 404,
      body: { error: { code: "NOT_FOUND" } },
    });
    // `raw` sends the text as it stands, which lets the test post something that is not JSON.
    const bad = await s.call("POST", "/api/v1/installations", { raw: "{nope" });
    expect(bad).toMatchObject({ status: 400, body: { error: { code: "VALIDATION_ERROR" } } });
    // The padding sits inside well-formed JSON, so the 12 MiB size is what gets refused and not
    // the syntax.
    const huge = await s.call("POST", "/api/v1/installations", {
      raw: `{"pad":"${"x".repeat(12 * 1024 * 1024)}"}`,
    });
    expect(huge.status).toBe(413);
    expect(huge.body.error?.code).toBe("PAYLOAD_TOO_LARGE");
    // The parse error must not bring stack frames ("at ...") into the answer.
    expect(JSON.stringify(bad.body)).not.toMatch(/at |stack/i);
  });
});

describe("tasks", () => {
  it("detects one to three example tasks, the same for the same bytes, and refuses non-JPEG", async () => {
    // A server without the photo reader offers examples.
    const s = await startServer({}, new OfflineSolver());
    // The inner `s` hides the shared server for this test. The hook closes it even when an
    // expectation below throws.
    onTestFinished(() => s.close());
    const { token } = await s.register();
    // Collects the distinct task counts seen over the twelve photos; a set, because many seeds
    // give the same count.
    const counts = new Set<number>();
    for (let seed = 0; seed < 12; seed++) {
      const first = await s.call("POST", "/api/v1/tasks/detect", {
        token,
        body: { image: { mimeType: "image/jpeg", base64: jpeg(seed) } },
      });
      const again = await s.call("POST", "/api/v1/tasks/detect", {
        token,
        body: { image: { mimeType: "image/jpeg", base64: jpeg(seed) } },
      });
      expect(first.status).toBe(200);
      // Equal bytes must give an equal body, ids included, so detection may not draw anything at
      // random.
      expect(again.body).toEqual(first.body);
      const tasks = first.body.tasks as { id: string; title: string; text: string }[];
      counts.add(tasks.length);
      for (const t of tasks) expect(t.title).toMatch(/^Пример/);
      expect(typeof first.body.uncertain).toBe("boolean");
    }
    // The twelve seeds together have to produce each of the three counts. The default sort
    // compares as text, which is enough for single digits.
    expect([...counts].sort()).toEqual([1, 2, 3]);
    // The request still declares image/jpeg, but the bytes start with 0x89 instead of 0xff. This
    // proves that the route looks at the content and not at the declared type.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]).toString("base64");
    const refused = await s.call("POST", "/api/v1/tasks/detect", {
      token,
      body: { image: { mimeType: "image/jpeg", base64: png } },
    });
    expect(refused.body.error?.code).toBe("IMAGE_NOT_RECOGNIZED");
    // Asterisks are outside the base64 alphabet, so this is refused as a malformed request, before
    // there are bytes whose format could be judged.
    const notBase64 = await s.call("POST", "/api/v1/tasks/detect", {
      token,
      body: { image: { mimeType: "image/jpeg", base64: "***" } },
    });
    expect(notBase64.body.error?.code).toBe("VALIDATION_ERROR");
  });

  it("solves a selected task and a typed one for real, with a UUID operation id", async () => {
    const { token } = await s.register();
    // The roots can be checked by hand: 2 + 3 = 5 and 2 · 3 = 6, matching x² - 5x + 6.
    // `testFixture: false` marks the answer as really computed.
    const selected = await s.call("POST", "/api/v1/tasks/solve-selected", {
      token,
      key: randomUUID(),
      body: { image: { mimeType: "image/jpeg", base64: jpeg(1) }, text: "x^2 - 5x + 6 = 0" },
    });
    expect(selected.status).toBe(200);
    expect(selected.body).toMatchObject({
      subject: "Математика",
      category: "Квадратные уравнения",
      finalAnswer: "x₁ = 2, x₂ = 3",
      testFixture: false,
    });
    expect(selected.body.operationId).toMatch(uuid);
    // This question gives no numbers to compute with, and its answer comes marked `testFixture:
    // true`, in contrast to the equation above.
    const typed = await s.call("POST", "/api/v1/tasks/solve-text", {
      token,
      key: randomUUID(),
      body: { text: "Сколько мальчиков в классе?" },
    });
    expect(typed.body.testFixture).toBe(true);
    // Both lists are sorted and compared whole: a missing key fails and so does an extra one,
    // while the order of keys does not matter. Whoever adds a field to the answer has to add it
    // here.
    expect(Object.keys(typed.body).sort()).toEqual(
      [
        "category",
        "finalAnswer",
        "operationId",
        "recognizedTask",
        "steps",
        "subject",
        "testFixture",
        "warnings",
      ].sort(),
    );
    // The text is fine; what is missing is the idempotency key, which the solve routes demand
    // through their header schema.
    const noKey = await s.call("POST", "/api/v1/tasks/solve-text", { token, body: { text: "1 + 1" } });
    expect(noKey.body.error?.code).toBe("VALIDATION_ERROR");
    // Three spaces would pass a plain minimum length of one, so this shows that blank text counts
    // as no text.
    const blank = await s.call("POST", "/api/v1/tasks/solve-text", {
      token,
      key: randomUUID(),
      body: { text: "   " },
    });
    expect(blank.body.error?.code).toBe("VALIDATION_ERROR");
  });

  it("transcribes MPEG-4 audio and refuses anything else", async () => {
    const { token } = await s.register();
    const ok = await s.call("POST", "/api/v1/audio/transcribe", {
      token,
      body: { audio: { mimeType: "audio/mp4", base64: mp4() } },
    });
    expect(typeof ok.body.transcript).toBe("string");
    // Feeds the transcript back as a typed task: it has to be a text the solver can really
    // compute, hence `testFixture: false` below.
    const solved = await s.call("POST", "/api/v1/tasks/solve-text", {
      token,
      key: randomUUID(),
      body: { text: ok.body.transcript },
    });
    expect(solved.body.testFixture).toBe(false);
    // A proper start with "ftyp" at byte 4, followed by 1 MiB of zeros: 12 + 1,048,576 bytes, so
    // 12 over the limit. Only its size can be the reason for the refusal.
    const big = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from("ftypM4A "),
      Buffer.alloc(1024 * 1024),
    ]);
    // The wrong container, no bytes at all and too many bytes get the same code, so an empty
    // recording is not reported as a validation error.
    for (const bytes of [Buffer.from("RIFF....WAVE"), Buffer.alloc(0), big]) {
      const refused = await s.call("POST", "/api/v1/audio/transcribe", {
        token,
        body: { audio: { mimeType: "audio/mp4", base64: bytes.toString("base64") } },
      });
      expect(refused.body.error?.code).toBe("AUDIO_NOT_RECOGNIZED");
    }
  });

  it("replays an idempotent solve without a second charge, 422 for another body, 409 while running", async () => {
    const { userId, token } = await s.register();
    const key = randomUUID();
    const first = await s.call("POST", "/api/v1/tasks/solve-text", { token, key, body: { text: "2x = 6" } });
    const replay = await s.call("POST", "/api/v1/tasks/solve-text", { token, key, body: { text: "2x = 6" } });
    // The operation id is random for each new solution, so equal bodies prove that the stored
    // answer was sent again.
    expect(replay.body).toEqual(first.body);
    expect((await s.call("GET", `/__test__/charges?userId=${userId}`)).body.charged).toBe(1);
    // Same key, different text: replaying the old answer would give the pupil the solution of
    // another task, so the request is refused.
    const other = await s.call("POST", "/api/v1/tasks/solve-text", { token, key, body: { text: "3x = 6" } });
    expect(other.status).toBe(422);
    expect(other.body.error?.code).toBe("IDEMPOTENCY_KEY_REUSED");

    // Queues a delay of 300 ms for the next solve, to hold its key in the running state long
    // enough to be observed.
    await s.call("POST", "/__test__/queue", { body: { path: "/api/v1/tasks/solve-text", delayMs: 300 } });
    const slowKey = randomUUID();
    // Not awaited on purpose; the promise is collected below, after the duplicate has been
    // answered.
    const slow = s.call("POST", "/api/v1/tasks/solve-text", { token, key: slowKey, body: { text: "1 + 2" } });
    // Waiting 100 ms lets the slow request claim its key first and leaves about 200 ms in which
    // the duplicate meets it still running.
    await new Promise((r) => setTimeout(r, 100));
    const during = await s.call("POST", "/api/v1/tasks/solve-text", {
      token,
      key: slowKey,
      body: { text: "1 + 2" },
    });
    expect(during.status).toBe(409);
    expect(during.body.error?.code).toBe("REQUEST_IN_PROGRESS");
    // The refused duplicate must not disturb the request that holds the key.
    expect((await slow).body.finalAnswer).toBe("3");

    // Keys are kept for a day only.
    await s.call("POST", "/__test__/clock", { body: { advanceMs: 24 * 3600_000 + 1000 } });
    // The very request that got 422 above now counts as new, because the clock has moved one
    // second past the day: 6 / 3 = 2.
    const later = await s.call("POST", "/api/v1/tasks/solve-text", { token, key, body: { text: "3x = 6" } });
    expect(later.body.finalAnswer).toBe("x = 2");
  });

  it("acknowledges within the window and answers OPERATION_EXPIRED after it or for unknown ids", async () => {
    const { token } = await s.register();
    const other = await s.register("Петя");
    const solved = await s.call("POST", "/api/v1/tasks/solve-text", {
      token,
      key: randomUUID(),
      body: { text: "5 - 7" },
    });
    const id = solved.body.operationId as string;
    expect((await s.call("POST", `/api/v1/operations/${id}/ack`, { token })).status).toBe(200);
    // Acknowledging twice succeeds both times, so a device that lost the first answer can simply
    // repeat the call.
    expect((await s.call("POST", `/api/v1/operations/${id}/ack`, { token })).status).toBe(200);
    // Another pupil's operation is answered like one that does not exist, so the answer does not
    // reveal that the id is in use.
    expect(
      (await s.call("POST", `/api/v1/operations/${id}/ack`, { token: other.token })).body.error?.code,
    ).toBe("OPERATION_EXPIRED");
    expect((await s.call("POST", `/api/v1/operations/${randomUUID()}/ack`, { token })).status).toBe(410);
    // A fresh operation that has not been acknowledged, so that the refusal after the clock jump
    // comes from its age alone.
    const late = await s.call("POST", "/api/v1/tasks/solve-text", {
      token,
      key: randomUUID(),
      body: { text: "5 + 7" },
    });
    // The extra millisecond matters, because the route refuses an age greater than the window and
    // still accepts one equal to it.
    await s.call("POST", "/__test__/clock", { body: { advanceMs: 24 * 3600_000 + 1 } });
    const expired = await s.call("POST", `/api/v1/operations/${late.body.operationId}/ack`, { token });
    expect(expired.status).toBe(410);
    expect(expired.body.error?.code).toBe("OPERATION_EXPIRED");
  });

  it("re-checks against the chain's root and confirms a reproducible answer", async () => {
    const { token } = await s.register();
    const first = await s.call("POST", "/api/v1/tasks/solve-text", {
      token,
      key: randomUUID(),
      body: { text: "2x + 3 = 11" },
    });
    // The id is split off because a re-check sends it as `parentOperationId`, with the solution
    // beside it in the form the device keeps.
    const { operationId, ...solution } = first.body;
    const recheck = await s.call("POST", "/api/v1/tasks/recheck", {
      token,
      key: randomUUID(),
      body: { text: "2x + 3 = 11", parentOperationId: operationId, originalSolution: solution },
    });
    expect(recheck.body).toMatchObject({ confirmed: true, solution: { finalAnswer: "x = 4" } });
    // A re-check is an operation of its own and can be acknowledged or re-checked in turn; it does
    // not reuse its parent's id.
    expect(recheck.body.operationId).not.toBe(operationId);
    // Only the shown answer is altered. The solver again finds (11 - 3) / 2 = 4, which differs
    // from 5, so the result is a normal answer with `confirmed: false` and not an error.
    const wrong = await s.call("POST", "/api/v1/tasks/recheck", {
      token,
      key: randomUUID(),
      body: {
        text: "2x + 3 = 11",
        parentOperationId: operationId,
        originalSolution: { ...solution, finalAnswer: "x = 5" },
      },
    });
    expect(wrong.body.confirmed).toBe(false);
    // The first solution is its own root and both re-checks inherit it, so three rows reduce to
    // one distinct value.
    const roots = await s.server.ctx.data.engine.query(
      "SELECT DISTINCT root_id FROM operations WHERE id IN (?, ?, ?)",
      operationId,
      recheck.body.operationId,
      wrong.body.operationId,
    );
    expect(roots).toEqual([{ root_id: operationId }]);
    const unknown = await s.call("POST", "/api/v1/tasks/recheck", {
      token,
      key: randomUUID(),
      body: { text: "1 + 1", parentOperationId: randomUUID(), originalSolution: solution },
    });
    expect(unknown.body.error?.code).toBe("OPERATION_EXPIRED");
  });
});

describe("reports of wrong solutions", () => {
  // Makes a solution to report and returns its operation id. The server is a parameter because the
  // rate-limit test below runs one of its own.
  async function solved(server: Running, token: string): Promise<string> {
    const answer = await server.call("POST", "/api/v1/tasks/solve-text", {
      token,
      key: randomUUID(),
      body: { text: "2x = 6" },
    });
    return answer.body.operationId as unknown as string;
  }
  // `body` is `unknown` so that the tests can also send bodies the route must refuse.
  const report = (server: Running, token: string, id: string, body: unknown) =>
    server.call("POST", `/api/v1/operations/${id}/report`, { token, body });

  it("keeps one report per solution, the latest reason, and only of the pupil's own solutions", async () => {
    const { userId, token } = await s.register();
    const id = await solved(s, token);
    expect(await report(s, token, id, { reason: "  Неверный ответ  " })).toMatchObject({
      status: 200,
      body: { reported: true },
    });
    expect((await report(s, token, id, { reason: "Ошибка в шагах решения" })).status).toBe(200);
    // Two reports leave one row with the second reason: saving again replaces the row instead of
    // adding one.
    expect(
      (await s.server.ctx.data.reports.ofAccount(userId)).map((r) => [r.operation_id, r.reason]),
    ).toEqual([[id, "Ошибка в шагах решения"]]);
    const other = await s.register("Петя");
    expect(await report(s, other.token, id, { reason: "Неверный ответ" })).toMatchObject({
      status: 404,
      body: { error: { code: "OPERATION_NOT_FOUND" } },
    });
    // Looks into the table as well, since a 404 alone would not prove that nothing was stored for
    // the other pupil.
    expect(await s.server.ctx.data.reports.ofAccount(other.userId)).toEqual([]);
  });

  // 301 characters is one over the limit. In the last row the reason is valid, so the unknown key
  // alone causes the refusal.
  it.each([
    ["no reason", {}],
    ["a blank reason", { reason: "   " }],
    ["a reason of 301 characters", { reason: "я".repeat(301) }],
    ["a key the route does not know", { reason: "Неверный ответ", text: "x" }],
  ])("refuses %s", async (_name, body) => {
    const { token } = await s.register();
    const id = await solved(s, token);
    expect((await report(s, token, id, body)).body.error?.code).toBe("VALIDATION_ERROR");
  });

  it("limits reports per account and hour, and forgets them with the account", async () => {
    // The other limits keep their defaults, and the lower one stays on this server, where it
    // cannot disturb the tests on the shared one.
    const limited = await startServer({ limits: { ...defaultRateLimits, reportsPerAccount: 2 } });
    onTestFinished(() => limited.close());
    const { userId, token } = await limited.register();
    const id = await solved(limited, token);
    // Both reports concern the same solution, so they use up the limit of two although they leave
    // a single row: calls are counted, not rows.
    for (const reason of ["Неверный ответ", "Другое"]) {
      expect((await report(limited, token, id, { reason })).status).toBe(200);
    }
    expect(await report(limited, token, id, { reason: "Ещё раз" })).toMatchObject({
      status: 429,
      body: { error: { code: "RATE_LIMITED" } },
    });
    // The refused third reason must not have replaced the second one.
    expect((await limited.server.ctx.data.reports.ofAccount(userId)).map((r) => r.reason)).toEqual([
      "Другое",
    ]);
    // Deleting the profile has to take the reports with it; the table is then read directly, as
    // the account is gone.
    expect((await limited.call("DELETE", "/api/v1/profile", { token })).status).toBe(200);
    expect(await limited.server.ctx.data.reports.ofAccount(userId)).toEqual([]);
  });
});

describe("quota", () => {
  it("runs out with QUOTA_EXCEEDED and a quota_reached notice, and comes back after 00:00 Moscow", async () => {
    const { userId, token } = await s.register();
    const start = (await s.call("GET", "/api/v1/entitlement", { token })).body;
    expect(start).toMatchObject({
      plan: "promo",
      dailyLimit: 20,
      remainingToday: 20,
      unlimited: false,
      paidUntil: null,
    });
    // Moscow is three hours ahead of UTC. Adding them must give midnight once `slice(11)` has cut
    // off the date: 21:00 UTC becomes 00:00.
    const resetsAt = Date.parse(start.resetsAt as string);
    expect(new Date(resetsAt + 3 * 3600_000).toISOString().slice(11)).toBe("00:00:00.000Z");
    // Every round has its own key and its own text, so no request is a replay and the twenty use
    // up the limit exactly.
    for (let i = 0; i < 20; i++) {
      const ok = await s.call("POST", "/api/v1/tasks/solve-text", {
        token,
        key: randomUUID(),
        body: { text: `${i} + 1` },
      });
      expect(ok.status).toBe(200);
    }
    const refused = await s.call("POST", "/api/v1/tasks/solve-text", {
      token,
      key: randomUUID(),
      body: { text: "1 + 1" },
    });
    expect(refused.status).toBe(429);
    expect(refused.body.error?.code).toBe("QUOTA_EXCEEDED");
    // A second refusal, made to show that it adds neither a charge nor another notice.
    await s.call("POST", "/api/v1/tasks/solve-text", { token, key: randomUUID(), body: { text: "1 + 1" } });
    expect((await s.call("GET", `/__test__/charges?userId=${userId}`)).body.charged).toBe(20);
    const inbox = await s.call("GET", "/api/v1/notifications", { token });
    const types = (inbox.body.notifications as { type: string }[]).map((n) => n.type);
    expect(types.filter((t) => t === "quota_reached")).toHaveLength(1);

    // Reads the server's clock, since earlier tests have moved it away from the real time; the
    // jump is measured from there to one second after the reset.
    const now = Date.parse((await s.call("GET", "/__test__/clock")).body.now as string);
    await s.call("POST", "/__test__/clock", { body: { advanceMs: resetsAt - now + 1000 } });
    const after = (await s.call("GET", "/api/v1/entitlement", { token })).body;
    expect(after.remainingToday).toBe(20);
    const later = await s.call("GET", "/api/v1/notifications", { token });
    // The notice of the new day is expected at the head of the list, before the older
    // `quota_reached`.
    expect((later.body.notifications as { type: string }[])[0]?.type).toBe("quota_reset");
  });

  // The first row gives each request a different text (`0 * 2`, `1 * 2`, ...), the second repeats
  // one text. A remembered solution comes back by a shorter path, which must respect the quota
  // just as strictly.
  it.each([
    ["tasks solved anew", (i: number) => `${i} * 2`],
    ["a task whose solution is remembered", () => "(3 + 4) · 2"],
  ])("never lets concurrent requests overdraw the quota, with %s", async (_name, text) => {
    const { userId, token } = await s.register();
    // All 26 requests start together against a limit of 20. If reading the remaining quota and
    // charging it were separate steps, several could see the same last free place and more than 20
    // would pass.
    const answers = await Promise.all(
      Array.from({ length: 26 }, (_, i) =>
        s.call("POST", "/api/v1/tasks/solve-text", { token, key: randomUUID(), body: { text: text(i) } }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(20);
    expect(answers.filter((a) => a.body.error?.code === "QUOTA_EXCEEDED")).toHaveLength(6);
    expect((await s.call("GET", `/__test__/charges?userId=${userId}`)).body.charged).toBe(20);
  });

  it("answers each text its own solution, the same to every pupil, each request charged and keyed", async () => {
    const pupils = [await s.register(), await s.register()];
    const texts = ["Реши уравнение 2x + 3 = 11", "Реши уравнение 2x + 3 = 13", "x^2 - 5x + 6 = 0"];
    const solve = (token: string, text: string, key = randomUUID()) =>
      s.call("POST", "/api/v1/tasks/solve-text", { token, key, body: { text } });
    // Each pupil sends the three texts twice, twelve requests at once. `Promise.all` keeps the
    // input order, so the answer at index i belongs to `texts[i % 3]`.
    const answers = await Promise.all(
      pupils.flatMap(({ token }) => [...texts, ...texts].map((text) => solve(token, text))),
    );
    const ids = answers.map((a) => a.body.operationId);
    // Even equal texts from one pupil get separate operation ids; only the solution may be shared.
    expect(new Set(ids).size).toBe(answers.length);
    // Removes the id, the one field that must differ, so that the rest can be compared between
    // pupils.
    const solutions = answers.map(({ body: { operationId: _, ...solution } }) => solution);
    // Four rounds of three answers make the twelve expected: (11 - 3) / 2 = 4, (13 - 3) / 2 = 5,
    // and the roots 2 and 3.
    expect(solutions.map((a) => a.finalAnswer)).toEqual(
      Array(4).fill(["x = 4", "x = 5", "x₁ = 2, x₂ = 3"]).flat(),
    );
    for (const [i, solution] of solutions.entries()) expect(solution).toEqual(solutions[i % 3]);
    for (const { userId, token } of pupils) {
      // Six requests cost six, though each text was sent twice: a remembered solution is not free.
      expect((await s.call("GET", `/__test__/charges?userId=${userId}`)).body.charged).toBe(6);
      // A repeat with a key gets that request's own answer again, also when sent at the same time.
      const key = randomUUID();
      // Both twins get 200 with one body here, unlike the delayed solve in the idempotency test,
      // whose twin got 409.
      const [first, same] = await Promise.all([
        solve(token, texts[0] as string, key),
        solve(token, texts[0] as string, key),
      ]);
      expect(first?.status).toBe(200);
      expect(same).toMatchObject({ status: 200, body: first?.body });
      expect(await solve(token, texts[0] as string, key)).toMatchObject({ status: 200, body: first?.body });
      expect((await solve(token, texts[1] as string, key)).body.error?.code).toBe("IDEMPOTENCY_KEY_REUSED");
      // Four more requests with one key add a single charge: 6 + 1 = 7. The refused one with the
      // other text costs nothing.
      expect((await s.call("GET", `/__test__/charges?userId=${userId}`)).body.charged).toBe(7);
    }
  });

  it("answers AI_UNAVAILABLE without a charge when a solver thread dies, and solves on", async () => {
    // With a single thread, the next task can be solved only if the pool replaces the one that
    // died.
    const threads = new ThreadPool<string, SolvedTask | null>(failingSolverThread, {
      size: 1,
      queueLimit: 4,
      timeoutMs: 20_000,
      memoryMb: 64,
    });
    const other = await startServer({}, new OfflineSolver(undefined, threads));
    // The server goes first, as its solver still uses the pool. The pool was created by the test,
    // so the test closes it too.
    onTestFinished(async () => {
      await other.close();
      await threads.close();
    });
    const { userId, token } = await other.register();
    const solve = (text: string) =>
      other.call("POST", "/api/v1/tasks/solve-text", { token, key: randomUUID(), body: { text } });
    // Each text brings the thread down in its own way. The equation that follows proves recovery:
    // 3x - 6 = x + 4 gives 2x = 10, so x = 5.
    for (const text of ["exit", "memory"]) {
      expect(await solve(text)).toMatchObject({ status: 503, body: { error: { code: "AI_UNAVAILABLE" } } });
      expect(await solve("3(x - 2) = x + 4")).toMatchObject({ status: 200, body: { finalAnswer: "x = 5" } });
    }
    // Four requests so far: the two solved ones are charged, the two failed ones are not.
    expect((await other.call("GET", `/__test__/charges?userId=${userId}`)).body.charged).toBe(2);
    // Failures are not remembered: the same text is tried again.
    expect((await solve("exit")).status).toBe(503);
  });

  it("gives the request back when solving fails", async () => {
    const failing = new OfflineSolver();
    // Replaces the method on this one instance, so other solvers keep working.
    failing.solve = async () => {
      throw new ApiError(503, "AI_UNAVAILABLE");
    };
    const other = await startServer({}, failing);
    try {
      const { userId, token } = await other.register();
      const answer = await other.call("POST", "/api/v1/tasks/solve-text", {
        token,
        key: randomUUID(),
        body: { text: "1 + 1" },
      });
      expect(answer).toMatchObject({ status: 503, body: { error: { code: "AI_UNAVAILABLE" } } });
      // The charge list and the entitlement are checked separately: a failed solve must leave no
      // charge behind, and the pupil must see the full 20 again.
      expect((await other.call("GET", `/__test__/charges?userId=${userId}`)).body.charged).toBe(0);
      expect((await other.call("GET", "/api/v1/entitlement", { token })).body.remainingToday).toBe(20);
    } finally {
      await other.close();
    }
  });
});
