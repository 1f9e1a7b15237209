// Opening the legal documents and the failure report when that fails.
import { describe, expect, it } from "vitest";
import { agreementUriFor, privacyUriFor } from "../../model/index.ts";
import type { UrlOpener } from "../../platform/index.ts";
import { type LegalLinkContext, showLegalUri } from "./legalLinks.ts";

describe("showLegalUri", () => {
  // Each call builds its own arrays, so one case's messages cannot leak into another. `shown` is a
  // fixed answer: false means the screen counts as gone whenever it is asked.
  function screen(opener: UrlOpener, shown = true) {
    const snacks: Array<[string, number]> = [];
    const opened: string[] = [];
    const context: LegalLinkContext = {
      opener: {
        openExternal: (url) => {
          // Recorded before delegating, so the URL is kept even when the opener then rejects or
          // answers false.
          opened.push(url);
          return opener.openExternal(url);
        },
      },
      isShown: () => shown,
      onFailure: (text, ms) => snacks.push([text, ms]),
    };
    return { context, snacks, opened };
  }

  it.each([
    ["a refused opening", { openExternal: async () => false }],
    ["an opener that throws", { openExternal: () => Promise.reject(new Error("no browser")) }],
  ])("shows the snack bar for 4 seconds after %s", async (_name, opener) => {
    const { context, snacks, opened } = screen(opener);
    // A rejection from the opener must not reach the caller; both rows have to end in a normal
    // resolve.
    await expect(showLegalUri(context, agreementUriFor(false))).resolves.toBeUndefined();
    expect(opened).toEqual(["http://127.0.0.1:8080/docs/agreement"]);
    // Comparing the whole list also fails on a repeated message.
    expect(snacks).toEqual([["Не удалось открыть документ в браузере", 4000]]);
  });

  it("stays silent when the document opened, or when the screen is gone by the time it failed", async () => {
    const ok = screen({ openExternal: async () => true });
    await showLegalUri(ok.context, privacyUriFor(true));
    expect(ok.snacks).toEqual([]);
    // The opener refuses here as in the first table row, so the silence has to come from isShown
    // answering false.
    const closed = screen({ openExternal: async () => false }, false);
    await showLegalUri(closed.context, privacyUriFor(true));
    expect(closed.snacks).toEqual([]);
  });
});
