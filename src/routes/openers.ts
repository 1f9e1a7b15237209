// The pages pushed over the main screen, one opener each. Openers are looked up on this object
// when they run, so a page can open another (the settings page the notification settings, the
// plans a payment) through the same table.
import { agreementUriFor, privacyUriFor } from "../model/index.ts";
import { showLegalUri } from "../ui/kit/index.ts";
import type { PageContext } from "../ui/main/index.ts";
import { accessPages } from "./accessPages.tsx";
import { openNotificationSettings } from "./notificationPages.tsx";
import type { PageServices } from "./pageServices.ts";
import { openProfileEditor, openSettings } from "./profilePages.tsx";
import { openVoice } from "./voicePages.tsx";

export type LegalDocument = "agreement" | "privacy";

export interface PageOpeners {
  /** The voice question: recording, confirmation, and recording again. */
  openVoice(context: PageContext): Promise<void>;
  openSupport(context: PageContext): void;
  openPlans(context: PageContext): void;
  openSubscription(context: PageContext): void;
  openSettings(context: PageContext): void;
  openProfileEditor(context: PageContext): void;
  openNotificationSettings(context: PageContext): void;
  /** A legal document in the external browser; a failed opening shows the main screen's snack bar. */
  openLegal(context: PageContext, document: LegalDocument): void;
}

export function pageOpeners(services: PageServices): PageOpeners {
  const { controller, platform } = services;
  const access = accessPages(services);
  const openers: PageOpeners = {
    openVoice: (context) => openVoice(services, context),
    openSupport: access.openSupport,
    openPlans: access.openPlans,
    openSubscription: access.openSubscription,
    openSettings: (context) =>
      openSettings(controller, context, () => openers.openNotificationSettings(context)),
    openProfileEditor: (context) => openProfileEditor(controller, context),
    openNotificationSettings: (context) => openNotificationSettings(controller, context),
    openLegal: (context, document) =>
      void showLegalUri(
        {
          opener: platform.urlOpener,
          isShown: context.isShown,
          onFailure: (text, durationMs) => context.navigator.showSnackBar(text, durationMs),
        },
        document === "agreement" ? agreementUriFor(context.testMode) : privacyUriFor(context.testMode),
      ),
  };
  return openers;
}
