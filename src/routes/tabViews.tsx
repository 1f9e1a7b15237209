// The three tabs that sit in the library frame (history, notifications, profile) and the opened
// notification, each wired to the controller, the screen's tab moves and the page openers.
import { type ReactNode, useEffect } from "react";
import type { LumoController } from "../app/index.ts";
import { type HistoryQuery, sameHistoryQuery } from "../model/index.ts";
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
    history: (scope) =>
      framed(
        scope,
        <HistoryTab controller={controller} scope={scope} />,
        "history",
        controller.busy,
        () => void controller.refresh(),
      ),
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

/**
 * The history tab over the controller's listing. The filter and the search are the main screen's;
 * when they differ from what the listing answers, the listing is read for them (the warm-up has
 * usually read the whole history's first page already, so a first visit shows it at once).
 */
function HistoryTab(props: { controller: LumoController; scope: MainScreenScope }) {
  const { controller, scope } = props;
  const { tabs } = scope;
  const listing = controller.history;
  const query: HistoryQuery = { category: tabs.historyCategory, search: tabs.historySearch };
  const current = listing.loaded && sameHistoryQuery(listing.query, query);
  const { category, search } = query;
  useEffect(() => {
    if (!current) void controller.listHistory({ category, search });
  }, [controller, current, category, search]);
  return (
    <DesignedHistory
      listing={listing}
      category={tabs.historyCategory}
      search={tabs.historySearch}
      now={scope.now()}
      onCategory={tabs.setHistoryCategory}
      onSearch={tabs.setHistorySearch}
      onOpen={(item) => void tabs.openHistoryEntry(item)}
      onSolve={() => {
        controller.newTask();
        tabs.showHome();
      }}
      onMore={current ? controller.moreHistory : undefined}
      photo={(item) => controller.historyPhoto(item.operationId)}
      busy={controller.busy}
    />
  );
}
