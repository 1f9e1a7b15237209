// The server's rules: accounts and their tokens, plans and the daily quota, notifications,
// billing, idempotent requests, limits on what can be tried online, mail and the clock, and the
// context that carries the data access and the services to all of them.
export { deleteAccount, deleteIfAbandoned } from "./accountDeletion.ts";
export { accountOf, authenticated, hashToken, newToken } from "./authentication.ts";
export {
  cancelPayment,
  currency,
  expiredReason,
  extendedPeriod,
  historyLimit,
  newPaymentId,
  type PaidPlan,
  paidPlans,
  paymentJson,
  plansJson,
  subscriptionJson,
  succeedPayment,
} from "./billing.ts";
export { iso, ServerClock } from "./clock.ts";
export { Context, sixDigitCode } from "./context.ts";
export { dailyLimits, dayLength, entitlement, promoDays } from "./entitlement.ts";
export {
  type Answer,
  type Finished,
  idempotencyKey,
  idempotent,
  recoverInterrupted,
  testDelay,
} from "./idempotency.ts";
export { type Mail, type Mailer, SmtpMailer } from "./mail.ts";
export { deliver, inboxLimit, notificationJson, notify } from "./notifications.ts";
export {
  applyProviderAnswer,
  checkPendingPayments,
  createPurchase,
  paymentInProgress,
  providerKey,
  providerNotified,
  refreshAccountPayments,
  refreshPayment,
  startPaymentChecks,
} from "./payments.ts";
export { preferencesJson } from "./preferences.ts";
export { profileJson } from "./profile.ts";
export { countEvent, uncountEvent } from "./rateLimits.ts";
