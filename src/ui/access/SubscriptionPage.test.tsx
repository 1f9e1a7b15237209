// @vitest-environment happy-dom
// The subscription page read from the entitlement as the server sends it: every plan, absent and
// wrong-typed keys, unlimited and a zero limit; the payment rows and their single receipt tap.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BillingPayment, Entitlement } from "../../model/index.ts";
import { DisplaySettingsProvider } from "../kit/index.ts";
import { SubscriptionPage, type SubscriptionPageProps } from "./SubscriptionPage.tsx";

// The helpers below read the first match in the whole document, so a page left over from an
// earlier test would be read in place of the new one.
afterEach(cleanup);

/**
 * The overrides are spread last and win over the defaults and the spies. The returned object still
 * holds the original spies, so a test that overrides a callback must watch its own function.
 */
function page(props: Partial<SubscriptionPageProps> = {}, textScale = 1) {
  const callbacks = {
    onBack: vi.fn(),
    onRefresh: vi.fn(),
    onRecover: vi.fn(),
    onPlans: vi.fn(),
    onReceipt: vi.fn<(id: string) => Promise<void>>(() => Promise.resolve()),
  };
  render(
    <DisplaySettingsProvider value={{ textScale, reduceMotion: true }}>
      <SubscriptionPage
        testMode={false}
        busy={false}
        billingAvailable
        entitlement={undefined}
        payments={[]}
        email={undefined}
        error={undefined}
        {...callbacks}
        {...props}
      />
    </DisplaySettingsProvider>,
  );
  return callbacks;
}

/**
 * A missing element gives null, which lets a table row state absence as a plain expected value.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
/**
 * The query returns null instead of throwing, so the same helper serves for checking that a button
 * is not there.
 */
const button = (name: string) => screen.queryByRole("button", { name }) as HTMLButtonElement | null;

describe("SubscriptionPage", () => {
  // The quota bars trace the share: 3 of 5 is 60%, 25 of 20 is capped at 100%, and a limit of 0
  // gives 0%. Wrong-typed values count as absent, so the limit "50" leads to the unknown quota and
  // the plan 7 to the updating name. The promo end at 21:00 UTC on 8 March is expected as 9 March,
  // the date at UTC+3.
  it.each([
    {
      json: { plan: "free", dailyLimit: 5, remainingToday: 3 },
      title: "Бесплатный доступ",
      name: "Бесплатный тариф",
      pill: "Доступен",
      until: null,
      quota: "Осталось 3 из 5 запросов сегодня",
      bar: "60%",
      action: "Выбрать подписку",
    },
    {
      json: { plan: "promo", dailyLimit: 20, remainingToday: 25, promoUntil: "2026-03-08T21:00:00Z" },
      title: "Промопериод активен",
      name: "Промопериод",
      pill: "Активен",
      until: "Промопериод до 09.03.2026",
      quota: "Осталось 25 из 20 запросов сегодня",
      bar: "100%",
      action: "Выбрать подписку",
    },
    {
      json: {
        plan: "month",
        unlimited: true,
        dailyLimit: 50,
        remainingToday: 1,
        paidUntil: "2026-04-01T10:00:00+03:00",
      },
      title: "Ваша подписка активна",
      name: "Подписка на месяц",
      pill: "Активен",
      until: "Действует до 01.04.2026",
      quota: "Безлимит",
      bar: null,
      action: "Продлить подписку",
    },
    {
      json: { plan: "year", dailyLimit: 0, remainingToday: 0, paidUntil: "не дата" },
      title: "Ваша подписка активна",
      name: "Подписка на год",
      pill: "Активен",
      until: null,
      quota: "Осталось 0 из 0 запросов сегодня",
      bar: "0%",
      action: "Продлить подписку",
    },
    {
      json: { plan: "family", dailyLimit: "50", remainingToday: 4.5, unlimited: "yes" },
      title: "Бесплатный доступ",
      name: "Доступ",
      pill: "Активен",
      until: null,
      quota: "Обновите данные, когда появится интернет",
      bar: null,
      action: null,
    },
    {
      json: { plan: 7, remainingToday: 2, dailyLimit: 5 },
      title: "Бесплатный доступ",
      name: "Данные обновляются",
      pill: "Активен",
      until: null,
      quota: "Осталось 2 из 5 запросов сегодня",
      bar: "40%",
      action: null,
    },
  ])("shows $name from $json", (row) => {
    // The raw JSON goes through the real parser, so a row covers the reading of the keys together
    // with the display.
    page({ entitlement: Entitlement.fromJson(row.json) });
    // toContain is needed because the active title occurs twice in the text content: once as the
    // hidden single line and once as the two-line visible copy.
    expect(text(".access-hero-title")).toContain(row.title);
    expect(text(".access-plan-name")).toBe(row.name);
    expect(text(".access-pill")).toBe(row.pill);
    // Matching on the word before the date finds the end line for both kinds of plan; an
    // unreadable date such as the year row's must leave no such line.
    expect(screen.queryByText(/(Действует|Промопериод) до /)?.textContent ?? null).toBe(row.until);
    expect(text(".access-quota")).toBe(row.quota);
    expect((document.querySelector(".access-quota-fill") as HTMLElement | null)?.style.width ?? null).toBe(
      row.bar,
    );
    // Both labels are looked up for each row, so a page that showed the wrong button or both of
    // them would fail. An unrecognised plan expects neither.
    const actions = ["Продлить подписку", "Выбрать подписку"].filter((name) => button(name) !== null);
    expect(actions).toEqual(row.action === null ? [] : [row.action]);
  });

  it("without an entitlement says the data is being updated and offers no purchase", () => {
    page();
    expect(text(".access-hero-title")).toBe("Бесплатный доступ");
    expect(text(".access-plan-name")).toBe("Данные обновляются");
    expect(text(".access-quota")).toBe("Обновите данные, когда появится интернет");
    expect(text(".access-reset")).toBe("Обновится в 00:00 МСК");
    // The ?? chain is null only when both buttons are missing.
    expect(button("Продлить подписку") ?? button("Выбрать подписку")).toBeNull();
  });

  it("reads the active title as one line and names the reset moment when the server gives one", () => {
    page({
      entitlement: Entitlement.fromJson({ plan: "year", resetsAt: "2026-03-06T00:00:00+03:00" }),
    });
    // The accessible name leaves out the aria-hidden two-line copy, so an exact match proves that
    // a screen reader hears the title once.
    expect(screen.getByRole("heading", { level: 2, name: "Ваша подписка активна" })).toBeTruthy();
    expect(text(".access-reset")).toBe("Обновится 06.03.2026 в 00:00");
  });

  it("leaves the artwork out above text scale 1.3", () => {
    // The pair 1.3 and 1.31 pins the threshold as exclusive: exactly 1.3 still has the artwork.
    // The cleanup in between is required, or the second query would find the first page's picture.
    page({}, 1.3);
    expect(document.querySelector('[data-art="m25"]')).not.toBeNull();
    cleanup();
    page({}, 1.31);
    expect(document.querySelector('[data-art="m25"]')).toBeNull();
  });

  it("disables every action while busy, shows the error card and the billing note", () => {
    // An e-mail of blanks is passed here to check that it counts as missing and brings up the
    // placeholder.
    const callbacks = page({
      busy: true,
      error: "NETWORK_RETRYABLE",
      billingAvailable: false,
      entitlement: Entitlement.fromJson({ plan: "free" }),
      email: "   ",
    });
    expect(screen.getByText("Нет связи с сервером. История доступна без интернета.")).toBeTruthy();
    for (const name of ["Повторить", "Выбрать подписку", "Восстановить подписку"]) {
      // A button that is not found yields undefined, which fails toBe(true) as well, so the loop
      // checks presence too. The second argument puts the button's name into the failure message.
      expect(button(name)?.disabled, name).toBe(true);
    }
    expect(
      screen.getByText("Оплата пока недоступна. Попробуйте позже или обратитесь в поддержку."),
    ).toBeTruthy();
    expect(screen.getByText("Почта пока не указана")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Обновляем данные" })).toBeTruthy();
    // Back must keep working while busy, so that a slow request does not hold the pupil on the
    // page.
    fireEvent.click(screen.getByRole("button", { name: "Назад" }));
    expect(callbacks.onBack).toHaveBeenCalledTimes(1);
    expect(callbacks.onPlans).not.toHaveBeenCalled();
  });
});

/**
 * Builds a paid yearly payment with a receipt; the given fields are spread last and replace the
 * defaults. Amounts are in minor units, so 249000 stands for 2490 roubles.
 */
const payment = (id: string, fields: Record<string, unknown> = {}) =>
  BillingPayment.fromJson({
    paymentId: id,
    amountMinor: 249000,
    currency: "RUB",
    status: "succeeded",
    receiptAvailable: true,
    planCode: "year",
    ...fields,
  });

describe("PaymentHistoryRow", () => {
  it("lists the first three payments with plan, state, receipt note and the grouped amount", () => {
    // Five payments go in and the first three must come out in the given order. They cover a
    // receipt that is ready, one still being made, and a canceled payment, which gets no receipt
    // note.
    page({
      payments: [
        payment("p1"),
        payment("p2", { planCode: "month", amountMinor: 12345, receiptAvailable: false }),
        payment("p3", { status: "canceled", receiptAvailable: false, currency: "USD" }),
        payment("p4"),
        payment("p5"),
      ],
    });
    const rows = [...document.querySelectorAll(".access-payment-row")];
    expect(rows.map((row) => row.getAttribute("data-key"))).toEqual([
      "payment-receipt-p1",
      "payment-receipt-p2",
      "payment-receipt-p3",
    ]);
    // 249000 minor units become 2 490 with a no-break space and no decimals, while 12345 keeps
    // them as 123,45. The rouble is shown by its sign and the dollar by its code.
    expect(
      rows.map((row) =>
        [...row.querySelectorAll(".access-payment-texts > span, .access-payment-amount")].map(
          (s) => s.textContent,
        ),
      ),
    ).toEqual([
      ["На год", "Оплачен · Чек загружен", "2\u00a0490 ₽"],
      ["На месяц", "Оплачен · Чек формируется", "123,45 ₽"],
      ["На год", "Отменён", "2\u00a0490 USD"],
    ]);
    // A row is a button just where a receipt can be opened; the other two are plain elements
    // without a tap.
    expect(rows.map((row) => row.tagName)).toEqual(["BUTTON", "DIV", "DIV"]);
  });

  it("opens a receipt once until its dialog closes, then takes a tap again", async () => {
    let close: () => void = () => {};
    const callbacks = page({ payments: [payment("p1")] });
    // The spy is already inside the rendered page, and replacing its implementation now still
    // affects later taps. Each call stores its own resolver in close, which plays the part of the
    // dialog closing.
    callbacks.onReceipt.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          close = resolve;
        }),
    );
    // The row's accessible name comes from its payment texts, so the description is the steadier
    // way to find it.
    const row = screen.getByRole("button", { description: "Открыть чек" });
    fireEvent.click(row);
    fireEvent.click(row);
    expect(callbacks.onReceipt).toHaveBeenCalledTimes(1);
    expect(callbacks.onReceipt).toHaveBeenCalledWith("p1");
    // act lets the row react to the settled promise before the next tap; without it that tap could
    // still be refused.
    await act(async () => close());
    fireEvent.click(row);
    expect(callbacks.onReceipt).toHaveBeenCalledTimes(2);
  });
});
