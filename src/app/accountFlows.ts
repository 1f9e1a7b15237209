// The account and notification flows: registration from onboarding, profile changes, deletion of the
// account with every local trace, the notification switches, and opening and refreshing the
// server's notifications.
import {
  isNotificationSwitch,
  LumoFailure,
  type LumoNotification,
  type Profile,
  Session,
} from "../model/index.ts";
import { type ControllerCore, failureCode } from "./controllerCore.ts";
import { initialState } from "./controllerState.ts";
import { changeRest, idle } from "./taskFlow.ts";

export function register(core: ControllerCore, profile: Profile, accepted: boolean): Promise<void> {
  return core.run(async () => {
    const state = core.state;
    if (!accepted || !profile.valid) throw new LumoFailure("VALIDATION_ERROR");
    // A session whose secure write failed is written again rather than registered twice.
    if (state.pendingSession === undefined) state.pendingSession = await core.api.register(profile);
    const session = state.pendingSession;
    await core.sessionStore.write(session);
    state.session = session;
    state.pendingSession = undefined;
    try {
      state.entitlement = await core.api.entitlement();
    } catch (error) {
      if (!(error instanceof LumoFailure)) throw error;
    }
  });
}

export function updateProfile(core: ControllerCore, profile: Profile): Promise<void> {
  return core.run(async () => {
    const state = core.state;
    const session = state.session;
    if (!profile.valid || session === undefined) throw new LumoFailure("VALIDATION_ERROR");
    // Server, secure store, then memory: a failure at any step leaves the later ones on the old
    // profile.
    await core.api.updateProfile(profile);
    const updated = new Session(session.userId, session.token, profile);
    await core.sessionStore.write(updated);
    state.session = updated;
    // The account record is absent until an access refresh has read it, so there may be nothing to
    // bring in line.
    const account = state.accountProfile;
    if (account !== undefined) {
      state.accountProfile = account.copyWith({
        nickname: profile.nickname.trim(),
        schoolClass: profile.schoolClass,
      });
    }
  });
}

export function deleteAccount(core: ControllerCore): Promise<void> {
  return core.run(async () => {
    const state = core.state;
    if (state.session === undefined) throw new LumoFailure("VALIDATION_ERROR");
    // Server first: the device never forgets an account that still exists on the server.
    await core.api.deleteAccount();
    await forgetAccount(core);
  });
}

/**
 * The account was deleted on another device (the server said so): this device forgets it as the
 * deleting one did, and the pupil starts again from onboarding. Nothing is asked of the server,
 * so this is refused unless the server's refusal says the account is gone.
 */
export function startOver(core: ControllerCore): Promise<void> {
  return core.run(async () => {
    const state = core.state;
    if (state.session === undefined || state.refusal !== "ACCOUNT_DELETED") return;
    await forgetAccount(core);
  });
}

/** Every local trace of the account, then memory back to the construction defaults. */
async function forgetAccount(core: ControllerCore): Promise<void> {
  const state = core.state;
  let wipeFailed = false;
  try {
    await core.localStore.clearUserData();
  } catch {
    wipeFailed = true;
  }
  try {
    await core.sessionStore.clear();
  } catch {
    wipeFailed = true;
  }
  // Memory goes back to the construction defaults, whatever the wipe gave. The runner's own
  // flag, a failure reported meanwhile and the once-per-process facts stay: the root view then
  // shows onboarding.
  const { busy, initialized, recoveryAttempted } = state;
  const task = changeRest(state.task, () => idle);
  Object.assign(state, initialState(), { busy, initialized, recoveryAttempted, task });
  if (wipeFailed) throw new LumoFailure("LOCAL_ERROR");
}

export async function setNotificationPreference(
  core: ControllerCore,
  key: string,
  value: boolean,
): Promise<void> {
  const state = core.state;
  if (state.notificationsBusy) return;
  const current = state.notificationPreferences;
  if (!isNotificationSwitch(key)) throw new LumoFailure("VALIDATION_ERROR");
  const wanted = current.withSwitch(key, value);
  state.notificationsBusy = true;
  state.notificationError = undefined;
  core.notify();
  try {
    // The switches show what the server stored, never an unconfirmed change.
    const stored = await core.api.updateNotificationPreferences(wanted);
    await core.localStore.saveNotificationPreferences(stored);
    state.notificationPreferences = stored;
  } catch (error) {
    state.notificationError = failureCode(error, "LOCAL_ERROR");
  } finally {
    state.notificationsBusy = false;
    core.notify();
  }
}

export async function openNotification(core: ControllerCore, notification: LumoNotification): Promise<void> {
  const state = core.state;
  if (state.notificationsBusy) return;
  const unread = notification.readAt === undefined;
  // An earlier read time is kept; only an unread notification gets the current one.
  const readAt = notification.readAt ?? core.clock.now();
  const opened = notification.read(readAt);
  state.openedNotification = opened;
  state.notifications = state.notifications.map((entry) => (entry.id === opened.id ? opened : entry));
  try {
    await core.localStore.markNotificationRead(notification.id, readAt);
  } catch (error) {
    state.notificationError = failureCode(error, "LOCAL_ERROR");
    core.notify();
    // Without the local mark the server isn't told either, though the state already shows the
    // notification as opened and read.
    return;
  }
  core.notify();
  if (!unread) return;
  try {
    await core.api.readNotification(notification.id);
  } catch (error) {
    // The local read mark stays; the server learns of it with the next read.
    state.notificationError = failureCode(error, "LOCAL_ERROR");
    core.notify();
  }
}

export function closeNotification(core: ControllerCore): void {
  core.state.openedNotification = undefined;
  core.notify();
}

export async function refreshNotifications(core: ControllerCore): Promise<void> {
  const state = core.state;
  // The flag is shared with the preference switch, so a refresh and a switch change can't overlap;
  // whichever comes second returns at once.
  if (state.notificationsBusy || state.session === undefined) return;
  state.notificationsBusy = true;
  state.notificationError = undefined;
  core.notify();
  try {
    await core.syncNotifications();
  } catch (error) {
    if (error instanceof LumoFailure) {
      state.notificationError = error.code;
      try {
        // After a LumoFailure the list falls back to the device's cache. If that read fails too,
        // LOCAL_ERROR replaces the code set just above.
        state.notifications = await core.localStore.notifications();
      } catch {
        state.notificationError = "LOCAL_ERROR";
      }
    } else {
      state.notificationError = "LOCAL_ERROR";
    }
  } finally {
    state.notificationsBusy = false;
    core.notify();
  }
}
