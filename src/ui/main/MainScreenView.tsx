// The view the main screen's decision chose, with its inputs wired to the controller, the screen's
// tab moves and the page openers.
import { Activity, type ReactNode } from "react";
import type { FailureCode, HistoryItem } from "../../model/index.ts";
import { DesignedOnboarding } from "../onboarding/index.ts";
import { DesignedRecoveredPhoto } from "../recoveredPhoto/index.ts";
import { DesignedProcessing, DesignedSelection, DesignedSolution } from "../task/index.ts";
import { BasicTaskLayout } from "./BasicTaskLayout.tsx";
import { DesignedHome } from "./DesignedHome.tsx";
import { DesignedHomeFrame } from "./DesignedHomeFrame.tsx";
import { historyTab, notificationDetail, notificationsTab, profileTab } from "./LibraryTabs.tsx";
import { type MainScreenScope, pickAfterNewTask } from "./mainScreenScope.ts";
import { entitlementReadings, type MainViewChoice } from "./viewSelection.ts";

/**
 * Called as a plain function, not rendered as a component, so a hook added inside a case would run
 * conditionally and break React's hook order. Testing choice.view narrows the choice, which is how
 * each case gets at its own fields, such as item, image or photo.
 */
export function mainScreenView(scope: MainScreenScope, choice: MainViewChoice): ReactNode {
  const { controller, testMode, tabs } = scope;
  switch (choice.view) {
    case "initialization":
      return null;
    case "processing": {
      const arriving = controller.arrivingItem;
      // The key lets React recognise this element when it goes from being returned alone to being
      // the first of a pair, so the processing screen is kept, not mounted again, when the item
      // arrives.
      const processing = (
        <DesignedProcessing
          key="processing"
          stage={choice.stage}
          testMode={testMode}
          arriving={arriving?.result.solution}
        />
      );
      // With an item, the solution's saved flag comes from tabs.historyDetail, since choice.view
      // is still "processing" here and cannot tell a saved solution from a fresh one.
      if (arriving === undefined) return processing;
      // While the answer is being stored the solution it will show is built out of sight, so
      // that once stored it only has to be shown.
      return [processing, solutionView(scope, arriving, tabs.historyDetail, false)];
    }
    // Both views yield the same component under the same key, so a move between them updates the
    // mounted screen. Only the saved flag, and the handlers picked by it, differ.
    case "savedSolution":
    case "freshSolution":
      return solutionView(scope, choice.item, choice.view === "savedSolution", true);
    case "recoveredPhoto": {
      // Back and the new-task button both call controller.newTask(), so going back here is a
      // change of the controller's state and not just a move between pages.
      const { image } = choice;
      return (
        <DesignedRecoveredPhoto
          image={image}
          testMode={testMode}
          busy={controller.busy}
          onRecognize={() => void controller.detectAndSolveSingle(image)}
          onNewTask={() => controller.newTask()}
          onBack={() => controller.newTask()}
          onSelectTab={tabs.selectTab}
        />
      );
    }
    case "home":
      return homePage(scope, choice.inlineError);
    // Nothing need be selected yet, in which case selectedTaskId is undefined. pickAfterNewTask
    // runs during rendering, and what it returns is the handler, so it is not wrapped in an arrow
    // function like its neighbours.
    case "selection":
      return (
        <DesignedSelection
          tasks={choice.photo.tasks}
          selectedTaskId={choice.photo.selected?.id}
          inlineError={choice.inlineError}
          busy={controller.busy}
          testMode={testMode}
          uncertain={choice.photo.uncertain}
          onSelect={(task) => controller.selectTask(task)}
          onSolve={() => void controller.solve()}
          onNewTask={() => controller.newTask()}
          onRetakePhoto={pickAfterNewTask(scope, "camera")}
          onSelectTab={tabs.selectTab}
        />
      );
    case "notifications":
      return notificationsTab(scope);
    case "notificationDetail":
      return notificationDetail(scope, choice.notification);
    case "history":
      return historyTab(scope);
    case "profile":
      return profileTab(scope, choice.session, choice.inlineError);
    // The result of register is handed back to the form, while other controller calls here discard
    // theirs with void. The error is read straight from the controller, as this case takes nothing
    // from the choice.
    case "onboarding":
      return (
        <DesignedOnboarding
          testMode={testMode}
          busy={controller.busy}
          errorCode={controller.errorCode}
          onSubmit={(profile, consent) => controller.register(profile, consent)}
        />
      );
    // Retry runs detectImage on the photo of this choice, not the detectAndSolveSingle used for a
    // recovered photo.
    case "basicTask": {
      const { image } = choice;
      return (
        <BasicTaskLayout
          testMode={testMode}
          busy={controller.busy}
          errorCode={controller.errorCode}
          tab={tabs.tab}
          onRefresh={() => void controller.refresh()}
          onRetry={() => void controller.detectImage(image)}
          onNewTask={() => controller.newTask()}
          onSelectTab={tabs.selectTab}
        />
      );
    }
  }
}

/**
 * The solution screen, fresh or saved. Hidden, React builds it at low priority and keeps it without
 * its effects; the same key makes the shown one take that build over.
 */
function solutionView(scope: MainScreenScope, item: HistoryItem, saved: boolean, shown: boolean): ReactNode {
  // The saved flag switches all the ways out together. When true, back, new task and the tabs go
  // through the history detail's handlers. When false, back and new task both call
  // controller.newTask() and the tabs switch directly. Recheck is passed only for an item whose
  // ackState is "acknowledged".
  const { controller, testMode, tabs } = scope;
  return (
    <Activity key="solution" mode={shown ? "visible" : "hidden"}>
      <DesignedSolution
        item={item}
        testMode={testMode}
        onBack={saved ? tabs.closeHistoryDetail : () => controller.newTask()}
        onNewTask={saved ? tabs.newTaskFromHistory : () => controller.newTask()}
        onRecheck={item.ackState === "acknowledged" ? () => void controller.recheck() : undefined}
        onSelectTab={saved ? tabs.historyDetailDestination : tabs.selectTab}
        fromHistory={saved}
      />
    </Activity>
  );
}

function homePage(scope: MainScreenScope, inlineError: FailureCode | undefined): ReactNode {
  const { controller, photo, pages } = scope;
  // Worked out anew on each render from scope.now(), so readings that depend on the date move on
  // only when something renders the page again.
  const readings = entitlementReadings(controller.entitlement, scope.now());
  // An open camera or gallery counts as busy too. With the controller idle and photo.picking true,
  // busy is true: the camera, gallery and voice handlers become undefined, so a second pick cannot
  // start from here, and the frame withholds its tab handler.
  const busy = controller.busy || photo.picking;
  // Held in a constant so that the check for a missing opener still applies inside the arrow
  // function that calls it later. Without an opener the voice action gets no handler.
  const openVoice = pages.openVoice;
  return (
    <DesignedHomeFrame
      testMode={scope.testMode}
      busy={busy}
      onRefresh={() => void controller.refresh()}
      onSelectTab={scope.tabs.selectTab}
      home={
        <DesignedHome
          onCamera={busy ? undefined : () => void photo.openCameraAccess()}
          onGallery={busy ? undefined : () => void photo.pick("gallery")}
          onVoice={busy || !openVoice ? undefined : () => void openVoice()}
          onRetry={() => void controller.retryCurrent()}
          onPlans={pages.openPlans}
          remainingToday={readings.remainingToday}
          dailyLimit={readings.dailyLimit}
          promoDays={readings.promoDays}
          unlimited={readings.unlimited}
          inlineError={inlineError}
          busy={busy}
        />
      }
    />
  );
}
