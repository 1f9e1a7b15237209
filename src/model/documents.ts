// The addresses of the user agreement and the privacy policy on the production or the test
// document site of the build.
import { productionDocumentSite, testDocumentSite } from "./buildSettings.ts";

let addresses: { agreement: string; privacy: string; testAgreement: string; testPrivacy: string } | undefined;

function legalAddresses() {
  addresses ??= {
    agreement: new URL("/docs/agreement", productionDocumentSite).toString(),
    privacy: new URL("/docs/privacy", productionDocumentSite).toString(),
    testAgreement: new URL("/docs/agreement", testDocumentSite).toString(),
    testPrivacy: new URL("/docs/privacy", testDocumentSite).toString(),
  };
  return addresses;
}

export function agreementUriFor(testMode: boolean): string {
  return testMode ? legalAddresses().testAgreement : legalAddresses().agreement;
}

export function privacyUriFor(testMode: boolean): string {
  return testMode ? legalAddresses().testPrivacy : legalAddresses().privacy;
}
