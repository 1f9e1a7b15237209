// The single owner of the application's state and the only caller of the server client, the local
// and secure stores, the image service and the payment bridge. Screens read its fields, call its
// operations and rebuild on each of its notifications; nothing else writes its state.

import type {
  AccountProfile,
  BillingCapabilities,
  BillingPlan,
  DetectedTask,
  FailureCode,
  HistoryItem,
  JsonObject,
  LumoNotification,
  NotificationPreferences,
  Profile,
  Session,
  TaskImage,
  TaskProcessingStage,
} from "../model/index.ts";
import * as accountFlows from "./accountFlows.ts";
import {
  ControllerCore,
  type LumoControllerServices,
  type PaymentBridge,
  type TaskImageService,
} from "./controllerCore.ts";
import * as loadingFlows from "./loadingFlows.ts";
import * as purchaseFlows from "./purchaseFlows.ts";
import * as taskFlows from "./taskFlows.ts";

export type { LumoClock, LumoControllerServices, PaymentBridge, TaskImageService } from "./controllerCore.ts";

export class LumoController {
  readonly #core: ControllerCore;

  constructor(services: LumoControllerServices) {
    this.#core = new ControllerCore(services);
  }

  // Services, fixed at construction.
  get api(): LumoControllerServices["api"] {
    return this.#core.api;
  }
  get sessionStore(): LumoControllerServices["sessionStore"] {
    return this.#core.sessionStore;
  }
  get localStore(): LumoControllerServices["localStore"] {
    return this.#core.localStore;
  }
  get taskImages(): TaskImageService {
    return this.#core.taskImages;
  }
  get billing(): PaymentBridge {
    return this.#core.billing;
  }

  // Observation. The version changes with every notification, so it serves as the snapshot of
  // useSyncExternalStore while the fields themselves stay here.
  subscribe = (listener: () => void): (() => void) => this.#core.subscribe(listener);
  getSnapshot = (): number => this.#core.version;
  get version(): number {
    return this.#core.version;
  }

  // State.
  get session(): Session | undefined {
    return this.#core.state.session;
  }
  get pendingSession(): Session | undefined {
    return this.#core.state.pendingSession;
  }
  get history(): ReadonlyArray<HistoryItem> {
    return this.#core.state.history;
  }
  get notifications(): ReadonlyArray<LumoNotification> {
    return this.#core.state.notifications;
  }
  get notificationPreferences(): NotificationPreferences {
    return this.#core.state.notificationPreferences;
  }
  get retentionDays(): number {
    return this.#core.state.retentionDays;
  }
  get accountProfile(): AccountProfile | undefined {
    return this.#core.state.accountProfile;
  }
  get billingCapabilities(): BillingCapabilities {
    return this.#core.state.billingCapabilities;
  }
  get billingHistory(): ReadonlyArray<JsonObject> {
    return this.#core.state.billingHistory;
  }
  get subscription(): JsonObject | undefined {
    return this.#core.state.subscription;
  }
  get entitlement(): JsonObject | undefined {
    return this.#core.state.entitlement;
  }
  get accessBusy(): boolean {
    return this.#core.state.accessBusy;
  }
  get accessError(): FailureCode | undefined {
    return this.#core.state.accessError;
  }
  get openedNotification(): LumoNotification | undefined {
    return this.#core.state.openedNotification;
  }
  get notificationError(): FailureCode | undefined {
    return this.#core.state.notificationError;
  }
  get notificationsBusy(): boolean {
    return this.#core.state.notificationsBusy;
  }
  get detectedTasks(): ReadonlyArray<DetectedTask> {
    return this.#core.state.detectedTasks;
  }
  get selectedTask(): DetectedTask | undefined {
    return this.#core.state.selectedTask;
  }
  get detectionUncertain(): boolean {
    return this.#core.state.detectionUncertain;
  }
  get currentImage(): TaskImage | undefined {
    return this.#core.state.currentImage;
  }
  get currentResult(): HistoryItem | undefined {
    return this.#core.state.currentResult;
  }
  get errorCode(): FailureCode | undefined {
    return this.#core.state.errorCode;
  }
  get stage(): TaskProcessingStage | undefined {
    return this.#core.state.stage;
  }
  get operationId(): string | undefined {
    return this.#core.state.operationId;
  }
  get recheckOperationId(): string | undefined {
    return this.#core.state.recheckOperationId;
  }
  get voiceText(): string | undefined {
    return this.#core.state.voiceText;
  }
  get busy(): boolean {
    return this.#core.state.busy;
  }
  get initialized(): boolean {
    return this.#core.state.initialized;
  }
  get photoRecovered(): boolean {
    return this.#core.state.photoRecovered;
  }
  get recoveryAttempted(): boolean {
    return this.#core.state.recoveryAttempted;
  }

  // Operations are arrow properties so that views can pass them on as plain callbacks.

  initialize = (): Promise<void> => loadingFlows.initialize(this.#core);
  reloadLocal = (): Promise<void> => this.#core.reloadLocal();
  refresh = (): Promise<void> => loadingFlows.refresh(this.#core);
  refreshAccess = (): Promise<void> => loadingFlows.refreshAccess(this.#core);
  dismissError = (): void => loadingFlows.dismissError(this.#core);
  localError = (code: FailureCode): void => loadingFlows.localError(this.#core, code);

  detectImage = (image: TaskImage): Promise<void> => taskFlows.detectImage(this.#core, image);
  detectAndSolveSingle = (image: TaskImage): Promise<void> =>
    taskFlows.detectAndSolveSingle(this.#core, image);
  selectTask = (task: DetectedTask): void => taskFlows.selectTask(this.#core, task);
  solve = (): Promise<void> => taskFlows.solve(this.#core);
  solveVoice = (text: string): Promise<void> => taskFlows.solveVoice(this.#core, text);
  recheck = (): Promise<void> => taskFlows.recheck(this.#core);
  retryCurrent = (): Promise<void> => taskFlows.retryCurrent(this.#core);
  newTask = (): void => taskFlows.newTask(this.#core);
  showResult = (item: HistoryItem): Promise<void> => taskFlows.showResult(this.#core, item);
  clearHistory = (): Promise<void> => taskFlows.clearHistory(this.#core);
  setRetention = (days: number): Promise<void> => taskFlows.setRetention(this.#core, days);

  register = (profile: Profile, accepted: boolean): Promise<void> =>
    accountFlows.register(this.#core, profile, accepted);
  updateProfile = (profile: Profile): Promise<void> => accountFlows.updateProfile(this.#core, profile);
  deleteAccount = (): Promise<void> => accountFlows.deleteAccount(this.#core);
  /** Rejects with "VALIDATION_ERROR" for a key other than "promo", "quota" or "marketing". */
  setNotificationPreference = (key: string, value: boolean): Promise<void> =>
    accountFlows.setNotificationPreference(this.#core, key, value);
  openNotification = (notification: LumoNotification): Promise<void> =>
    accountFlows.openNotification(this.#core, notification);
  closeNotification = (): void => accountFlows.closeNotification(this.#core);
  refreshNotifications = (): Promise<void> => accountFlows.refreshNotifications(this.#core);

  purchaseSubscription = (plan: BillingPlan, email: string): Promise<boolean> =>
    purchaseFlows.purchaseSubscription(this.#core, plan, email);
  startAccountRecovery = (email: string): Promise<JsonObject | undefined> =>
    purchaseFlows.startAccountRecovery(this.#core, email);
  confirmAccountRecovery = (challengeId: string, code: string): Promise<boolean> =>
    purchaseFlows.confirmAccountRecovery(this.#core, challengeId, code);
}
