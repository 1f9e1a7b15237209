// The legal document addresses and the failure report of opening them.
import { describe, expect, it } from "vitest";
import type { UrlOpener } from "../../platform/index.ts";
import { agreementUriFor, type LegalLinkContext, privacyUriFor, showLegalUri } from "./legalLinks.ts";

describe("legal document addresses", () => {
  it("uses the API's host in normal builds and the test site in test mode", () => {
    // The test build's API base is http://127.0.0.1:8080/api.
    expect(agreementUriFor(false)).toBe("http://127.0.0.1:8080/docs/agreement");
    expect(privacyUriFor(false)).toBe("http://127.0.0.1:8080/docs/privacy");
    expect(agreementUriFor(true)).toBe("https://test.lumo.quelda.ru/docs/agreement");
    expect(privacyUriFor(true)).toBe("https://test.lumo.quelda.ru/docs/privacy");
  });
});

describe("showLegalUri", () => {
  function screen(opener: UrlOpener, shown = true) {
    const snacks: Array<[string, number]> = [];
    const opened: string[] = [];
    const context: LegalLinkContext = {
      opener: {
        openExternal: (url) => {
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
    await expect(showLegalUri(context, agreementUriFor(false))).resolves.toBeUndefined();
    expect(opened).toEqual(["http://127.0.0.1:8080/docs/agreement"]);
    expect(snacks).toEqual([["Не удалось открыть документ в браузере", 4000]]);
  });

  it("stays silent when the document opened, or when the screen is gone by the time it failed", async () => {
    const ok = screen({ openExternal: async () => true });
    await showLegalUri(ok.context, privacyUriFor(true));
    expect(ok.snacks).toEqual([]);
    const closed = screen({ openExternal: async () => false }, false);
    await showLegalUri(closed.context, privacyUriFor(true));
    expect(closed.snacks).toEqual([]);
  });
});
