// The legal documents as the onboarding opens them: the build's document addresses, opened
// outside the application by the platform's URL opener.
import { productionDocumentSite, testDocumentSite } from "../../app/index.ts";
import { currentPlatform } from "../../platform/index.ts";

export function agreementUriFor(testMode: boolean): string {
  return `${testMode ? testDocumentSite : productionDocumentSite}/docs/agreement`;
}

export function privacyUriFor(testMode: boolean): string {
  return `${testMode ? testDocumentSite : productionDocumentSite}/docs/privacy`;
}

export function openExternalUrl(url: string): Promise<boolean> {
  return currentPlatform().urlOpener.openExternal(url);
}
