// The controller's state: every field the screens read, declared once. The controller's public
// getters are made from this list, and the main screen reads the same type, so a new field is
// added here and nowhere else.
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
  type LumoNotification,
  type NotificationPreferences,
  NotificationPreferences as NotificationPreferencesRecord,
  type Session,
  type Subscription,
  type TaskImage,
  type TaskProcessingStage,
} from "../model/index.ts";

export interface ControllerState {
  /** The installation's session; absent until registration, or when none is stored. */
  session: Session | undefined;
  /** A session from registration that the secure store has not taken yet. */
  pendingSession: Session | undefined;
  /** The local history without images, newest first. */
  history: ReadonlyArray<HistoryItem>;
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
  /** The notification shown in the detail view. */
  openedNotification: LumoNotification | undefined;
  notificationError: FailureCode | undefined;
  notificationsBusy: boolean;
  detectedTasks: ReadonlyArray<DetectedTask>;
  selectedTask: DetectedTask | undefined;
  detectionUncertain: boolean;
  /** The photo of the task in progress. */
  currentImage: TaskImage | undefined;
  /** The item shown as the result, with its images. */
  currentResult: HistoryItem | undefined;
  /**
   * A fresh answer between its arrival and its place in the history: the screen waiting for it
   * prepares its look meanwhile, without showing it.
   */
  arrivingItem: HistoryItem | undefined;
  /** The failure of the last task operation; absent means none. */
  errorCode: FailureCode | undefined;
  /** What the running task operation does; absent when none runs or it has no stage. */
  stage: TaskProcessingStage | undefined;
  /**
   * The idempotency key of the photo task's solve: made at its first try, kept through failures,
   * dropped once its answer is stored or another task is chosen.
   */
  photoOperationId: string | undefined;
  /** The idempotency key of the voice question in `voiceText`, kept in the same way. */
  voiceOperationId: string | undefined;
  /** The idempotency key of the current re-check. */
  recheckOperationId: string | undefined;
  /** The confirmed transcript of a voice question being solved. */
  voiceText: string | undefined;
  /** A task operation runs through the runner. */
  busy: boolean;
  /** The local state has been loaded. */
  initialized: boolean;
  /** `currentImage` came from the picker's lost-data recovery. */
  photoRecovered: boolean;
  /** Lost-data recovery has been tried in this process. */
  recoveryAttempted: boolean;
}

/** What the screens may read: the state, never to be written from outside the controller. */
export type ControllerSnapshot = Readonly<ControllerState>;

export function initialState(): ControllerState {
  return {
    session: undefined,
    pendingSession: undefined,
    history: [],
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
    openedNotification: undefined,
    notificationError: undefined,
    notificationsBusy: false,
    detectedTasks: [],
    selectedTask: undefined,
    detectionUncertain: false,
    currentImage: undefined,
    currentResult: undefined,
    arrivingItem: undefined,
    errorCode: undefined,
    stage: undefined,
    photoOperationId: undefined,
    voiceOperationId: undefined,
    recheckOperationId: undefined,
    voiceText: undefined,
    busy: false,
    initialized: false,
    photoRecovered: false,
    recoveryAttempted: false,
  };
}
