// The views of the main screen's own steps, each wired to the controller and the screen's tab
// moves: the start-up screen, processing, the solution (fresh or saved), the recovered photo, the
// home tab, the task selection, onboarding and the plain task page. The task journey's views (the
// plain task page's among them) are in taskScreens.tsx, a chunk of their own.
import type { ReactNode } from "react";
import type { LumoController } from "../app/index.ts";
import type { FailureCode } from "../model/index.ts";
import {
  DesignedHome,
  DesignedHomeFrame,
  entitlementReadings,
  type MainScreenScope,
  type MainViews,
} from "../ui/main/index.ts";
import { DesignedInitialization, DesignedOnboarding } from "../ui/onboarding/index.ts";
import { WhenLoaded } from "./later.tsx";
import type { PageOpeners } from "./openerTypes.ts";
import { taskScreens } from "./screenChunks.ts";

type TaskScreens = typeof import("./taskScreens.tsx");

type TaskViews = Omit<MainViews, "history" | "notifications" | "notificationDetail" | "profile">;

export function taskViews(controller: LumoController, openers: PageOpeners): TaskViews {
  // Each builder of a task view renders through the same loader, so moving from one task view to
  // another (the processing screen to the solution it built out of sight) keeps React's tree.
  const task = (render: (screens: TaskScreens) => ReactNode) => (
    <WhenLoaded module={taskScreens} render={render} />
  );
  return {
    initialization: (scope) => (
      <DesignedInitialization
        testMode={scope.testMode}
        error={controller.busy ? undefined : controller.errorCode}
        onRetry={controller.busy ? undefined : () => void controller.initialize()}
      />
    ),
    processing: (scope, choice) => task((screens) => screens.processingView(controller, scope, choice)),
    savedSolution: (scope, choice) =>
      task((screens) => screens.solutionView(controller, scope, choice.item, true, true)),
    freshSolution: (scope, choice) =>
      task((screens) => screens.solutionView(controller, scope, choice.item, false, true)),
    recoveredPhoto: (scope, choice) =>
      task((screens) => screens.recoveredPhotoView(controller, scope, choice)),
    home: (scope, choice) => homePage(controller, openers, scope, choice.inlineError),
    selection: (scope, choice) => task((screens) => screens.selectionView(controller, scope, choice)),
    onboarding: (scope) => (
      <DesignedOnboarding
        testMode={scope.testMode}
        busy={controller.busy}
        errorCode={controller.errorCode}
        onSubmit={(profile, consent) => controller.register(profile, consent)}
      />
    ),
    basicTask: (scope, choice) => task((screens) => screens.basicTaskView(controller, scope, choice)),
  };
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
      refreshing={controller.refreshing}
      onRefresh={() => void controller.refresh()}
      onSelectTab={scope.tabs.selectTab}
      home={
        <DesignedHome
          onCamera={busy ? undefined : () => void photo.openCameraAccess()}
          onGallery={busy ? undefined : () => void photo.pick("gallery")}
          onVoice={busy ? undefined : () => void openers.openVoice(page)}
          onType={busy ? undefined : () => openers.openTypedTask(page)}
          onRetry={() => void controller.retryCurrent()}
          onPlans={() => openers.openPlans(page)}
          remainingToday={readings.remainingToday}
          dailyLimit={readings.dailyLimit}
          promoDays={readings.promoDays}
          unlimited={readings.unlimited}
          inlineError={inlineError}
          refusal={controller.refusal}
          busy={busy}
        />
      }
    />
  );
}
