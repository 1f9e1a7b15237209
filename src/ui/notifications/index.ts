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
  NotificationTypeTile,
  notificationAccent,
  notificationIcon,
  notificationTint,
} from "./notificationIcon.tsx";
