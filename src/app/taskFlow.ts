// The pupil's task as one value: the step it is in, carrying exactly the data of that step. A task
// rests between operations (idle, a recovered photo, a photo whose detection did not answer, a
// choice of detected tasks, a result on screen) and runs while a task operation works on it
// (detecting, solving a photo's task, answering a voice question, re-checking a result); a failure
// wraps the step it left behind, which the retry and the dismissal read. Moving to another step
// replaces the whole value, so no field of an earlier step can outlive it by accident.
//
// Idempotency keys live with what they belong to: the photo's solve key in its photo, a re-check's
// key with the result it re-checks. A voice question that failed outlives every step but a new
// task or a new photo, so the controller keeps it beside this value (`unansweredQuestion`).
import {
  type DetectedTask,
  type FailureCode,
  type HistoryItem,
  type TaskImage,
  TaskProcessingStage,
} from "../model/index.ts";

/** A photo once detection has answered: the tasks found on it and the pupil's choice. */
export interface DetectedPhoto {
  readonly image: TaskImage;
  /** The tasks in the server's order, one to thirty. */
  readonly tasks: ReadonlyArray<DetectedTask>;
  readonly uncertain: boolean;
  /** Always an element of `tasks`; the only task of a photo is chosen by itself. */
  readonly selected: DetectedTask | undefined;
  /**
   * The solve's idempotency key: made at its first try, kept through failures, dropped once its
   * answer is stored or another task is chosen.
   */
  readonly operationId: string | undefined;
}

/** A voice question and the idempotency key of its solve. */
export interface VoiceQuestion {
  readonly text: string;
  readonly operationId: string;
}

/** The key of a re-check, kept through its failures; `target` is the operation id re-checked. */
export interface PendingRecheck {
  readonly target: string;
  readonly operationId: string;
}

export interface Idle {
  readonly step: "idle";
}

/** A photo from the picker's lost-data recovery, offered before anything is sent. */
export interface Recovered {
  readonly step: "recovered";
  readonly image: TaskImage;
}

/** A photo whose detection did not answer: it failed, and the failure may have been dismissed. */
export interface Undetected {
  readonly step: "undetected";
  readonly image: TaskImage;
}

/** Detection has answered; with several tasks the pupil chooses one. */
export interface Choosing {
  readonly step: "choosing";
  readonly photo: DetectedPhoto;
}

/** Where a task is when no result is on screen. */
export type PhotoStep = Idle | Recovered | Undetected | Choosing;

/** A result on screen, fresh or opened from the history. */
export interface Solved {
  readonly step: "solved";
  readonly item: HistoryItem;
  /** The step the task goes back to when the result leaves (pruned, deleted, the history cleared). */
  readonly before: PhotoStep;
  /** A re-check of `item` that failed, with the key its retry sends again. */
  readonly recheck: PendingRecheck | undefined;
}

/** The steps between operations. */
export type RestingStep = PhotoStep | Solved;

/** A photo sent for detection: a fresh task. */
export interface Detecting {
  readonly step: "detecting";
  readonly image: TaskImage;
}

/** The fields every solve and re-check carries while it runs. */
interface Answered {
  /**
   * A fresh answer between its arrival and its place in the history: the screen waiting for it
   * prepares its look meanwhile, without showing it.
   */
  readonly arriving: HistoryItem | undefined;
}

/** The chosen task of a photo being solved; `before` is the step it was solved from. */
export interface Solving extends Answered {
  readonly step: "solving";
  readonly photo: DetectedPhoto;
  readonly before: RestingStep;
}

/** A voice question being solved; whatever was there before stays and comes back on a failure. */
export interface Answering extends Answered {
  readonly step: "answering";
  readonly question: VoiceQuestion;
  readonly before: RestingStep;
}

/** A result being re-checked. */
export interface Rechecking extends Answered {
  readonly step: "rechecking";
  readonly item: HistoryItem;
  readonly recheck: PendingRecheck;
  readonly before: PhotoStep;
}

/** The steps while a task operation runs; each is one stage of the processing screen. */
export type RunningStep = Detecting | Solving | Answering | Rechecking;

/** The last task operation failed; `left` is the step it left behind. */
export interface Failed {
  readonly step: "failed";
  readonly code: FailureCode;
  readonly left: RestingStep;
}

export type TaskFlow = RestingStep | RunningStep | Failed;

export const idle: Idle = Object.freeze({ step: "idle" });

const noTasks: ReadonlyArray<DetectedTask> = Object.freeze([]);

export function isRunning(flow: TaskFlow): flow is RunningStep {
  return (
    flow.step === "detecting" ||
    flow.step === "solving" ||
    flow.step === "answering" ||
    flow.step === "rechecking"
  );
}

/** The processing screen's stage of a running step. */
export function stageOf(flow: TaskFlow): TaskProcessingStage | undefined {
  switch (flow.step) {
    case "detecting":
      return TaskProcessingStage.recognizing;
    case "solving":
    case "answering":
      return TaskProcessingStage.solving;
    case "rechecking":
      return TaskProcessingStage.rechecking;
    default:
      return undefined;
  }
}

/** Where a task goes back to when its operation ends without an answer: the step it ran from. */
export function settled(flow: TaskFlow): RestingStep {
  switch (flow.step) {
    case "failed":
      return flow.left;
    case "detecting":
      return { step: "undetected", image: flow.image };
    case "solving":
      // The photo keeps the key of the solve it tried.
      return withPhoto(flow.before, flow.photo);
    case "answering":
      return flow.before;
    case "rechecking":
      return { step: "solved", item: flow.item, before: flow.before, recheck: flow.recheck };
    default:
      return flow;
  }
}

/** The flow with its resting step changed, under a failure as well; a running step stays. */
export function changeRest(flow: TaskFlow, change: (rest: RestingStep) => RestingStep): TaskFlow {
  if (flow.step === "failed") return { ...flow, left: change(flow.left) };
  return isRunning(flow) ? flow : change(flow);
}

/** The step without the result on screen. */
export function withoutResult(step: RestingStep): PhotoStep {
  return step.step === "solved" ? step.before : step;
}

/** A result on screen over the task's photo step. */
export function solved(item: HistoryItem, before: RestingStep): Solved {
  return { step: "solved", item, before: withoutResult(before), recheck: undefined };
}

/** The step with its photo replaced, under a shown result or a failure as well. */
export function withPhoto<S extends TaskFlow>(flow: S, photo: DetectedPhoto): S | Choosing;
export function withPhoto(flow: TaskFlow, photo: DetectedPhoto): TaskFlow {
  switch (flow.step) {
    case "failed":
      return { ...flow, left: withPhoto(flow.left, photo) };
    case "solved":
      return { ...flow, before: withPhoto(flow.before, photo) };
    default:
      return { step: "choosing", photo };
  }
}

/**
 * The step a step keeps inside: the one a failure left, the one a result or a voice question
 * went over, the one a re-check returns to. The readings below look through it.
 */
function kept(flow: TaskFlow): TaskFlow | undefined {
  switch (flow.step) {
    case "failed":
      return flow.left;
    case "solved":
    case "answering":
    case "rechecking":
      return flow.before;
    default:
      return undefined;
  }
}

/** The detected photo of the task, wherever it is kept. */
export function photoOf(flow: TaskFlow): DetectedPhoto | undefined {
  if (flow.step === "choosing" || flow.step === "solving") return flow.photo;
  const inner = kept(flow);
  return inner === undefined ? undefined : photoOf(inner);
}

/** The photo of the task, detected or not. */
export function imageOf(flow: TaskFlow): TaskImage | undefined {
  if (flow.step === "recovered" || flow.step === "undetected" || flow.step === "detecting") return flow.image;
  if (flow.step === "choosing" || flow.step === "solving") return flow.photo.image;
  const inner = kept(flow);
  return inner === undefined ? undefined : imageOf(inner);
}

/** The photo came from the picker's lost-data recovery and has not been sent. */
export function isRecoveredPhoto(flow: TaskFlow): boolean {
  if (flow.step === "recovered") return true;
  const inner = kept(flow);
  return inner !== undefined && isRecoveredPhoto(inner);
}

/** The result on screen: shown, being re-checked, or under a running voice question. */
export function resultOf(flow: TaskFlow): HistoryItem | undefined {
  if (flow.step === "solved" || flow.step === "rechecking") return flow.item;
  const inner = kept(flow);
  return inner === undefined ? undefined : resultOf(inner);
}

/** The re-check key kept for the result on screen. */
export function recheckOf(flow: TaskFlow): PendingRecheck | undefined {
  if (flow.step === "solved" || flow.step === "rechecking") return flow.recheck;
  const inner = kept(flow);
  return inner === undefined ? undefined : recheckOf(inner);
}

export function arrivingOf(flow: TaskFlow): HistoryItem | undefined {
  return flow.step === "solving" || flow.step === "answering" || flow.step === "rechecking"
    ? flow.arriving
    : undefined;
}

export function detectedTasksOf(flow: TaskFlow): ReadonlyArray<DetectedTask> {
  return photoOf(flow)?.tasks ?? noTasks;
}
