// The public face of routes/, the wiring layer: every adapter from the controller to a screen's
// props, and the pages pushed over the main screen. Start-up builds it once with `createPages`.
export type { LegalDocument, PageOpeners } from "./openers.ts";
export type { PageServices, ReceiptActions } from "./pageServices.ts";
export { createPages, type WiredPages } from "./pages.tsx";
