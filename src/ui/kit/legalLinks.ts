// Opening the user agreement and the privacy policy in the external browser. A failed opening is
// told to the pupil by the calling screen's snack bar, and only while that screen is still shown.
import type { UrlOpener } from "../../platform/index.ts";

/** The text of the snack bar when a document could not be opened. */
export const legalOpenFailureText = "Не удалось открыть документ в браузере";
/** How long that snack bar stays. */
export const legalOpenFailureMs = 4000;

/** What `showLegalUri` needs of the calling screen. */
export interface LegalLinkContext {
  /** The platform's opener of external applications. */
  readonly opener: UrlOpener;
  /** Whether the calling screen is still shown; asked after the opening has failed. */
  readonly isShown: () => boolean;
  /** Shows the screen's snack bar with this text for this long. */
  readonly onFailure: (text: string, durationMs: number) => void;
}

/** Opens a document in the browser. Never fails: a failed opening only shows the snack bar. */
export async function showLegalUri(context: LegalLinkContext, uri: string): Promise<void> {
  let opened = false;
  try {
    opened = await context.opener.openExternal(uri);
  } catch {
    opened = false;
  }
  if (opened) return;
  try {
    if (context.isShown()) context.onFailure(legalOpenFailureText, legalOpenFailureMs);
  } catch {
    // The screen's own callback failing must not turn into a failure of the link.
  }
}
