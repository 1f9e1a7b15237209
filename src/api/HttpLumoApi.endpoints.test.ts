/*
 * Checks what HttpLumoApi sends to the server and how it turns the answers into model objects or
 * failure codes. A test scripts replies on the peer by method and path, calls a client built by
 * `api`, then reads the peer's request log, so a route has to be set before the call that needs
 * it. `peer` and `token` are module state renewed before each test, and the client reads `token`
 * through a callback. Refusals that arrive as a LumoFailure are compared by code through
 * `failureOf`; errors of any other class are caught by hand and checked by their class.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AccountProfile,
  AccountRecovery,
  ApiConfig,
  BillingPayment,
  Entitlement,
  HistoryItem,
  LumoFailure,
  NotificationPreferences,
  PaymentState,
  Profile,
  Solution,
  TaskAudio,
  TaskImage,
  TaskResult,
} from "../model/index.ts";
import { HttpLumoApi } from "./HttpLumoApi.ts";
import { type Reply, ScriptedPeer } from "./testing/ScriptedPeer.ts";

/**
 * Contains hex letters on purpose of use: the solve-selected test upper-cases it and expects the
 * very same spelling back.
 */
const opId = "3f2a9c1e-77b0-4d2e-9a61-0c5e8f3b2d10";
/**
 * A second id that differs from `opId`, so that a test holding both an operation id and a key or
 * parent id notices when the two are mixed up.
 */
const otherId = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
/**
 * The smallest answer these tests treat as a valid solution; rows spread it and override one field
 * to break it. It has no `testFixture`, which the re-check test expects the client to add as false
 * when it sends a solution back.
 */
const solutionJson = {
  recognizedTask: "2 + 2",
  subject: "Математика",
  category: "Арифметика",
  steps: [{ order: 1, title: "Сложим", content: "2 + 2 = 4" }],
  finalAnswer: "4",
  warnings: [],
};

let peer: ScriptedPeer;
/**
 * Undefined stands for a client without a session. The client gets a closure over this variable,
 * not its value, so a test may change it before making a call.
 */
let token: string | undefined;

// A new peer starts with an empty request log. `only` and the tests that expect no request at all
// count on that, since they count everything logged so far.
beforeEach(async () => {
  peer = await ScriptedPeer.start();
  token = "tok-1";
});

afterEach(async () => {
  // The time budget tests install fake timers and never restore them themselves, so it happens
  // here even when one fails. It comes before the close so that shutting the peer down runs on
  // real time.
  vi.useRealTimers();
  await peer.close();
});

/**
 * Builds a fresh client against the current peer, so it can only be called once `beforeEach` has
 * run. The peer is reached over plain HTTP on loopback, which ApiConfig is told to allow. Tests
 * that make several calls on one client keep the result instead of calling this again.
 */
function api(options: { receiptTimeLimit?: number } = {}): HttpLumoApi {
  return new HttpLumoApi(new ApiConfig(peer.baseUrl, { allowLoopbackHttp: true }), () => token, options);
}

/**
 * Yields the code of the LumoFailure a call ends in. An error of another class is thrown on, so a
 * stray TypeError fails the test under its own message, and a call that succeeds is an error too
 * rather than an undefined code.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof LumoFailure) return error.code;
    throw error;
  }
  throw new Error("expected a LumoFailure, the call succeeded");
}

/**
 * Returns the one request logged for this method and path. The length check also proves that the
 * client did not send it twice, and it is what justifies the non-null assertion after it.
 */
function only(method: string, path: string) {
  const found = peer.requestsTo(method, path);
  expect(found).toHaveLength(1);
  return found[0]!;
}

/**
 * Titles and texts are padded with spaces so that trimming shows: " №0 " must come back as "№0".
 * The ids carry the index, which lets a test check the order.
 */
function tasks(count: number) {
  return Array.from({ length: count }, (_, index) => ({
    id: `t${index}`,
    title: ` №${index} `,
    text: " x = 1 ",
  }));
}

/**
 * Puts the index into the last group of the UUID as 12 hex digits, so index 99 ends in
 * "000000000063" and ids stay distinct and well formed. A null `readAt` makes the notification
 * unread, which has to agree with the inbox's `unreadCount`.
 */
function notification(index: number, read: boolean) {
  const hex = index.toString(16).padStart(12, "0");
  return {
    id: `00000000-0000-4000-8000-${hex}`,
    type: "payment",
    title: "Оплата",
    body: "Подписка активна",
    createdAt: "2026-12-01T10:00:00Z",
    readAt: read ? "2026-12-01T11:00:00Z" : null,
    action: null,
  };
}

/**
 * The switches do not all have the same value, so a mix-up of `quota` with a neighbour would show
 * in the body sent. `paymentAlways` is true because an answer with false is refused.
 */
const preferencesJson = {
  promoSubscription: true,
  quota: false,
  marketing: true,
  paymentAlways: true,
  pushAvailable: true,
};

/**
 * The original and the crop hold different bytes, which lets the re-check test tell which picture
 * was sent: only the crop encodes to "CQg=". Without `parentId` the item counts as a first
 * solution of `opId`.
 */
function item(fields: { inputText?: string; parentId?: string }): HistoryItem {
  return new HistoryItem({
    result: new TaskResult(opId, Solution.fromJson(solutionJson)),
    original: new TaskImage(new Uint8Array([1, 2, 3])),
    crop: new TaskImage(new Uint8Array([9, 8])),
    createdAt: new Date("2026-12-01T10:00:00Z"),
    ackState: "acknowledged",
    ...fields,
  });
}

describe("every endpoint: method, path and time budget", () => {
  const image = new TaskImage(new Uint8Array([0xff, 0xd8]));
  const profile = new Profile("Аня", 5);
  // Each row holds the test's name, the call, the method and path expected on the wire, and the
  // budget in milliseconds. A new endpoint needs a row here, or nothing in this block pins its
  // budget.
  const cases: ReadonlyArray<
    readonly [string, (client: HttpLumoApi) => Promise<unknown>, string, string, number]
  > = [
    ["detect", (c) => c.detect(image), "POST", "/v1/tasks/detect", 60_000],
    ["solveSelected", (c) => c.solveSelected(image, "x", opId), "POST", "/v1/tasks/solve-selected", 60_000],
    ["solveText", (c) => c.solveText("x", opId), "POST", "/v1/tasks/solve-text", 60_000],
    [
      "transcribe",
      (c) => c.transcribe(new TaskAudio(new Uint8Array([1]))),
      "POST",
      "/v1/audio/transcribe",
      60_000,
    ],
    ["recheck", (c) => c.recheck(item({ inputText: "x" }), opId), "POST", "/v1/tasks/recheck", 60_000],
    ["ack", (c) => c.ack(opId), "POST", `/v1/operations/${opId}/ack`, 8_000],
    [
      "reportSolution",
      (c) => c.reportSolution(opId, "Неверный ответ"),
      "POST",
      `/v1/operations/${opId}/report`,
      8_000,
    ],
    ["entitlement", (c) => c.entitlement(), "GET", "/v1/entitlement", 8_000],
    ["register", (c) => c.register(profile), "POST", "/v1/installations", 60_000],
    ["accountProfile", (c) => c.accountProfile(), "GET", "/v1/profile", 8_000],
    ["updateProfile", (c) => c.updateProfile(profile), "PATCH", "/v1/profile", 60_000],
    ["deleteAccount", (c) => c.deleteAccount(), "DELETE", "/v1/profile", 15_000],
    ["notifications", (c) => c.notifications(), "GET", "/v1/notifications", 8_000],
    ["readNotification", (c) => c.readNotification(opId), "POST", `/v1/notifications/${opId}/read`, 8_000],
    [
      "notificationPreferences",
      (c) => c.notificationPreferences(),
      "GET",
      "/v1/notification-preferences",
      8_000,
    ],
    [
      "updateNotificationPreferences",
      (c) => c.updateNotificationPreferences(NotificationPreferences.defaults),
      "PATCH",
      "/v1/notification-preferences",
      8_000,
    ],
    ["billingCapabilities", (c) => c.billingCapabilities(), "GET", "/v1/plans", 8_000],
    ["saveBillingEmail", (c) => c.saveBillingEmail("a@b.ru"), "POST", "/v1/billing/email", 8_000],
    ["createPayment", (c) => c.createPayment("month", "pt", opId), "POST", "/v1/billing/payments", 15_000],
    ["paymentStatus", (c) => c.paymentStatus("pay_1"), "GET", "/v1/billing/payments/pay_1", 15_000],
    ["reconcileBilling", (c) => c.reconcileBilling(), "POST", "/v1/billing/reconcile", 15_000],
    ["billingHistory", (c) => c.billingHistory(), "GET", "/v1/billing/payments", 8_000],
    [
      "startAccountRecovery",
      (c) => c.startAccountRecovery("a@b.ru"),
      "POST",
      "/v1/account-recovery/start",
      15_000,
    ],
    [
      "confirmAccountRecovery",
      (c) => c.confirmAccountRecovery("ch", "123456"),
      "POST",
      "/v1/account-recovery/confirm",
      15_000,
    ],
  ];

  // Runs a call against a peer that takes the request and never answers, so that nothing but the
  // client's own budget can end it.
  it.each(cases)("%s", async (_name, call, method, path, budget) => {
    peer.route(method, path, { hang: true });
    // Installed before the call, so the client's timer is created on the fake clock. Only these
    // three are replaced: `setImmediate` stays real because the loop below needs true turns of the
    // event loop for the request to travel to the peer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    // Wrapped at once rather than awaited: the call has to stay pending while the clock is moved,
    // and `failureOf` handles its rejection meanwhile.
    const outcome = failureOf(call(api()));
    // vi.waitFor would move the fake clock; real turns of the event loop do not.
    while (peer.requestsTo(method, path).length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Turns true as soon as the failure is known, which lets the test look at a pending promise
    // without waiting for it.
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Brackets the budget from both sides. For 8_000 the call must still be pending at 7_900 and
    // must have timed out by 8_100, so a budget that is too short fails here and one that is too
    // long never settles below.
    await vi.advanceTimersByTimeAsync(budget - 100);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await outcome).toBe("AI_TIMEOUT");
  });
});

describe("task endpoints", () => {
  it("detects tasks: sends the image, keeps the server's order and the uncertainty flag", async () => {
    peer.route("POST", "/v1/tasks/detect", { json: { tasks: tasks(2), uncertain: true } });
    const detected = await api().detect(new TaskImage(new Uint8Array([0xff, 0xd8, 0xff])));
    expect(detected.uncertain).toBe(true);
    // The expected values are the trimmed ones, in the order the server listed them.
    expect(detected.tasks.map((task) => [task.id, task.title, task.text])).toEqual([
      ["t0", "№0", "x = 1"],
      ["t1", "№1", "x = 1"],
    ]);
    const sent = only("POST", "/v1/tasks/detect");
    // Compared as raw text, so field order and any extra field count as well. The bytes ff d8 ff
    // encode to "/9j/". Detection carries no idempotency key, unlike the solving calls.
    expect(sent.text).toBe('{"image":{"mimeType":"image/jpeg","base64":"/9j/"}}');
    expect(sent.headers["idempotency-key"]).toBeUndefined();
    expect(sent.headers.authorization).toBe("Bearer tok-1");
  });

  // Thirty is the largest list accepted; the first row of the next table shows that 31 is refused.
  it("accepts 30 detected tasks", async () => {
    peer.route("POST", "/v1/tasks/detect", { json: { tasks: tasks(30), uncertain: false } });
    expect((await api().detect(TaskImage.empty)).tasks).toHaveLength(30);
  });

  // A list of the wrong length, empty or above 30, means the picture was not recognized, while an
  // answer of the wrong shape is an invalid response. The object with the key 0 looks like a list
  // when indexed but must not pass for one.
  it.each<readonly [string, unknown, string]>([
    ["31 tasks", { tasks: tasks(31), uncertain: false }, "IMAGE_NOT_RECOGNIZED"],
    ["no task", { tasks: [], uncertain: false }, "IMAGE_NOT_RECOGNIZED"],
    ["no uncertainty flag", { tasks: tasks(1) }, "AI_INVALID_RESPONSE"],
    ["a text flag", { tasks: tasks(1), uncertain: "no" }, "AI_INVALID_RESPONSE"],
    ["tasks that are not a list", { tasks: { 0: tasks(1)[0] }, uncertain: false }, "AI_INVALID_RESPONSE"],
    [
      "a task with a blank title",
      { tasks: [{ id: "a", title: "  ", text: "x" }], uncertain: false },
      "AI_INVALID_RESPONSE",
    ],
  ])("refuses a detection answer with %s", async (_name, json, code) => {
    peer.route("POST", "/v1/tasks/detect", { json });
    expect(await failureOf(api().detect(TaskImage.empty))).toBe(code);
  });

  it("reports a detected task that is not an object as a local error", async () => {
    peer.route("POST", "/v1/tasks/detect", { json: { tasks: ["x"], uncertain: false } });
    // `failureOf` would throw this error on, so it is caught as a plain value. Had the call
    // succeeded, the value would be the detection and the first check below would fail.
    const error = await api()
      .detect(TaskImage.empty)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(LumoFailure);
  });

  it("solves a chosen task with the key as Idempotency-Key and reads a first solution", async () => {
    // The upper-case id must be accepted and returned as the server spelled it, not normalized to
    // lower case.
    const upper = opId.toUpperCase();
    peer.route("POST", "/v1/tasks/solve-selected", {
      json: { ...solutionJson, operationId: upper, confirmed: true },
    });
    const result = await api().solveSelected(new TaskImage(new Uint8Array([1])), "x + 1 = 2", otherId);
    expect(result.operationId).toBe(upper);
    // The answer carries `confirmed: true`, yet a first solution has no verdict: the flag is
    // dropped here and only a re-check reads it.
    expect(result.confirmed).toBeUndefined();
    expect(result.solution.answer).toBe("4");
    const sent = only("POST", "/v1/tasks/solve-selected");
    expect(sent.text).toBe('{"image":{"mimeType":"image/jpeg","base64":"AQ=="},"text":"x + 1 = 2"}');
    expect(sent.headers["idempotency-key"]).toBe(otherId);
  });

  // The key belongs to the caller. The client neither replaces it nor swallows the second call:
  // two requests arrive, both with the same key.
  it("sends the same key again when a solve is retried with it", async () => {
    peer.route("POST", "/v1/tasks/solve-text", { json: { ...solutionJson, operationId: opId } });
    const client = api();
    await client.solveText("Сколько будет 2+2?", otherId);
    await client.solveText("Сколько будет 2+2?", otherId);
    const sent = peer.requestsTo("POST", "/v1/tasks/solve-text");
    expect(sent.map((request) => request.headers["idempotency-key"])).toEqual([otherId, otherId]);
    expect(sent[0]?.json()).toEqual({ text: "Сколько будет 2+2?" });
  });

  // The rows separate length from alphabet: the first drops one character and leaves 35, the
  // second keeps 36 but starts with a letter outside hex. In the last, the undefined field
  // vanishes when the answer is written as JSON, so the client sees no id at all.
  it.each([
    ["35 characters", opId.slice(1)],
    ["a g", `g${opId.slice(1)}`],
    ["no operation id", undefined],
  ])("refuses a solve answer whose operation id has %s", async (_name, operationId) => {
    peer.route("POST", "/v1/tasks/solve-text", { json: { ...solutionJson, operationId } });
    expect(await failureOf(api().solveText("x", opId))).toBe("AI_INVALID_RESPONSE");
  });

  it("refuses a solve answer whose solution is malformed", async () => {
    peer.route("POST", "/v1/tasks/solve-text", { json: { ...solutionJson, steps: [], operationId: opId } });
    expect(await failureOf(api().solveText("x", opId))).toBe("AI_INVALID_RESPONSE");
  });

  it.each([
    ["  Сколько будет 2+2?  ", "Сколько будет 2+2?"],
    ["\nx", "x"],
  ])("returns the transcript %j trimmed", async (transcript, expected) => {
    peer.route("POST", "/v1/audio/transcribe", { json: { transcript } });
    await expect(api().transcribe(new TaskAudio(new Uint8Array([0, 1])))).resolves.toBe(expected);
    expect(only("POST", "/v1/audio/transcribe").text).toBe(
      '{"audio":{"mimeType":"audio/mp4","base64":"AAE="}}',
    );
  });

  // A transcript of spaces is refused like a missing one, because nothing would remain of it after
  // trimming.
  it.each([{ transcript: "   " }, { transcript: 5 }, {}])(
    "refuses the transcript answer %j",
    async (json) => {
      peer.route("POST", "/v1/audio/transcribe", { json });
      expect(await failureOf(api().transcribe(new TaskAudio(new Uint8Array([1]))))).toBe(
        "AI_INVALID_RESPONSE",
      );
    },
  );

  // Each row gives the item, the body's keys in order and the parent id expected. Text takes the
  // place of the picture, so a body never holds both. The third item is itself a re-check: its own
  // id is `opId`, but the parent sent is `otherId`, so a chain of re-checks keeps pointing at its
  // first operation.
  it.each([
    [
      "with input text",
      item({ inputText: "x + 1 = 2" }),
      ["text", "parentOperationId", "originalSolution"],
      opId,
    ],
    ["without input text", item({}), ["image", "parentOperationId", "originalSolution"], opId],
    [
      "of an earlier re-check",
      item({ inputText: "x", parentId: otherId }),
      ["text", "parentOperationId", "originalSolution"],
      otherId,
    ],
  ])("re-checks an item %s", async (_name, historyItem, keys, parent) => {
    peer.route("POST", "/v1/tasks/recheck", {
      json: { operationId: otherId, confirmed: false, solution: { ...solutionJson, finalAnswer: "5" } },
    });
    // "key-7" is no UUID: the client passes the key on without checking its form.
    const result = await api().recheck(historyItem, "key-7");
    expect(result.confirmed).toBe(false);
    expect(result.solution.answer).toBe("5");
    const sent = only("POST", "/v1/tasks/recheck");
    const body = sent.json() as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(keys);
    expect(body.parentOperationId).toBe(parent);
    // The stored solution goes back whole, with `testFixture` filled in although the JSON it was
    // read from lacked it.
    expect(body.originalSolution).toEqual({ ...solutionJson, testFixture: false });
    if (historyItem.inputText === undefined)
      expect(body.image).toEqual({ mimeType: "image/jpeg", base64: "CQg=" });
    else expect(body.text).toBe(historyItem.inputText);
    expect(sent.headers["idempotency-key"]).toBe("key-7");
  });

  // The verdict has to be a real boolean. A truthy text such as "yes" is refused rather than read
  // as a confirmation.
  it.each([
    ["without a verdict", { operationId: opId, solution: solutionJson }],
    ["with a text verdict", { operationId: opId, confirmed: "yes", solution: solutionJson }],
  ])("refuses a re-check answer %s", async (_name, json) => {
    peer.route("POST", "/v1/tasks/recheck", { json });
    expect(await failureOf(api().recheck(item({ inputText: "x" }), opId))).toBe("AI_INVALID_RESPONSE");
  });

  it("acknowledges with an empty POST and passes OPERATION_EXPIRED on", async () => {
    // The two one-time replies are used up in the order they are set, so the first ack succeeds
    // and the second meets the 410.
    peer.once("POST", `/v1/operations/${opId}/ack`, { json: {} });
    peer.once("POST", `/v1/operations/${opId}/ack`, {
      status: 410,
      json: { error: { code: "OPERATION_EXPIRED" } },
    });
    const client = api();
    await expect(client.ack(opId)).resolves.toBeUndefined();
    expect(await failureOf(client.ack(opId))).toBe("OPERATION_EXPIRED");
    const sent = peer.requestsTo("POST", `/v1/operations/${opId}/ack`);
    expect(sent[0]?.body.length).toBe(0);
    // With no body there must be no content type either, so the empty request does not announce
    // JSON it does not carry.
    expect(sent[0]?.headers["content-type"]).toBeUndefined();
  });

  it("refuses to put an id that is not a server id into a path", async () => {
    // The refusal has to be a rejected promise: a synchronous throw would escape before `rejects`
    // could see it. An id such as "../../profile" would otherwise change which path is called, so
    // it is stopped before any request.
    await expect(api().ack("../../profile")).rejects.toThrow(RangeError);
    await expect(api().readNotification("..")).rejects.toThrow(RangeError);
    expect(peer.requests).toHaveLength(0);
  });

  it("reads the entitlement object into its record", async () => {
    const entitlement = {
      plan: "month",
      dailyLimit: 50,
      remainingToday: 49,
      unlimited: false,
      paidUntil: null,
    };
    peer.route("GET", "/v1/entitlement", { json: entitlement });
    await expect(api().entitlement()).resolves.toEqual(Entitlement.fromJson(entitlement));
  });
});

describe("account and notification endpoints", () => {
  it("registers unauthenticated with the consent fields in order and keeps the profile it sent", async () => {
    peer.route("POST", "/v1/installations", {
      json: { userId: opId, token: "new-token", nickname: "other" },
    });
    const session = await api().register(new Profile("  Аня  ", 7));
    expect(session.userId).toBe(opId);
    expect(session.token).toBe("new-token");
    // The session keeps the profile exactly as the caller passed it, spaces included, and ignores
    // the server's "other". Only the request body below has the trimmed nickname.
    expect(session.profile.nickname).toBe("  Аня  ");
    const sent = only("POST", "/v1/installations");
    // `beforeEach` has set a token, so the missing header shows that registration leaves it out on
    // purpose and not for want of one.
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.text).toBe(
      '{"nickname":"Аня","schoolClass":7,"privacyAccepted":true,"agreementAccepted":true,' +
        '"legalEdition":"2026-09-29","flavor":"prod"}',
    );
  });

  // A nickname of 41 characters, a blank one and class 12 are caught by the client itself, with
  // the code a server refusal could have.
  it.each([new Profile("я".repeat(41), 5), new Profile("   ", 5), new Profile("Аня", 12)])(
    "refuses an invalid profile without any request",
    async (profile) => {
      expect(await failureOf(api().register(profile))).toBe("VALIDATION_ERROR");
      expect(peer.requests).toHaveLength(0);
    },
  );

  it.each([{ userId: opId }, { userId: opId, token: 5 }])(
    "reports the registration answer %j as a local error",
    async (json) => {
      peer.route("POST", "/v1/installations", { json });
      // A missing or non-text token ends in a TypeError instead of a LumoFailure, so `failureOf`
      // cannot be used here.
      const error = await api()
        .register(new Profile("Аня", 5))
        .catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(TypeError);
    },
  );

  it("reads the account profile and refuses a malformed one", async () => {
    peer.once("GET", "/v1/profile", {
      json: { id: opId, nickname: " Аня ", schoolClass: 5, flavor: "prod" },
    });
    peer.once("GET", "/v1/profile", { json: { id: opId, nickname: "Аня", schoolClass: 12, flavor: "prod" } });
    const client = api();
    const profile = await client.accountProfile();
    expect([profile.nickname, profile.schoolClass, profile.email]).toEqual(["Аня", 5, undefined]);
    expect(await failureOf(client.accountProfile())).toBe("AI_INVALID_RESPONSE");
  });

  // The PATCH answer is not a profile and the update still succeeds, so the client does not read
  // it.
  it("patches the profile with its trimmed form and deletes the account with DELETE", async () => {
    peer.route("PATCH", "/v1/profile", { json: { ignored: true } });
    peer.route("DELETE", "/v1/profile", { status: 409, json: { error: { code: "ACCOUNT_DELETION_BUSY" } } });
    const client = api();
    await client.updateProfile(new Profile(" Боря ", 9));
    expect(only("PATCH", "/v1/profile").text).toBe('{"nickname":"Боря","schoolClass":9}');
    expect(await failureOf(client.deleteAccount())).toBe("ACCOUNT_DELETION_BUSY");
    expect(only("DELETE", "/v1/profile").body.length).toBe(0);
  });

  it("accepts an inbox of 100 notifications in the server's order", async () => {
    // Indexes 0, 1 and 2 are unread and the rest are read, which matches the `unreadCount` of 3. A
    // hundred is the longest inbox accepted.
    const list = Array.from({ length: 100 }, (_, index) => notification(index, index >= 3));
    peer.route("GET", "/v1/notifications", {
      json: { notifications: list, unreadCount: 3, pushAvailable: false },
    });
    const inbox = await api().notifications();
    expect(inbox.notifications).toHaveLength(100);
    expect(inbox.notifications[5]?.id).toBe(list[5]?.id);
  });

  // Each row breaks one rule and keeps the others. The 101 notifications are all read with a count
  // of 0, so only the length is wrong; in the second row three are unread while the count says 2.
  it.each<readonly [string, unknown]>([
    [
      "101 notifications",
      {
        notifications: Array.from({ length: 101 }, (_, i) => notification(i, true)),
        unreadCount: 0,
        pushAvailable: false,
      },
    ],
    [
      "an unread count that does not match",
      { notifications: [0, 1, 2].map((i) => notification(i, false)), unreadCount: 2, pushAvailable: true },
    ],
    ["no pushAvailable", { notifications: [], unreadCount: 0 }],
    ["a fractional unread count", { notifications: [], unreadCount: 0.5, pushAvailable: true }],
    ["notifications that are not a list", { notifications: {}, unreadCount: 0, pushAvailable: true }],
    [
      "a malformed notification",
      { notifications: [{ ...notification(0, true), type: "" }], unreadCount: 0, pushAvailable: true },
    ],
  ])("refuses an inbox with %s", async (_name, json) => {
    peer.route("GET", "/v1/notifications", { json });
    expect(await failureOf(api().notifications())).toBe("AI_INVALID_RESPONSE");
  });

  // An element that is no object at all gives a TypeError, whereas an object with a bad field, as
  // in the table above, gives AI_INVALID_RESPONSE.
  it("reports a notification that is not an object as a local error", async () => {
    peer.route("GET", "/v1/notifications", {
      json: { notifications: [7], unreadCount: 0, pushAvailable: true },
    });
    const error = await api()
      .notifications()
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TypeError);
  });

  it("marks a notification read with an empty POST", async () => {
    peer.route("POST", `/v1/notifications/${opId}/read`, { json: {} });
    await api().readNotification(opId);
    expect(only("POST", `/v1/notifications/${opId}/read`).body.length).toBe(0);
  });

  it("reads preferences and changes them with the three switches only", async () => {
    peer.route("GET", "/v1/notification-preferences", { json: preferencesJson });
    peer.route("PATCH", "/v1/notification-preferences", { json: { ...preferencesJson, marketing: false } });
    const client = api();
    const current = await client.notificationPreferences();
    expect(current.pushAvailable).toBe(true);
    // The client returns what the server stored, not what it was given, so the scripted answer has
    // to carry the changed switch as well.
    const stored = await client.updateNotificationPreferences(current.copyWith({ marketing: false }));
    expect(stored.marketing).toBe(false);
    // `paymentAlways` and `pushAvailable` are part of the answer but are not the user's to change,
    // so they must not appear in the body.
    expect(only("PATCH", "/v1/notification-preferences").text).toBe(
      '{"promoSubscription":true,"quota":false,"marketing":false}',
    );
  });

  it.each(["GET", "PATCH"] as const)(
    "refuses a %s preferences answer with paymentAlways false",
    async (method) => {
      peer.route(method, "/v1/notification-preferences", {
        json: { ...preferencesJson, paymentAlways: false },
      });
      const client = api();
      const call =
        method === "GET"
          ? client.notificationPreferences()
          : client.updateNotificationPreferences(NotificationPreferences.defaults);
      expect(await failureOf(call)).toBe("AI_INVALID_RESPONSE");
    },
  );
});

describe("billing and recovery endpoints", () => {
  it("reads the plans and refuses duplicate codes", async () => {
    const month = {
      code: "month",
      dailyLimit: 50,
      enabled: true,
      price: { value: "299.00", currency: "RUB", period: "month" },
    };
    peer.once("GET", "/v1/plans", { json: { billingAvailable: true, plans: [month] } });
    // Repeats a plan that was valid a moment ago, so the duplicate code is the only reason left to
    // refuse the answer.
    peer.once("GET", "/v1/plans", { json: { billingAvailable: true, plans: [month, month] } });
    const client = api();
    const capabilities = await client.billingCapabilities();
    expect(capabilities.plans[0]?.priceLabel).toBe("299 ₽");
    expect(await failureOf(client.billingCapabilities())).toBe("AI_INVALID_RESPONSE");
  });

  it("sends e-mail addresses and the recovery code trimmed", async () => {
    peer.route("POST", "/v1/billing/email", { json: {} });
    const challenge = {
      challengeId: "c1",
      destination: "a***@b.ru",
      expiresInSeconds: 600,
      resendAfterSeconds: 60,
    };
    peer.route("POST", "/v1/account-recovery/start", { json: challenge });
    const recovered = {
      profile: { id: opId, nickname: "Оля", schoolClass: 9, flavor: "prod" },
      entitlement: {},
    };
    peer.route("POST", "/v1/account-recovery/confirm", { json: recovered });
    const client = api();
    await client.saveBillingEmail("  pupil@example.ru \t");
    await expect(client.startAccountRecovery(" pupil@example.ru ")).resolves.toEqual(challenge);
    // An empty entitlement object is accepted, and the third argument is undefined because the
    // answer holds nothing further. The code is sent without the spaces around it.
    await expect(client.confirmAccountRecovery("c1", " 123456 ")).resolves.toEqual(
      new AccountRecovery(AccountProfile.fromJson(recovered.profile), Entitlement.fromJson({}), undefined),
    );
    expect(only("POST", "/v1/billing/email").text).toBe('{"email":"pupil@example.ru"}');
    expect(only("POST", "/v1/account-recovery/start").text).toBe('{"email":"pupil@example.ru"}');
    expect(only("POST", "/v1/account-recovery/confirm").text).toBe('{"challengeId":"c1","code":"123456"}');
  });

  // Both calls buy the same plan with the same payment token, and only the keys differ. Each must
  // reach the server under its own key, which is what lets it tell a new attempt from a repeat.
  it("creates payments with the body in order and each attempt's own key", async () => {
    peer.route("POST", "/v1/billing/payments", {
      json: { paymentId: "p1", status: "pending", confirmationUrl: "x" },
    });
    const client = api();
    await expect(client.createPayment("year", "tok-pay", opId)).resolves.toEqual(
      new PaymentState("p1", "pending", "x", undefined),
    );
    await client.createPayment("year", "tok-pay", otherId);
    const sent = peer.requestsTo("POST", "/v1/billing/payments");
    expect(sent.map((request) => request.headers["idempotency-key"])).toEqual([opId, otherId]);
    expect(sent[0]?.text).toBe(
      '{"planCode":"year","paymentToken":"tok-pay","renewalAccepted":false,"legalEdition":"2026-09-29"}',
    );
  });

  // The code inside the error body wins over the 503: the caller sees the server's own reason and
  // no general transport failure.
  it("passes the server's billing refusals on unchanged", async () => {
    peer.route("POST", "/v1/billing/reconcile", {
      status: 503,
      json: { error: { code: "BILLING_TEMPORARILY_UNAVAILABLE" } },
    });
    expect(await failureOf(api().reconcileBilling())).toBe("BILLING_TEMPORARILY_UNAVAILABLE");
    expect(only("POST", "/v1/billing/reconcile").body.length).toBe(0);
  });

  it("accepts a history of 50 payments in the server's order", async () => {
    const payments = Array.from({ length: 50 }, (_, index) => ({
      paymentId: `p${index}`,
      status: "succeeded",
    }));
    peer.route("GET", "/v1/billing/payments", { json: { payments } });
    await expect(api().billingHistory()).resolves.toEqual(payments.map((p) => BillingPayment.fromJson(p)));
  });

  // Unlike detected tasks and notifications, a payment that is no object is an invalid response
  // and not a local error. The list row matters because `typeof []` is also "object", so a list
  // needs a check of its own.
  it.each<readonly [string, unknown]>([
    ["51 payments", { payments: Array.from({ length: 51 }, () => ({})) }],
    ["a payment that is not an object", { payments: [{}, "p2"] }],
    ["a payment that is a list", { payments: [[]] }],
    ["no list", { history: [] }],
  ])("refuses a history with %s", async (_name, json) => {
    peer.route("GET", "/v1/billing/payments", { json });
    expect(await failureOf(api().billingHistory())).toBe("AI_INVALID_RESPONSE");
  });
});

describe("receipt download", () => {
  const receiptPath = "/v1/billing/payments/pay_01-X/receipt";
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  it("checks the server, then fetches the picture with the bearer token and no body", async () => {
    peer.route("GET", receiptPath, { bytes: png, headers: { "content-type": "image/png" } });
    const client = api();
    const receipt = await client.downloadReceipt("pay_01-X");
    expect(receipt.mimeType).toBe("image/png");
    expect([...receipt.bytes]).toEqual([...png]);
    // The first download of a process checks the environment and then asks once more.
    expect(peer.requests.map((request) => request.path)).toEqual([
      "/health/live",
      "/health/live",
      receiptPath,
    ]);
    const sent = only("GET", receiptPath);
    expect(sent.headers.authorization).toBe("Bearer tok-1");
    expect(sent.headers["content-type"]).toBeUndefined();
    // Empties the log but keeps the routes, so the second download still finds its picture and its
    // requests can be counted alone.
    peer.clearRequests();
    await client.downloadReceipt("pay_01-X");
    expect(peer.requests.map((request) => request.path)).toEqual(["/health/live", receiptPath]);
  });

  // Letters, digits, "_" and "-" pass, as in "pay_01-X", up to 64 characters. Anything else is
  // reported as a receipt that does not exist, before even the server check is sent; other
  // endpoints answer a bad id with a RangeError.
  it.each(["x".repeat(65), "a/b", "a.b", "a b", "", "..", "оплата"])(
    "refuses the id %j without any request",
    async (id) => {
      expect(await failureOf(api().downloadReceipt(id))).toBe("RECEIPT_NOT_FOUND");
      expect(peer.requests).toHaveLength(0);
    },
  );

  it("accepts an id of 64 characters", async () => {
    const id = "A".repeat(64);
    peer.route("GET", `/v1/billing/payments/${id}/receipt`, {
      bytes: png,
      headers: { "content-type": "image/png" },
    });
    await expect(api().downloadReceipt(id)).resolves.toBeDefined();
  });

  // Parameters and letter case are stripped from the type before it is compared and returned. The
  // bytes are the same as in the PNG test, so the client goes by the header and does not inspect
  // the picture.
  it.each(["image/jpeg; charset=binary", "IMAGE/JPEG", "image/jpeg"])(
    "accepts the content type %j",
    async (type) => {
      peer.route("GET", receiptPath, { bytes: png, headers: { "content-type": type } });
      expect((await api().downloadReceipt("pay_01-X")).mimeType).toBe("image/jpeg");
    },
  );

  // The limit is 5 × 1024 × 1024 = 5_242_880 bytes, inclusive; one byte more is refused.
  it.each([
    [5_242_880, undefined],
    [5_242_881, "RECEIPT_DOWNLOAD_FAILED"],
  ])("with %d bytes gives %s", async (size, code) => {
    const bytes = new Uint8Array(size).fill(7);
    // Splits the body into 3_000_000 bytes and the remainder of about 2.2 million. Neither piece
    // exceeds the limit alone, so the client has to add up what it has received.
    const chunks = [bytes.subarray(0, 3_000_000), bytes.subarray(3_000_000)];
    peer.route("GET", receiptPath, { chunks, headers: { "content-type": "image/png" } });
    const outcome = api().downloadReceipt("pay_01-X");
    if (code === undefined) expect((await outcome).bytes.length).toBe(size);
    else expect(await failureOf(outcome)).toBe(code);
  });

  // Only a 404 has a code of its own; the other failures of the picture request share one. The 500
  // and the 302 carry an image type, so the status alone must be enough to refuse them. The
  // cut-off body promises 100 bytes and delivers 11, which must not pass for a complete picture.
  it.each<readonly [string, Reply, string]>([
    ["a 404", { status: 404, json: { error: { code: "PAYMENT_NOT_FOUND" } } }, "RECEIPT_NOT_FOUND"],
    [
      "a 500",
      { status: 500, bytes: png, headers: { "content-type": "image/png" } },
      "RECEIPT_DOWNLOAD_FAILED",
    ],
    [
      "a 302",
      { status: 302, headers: { location: "/api/v1/x", "content-type": "image/png" } },
      "RECEIPT_DOWNLOAD_FAILED",
    ],
    [
      "another image type",
      { bytes: png, headers: { "content-type": "image/webp" } },
      "RECEIPT_DOWNLOAD_FAILED",
    ],
    ["a JSON answer", { json: { error: { code: "X" } } }, "RECEIPT_DOWNLOAD_FAILED"],
    ["no content type", { bytes: png, headers: { "content-type": "" } }, "RECEIPT_DOWNLOAD_FAILED"],
    [
      "an empty picture",
      { bytes: new Uint8Array(0), headers: { "content-type": "image/png" } },
      "RECEIPT_DOWNLOAD_FAILED",
    ],
    ["a dropped connection", { destroy: true }, "RECEIPT_DOWNLOAD_FAILED"],
    [
      "a body cut off",
      { bytes: png, contentLength: 100, destroy: true, headers: { "content-type": "image/png" } },
      "RECEIPT_DOWNLOAD_FAILED",
    ],
    [
      "a server that stalls",
      { chunks: [png], hang: true, headers: { "content-type": "image/png" } },
      "RECEIPT_DOWNLOAD_FAILED",
    ],
  ])("maps %s", async (_name, reply, code) => {
    peer.route("GET", receiptPath, reply);
    // The short limit of 300 ms is there for the row that stalls: this block runs on real timers,
    // so the test waits it out.
    expect(await failureOf(api({ receiptTimeLimit: 300 }).downloadReceipt("pay_01-X"))).toBe(code);
  });

  it("needs a session token", async () => {
    // Takes effect although the client is built by the shared helper, because the token is read
    // through the callback. The picture is routed, so its absence from the log shows that the
    // client held back.
    token = undefined;
    peer.route("GET", receiptPath, { bytes: png, headers: { "content-type": "image/png" } });
    expect(await failureOf(api().downloadReceipt("pay_01-X"))).toBe("UNAUTHORIZED_INSTALLATION");
    expect(peer.requestsTo("GET", receiptPath)).toHaveLength(0);
  });

  it("fails with the transport's code when the server check fails", async () => {
    // Other tests leave this path to the peer's own answer; here the server claims another
    // environment. The code must come through as it is, not as RECEIPT_DOWNLOAD_FAILED, and the
    // picture with its bearer token must not be requested.
    peer.route("GET", "/health/live", { json: { environment: "test" } });
    expect(await failureOf(api().downloadReceipt("pay_01-X"))).toBe("ENVIRONMENT_MISMATCH");
    expect(peer.requestsTo("GET", receiptPath)).toHaveLength(0);
  });
});
