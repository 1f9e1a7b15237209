// The three tabs that sit in the library frame (history, notifications, profile) and the opened
// notification. The notifications and profile views come from start-up's page openers; until a
// view is given its tab shows its designed heading alone.
import type { ReactNode } from "react";
import type { LumoNotification, Session } from "../../model/index.ts";
import { type HomeTab, LibraryFrame, LibraryHeading } from "../kit/index.ts";
import { DesignedHistory } from "../library/index.ts";
import type { MainScreenScope } from "./mainScreenScope.ts";
import type { NotificationDetailInputs, NotificationsTabInputs, ProfileTabInputs } from "./pageOpeners.ts";

/**
 * Busy and onRefresh are parameters rather than read from the scope because the tabs differ:
 * notifications follow the inbox's own busy flag and refresh, history and profile the controller's
 * general ones.
 */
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

export function historyTab(scope: MainScreenScope): ReactNode {
  const { controller, tabs } = scope;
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
        // newTask alone does not leave the history tab, so the tab has to be switched as well.
        tabs.showHome();
      }}
      busy={controller.busy}
    />,
    "history",
    controller.busy,
    () => void controller.refresh(),
  );
}

/**
 * The frame's refresh and the view's onRefresh start the same inbox request. Both go by
 * notificationsBusy, so a running solve does not mark this tab as busy, nor does an inbox refresh
 * mark the history.
 */
export function notificationsTab(scope: MainScreenScope): ReactNode {
  const { controller, pages } = scope;
  const inputs: NotificationsTabInputs = {
    notifications: controller.notifications,
    now: scope.now(),
    busy: controller.notificationsBusy,
    error: controller.notificationError,
    onSettings: pages.openNotificationSettings,
    onRefresh: () => void controller.refreshNotifications(),
    onOpen: (notification) => void controller.openNotification(notification),
  };
  return framed(
    scope,
    pages.notifications ? (
      pages.notifications(inputs)
    ) : (
      <TabNotice title="Уведомления" subtitle="Важное о доступе и подписке" art="m27" />
    ),
    "notifications",
    controller.notificationsBusy,
    () => void controller.refreshNotifications(),
  );
}

/**
 * The action depends on the notification: "solve" starts a new task on the home tab, "plans" opens
 * the plans page if there is an opener for it, and anything else leaves onAction undefined, so the
 * view can tell that there is nothing to do.
 */
export function notificationDetail(scope: MainScreenScope, notification: LumoNotification): ReactNode {
  const { controller, pages, tabs } = scope;
  // Held in a const so that the check below still holds inside the click handler; TypeScript would
  // not keep the narrowing of a property there.
  const openPlans = pages.openPlans;
  const onAction =
    notification.action === "solve"
      ? () => {
          // The notification is closed before the task and tab change, so it does not remain open
          // behind the home tab.
          controller.closeNotification();
          controller.newTask();
          tabs.showHome();
        }
      : notification.action === "plans" && openPlans
        ? () => {
            controller.closeNotification();
            openPlans();
          }
        : undefined;
  const inputs: NotificationDetailInputs = {
    notification,
    testMode: scope.testMode,
    onBack: () => controller.closeNotification(),
    onAction,
  };
  return pages.notificationDetail
    ? pages.notificationDetail(inputs)
    : framed(
        scope,
        <TabNotice title={notification.title} />,
        "notifications",
        controller.notificationsBusy,
        () => {},
      );
}

/**
 * Takes the session as an argument because the profile is read from it at once: the caller must
 * already have one. The entitlement comes from the controller instead.
 */
export function profileTab(
  scope: MainScreenScope,
  session: Session,
  inlineError: string | undefined,
): ReactNode {
  const { controller, pages } = scope;
  const inputs: ProfileTabInputs = {
    profile: session.profile,
    entitlement: controller.entitlement,
    now: scope.now(),
    busy: controller.busy,
    inlineError,
    onEditProfile: pages.openProfileEditor,
    onSubscription: pages.openSubscription,
    onSettings: pages.openSettings,
    onSupport: pages.openSupport,
    // Both legal entries share one opener and differ only in the document's key.
    onPrivacy: () => pages.openLegal("privacy"),
    onAgreement: () => pages.openLegal("agreement"),
  };
  return framed(
    scope,
    pages.profile ? (
      pages.profile(inputs)
    ) : (
      <TabNotice
        title="Профиль"
        subtitle={"Здесь можно управлять настройками\nаккаунта и следить за доступом."}
        art="m16"
      />
    ),
    "profile",
    controller.busy,
    () => void controller.refresh(),
  );
}

// Stands in for a tab whose own view is not given in the page openers: its heading, nothing more.
function TabNotice(props: { title: string; subtitle?: string; art?: string }) {
  // Missing texts become empty strings, as for an opened notification, which passes its title
  // alone.
  return (
    <div className="lumo-tab-notice">
      <LibraryHeading title={props.title} subtitle={props.subtitle ?? ""} art={props.art ?? ""} />
    </div>
  );
}
