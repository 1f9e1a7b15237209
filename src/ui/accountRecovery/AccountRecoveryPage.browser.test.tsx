// The recovery code field in Chromium, whose own editing applies a field's length limit to pasted
// and inserted text before the page sees it: a code pasted with spaces, dashes or words around it
// must arrive with all six digits.
import "../kit/tokens.css";
import "../kit/kit.css";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import type { RecoveryChallenge } from "../../model/index.ts";
import { DisplaySettingsProvider, NavigatorHost } from "../kit/index.ts";
import { AccountRecoveryPage } from "./AccountRecoveryPage.tsx";

afterEach(cleanup);

const challenge: RecoveryChallenge = {
  challengeId: "ch-1",
  destination: "p***@example.ru",
  expiresInSeconds: 600,
  resendAfterSeconds: 60,
};

async function codeStep(): Promise<HTMLInputElement> {
  render(
    <DisplaySettingsProvider value={{ textScale: 1, reduceMotion: true }}>
      <NavigatorHost>
        <AccountRecoveryPage
          testMode={false}
          busy={false}
          error={undefined}
          onBack={vi.fn()}
          onStart={async () => challenge}
          onConfirm={async () => true}
          onDone={vi.fn()}
        />
      </NavigatorHost>
    </DisplaySettingsProvider>,
  );
  fireEvent.change(screen.getByLabelText("Электронная почта"), { target: { value: "parent@example.ru" } });
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Отправить код" })));
  return screen.getByLabelText("Код подтверждения") as HTMLInputElement;
}

const pasted = [
  ["123 456", "123456"],
  ["12-34-56", "123456"],
  ["Код: 123456", "123456"],
  ["1234567", "123456"],
  ["ab", ""],
];

describe("the recovery code field", () => {
  it.each(pasted)("keeps every digit of %j inserted by the browser's editing", async (text, kept) => {
    const field = await codeStep();
    field.focus();
    // The path of autofill and of a keyboard's suggestion: the browser inserts the text itself.
    document.execCommand("insertText", false, text);
    await expect.poll(() => field.value).toBe(kept);
  });

  it.each(pasted)("keeps every digit of %j pasted from the clipboard", async (text, kept) => {
    const field = await codeStep();
    const letter = document.createElement("textarea");
    letter.value = text;
    document.body.append(letter);
    try {
      letter.focus();
      letter.select();
      await userEvent.copy();
      field.focus();
      await userEvent.paste();
      await expect.poll(() => field.value).toBe(kept);
    } finally {
      letter.remove();
    }
  });
});
