// The server interface the controller holds; `HttpLumoApi` is the one implementation. Every
// operation yields its value or fails with a LumoFailure carrying one failure code. The few answers
// whose wrong shape is a local fault (a registration without credentials, a detected task or a
// notification that is not an object) fail with a plain error, which the controller reports as
// "LOCAL_ERROR"; a path or id that could never be sent is a RangeError.
import type {
  AccountProfile,
  BillingCapabilities,
  DetectedTasks,
  HistoryItem,
  JsonObject,
  LumoNotification,
  NotificationPreferences,
  Profile,
  Session,
  TaskAudio,
  TaskImage,
  TaskResult,
} from "../model/index.ts";

/** A string-keyed JSON object as the server sent it (entitlement, payments, recovery answers). */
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
  entitlement(): Promise<JsonObject>;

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
  createPayment(planCode: string, paymentToken: string, key: string): Promise<JsonObject>;
  reconcileBilling(): Promise<JsonObject>;
  billingHistory(): Promise<ReadonlyArray<JsonObject>>;
  downloadReceipt(id: string): Promise<ReceiptImage>;
  startAccountRecovery(email: string): Promise<JsonObject>;
  confirmAccountRecovery(challengeId: string, code: string): Promise<JsonObject>;
}
