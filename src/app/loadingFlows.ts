// Loading and refreshing the controller's state: start-up initialisation, the refresh from the
// server, and the access refresh that the subscription, plans, support and recovery pages ask for.
import {
  type BillingCapabilities,
  isDeviceRefusal,
  LumoFailure,
  Profile,
  Session,
  type TaskInFlight,
} from "../model/index.ts";
import { type ControllerCore, failureCode, sentAhead } from "./controllerCore.ts";

/**
 * Loads the local state, then finishes with `resume` the task request that was on its way when
 * the application last stopped (a task operation of its own, run after this one).
 */
export async function initialize(
  core: ControllerCore,
  resume: (core: ControllerCore, request: TaskInFlight) => Promise<void>,
): Promise<void> {
  let plans: Promise<BillingCapabilities> | undefined;
  let interrupted: TaskInFlight | undefined;
  await core.run(async () => {
    const state = core.state;
    state.session = await core.sessionStore.read();
    // The plans depend on nothing local, so they are asked for while the local state loads; the
    // answer is taken where the billing step reads it, and dropped if initialisation ends before.
    const asked = state.session === undefined ? undefined : sentAhead(core.api.billingCapabilities());
    await core.reloadLocal();
    await core.restoreAccount();
    interrupted = await interruptedRequest(core);
    state.initialized = true;
    if (!state.recoveryAttempted) {
      state.recoveryAttempted = true;
      // A failed recovery ends initialisation here, with its code in errorCode.
      const recovered = await core.taskImages.recover();
      if (recovered !== undefined && state.task.step === "idle" && interrupted === undefined) {
        state.task = { step: "recovered", image: recovered };
      }
    }
    plans = asked;
  });
  // The billing state comes from the server; the home tab is usable from the local state meanwhile.
  const asked = plans;
  const billing = asked === undefined ? undefined : core.refreshing(() => loadBilling(core, asked));
  // A request left in flight is finished as a task operation: its step shows at once, and its
  // request goes once the billing state is read. A failed start keeps it for the next one.
  if (interrupted !== undefined && core.state.task.step !== "failed") await resume(core, interrupted);
  await billing;
}

/** The request left in flight, which only the installation that sent it can finish. */
async function interruptedRequest(core: ControllerCore): Promise<TaskInFlight | undefined> {
  const request = await core.localStore.taskRequestInFlight();
  if (request === undefined || core.state.session !== undefined) return request;
  await core.localStore.endTaskRequest(request.id);
  return undefined;
}

// Billing state at start-up is a bonus: an expected failure keeps whatever was loaded before it.
async function loadBilling(core: ControllerCore, plans: Promise<BillingCapabilities>): Promise<void> {
  const state = core.state;
  try {
    state.billingCapabilities = await plans;
    if (!state.billingCapabilities.billingAvailable) return;
    const reconciled = await core.api.reconcileBilling();
    if (reconciled.entitlement !== undefined) state.entitlement = reconciled.entitlement;
    state.subscription = reconciled.subscription;
    state.billingHistory = await core.api.billingHistory();
  } catch (error) {
    if (!(error instanceof LumoFailure)) throw error;
  }
}

export function refresh(core: ControllerCore): Promise<void> {
  return core.refreshing(async () => {
    const state = core.state;
    await core.reloadLocal();
    if (state.session === undefined) return;
    for (const id of core.pendingIds()) await core.ack(id);
    await core.reloadLocal();
    // The entitlement, the inbox and the preferences are three reads that depend neither on one
    // another nor on what the others answer, so they travel together (after the one environment
    // check). Their answers are taken in the order of the flow, so the state ends as it would and,
    // when several fail, the first one in that order is the failure reported; the answers of
    // steps the flow no longer reaches are dropped.
    const entitlement = sentAhead(core.api.entitlement());
    const inbox = sentAhead(core.api.notifications());
    const preferences = sentAhead(core.api.notificationPreferences());
    state.entitlement = await entitlement;
    try {
      await core.syncNotifications({ inbox, preferences });
    } catch (error) {
      if (!(error instanceof LumoFailure)) throw error;
      state.notificationError = error.code;
    }
  });
}

export async function refreshAccess(core: ControllerCore): Promise<void> {
  const state = core.state;
  const session = state.session;
  if (state.accessBusy || session === undefined) return;
  state.accessBusy = true;
  state.accessError = undefined;
  core.notify();
  try {
    const profile = await core.api.accountProfile();
    const capabilities = await core.api.billingCapabilities();
    if (profile.id !== session.userId) {
      const adopted = new Session(
        profile.id,
        session.token,
        new Profile(profile.nickname, profile.schoolClass),
      );
      await core.sessionStore.write(adopted);
      state.session = adopted;
    }
    let entitlement = await core.api.entitlement();
    let billingHistory = state.billingHistory;
    let subscription = state.subscription;
    if (!capabilities.billingAvailable) {
      billingHistory = [];
      subscription = undefined;
    } else {
      try {
        const reconciled = await core.api.reconcileBilling();
        entitlement = reconciled.entitlement ?? entitlement;
        subscription = reconciled.subscription;
        billingHistory = await core.api.billingHistory();
      } catch (error) {
        if (!(error instanceof LumoFailure)) throw error;
        // The account itself was read; only the payment side is unavailable, unless the server
        // refused this installation or is not the one the build expects.
        const passedOn = isDeviceRefusal(error.code) || error.code === "ENVIRONMENT_MISMATCH";
        state.accessError = passedOn ? error.code : "BILLING_UNAVAILABLE";
      }
    }
    state.entitlement = entitlement;
    state.accountProfile = profile;
    state.billingCapabilities = capabilities;
    state.billingHistory = billingHistory;
    state.subscription = subscription;
  } catch (error) {
    state.accessError = failureCode(error, "LOCAL_ERROR");
  } finally {
    state.accessBusy = false;
    core.notify();
  }
}

/** Back to the step the failure left behind. */
export function dismissError(core: ControllerCore): void {
  const state = core.state;
  if (state.busy || state.task.step !== "failed") return;
  state.task = state.task.left;
  core.notify();
}

export function localError(core: ControllerCore, code: string): void {
  core.report(code);
  core.notify();
}
