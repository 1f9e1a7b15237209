// The inside of LumoController: its services, its state, the observer list, the operation runner and
// the private steps that several flows share (local reload, save, acknowledgement, notification
// sync). The flow files work on this core; the public class reads it and forwards to the flows.
import type { LumoApi, NotificationInbox } from "../api/index.ts";
import {
  type BillingPlan,
  type FailureCode,
  type HistoryItem,
  LumoFailure,
  type NotificationPreferences,
  type TaskImage,
} from "../model/index.ts";
import type { LocalStore, SecureSessionStore } from "../storage/index.ts";
import { type ControllerState, initialState } from "./controllerState.ts";
import { isRunning, type RestingStep, type RunningStep, settled, solved, type TaskFlow } from "./taskFlow.ts";

export type PhotoSource = "camera" | "gallery";

/** The image service as the controller uses it (photo picking and lost-pick recovery). */
export interface TaskImageService {
  pick(source: PhotoSource, events?: { onPicked?: () => void }): Promise<TaskImage | undefined>;
  recover(): Promise<TaskImage | undefined>;
}

/** The payment bridge as the controller uses it. */
export interface PaymentBridge {
  tokenize(plan: BillingPlan, userId: string): Promise<{ paymentToken: string; paymentMethod: string }>;
  confirm(confirmationUrl: string, paymentMethod: string): Promise<void>;
}

/** Time as the controller sees it; tests hand in a clock whose pauses cost nothing. */
export interface LumoClock {
  now(): Date;
  sleep(ms: number): Promise<void>;
}

export interface LumoControllerServices {
  readonly api: LumoApi;
  readonly sessionStore: SecureSessionStore;
  readonly localStore: LocalStore;
  readonly taskImages: TaskImageService;
  readonly billing: PaymentBridge;
  readonly clock?: LumoClock;
  readonly uuid?: () => string;
}

export const systemClock: LumoClock = {
  now: () => new Date(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * A request sent ahead of the step that reads its answer. If that step is never reached (an
 * earlier step failed), nobody awaits it; its failure must not surface as an unhandled rejection.
 */
export function sentAhead<T>(request: Promise<T>): Promise<T> {
  request.catch(() => undefined);
  return request;
}

/** The code a failure is reported with: its own for a LumoFailure, the caller's fallback otherwise. */
export function failureCode(error: unknown, fallback: FailureCode): FailureCode {
  return error instanceof LumoFailure ? error.code : fallback;
}

/** A running step that ends with an answer to store. */
export type Answer = Exclude<RunningStep, { step: "detecting" }>;

/** The step a stored answer leads to: its result on screen over the task's photo step. */
function storedStep(running: Answer, item: HistoryItem): RestingStep {
  switch (running.step) {
    case "solving":
      return solved(item, { step: "choosing", photo: { ...running.photo, operationId: undefined } });
    case "answering":
    case "rechecking":
      return solved(item, running.before);
  }
}

export class ControllerCore {
  readonly api: LumoApi;
  readonly sessionStore: SecureSessionStore;
  readonly localStore: LocalStore;
  readonly taskImages: TaskImageService;
  readonly billing: PaymentBridge;
  readonly clock: LumoClock;
  readonly uuid: () => string;
  readonly state: ControllerState = initialState();

  /** A device-side failure reported while a task operation ran; it shows once that operation ends. */
  private reportedMeanwhile: FailureCode | undefined;

  /** What the last full local read put into the state, and the store's change count before it. */
  private lastRead:
    | {
        readonly changes: number;
        readonly history: ControllerState["history"];
        readonly notifications: ControllerState["notifications"];
        readonly preferences: ControllerState["notificationPreferences"];
        readonly retentionDays: number;
      }
    | undefined;

  version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(services: LumoControllerServices) {
    this.api = services.api;
    this.sessionStore = services.sessionStore;
    this.localStore = services.localStore;
    this.taskImages = services.taskImages;
    this.billing = services.billing;
    this.clock = services.clock ?? systemClock;
    this.uuid = services.uuid ?? (() => crypto.randomUUID());
  }

  subscribe(listener: () => void): () => void {
    // A wrapper per subscription, so subscribing the same function twice needs two unsubscribes.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A faulty view must not break the operation that notified it; the error still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /**
   * Runs one task operation: one at a time, failures wrapped around the step they leave, nothing
   * raised. `enter` gives the step the operation runs as, from the step the task rests in (a
   * failure is dropped first); the first notification already shows it. Without one, or when it
   * gives nothing, the task stays where it rests.
   */
  async run(
    operation: () => Promise<void>,
    enter?: (rest: RestingStep) => RunningStep | undefined,
  ): Promise<void> {
    const state = this.state;
    if (state.busy) return;
    state.busy = true;
    const rest = settled(state.task);
    state.task = enter?.(rest) ?? rest;
    this.notify();
    try {
      await operation();
    } catch (error) {
      this.fail(failureCode(error, "LOCAL_ERROR"));
    } finally {
      state.busy = false;
      // An operation that ends without an answer ends its step too.
      // (Read as any step: the operation and its failure have moved it since it was set above.)
      const ended = state.task as TaskFlow;
      if (isRunning(ended)) state.task = settled(ended);
      const meanwhile = this.reportedMeanwhile;
      this.reportedMeanwhile = undefined;
      if (meanwhile !== undefined && ended.step !== "failed") this.fail(meanwhile);
      this.notify();
    }
  }

  /** Records a failure around the step the task was in, a voice question's kept for its retry. */
  fail(code: FailureCode): void {
    const state = this.state;
    const flow = state.task;
    if (flow.step === "answering") state.unansweredQuestion = flow.question;
    state.task = { step: "failed", code, left: settled(flow) };
  }

  /**
   * A device-side failure (the camera, the recorder): shown at once, or, while a task operation
   * runs its own step, once that operation has ended without a failure of its own.
   */
  report(code: FailureCode): void {
    if (this.state.busy && isRunning(this.state.task)) this.reportedMeanwhile = code;
    else this.fail(code);
  }

  /** Re-reads everything local. Does not notify: the calling operation does. */
  async reloadLocal(): Promise<void> {
    const state = this.state;
    const store = this.localStore;
    await store.prune(this.clock.now());
    // Start-up reloads three times in a row (initialisation, then before and after the pending
    // acknowledgements); when nothing was written since the last read and the state still holds
    // what it read, a new read would only hand out equal copies.
    const read = this.lastRead;
    const unchanged =
      read !== undefined &&
      read.changes === store.changes &&
      read.history === state.history &&
      read.notifications === state.notifications &&
      read.preferences === state.notificationPreferences &&
      read.retentionDays === state.retentionDays;
    if (!unchanged) {
      // A read that fails leaves no record, so the next reload reads again and fails again.
      this.lastRead = undefined;
      const changes = store.changes;
      state.history = await store.history({ includeImages: false });
      state.notifications = await store.notifications();
      state.notificationPreferences = await store.notificationPreferences();
      state.retentionDays = await store.retentionDays();
      this.lastRead = {
        changes,
        history: state.history,
        notifications: state.notifications,
        preferences: state.notificationPreferences,
        retentionDays: state.retentionDays,
      };
    }
    const shown = state.task;
    if (shown.step === "solved") {
      const [stored] = await store.history({ id: shown.item.result.operationId });
      // Another operation may have changed the shown item meanwhile; only replace the one read.
      if (state.task === shown) state.task = stored === undefined ? shown.before : { ...shown, item: stored };
    }
  }

  /**
   * Stores the fresh result of the running solve or re-check, shows it at once, acknowledges it and
   * follows the quota. Once stored, the answer's key is dropped with the step that held it.
   */
  async save(running: Answer, item: HistoryItem): Promise<void> {
    const state = this.state;
    state.task = { ...running, arriving: item };
    this.notify();
    await this.localStore.save(item);
    // The solving stage is over: the result step lets the main screen leave the processing screen
    // and show the solution now, while the acknowledgement still runs (busy).
    state.task = storedStep(running, item);
    this.notify();
    await this.ack(item);
    await this.reloadLocal();
    try {
      state.entitlement = await this.api.entitlement();
    } catch (error) {
      if (!(error instanceof LumoFailure)) throw error;
    }
  }

  /** Tells the server a result was delivered; a refused acknowledgement is retried on refresh. */
  async ack(item: HistoryItem): Promise<void> {
    const id = item.result.operationId;
    let ackState: "acknowledged" | "expired";
    try {
      await this.api.ack(id);
      ackState = "acknowledged";
    } catch (error) {
      if (!(error instanceof LumoFailure)) throw error;
      if (error.code !== "OPERATION_EXPIRED") return;
      ackState = "expired";
    }
    await this.localStore.markAck(id, ackState);
  }

  /**
   * Inbox, local cache and preferences from the server. Does not notify. `requests` are the two
   * reads when the caller has already sent them; their answers are taken in the same order.
   */
  async syncNotifications(requests?: {
    readonly inbox: Promise<NotificationInbox>;
    readonly preferences: Promise<NotificationPreferences>;
  }): Promise<void> {
    const state = this.state;
    const inbox = await (requests?.inbox ?? this.api.notifications());
    await this.localStore.replaceNotifications(inbox.notifications);
    state.notifications = [...inbox.notifications];
    const preferences = await (requests?.preferences ?? this.api.notificationPreferences());
    await this.localStore.saveNotificationPreferences(preferences);
    state.notificationPreferences = preferences;
    state.notificationError = undefined;
  }
}
