// The bodies of the three library tabs (history, notifications, profile) and the opened
// notification, a chunk of their own: the first screen a pupil sees is the home tab.
import { useEffect } from "react";
import type { LumoController } from "../app/index.ts";
import {
  type FailureCode,
  type HistoryQuery,
  type LumoNotification,
  type Session,
  sameHistoryQuery,
} from "../model/index.ts";
import { DesignedHistory } from "../ui/library/index.ts";
import type { MainScreenScope } from "../ui/main/index.ts";
import { DesignedNotifications, NotificationDetailPage } from "../ui/notifications/index.ts";
import { DesignedProfile } from "../ui/profile/index.ts";
import type { PageOpeners } from "./openerTypes.ts";

export { loadHistoryRows } from "../ui/library/index.ts";

export function notificationsBody(
  controller: LumoController,
  openers: PageOpeners,
  scope: MainScreenScope,
  refreshNotifications: () => void,
) {
  return (
    <DesignedNotifications
      notifications={controller.notifications}
      now={scope.now()}
      busy={controller.notificationsBusy}
      error={controller.notificationError}
      onSettings={() => openers.openNotificationSettings(scope.page)}
      onRetry={refreshNotifications}
      onOpen={(notification) => void controller.openNotification(notification)}
    />
  );
}

export function notificationDetail(
  controller: LumoController,
  openers: PageOpeners,
  scope: MainScreenScope,
  notification: LumoNotification,
) {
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
}

export function profileBody(
  controller: LumoController,
  openers: PageOpeners,
  scope: MainScreenScope,
  session: Session,
  inlineError: FailureCode | undefined,
) {
  const { page } = scope;
  return (
    <DesignedProfile
      profile={session.profile}
      entitlement={controller.entitlement}
      now={scope.now()}
      busy={controller.busy}
      inlineError={inlineError}
      refusal={controller.refusal}
      onEditProfile={() => openers.openProfileEditor(page)}
      onSubscription={() => openers.openSubscription(page)}
      onSettings={() => openers.openSettings(page)}
      onSupport={() => openers.openSupport(page)}
      onPrivacy={() => openers.openLegal(page, "privacy")}
      onAgreement={() => openers.openLegal(page, "agreement")}
    />
  );
}

/**
 * The history tab over the controller's listing. The filter and the search are the main screen's;
 * when they differ from what the listing answers, the listing is read for them (the warm-up has
 * usually read the whole history's first page already, so a first visit shows it at once).
 */
export function HistoryTab(props: { controller: LumoController; scope: MainScreenScope }) {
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
