// Buying a subscription and moving a paid account to this installation. Both run under the access
// guard, report in accessError and hand their result back to the calling page.
import {
  AccountProfile,
  type BillingPlan,
  isEmailAddress,
  LumoFailure,
  Profile,
  type RecoveryChallenge,
  Session,
} from "../model/index.ts";
import { type ControllerCore, failureCode } from "./controllerCore.ts";

const statusReads = 40;
const statusPause = 1000;

export async function purchaseSubscription(
  core: ControllerCore,
  plan: BillingPlan,
  email: string,
): Promise<boolean> {
  const state = core.state;
  const session = state.session;
  if (state.accessBusy || session === undefined) return false;
  if (plan.amountMinor === undefined || plan.currency === undefined) return false;
  const address = email.trim();
  if (!isEmailAddress(address)) {
    state.accessError = "VALIDATION_ERROR";
    core.notify();
    return false;
  }
  state.accessBusy = true;
  state.accessError = undefined;
  core.notify();
  try {
    await core.api.saveBillingEmail(address);
    const token = await core.billing.tokenize(plan, session.userId);
    // A new key for every purchase: a second attempt is a second payment, never a replay. The
    // answer names the payment and its state, or the purchase ends as not confirmed.
    let payment = await core.api.createPayment(plan.code, token.paymentToken, core.uuid());
    const paymentId = payment.paymentId ?? notConfirmed();
    if (payment.confirmationUrl !== undefined) {
      await core.billing.confirm(payment.confirmationUrl, token.paymentMethod);
    }
    for (let pass = 0; pass < statusReads; pass += 1) {
      if (payment.status === "succeeded") break;
      // The pupil paid in the form and the payment was cancelled after it: the bank declined it.
      if (payment.status === "canceled") throw new LumoFailure("PAYMENT_DECLINED");
      if (pass > 0) await core.clock.sleep(statusPause);
      payment = await core.api.paymentStatus(paymentId);
    }
    const entitlement = payment.entitlement;
    if (payment.status !== "succeeded" || entitlement === undefined) notConfirmed();
    state.entitlement = entitlement;
    const reconciled = await core.api.reconcileBilling();
    state.subscription = reconciled.subscription;
    state.billingHistory = await core.api.billingHistory();
    const account = state.accountProfile;
    if (account !== undefined) {
      state.accountProfile = new AccountProfile(
        account.id,
        account.nickname,
        account.schoolClass,
        account.flavor,
        address,
      );
    }
    state.accessBusy = false;
    core.notify();
    return true;
  } catch (error) {
    state.accessError = failureCode(error, "BILLING_UNAVAILABLE");
    state.accessBusy = false;
    core.notify();
    return false;
  }
}

// The payment may still succeed on the server; the next access refresh picks it up.
function notConfirmed(): never {
  throw new LumoFailure("PAYMENT_NOT_CONFIRMED");
}

export async function startAccountRecovery(
  core: ControllerCore,
  email: string,
): Promise<RecoveryChallenge | undefined> {
  const state = core.state;
  if (state.accessBusy || state.session === undefined) return undefined;
  state.accessBusy = true;
  state.accessError = undefined;
  core.notify();
  try {
    const challenge = await core.api.startAccountRecovery(email.trim());
    state.accessBusy = false;
    core.notify();
    return challenge;
  } catch (error) {
    state.accessError = failureCode(error, "ACCOUNT_RECOVERY_UNAVAILABLE");
    state.accessBusy = false;
    core.notify();
    return undefined;
  }
}

export async function confirmAccountRecovery(
  core: ControllerCore,
  challengeId: string,
  code: string,
): Promise<boolean> {
  const state = core.state;
  const session = state.session;
  if (state.accessBusy || session === undefined) return false;
  state.accessBusy = true;
  state.accessError = undefined;
  core.notify();
  try {
    const { profile, entitlement, subscription } = await core.api.confirmAccountRecovery(
      challengeId,
      code.trim(),
    );
    // The installation keeps its own token; the server now binds it to the recovered account.
    const recovered = new Session(
      profile.id,
      session.token,
      new Profile(profile.nickname, profile.schoolClass),
    );
    await core.sessionStore.write(recovered);
    state.session = recovered;
    state.accountProfile = profile;
    state.entitlement = entitlement;
    state.subscription = subscription;
  } catch (error) {
    state.accessError = failureCode(error, "ACCOUNT_RECOVERY_UNAVAILABLE");
    state.accessBusy = false;
    core.notify();
    return false;
  }
  try {
    state.billingHistory = await core.api.billingHistory();
  } catch {
    // The account is recovered all the same; only the payment list could not be read.
    state.accessError = "BILLING_UNAVAILABLE";
  }
  state.accessBusy = false;
  core.notify();
  return true;
}
