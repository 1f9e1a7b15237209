// The single owner of the application's state and the only caller of the server client, the local
// and secure stores, the image service and the payment bridge, which it keeps to itself. Screens
// read its fields, call its operations and rebuild on each of its notifications; nothing else
// writes its state.

import type {
  BillingPlan,
  DetectedTask,
  FailureCode,
  HistoryItem,
  HistoryQuery,
  LumoNotification,
  Profile,
  RecoveryChallenge,
  TaskImage,
} from "../model/index.ts";
import * as accountFlows from "./accountFlows.ts";
import { ControllerCore, type LumoControllerServices, type PhotoSource } from "./controllerCore.ts";
import {
  type ControllerSnapshot,
  type ControllerState,
  initialState,
  taskReadings,
} from "./controllerState.ts";
import * as loadingFlows from "./loadingFlows.ts";
import * as purchaseFlows from "./purchaseFlows.ts";
import * as taskFlows from "./taskFlows.ts";

export type {
  LumoClock,
  LumoControllerServices,
  PaymentBridge,
  PhotoSource,
  TaskImageService,
} from "./controllerCore.ts";

/**
 * Every field of `ControllerState` and every reading of `taskReadings` is a read-only property of
 * the controller (`controller.busy`, `controller.history`, `controller.currentResult`, …): the
 * getters are made from the state's own keys and the readings table below.
 */
export interface LumoController extends ControllerSnapshot {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above only declares the state getters the static block defines.
export class LumoController {
  readonly #core: ControllerCore;

  static {
    const define = (key: string, get: (this: LumoController) => unknown) =>
      Object.defineProperty(LumoController.prototype, key, { get, enumerable: false, configurable: false });
    for (const key of Object.keys(initialState()) as Array<keyof ControllerState>) {
      define(key, function () {
        return this.#core.state[key];
      });
    }
    for (const [key, read] of Object.entries(taskReadings)) {
      define(key, function () {
        return read(this.#core.state);
      });
    }
  }

  constructor(services: LumoControllerServices) {
    this.#core = new ControllerCore(services);
  }

  /** The whole state at this moment, read-only; the same object the getters read. */
  get state(): Readonly<ControllerState> {
    return this.#core.state;
  }

  // Observation. The version changes with every notification, so it serves as the snapshot of
  // useSyncExternalStore while the fields themselves stay here.
  subscribe = (listener: () => void): (() => void) => this.#core.subscribe(listener);
  getSnapshot = (): number => this.#core.version;
  get version(): number {
    return this.#core.version;
  }

  // Operations are arrow properties so that views can pass them on as plain callbacks.

  initialize = (): Promise<void> => loadingFlows.initialize(this.#core, taskFlows.resume);
  reloadLocal = (): Promise<void> => this.#core.reloadLocal();
  refresh = (): Promise<void> => loadingFlows.refresh(this.#core);
  refreshAccess = (): Promise<void> => loadingFlows.refreshAccess(this.#core);
  dismissError = (): void => loadingFlows.dismissError(this.#core);
  localError = (code: FailureCode): void => loadingFlows.localError(this.#core, code);

  /** A photo from the camera or the gallery, normalised; nothing when the pupil cancelled. */
  pickPhoto = (source: PhotoSource, events?: { onPicked?: () => void }): Promise<TaskImage | undefined> =>
    this.#core.taskImages.pick(source, events);
  detectImage = (image: TaskImage): Promise<void> => taskFlows.detectImage(this.#core, image);
  detectAndSolveSingle = (image: TaskImage): Promise<void> =>
    taskFlows.detectAndSolveSingle(this.#core, image);
  selectTask = (task: DetectedTask): void => taskFlows.selectTask(this.#core, task);
  /** Solves the chosen task; with `text`, the task's text as the pupil corrected it. */
  solve = (text?: string): Promise<void> => taskFlows.solve(this.#core, { text });
  /** Solves a question, spoken or typed. */
  solveVoice = (text: string): Promise<void> => taskFlows.solveVoice(this.#core, text);
  recheck = (): Promise<void> => taskFlows.recheck(this.#core);
  reportSolution = (item: HistoryItem, reason: string): Promise<FailureCode | undefined> =>
    taskFlows.reportSolution(this.#core, item, reason);
  retryCurrent = (): Promise<void> => taskFlows.retryCurrent(this.#core);
  newTask = (): void => taskFlows.newTask(this.#core);
  /** Lets the running task operation go (the processing screen's cancel); see `ControllerCore.cancel`. */
  cancelTask = (): void => this.#core.cancel();
  showResult = (item: HistoryItem): Promise<void> => taskFlows.showResult(this.#core, item);
  clearHistory = (): Promise<void> => taskFlows.clearHistory(this.#core);
  /** Shows the history for `query` from its newest entry (the first page, the count, the categories). */
  listHistory = (query: HistoryQuery): Promise<void> => this.#core.listHistory(query);
  /** Adds the next page to the history shown. */
  moreHistory = (): Promise<void> => this.#core.moreHistory();
  /** The photo of a saved solution, for its thumbnail; empty when it has none. */
  historyPhoto = (operationId: string): Promise<TaskImage> => this.#core.localStore.historyPhoto(operationId);
  /** How many solutions are saved on the device. */
  savedSolutions = (): Promise<number> => this.#core.localStore.savedSolutions();
  setRetention = (days: number): Promise<void> => taskFlows.setRetention(this.#core, days);
  retentionLoss = (days: number): Promise<number | undefined> => taskFlows.retentionLoss(this.#core, days);

  register = (profile: Profile, accepted: boolean): Promise<void> =>
    accountFlows.register(this.#core, profile, accepted);
  updateProfile = (profile: Profile): Promise<void> => accountFlows.updateProfile(this.#core, profile);
  deleteAccount = (): Promise<void> => accountFlows.deleteAccount(this.#core);
  /** After the account was deleted on another device: forgets it here too, back to onboarding. */
  startOver = (): Promise<void> => accountFlows.startOver(this.#core);
  /** Rejects with "VALIDATION_ERROR" for a key other than "promo", "quota" or "marketing". */
  setNotificationPreference = (key: string, value: boolean): Promise<void> =>
    accountFlows.setNotificationPreference(this.#core, key, value);
  openNotification = (notification: LumoNotification): Promise<void> =>
    accountFlows.openNotification(this.#core, notification);
  closeNotification = (): void => accountFlows.closeNotification(this.#core);
  refreshNotifications = (): Promise<void> => accountFlows.refreshNotifications(this.#core);

  purchaseSubscription = (plan: BillingPlan, email: string): Promise<boolean> =>
    purchaseFlows.purchaseSubscription(this.#core, plan, email);
  startAccountRecovery = (email: string): Promise<RecoveryChallenge | undefined> =>
    purchaseFlows.startAccountRecovery(this.#core, email);
  confirmAccountRecovery = (challengeId: string, code: string): Promise<boolean> =>
    purchaseFlows.confirmAccountRecovery(this.#core, challengeId, code);
}
