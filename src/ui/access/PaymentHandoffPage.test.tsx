// @vitest-environment happy-dom
// The hand-off page starts the purchase by itself exactly once, offers no way out while it runs,
// and retries on request with the failure of the moment.
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BillingPlan, type FailureCode } from "../../model/index.ts";
import { DisplaySettingsProvider } from "../kit/index.ts";
import { PaymentHandoffPage } from "./PaymentHandoffPage.tsx";

// Unmounts the rendered tree after each test; otherwise a later screen query could match the page
// left over from an earlier one.
afterEach(cleanup);

/**
 * Shared by the tests, which only read it.
 */
const month = new BillingPlan({
  code: "month",
  dailyLimit: 50,
  enabled: true,
  amountMinor: 29900,
  currency: "RUB",
});

/**
 * Renders the page with a scripted purchase. Each onPay call takes the next promise from results,
 * and once the list is used up further calls resolve to false, so a test lists only the attempts
 * it cares about. The error argument is a function, which lets a test change the failure between
 * attempts. StrictMode mounts the effect, cleans it up and mounts it again, so a count of one
 * onPay call also proves that the remount does not pay twice.
 */
function handoff(results: Array<Promise<boolean>>, error: () => FailureCode | undefined) {
  // These keys are spread onto the page as props, so they must keep the names of its callbacks.
  const calls = {
    onPay: vi.fn(() => results.shift() ?? Promise.resolve(false)),
    onSuccess: vi.fn(),
    onBack: vi.fn(),
    onHome: vi.fn(),
  };
  render(
    <StrictMode>
      <DisplaySettingsProvider value={{ textScale: 1, reduceMotion: true }}>
        <PaymentHandoffPage testMode={false} plan={month} errorSource={error} {...calls} />
      </DisplaySettingsProvider>
    </StrictMode>,
  );
  return calls;
}

/**
 * A promise the test settles by hand, to look at the page while a purchase is pending. The
 * executor runs synchronously, so resolve is already the real one when the object is returned; the
 * empty function is just a starting value.
 */
function deferred() {
  let resolve: (value: boolean) => void = () => {};
  const promise = new Promise<boolean>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe("PaymentHandoffPage", () => {
  it("starts once without a tap, with neither back nor home until the purchase ends", async () => {
    const first = deferred();
    const page = handoff([first.promise], () => undefined);
    // The page starts the purchase from an animation frame, so the call has not happened yet when
    // render returns and has to be waited for.
    await waitFor(() => expect(page.onPay).toHaveBeenCalledTimes(1));
    expect(screen.getByText("Открываем форму оплаты…")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Назад" })).toBeNull();
    expect((screen.getByRole("button", { name: "На главную" }) as HTMLButtonElement).disabled).toBe(true);
    // The async act lets the code after the page's await run before the assertions below.
    await act(async () => first.resolve(true));
    expect(page.onSuccess).toHaveBeenCalledTimes(1);
    // Counted again after the end, to catch a second start triggered by the finished purchase.
    expect(page.onPay).toHaveBeenCalledTimes(1);
  });

  it("shows the failure of the moment, retries on request, and falls back to the billing message", async () => {
    // The closure given to handoff reads this variable on each call, so reassigning it changes
    // what the page sees at its next render.
    let code: FailureCode | undefined = "PAYMENT_CANCELLED";
    const second = deferred();
    const page = handoff([Promise.resolve(false), second.promise], () => code);
    await screen.findByText("Оплата отменена. Списание не выполнено.");
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Оплата отменена");
    expect(screen.getByRole("button", { name: "Назад" })).toBeTruthy();
    expect((screen.getByRole("button", { name: "На главную" }) as HTMLButtonElement).disabled).toBe(false);
    // With no code to report, the page has to fall back to BILLING_UNAVAILABLE, whose text is
    // expected at the end.
    code = undefined;
    // A synchronous act is enough: the click handler reaches onPay before its first await. The
    // second promise is still pending, so the page is back in its running state and the retry
    // button is gone.
    act(() => screen.getByRole("button", { name: "Повторить оплату" }).click());
    expect(page.onPay).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("button", { name: "Повторить оплату" })).toBeNull();
    await act(async () => second.resolve(false));
    expect(screen.getByText("Оплата сейчас недоступна. Попробуйте позже.")).toBeTruthy();
    expect(page.onSuccess).not.toHaveBeenCalled();
  });

  // Each row holds the failure code, the heading, the message and the label of the offered button.
  // PAYMENT_NOT_CONFIRMED has no heading of its own and covers the default one.
  it.each([
    [
      "PAYMENT_DECLINED",
      "Банк отклонил оплату",
      "Банк отклонил оплату. Списание не выполнено.",
      "Повторить оплату",
    ],
    [
      "BILLING_EMAIL_ALREADY_LINKED",
      "Почта уже занята",
      "Эта почта уже связана с оплаченным аккаунтом. Восстановите подписку.",
      "Указать другую почту",
    ],
    [
      "PAYMENT_NOT_CONFIRMED",
      "Оплата не прошла",
      "Оплата пока не подтверждена. Проверьте доступ позже.",
      "Повторить оплату",
    ],
  ])(
    "after %s says how the purchase ended in place of the opening heading",
    async (code, title, message, action) => {
      // Only the automatic attempt is scripted; a retry gets the helper's fallback, false.
      const page = handoff([Promise.resolve(false)], () => code);
      await screen.findByText(message);
      expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(title);
      expect(screen.queryByText("Переходим к оплате")).toBeNull();
      expect(screen.queryByText("Открываем защищённую форму. Это может занять несколько секунд.")).toBeNull();
      act(() => screen.getByRole("button", { name: action }).click());
      // Another e-mail is chosen on the page before: the same one would be refused again.
      if (code === "BILLING_EMAIL_ALREADY_LINKED") {
        // Back was called once, and the single onPay call is the automatic one, so the button did
        // not retry.
        expect([page.onBack.mock.calls.length, page.onPay.mock.calls.length]).toEqual([1, 1]);
      } else {
        // The automatic attempt plus the retry.
        expect(page.onPay).toHaveBeenCalledTimes(2);
      }
    },
  );
});
