// The task error sheet over the main screen's view: which action each button of a variant runs,
// named once per variant and looked up in one table of handlers wired to the controller, the
// screen's tab moves and the page openers.
import type { ReactNode } from "react";
import type { LumoController } from "../app/index.ts";
import type { FailureCode } from "../model/index.ts";
import type { HomeTab } from "../ui/kit/index.ts";
import type { MainScreenScope } from "../ui/main/index.ts";
// The variants' names alone: the sheets themselves are in the task journey's chunk.
import { errorVariantName } from "../ui/task/errorVariantNames.ts";
import type { M31ErrorVariant } from "../ui/task/M31ErrorVariant.ts";
import { WhenLoaded } from "./later.tsx";
import type { PageOpeners } from "./openerTypes.ts";
import { pickAfterNewTask } from "./pickAfterNewTask.ts";
import { taskScreens } from "./screenChunks.ts";

type SheetAction =
  "retry" | "openHistory" | "newTask" | "retakePhoto" | "galleryPhoto" | "support" | "dismiss" | "startOver";

const variantActions: Readonly<Record<string, readonly [SheetAction, SheetAction]>> = {
  offline: ["retry", "openHistory"],
  timeout: ["retry", "openHistory"],
  aiUnavailable: ["retry", "openHistory"],
  invalidResponse: ["retry", "newTask"],
  badPhoto: ["retakePhoto", "galleryPhoto"],
  blocked: ["support", "openHistory"],
  localStorage: ["retry", "dismiss"],
  sessionError: ["retry", "support"],
  accountDeleted: ["startOver", "openHistory"],
  environmentError: ["dismiss", "support"],
};

export const hasErrorVariant = (code: FailureCode | undefined) => errorVariantName(code) !== undefined;

interface MainErrorSheetProps {
  readonly code: FailureCode | undefined;
  readonly busy: boolean;
  readonly tab: HomeTab;
  /** The handler of each action; an absent one leaves its button inert. */
  readonly actions: Readonly<Record<SheetAction, (() => void) | undefined>>;
  readonly onClose: () => void;
}

/**
 * The sheet alone, nothing when the failure has none: the main screen keeps its view in place under
 * it, so the sheet draws no background of its own.
 */
function MainErrorSheet(props: MainErrorSheetProps) {
  const name = errorVariantName(props.code);
  if (name === undefined) return null;
  const [primary, secondary] = variantActions[name] ?? [];
  return (
    <WhenLoaded
      module={taskScreens}
      render={({ DesignedTaskError, M31ErrorVariant: variants }) => (
        <DesignedTaskError
          background={null}
          // A code with a name always has its variant.
          variant={variants.fromCode(props.code) as M31ErrorVariant}
          busy={props.busy}
          selectedTab={props.tab}
          code={props.code}
          onPrimary={primary === undefined ? undefined : props.actions[primary]}
          onSecondary={secondary === undefined ? undefined : props.actions[secondary]}
          onClose={props.onClose}
        />
      )}
    />
  );
}

/** The sheet for the controller's failure, over the view the main screen keeps in place. */
export function errorSheet(
  controller: LumoController,
  openers: PageOpeners,
  scope: MainScreenScope,
): ReactNode {
  const { tabs } = scope;
  return (
    <MainErrorSheet
      code={controller.errorCode}
      busy={controller.busy}
      tab={tabs.tab}
      actions={{
        retry: () => void controller.retryCurrent(),
        openHistory: () => (tabs.historyDetail ? tabs.closeHistoryDetail() : tabs.selectTab("history")),
        newTask: () => controller.newTask(),
        retakePhoto: pickAfterNewTask(controller, scope, "camera"),
        galleryPhoto: pickAfterNewTask(controller, scope, "gallery"),
        support: () => openers.openSupport(scope.page),
        dismiss: () => controller.dismissError(),
        startOver: () => void controller.startOver(),
      }}
      onClose={() =>
        tabs.tab !== "home" || controller.currentResult !== undefined
          ? controller.dismissError()
          : controller.newTask()
      }
    />
  );
}
