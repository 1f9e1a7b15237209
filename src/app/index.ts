// The public face of app/: records, failures, formatting, configuration and the controller.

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
  Session,
  supportCode,
} from "./accountRecords.ts";
export {
  bootstrap,
  type InitializationViewProps,
  type RootViewProps,
  type StartupOptions,
  type StartupStage,
  type StartupViews,
  startupStages,
} from "./bootstrap.tsx";
export {
  apiBaseUrl,
  development,
  productionDocumentSite,
  supportEmail,
  testDocumentSite,
  testMode,
} from "./buildSettings.ts";
export {
  type LumoClock,
  LumoController,
  type LumoControllerServices,
  type PaymentBridge,
  type TaskImageService,
} from "./LumoController.ts";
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
