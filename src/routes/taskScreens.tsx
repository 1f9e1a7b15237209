// The task journey's views, a chunk of their own: the processing screen, the solution (fresh or
// saved), the recovered photo, the task selection, the plain task page and the error sheet. The first screen a pupil
// sees is the home tab or onboarding; these are loaded once start-up is over.
import { Activity, type ReactNode } from "react";
import type { LumoController } from "../app/index.ts";
import type { HistoryItem } from "../model/index.ts";
import {
  BasicTaskLayout,
  entitlementReadings,
  type MainScreenScope,
  type MainViewChoice,
} from "../ui/main/index.ts";
import { DesignedRecoveredPhoto } from "../ui/recoveredPhoto/index.ts";
import { DesignedProcessing, DesignedSelection, DesignedSolution } from "../ui/task/index.ts";
import { pickAfterNewTask } from "./pickAfterNewTask.ts";

type Choice<V extends MainViewChoice["view"]> = Extract<MainViewChoice, { view: V }>;

export function processingView(
  controller: LumoController,
  scope: MainScreenScope,
  choice: Choice<"processing">,
): ReactNode {
  const arriving = controller.arrivingItem;
  const processing = (
    <DesignedProcessing
      key="processing"
      stage={choice.stage}
      testMode={scope.testMode}
      arriving={arriving?.result.solution}
      onCancel={
        controller.stage === undefined
          ? undefined
          : () => {
              controller.cancelTask();
              scope.tabs.showHome();
            }
      }
    />
  );
  if (arriving === undefined) return processing;
  // While the answer is being stored the solution it will show is built out of sight, so
  // that once stored it only has to be shown.
  return [processing, solutionView(controller, scope, arriving, scope.tabs.historyDetail, false)];
}

/**
 * The solution screen, fresh or saved. Hidden, React builds it at low priority and keeps it without
 * its effects; the same key makes the shown one take that build over.
 */
export function solutionView(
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

export function recoveredPhotoView(
  controller: LumoController,
  scope: MainScreenScope,
  { image }: Choice<"recoveredPhoto">,
): ReactNode {
  return (
    <DesignedRecoveredPhoto
      image={image}
      testMode={scope.testMode}
      busy={controller.busy}
      onRecognize={() => void controller.detectAndSolveSingle(image)}
      onNewTask={() => controller.newTask()}
      onBack={() => controller.newTask()}
      onSelectTab={scope.tabs.selectTab}
    />
  );
}

export function selectionView(
  controller: LumoController,
  scope: MainScreenScope,
  { photo, inlineError }: Choice<"selection">,
): ReactNode {
  return (
    <DesignedSelection
      tasks={photo.tasks}
      selectedTaskId={photo.selected?.id}
      inlineError={inlineError}
      busy={controller.busy}
      testMode={scope.testMode}
      uncertain={photo.uncertain}
      onSelect={(task) => controller.selectTask(task)}
      onSolve={(text) => void controller.solve(text)}
      onNewTask={() => controller.newTask()}
      onRetakePhoto={pickAfterNewTask(controller, scope, "camera")}
      onSelectTab={scope.tabs.selectTab}
    />
  );
}

/** The plain task page: a photo whose detection did not answer. */
export function basicTaskView(
  controller: LumoController,
  scope: MainScreenScope,
  { image }: Choice<"basicTask">,
): ReactNode {
  return (
    <BasicTaskLayout
      testMode={scope.testMode}
      busy={controller.busy}
      errorCode={controller.errorCode}
      tab={scope.tabs.tab}
      onRefresh={() => void controller.refresh()}
      onRetry={() => void controller.detectAndSolveSingle(image)}
      onNewTask={() => controller.newTask()}
      onSelectTab={scope.tabs.selectTab}
    />
  );
}

export { DesignedTaskError, M31ErrorVariant } from "../ui/task/index.ts";
