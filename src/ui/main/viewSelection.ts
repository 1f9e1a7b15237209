// The main screen's decision: which single view the pupil sees for the controller's state and the
// main screen's own tab state, and whether the task error sheet covers it. Rows are tried in order;
// the first that holds wins.
import type { FailureCode } from "../../model/index.ts";

export interface SelectionState {
  readonly initialized: boolean;
  readonly busy: boolean;
  readonly session: unknown;
  readonly stage: unknown;
  readonly currentImage: unknown;
  readonly currentResult: unknown;
  readonly detectedTasks: ReadonlyArray<unknown>;
  readonly photoRecovered: boolean;
  readonly openedNotification: unknown;
  readonly errorCode: FailureCode | undefined;
}

export interface HomeTabState {
  readonly tab: number;
  readonly historyDetail: boolean;
}

export type MainView =
  | "initialization"
  | "processing"
  | "savedSolution"
  | "freshSolution"
  | "recoveredPhoto"
  | "home"
  | "selection"
  | "notifications"
  | "notificationDetail"
  | "history"
  | "profile"
  | "onboarding"
  | "basicTask";

export interface MainViewChoice {
  /** The row of the decision table that chose the view; 0 for the initialization screen. */
  readonly row: number;
  readonly view: MainView;
  /** The view goes through the error overlay. */
  readonly overlay: boolean;
  /** The failure shown inline: a code that maps to no error variant. */
  readonly inlineError: FailureCode | undefined;
}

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
    row,
    view,
    overlay,
    inlineError,
  });
  if (!state.initialized) return choice(0, "initialization", false);
  const { tab, historyDetail } = home;
  const present = (value: unknown) => value !== undefined && value !== null;
  if (present(state.session)) {
    const image = present(state.currentImage);
    const result = present(state.currentResult);
    const detected = state.detectedTasks.length > 0;
    if ((tab === 0 || historyDetail) && present(state.stage)) return choice(1, "processing", false);
    if (historyDetail && result) return choice(2, "savedSolution", true);
    if (tab === 0 && result) return choice(3, "freshSolution", true);
    if (tab === 0 && image && !detected && state.photoRecovered) return choice(4, "recoveredPhoto", true);
    if (tab === 0 && image && !detected && !state.photoRecovered && hasVariant(state.errorCode)) {
      return choice(5, "home", true);
    }
    if (tab === 0 && image && detected && !state.photoRecovered) return choice(6, "selection", true, inline);
    if (tab === 2) {
      return present(state.openedNotification)
        ? choice(7, "notificationDetail", false)
        : choice(7, "notifications", true);
    }
    if (tab === 1) return choice(8, "history", true);
    if (tab === 3) return choice(8, "profile", true, inline);
    if (tab === 0 && !image) return choice(9, "home", true, inline);
  } else {
    return choice(10, "onboarding", false);
  }
  return choice(11, "basicTask", false);
}

/** The entitlement readings the home page shows, each absent when the key is missing or mistyped. */
export interface EntitlementReadings {
  readonly remainingToday: number | undefined;
  readonly dailyLimit: number | undefined;
  readonly unlimited: boolean;
  readonly promoDays: number | undefined;
}

export function entitlementReadings(
  entitlement: Readonly<Record<string, unknown>> | undefined,
  now: Date,
): EntitlementReadings {
  const integer = (key: string) => {
    const value = entitlement?.[key];
    return typeof value === "number" && Number.isInteger(value) ? value : undefined;
  };
  let promoDays: number | undefined;
  const promoUntil = entitlement?.promoUntil;
  if (entitlement?.plan === "promo" && typeof promoUntil === "string") {
    const until = Date.parse(promoUntil);
    if (!Number.isNaN(until)) {
      const seconds = Math.trunc((until - now.getTime()) / 1000);
      // Math.ceil of a negative share gives -0 for less than a day past; the count is an integer.
      promoDays = Math.ceil(seconds / 86400) + 0;
    }
  }
  return {
    remainingToday: integer("remainingToday"),
    dailyLimit: integer("dailyLimit"),
    unlimited: entitlement?.unlimited === true,
    promoDays,
  };
}
