// The task error sheet over the main screen's view: which action each button of a variant runs,
// named once per variant and looked up in one table of handlers.
import type { ReactNode } from "react";
import type { FailureCode } from "../../model/index.ts";
import type { HomeTab } from "../kit/index.ts";
import { DesignedTaskError, M31ErrorVariant } from "../task/index.ts";

type SheetAction =
  "retry" | "openHistory" | "newTask" | "retakePhoto" | "galleryPhoto" | "support" | "dismiss";

const variantActions: Readonly<Record<string, readonly [SheetAction, SheetAction]>> = {
  offline: ["retry", "openHistory"],
  timeout: ["retry", "openHistory"],
  aiUnavailable: ["retry", "openHistory"],
  invalidResponse: ["retry", "newTask"],
  badPhoto: ["retakePhoto", "galleryPhoto"],
  blocked: ["support", "openHistory"],
  localStorage: ["retry", "dismiss"],
  sessionError: ["retry", "support"],
  environmentError: ["dismiss", "support"],
};

export const hasErrorVariant = (code: FailureCode | undefined) =>
  M31ErrorVariant.fromCode(code) !== undefined;

export interface MainErrorSheetProps {
  readonly background: ReactNode;
  readonly code: FailureCode | undefined;
  readonly busy: boolean;
  readonly tab: HomeTab;
  /** The handler of each action; an absent one leaves its button inert. */
  readonly actions: Readonly<Record<SheetAction, (() => void) | undefined>>;
  readonly onClose: () => void;
}

/** The view itself when the failure has no sheet, else the view under the sheet. */
export function MainErrorSheet(props: MainErrorSheetProps) {
  const variant = M31ErrorVariant.fromCode(props.code);
  if (variant === undefined) return props.background;
  const [primary, secondary] = variantActions[variant.name] ?? [];
  return (
    <DesignedTaskError
      background={props.background}
      variant={variant}
      busy={props.busy}
      selectedTab={props.tab}
      code={props.code}
      onPrimary={primary === undefined ? undefined : props.actions[primary]}
      onSecondary={secondary === undefined ? undefined : props.actions[secondary]}
      onClose={props.onClose}
    />
  );
}
