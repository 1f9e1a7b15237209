// @vitest-environment happy-dom
// The confirmation page: the transcript's layout by its length, its correction, and what each
// control does.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { VoiceConfirmationPage } from "./VoiceConfirmationPage.tsx";

// Each test mounts the page through show and compares the log of callbacks it returns. Unmounting
// after each test matters because the screen queries search the whole document and fail on two
// matches.
afterEach(cleanup);

/**
 * Returns the live array, so calls made by later clicks appear in it, in order.
 */
function show(transcript: string) {
  const calls: string[] = [];
  render(
    <VoiceConfirmationPage
      transcript={transcript}
      testMode={false}
      onConfirm={(text) => calls.push(`confirm ${text}`)}
      onRecordAgain={() => calls.push("record again")}
      onBack={() => calls.push("back")}
      onDone={() => calls.push("done")}
    />,
  );
  return calls;
}

describe("VoiceConfirmationPage", () => {
  // The rows sit on both sides of the two limits, 90 and 180.
  it.each([
    [90, "center", "24px"],
    [91, "left", "20px"],
    [180, "left", "20px"],
    [181, "left", "18px"],
  ])("lays out a transcript of %i characters %s at %s", (length, align, size) => {
    const transcript = "ж".repeat(length);
    show(transcript);
    const text = screen.getByDisplayValue(transcript);
    expect([text.style.textAlign, text.style.fontSize]).toEqual([
      align,
      `calc(${size} * var(--lumo-text-scale))`,
    ]);
  });

  // 89 letters and one emoji are 90 characters but 91 UTF-16 units; counting with length would
  // give the left-aligned layout.
  it("counts characters, not the halves of a character outside the basic plane", () => {
    const transcript = `${"ж".repeat(89)}😀`;
    show(transcript);
    expect(screen.getByDisplayValue(transcript).style.textAlign).toBe("center");
  });

  it("shows the question as text to correct; the corrected text is what is solved, never a blank one", () => {
    // The angle brackets must appear literally, not as bold text.
    const calls = show("<b>2 + 2</b>");
    expect(screen.getByRole("heading", { name: "Проверь задание" })).toBeTruthy();
    expect(screen.getByText("Решаем одно задание за раз")).toBeTruthy();
    const field = screen.getByRole("textbox", { name: "Распознанный вопрос" }) as HTMLTextAreaElement;
    expect(field.value).toBe("<b>2 + 2</b>");
    const start = screen.getByRole("button", { name: "Начать решение" }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: "   " } });
    expect(start.disabled).toBe(true);
    // The outer spaces must be gone from the confirmed text below.
    fireEvent.change(field, { target: { value: "  Сколько будет 2 + 3?  " } });
    // The layout follows the text as it is now.
    expect(field.style.textAlign).toBe("center");
    fireEvent.click(start);
    expect(calls).toEqual(["confirm Сколько будет 2 + 3?", "done"]);
  });

  // Comparing the whole list also proves that no other callback ran, and that confirm comes before
  // done.
  it.each([
    ["Начать решение", ["confirm Сколько будет (3 + 4) · 2", "done"]],
    ["Записать снова", ["record again"]],
    ["Отмена", ["back"]],
  ])("«%s» leads to %j", (name, expected) => {
    const calls = show("Сколько будет (3 + 4) · 2");
    fireEvent.click(screen.getByRole("button", { name }));
    expect(calls).toEqual(expected);
  });
});
