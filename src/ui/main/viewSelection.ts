// The main screen's decision: which single view the pupil sees for the controller's state and the
// main screen's own tab state, and whether the task error sheet covers it. The task flow's step
// picks the view: a running step shows the processing screen, a result the solution, a recovered
// photo its screen, a choice of tasks the selection, the rest the tabs. Rows are tried in order;
// the first that holds wins. The choice carries the data its view needs, so the screen that shows
// it never has to look the same fields up again.
import { type ControllerSnapshot, type DetectedPhoto, resultOf, stageOf } from "../../app/index.ts";
import {
  type FailureCode,
  type HistoryItem,
  type LumoNotification,
  type Session,
  type TaskImage,
  TaskProcessingStage,
} from "../../model/index.ts";
import type { HomeTab } from "../kit/index.ts";

/** The controller's fields the decision reads. */
export type SelectionState = Pick<
  ControllerSnapshot,
  "initialized" | "session" | "task" | "openedNotification"
>;

export interface HomeTabState {
  readonly tab: HomeTab;
  readonly historyDetail: boolean;
  /** A picked photo is being prepared or sent on its way (the photo action has not ended). */
  readonly photoPreparing?: boolean;
}

export type MainView =
  | { readonly view: "initialization" }
  | { readonly view: "processing"; readonly stage: TaskProcessingStage }
  | { readonly view: "savedSolution"; readonly item: HistoryItem }
  | { readonly view: "freshSolution"; readonly item: HistoryItem }
  | { readonly view: "recoveredPhoto"; readonly image: TaskImage }
  | { readonly view: "home" }
  | { readonly view: "selection"; readonly photo: DetectedPhoto }
  | { readonly view: "notifications" }
  | { readonly view: "notificationDetail"; readonly notification: LumoNotification }
  | { readonly view: "history" }
  | { readonly view: "profile"; readonly session: Session }
  | { readonly view: "onboarding" }
  | { readonly view: "basicTask"; readonly image: TaskImage };

export type MainViewName = MainView["view"];

export type MainViewChoice = MainView & {
  /** The row of the decision table that chose the view; 0 for the initialization screen. */
  readonly row: number;
  /** The view goes through the error overlay. */
  readonly overlay: boolean;
  /** The failure shown inline: a code that maps to no error variant. */
  readonly inlineError: FailureCode | undefined;
};

export function selectMainView(
  state: SelectionState,
  home: HomeTabState,
  hasVariant: (code: FailureCode | undefined) => boolean,
): MainViewChoice {
  const { task, openedNotification } = state;
  const failure = task.step === "failed" ? task.code : undefined;
  const inline = failure !== undefined && !hasVariant(failure) ? failure : undefined;
  const choice = (
    row: number,
    view: MainView,
    overlay: boolean,
    inlineError?: FailureCode,
  ): MainViewChoice => ({
    ...view,
    row,
    overlay,
    inlineError,
  });
  if (!state.initialized) return choice(0, { view: "initialization" }, false);
  const { tab, historyDetail } = home;
  const session = state.session;
  if (session === undefined) return choice(10, { view: "onboarding" }, false);
  const onHome = tab === "home";
  // The step a failure left is what the pupil sees under its sheet or beside its message.
  const step = task.step === "failed" ? task.left : task;
  const stage = stageOf(step);
  if ((onHome || historyDetail) && stage !== undefined)
    return choice(1, { view: "processing", stage }, false);
  const result = resultOf(step);
  // From the picker's return until the first request the photo is shrunk; that is recognising too.
  if (onHome && home.photoPreparing && result === undefined && failure === undefined) {
    return choice(1, { view: "processing", stage: TaskProcessingStage.recognizing }, false);
  }
  if (historyDetail && result !== undefined) return choice(2, { view: "savedSolution", item: result }, true);
  if (onHome && result !== undefined) return choice(3, { view: "freshSolution", item: result }, true);
  if (onHome && step.step === "recovered")
    return choice(4, { view: "recoveredPhoto", image: step.image }, true);
  if (onHome && step.step === "undetected" && hasVariant(failure)) return choice(5, { view: "home" }, true);
  // The only task of a photo goes straight to solving, so it is never chosen on the selection
  // screen; when that solve fails, the failure belongs where the pupil started: the home tab.
  if (onHome && step.step === "choosing" && step.photo.tasks.length > 1) {
    return choice(6, { view: "selection", photo: step.photo }, true, inline);
  }
  if (tab === "notifications") {
    return openedNotification !== undefined
      ? choice(7, { view: "notificationDetail", notification: openedNotification }, false)
      : choice(7, { view: "notifications" }, true);
  }
  if (tab === "history") return choice(8, { view: "history" }, true);
  if (tab === "profile") return choice(8, { view: "profile", session }, true, inline);
  if (step.step === "undetected") return choice(11, { view: "basicTask", image: step.image }, false);
  return choice(9, { view: "home" }, true, inline);
}

// The readings live with the entitlement record, so the profile tab reads the same numbers.
export { type EntitlementReadings, entitlementReadings } from "../../model/index.ts";
