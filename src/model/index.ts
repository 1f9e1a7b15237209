// The leaf every layer shares: records, failures, Russian texts and formatting, the JSON readers,
// the server address, the environment, build settings and the legal-document addresses. It imports
// nothing else of src/.

export { ApiConfig, type ApiConfigOptions } from "./ApiConfig.ts";
export {
  type AccountFlavor,
  AccountProfile,
  BillingCapabilities,
  BillingPlan,
  type BillingPlanCode,
  type BillingPlanFields,
  LumoNotification,
  type LumoNotificationFields,
  type NotificationAction,
  NotificationPreferences,
  type NotificationSwitches,
  type NotificationType,
  notificationTypes,
  Profile,
  parseDateTime,
  Session,
  supportCode,
} from "./accountRecords.ts";
export {
  apiBaseUrl,
  development,
  productionDocumentSite,
  supportEmail,
  testDocumentSite,
  testMode,
} from "./buildSettings.ts";
export {
  base64Of,
  field,
  frozenJsonCopy,
  frozenParsedJson,
  invalidResponse,
  isJsonObject,
  isServerId,
  type JsonObject,
  jsonCopy,
  jsonObject,
} from "./json.ts";
export { LumoEnvironment } from "./LumoEnvironment.ts";
export { type FailureCode, LumoFailure } from "./LumoFailure.ts";
export { Ru } from "./Ru.ts";
export {
  aiDisclaimer,
  DetectedTask,
  DetectedTasks,
  generalCategory,
  type HistoryAckState,
  HistoryItem,
  type HistoryItemFields,
  onTaskResultArrival,
  Solution,
  type SolutionJson,
  type SolutionStep,
  TaskAudio,
  TaskImage,
  TaskProcessingStage,
  TaskResult,
} from "./taskRecords.ts";
