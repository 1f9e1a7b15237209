// What an opener of a page pushed over the main screen is: the table the views call, apart from
// the openers themselves (openers.ts), which load the pages' chunks.
import type { PageContext } from "../ui/main/index.ts";

export type LegalDocument = "agreement" | "privacy";

export interface PageOpeners {
  /** The voice question: recording, confirmation, and recording again. */
  openVoice(context: PageContext): Promise<void>;
  /** The task typed as text. */
  openTypedTask(context: PageContext): void;
  openSupport(context: PageContext): void;
  openPlans(context: PageContext): void;
  openSubscription(context: PageContext): void;
  openSettings(context: PageContext): void;
  openProfileEditor(context: PageContext): void;
  openNotificationSettings(context: PageContext): void;
  /** A legal document in the external browser; a failed opening shows the main screen's snack bar. */
  openLegal(context: PageContext, document: LegalDocument): void;
}
