// The main screen: follows the controller and shows one view for its state (the decision in
// viewSelection.ts, the view in MainScreenView.tsx), with the task error sheet over it where that
// applies. It owns the four tabs (mainTabs.ts), the opening of a saved solution from the history,
// the page openers' context and the refresh on return to the foreground.
import { useEffect, useRef } from "react";
import { agreementUriFor, privacyUriFor } from "../../model/index.ts";
import { showLegalUri, useController, useNavigator, usePlatform } from "../kit/index.ts";
import { loadHistoryRows } from "../library/index.ts";
import { DesignedInitialization } from "../onboarding/index.ts";
import { hasErrorVariant, MainErrorSheet } from "./MainErrorSheet.tsx";
import { mainScreenView } from "./MainScreenView.tsx";
import { type MainScreenController, type MainScreenScope, pickAfterNewTask } from "./mainScreenScope.ts";
import { useMainTabs } from "./mainTabs.ts";
import { bindPages, type LegalDocument, type MainScreenPages, type PageContext } from "./pageOpeners.ts";
import { usePhotoActions } from "./photoActions.ts";
import { useScreenFocus } from "./screenFocus.ts";
import { selectMainView } from "./viewSelection.ts";

export interface LumoHomeProps {
  readonly controller: MainScreenController;
  readonly testMode: boolean;
  readonly pages?: MainScreenPages;
  /** The moment used for "today" and the promotion days; the system clock unless given. */
  readonly now?: () => Date;
}

export function LumoHome(props: LumoHomeProps) {
  const { testMode } = props;
  const controller = useController(props.controller);
  const now = props.now ?? (() => new Date());
  const navigator = useNavigator();
  const platform = usePlatform();
  const tabs = useMainTabs(controller);
  const photo = usePhotoActions(controller, { pick: controller.pickPhoto });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const context: PageContext = {
    navigator,
    testMode,
    goHome: () => {
      tabs.showHome();
      navigator.popToFirst();
    },
  };
  const openLegalInBrowser = (document: LegalDocument) =>
    void showLegalUri(
      {
        opener: platform.urlOpener,
        isShown: () => mounted.current,
        onFailure: (text, durationMs) => navigator.showSnackBar(text, durationMs),
      },
      document === "agreement" ? agreementUriFor(testMode) : privacyUriFor(testMode),
    );
  const pages = bindPages(props.pages ?? {}, context, openLegalInBrowser);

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

  // The history tab's list is code of its own: fetched once start-up is over and the page is idle,
  // so the tab's first visit shows its rows at once.
  const initialized = controller.initialized;
  useEffect(() => {
    if (!initialized) return;
    const load = () => void loadHistoryRows().catch(() => {});
    if (typeof requestIdleCallback === "function") {
      const idle = requestIdleCallback(load, { timeout: 2_000 });
      return () => cancelIdleCallback(idle);
    }
    const later = setTimeout(load, 0);
    return () => clearTimeout(later);
  }, [initialized]);

  const choice = selectMainView(
    controller,
    { tab: tabs.tab, historyDetail: tabs.historyDetail, photoPreparing: photo.preparing },
    hasErrorVariant,
  );
  const sheet = choice.overlay && controller.session !== undefined && hasErrorVariant(controller.errorCode);
  const screen = useRef<HTMLDivElement>(null);
  useScreenFocus(screen, choice.view, sheet, navigator.depth > 0);

  if (!controller.initialized) {
    return (
      <DesignedInitialization
        testMode={testMode}
        error={controller.busy ? undefined : controller.errorCode}
        onRetry={controller.busy ? undefined : () => void controller.initialize()}
      />
    );
  }

  const scope: MainScreenScope = { controller, testMode, now, tabs, photo, pages };
  const view = mainScreenView(scope, choice);
  const retry = () => void controller.retryCurrent();
  const openHistory = () => (tabs.historyDetail ? tabs.closeHistoryDetail() : tabs.selectTab("history"));
  return (
    <div ref={screen} className="lumo-main-screen" data-view={choice.view} data-row={choice.row}>
      {/* The view keeps its place in the tree whether or not the sheet covers it, so it keeps its
          state (scroll position, the control that had focus) when the sheet comes and goes. */}
      <div className="lumo-main-view" inert={sheet || undefined}>
        {view}
      </div>
      {sheet ? (
        <MainErrorSheet
          background={null}
          code={controller.errorCode}
          busy={controller.busy}
          tab={tabs.tab}
          actions={{
            retry,
            openHistory,
            newTask: () => controller.newTask(),
            retakePhoto: pickAfterNewTask(scope, "camera"),
            galleryPhoto: pickAfterNewTask(scope, "gallery"),
            support: pages.openSupport,
            dismiss: () => controller.dismissError(),
          }}
          onClose={() =>
            tabs.tab !== "home" || controller.currentResult !== undefined
              ? controller.dismissError()
              : controller.newTask()
          }
        />
      ) : null}
    </div>
  );
}
