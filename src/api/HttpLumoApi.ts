// The server client over fetch. Every JSON call goes through `request`: it checks once per process
// that the server is the production environment, spends one time budget on that check and the call
// together, and turns every outcome into a JSON object or exactly one LumoFailure code. The receipt
// download is the one exchange of its own (an image, not JSON). Nothing is retried here; retrying
// with the same idempotency key is the controller's decision.
//
// fetch cannot be given a connection time-out apart from the whole exchange: it resolves only when
// the status line has arrived, which for a solve includes the server's thinking time, and no
// standard API reports the moment the connection is up. The hard deadline of each exchange (at most
// the call's remaining budget) is therefore also what bounds a connection that never comes up.
import {
  AccountProfile,
  AccountRecovery,
  type ApiConfig,
  BillingCapabilities,
  BillingPayment,
  BillingReconciliation,
  DetectedTask,
  DetectedTasks,
  Entitlement,
  field,
  type HistoryItem,
  invalidResponse,
  isJsonObject,
  isServerId,
  LumoFailure,
  LumoNotification,
  NotificationPreferences,
  PaymentState,
  type Profile,
  RecoveryChallenge,
  Session,
  type TaskAudio,
  type TaskImage,
  TaskResult,
} from "../model/index.ts";
import type { JsonObject, LumoApi, RequestOptions } from "./LumoApi.ts";
import { NotificationInbox, ReceiptImage } from "./LumoApi.ts";
import { Deadline, decodeJson, discard, FormatError, mediaType, readLimited } from "./transport.ts";

const maxBudgetMs = 60_000;
const shortBudgetMs = 8_000;
const billingBudgetMs = 15_000;
const maxBodyBytes = 2_097_152;
const maxReceiptBytes = 5_242_880;
const receiptTimeLimitMs = 30_000;
const retryableStatuses: ReadonlySet<number> = new Set([502, 503, 504]);
const receiptIdPattern = /^[A-Za-z0-9_-]{1,64}$/;
const legalEdition = "2026-09-29";
const maxTasks = 30;
const maxPayments = 50;
const maxNotifications = 100;

export interface HttpLumoApiOptions {
  /** The fetch to use; the platform's by default. */
  readonly fetch?: typeof fetch;
  /** Overall limit of a receipt download in milliseconds (30 s); tests shorten it. */
  readonly receiptTimeLimit?: number;
}

type Method = "GET" | "POST" | "PATCH" | "DELETE";

export class HttpLumoApi implements LumoApi {
  private healthChecked = false;
  private pendingCheck: Promise<void> | undefined;
  private readonly fetcher: typeof fetch;
  private readonly receiptTimeLimit: number;

  constructor(
    readonly config: ApiConfig,
    private readonly tokenSource: () => string | undefined,
    options: HttpLumoApiOptions = {},
  ) {
    // Called through a wrapper: a browser's fetch refuses to run with another object as `this`.
    this.fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.receiptTimeLimit = options.receiptTimeLimit ?? receiptTimeLimitMs;
  }

  /** One JSON call: the environment check when it is still due, then the call, within one budget. */
  async request(method: Method, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    checkPath(path);
    const requested = options.budget;
    const budget = requested === undefined || !(requested <= maxBudgetMs) ? maxBudgetMs : requested;
    const started = performance.now();
    if (!this.healthChecked) {
      // Calls sent together before the first check has answered wait for that one check.
      this.pendingCheck ??= this.checkEnvironment(budget).finally(() => {
        this.pendingCheck = undefined;
      });
      await this.pendingCheck;
    }
    const remaining = budget - (performance.now() - started);
    if (!(remaining > 0)) throw new LumoFailure("AI_TIMEOUT");
    return this.send(method, path, options.body, remaining, options.authenticated ?? true, {
      key: options.key,
    });
  }

  private async checkEnvironment(budget: number): Promise<void> {
    const health = await this.send("GET", "/health/live", undefined, budget, false);
    if (field(health, "environment") !== this.config.environment.name) {
      throw new LumoFailure("ENVIRONMENT_MISMATCH");
    }
    this.healthChecked = true;
  }

  // ---- Task endpoints ----

  async detect(image: TaskImage): Promise<DetectedTasks> {
    const answer = await this.request("POST", "/v1/tasks/detect", { body: { image: image.toJson() } });
    const tasks = field(answer, "tasks");
    const uncertain = field(answer, "uncertain");
    if (!Array.isArray(tasks) || typeof uncertain !== "boolean") throw invalidResponse();
    const detected = tasks.map((task: unknown) => DetectedTask.fromJson(task));
    if (detected.length < 1 || detected.length > maxTasks) throw new LumoFailure("IMAGE_NOT_RECOGNIZED");
    return new DetectedTasks(detected, uncertain);
  }

  async solveSelected(image: TaskImage, text: string, key: string): Promise<TaskResult> {
    const body = { image: image.toJson(), text };
    return TaskResult.fromJson(await this.request("POST", "/v1/tasks/solve-selected", { body, key }));
  }

  async solveText(text: string, key: string): Promise<TaskResult> {
    return TaskResult.fromJson(await this.request("POST", "/v1/tasks/solve-text", { body: { text }, key }));
  }

  async transcribe(audio: TaskAudio): Promise<string> {
    const answer = await this.request("POST", "/v1/audio/transcribe", { body: { audio: audio.toJson() } });
    const transcript = field(answer, "transcript");
    if (typeof transcript !== "string" || transcript.trim() === "") throw invalidResponse();
    return transcript.trim();
  }

  async recheck(item: HistoryItem, key: string): Promise<TaskResult> {
    const body: Record<string, unknown> = {};
    if (item.inputText === undefined) body.image = item.crop.toJson();
    else body.text = item.inputText;
    body.parentOperationId = item.parentId ?? item.result.operationId;
    body.originalSolution = item.result.solution.toJson();
    const answer = await this.request("POST", "/v1/tasks/recheck", { body, key });
    return TaskResult.fromJson(answer, { recheck: true });
  }

  async ack(operationId: string): Promise<void> {
    const path = `/v1/operations/${serverIdSegment(operationId)}/ack`;
    await this.request("POST", path, { budget: shortBudgetMs });
  }

  async reportSolution(operationId: string, reason: string): Promise<void> {
    const path = `/v1/operations/${serverIdSegment(operationId)}/report`;
    await this.request("POST", path, { budget: shortBudgetMs, body: { reason } });
  }

  async entitlement(): Promise<Entitlement> {
    return Entitlement.fromJson(await this.request("GET", "/v1/entitlement", { budget: shortBudgetMs }));
  }

  // ---- Account and notifications ----

  async register(profile: Profile): Promise<Session> {
    if (!profile.valid) throw new LumoFailure("VALIDATION_ERROR");
    const body = {
      ...profile.toJson(),
      privacyAccepted: true,
      agreementAccepted: true,
      legalEdition,
      flavor: this.config.environment.name,
    };
    const answer = await this.request("POST", "/v1/installations", { authenticated: false, body });
    const userId = field(answer, "userId");
    const token = field(answer, "token");
    // Not a failure code of its own: a registration answer without credentials is a local error.
    if (typeof userId !== "string" || typeof token !== "string") {
      throw new TypeError("A registration answer must carry userId and token as text");
    }
    return new Session(userId, token, profile);
  }

  async accountProfile(): Promise<AccountProfile> {
    return AccountProfile.fromJson(await this.request("GET", "/v1/profile", { budget: shortBudgetMs }));
  }

  async updateProfile(profile: Profile): Promise<void> {
    await this.request("PATCH", "/v1/profile", { body: profile.toJson() });
  }

  async deleteAccount(): Promise<void> {
    await this.request("DELETE", "/v1/profile", { budget: billingBudgetMs });
  }

  async notifications(): Promise<NotificationInbox> {
    const answer = await this.request("GET", "/v1/notifications", { budget: shortBudgetMs });
    const list = field(answer, "notifications");
    const unreadCount = field(answer, "unreadCount");
    const pushAvailable = field(answer, "pushAvailable");
    if (!Array.isArray(list) || !Number.isInteger(unreadCount) || typeof pushAvailable !== "boolean") {
      throw invalidResponse();
    }
    const notifications = list.map((entry: unknown) => {
      if (!isJsonObject(entry)) throw new TypeError("A notification must be a JSON object");
      return LumoNotification.fromJson(entry);
    });
    const unread = notifications.filter((notification) => notification.readAt === undefined).length;
    if (notifications.length > maxNotifications || unread !== unreadCount) throw invalidResponse();
    return new NotificationInbox(Object.freeze(notifications));
  }

  async readNotification(id: string): Promise<void> {
    const path = `/v1/notifications/${serverIdSegment(id)}/read`;
    await this.request("POST", path, { budget: shortBudgetMs });
  }

  async notificationPreferences(): Promise<NotificationPreferences> {
    const answer = await this.request("GET", "/v1/notification-preferences", { budget: shortBudgetMs });
    return NotificationPreferences.fromJson(answer);
  }

  async updateNotificationPreferences(
    preferences: NotificationPreferences,
  ): Promise<NotificationPreferences> {
    const answer = await this.request("PATCH", "/v1/notification-preferences", {
      body: preferences.toRequestJson(),
      budget: shortBudgetMs,
    });
    return NotificationPreferences.fromJson(answer);
  }

  // ---- Billing and recovery ----

  async billingCapabilities(): Promise<BillingCapabilities> {
    return BillingCapabilities.fromJson(await this.request("GET", "/v1/plans", { budget: shortBudgetMs }));
  }

  async saveBillingEmail(email: string): Promise<void> {
    await this.request("POST", "/v1/billing/email", { body: { email: email.trim() }, budget: shortBudgetMs });
  }

  async createPayment(planCode: string, paymentToken: string, key: string): Promise<PaymentState> {
    const body = { planCode, paymentToken, renewalAccepted: false, legalEdition };
    const answer = await this.request("POST", "/v1/billing/payments", { body, key, budget: billingBudgetMs });
    return PaymentState.createdFromJson(answer);
  }

  async paymentStatus(paymentId: string): Promise<PaymentState> {
    const path = `/v1/billing/payments/${encodeURIComponent(paymentId)}`;
    return PaymentState.fromJson(await this.request("GET", path, { budget: billingBudgetMs }));
  }

  async reconcileBilling(): Promise<BillingReconciliation> {
    const answer = await this.request("POST", "/v1/billing/reconcile", { budget: billingBudgetMs });
    return BillingReconciliation.fromJson(answer);
  }

  async billingHistory(): Promise<ReadonlyArray<BillingPayment>> {
    const answer = await this.request("GET", "/v1/billing/payments", { budget: shortBudgetMs });
    const payments = field(answer, "payments");
    if (!Array.isArray(payments) || payments.length > maxPayments || !payments.every(isJsonObject)) {
      throw invalidResponse();
    }
    return Object.freeze(payments.map((payment) => BillingPayment.fromJson(payment)));
  }

  async downloadReceipt(id: string): Promise<ReceiptImage> {
    if (!receiptIdPattern.test(id)) throw new LumoFailure("RECEIPT_NOT_FOUND");
    await this.request("GET", "/health/live", { authenticated: false });
    const deadline = new Deadline(this.receiptTimeLimit);
    try {
      return await this.receiptExchange(id, deadline.signal);
    } catch (error) {
      if (error instanceof LumoFailure) throw error;
      throw new LumoFailure("RECEIPT_DOWNLOAD_FAILED");
    } finally {
      deadline.close();
    }
  }

  async startAccountRecovery(email: string): Promise<RecoveryChallenge> {
    const body = { email: email.trim() };
    const answer = await this.request("POST", "/v1/account-recovery/start", {
      body,
      budget: billingBudgetMs,
    });
    return RecoveryChallenge.fromJson(answer);
  }

  async confirmAccountRecovery(challengeId: string, code: string): Promise<AccountRecovery> {
    const body = { challengeId, code: code.trim() };
    const answer = await this.request("POST", "/v1/account-recovery/confirm", {
      body,
      budget: billingBudgetMs,
    });
    return AccountRecovery.fromJson(answer);
  }

  // ---- The exchange ----

  /** One HTTP exchange under a hard deadline, its every failure mapped to a code. */
  private async send(
    method: Method,
    path: string,
    body: JsonObject | undefined,
    budget: number,
    authenticated: boolean,
    { key }: { key?: string } = {},
  ): Promise<JsonObject> {
    const deadline = new Deadline(budget);
    try {
      return await this.exchange(method, path, body, authenticated, key, deadline.signal);
    } catch (error) {
      if (error instanceof LumoFailure) throw error;
      if (deadline.expired) throw new LumoFailure("AI_TIMEOUT");
      if (error instanceof FormatError) throw invalidResponse();
      throw new LumoFailure("NETWORK_RETRYABLE");
    } finally {
      deadline.close();
    }
  }

  private async exchange(
    method: Method,
    path: string,
    body: JsonObject | undefined,
    authenticated: boolean,
    key: string | undefined,
    signal: AbortSignal,
  ): Promise<JsonObject> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["content-type"] = "application/json; charset=utf-8";
    if (authenticated) headers.authorization = this.bearer();
    if (key !== undefined) headers["Idempotency-Key"] = key;
    const response = await this.fetcher(this.config.endpoint(path), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: "manual",
      // Every call must reach the server: a cached entitlement or status would be a stale answer.
      cache: "no-store",
      signal,
    });
    // A redirect answer means the address leads somewhere else than the server this build knows.
    // In a browser it arrives as an opaque redirect with status 0; its body is never looked at.
    if (isRedirect(response)) {
      discard(response.body);
      throw new LumoFailure("ENVIRONMENT_MISMATCH");
    }
    const bytes = await readLimited(response.body, maxBodyBytes, invalidResponse);
    const retryable = retryableStatuses.has(response.status);
    let value: unknown;
    try {
      value = decodeJson(bytes);
    } catch (error) {
      if (retryable) throw new LumoFailure("NETWORK_RETRYABLE");
      throw error;
    }
    if (isJsonObject(value) && response.status < 400) return value;
    if (isJsonObject(value)) {
      const envelope = field(value, "error");
      const code = isJsonObject(envelope) ? field(envelope, "code") : undefined;
      if (typeof code === "string") throw new LumoFailure(code);
    }
    throw retryable ? new LumoFailure("NETWORK_RETRYABLE") : invalidResponse();
  }

  private async receiptExchange(id: string, signal: AbortSignal): Promise<ReceiptImage> {
    const authorization = this.bearer();
    const response = await this.fetcher(this.config.endpoint(`/v1/billing/payments/${id}/receipt`), {
      method: "GET",
      headers: { authorization },
      redirect: "manual",
      cache: "no-store",
      signal,
    });
    const type = mediaType(response.headers.get("content-type"));
    if (
      response.status === 404 ||
      response.status !== 200 ||
      (type !== "image/png" && type !== "image/jpeg")
    ) {
      discard(response.body);
      throw new LumoFailure(response.status === 404 ? "RECEIPT_NOT_FOUND" : "RECEIPT_DOWNLOAD_FAILED");
    }
    const bytes = await readLimited(
      response.body,
      maxReceiptBytes,
      () => new LumoFailure("RECEIPT_DOWNLOAD_FAILED"),
    );
    if (bytes.length === 0) throw new LumoFailure("RECEIPT_DOWNLOAD_FAILED");
    // A copy of exactly the received bytes: the read buffer may be larger than its content.
    return new ReceiptImage(bytes.slice(), type);
  }

  private bearer(): string {
    const token = this.tokenSource();
    if (token === undefined) throw new LumoFailure("UNAUTHORIZED_INSTALLATION");
    return `Bearer ${token}`;
  }
}

function isRedirect(response: Response): boolean {
  return response.type === "opaqueredirect" || (response.status >= 300 && response.status <= 399);
}

// The URL parser resolves "." and ".." segments (also written as %2e, and separated by a backslash
// as well as "/" in an http address), so a path built from a value could otherwise reach another
// endpoint of the server with the session's token.
function checkPath(path: string): void {
  if (!path.startsWith("/")) {
    throw new RangeError(`Invalid argument (path): must begin with "/": ${JSON.stringify(path)}`);
  }
  for (const segment of path.split(/[/\\]/)) {
    const plain = segment.replace(/%2e/gi, ".");
    if (plain === "." || plain === "..") {
      throw new RangeError(`Invalid argument (path): dot segment in ${JSON.stringify(path)}`);
    }
  }
}

// Ids come from validated records; one that does not fit is a programming error, not a failure
// to show, and it must never become part of a path.
function serverIdSegment(id: string): string {
  if (!isServerId(id)) throw new RangeError(`Invalid argument (id): ${JSON.stringify(id)}`);
  return id;
}
