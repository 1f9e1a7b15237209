// The views of the main screen's own steps, each wired to the controller and the screen's tab
// moves: the start-up screen, processing, the solution (fresh or saved), the recovered photo, the
// home tab, the task selection, onboarding and the plain task page.
import { Activity, type ReactNode } from "react";
import type { LumoController } from "../app/index.ts";
import type { FailureCode, HistoryItem } from "../model/index.ts";
import {
  BasicTaskLayout,
  DesignedHome,
  DesignedHomeFrame,
  entitlementReadings,
  type MainScreenScope,
  type MainViews,
} from "../ui/main/index.ts";
import { DesignedInitialization, DesignedOnboarding } from "../ui/onboarding/index.ts";
import { DesignedRecoveredPhoto } from "../ui/recoveredPhoto/index.ts";
import { DesignedProcessing, DesignedSelection, DesignedSolution } from "../ui/task/index.ts";
import type { PageOpeners } from "./openers.ts";
import { pickAfterNewTask } from "./pickAfterNewTask.ts";

type TaskViews = Omit<MainViews, "history" | "notifications" | "notificationDetail" | "profile">;

export function taskViews(controller: LumoController, openers: PageOpeners): TaskViews {
  return {
    initialization: (scope) => (
      <DesignedInitialization
        testMode={scope.testMode}
        error={controller.busy ? undefined : controller.errorCode}
        onRetry={controller.busy ? undefined : () => void controller.initialize()}
      />
    ),
    processing: (scope, choice) => {
      const arriving = controller.arrivingItem;
      const processing = (
        <DesignedProcessing
          key="processing"
          stage={choice.stage}
          testMode={scope.testMode}
          arriving={arriving?.result.solution}
        />
      );
      if (arriving === undefined) return processing;
      // While the answer is being stored the solution it will show is built out of sight, so
      // that once stored it only has to be shown.
      return [processing, solutionView(controller, scope, arriving, scope.tabs.historyDetail, false)];
    },
    savedSolution: (scope, choice) => solutionView(controller, scope, choice.item, true, true),
    freshSolution: (scope, choice) => solutionView(controller, scope, choice.item, false, true),
    recoveredPhoto: (scope, { image }) => (
      <DesignedRecoveredPhoto
        image={image}
        testMode={scope.testMode}
        busy={controller.busy}
        onRecognize={() => void controller.detectAndSolveSingle(image)}
        onNewTask={() => controller.newTask()}
        onBack={() => controller.newTask()}
        onSelectTab={scope.tabs.selectTab}
      />
    ),
    home: (scope, choice) => homePage(controller, openers, scope, choice.inlineError),
    selection: (scope, { photo, inlineError }) => (
      <DesignedSelection
        tasks={photo.tasks}
        selectedTaskId={photo.selected?.id}
        inlineError={inlineError}
        busy={controller.busy}
        testMode={scope.testMode}
        uncertain={photo.uncertain}
        onSelect={(task) => controller.selectTask(task)}
        onSolve={() => void controller.solve()}
        onNewTask={() => controller.newTask()}
        onRetakePhoto={pickAfterNewTask(controller, scope, "camera")}
        onSelectTab={scope.tabs.selectTab}
      />
    ),
    onboarding: (scope) => (
      <DesignedOnboarding
        testMode={scope.testMode}
        busy={controller.busy}
        errorCode={controller.errorCode}
        onSubmit={(profile, consent) => controller.register(profile, consent)}
      />
    ),
    basicTask: (scope, { image }) => (
      <BasicTaskLayout
        testMode={scope.testMode}
        busy={controller.busy}
        errorCode={controller.errorCode}
        tab={scope.tabs.tab}
        onRefresh={() => void controller.refresh()}
        onRetry={() => void controller.detectImage(image)}
        onNewTask={() => controller.newTask()}
        onSelectTab={scope.tabs.selectTab}
      />
    ),
  };
}

/**
 * The solution screen, fresh or saved. Hidden, React builds it at low priority and keeps it without
 * its effects; the same key makes the shown one take that build over.
 */
function solutionView(
  controller: LumoController,
  scope: MainScreenScope,
  item: HistoryItem,
  saved: boolean,
  shown: boolean,
): ReactNode {
  const { tabs } = scope;
  return (
    <Activity key="solution" mode={shown ? "visible" : "hidden"}>
      <DesignedSolution
        item={item}
        testMode={scope.testMode}
        onBack={saved ? tabs.closeHistoryDetail : () => controller.newTask()}
        onNewTask={saved ? tabs.newTaskFromHistory : () => controller.newTask()}
        onRecheck={item.ackState === "acknowledged" ? () => void controller.recheck() : undefined}
        onSelectTab={saved ? tabs.historyDetailDestination : tabs.selectTab}
        fromHistory={saved}
        quota={entitlementReadings(controller.entitlement, scope.now())}
        onReport={(reason) => controller.reportSolution(item, reason)}
      />
    </Activity>
  );
}

function homePage(
  controller: LumoController,
  openers: PageOpeners,
  scope: MainScreenScope,
  inlineError: FailureCode | undefined,
): ReactNode {
  const { photo, page } = scope;
  const readings = entitlementReadings(controller.entitlement, scope.now());
  const busy = controller.busy || photo.picking;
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
          onVoice={busy ? undefined : () => void openers.openVoice(page)}
          onRetry={() => void controller.retryCurrent()}
          onPlans={() => openers.openPlans(page)}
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
