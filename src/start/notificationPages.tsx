// The notification screens as the main screen's openers give them: the tab's list, the opened
// message, and the notification settings pushed as a live page that follows the controller.
import type { LumoController } from "../app/index.ts";
import { useController } from "../ui/kit/index.ts";
import type { NotificationDetailInputs, NotificationsTabInputs, PageContext } from "../ui/main/index.ts";
import {
  DesignedNotifications,
  NotificationDetailPage,
  NotificationSettingsPage,
} from "../ui/notifications/index.ts";

export function notificationsTabView(inputs: NotificationsTabInputs) {
  return (
    <DesignedNotifications
      notifications={inputs.notifications}
      now={inputs.now}
      busy={inputs.busy}
      error={inputs.error}
      onSettings={inputs.onSettings}
      onRetry={inputs.onRefresh}
      onOpen={inputs.onOpen}
    />
  );
}

export function notificationDetailView(inputs: NotificationDetailInputs) {
  return (
    <NotificationDetailPage
      notification={inputs.notification}
      testMode={inputs.testMode}
      onClose={inputs.onBack}
      onAction={inputs.onAction}
    />
  );
}

/** Pushes the notification settings; the list's "Настроить" and the settings page both open it. */
export function openNotificationSettings(controller: LumoController, context: PageContext): void {
  void context.navigator.push<void>((page) => (
    <LiveNotificationSettings
      controller={controller}
      testMode={context.testMode}
      onBack={() => page.close()}
    />
  ));
}

function LiveNotificationSettings(props: {
  controller: LumoController;
  testMode: boolean;
  onBack: () => void;
}) {
  const controller = useController(props.controller);
  return (
    <NotificationSettingsPage
      testMode={props.testMode}
      busy={controller.notificationsBusy}
      inlineError={controller.notificationError}
      preferences={controller.notificationPreferences}
      onBack={props.onBack}
      onChange={(key, value) => void controller.setNotificationPreference(key, value)}
    />
  );
}
