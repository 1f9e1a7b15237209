// The server interface the controller holds; `HttpLumoApi` is the one implementation. Every
// operation yields its value as a record of model/ or fails with a LumoFailure carrying one failure
// code; only `request`, the transport itself, hands out a JSON object. The few answers
// whose wrong shape is a local fault (a registration without credentials, a detected task or a
// notification that is not an object) fail with a plain error, which the controller reports as
// "LOCAL_ERROR"; a path or id that could never be sent is a RangeError.
import type {
  AccountProfile,
  AccountRecovery,
  BillingCapabilities,
  BillingPayment,
  BillingReconciliation,
  DetectedTasks,
  Entitlement,
  HistoryItem,
  JsonObject,
  LumoNotification,
  NotificationPreferences,
  PaymentState,
  Profile,
  RecoveryChallenge,
  Session,
  TaskAudio,
  TaskImage,
  TaskResult,
} from "../model/index.ts";

/** A string-keyed JSON object: the body of a call and the answer of `request`. */
export type { JsonObject };

export interface RequestOptions {
  /** Carries the session's bearer token; true unless said otherwise. */
  readonly authenticated?: boolean;
  /** Sent as JSON, keys in their insertion order. */
  readonly body?: JsonObject;
  /** Milliseconds for the environment check and the call together; 60 000 at most and by default. */
  readonly budget?: number;
  /** Sent unchanged as the Idempotency-Key header. */
  readonly key?: string;
}

/** A downloaded receipt picture. */
export class ReceiptImage {
  constructor(
    /** Never empty, at most 5 MiB. */
    readonly bytes: Uint8Array,
    readonly mimeType: "image/png" | "image/jpeg",
  ) {}
}

/** The server's notifications, in its order; the answer's counters are checked, not kept. */
export class NotificationInbox {
  constructor(readonly notifications: ReadonlyArray<LumoNotification>) {}
}

export interface LumoApi {
  request(
    method: "GET" | "POST" | "PATCH" | "DELETE",
    path: string,
    options?: RequestOptions,
  ): Promise<JsonObject>;

  detect(image: TaskImage): Promise<DetectedTasks>;
  solveSelected(image: TaskImage, text: string, key: string): Promise<TaskResult>;
  solveText(text: string, key: string): Promise<TaskResult>;
  transcribe(audio: TaskAudio): Promise<string>;
  recheck(item: HistoryItem, key: string): Promise<TaskResult>;
  ack(operationId: string): Promise<void>;
  /** Tells the server that a delivered solution is wrong, in a short reason of the pupil's. */
  reportSolution(operationId: string, reason: string): Promise<void>;
  entitlement(): Promise<Entitlement>;

  register(profile: Profile): Promise<Session>;
  accountProfile(): Promise<AccountProfile>;
  updateProfile(profile: Profile): Promise<void>;
  deleteAccount(): Promise<void>;
  notifications(): Promise<NotificationInbox>;
  readNotification(id: string): Promise<void>;
  notificationPreferences(): Promise<NotificationPreferences>;
  updateNotificationPreferences(preferences: NotificationPreferences): Promise<NotificationPreferences>;

  billingCapabilities(): Promise<BillingCapabilities>;
  saveBillingEmail(email: string): Promise<void>;
  createPayment(planCode: string, paymentToken: string, key: string): Promise<PaymentState>;
  paymentStatus(paymentId: string): Promise<PaymentState>;
  reconcileBilling(): Promise<BillingReconciliation>;
  billingHistory(): Promise<ReadonlyArray<BillingPayment>>;
  downloadReceipt(id: string): Promise<ReceiptImage>;
  startAccountRecovery(email: string): Promise<RecoveryChallenge>;
  confirmAccountRecovery(challengeId: string, code: string): Promise<AccountRecovery>;
}
