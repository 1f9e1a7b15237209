// @vitest-environment happy-dom
// The payment e-mail page: the address rule, the prefilled address, the trimmed address passed
// on, and the document links of the build's site.
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { agreementUriFor, BillingPlan, isEmailAddress } from "../../model/index.ts";
import { DisplaySettingsProvider, NavigatorHost, PlatformProvider, usePlatform } from "../kit/index.ts";
import { PaymentEmailPage, type PaymentEmailPageProps } from "./PaymentEmailPage.tsx";

// Unmounts the page after each test. The getBy queries below throw on two matches, so a page left
// mounted by an earlier test would break the next one.
afterEach(cleanup);

/**
 * Carries an amount and a currency, so the page has a price for it and the address alone decides
 * whether a press continues.
 */
const year = new BillingPlan({
  code: "year",
  dailyLimit: 100,
  enabled: true,
  amountMinor: 249000,
  currency: "RUB",
});

/**
 * Renders the page inside the providers it reads from and returns the callback mocks. The props
 * are spread after the mocks, so a test that passes its own callback replaces the mock, and the
 * returned one then records nothing. The caller keeps the opened array and reads it after the
 * click.
 */
function emailPage(props: Partial<PaymentEmailPageProps> = {}, opened: string[] = []) {
  const callbacks = { onBack: vi.fn(), onChangePlan: vi.fn(), onHome: vi.fn(), onContinue: vi.fn() };
  render(
    <RecordingOpener opened={opened}>
      <DisplaySettingsProvider value={{ textScale: 1, reduceMotion: true }}>
        <NavigatorHost>
          <PaymentEmailPage testMode={false} plan={year} initialEmail={undefined} {...callbacks} {...props} />
        </NavigatorHost>
      </DisplaySettingsProvider>
    </RecordingOpener>,
  );
  return callbacks;
}

// The platform of this run, with an opener that records the addresses and opens none.
function RecordingOpener(props: { opened: string[]; children: ReactNode }) {
  // Takes the platform already in effect and swaps only its opener, so the rest of the page's
  // environment stays as it was.
  const platform = usePlatform();
  const urlOpener = {
    openExternal: async (url: string) => {
      props.opened.push(url);
      // False makes the page treat the opening as failed, which is what brings up the message the
      // last test waits for.
      return false;
    },
  };
  return <PlatformProvider platform={{ ...platform, urlOpener }}>{props.children}</PlatformProvider>;
}

const field = () => screen.getByLabelText("Электронная почта") as HTMLInputElement;
const pay = () => fireEvent.click(screen.getByRole("button", { name: "Перейти к оплате" }));

describe("PaymentEmailPage", () => {
  // Valid means one @ with text before it and a dot inside the domain with text after it. Outer
  // spaces are accepted, a space inside is not, so the page may check the raw text and trim only
  // when passing it on.
  it.each([
    ["pupil@example.ru", true],
    ["  pupil@example.ru  ", true],
    ["a@b.c", true],
    ["pu pil@example.ru", false],
    ["pupil@example", false],
    ["pupil@@example.ru", false],
    ["pu@pil@example.ru", false],
    ["@example.ru", false],
    ["pupil@example.", false],
    ["", false],
  ])("takes %j as valid: %s", (text, valid) => {
    expect(isEmailAddress(text)).toBe(valid);
  });

  it("shows no error before the first press, then follows the typing, and passes the address trimmed", () => {
    const page = emailPage();
    expect(field().value).toBe("");
    fireEvent.change(field(), { target: { value: "pupil@example" } });
    // The address is already wrong here, but no press has happened, so the field stays without an
    // error.
    expect(screen.queryByText("Проверьте значение")).toBeNull();
    pay();
    expect(screen.getByText("Проверьте значение")).toBeTruthy();
    expect(page.onContinue).not.toHaveBeenCalled();
    // The press stays remembered, so from now on the error appears and disappears with each edit,
    // without another press.
    fireEvent.change(field(), { target: { value: "  pupil@example.ru " } });
    expect(screen.queryByText("Проверьте значение")).toBeNull();
    pay();
    expect(page.onContinue).toHaveBeenCalledWith("pupil@example.ru");
  });

  it("prefills the known address and never continues with a plan that has no price", () => {
    // The address is valid, so the missing price is the only thing that can hold the press back.
    const page = emailPage({
      initialEmail: "parent@example.ru",
      plan: new BillingPlan({ code: "month", dailyLimit: 50, enabled: true }),
    });
    expect(field().value).toBe("parent@example.ru");
    // The plan card and the terms word a missing price differently, which lets each text be found
    // on its own.
    expect(screen.getByText("Цена загружается")).toBeTruthy();
    expect(screen.getByText("Цена недоступна за месяц · 50 запросов в день")).toBeTruthy();
    pay();
    expect(page.onContinue).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Изменить" }));
    expect(page.onChangePlan).toHaveBeenCalledTimes(1);
  });

  it("opens the documents of the test site in a test build and says so when the browser would not", async () => {
    const opened: string[] = [];
    emailPage({ testMode: true }, opened);
    fireEvent.click(screen.getByRole("link", { name: "пользовательское соглашение" }));
    // The message comes only after the opener's promise has settled, hence the wait.
    await waitFor(() => expect(screen.getByText("Не удалось открыть документ в браузере")).toBeTruthy());
    // Comparing the whole array also proves that one click opened one address.
    expect(opened).toEqual([agreementUriFor(true)]);
  });
});
