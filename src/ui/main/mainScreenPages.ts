// What the main screen asks the wiring layer (src/routes/) for: a view for every choice of its
// decision, the task error sheet, and what a tab's first visit needs. The main screen owns the
// decision, the tabs, the photo actions and the focus; everything wired to the controller's
// operations comes from here, built by `createPages` of the wiring layer.
import type { ReactNode } from "react";
import type { LumoController } from "../../app/index.ts";
import type { FailureCode } from "../../model/index.ts";
import type { Navigator } from "../kit/index.ts";
import type { MainTabs } from "./mainTabs.ts";
import type { PhotoActionsHandle } from "./photoActions.ts";
import type { MainViewChoice, MainViewName } from "./viewSelection.ts";

/** The controller as the main screen itself reads and drives it. */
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
  | "currentResult"
  | "accessBusy"
  | "openedNotification"
  | "notifications"
  | "notificationsBusy"
  | "refresh"
  | "dismissError"
  | "localError"
  | "detectAndSolveSingle"
  | "newTask"
  | "showResult"
  | "closeNotification"
  | "refreshNotifications"
>;

/** What a page opener gets from the main screen. */
export interface PageContext {
  readonly navigator: Navigator;
  readonly testMode: boolean;
  /** Back to the home tab, closing every page pushed over the main screen. */
  goHome(): void;
  /** The main screen is still on screen: work that ends after it may have gone asks first. */
  isShown(): boolean;
}

/** The main screen's own state at one build, as the views it shows are given it. */
export interface MainScreenScope {
  readonly testMode: boolean;
  /** The moment used for "today" and the promotion days. */
  readonly now: () => Date;
  readonly tabs: MainTabs;
  readonly photo: PhotoActionsHandle;
  readonly page: PageContext;
}

/** One builder per view of the decision, each given the choice with the data of its view. */
export type MainViews = {
  readonly [V in MainViewName]: (
    scope: MainScreenScope,
    choice: Extract<MainViewChoice, { view: V }>,
  ) => ReactNode;
};

export interface MainScreenPages {
  readonly views: MainViews;
  /** Whether a failure has the task error sheet rather than an inline message. */
  hasErrorSheet(code: FailureCode | undefined): boolean;
  /** The task error sheet for the failure on screen; shown where `hasErrorSheet` holds. */
  errorSheet(scope: MainScreenScope): ReactNode;
  /** Fetches what a tab's first visit needs; asked right after the first screen once start-up is over. */
  warmUp(): Promise<unknown>;
}
