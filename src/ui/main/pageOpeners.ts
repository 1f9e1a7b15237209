// What the main screen is given to open the pages pushed over it and to fill the tabs whose views
// live in other folders. Start-up builds these openers; a member left out keeps its control inert
// (or shows the tab's heading alone), never a dead button.
import type { ReactNode } from "react";
import type { Entitlement, FailureCode, LumoNotification, Profile } from "../../model/index.ts";
import type { Navigator } from "../kit/index.ts";

export type LegalDocument = "agreement" | "privacy";

/**
 * The pages and tab views that other parts of the application push or show over the main screen.
 * Each is optional: until one is given, its control is inert (or the tab shows a plain notice).
 */
export interface MainScreenPages {
  openVoice?: (context: PageContext) => Promise<void>;
  openSupport?: (context: PageContext) => void;
  openPlans?: (context: PageContext) => void;
  openSubscription?: (context: PageContext) => void;
  openSettings?: (context: PageContext) => void;
  openProfileEditor?: (context: PageContext) => void;
  openNotificationSettings?: (context: PageContext) => void;
  openLegal?: (context: PageContext, document: LegalDocument) => void;
  notifications?: (inputs: NotificationsTabInputs) => ReactNode;
  notificationDetail?: (inputs: NotificationDetailInputs) => ReactNode;
  profile?: (inputs: ProfileTabInputs) => ReactNode;
}

/** What a page opener gets from the main screen. */
export interface PageContext {
  readonly navigator: Navigator;
  readonly testMode: boolean;
  /** Back to the home tab, closing every page pushed over the main screen. */
  goHome(): void;
}

export interface NotificationsTabInputs {
  readonly notifications: ReadonlyArray<LumoNotification>;
  readonly now: Date;
  readonly busy: boolean;
  readonly error: FailureCode | undefined;
  readonly onSettings: (() => void) | undefined;
  readonly onRefresh: () => void;
  readonly onOpen: (notification: LumoNotification) => void;
}

export interface NotificationDetailInputs {
  readonly notification: LumoNotification;
  readonly testMode: boolean;
  readonly onBack: () => void;
  readonly onAction: (() => void) | undefined;
}

export interface ProfileTabInputs {
  readonly profile: Profile;
  readonly entitlement: Entitlement | undefined;
  readonly now: Date;
  readonly busy: boolean;
  readonly inlineError: FailureCode | undefined;
  readonly onEditProfile: (() => void) | undefined;
  readonly onSubscription: (() => void) | undefined;
  readonly onSettings: (() => void) | undefined;
  readonly onSupport: (() => void) | undefined;
  readonly onPrivacy: (() => void) | undefined;
  readonly onAgreement: (() => void) | undefined;
}

/** The openers as the views call them: bound to one main screen's page context. */
export interface BoundPages {
  readonly openVoice: (() => Promise<void>) | undefined;
  readonly openSupport: (() => void) | undefined;
  readonly openPlans: (() => void) | undefined;
  readonly openSubscription: (() => void) | undefined;
  readonly openSettings: (() => void) | undefined;
  readonly openProfileEditor: (() => void) | undefined;
  readonly openNotificationSettings: (() => void) | undefined;
  readonly openLegal: (document: LegalDocument) => void;
  readonly notifications: MainScreenPages["notifications"];
  readonly notificationDetail: MainScreenPages["notificationDetail"];
  readonly profile: MainScreenPages["profile"];
}

export function bindPages(
  given: MainScreenPages,
  context: PageContext,
  openLegalFallback: (document: LegalDocument) => void,
): BoundPages {
  const bind = (open: ((context: PageContext) => void) | undefined) =>
    open ? () => open(context) : undefined;
  const { openVoice, openLegal } = given;
  return {
    openVoice: openVoice ? () => openVoice(context) : undefined,
    openSupport: bind(given.openSupport),
    openPlans: bind(given.openPlans),
    openSubscription: bind(given.openSubscription),
    openSettings: bind(given.openSettings),
    openProfileEditor: bind(given.openProfileEditor),
    openNotificationSettings: bind(given.openNotificationSettings),
    openLegal: openLegal ? (document) => openLegal(context, document) : openLegalFallback,
    notifications: given.notifications,
    notificationDetail: given.notificationDetail,
    profile: given.profile,
  };
}
