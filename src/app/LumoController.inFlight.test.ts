// A task request on its way when the application stops, and one the pupil cancels: what is kept on
// the device, what the next start sends, and what reaches the history. A stop is played by copying
// the database file while the request is in flight and starting a second controller on the copy
// (the first one's late answer then goes to its own file only, as a killed process's never comes).
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Running, startServer } from "../../server/testing/index.ts";
import { Profile } from "../model/index.ts";
import { SecureSessionStore } from "../storage/index.ts";
import { LocalStore } from "../storage/LocalStore.ts";
import { nodeSqlDriver } from "../storage/sql/node.ts";
import {
  ackEverything,
  controllerOver,
  detectAnswer,
  FlakySecureStore,
  failure,
  type Harness,
  harness,
  healthyServer,
  operationId,
  photo,
  recheckAnswer,
  solveAnswer,
} from "./testing/controllerHarness.ts";

const detect = "/v1/tasks/detect";
const solveSelected = "/v1/tasks/solve-selected";
const solveText = "/v1/tasks/solve-text";
const recheckPath = "/v1/tasks/recheck";

/**
 * Second controllers land here too, since restarted goes through started. Taking the entries out
 * with splice(0) leaves the list empty, so a harness is closed after its own test and not again
 * after a later one.
 */
const open: Harness[] = [];
afterEach(async () => {
  for (const h of open.splice(0)) await h.close();
});

/**
 * The general answers are set up before the harness is handed over, and a test adds its own routes
 * afterwards. The requests a peer records belong to its own harness, which is why tests can count
 * what the second start sent apart from the first.
 */
async function started(options: Parameters<typeof harness>[0] = {}): Promise<Harness> {
  const h = await harness(options);
  open.push(h);
  healthyServer(h.peer);
  ackEverything(h.peer);
  return h;
}

/** The device as the next start finds it: the database file as it is now, the same secure store. */
async function restarted(h: Harness): Promise<Harness> {
  // The copy is a snapshot: only what the first controller had already written is in it. The
  // secure store is passed on as the same object, so a session cleared before the restart is gone
  // for the second controller as well.
  const copy = `${h.file}.next`;
  copyFileSync(h.file, copy);
  return started({ databaseFile: copy, secure: h.secure });
}

/**
 * The body is kept as raw text, not parsed, so comparing two entries also catches a change in
 * field order or spacing between the first sending and the repeat.
 */
function sent(h: Harness, path: string) {
  return h.peer.requestsTo("POST", path).map((request) => ({
    key: request.headers["idempotency-key"],
    body: request.text,
  }));
}

/**
 * A request answered with this never completes, so the code that starts it must not be awaited, or
 * the test would stand still until its timeout.
 */
const heldForever = { hang: true } as const;

describe("a task request in flight when the application stops", () => {
  // Each begin brings the controller to the point where the request for path goes out and returns
  // without waiting for its answer. Steps before that one are awaited, because the last call
  // builds on their result.
  it.each([
    {
      what: "a chosen task's solve",
      path: solveSelected,
      begin: async (h: Harness) => {
        // Two detected tasks make the controller stop for a choice; with a single one it goes on
        // to solve by itself, as the photo test below relies on.
        h.peer.route("POST", detect, { json: detectAnswer(2) });
        await h.controller.detectAndSolveSingle(photo);
        h.controller.selectTask(h.controller.detectedTasks[1]!);
        void h.controller.solve();
      },
      answer: solveAnswer(1),
    },
    {
      what: "a corrected task's solve",
      path: solveSelected,
      begin: async (h: Harness) => {
        h.peer.route("POST", detect, { json: detectAnswer(2) });
        await h.controller.detectAndSolveSingle(photo);
        h.controller.selectTask(h.controller.detectedTasks[0]!);
        // The blanks around the text are deliberate: "  3x = 12 " must go out as "3x = 12",
        // trimmed at both ends with the inner spaces kept, and the same text must come back as
        // inputText after the restart.
        void h.controller.solve("  3x = 12 ");
      },
      answer: solveAnswer(1),
      text: "3x = 12",
    },
    {
      what: "a question's solve",
      path: solveText,
      begin: async (h: Harness) => void h.controller.solveVoice("Сколько будет 2 + 2?"),
      answer: solveAnswer(1),
    },
    {
      what: "a re-check",
      path: recheckPath,
      // A re-check needs a finished result, so the solve is answered first. It gets answer 1 and
      // the re-check answer 2, which lets the checks on operationId tell the two apart.
      begin: async (h: Harness) => {
        h.peer.route("POST", solveText, { json: solveAnswer(1) });
        await h.controller.solveVoice("Сколько будет 2 + 2?");
        void h.controller.recheck();
      },
      answer: recheckAnswer(2),
    },
  ])(
    "$what is sent again with the same key and body, and its answer shown",
    async ({
      path,
      begin,
      answer,
      text,
    }: {
      path: string;
      begin: (h: Harness) => Promise<void>;
      answer: Record<string, unknown>;
      text?: string;
    }) => {
      const h = await started();
      await h.controller.initialize();
      // Set before begin, because the request may reach the peer as soon as begin runs.
      h.peer.once("POST", path, heldForever);
      await begin(h);
      // Copying the file before the request has reached the peer could catch the device before it
      // stored anything, and the second start would then have nothing to send.
      await vi.waitFor(() => expect(h.peer.requestsTo("POST", path)).toHaveLength(1));
      const [first] = sent(h, path);
      if (text !== undefined) expect(JSON.parse(first?.body ?? "{}").text).toBe(text);

      const next = await restarted(h);
      // The route has to stand before initialize, since it is initialize that sends the stored
      // request. It also waits for the answer, so the checks below need no waitFor.
      next.peer.route("POST", path, { json: answer });
      await next.controller.initialize();

      // Comparing with a one-element list proves two things: the request went out exactly once at
      // this start, and both its key and its body are unchanged.
      expect(sent(next, path)).toEqual([first]);
      const c = next.controller;
      expect([c.errorCode, c.busy, c.currentResult?.result.operationId]).toEqual([
        undefined,
        false,
        answer.operationId,
      ]);
      expect(c.currentResult?.ackState).toBe("acknowledged");
      const saved = await next.localStore.history({ includeImages: false });
      expect(saved.map((item) => item.result.operationId)).toContain(answer.operationId);
      if (text !== undefined) expect(c.currentResult?.inputText).toBe(text);
      // A record left behind after the answer would make yet another start send the same request
      // again.
      expect(await next.localStore.taskRequestInFlight()).toBeUndefined();
    },
  );

  it("a photo in detection is detected again and its only task solved", async () => {
    const h = await started();
    await h.controller.initialize();
    h.peer.once("POST", detect, heldForever);
    void h.controller.detectAndSolveSingle(photo);
    await vi.waitFor(() => expect(h.peer.requestsTo("POST", detect)).toHaveLength(1));

    const next = await restarted(h);
    next.peer.route("POST", detect, { json: detectAnswer(1) });
    next.peer.route("POST", solveSelected, { json: solveAnswer(1) });
    await next.controller.initialize();

    expect(next.peer.requestsTo("POST", detect)[0]?.text).toBe(h.peer.requestsTo("POST", detect)[0]?.text);
    // Nobody hands the photo to the second controller, so equal bytes here mean the picture itself
    // was kept on the device along with the request.
    expect(next.controller.currentResult?.original.bytes).toEqual(photo.bytes);
    expect(await next.localStore.taskRequestInFlight()).toBeUndefined();
  });

  it("waits while the server is still answering the first request, then shows its answer", async () => {
    const h = await started();
    await h.controller.initialize();
    h.peer.once("POST", solveText, heldForever);
    void h.controller.solveVoice("Сколько будет 2 + 2?");
    await vi.waitFor(() => expect(h.peer.requestsTo("POST", solveText)).toHaveLength(1));

    const next = await restarted(h);
    // The two single answers are used up first, then the standing route takes over: 409, 409,
    // result. That gives three requests with a pause of 2000 before each repeat, hence two sleeps.
    next.peer.once("POST", solveText, failure("REQUEST_IN_PROGRESS", 409));
    next.peer.once("POST", solveText, failure("REQUEST_IN_PROGRESS", 409));
    next.peer.route("POST", solveText, { json: solveAnswer(1) });
    await next.controller.initialize();

    // One distinct key across the requests shows that waiting repeats the same operation and does
    // not open a new one. The count below is needed too, as a single request would also give a set
    // of size 1.
    expect(new Set(sent(next, solveText).map((request) => request.key)).size).toBe(1);
    expect(sent(next, solveText)).toHaveLength(3);
    expect(next.clock.sleeps).toEqual([2000, 2000]);
    expect(next.controller.currentResult?.result.operationId).toBe(operationId(1));
  });

  it.each([
    { what: "no session any more", leave: async (h: Harness) => h.sessionStore.clear(), atOnce: false },
    {
      what: "the task left for a new one",
      leave: async (h: Harness) => h.controller.newTask(),
      atOnce: true,
    },
    {
      what: "another task chosen",
      atOnce: true,
      // Here the request to be forgotten is the failed solve of the first detected task; choosing
      // the second task is what drops it.
      leave: async (h: Harness) => {
        h.peer.route("POST", detect, { json: detectAnswer(2) });
        h.peer.once("POST", solveSelected, failure("AI_UNAVAILABLE", 503));
        await h.controller.detectAndSolveSingle(photo);
        h.controller.selectTask(h.controller.detectedTasks[0]!);
        await h.controller.solve();
        h.controller.selectTask(h.controller.detectedTasks[1]!);
      },
    },
  ])("sends nothing at the next start with $what", async ({ leave, atOnce }) => {
    const h = await started();
    await h.controller.initialize();
    // The solve has to fail: a successful one clears its record anyway, and the test would pass
    // without leave doing anything.
    h.peer.once("POST", solveText, failure("AI_UNAVAILABLE", 503));
    await h.controller.solveVoice("Сколько будет 2 + 2?");
    await leave(h);
    // A task left is forgotten on the device at once; a session gone, at the next start.
    if (atOnce)
      await vi.waitFor(async () => expect(await h.localStore.taskRequestInFlight()).toBeUndefined());

    const next = await restarted(h);
    await next.controller.initialize();
    // Only task paths are counted, because a start may send other requests that have nothing to do
    // with a stored task.
    expect(next.peer.requests.filter((request) => request.path.startsWith("/v1/tasks/"))).toEqual([]);
    expect(next.controller.task.step).toBe("idle");
    expect(await next.localStore.taskRequestInFlight()).toBeUndefined();
  });

  it("sends a request that failed before the stop again, with its key, at the next start", async () => {
    const h = await started();
    await h.controller.initialize();
    // The connection is cut instead of held, so solveVoice comes to an end and can be awaited. The
    // request stays stored although the pupil has already been shown an error.
    h.peer.once("POST", solveText, { destroy: true });
    await h.controller.solveVoice("Сколько будет 2 + 2?");
    expect(h.controller.errorCode).toBe("NETWORK_RETRYABLE");

    const next = await restarted(h);
    next.peer.route("POST", solveText, { json: solveAnswer(1) });
    await next.controller.initialize();
    expect(sent(next, solveText)).toEqual(sent(h, solveText));
    expect(next.controller.currentResult?.inputText).toBe("Сколько будет 2 + 2?");
  });
});

describe("cancelling the running task operation", () => {
  it("frees the pupil at once; the late answer goes into the history, shown nowhere", async () => {
    const h = await started();
    await h.controller.initialize();
    // The empty function only gives release a value from the start; the promise's executor runs
    // synchronously and replaces it before anything can call it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    h.peer.once("POST", solveText, { until: held, json: solveAnswer(1) });
    h.peer.route("POST", solveText, { json: solveAnswer(2) });
    const c = h.controller;
    const solving = c.solveVoice("Первый вопрос");
    await vi.waitFor(() => expect(h.peer.requestsTo("POST", solveText)).toHaveLength(1));

    c.cancelTask();
    // This await returns while the server is still holding its answer, as release is called only
    // further down. It proves that cancelling ends the call without waiting for the network.
    await solving;
    expect([c.busy, c.task.step, c.stage, c.voiceText]).toEqual([false, "idle", undefined, undefined]);
    expect(await h.localStore.taskRequestInFlight()).toBeUndefined();

    // The next question runs while the first request is still out.
    await c.solveVoice("Второй вопрос");
    expect(c.currentResult?.result.operationId).toBe(operationId(2));
    release();
    // No promise in the test covers the late answer, so the history is polled until both results
    // are in it. Only then do the checks below show that answer 1 did not replace answer 2 on
    // screen.
    await vi.waitFor(async () =>
      expect(await h.localStore.history({ includeImages: false })).toHaveLength(2),
    );
    expect(c.currentResult?.result.operationId).toBe(operationId(2));
    expect(c.errorCode).toBeUndefined();
    const stored = await h.localStore.history({ id: operationId(1) });
    expect([stored[0]?.inputText, stored[0]?.ackState]).toEqual(["Первый вопрос", "acknowledged"]);
  });

  it("does nothing without a running step", async () => {
    const h = await started();
    await h.controller.initialize();
    h.peer.route("POST", solveText, { json: solveAnswer(1) });
    await h.controller.solveVoice("Вопрос");
    const before = h.controller.task;
    h.controller.cancelTask();
    // toBe compares identity, so the call may not even put an equal copy in place of the task
    // object.
    expect(h.controller.task).toBe(before);
  });
});

describe("against the reference server", () => {
  let server: Running | undefined;
  let cleanUp = () => {};
  afterEach(async () => {
    await server?.close();
    server = undefined;
    cleanUp();
  });

  it("a solve cut off by a stop is charged once and its answer lands at the next start", async () => {
    server = await startServer();
    const base = `${server.base}/api`;
    const folder = mkdtempSync(join(tmpdir(), "lumo-stop-"));
    cleanUp = () => rmSync(folder, { recursive: true, force: true });
    const directory = join(folder, "lumo_prod.db");
    // Both controllers get a session store over this one object, so the second start finds the
    // session that register created in the first.
    const secure = new FlakySecureStore();
    const first = controllerOver({
      baseUrl: base,
      sessionStore: new SecureSessionStore("prod", secure),
      localStore: await LocalStore.open(directory, nodeSqlDriver),
    }).controller;
    await first.initialize();
    await first.register(new Profile("Маша", 5), true);
    const userId = first.session?.userId as string;
    // Asks the server afresh on each call, so the same function serves for polling and for the
    // final count.
    const charged = async () =>
      ((await server!.call("GET", `/__test__/charges?userId=${userId}`)).body as { charged: number }).charged;
    // The server takes the key, charges, then holds its answer back a moment.
    await server.call("POST", "/__test__/queue", {
      body: { path: "/api/v1/tasks/solve-text", delayMs: 1500 },
    });
    void first.solveVoice("2 + 2");
    // The charge shows that the server has accepted the key. The copy must then be made within the
    // 1500 ms delay, before the first controller receives its answer and the request stops being
    // in flight.
    await vi.waitFor(async () => expect(await charged()).toBe(1), { timeout: 10_000 });

    const copy = `${directory}.next`;
    copyFileSync(directory, copy);
    const nextStore = await LocalStore.open(copy, nodeSqlDriver);
    const next = controllerOver({
      baseUrl: base,
      sessionStore: new SecureSessionStore("prod", secure),
      localStore: nextStore,
    }).controller;
    await next.initialize();

    expect(next.errorCode).toBeUndefined();
    expect(next.currentResult?.inputText).toBe("2 + 2");
    expect(await nextStore.history({ includeImages: false })).toHaveLength(1);
    // Still 1 after the second sending: the server recognised the repeated key and returned a
    // result without charging again.
    expect(await charged()).toBe(1);
  }, 20_000);
});
