// The three tabs that sit in the library frame (history, notifications, profile) and the opened
// notification, each wired to the controller, the screen's tab moves and the page openers.
import type { ReactNode } from "react";
import type { LumoController } from "../app/index.ts";
import { type HomeTab, LibraryFrame } from "../ui/kit/index.ts";
import { DesignedHistory } from "../ui/library/index.ts";
import type { MainScreenScope, MainViews } from "../ui/main/index.ts";
import { DesignedNotifications, NotificationDetailPage } from "../ui/notifications/index.ts";
import { DesignedProfile } from "../ui/profile/index.ts";
import type { PageOpeners } from "./openers.ts";

type TabViews = Pick<MainViews, "history" | "notifications" | "notificationDetail" | "profile">;

function framed(
  scope: MainScreenScope,
  body: ReactNode,
  tab: HomeTab,
  busy: boolean,
  onRefresh: () => void,
): ReactNode {
  return (
    <LibraryFrame
      body={body}
      testMode={scope.testMode}
      busy={busy}
      selectedTab={tab}
      onSelectTab={scope.tabs.selectTab}
      onRefresh={onRefresh}
    />
  );
}

export function tabViews(controller: LumoController, openers: PageOpeners): TabViews {
  const refreshNotifications = () => void controller.refreshNotifications();
  return {
    history: (scope) => {
      const { tabs } = scope;
      return framed(
        scope,
        <DesignedHistory
          history={controller.history}
          category={tabs.historyCategory}
          now={scope.now()}
          onCategory={tabs.setHistoryCategory}
          onOpen={(item) => void tabs.openHistoryEntry(item)}
          onSolve={() => {
            controller.newTask();
            tabs.showHome();
          }}
          busy={controller.busy}
        />,
        "history",
        controller.busy,
        () => void controller.refresh(),
      );
    },
    notifications: (scope) =>
      framed(
        scope,
        <DesignedNotifications
          notifications={controller.notifications}
          now={scope.now()}
          busy={controller.notificationsBusy}
          error={controller.notificationError}
          onSettings={() => openers.openNotificationSettings(scope.page)}
          onRetry={refreshNotifications}
          onOpen={(notification) => void controller.openNotification(notification)}
        />,
        "notifications",
        controller.notificationsBusy,
        refreshNotifications,
      ),
    notificationDetail: (scope, { notification }) => {
      const onAction =
        notification.action === "solve"
          ? () => {
              controller.closeNotification();
              controller.newTask();
              scope.tabs.showHome();
            }
          : notification.action === "plans"
            ? () => {
                controller.closeNotification();
                openers.openPlans(scope.page);
              }
            : undefined;
      return (
        <NotificationDetailPage
          notification={notification}
          testMode={scope.testMode}
          onClose={() => controller.closeNotification()}
          onAction={onAction}
        />
      );
    },
    profile: (scope, { session, inlineError }) => {
      const { page } = scope;
      return framed(
        scope,
        <DesignedProfile
          profile={session.profile}
          entitlement={controller.entitlement}
          now={scope.now()}
          busy={controller.busy}
          inlineError={inlineError}
          onEditProfile={() => openers.openProfileEditor(page)}
          onSubscription={() => openers.openSubscription(page)}
          onSettings={() => openers.openSettings(page)}
          onSupport={() => openers.openSupport(page)}
          onPrivacy={() => openers.openLegal(page, "privacy")}
          onAgreement={() => openers.openLegal(page, "agreement")}
        />,
        "profile",
        controller.busy,
        () => void controller.refresh(),
      );
    },
  };
}
