// The task flows: a photo or a voice question to a stored, acknowledged solution, the re-check, the
// retry of whatever failed, and the history operations. Every solve and re-check carries an
// idempotency key that survives failures and is dropped only once the result is stored, so a retry
// after a lost answer reaches the server as the same operation. The photo task and the voice
// question each keep a key of their own: either may fail while the other runs in between, and the
// retry of each must still send its own key, never the other's.

import {
  type DetectedTask,
  HistoryItem,
  LumoFailure,
  TaskImage,
  TaskProcessingStage,
} from "../model/index.ts";
import type { ControllerCore } from "./controllerCore.ts";
import { refresh } from "./loadingFlows.ts";

export function detectImage(core: ControllerCore, image: TaskImage): Promise<void> {
  return core.run(async () => {
    const state = core.state;
    state.photoRecovered = false;
    state.currentResult = undefined;
    state.currentImage = image;
    state.detectedTasks = [];
    state.selectedTask = undefined;
    state.detectionUncertain = false;
    state.photoOperationId = undefined;
    state.recheckOperationId = undefined;
    state.voiceText = undefined;
    state.voiceOperationId = undefined;
    const detected = await core.api.detect(image);
    state.detectedTasks = [...detected.tasks];
    state.detectionUncertain = detected.uncertain;
    if (state.detectedTasks.length === 1) state.selectedTask = state.detectedTasks[0];
  }, TaskProcessingStage.recognizing);
}

export async function detectAndSolveSingle(core: ControllerCore, image: TaskImage): Promise<void> {
  await detectImage(core, image);
  const state = core.state;
  if (state.detectedTasks.length === 1 && state.selectedTask !== undefined && state.errorCode === undefined) {
    await solve(core);
  }
}

export function selectTask(core: ControllerCore, task: DetectedTask): void {
  const state = core.state;
  if (state.busy) return;
  // The card's own task first: two tasks the server gave the same id are still two tasks, and the
  // pupil must get the one they tapped.
  const listed =
    state.detectedTasks.find((candidate) => candidate === task) ??
    state.detectedTasks.find((candidate) => candidate.id === task.id);
  if (listed === undefined) return;
  // Another task is another operation; choosing the same task again keeps its key. The selection is
  // always an element of this list, so comparing elements compares ids, duplicates included.
  if (state.selectedTask !== listed) state.photoOperationId = undefined;
  state.selectedTask = listed;
  core.notify();
}

export function solve(core: ControllerCore): Promise<void> {
  return core.run(async () => {
    const state = core.state;
    const image = state.currentImage;
    const task = state.selectedTask;
    if (image === undefined || task === undefined) return;
    state.photoOperationId ??= core.uuid();
    const key = state.photoOperationId;
    const result = await core.api.solveSelected(image, task.text, key);
    const item = new HistoryItem({
      result,
      original: image,
      crop: TaskImage.empty,
      inputText: task.text,
      createdAt: core.clock.now(),
      ackState: "pending",
    });
    await core.save(item);
    state.photoOperationId = undefined;
  }, TaskProcessingStage.solving);
}

export function solveVoice(core: ControllerCore, text: string): Promise<void> {
  return core.run(async () => {
    const state = core.state;
    // Only the same question again reuses the kept key; another question is another operation.
    if (state.voiceText !== text) state.voiceOperationId = undefined;
    state.voiceText = text;
    state.voiceOperationId ??= core.uuid();
    const key = state.voiceOperationId;
    const result = await core.api.solveText(text, key);
    const item = new HistoryItem({
      result,
      original: TaskImage.empty,
      crop: TaskImage.empty,
      inputText: text,
      createdAt: core.clock.now(),
      ackState: "pending",
    });
    await core.save(item);
    state.voiceOperationId = undefined;
    state.voiceText = undefined;
  }, TaskProcessingStage.solving);
}

export function recheck(core: ControllerCore): Promise<void> {
  return core.run(async () => {
    const state = core.state;
    const item = state.currentResult;
    if (item === undefined || item.ackState !== "acknowledged") throw new LumoFailure("ACK_PENDING");
    const target = item.result.operationId;
    if (state.recheckOperationId === undefined || core.recheckTarget !== target) {
      state.recheckOperationId = core.uuid();
      core.recheckTarget = target;
    }
    const result = await core.api.recheck(item, state.recheckOperationId);
    const checked = new HistoryItem({
      result,
      original: item.original,
      crop: item.crop,
      inputText: item.inputText,
      createdAt: core.clock.now(),
      // Every item of a chain points at the chain's first solution.
      parentId: item.parentId ?? target,
      ackState: "pending",
    });
    await core.save(checked);
    state.recheckOperationId = undefined;
    core.recheckTarget = undefined;
  }, TaskProcessingStage.rechecking);
}

/** Starts again whatever failed, as told by the state the failure left behind. */
export async function retryCurrent(core: ControllerCore): Promise<void> {
  const state = core.state;
  if (state.busy || state.errorCode === undefined) return;
  if (state.recheckOperationId !== undefined && state.currentResult !== undefined) {
    await recheck(core);
  } else if (
    state.voiceText !== undefined &&
    state.voiceOperationId !== undefined &&
    state.currentImage === undefined
  ) {
    await solveVoice(core, state.voiceText);
  } else if (state.currentImage !== undefined) {
    if (state.detectedTasks.length === 0) await detectAndSolveSingle(core, state.currentImage);
    else if (state.selectedTask !== undefined) await solve(core);
  } else {
    await refresh(core);
  }
}

export function newTask(core: ControllerCore): void {
  const state = core.state;
  if (state.busy) return;
  state.currentImage = undefined;
  state.photoRecovered = false;
  state.currentResult = undefined;
  state.selectedTask = undefined;
  state.detectionUncertain = false;
  state.photoOperationId = undefined;
  state.recheckOperationId = undefined;
  state.voiceText = undefined;
  state.voiceOperationId = undefined;
  state.errorCode = undefined;
  state.detectedTasks = [];
  core.recheckTarget = undefined;
  core.notify();
}

export function showResult(core: ControllerCore, item: HistoryItem): Promise<void> {
  return core.run(async () => {
    const state = core.state;
    await core.localStore.prune(core.clock.now());
    const stored = await core.localStore.history({ id: item.result.operationId });
    state.currentResult = stored[0];
    state.recheckOperationId = undefined;
    core.recheckTarget = undefined;
    state.errorCode = undefined;
  });
}

export function clearHistory(core: ControllerCore): Promise<void> {
  return core.run(async () => {
    await core.localStore.clearHistory();
    core.state.currentResult = undefined;
    await core.reloadLocal();
  });
}

export function setRetention(core: ControllerCore, days: number): Promise<void> {
  return core.run(async () => {
    await core.localStore.setRetention(days, core.clock.now());
    await core.reloadLocal();
  });
}
