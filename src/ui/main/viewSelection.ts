// The main screen's decision: which single view the pupil sees for the controller's state and the
// main screen's own tab state, and whether the task error sheet covers it. Rows are tried in order;
// the first that holds wins. The choice carries the data its view needs, so the screen that shows
// it never has to look the same fields up again.
import type { ControllerSnapshot } from "../../app/index.ts";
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
  | "initialized"
  | "session"
  | "stage"
  | "currentImage"
  | "currentResult"
  | "detectedTasks"
  | "photoRecovered"
  | "openedNotification"
  | "errorCode"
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
  | { readonly view: "selection"; readonly image: TaskImage }
  | { readonly view: "notifications" }
  | { readonly view: "notificationDetail"; readonly notification: LumoNotification }
  | { readonly view: "history" }
  | { readonly view: "profile"; readonly session: Session }
  | { readonly view: "onboarding" }
  | { readonly view: "basicTask"; readonly image: TaskImage | undefined };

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
  const inline = state.errorCode !== undefined && !hasVariant(state.errorCode) ? state.errorCode : undefined;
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
  const { session, stage, currentImage: image, currentResult: result, openedNotification } = state;
  if (session === undefined) return choice(10, { view: "onboarding" }, false);
  const detected = state.detectedTasks.length > 0;
  // The only task of a photo goes straight to solving, so it is never chosen on the selection
  // screen; when that solve fails, the failure belongs where the pupil started: the home tab.
  const severalTasks = state.detectedTasks.length > 1;
  const onHome = tab === "home";
  if ((onHome || historyDetail) && stage !== undefined)
    return choice(1, { view: "processing", stage }, false);
  // From the picker's return until the first request the photo is shrunk; that is recognising too.
  if (onHome && home.photoPreparing && result === undefined && state.errorCode === undefined) {
    return choice(1, { view: "processing", stage: TaskProcessingStage.recognizing }, false);
  }
  if (historyDetail && result !== undefined) return choice(2, { view: "savedSolution", item: result }, true);
  if (onHome && result !== undefined) return choice(3, { view: "freshSolution", item: result }, true);
  if (onHome && image !== undefined && !detected && state.photoRecovered) {
    return choice(4, { view: "recoveredPhoto", image }, true);
  }
  if (onHome && image !== undefined && !detected && !state.photoRecovered && hasVariant(state.errorCode)) {
    return choice(5, { view: "home" }, true);
  }
  if (onHome && image !== undefined && severalTasks && !state.photoRecovered) {
    return choice(6, { view: "selection", image }, true, inline);
  }
  if (tab === "notifications") {
    return openedNotification !== undefined
      ? choice(7, { view: "notificationDetail", notification: openedNotification }, false)
      : choice(7, { view: "notifications" }, true);
  }
  if (tab === "history") return choice(8, { view: "history" }, true);
  if (tab === "profile") return choice(8, { view: "profile", session }, true, inline);
  if (onHome && (image === undefined || (detected && !severalTasks))) {
    return choice(9, { view: "home" }, true, inline);
  }
  return choice(11, { view: "basicTask", image }, false);
}

// The readings live with the entitlement record, so the profile tab reads the same numbers.
export { type EntitlementReadings, entitlementReadings } from "../../model/index.ts";
