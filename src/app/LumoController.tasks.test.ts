// The task flows end to end through the real HTTP client, the real local store on a SQLite file and
// the real session store: what is sent, what is stored and what the state says afterwards.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Entitlement, wholeHistory } from "../model/index.ts";
import {
  ackEverything,
  detectAnswer,
  failure,
  type Harness,
  harness,
  healthyServer,
  operationId,
  photo,
  recheckAnswer,
  solveAnswer,
} from "./testing/controllerHarness.ts";

/**
 * Assigned anew for each test, so the peer, the stores and the clock carry nothing over from one
 * test to the next.
 */
let h: Harness;

// The peer must be able to answer before initialize runs. Clearing the requests comes last, so
// that the start-up traffic does not enter the counts the tests make.
beforeEach(async () => {
  h = await harness();
  healthyServer(h.peer);
  ackEverything(h.peer);
  await h.controller.initialize();
  // The history tab is open: what is saved or deleted must show in it at once.
  await h.controller.listHistory(wholeHistory);
  h.peer.clearRequests();
});

afterEach(async () => {
  await h.close();
});

const detect = "/v1/tasks/detect";
const solveSelected = "/v1/tasks/solve-selected";
const solveText = "/v1/tasks/solve-text";
const recheckPath = "/v1/tasks/recheck";

/**
 * Keys come back in the order the requests were recorded, so destructuring gives the first attempt
 * and then its retry. A request without the header yields undefined; checks that two keys are
 * equal would also pass if both lacked it.
 */
function keysSentTo(path: string): (string | undefined)[] {
  return h.peer
    .requestsTo("POST", path)
    .map((request) => request.headers["idempotency-key"] as string | undefined);
}

describe("photo tasks", () => {
  // The number of tasks decides whether the solve starts by itself. An uncertain detection of one
  // task is still solved at once; two tasks wait for a choice.
  it.each([
    { count: 1, uncertain: false, solved: true },
    { count: 1, uncertain: true, solved: true },
    { count: 2, uncertain: false, solved: false },
  ])(
    "a photo with $count task(s), uncertain $uncertain: solved at once = $solved",
    async ({ count, uncertain, solved }) => {
      h.peer.route("POST", detect, { json: detectAnswer(count, uncertain) });
      h.peer.route("POST", solveSelected, { json: solveAnswer(1) });
      const c = h.controller;
      // Intermediate states are gone once the call resolves, so each notification records the four
      // values a screen would read at that moment.
      const seen: { busy: boolean; stage?: string; result: boolean; arriving?: string }[] = [];
      c.subscribe(() =>
        seen.push({
          busy: c.busy,
          stage: c.stage?.name,
          result: c.currentResult !== undefined,
          arriving: c.arrivingItem?.result.operationId,
        }),
      );

      await c.detectAndSolveSingle(photo);

      expect(c.errorCode).toBeUndefined();
      expect(c.detectedTasks).toHaveLength(count);
      expect(c.detectionUncertain).toBe(uncertain);
      expect(h.peer.requestsTo("POST", solveSelected)).toHaveLength(solved ? 1 : 0);
      // With two tasks the flow stops after detection: nothing is selected, no solve is sent and
      // the checks below do not apply.
      if (!solved) {
        expect(c.selectedTask).toBeUndefined();
        expect(c.currentResult).toBeUndefined();
        return;
      }
      const body = h.peer.requestsTo("POST", solveSelected)[0]?.json() as { text: string };
      expect(body.text).toBe("1x = 4");
      expect(c.currentResult?.result.operationId).toBe(operationId(1));
      expect(c.currentResult?.ackState).toBe("acknowledged");
      // The result on screen carries the full photo, whereas the rows of the history list come
      // with empty bytes.
      expect(c.currentResult?.original.bytes).toEqual(photo.bytes);
      expect(c.history.items.map((item) => item.result.operationId)).toEqual([operationId(1)]);
      // The key exists to make a retry repeatable. Once the solve has succeeded it is dropped, so
      // the next solve draws another.
      expect(c.photoOperationId).toBeUndefined();
      expect(c.entitlement).toEqual(
        Entitlement.fromJson({ plan: "free", dailyLimit: 10, remainingToday: 9 }),
      );
      // The solution shows while the solve is still running, before its acknowledgement: the
      // solving stage ends with the result, so the processing screen gives way at once.
      expect(seen).toContainEqual({ busy: true, stage: "solving", result: false, arriving: undefined });
      // While the answer is stored the waiting screen already has it, to prepare its formulas.
      expect(seen).toContainEqual({ busy: true, stage: "solving", result: false, arriving: operationId(1) });
      // Busy is still true here although the result is set and the stage is gone, so a screen must
      // not wait for busy to end before showing the solution.
      expect(seen).toContainEqual({ busy: true, stage: undefined, result: true, arriving: undefined });
      expect(seen.at(-1)).toEqual({ busy: false, stage: undefined, result: true, arriving: undefined });
    },
  );

  // The key belongs to the chosen task. Repeating t1 after a failure is the same request and keeps
  // the key; moving on to t2 is a different request and needs a new one.
  it.each([
    { first: "t1", second: "t1", sameKey: true },
    { first: "t1", second: "t2", sameKey: false },
  ])("choosing $first, failing, then $second: same key = $sameKey", async ({ first, second, sameKey }) => {
    h.peer.route("POST", detect, { json: detectAnswer(2) });
    // The first solve meets this failure and the second falls through to the standing route below.
    h.peer.once("POST", solveSelected, failure("AI_UNAVAILABLE", 503));
    h.peer.route("POST", solveSelected, { json: solveAnswer(1) });
    const c = h.controller;
    await c.detectAndSolveSingle(photo);
    const task = (id: string) => c.detectedTasks.find((t) => t.id === id);

    c.selectTask(task(first) as NonNullable<ReturnType<typeof task>>);
    await c.solve();
    expect(c.errorCode).toBe("AI_UNAVAILABLE");
    // The key survives the failure, because the next attempt at the same task has to send it
    // again.
    expect(c.photoOperationId).toBeDefined();
    c.selectTask(task(second) as NonNullable<ReturnType<typeof task>>);
    await c.solve();

    const [k1, k2] = keysSentTo(solveSelected);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(k1).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(k1 === k2).toBe(sameKey);
    expect(c.currentResult?.result.operationId).toBe(operationId(1));
  });

  it("solves a corrected task's text under a key of its own, and its retry sends the same again", async () => {
    h.peer.route("POST", detect, { json: detectAnswer(2) });
    // Two failures are queued, one for the original text and one for the corrected text, so that
    // the retry is the third request and the first to succeed.
    h.peer.once("POST", solveSelected, failure("AI_UNAVAILABLE", 503));
    h.peer.once("POST", solveSelected, failure("AI_UNAVAILABLE", 503));
    h.peer.route("POST", solveSelected, { json: solveAnswer(1) });
    const c = h.controller;
    await c.detectAndSolveSingle(photo);
    c.selectTask(c.detectedTasks[0]!);
    await c.solve();
    // The text passed to solve is trimmed and then replaces the task's own, both in the selection
    // and in the list; the other task keeps its text.
    await c.solve(" 1x = 5 ");
    expect(c.selectedTask?.text).toBe("1x = 5");
    expect(c.detectedTasks.map((task) => task.text)).toEqual(["1x = 5", "2x = 4"]);
    await c.retryCurrent();
    const sent = h.peer.requestsTo("POST", solveSelected).map((request) => ({
      key: request.headers["idempotency-key"],
      text: (request.json() as { text: string }).text,
    }));
    // Three sends under two keys: "1x = 4" under the first, "1x = 5" under the second, and the
    // retry repeats "1x = 5" under the second. Reusing the first key for changed text could bring
    // back the answer to the old text.
    expect(sent.map((request) => request.text)).toEqual(["1x = 4", "1x = 5", "1x = 5"]);
    expect(sent[1]?.key).not.toBe(sent[0]?.key);
    expect(sent[2]?.key).toBe(sent[1]?.key);
    expect(c.currentResult?.inputText).toBe("1x = 5");
  });

  it("two tasks sharing an id stay two tasks: the tapped one is solved, each under its own key", async () => {
    const twins = detectAnswer(2);
    // Both tasks now answer to t1 and differ only in their text, "1x = 4" and "2x = 4". The change
    // has to be made before the route serves the answer.
    (twins.tasks as { id: string }[])[1]!.id = "t1";
    h.peer.route("POST", detect, { json: twins });
    h.peer.once("POST", solveSelected, failure("AI_UNAVAILABLE", 503));
    h.peer.route("POST", solveSelected, { json: solveAnswer(1) });
    const c = h.controller;
    await c.detectAndSolveSingle(photo);
    const [first, second] = c.detectedTasks as [(typeof c.detectedTasks)[0], (typeof c.detectedTasks)[0]];

    c.selectTask(first);
    await c.solve();
    c.selectTask(second);
    // Compared by identity: a selection that looked the task up by id would find the first twin
    // and solve the wrong text.
    expect(c.selectedTask).toBe(second);
    await c.solve();

    const sent = h.peer
      .requestsTo("POST", solveSelected)
      .map((request) => (request.json() as { text: string }).text);
    expect(sent).toEqual(["1x = 4", "2x = 4"]);
    const [k1, k2] = keysSentTo(solveSelected);
    // The key cannot depend on the id alone either, or the second twin would be sent under the key
    // of the first one's failed solve.
    expect(k2).not.toBe(k1);
    expect(c.currentResult?.inputText).toBe("2x = 4");
  });

  it("a retry after a lost answer sends the same key, and a replayed operation leaves one history row", async () => {
    h.peer.route("POST", detect, { json: detectAnswer(1) });
    // An HTML body holds no error code to read, so the failure is reported as NETWORK_RETRYABLE.
    h.peer.once("POST", solveSelected, { status: 502, text: "<html>bad gateway</html>" });
    h.peer.route("POST", solveSelected, { json: solveAnswer(1) });
    const c = h.controller;

    await c.detectAndSolveSingle(photo);
    expect(c.errorCode).toBe("NETWORK_RETRYABLE");
    expect(c.currentImage).toBe(photo);
    await c.retryCurrent();
    expect(c.errorCode).toBeUndefined();
    const [k1, k2] = keysSentTo(solveSelected);
    // A lost answer does not tell whether the server solved the task. Sending the same key lets it
    // recognise the request as one it may already have handled.
    expect(k2).toBe(k1);

    // The same photo solved again: the server answers with the operation it already stored.
    await c.detectAndSolveSingle(photo);
    // The earlier solve succeeded and gave up its key, so solving the same photo again counts as a
    // new request.
    expect(keysSentTo(solveSelected)[2]).not.toBe(k1);
    // Both answers carry operationId(1). Rows are kept one per operation, so the second replaces
    // the first in the open list and in the store alike.
    expect(c.history.items).toHaveLength(1);
    expect((await h.localStore.history()).length).toBe(1);
  });

  it("keeps the photo when detection fails, and the retry detects again", async () => {
    h.peer.once("POST", detect, failure("IMAGE_NOT_RECOGNIZED", 422));
    h.peer.route("POST", detect, { json: detectAnswer(2) });
    const c = h.controller;
    await c.detectAndSolveSingle(photo);
    // The photo stays although no task was found; it is all the retry has to work from.
    expect([c.errorCode, c.currentImage, c.detectedTasks.length]).toEqual(["IMAGE_NOT_RECOGNIZED", photo, 0]);
    await c.retryCurrent();
    // One failed detection plus one retry. The second answer holds two tasks, so the flow stops
    // there and no solve follows.
    expect(h.peer.requestsTo("POST", detect)).toHaveLength(2);
    expect(c.detectedTasks).toHaveLength(2);
  });
});

describe("acknowledgement and re-check", () => {
  // Only an acknowledged solution may be re-checked. An answer of 410 marks it expired and 503
  // leaves it pending, and in both states the re-check is refused with ACK_PENDING before a
  // request is made.
  it.each([
    { ack: { json: {} }, state: "acknowledged", recheckSent: true },
    { ack: failure("OPERATION_EXPIRED", 410), state: "expired", recheckSent: false },
    { ack: failure("NETWORK_RETRYABLE", 503), state: "pending", recheckSent: false },
  ])(
    "an acknowledgement answered $state allows a re-check: $recheckSent",
    async ({ ack, state, recheckSent }) => {
      // Replaces the route ackEverything set for this operation, so the case's own answer is what
      // the solve meets.
      h.peer.route("POST", `/v1/operations/${operationId(1)}/ack`, ack);
      h.peer.route("POST", solveText, { json: solveAnswer(1) });
      h.peer.route("POST", recheckPath, { json: recheckAnswer(2) });
      const c = h.controller;
      await c.solveVoice("Сколько будет 2 + 2?");
      // A failed acknowledgement is not a failed solve: the result is shown and stored, and the
      // trouble is visible in ackState alone.
      expect(c.errorCode).toBeUndefined();
      expect(c.currentResult?.ackState).toBe(state);
      expect((await h.localStore.history())[0]?.ackState).toBe(state);

      await c.recheck();
      expect(h.peer.requestsTo("POST", recheckPath)).toHaveLength(recheckSent ? 1 : 0);
      expect(c.errorCode).toBe(recheckSent ? undefined : "ACK_PENDING");
    },
  );

  it("a pending solution can be re-checked once a refresh has acknowledged it", async () => {
    // This failure is used up by the acknowledgement that follows the solve. The one sent during
    // refresh then reaches the route from ackEverything and succeeds.
    h.peer.once("POST", `/v1/operations/${operationId(1)}/ack`, failure("NETWORK_RETRYABLE", 503));
    h.peer.route("POST", solveText, { json: solveAnswer(1) });
    h.peer.route("POST", recheckPath, { json: recheckAnswer(2) });
    const c = h.controller;
    await c.solveVoice("2 + 2");
    await c.recheck();
    expect(c.errorCode).toBe("ACK_PENDING");
    await c.refresh();
    expect(c.currentResult?.ackState).toBe("acknowledged");
    await c.recheck();
    expect(c.errorCode).toBeUndefined();
    expect(c.currentResult?.result.operationId).toBe(operationId(2));
  });

  it("every re-check of a chain names the first solution, and a failed re-check keeps its key", async () => {
    h.peer.route("POST", solveText, { json: solveAnswer(1) });
    // The queued answers are taken in order: the first re-check gets solution 2, the second times
    // out, and its retry gets solution 3.
    h.peer.once("POST", recheckPath, { json: recheckAnswer(2) });
    h.peer.once("POST", recheckPath, failure("AI_TIMEOUT", 504));
    h.peer.once("POST", recheckPath, { json: recheckAnswer(3) });
    const c = h.controller;
    await c.solveVoice("2 + 2");
    await c.recheck();
    expect(c.currentResult?.parentId).toBe(operationId(1));
    await c.recheck();
    expect(c.errorCode).toBe("AI_TIMEOUT");
    // The key of the failed re-check is held for retryCurrent, which must repeat that re-check and
    // not the voice question behind it.
    expect(c.recheckOperationId).toBeDefined();
    await c.retryCurrent();

    const sent = h.peer.requestsTo("POST", recheckPath);
    // The second re-check starts from solution 2, yet it names operation 1 as its parent. Taking
    // the id of the result on screen would send operation 2 here.
    expect(sent.map((r) => (r.json() as { parentOperationId: string }).parentOperationId)).toEqual([
      operationId(1),
      operationId(1),
      operationId(1),
    ]);
    const keys = keysSentTo(recheckPath);
    // Keys over the three requests run A, B, B: a new one for each re-check begun, the same one
    // for the retry.
    expect(keys[2]).toBe(keys[1]);
    expect(keys[1]).not.toBe(keys[0]);
    expect(c.currentResult?.result.operationId).toBe(operationId(3));
    expect(c.currentResult?.parentId).toBe(operationId(1));
    expect(c.currentResult?.result.confirmed).toBe(true);
    expect(c.recheckOperationId).toBeUndefined();
  });
});

describe("reporting a wrong solution", () => {
  it("sends the operation and the reason, answers the failure, and leaves the task as it was", async () => {
    ackEverything(h.peer);
    h.peer.route("POST", solveText, { json: solveAnswer(1) });
    const c = h.controller;
    await c.solveVoice("Сколько будет 2 + 2?");
    const item = c.currentResult;
    if (!item) throw new Error("no result");
    const path = `/v1/operations/${operationId(1)}/report`;
    h.peer.once("POST", path, failure("RATE_LIMITED", 429));
    h.peer.route("POST", path, { json: { reported: true } });
    const before = c.task;
    // The failure comes back as the return value. It is kept out of errorCode, so a failed report
    // does not turn the task itself into a failed one.
    expect(await c.reportSolution(item, "  Неверный ответ ")).toBe("RATE_LIMITED");
    expect(await c.reportSolution(item, "Неверный ответ")).toBeUndefined();
    // A reason of spaces is empty after trimming and is refused locally, which is why three calls
    // leave two requests below.
    expect(await c.reportSolution(item, "   ")).toBe("VALIDATION_ERROR");
    expect(h.peer.requestsTo("POST", path).map((request) => request.json())).toEqual([
      { reason: "Неверный ответ" },
      { reason: "Неверный ответ" },
    ]);
    // The task is compared with its state before the reports, so any change made by a refused or
    // successful report would show.
    expect([c.task, c.errorCode, c.busy]).toEqual([before, undefined, false]);
  });
});

describe("retryCurrent", () => {
  // Without an error there is nothing to repeat and no request goes out. An error that belongs to
  // no task is different: the last test of this group expects a refresh.
  it("does nothing without a failure", async () => {
    await h.controller.retryCurrent();
    expect(h.peer.requests).toHaveLength(0);
  });

  it("retries a failed voice question with its key", async () => {
    h.peer.once("POST", solveText, failure("RATE_LIMITED", 429));
    h.peer.route("POST", solveText, { json: solveAnswer(1) });
    const c = h.controller;
    await c.solveVoice("Что такое дробь?");
    // The question's text is kept next to its key, since the retry takes no argument and must send
    // both again.
    expect([c.errorCode, c.voiceText]).toEqual(["RATE_LIMITED", "Что такое дробь?"]);
    await c.retryCurrent();
    const sent = h.peer.requestsTo("POST", solveText);
    expect(sent.map((r) => (r.json() as { text: string }).text)).toEqual([
      "Что такое дробь?",
      "Что такое дробь?",
    ]);
    expect(sent[1]?.headers["idempotency-key"]).toBe(sent[0]?.headers["idempotency-key"]);
    // Success clears the text and key that were kept for a retry; the question lives on as the
    // result's inputText.
    expect([c.voiceText, c.voiceOperationId, c.currentResult?.inputText]).toEqual([
      undefined,
      undefined,
      "Что такое дробь?",
    ]);
  });

  // A kept photo takes precedence over the voice question. With no tasks its unfinished step is
  // the detection, with two tasks the failed solve of the chosen one.
  it.each([
    { tasks: 0, retried: detect },
    { tasks: 2, retried: solveSelected },
  ])(
    "with a photo kept ($tasks tasks), a failed voice solve retries the photo's step",
    async ({ tasks, retried }) => {
      if (tasks === 0) h.peer.once("POST", detect, failure("NETWORK_RETRYABLE", 503));
      // In the case of 0 tasks the detection fails first, and the fallback of 2 applies to its
      // retry. Two tasks also keep that retry from going straight on to a solve.
      h.peer.route("POST", detect, { json: detectAnswer(tasks || 2) });
      h.peer.once("POST", solveSelected, failure("AI_UNAVAILABLE", 503));
      h.peer.route("POST", solveSelected, { json: solveAnswer(1) });
      h.peer.route("POST", solveText, failure("AI_UNAVAILABLE", 503));
      const c = h.controller;
      await c.detectAndSolveSingle(photo);
      if (tasks > 0) {
        c.selectTask(c.detectedTasks[0] as NonNullable<(typeof c.detectedTasks)[0]>);
        await c.solve();
      }
      // Undefined when detection failed, because no solve was begun; hence the condition on the
      // comparison further down.
      const photoKey = c.photoOperationId;
      await c.solveVoice("Голосовой вопрос");
      expect(c.errorCode).toBe("AI_UNAVAILABLE");
      // Counted before the retry because the step has already been tried once: one request now,
      // two afterwards.
      const before = h.peer.requestsTo("POST", retried).length;

      await c.retryCurrent();

      expect(h.peer.requestsTo("POST", retried)).toHaveLength(before + 1);
      // One request, the original question: the retry did not repeat it, although it was the
      // latest thing to fail.
      expect(h.peer.requestsTo("POST", solveText)).toHaveLength(1);
      // The voice question's key never reaches the photo's solve, nor the other way round.
      const voiceKey = keysSentTo(solveText)[0];
      if (tasks > 0) expect(voiceKey).not.toBe(photoKey);
      for (const key of keysSentTo(solveSelected)) expect(key).not.toBe(voiceKey);
    },
  );

  it("photo and voice keep a key each: a retry of either after the other failed reuses its own", async () => {
    h.peer.route("POST", detect, { json: detectAnswer(2) });
    h.peer.once("POST", solveSelected, failure("AI_UNAVAILABLE", 503));
    h.peer.route("POST", solveSelected, { json: solveAnswer(1) });
    // Each path fails once and then succeeds. The photo's solve and the voice question are thus
    // both waiting for a retry at the same time, which a single shared key could not serve.
    h.peer.once("POST", solveText, failure("NETWORK_RETRYABLE", 503));
    h.peer.route("POST", solveText, { json: solveAnswer(2) });
    const c = h.controller;
    await c.detectAndSolveSingle(photo);
    c.selectTask(c.detectedTasks[0] as NonNullable<(typeof c.detectedTasks)[0]>);

    await c.solve();
    expect(c.errorCode).toBe("AI_UNAVAILABLE");
    await c.solveVoice("Что такое дробь?");
    expect(c.errorCode).toBe("NETWORK_RETRYABLE");
    // With the photo kept, the retry goes to the photo's solve; then the same question is asked again.
    await c.retryCurrent();
    expect(c.errorCode).toBeUndefined();
    // Asking the same words again after a failure counts as a retry and picks up the stored voice
    // key, even though the photo was solved in between.
    await c.solveVoice("Что такое дробь?");
    expect(c.errorCode).toBeUndefined();

    const [photoFirst, photoRetry] = keysSentTo(solveSelected);
    const [voiceFirst, voiceRetry] = keysSentTo(solveText);
    // Each path sent two requests under one key, and the check below makes sure the two paths did
    // not share it.
    expect([photoRetry, voiceRetry]).toEqual([photoFirst, voiceFirst]);
    expect(photoFirst).not.toBe(voiceFirst);
    expect([c.photoOperationId, c.voiceOperationId]).toEqual([undefined, undefined]);
    // Newest first: the photo's task was solved before the voice question, so it is listed second.
    expect(c.history.items.map((item) => item.inputText)).toEqual(["Что такое дробь?", "1x = 4"]);
  });

  // The question's text decides about the key. Different words are a new request; the same words
  // after a failure are the old one sent again.
  it.each([
    { name: "another question gets a key of its own", second: "Что такое периметр?", same: false },
    { name: "the same question after a failure reuses its key", second: "Что такое дробь?", same: true },
  ])("a voice question: $name", async ({ second, same }) => {
    h.peer.once("POST", solveText, failure("AI_UNAVAILABLE", 503));
    h.peer.route("POST", solveText, { json: solveAnswer(1) });
    const c = h.controller;
    await c.solveVoice("Что такое дробь?");
    await c.solveVoice(second);
    const [first, next] = keysSentTo(solveText);
    expect(first === next).toBe(same);
    expect(c.photoOperationId).toBeUndefined();
  });

  it.each([
    { name: "a photo's task", voice: false },
    { name: "a voice question asked over a kept photo", voice: true },
  ])(
    "after $name is solved, a failed refresh is retried as a refresh, never as a second solve",
    async ({ voice }) => {
      // For the voice case two tasks are detected and none is chosen, so the photo stays unsolved
      // while the question is answered. One task would have been solved at once.
      h.peer.route("POST", detect, { json: detectAnswer(voice ? 2 : 1) });
      h.peer.route("POST", solveSelected, { json: solveAnswer(1) });
      h.peer.route("POST", solveText, { json: solveAnswer(1) });
      const c = h.controller;
      await c.detectAndSolveSingle(photo);
      if (voice) await c.solveVoice("Что такое дробь?");
      expect(c.currentResult?.result.operationId).toBe(operationId(1));
      // Queued after the solve, so that the refresh is what meets it and not a read made while
      // solving.
      h.peer.once("GET", "/v1/entitlement", failure("NETWORK_RETRYABLE", 503));
      await c.refresh();
      expect(c.errorCode).toBe("NETWORK_RETRYABLE");
      // Earlier solves are removed from the record, so the zeros below speak for the retry alone.
      h.peer.clearRequests();

      await c.retryCurrent();

      expect(h.peer.requestsTo("POST", solveSelected)).toHaveLength(0);
      expect(h.peer.requestsTo("POST", solveText)).toHaveLength(0);
      // The retry repeats the refresh that failed. Another solve would ask the server again for a
      // task whose result is already on screen.
      expect(h.peer.requestsTo("GET", "/v1/entitlement")).toHaveLength(1);
      expect([c.errorCode, c.currentResult?.result.operationId]).toEqual([undefined, operationId(1)]);
    },
  );

  it("with nothing to retry, refreshes", async () => {
    const c = h.controller;
    // This error comes from the device and leaves no photo, question or re-check behind, so a
    // refresh is what remains to be done.
    c.localError("CAMERA_UNAVAILABLE");
    await c.retryCurrent();
    expect(h.peer.requestsTo("GET", "/v1/entitlement")).toHaveLength(1);
    expect(c.errorCode).toBeUndefined();
  });
});

describe("guards", () => {
  it("ignores newTask, dismissError, selectTask and a second task operation while a solve runs", async () => {
    h.peer.route("POST", detect, { json: detectAnswer(2) });
    h.peer.route("POST", solveSelected, { json: solveAnswer(1) });
    const c = h.controller;
    await c.detectAndSolveSingle(photo);
    c.selectTask(c.detectedTasks[0] as NonNullable<(typeof c.detectedTasks)[0]>);
    c.localError("CAMERA_UNAVAILABLE");

    // Deliberately not awaited: busy is set before solve first yields, so the calls below all meet
    // a running operation.
    const running = c.solve();
    expect(c.busy).toBe(true);
    c.newTask();
    c.dismissError();
    c.selectTask(c.detectedTasks[1] as NonNullable<(typeof c.detectedTasks)[1]>);
    await c.refresh();
    // A second solve returns without effect instead of waiting its turn, so one request is
    // expected once the first has finished.
    await c.solve();
    expect([c.currentImage, c.selectedTask?.id]).toEqual([photo, "t1"]);
    await running;

    expect(h.peer.requestsTo("POST", solveSelected)).toHaveLength(1);
    // No read of the notifications shows that the refresh above was skipped too.
    expect(h.peer.requestsTo("GET", "/v1/notifications")).toHaveLength(0);
    expect(c.currentResult?.result.operationId).toBe(operationId(1));
    // The same call that was ignored during the solve now takes effect and clears the photo, the
    // tasks and the result.
    c.newTask();
    expect([c.currentImage, c.currentResult, c.detectedTasks.length, c.errorCode]).toEqual([
      undefined,
      undefined,
      0,
      undefined,
    ]);
  });

  it("hands out new lists instead of editing the old ones", async () => {
    h.peer.route("POST", solveText, { json: solveAnswer(1) });
    const c = h.controller;
    // Holding on to the old object shows that a solve builds a new list: the earlier one stays
    // empty, and a view comparing references notices the change.
    const before = c.history;
    await c.solveVoice("2 + 2");
    expect(before.items).toHaveLength(0);
    expect(c.history).not.toBe(before);
  });
});

describe("history", () => {
  it("shows a stored result with its photo, and nothing for a pruned one", async () => {
    h.peer.route("POST", detect, { json: detectAnswer(1) });
    h.peer.route("POST", solveSelected, { json: solveAnswer(1) });
    const c = h.controller;
    await c.detectAndSolveSingle(photo);
    const listed = c.history.items[0];
    // The list leaves the photo's bytes out. showResult has to read the stored item to bring them
    // back, as the check after it shows.
    expect(listed?.original.bytes.length).toBe(0);
    c.newTask();
    await c.showResult(listed as NonNullable<typeof listed>);
    expect(c.currentResult?.original.bytes).toEqual(photo.bytes);

    c.newTask();
    // 8 times 86,400,000 milliseconds is eight days, enough for the stored result to be pruned
    // under the retention in force.
    h.clock.time = new Date(h.clock.time.getTime() + 8 * 86_400_000);
    await c.showResult(listed as NonNullable<typeof listed>);
    // The listed item is now stale. Opening it shows nothing and raises no error, since a pruned
    // result is an expected outcome.
    expect([c.currentResult, c.errorCode]).toEqual([undefined, undefined]);
  });

  it("refuses a retention of 14 days and keeps the stored one; clears the history", async () => {
    h.peer.route("POST", solveText, { json: solveAnswer(1) });
    const c = h.controller;
    await c.setRetention(30);
    await c.setRetention(14);
    // 30 is set first so that the refused 14 can be told from a default: both the state and the
    // store must still say 30.
    expect([c.errorCode, c.retentionDays, await h.localStore.retentionDays()]).toEqual([
      "VALIDATION_ERROR",
      30,
      30,
    ]);
    await c.solveVoice("2 + 2");
    await c.clearHistory();
    // Clearing empties the list and the saved count, and also takes the result off the screen.
    expect([c.history.items.length, c.history.saved, c.currentResult]).toEqual([0, 0, undefined]);
  });
});

describe("observation", () => {
  it("changes the snapshot on every notification and stops calling a listener once unsubscribed", async () => {
    const c = h.controller;
    let calls = 0;
    const unsubscribe = c.subscribe(() => {
      calls += 1;
    });
    const before = c.getSnapshot();
    c.localError("CAMERA_UNAVAILABLE");
    expect([calls, c.getSnapshot()]).toEqual([1, before + 1]);
    unsubscribe();
    c.dismissError();
    // The snapshot grows with each notification whether or not this listener still hears it: two
    // changes give before + 2, while the call count stays at 1.
    expect([calls, c.getSnapshot()]).toEqual([1, before + 2]);
  });

  it("a throwing listener does not break the operation that notified it", async () => {
    h.peer.route("POST", solveText, { json: solveAnswer(1) });
    const c = h.controller;
    const thrown: unknown[] = [];
    const onError = (error: unknown) => thrown.push(error);
    // The listener's error surfaces as an uncaught exception outside the awaited call. Without
    // this handler it would count as an error of the test run itself.
    process.on("uncaughtException", onError);
    c.subscribe(() => {
      throw new Error("view fault");
    });
    await c.solveVoice("2 + 2");
    // One timer turn lets errors that are still on their way arrive before the handler is taken
    // off.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off("uncaughtException", onError);
    expect([c.busy, c.errorCode, c.currentResult?.result.operationId]).toEqual([
      false,
      undefined,
      operationId(1),
    ]);
    // Proves that the listener was called and did throw; otherwise the checks above would pass
    // without testing anything.
    expect(thrown.length).toBeGreaterThan(0);
  });
});
