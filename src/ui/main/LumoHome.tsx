// The main screen: follows the controller and shows one view for its state (the decision in
// viewSelection.ts, the view from the wiring layer's pages), with the task error sheet over it
// where that applies. It owns the four tabs (mainTabs.ts), the photo actions, the page openers'
// context, the focus and the refresh on return to the foreground.
import { type ReactNode, useEffect, useRef } from "react";
import {
  UnreadNotificationsProvider,
  useController,
  useIsShown,
  useNavigator,
  usePlatform,
} from "../kit/index.ts";
import type {
  MainScreenController,
  MainScreenPages,
  MainScreenScope,
  PageContext,
} from "./mainScreenPages.ts";
import { useMainTabs } from "./mainTabs.ts";
import { usePhotoActions } from "./photoActions.ts";
import { useScreenFocus } from "./screenFocus.ts";
import { type MainViewChoice, selectMainView } from "./viewSelection.ts";

export interface LumoHomeProps {
  readonly controller: MainScreenController;
  readonly testMode: boolean;
  readonly pages: MainScreenPages;
  /** The moment used for "today" and the promotion days; the system clock unless given. */
  readonly now?: () => Date;
}

export function LumoHome(props: LumoHomeProps) {
  const { testMode, pages } = props;
  const controller = useController(props.controller);
  const now = props.now ?? (() => new Date());
  const navigator = useNavigator();
  const platform = usePlatform();
  const tabs = useMainTabs(controller);
  const photo = usePhotoActions(controller, { pick: controller.pickPhoto });
  const isShown = useIsShown();

  const page: PageContext = {
    navigator,
    testMode,
    goHome: () => {
      tabs.showHome();
      navigator.popToFirst();
    },
    isShown,
  };

  // Return to the foreground: a refresh, unless the camera or gallery was what was in front.
  const picking = useRef(photo.picking);
  picking.current = photo.picking;
  useEffect(
    () =>
      platform.lifecycle.onResumed(() => {
        if (picking.current) return;
        if (controller.initialized && !controller.busy && !controller.accessBusy) void controller.refresh();
      }),
    [controller, platform],
  );

  // What the tabs' and pages' first visits need (their code, the history's first page) is fetched
  // right after the first screen is shown, not when the page is idle: a busy start-up may leave it
  // idle only long after the pupil has tapped a tab.
  const initialized = controller.initialized;
  useEffect(() => {
    if (!initialized) return;
    const later = setTimeout(() => void pages.warmUp().catch(() => {}), 0);
    return () => clearTimeout(later);
  }, [initialized, pages]);

  const choice = selectMainView(
    controller,
    { tab: tabs.tab, historyDetail: tabs.historyDetail, photoPreparing: photo.preparing },
    pages.hasErrorSheet,
  );
  const sheet =
    choice.overlay && controller.session !== undefined && pages.hasErrorSheet(controller.errorCode);
  const screen = useRef<HTMLDivElement>(null);
  useScreenFocus(screen, choice.view, sheet, navigator.depth > 0);

  const scope: MainScreenScope = { testMode, now, tabs, photo, page };
  const unread = controller.notifications.filter((notification) => notification.unread).length;
  if (choice.view === "initialization") return pages.views.initialization(scope, choice);
  return (
    <div ref={screen} className="lumo-main-screen" data-view={choice.view} data-row={choice.row}>
      {/* The view keeps its place in the tree whether or not the sheet covers it, so it keeps its
          state (scroll position, the control that had focus) when the sheet comes and goes. */}
      <div className="lumo-main-view" inert={sheet || undefined}>
        <UnreadNotificationsProvider count={unread}>
          {viewOf(pages, scope, choice)}
        </UnreadNotificationsProvider>
      </div>
      {sheet ? pages.errorSheet(scope) : null}
    </div>
  );
}

/** The builder of the chosen view, given the choice it is typed for. */
function viewOf(pages: MainScreenPages, scope: MainScreenScope, choice: MainViewChoice): ReactNode {
  // The record is indexed by the choice's own view, so the builder found takes this very choice.
  const build = pages.views[choice.view] as (scope: MainScreenScope, choice: MainViewChoice) => ReactNode;
  return build(scope, choice);
}
