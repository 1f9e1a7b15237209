// The notification settings, pushed as a live page that follows the controller.
import type { LumoController } from "../app/index.ts";
import { useController } from "../ui/kit/index.ts";
import type { PageContext } from "../ui/main/index.ts";
import { NotificationSettingsPage } from "../ui/notifications/index.ts";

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
