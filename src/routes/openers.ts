// The pages pushed over the main screen, one opener each. Openers are looked up on this object
// when they run, so a page can open another (the settings page the notification settings, the
// plans a payment) through the same table.
import { agreementUriFor, privacyUriFor } from "../model/index.ts";
import { showLegalUri } from "../ui/kit/index.ts";
import { withModule } from "./later.tsx";
import type { PageOpeners } from "./openerTypes.ts";
import type { PageServices } from "./pageServices.ts";
import { accessPageChunk, notificationPageChunk, profilePageChunk, voicePageChunk } from "./screenChunks.ts";

export type { LegalDocument, PageOpeners } from "./openerTypes.ts";

export function pageOpeners(services: PageServices): PageOpeners {
  const { controller, platform } = services;
  // The pages are chunks of their own, loaded once start-up is over; an opener asked for before
  // its chunk is there opens its page once it has come.
  let access: ReturnType<typeof import("./accessPages.tsx")["accessPages"]> | undefined;
  const accessPage = (open: (pages: NonNullable<typeof access>) => void) =>
    void withModule(accessPageChunk, (chunk) => {
      access ??= chunk.accessPages(services);
      open(access);
    });
  const openers: PageOpeners = {
    openVoice: async (context) => {
      await withModule(voicePageChunk, (chunk) => chunk.openVoice(services, context));
    },
    openTypedTask: (context) =>
      void withModule(voicePageChunk, (chunk) => chunk.openTypedTask(services, context)),
    openSupport: (context) => accessPage((pages) => pages.openSupport(context)),
    openPlans: (context) => accessPage((pages) => pages.openPlans(context)),
    openSubscription: (context) => accessPage((pages) => pages.openSubscription(context)),
    openSettings: (context) =>
      void withModule(profilePageChunk, (chunk) =>
        chunk.openSettings(controller, context, () => openers.openNotificationSettings(context)),
      ),
    openProfileEditor: (context) =>
      void withModule(profilePageChunk, (chunk) => chunk.openProfileEditor(controller, context)),
    openNotificationSettings: (context) =>
      void withModule(notificationPageChunk, (chunk) => chunk.openNotificationSettings(controller, context)),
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
