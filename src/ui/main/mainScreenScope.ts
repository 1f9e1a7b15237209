// What every part of the main screen works with while it builds one view: the controller, the
// screen's own tab state and photo actions, the bound page openers and the clock.
import type { LumoController } from "../../app/index.ts";
import type { MainTabs } from "./mainTabs.ts";
import type { BoundPages } from "./pageOpeners.ts";
import type { ImageSource, PhotoActionsHandle } from "./photoActions.ts";

/** The controller as the main screen reads and drives it. */
export type MainScreenController = Pick<
  LumoController,
  | "subscribe"
  | "pickPhoto"
  | "initialized"
  | "task"
  | "busy"
  | "stage"
  | "errorCode"
  | "session"
  | "currentImage"
  | "currentResult"
  | "arrivingItem"
  | "detectedTasks"
  | "selectedTask"
  | "detectionUncertain"
  | "photoRecovered"
  | "history"
  | "notifications"
  | "openedNotification"
  | "notificationError"
  | "notificationsBusy"
  | "entitlement"
  | "accessBusy"
  | "initialize"
  | "refresh"
  | "dismissError"
  | "localError"
  | "detectImage"
  | "detectAndSolveSingle"
  | "selectTask"
  | "solve"
  | "recheck"
  | "retryCurrent"
  | "newTask"
  | "showResult"
  | "register"
  | "closeNotification"
  | "refreshNotifications"
  | "openNotification"
>;

export interface MainScreenScope {
  readonly controller: MainScreenController;
  readonly testMode: boolean;
  readonly now: () => Date;
  readonly tabs: MainTabs;
  readonly photo: PhotoActionsHandle;
  readonly pages: BoundPages;
}

/** A new task, then a photo from `source`: the selection's and the error sheet's retake. */
export function pickAfterNewTask(scope: MainScreenScope, source: ImageSource): () => void {
  return () => {
    scope.controller.newTask();
    void scope.photo.pick(source);
  };
}
