// The leaf every layer shares: records, failures, Russian texts and formatting, the JSON readers,
// the server address, the environment, build settings and the legal-document addresses. It imports
// nothing else of src/.

export { ApiConfig, type ApiConfigOptions } from "./ApiConfig.ts";
export {
  BillingPayment,
  BillingReconciliation,
  Entitlement,
  type EntitlementReadings,
  entitlementReadings,
  PaymentState,
  type ReceiptSaveOutcome,
  Subscription,
} from "./accessRecords.ts";
export {
  type AccountFlavor,
  AccountProfile,
  AccountRecovery,
  AccountSnapshot,
  isEmailAddress,
  nicknameLimit,
  nicknameProblem,
  Profile,
  RecoveryChallenge,
  Session,
  supportCode,
} from "./accountRecords.ts";
export {
  type AudioRecordingSettings,
  voiceRecordingPath,
  voiceRecordingSettings,
} from "./audioRecording.ts";
export {
  BillingCapabilities,
  BillingPlan,
  type BillingPlanCode,
  type BillingPlanFields,
  moneyLabel,
} from "./billingRecords.ts";
export {
  apiBaseUrl,
  appVersion,
  buildApiBase,
  development,
  nativeShell,
  productionDocumentSite,
  supportEmail,
  testDocumentSite,
  testMode,
} from "./buildSettings.ts";
export { dateTimeOf, parseDateTime } from "./dateTime.ts";
export {
  defaultRetentionDays,
  isNotificationSwitch,
  isRetentionChoice,
  type NotificationSwitch,
  type NotificationSwitchField,
  notificationSwitches,
  notificationSwitchNames,
  type RetentionDays,
  retentionChoices,
} from "./deviceSettings.ts";
export { agreementUriFor, privacyUriFor } from "./documents.ts";
export {
  type ExplanationBlock,
  formulaFallback,
  formulaMatches,
  formulaPattern,
  markPlainFormulas,
  plainExplanation,
  readableExplanation,
  readableFormula,
  splitExplanation,
} from "./formulaText.ts";
export {
  type HistoryListing,
  type HistoryQuery,
  sameHistoryQuery,
  unreadHistory,
  wholeHistory,
} from "./historyListing.ts";
export {
  base64Of,
  booleanOf,
  field,
  frozenJsonCopy,
  frozenParsedJson,
  integerIn,
  invalidResponse,
  isJsonObject,
  isServerId,
  type JsonObject,
  jsonCopy,
  jsonObject,
  objectOrInvalid,
  optionalTrimmedText,
  stringOf,
  trimmedText,
} from "./json.ts";
export { LumoEnvironment } from "./LumoEnvironment.ts";
export { type FailureCode, isDeviceRefusal, LumoFailure, retryCanSucceed } from "./LumoFailure.ts";
export {
  isKnownNotificationType,
  LumoNotification,
  type LumoNotificationFields,
  type NotificationAction,
  NotificationPreferences,
  type NotificationSwitches,
  type NotificationType,
  notificationTypes,
} from "./notificationRecords.ts";
export { Ru } from "./Ru.ts";
export {
  aiDisclaimer,
  categoryStems,
  DetectedTask,
  DetectedTasks,
  generalCategory,
  type HistoryAckState,
  HistoryItem,
  type HistoryItemFields,
  lastResortStem,
  otherSubject,
  Solution,
  type SolutionJson,
  type SolutionStep,
  type SolutionSummary,
  subjectStems,
  TaskAudio,
  TaskImage,
  type TaskInFlight,
  TaskProcessingStage,
  TaskResult,
  taskTextLimit,
} from "./taskRecords.ts";
