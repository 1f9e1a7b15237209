// Settings fixed when the application is built: the server address, the legal-document sites, the
// support mailbox and the build flags. Nothing here is read at run time from files or the
// environment; vite.config.ts and vitest.config.ts define the four globals.

declare const __LUMO_API_BASE__: string;
declare const __LUMO_DEVELOPMENT__: boolean;
declare const __LUMO_TEST_MODE__: boolean;
declare const __LUMO_NATIVE_SHELL__: boolean;

/** The production server's host when the build gives no usable address of its own. */
const defaultApiOrigin = "https://api.lumo.quelda.ru";

/** Development builds (and tests) may talk to a reference server on a loopback http address. */
export const development: boolean = __LUMO_DEVELOPMENT__;

/**
 * The API base address a build talks to. A production build, and any build given an address of
 * its own, keeps that fixed address (start-up validates it). A development build made without one
 * is served by the reference server, which answers the API on the page's own origin, so it takes
 * that origin: the server may then listen on any port.
 */
export function buildApiBase(
  configured: string,
  isDevelopment: boolean,
  page: { readonly origin: string } | undefined,
): string {
  if (configured !== "" || !isDevelopment || page === undefined || page.origin === "null") return configured;
  return `${page.origin}/api`;
}

/** The API base address of this build: https, the production host, path "/api". */
export const apiBaseUrl: string = buildApiBase(__LUMO_API_BASE__, development, globalThis.location);

/**
 * The build for the phone applications: it alone carries the native side of the platform (and
 * takes it when it runs inside the phone shell). The browser's build carries the web side only.
 */
export const nativeShell: boolean = __LUMO_NATIVE_SHELL__;

/** Adds the "TEST" badges and selects the test site of the legal documents; false in production. */
export const testMode: boolean = __LUMO_TEST_MODE__;

// The documents live on the API's own host, so a build pointed at another server shows that
// server's documents. A malformed base address must not break the import of this module: start-up
// reports it through the configuration check instead.
function originOf(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? defaultApiOrigin : origin;
  } catch {
    return defaultApiOrigin;
  }
}

/** The production legal-document site (origin, no trailing slash). */
export const productionDocumentSite: string = originOf(apiBaseUrl);

/** The test legal-document site (origin, no trailing slash). */
export const testDocumentSite = "https://test.lumo.quelda.ru";

/** The support mailbox: the mailto address of the support page and the fallback message. */
export const supportEmail = "support@lumo.quelda.ru";

/** The application's version as the settings and support pages show it and the support mail quotes it. */
export const appVersion = "0.2.38";
