// The three tabs that sit in the library frame (history, notifications, profile) and the opened
// notification, each wired to the controller, the screen's tab moves and the page openers. The
// frame is drawn at once; the bodies are in tabScreens.tsx, a chunk of their own.
import type { ReactNode } from "react";
import type { LumoController } from "../app/index.ts";
import { type HomeTab, LibraryFrame } from "../ui/kit/index.ts";
import type { MainScreenScope, MainViews } from "../ui/main/index.ts";
import { WhenLoaded } from "./later.tsx";
import type { PageOpeners } from "./openerTypes.ts";
import { tabScreens } from "./screenChunks.ts";

type TabScreens = typeof import("./tabScreens.tsx");

type TabViews = Pick<MainViews, "history" | "notifications" | "notificationDetail" | "profile">;

function framed(
  scope: MainScreenScope,
  body: ReactNode,
  tab: HomeTab,
  busy: boolean,
  onRefresh: () => void,
  refreshing = false,
): ReactNode {
  return (
    <LibraryFrame
      body={body}
      testMode={scope.testMode}
      busy={busy}
      refreshing={refreshing}
      selectedTab={tab}
      onSelectTab={scope.tabs.selectTab}
      onRefresh={onRefresh}
    />
  );
}

export function tabViews(controller: LumoController, openers: PageOpeners): TabViews {
  const refreshNotifications = () => void controller.refreshNotifications();
  const body = (render: (screens: TabScreens) => ReactNode) => (
    <WhenLoaded module={tabScreens} render={render} />
  );
  return {
    history: (scope) =>
      framed(
        scope,
        body(({ HistoryTab }) => <HistoryTab controller={controller} scope={scope} />),
        "history",
        controller.busy,
        () => void controller.refresh(),
        controller.refreshing,
      ),
    notifications: (scope) =>
      framed(
        scope,
        body((screens) => screens.notificationsBody(controller, openers, scope, refreshNotifications)),
        "notifications",
        controller.notificationsBusy,
        refreshNotifications,
      ),
    notificationDetail: (scope, { notification }) =>
      body((screens) => screens.notificationDetail(controller, openers, scope, notification)),
    profile: (scope, { session, inlineError }) =>
      framed(
        scope,
        body((screens) => screens.profileBody(controller, openers, scope, session, inlineError)),
        "profile",
        controller.busy,
        () => void controller.refresh(),
        controller.refreshing,
      ),
  };
}
