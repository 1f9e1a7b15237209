// The notification screens: the tab's list, the opened message and the notification settings.
export {
  DesignedNotifications,
  type DesignedNotificationsProps,
  type NotificationGroup,
  notificationGroups,
} from "./DesignedNotifications.tsx";
export {
  NotificationDetailPage,
  type NotificationDetailPageProps,
  notificationActionLabels,
} from "./NotificationDetailPage.tsx";
export {
  type NotificationPreferenceKey,
  NotificationSettingsPage,
  type NotificationSettingsPageProps,
} from "./NotificationSettingsPage.tsx";
export {
  type NotificationCategory,
  NotificationTypeTile,
  notificationAccent,
  notificationCategory,
  notificationCategoryLabels,
  notificationIcon,
  notificationTint,
} from "./notificationKinds.tsx";
