// The controller's state: every field the screens read, declared once, and the readings derived
// from the task flow under the names the screens and tests know. The controller's public getters
// are made from this list and the readings table, and the main screen reads the same type, so a
// new field or reading is added here and nowhere else.
import {
  type AccountProfile,
  type BillingCapabilities,
  BillingCapabilities as BillingCapabilitiesRecord,
  type BillingPayment,
  type DetectedTask,
  defaultRetentionDays,
  type Entitlement,
  type FailureCode,
  type HistoryItem,
  type HistoryListing,
  type LumoNotification,
  type NotificationPreferences,
  NotificationPreferences as NotificationPreferencesRecord,
  type Session,
  type Subscription,
  type TaskImage,
  type TaskProcessingStage,
  unreadHistory,
} from "../model/index.ts";
import {
  arrivingOf,
  detectedTasksOf,
  idle,
  imageOf,
  isRecoveredPhoto,
  photoOf,
  recheckOf,
  resultOf,
  stageOf,
  type TaskFlow,
  type VoiceQuestion,
} from "./taskFlow.ts";

export interface ControllerState {
  /** The installation's session; absent until registration, or when none is stored. */
  session: Session | undefined;
  /** A session from registration that the secure store has not taken yet. */
  pendingSession: Session | undefined;
  /**
   * The part of the local history the history tab shows, newest first, without images: read a
   * page at a time once the tab asks for it, and kept up to date with every change stored since.
   */
  history: HistoryListing;
  /** The server's notifications as cached on the device. */
  notifications: ReadonlyArray<LumoNotification>;
  notificationPreferences: NotificationPreferences;
  /** Days the history is kept: one of `retentionChoices`. */
  retentionDays: number;
  /** The server's view of the account; absent until the access pages have read it. */
  accountProfile: AccountProfile | undefined;
  billingCapabilities: BillingCapabilities;
  /** The payments as the server lists them, at most 50. */
  billingHistory: ReadonlyArray<BillingPayment>;
  /** The subscription of the last reconciliation; absent when it named none. */
  subscription: Subscription | undefined;
  /** Today's access; absent until the server has been asked. */
  entitlement: Entitlement | undefined;
  accessBusy: boolean;
  accessError: FailureCode | undefined;
  /**
   * The server refused this device itself in its last answer ("UNAUTHORIZED_INSTALLATION", or
   * "ACCOUNT_DELETED" for an account deleted on another device); absent once it accepts it again.
   */
  refusal: FailureCode | undefined;
  /** The notification shown in the detail view. */
  openedNotification: LumoNotification | undefined;
  notificationError: FailureCode | undefined;
  notificationsBusy: boolean;
  /** The pupil's task, by the step it is in (see taskFlow.ts). */
  task: TaskFlow;
  /**
   * A voice question whose solve failed, with its key: a retry or the same question again reuses
   * the key. It stays through every step but a new task and a new photo.
   */
  unansweredQuestion: VoiceQuestion | undefined;
  /** A task operation runs through the runner. */
  busy: boolean;
  /**
   * The refresh from the server runs (at start-up: the billing state and the refresh). It holds no
   * screen: a task operation started meanwhile shows its step and sends its first request once
   * the refresh has ended.
   */
  refreshing: boolean;
  /** The local state has been loaded. */
  initialized: boolean;
  /** Lost-data recovery has been tried in this process. */
  recoveryAttempted: boolean;
}

/**
 * The task flow read under the names of its parts: each reading is absent (or empty, or false)
 * in the steps that do not carry it.
 */
export const taskReadings = {
  /** The tasks of the last detection. */
  detectedTasks: (state: ControllerState): ReadonlyArray<DetectedTask> => detectedTasksOf(state.task),
  /** The task chosen for solving. */
  selectedTask: (state: ControllerState): DetectedTask | undefined => photoOf(state.task)?.selected,
  /** The last detection was marked uncertain. */
  detectionUncertain: (state: ControllerState): boolean => photoOf(state.task)?.uncertain ?? false,
  /** The photo of the task in progress. */
  currentImage: (state: ControllerState): TaskImage | undefined => imageOf(state.task),
  /** `currentImage` came from the picker's lost-data recovery. */
  photoRecovered: (state: ControllerState): boolean => isRecoveredPhoto(state.task),
  /** The item shown as the result, with its images. */
  currentResult: (state: ControllerState): HistoryItem | undefined => resultOf(state.task),
  /** A fresh answer between its arrival and its place in the history. */
  arrivingItem: (state: ControllerState): HistoryItem | undefined => arrivingOf(state.task),
  /** The failure of the last task operation; absent means none. */
  errorCode: (state: ControllerState): FailureCode | undefined =>
    state.task.step === "failed" ? state.task.code : undefined,
  /** What the running task operation does; absent when none runs or it has no stage. */
  stage: (state: ControllerState): TaskProcessingStage | undefined => stageOf(state.task),
  /** The idempotency key of the photo task's solve. */
  photoOperationId: (state: ControllerState): string | undefined => photoOf(state.task)?.operationId,
  /** The idempotency key of the voice question in `voiceText`. */
  voiceOperationId: (state: ControllerState): string | undefined => voiceQuestionOf(state)?.operationId,
  /** The idempotency key of the current re-check. */
  recheckOperationId: (state: ControllerState): string | undefined => recheckOf(state.task)?.operationId,
  /** The transcript of a voice question being solved, or of one whose solve failed. */
  voiceText: (state: ControllerState): string | undefined => voiceQuestionOf(state)?.text,
} as const;

function voiceQuestionOf(state: ControllerState): VoiceQuestion | undefined {
  return state.task.step === "answering" ? state.task.question : state.unansweredQuestion;
}

export type TaskReadings = {
  readonly [K in keyof typeof taskReadings]: ReturnType<(typeof taskReadings)[K]>;
};

/** What the screens may read: the state and its readings, never to be written from outside. */
export type ControllerSnapshot = Readonly<ControllerState> & TaskReadings;

export function initialState(): ControllerState {
  return {
    session: undefined,
    pendingSession: undefined,
    history: unreadHistory,
    notifications: [],
    notificationPreferences: NotificationPreferencesRecord.defaults,
    retentionDays: defaultRetentionDays,
    accountProfile: undefined,
    billingCapabilities: BillingCapabilitiesRecord.defaults,
    billingHistory: [],
    subscription: undefined,
    entitlement: undefined,
    accessBusy: false,
    accessError: undefined,
    refusal: undefined,
    openedNotification: undefined,
    notificationError: undefined,
    notificationsBusy: false,
    task: idle,
    unansweredQuestion: undefined,
    busy: false,
    refreshing: false,
    initialized: false,
    recoveryAttempted: false,
  };
}
