// The legal documents as the onboarding opens them: the build's document addresses, opened
// outside the application by the platform's URL opener.
import { currentPlatform } from "../../platform/index.ts";

export { agreementUriFor, privacyUriFor } from "../../model/index.ts";
export { showLegalUri } from "../kit/index.ts";

export function openExternalUrl(url: string): Promise<boolean> {
  return currentPlatform().urlOpener.openExternal(url);
}
