// @vitest-environment happy-dom
// The recovery page: the two input rules, the steps, the failure texts, and the resend countdown
// on an injected clock, capped at 99 seconds.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FailureCode, RecoveryChallenge } from "../../model/index.ts";
import { DisplaySettingsProvider, NavigatorHost } from "../kit/index.ts";
import { AccountRecoveryPage, type AccountRecoveryPageProps, secondsLeft } from "./AccountRecoveryPage.tsx";

/**
 * Milliseconds handed to the page through its `now` prop. Date is not faked, so the countdown sees
 * time pass only when `tick` adds to this value.
 */
let clock = 0;

beforeEach(() => {
  clock = 1_000_000;
  // Only the interval functions are replaced. Promises and setTimeout keep running for real, so
  // awaited callbacks settle without the fake time being advanced.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});
afterEach(() => {
  // Unmounting comes before the real timers return: the page's effect cleanup calls clearInterval,
  // which must still be the fake that issued the interval's id.
  cleanup();
  vi.useRealTimers();
});

const challenge = (resendAfterSeconds = 60): RecoveryChallenge => ({
  challengeId: "ch-1",
  destination: "p***@example.ru",
  expiresInSeconds: 600,
  resendAfterSeconds,
});

/**
 * Renders the page inside the providers it needs and returns the mocks with an `update` function.
 * Updating rerenders the same tree, so the page keeps its typed text, step and countdown. An
 * update's props are not remembered: a later `update` starts again from the defaults and the props
 * given here.
 */
function recovery(props: Partial<AccountRecoveryPageProps> = {}) {
  const callbacks = {
    onBack: vi.fn(),
    onStart: vi.fn(async (_email: string): Promise<RecoveryChallenge | undefined> => challenge()),
    onConfirm: vi.fn(async (_id: string, _code: string) => true),
    onDone: vi.fn(),
  };
  // Later spreads win, so a test's own props replace the defaults and mocks, and the props of an
  // update replace both.
  const view = (next: Partial<AccountRecoveryPageProps>) => (
    <DisplaySettingsProvider value={{ textScale: 1, reduceMotion: true }}>
      <NavigatorHost>
        <AccountRecoveryPage
          testMode={false}
          busy={false}
          error={undefined}
          now={() => clock}
          {...callbacks}
          {...props}
          {...next}
        />
      </NavigatorHost>
    </DisplaySettingsProvider>
  );
  const { rerender } = render(view({}));
  return { ...callbacks, update: (next: Partial<AccountRecoveryPageProps>) => rerender(view(next)) };
}

const emailField = () => screen.getByLabelText("Электронная почта") as HTMLInputElement;
const codeField = () => screen.getByLabelText("Код подтверждения") as HTMLInputElement;
/**
 * The async act lets the promise started by the click settle, so when this returns the page has
 * already handled the mock's answer and rendered the next state.
 */
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};
/**
 * Matches the start of the name only, because the same button carries the remaining time while it
 * waits and drops it afterwards.
 */
const resend = () => screen.getByRole("button", { name: /^Отправить код повторно/ }) as HTMLButtonElement;
const tick = async (seconds: number) => {
  for (let i = 0; i < seconds; i++) {
    // The clock moves before the interval fires, since the interval's callback reads it to decide
    // whether to stop. In the other order each callback would see the previous second.
    clock += 1000;
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
  }
};

/**
 * Types the address with a space on both sides and expects `onStart` to get it bare. The page
 * reaches the code step only if the mock answers with a challenge.
 */
async function toCodeStep(page: ReturnType<typeof recovery>, email = "parent@example.ru") {
  fireEvent.change(emailField(), { target: { value: ` ${email} ` } });
  await press("Отправить код");
  expect(page.onStart).toHaveBeenLastCalledWith(email);
}

describe("AccountRecoveryPage", () => {
  it.each([
    ["parent@example.ru", true],
    ["parent@example", false],
    ["par ent@example.ru", false],
    ["", false],
  ])("asks for a code for %j: %s", async (email, sent) => {
    const page = recovery();
    fireEvent.change(emailField(), { target: { value: email } });
    await press("Отправить код");
    expect(page.onStart).toHaveBeenCalledTimes(sent ? 1 : 0);
    // The rule text must be absent exactly when the request was sent, so one comparison covers the
    // accepted and the refused rows.
    expect(screen.queryByText("Введите корректную электронную почту") === null).toBe(sent);
  });

  it("takes the e-mail address literally: no correction, capitals or spelling marks", () => {
    recovery();
    expect(
      ["type", "inputmode", "autocomplete", "autocorrect", "autocapitalize", "spellcheck"].map((name) =>
        emailField().getAttribute(name),
      ),
    ).toEqual(["email", "email", "email", "off", "off", "false"]);
  });

  it("takes digits only, at most six, and refuses five", async () => {
    const page = recovery();
    await toCodeStep(page);
    expect(document.querySelector('[data-key="recovery-code-state"]')).not.toBeNull();
    expect(screen.getByText("Код отправлен на p***@example.ru")).toBeTruthy();
    // The letters are dropped and the digits close up: "12a3b4" becomes "1234". The next change
    // has seven digits and loses the last one.
    fireEvent.change(codeField(), { target: { value: "12a3b4" } });
    expect(codeField().value).toBe("1234");
    fireEvent.change(codeField(), { target: { value: "1234567" } });
    expect(codeField().value).toBe("123456");
    // Readable, with the keyboard and autofill of a one-time code, taken literally.
    expect(
      ["type", "inputmode", "autocomplete", "autocorrect", "autocapitalize", "spellcheck", "maxlength"].map(
        (name) => codeField().getAttribute(name),
      ),
    ).toEqual(["text", "numeric", "one-time-code", "off", "off", "false", null]);
    // The field accepts a short code while typing; the length is checked on confirming, before
    // `onConfirm` is reached.
    fireEvent.change(codeField(), { target: { value: "12345" } });
    await press("Подтвердить");
    expect(screen.getByText("Введите шесть цифр из письма")).toBeTruthy();
    expect(page.onConfirm).not.toHaveBeenCalled();
    fireEvent.change(codeField(), { target: { value: "123456" } });
    await press("Подтвердить");
    expect(page.onConfirm).toHaveBeenCalledWith("ch-1", "123456");
    expect(page.onDone).toHaveBeenCalledTimes(1);
  });

  it("shows the controller's failure only after its own operation failed, and keeps the code step", async () => {
    // The error is present from the first render, yet no alert may appear: the page also needs its
    // own flag, set when a call it made came back as failed.
    const page = recovery({ error: "ACCOUNT_RECOVERY_UNAVAILABLE" });
    expect(screen.queryByRole("alert")).toBeNull();
    // Fails a single call. The second press of the same button falls back to the default challenge
    // and moves on to the code step.
    page.onStart.mockResolvedValueOnce(undefined);
    fireEvent.change(emailField(), { target: { value: "parent@example.ru" } });
    await press("Отправить код");
    expect(screen.getByText("Восстановление подписки временно недоступно. Попробуйте позже.")).toBeTruthy();
    await press("Отправить код");
    page.onConfirm.mockResolvedValueOnce(false);
    // The successful start cleared the flag, so a new error code arriving from outside stays
    // hidden until the confirmation below fails.
    page.update({ error: "INVALID_RECOVERY_CODE" as FailureCode });
    expect(screen.queryByText(/Код неверный/)).toBeNull();
    fireEvent.change(codeField(), { target: { value: "000000" } });
    await press("Подтвердить");
    expect(screen.getByText("Код неверный или истёк. Проверьте код либо запросите новый.")).toBeTruthy();
    expect(codeField()).toBeTruthy();
    expect(page.onDone).not.toHaveBeenCalled();
  });

  it("counts a 120-second wait down from 00:99, then offers the resend, which restarts the count", async () => {
    const page = recovery();
    // The resend time becomes 1,000,000 + 120,000 = 1,120,000 on the test clock.
    page.onStart.mockResolvedValue(challenge(120));
    await toCodeStep(page);
    expect(resend().textContent).toBe("Отправить код повторно через 00:99");
    expect(resend().disabled).toBe(true);
    // After 21 seconds 120 - 21 = 99 are really left, so the capped text has not changed yet. The
    // next second is the first to show a difference, and 97 more leave 120 - 119 = 1.
    await tick(21);
    expect(resend().textContent).toBe("Отправить код повторно через 00:99");
    await tick(1);
    expect(resend().textContent).toBe("Отправить код повторно через 00:98");
    await tick(97);
    expect(resend().textContent).toBe("Отправить код повторно через 00:01");
    await tick(1);
    expect(resend().textContent).toBe("Отправить код повторно");
    expect(resend().disabled).toBe(false);
    page.onStart.mockResolvedValue({ ...challenge(30), challengeId: "ch-2" });
    await act(async () => {
      fireEvent.click(resend());
    });
    expect(page.onStart).toHaveBeenCalledTimes(2);
    // The new wait is measured from the clock at the second answer: 1,120,000 + 30,000, which
    // gives 30 whole seconds.
    expect(resend().textContent).toBe("Отправить код повторно через 00:30");
  });

  it("goes back to the e-mail step with the address kept and the countdown stopped", async () => {
    const page = recovery();
    await toCodeStep(page);
    fireEvent.change(codeField(), { target: { value: "123" } });
    await press("Изменить почту");
    expect(document.querySelector('[data-key="recovery-email-state"]')).not.toBeNull();
    expect(emailField().value).toBe("parent@example.ru");
    // Counts the fake intervals still pending. Leaving the code step has to clear the countdown
    // itself, because the page stays mounted and its unmount cleanup does not run.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("has no back arrow, disabled fields and spinners while a request runs", async () => {
    const page = recovery();
    await toCodeStep(page);
    // Busy comes from the parent alone, so a rerender is enough to imitate a running request
    // without starting one.
    page.update({ busy: true });
    expect(screen.queryByRole("button", { name: "Назад" })).toBeNull();
    expect(codeField().disabled).toBe(true);
    // The spinner takes over the button's label as its accessible name, so the control can still
    // be found by the same words.
    expect(screen.getByRole("progressbar", { name: "Подтвердить" })).toBeTruthy();
    expect((screen.getByRole("button", { name: "Изменить почту" }) as HTMLButtonElement).disabled).toBe(true);
  });

  // A missing time means no wait. Part seconds round up, so 60,001 ms gives 61 and 500 ms gives 1;
  // a time already past, -1500, is held at 0, and 300 seconds are cut to 99.
  it.each([
    [undefined, 0, 0],
    [61_000, 0, 61],
    [60_001, 0, 61],
    [500, 0, 1],
    [0, 0, 0],
    [-1500, 0, 0],
    [300_000, 0, 99],
  ])("secondsLeft(%s, %s) is %s", (resendAt, now, left) => {
    expect(secondsLeft(resendAt, now)).toBe(left);
  });
});
