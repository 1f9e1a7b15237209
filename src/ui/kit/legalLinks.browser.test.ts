// The legal-document link in real Chromium: a window the browser refuses to open is told to the
// pupil by the snack bar.
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebUrlOpener } from "../../platform/index.ts";
import { showLegalUri } from "./legalLinks.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("showLegalUri with the web opener", () => {
  it("reports a window the browser refused to open, so the document link shows its snack bar", async () => {
    // The test browser lets pop-ups through; a refusal is what window.open answers when it blocks.
    vi.spyOn(window, "open").mockReturnValue(null);
    const opener = new WebUrlOpener();
    expect(await opener.openExternal("https://docs.example/agreement")).toBe(false);
    const snacks: string[] = [];
    await showLegalUri(
      { opener, isShown: () => true, onFailure: (text) => snacks.push(text) },
      "https://docs.example/privacy",
    );
    expect(snacks).toEqual(["Не удалось открыть документ в браузере"]);
  });
});
