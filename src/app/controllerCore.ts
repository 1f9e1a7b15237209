// The inside of LumoController: its services, its state, the observer list, the operation runner and
// the private steps that several flows share (local reload, save, acknowledgement, notification
// sync). The flow files work on this core; the public class reads it and forwards to the flows.
import type { LumoApi, NotificationInbox } from "../api/index.ts";
import {
  AccountSnapshot,
  type BillingPlan,
  BillingCapabilities as Capabilities,
  type FailureCode,
  HistoryItem,
  type HistoryItemFields,
  type HistoryQuery,
  isDeviceRefusal,
  LumoFailure,
  type NotificationPreferences,
  type TaskImage,
  type TaskInFlight,
} from "../model/index.ts";
import type { LocalStore, SecureSessionStore } from "../storage/index.ts";
import { type ControllerState, initialState } from "./controllerState.ts";
import { idle, isRunning, type RestingStep, type RunningStep, settled, solved } from "./taskFlow.ts";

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

/** How many entries of the history a page holds: a few screens of it. */
export const historyPageSize = 50;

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

/**
 * One run of the runner. A run the pupil cancels is let go: the screens and the runner are free at
 * once, while its request carries on alone and its answer, should it come, still goes into the
 * history, shown nowhere.
 */
export class Run {
  private cancelled = false;
  private letGo: () => void = () => {};
  /** Settles when the run is cancelled. */
  readonly released = new Promise<void>((resolve) => {
    this.letGo = resolve;
  });
  /** The task request this run has on its way, recorded on the device while it is. */
  request: string | undefined;

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    this.cancelled = true;
    this.letGo();
  }
}

/** Thrown inside a cancelled run before its request went out: there is nothing left to send. */
class Cancelled extends Error {}

/**
 * How long a request sent again after a restart waits, and how often it asks, while the server
 * says that the first one is still being answered.
 */
const inProgressPause = 2_000;
const inProgressPatience = 90_000;

/**
 * The server client, every answer of which tells whether the server still accepts this device:
 * `heed` hears a refusal, and `undefined` once an answer came that the server gave. An answer that
 * says nothing of it (no connection, a busy server) changes nothing. It hears each answer before
 * the caller does, so the state already says so when the operation goes on.
 */
function heedingRefusals(api: LumoApi, heed: (refusal: FailureCode | undefined) => void): LumoApi {
  return new Proxy(api, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        const answer: unknown = value.apply(target, args);
        if (answer instanceof Promise) {
          answer.then(
            () => heed(undefined),
            (error: unknown) => {
              if (error instanceof LumoFailure && isDeviceRefusal(error.code)) heed(error.code);
            },
          );
        }
        return answer;
      };
    },
  });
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

  /** The runner's run in progress. */
  private current: Run | undefined;

  /** What of the account the device holds a copy of, as it was when last written. */
  private keptAccount: AccountSnapshot | undefined;

  /** What the last local read put into the state, and the store's change count before it. */
  private lastRead:
    | {
        readonly changes: number;
        readonly notifications: ControllerState["notifications"];
        readonly preferences: ControllerState["notificationPreferences"];
        readonly retentionDays: number;
        readonly pendingIds: ReadonlyArray<string>;
      }
    | undefined;

  /** The store's change count when the history listing was read; a new count reads it again. */
  private listingChanges: number | undefined;
  /** Counts the listing's reads: an answer is taken only when no later read has started. */
  private listingReads = 0;
  /** The listing whose next page is being read. */
  private extending: ControllerState["history"] | undefined;

  /** The refresh from the server in flight; task operations wait for it before their requests. */
  private serverCalls: Promise<void> | undefined;
  /** A task operation has entered its step and waits for `serverCalls` to end. */
  private waitingForServer = false;

  version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(services: LumoControllerServices) {
    this.api = heedingRefusals(services.api, (refusal) => {
      this.state.refusal = refusal;
    });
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
    this.keepAccount();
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
   * gives nothing, the task stays where it rests. Unless it only reads the device (`local`), the
   * operation itself starts once a refresh from the server in flight has ended: its step shows at
   * once, its requests and writes never interleave with the refresh's. A cancelled run ends at once
   * (`cancel`).
   */
  async run(
    operation: (run: Run) => Promise<void>,
    enter?: (rest: RestingStep) => RunningStep | undefined,
    options: { readonly local?: boolean } = {},
  ): Promise<void> {
    const state = this.state;
    if (state.busy) return;
    state.busy = true;
    const rest = settled(state.task);
    state.task = enter?.(rest) ?? rest;
    const run = new Run();
    this.current = run;
    this.notify();
    const work = (async () => {
      // The refresh's answers (the entitlement, the acknowledgements, the inbox) would otherwise
      // race the operation's own, or land after an account's data were wiped.
      if (options.local !== true) await this.afterServerCalls();
      if (!run.isCancelled) await operation(run);
    })();
    // Once cancelled, whatever the work meets is its own: nobody waits for it any more.
    work.catch(() => undefined);
    try {
      await Promise.race([work, run.released]);
    } catch (error) {
      this.fail(failureCode(error, "LOCAL_ERROR"));
    } finally {
      if (!run.isCancelled) this.finish();
    }
  }

  private async afterServerCalls(): Promise<void> {
    try {
      // A refresh asked for while this one waits (start-up's, after the billing state) runs first.
      while (this.serverCalls !== undefined) {
        this.waitingForServer = true;
        await this.serverCalls;
      }
    } finally {
      this.waitingForServer = false;
    }
  }

  private finish(): void {
    const state = this.state;
    this.current = undefined;
    state.busy = false;
    // An operation that ends without an answer ends its step too.
    const ended = state.task;
    if (isRunning(ended)) state.task = settled(ended);
    const meanwhile = this.reportedMeanwhile;
    this.reportedMeanwhile = undefined;
    if (meanwhile !== undefined && ended.step !== "failed") this.fail(meanwhile);
    this.notify();
  }

  /**
   * Lets the running task operation go, back to a fresh task: its request is not sent, or if it has
   * been, its answer is stored in the history when it comes but shown nowhere, and a restart does
   * not send it again. Only a running step can be cancelled (the processing screen's).
   */
  cancel(): void {
    const state = this.state;
    const run = this.current;
    if (run === undefined || !isRunning(state.task)) return;
    this.current = undefined;
    run.cancel();
    if (run.request !== undefined) this.dropRequests(run.request);
    state.busy = false;
    state.task = idle;
    state.unansweredQuestion = undefined;
    this.reportedMeanwhile = undefined;
    this.notify();
  }

  /**
   * Sends the run's task request, recorded on the device from just before it goes out until its
   * answer is stored (`save`) or the pupil leaves the task (`dropRequests`). A failure keeps the
   * record, as the task keeps the key for its retry: a page that goes away fails its requests as
   * it goes, and what it leaves must still be found at the next start. A request sent again after
   * a restart (`resumed`) waits while the server says the first one is still being answered, then
   * takes that answer.
   */
  async send<T>(run: Run, request: TaskInFlight, call: () => Promise<T>, resumed = false): Promise<T> {
    run.request = request.id;
    await this.localStore.startTaskRequest(request, this.clock.now());
    if (run.isCancelled) {
      // Let go before it went out: nothing is sent, and nothing is left to send.
      await this.endRequest(run);
      throw new Cancelled();
    }
    if (!resumed) return call();
    const started = this.clock.now().getTime();
    for (;;) {
      try {
        return await call();
      } catch (error) {
        const waiting = error instanceof LumoFailure && error.code === "REQUEST_IN_PROGRESS";
        if (!waiting || run.isCancelled || this.clock.now().getTime() - started >= inProgressPatience) {
          throw error;
        }
        await this.clock.sleep(inProgressPause);
      }
    }
  }

  /**
   * The pupil left the task (a new task, another task chosen): the request it kept for a retry is
   * not to be sent again at the next start. `id` names it; without one, whatever is kept goes.
   */
  dropRequests(id?: string): void {
    const dropping =
      id === undefined ? this.localStore.endTaskRequests() : this.localStore.endTaskRequest(id);
    void dropping.catch(() => undefined);
  }

  /**
   * Runs the refresh from the server: one at a time, beside no task operation's requests, holding
   * no screen. Refused while another runs, and while a task operation runs unless that operation
   * is still waiting for the refresh to end (start-up's refresh then goes first). A failure shows
   * as the runner shows it, unless a task operation has taken over meanwhile: its own requests
   * report what fails now.
   */
  async refreshing(operation: () => Promise<void>): Promise<void> {
    const state = this.state;
    if (state.refreshing || (state.busy && !this.waitingForServer)) return;
    state.refreshing = true;
    if (!state.busy) state.task = settled(state.task);
    let ended = () => {};
    this.serverCalls = new Promise<void>((resolve) => {
      ended = resolve;
    });
    this.notify();
    try {
      await operation();
    } catch (error) {
      if (!state.busy) this.fail(failureCode(error, "LOCAL_ERROR"));
    } finally {
      state.refreshing = false;
      this.serverCalls = undefined;
      ended();
      this.notify();
    }
  }

  /**
   * The run's request has ended. A record that could not be removed only means that the next start
   * sends it again, and the server answers that with what it already made.
   */
  async endRequest(run: Run): Promise<void> {
    if (run.request === undefined) return;
    await this.localStore.endTaskRequest(run.request).catch(() => undefined);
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

  /**
   * Re-reads everything local that is shown: the notification cache and the settings in one trip,
   * the history listing when one is shown, the result on screen. Prunes by the retention, off the
   * way of these reads: the history is read after the prune has run. Does not notify: the calling
   * operation does.
   */
  async reloadLocal(): Promise<void> {
    const state = this.state;
    const store = this.localStore;
    // Start-up reloads three times in a row (initialisation, then before and after the pending
    // acknowledgements); when nothing was written since the last read and the state still holds
    // what it read, a new read would only hand out equal copies.
    const read = this.lastRead;
    const unchanged =
      read !== undefined &&
      read.changes === store.changes &&
      read.notifications === state.notifications &&
      read.preferences === state.notificationPreferences &&
      read.retentionDays === state.retentionDays;
    if (!unchanged) {
      // A read that fails leaves no record, so the next reload reads again and fails again.
      this.lastRead = undefined;
      const changes = store.changes;
      const local = await store.localState();
      state.notifications = local.notifications;
      state.notificationPreferences = local.notificationPreferences;
      state.retentionDays = local.retentionDays;
      this.lastRead = {
        changes,
        notifications: state.notifications,
        preferences: state.notificationPreferences,
        retentionDays: state.retentionDays,
        pendingIds: local.pendingIds,
      };
    }
    // With the oldest item and the retention known, the prune asks the database only when there is
    // something to delete; nothing waits for it but the reads of the history, queued behind it.
    const pruned = store.prune(this.clock.now());
    if (state.history.loaded) {
      await pruned;
      await this.rereadListing();
    } else {
      void pruned.catch(() => {
        this.lastRead = undefined;
        this.report("LOCAL_ERROR");
        this.notify();
      });
    }
    const shown = state.task;
    if (shown.step === "solved") {
      const [stored] = await store.history({ id: shown.item.result.operationId });
      // Another operation may have changed the shown item meanwhile; only replace the one read.
      if (state.task === shown) state.task = stored === undefined ? shown.before : { ...shown, item: stored };
    }
  }

  /** The saved solutions the last local read found unacknowledged, newest first. */
  pendingIds(): ReadonlyArray<string> {
    return this.lastRead?.pendingIds ?? [];
  }

  /**
   * Reads the history listing for `query`: its first page, with the count and the categories. Not
   * through the runner: it changes no task and may run beside one; the answer of the last read
   * asked for is the one kept.
   */
  async listHistory(query: HistoryQuery): Promise<void> {
    const store = this.localStore;
    const ticket = ++this.listingReads;
    const changes = store.changes;
    try {
      await store.prune(this.clock.now());
      const listing = await store.historyListing(query, { limit: historyPageSize });
      if (ticket !== this.listingReads) return;
      this.state.history = listing;
      this.listingChanges = changes;
    } catch (error) {
      // The list cannot be read (a damaged row): a local failure, as for every other read.
      if (ticket !== this.listingReads) return;
      this.report(failureCode(error, "LOCAL_ERROR"));
    }
    this.notify();
  }

  /** The next page of the listing shown; nothing when it is complete or another read is under way. */
  async moreHistory(): Promise<void> {
    const listing = this.state.history;
    // The list asks again as it scrolls on; the page already asked for answers them all.
    if (!listing.loaded || listing.complete || this.extending === listing) return;
    this.extending = listing;
    const ticket = ++this.listingReads;
    try {
      const longer = await this.localStore.moreHistory(listing, historyPageSize);
      if (ticket !== this.listingReads || this.state.history !== listing) return;
      this.state.history = longer;
      this.notify();
    } catch (error) {
      if (ticket !== this.listingReads) return;
      this.report(failureCode(error, "LOCAL_ERROR"));
      this.notify();
    } finally {
      if (this.extending === listing) this.extending = undefined;
    }
  }

  // The listing down to the last entry shown, again, once something stored has changed: a new
  // solution appears at its place, a deleted one is gone, and the pupil's place in it stays.
  private async rereadListing(): Promise<void> {
    const store = this.localStore;
    const listing = this.state.history;
    if (this.listingChanges === store.changes) return;
    const ticket = ++this.listingReads;
    const changes = store.changes;
    const fresh = await store.historyListing(listing.query, {
      limit: historyPageSize,
      through: listing.items.at(-1),
    });
    if (ticket !== this.listingReads) return;
    this.state.history = fresh;
    this.listingChanges = changes;
  }

  /**
   * Stores the fresh result of the running solve or re-check, shows it at once, acknowledges it and
   * follows the quota. Once stored, the answer's key is dropped with the step that held it, and its
   * request's record with it. The answer of a cancelled run only goes into the history. `answer`
   * is what the operation knows of it; the item is dated now and waits for its acknowledgement.
   */
  async save(
    run: Run,
    running: Answer,
    answer: Omit<HistoryItemFields, "createdAt" | "ackState">,
  ): Promise<void> {
    const state = this.state;
    const item = new HistoryItem({ ...answer, createdAt: this.clock.now(), ackState: "pending" });
    if (!run.isCancelled) {
      state.task = { ...running, arriving: item };
      this.notify();
    }
    await this.localStore.save(item);
    if (!run.isCancelled) {
      // The solving stage is over: the result step lets the main screen leave the processing
      // screen and show the solution now, while the acknowledgement still runs (busy).
      state.task = storedStep(running, item);
      this.notify();
    }
    await this.endRequest(run);
    await this.ack(item.result.operationId);
    await this.reloadLocal();
    try {
      state.entitlement = await this.api.entitlement();
    } catch (error) {
      if (!(error instanceof LumoFailure)) throw error;
    }
    // No runner ends a cancelled run: the history list learns of its new row from here.
    if (run.isCancelled) this.notify();
  }

  /** Tells the server a result was delivered; a refused acknowledgement is retried on refresh. */
  async ack(id: string): Promise<void> {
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

  /** The copy of the account kept on the device for this session's user, into the state. */
  async restoreAccount(): Promise<void> {
    const state = this.state;
    const session = state.session;
    if (session === undefined) return;
    const kept = await this.localStore.keptAccount(session.userId);
    if (kept === undefined) return;
    state.accountProfile = kept.profile;
    state.entitlement = kept.entitlement;
    state.subscription = kept.subscription;
    state.billingCapabilities = kept.capabilities ?? Capabilities.defaults;
    state.billingHistory = kept.payments;
    this.keptAccount = kept;
  }

  // Whatever the state holds of the account is kept on the device as soon as it changes, whichever
  // operation changed it: every change is followed by a notification, so this is the one place.
  // The copy is a convenience; a write that fails only leaves the older copy.
  private keepAccount(): void {
    const state = this.state;
    const session = state.session;
    if (session === undefined) {
      this.keptAccount = undefined;
      return;
    }
    const capabilities =
      state.billingCapabilities === Capabilities.defaults ? undefined : state.billingCapabilities;
    const kept = this.keptAccount;
    if (
      kept !== undefined &&
      kept.userId === session.userId &&
      kept.profile === state.accountProfile &&
      kept.entitlement === state.entitlement &&
      kept.subscription === state.subscription &&
      kept.capabilities === capabilities &&
      kept.payments === state.billingHistory
    ) {
      return;
    }
    const snapshot = new AccountSnapshot(
      session.userId,
      state.accountProfile,
      state.entitlement,
      state.subscription,
      capabilities,
      state.billingHistory,
    );
    this.keptAccount = snapshot;
    const known = snapshot.profile ?? snapshot.entitlement ?? snapshot.subscription ?? snapshot.capabilities;
    if (known === undefined && snapshot.payments.length === 0) return;
    void this.localStore.saveAccount(snapshot).catch(() => undefined);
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
