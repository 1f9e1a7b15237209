// Sharing a text: the share sheet where there is one, the clipboard where there is none or where it
// refuses the text; a closed sheet is the pupil's choice, not a failure.
import { describe, expect, it } from "vitest";
import { CapacitorTextSharing } from "./capacitor.ts";
import { WebTextSharing } from "./web.ts";

/**
 * Keeps each written text in `copied`, so a test can check both how often and what was copied.
 * `void` drops the new length that `push` returns, so the promise resolves to undefined.
 */
function clipboard() {
  const copied: string[] = [];
  return { copied, writeText: async (text: string) => void copied.push(text) };
}

/**
 * The name decides the path in WebTextSharing: "AbortError" ends as "declined", while another name
 * such as "NotAllowedError" falls through to the clipboard.
 */
const refusal = (name: string) => async () => {
  throw new DOMException("refused", name);
};

describe("WebTextSharing", () => {
  // A navigator without `canShare` counts as able to share, so only the fourth row is turned away
  // before `share` is called.
  it.each([
    ["a share sheet", { share: async () => {} }, "shared", 0],
    ["a closed share sheet", { share: refusal("AbortError") }, "declined", 0],
    ["a sheet refused without a tap", { share: refusal("NotAllowedError") }, "copied", 1],
    ["a sheet that cannot take text", { share: async () => {}, canShare: () => false }, "copied", 1],
    ["no share sheet", {}, "copied", 1],
  ])("with %s: %s", async (_name, navigator, outcome, copies) => {
    const board = clipboard();
    expect(await new WebTextSharing(board, navigator).shareText("Решение задания", "Ответ: 4")).toBe(outcome);
    // `Array(1).fill(...)` is a list of one text and `Array(0).fill(...)` an empty one, so this
    // line checks the number of copies and that the title is not copied along.
    expect(board.copied).toEqual(Array(copies).fill("Ответ: 4"));
  });

  // The clipboard is the last resort, so its rejection has to reach the caller instead of turning
  // into an outcome.
  it("fails when neither the sheet nor the clipboard takes the text", async () => {
    const board = { writeText: refusal("NotAllowedError") };
    await expect(new WebTextSharing(board, {}).shareText("t", "x")).rejects.toThrow("refused");
  });
});

describe("CapacitorTextSharing", () => {
  // The third row's `share` would succeed if called; "copied" therefore shows that the answer of
  // `canShare` decided.
  it.each([
    ["the sheet", true, async () => ({}), "shared", 0],
    ["a closed sheet", true, async () => Promise.reject(new Error("Share canceled")), "declined", 0],
    ["a device without one", false, async () => ({}), "copied", 1],
  ])("through %s: %s", async (_name, can, share, outcome, copies) => {
    const board = clipboard();
    const seen: unknown[] = [];
    const plugin = {
      canShare: async () => ({ value: can }),
      share: async (options: unknown) => {
        // Recorded before `share()` runs, so the closed sheet, which rejects, still leaves its
        // options to compare.
        seen.push(options);
        return share();
      },
    };
    const sharing = new CapacitorTextSharing(board, plugin as never);
    expect(await sharing.shareText("Решение задания", "Ответ: 4")).toBe(outcome);
    expect(board.copied).toHaveLength(copies);
    if (can)
      expect(seen).toEqual([{ title: "Решение задания", text: "Ответ: 4", dialogTitle: "Решение задания" }]);
  });
});
