// The task flows: a photo or a voice question to a stored, acknowledged solution, the re-check, the
// retry of whatever failed, and the history operations. Each operation moves the task flow
// (taskFlow.ts) from step to step. Every solve and re-check carries an idempotency key that
// survives failures and is dropped only once the result is stored, so a retry after a lost answer
// reaches the server as the same operation. The photo task and the voice question each keep a key
// of their own: either may fail while the other runs in between, and the retry of each must still
// send its own key, never the other's.

import {
  DetectedTask,
  type FailureCode,
  type HistoryItem,
  LumoFailure,
  TaskImage,
  type TaskInFlight,
} from "../model/index.ts";
import { type ControllerCore, failureCode } from "./controllerCore.ts";
import { refresh } from "./loadingFlows.ts";
import {
  changeRest,
  type DetectedPhoto,
  idle,
  photoOf,
  settled,
  solved,
  withoutResult,
  withPhoto,
} from "./taskFlow.ts";

/** A solve or re-check sent again after a restart waits for the answer the server is still making. */
interface Resumed {
  readonly resumed?: boolean;
}

export function detectImage(core: ControllerCore, image: TaskImage): Promise<void> {
  return core.run(
    async (run) => {
      const state = core.state;
      // A detection sends no key; its record only keeps the photo through a restart.
      const request: TaskInFlight = { kind: "detect", id: core.uuid(), image };
      const detected = await core.send(run, request, () => core.api.detect(image));
      await core.endRequest(run);
      if (run.isCancelled) return;
      const tasks = [...detected.tasks];
      const selected = tasks.length === 1 ? tasks[0] : undefined;
      state.task = {
        step: "choosing",
        photo: { image, tasks, uncertain: detected.uncertain, selected, operationId: undefined },
      };
    },
    () => {
      // A fresh task: nothing of the previous one stays, a failed voice question neither.
      core.state.unansweredQuestion = undefined;
      return { step: "detecting", image };
    },
  );
}

export async function detectAndSolveSingle(core: ControllerCore, image: TaskImage): Promise<void> {
  await detectImage(core, image);
  const task = core.state.task;
  if (task.step === "choosing" && task.photo.tasks.length === 1 && task.photo.selected !== undefined) {
    await solve(core);
  }
}

export function selectTask(core: ControllerCore, task: DetectedTask): void {
  const state = core.state;
  if (state.busy) return;
  const photo = photoOf(state.task);
  if (photo === undefined) return;
  // The card's own task first: two tasks the server gave the same id are still two tasks, and the
  // pupil must get the one they tapped.
  const listed =
    photo.tasks.find((candidate) => candidate === task) ??
    photo.tasks.find((candidate) => candidate.id === task.id);
  if (listed === undefined) return;
  // Another task is another operation; choosing the same task again keeps its key. The selection is
  // always an element of this list, so comparing elements compares ids, duplicates included.
  const operationId = photo.selected === listed ? photo.operationId : undefined;
  if (operationId === undefined && photo.operationId !== undefined) core.dropRequests(photo.operationId);
  state.task = withPhoto(state.task, { ...photo, selected: listed, operationId });
  core.notify();
}

/**
 * Solves the chosen task. With `text` the pupil corrected the task's text before solving: the
 * corrected task takes the place of the detected one, and a text that differs from the one tried
 * before is another operation with a key of its own (the server would refuse the old key for it).
 */
export function solve(
  core: ControllerCore,
  options: Resumed & { readonly text?: string } = {},
): Promise<void> {
  return core.run(
    async (run) => {
      const running = core.state.task;
      if (running.step !== "solving") return;
      const { photo } = running;
      const task = photo.selected;
      const key = photo.operationId;
      if (task === undefined || key === undefined) return;
      const request: TaskInFlight = {
        kind: "photo",
        id: key,
        image: photo.image,
        tasks: photo.tasks,
        uncertain: photo.uncertain,
        chosen: photo.tasks.indexOf(task),
      };
      const result = await core.send(
        run,
        request,
        () => core.api.solveSelected(photo.image, task.text, key),
        options.resumed,
      );
      await core.save(run, running, {
        result,
        original: photo.image,
        crop: TaskImage.empty,
        inputText: task.text,
      });
    },
    (rest) => {
      const found = photoOf(rest);
      if (found?.selected === undefined) return undefined;
      const photo = corrected(found, options.text);
      return {
        step: "solving",
        photo: { ...photo, operationId: photo.operationId ?? core.uuid() },
        before: rest,
        arriving: undefined,
      };
    },
  );
}

/** The photo with its chosen task's text corrected; a corrected task drops the old task's key. */
function corrected(photo: DetectedPhoto, text: string | undefined): DetectedPhoto {
  const chosen = photo.selected;
  const wanted = text?.trim();
  if (chosen === undefined || wanted === undefined || wanted === "" || wanted === chosen.text) return photo;
  const edited = new DetectedTask(chosen.id, chosen.title, wanted, chosen.number);
  return {
    ...photo,
    tasks: photo.tasks.map((task) => (task === chosen ? edited : task)),
    selected: edited,
    operationId: undefined,
  };
}

/** Solves a question the pupil spoke or typed: the same request, each question with its own key. */
export function solveVoice(core: ControllerCore, text: string, options: Resumed = {}): Promise<void> {
  return core.run(
    async (run) => {
      const running = core.state.task;
      if (running.step !== "answering") return;
      const { question } = running;
      const request: TaskInFlight = { kind: "question", id: question.operationId, text: question.text };
      const result = await core.send(
        run,
        request,
        () => core.api.solveText(question.text, question.operationId),
        options.resumed,
      );
      await core.save(run, running, {
        result,
        original: TaskImage.empty,
        crop: TaskImage.empty,
        inputText: question.text,
      });
    },
    (rest) => {
      // Only the same question again reuses the kept key; another question is another operation.
      const kept = core.state.unansweredQuestion;
      core.state.unansweredQuestion = undefined;
      const question = kept?.text === text ? kept : { text, operationId: core.uuid() };
      return { step: "answering", question, before: rest, arriving: undefined };
    },
  );
}

export function recheck(core: ControllerCore, options: Resumed = {}): Promise<void> {
  return core.run(
    async (run) => {
      const running = core.state.task;
      if (running.step !== "rechecking") throw new LumoFailure("ACK_PENDING");
      const { item, recheck } = running;
      const request: TaskInFlight = { kind: "recheck", id: recheck.operationId, target: recheck.target };
      const result = await core.send(
        run,
        request,
        () => core.api.recheck(item, recheck.operationId),
        options.resumed,
      );
      await core.save(run, running, {
        result,
        original: item.original,
        crop: item.crop,
        inputText: item.inputText,
        // Every item of a chain points at the chain's first solution.
        parentId: item.parentId ?? recheck.target,
      });
    },
    (rest) => {
      if (rest.step !== "solved" || rest.item.ackState !== "acknowledged") return undefined;
      const target = rest.item.result.operationId;
      const recheck = rest.recheck?.target === target ? rest.recheck : { target, operationId: core.uuid() };
      return { step: "rechecking", item: rest.item, recheck, before: rest.before, arriving: undefined };
    },
  );
}

/** Starts again what the failure left: the step it left behind says which operation that is. */
export async function retryCurrent(core: ControllerCore): Promise<void> {
  const state = core.state;
  const failed = state.task;
  if (state.busy || failed.step !== "failed") return;
  const left = failed.left;
  switch (left.step) {
    case "solved":
      // A result on screen is done; only its failed re-check is retried.
      return left.recheck !== undefined ? recheck(core) : refresh(core);
    case "recovered":
    case "undetected":
      return detectAndSolveSingle(core, left.image);
    case "choosing":
      // A photo's step comes before a voice question that failed meanwhile.
      if (left.photo.selected !== undefined) await solve(core);
      return;
    case "idle": {
      const question = state.unansweredQuestion;
      return question !== undefined ? solveVoice(core, question.text) : refresh(core);
    }
  }
}

/**
 * Finishes the task request that was on its way when the application last stopped: its step is
 * put back as it was when the request left, and the same operation runs again under the same key,
 * so a solve the server already answered (and charged) is answered again from what it stored.
 */
export async function resume(core: ControllerCore, request: TaskInFlight): Promise<void> {
  const state = core.state;
  switch (request.kind) {
    case "detect":
      return detectAndSolveSingle(core, request.image);
    case "photo": {
      const { image, tasks, uncertain, chosen, id } = request;
      const photo: DetectedPhoto = { image, tasks, uncertain, selected: tasks[chosen], operationId: id };
      state.task = { step: "choosing", photo };
      return solve(core, { resumed: true });
    }
    case "question":
      state.unansweredQuestion = { text: request.text, operationId: request.id };
      return solveVoice(core, request.text, { resumed: true });
    case "recheck": {
      const [item] = await core.localStore.history({ id: request.target });
      if (item === undefined) {
        // The solution has gone (pruned, deleted) since: nothing is left to re-check.
        await core.localStore.endTaskRequest(request.id);
        return;
      }
      state.task = {
        step: "solved",
        item,
        before: idle,
        recheck: { target: request.target, operationId: request.id },
      };
      return recheck(core, { resumed: true });
    }
  }
}

export function newTask(core: ControllerCore): void {
  const state = core.state;
  if (state.busy) return;
  state.task = idle;
  state.unansweredQuestion = undefined;
  core.dropRequests();
  core.notify();
}

export function showResult(core: ControllerCore, item: HistoryItem): Promise<void> {
  return core.run(
    async () => {
      const state = core.state;
      await core.localStore.prune(core.clock.now());
      const [stored] = await core.localStore.history({ id: item.result.operationId });
      // The result replaces whatever was on screen, a failure too.
      const rest = settled(state.task);
      state.task = stored === undefined ? withoutResult(rest) : solved(stored, rest);
    },
    undefined,
    { local: true },
  );
}

export function clearHistory(core: ControllerCore): Promise<void> {
  return core.run(async () => {
    await core.localStore.clearHistory();
    core.state.task = changeRest(core.state.task, withoutResult);
    await core.reloadLocal();
  });
}

/** How many saved solutions `setRetention(days)` would delete now; undefined when the store cannot tell. */
export async function retentionLoss(core: ControllerCore, days: number): Promise<number | undefined> {
  try {
    return await core.localStore.retentionLoss(days, core.clock.now());
  } catch {
    return undefined;
  }
}

export function setRetention(core: ControllerCore, days: number): Promise<void> {
  return core.run(async () => {
    await core.localStore.setRetention(days, core.clock.now());
    await core.reloadLocal();
  });
}

/**
 * Tells the server that a solution is wrong, with the pupil's short reason. It runs beside any task
 * operation, changes no state and is never retried: the answer is the failure code, or undefined
 * once the server has the report.
 */
export async function reportSolution(
  core: ControllerCore,
  item: HistoryItem,
  reason: string,
): Promise<FailureCode | undefined> {
  const text = reason.trim();
  if (text === "") return "VALIDATION_ERROR";
  try {
    await core.api.reportSolution(item.result.operationId, text);
    return undefined;
  } catch (error) {
    return failureCode(error, "LOCAL_ERROR");
  }
}
