// @vitest-environment happy-dom
// The plans page: which paid plans are listed and marked, when "Продолжить" passes which plan, and
// the way out by the pupil's plan.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BillingPlan, type BillingPlanFields } from "../../model/index.ts";
import { DisplaySettingsProvider } from "../kit/index.ts";
import { PlansPage, type PlansPageProps } from "./PlansPage.tsx";

// Unmounts the page after each test; otherwise the radios of earlier pages would be counted by the
// queries below.
afterEach(cleanup);

/**
 * Builds a plan from the fields a test cares about. They are spread after the defaults and win
 * over them, and the code has to be given. Leaving out the amount and currency yields a plan
 * without a price.
 */
const plan = (fields: Partial<BillingPlanFields> & Pick<BillingPlanFields, "code">) =>
  new BillingPlan({ dailyLimit: 50, enabled: true, ...fields });
/**
 * Enabled like the paid plans, so its absence from the list cannot be put down to the enabled
 * flag.
 */
const free = plan({ code: "free", dailyLimit: 5 });
const month = plan({ code: "month", amountMinor: 29900, currency: "RUB" });
const year = plan({ code: "year", dailyLimit: 100, amountMinor: 249000, currency: "RUB" });

/**
 * Renders the page with working defaults and returns the mocks together with a rerender function.
 * Later spreads win: the defaults first, then the props of the test, then those of a single
 * rerender.
 */
function plans(props: Partial<PlansPageProps> = {}) {
  const callbacks = {
    onBack: vi.fn(),
    onRefresh: vi.fn(),
    onHome: vi.fn(),
    onRecover: vi.fn(),
    onChoose: vi.fn(),
  };
  const view = (next: Partial<PlansPageProps> = {}) => (
    <DisplaySettingsProvider value={{ textScale: 1, reduceMotion: true }}>
      <PlansPage
        testMode={false}
        busy={false}
        billingAvailable
        hasPaidPlan={false}
        plans={[free, month, year]}
        error={undefined}
        {...callbacks}
        {...props}
        {...next}
      />
    </DisplaySettingsProvider>
  );
  const { rerender: again } = render(view());
  // Renders into the same root, so the page keeps its state, including the tapped mark. The
  // overrides hold for this render only, while the props given to plans stay in force.
  const rerender = (next: Partial<PlansPageProps>) => again(view(next));
  return { ...callbacks, rerender };
}

/**
 * The queryAll form returns an empty array where getAll would throw, so a page without options can
 * be examined too.
 */
const options = () => screen.queryAllByRole("radio") as HTMLInputElement[];
/**
 * Answers the codes of all checked options, read from the nearest element with data-plan. Being an
 * array, it would also reveal no mark or two marks at once.
 */
const marked = () =>
  options()
    .filter((option) => option.checked)
    .map((option) => option.closest("[data-plan]")?.getAttribute("data-plan"));
const proceed = () => screen.getByRole("button", { name: "Продолжить" }) as HTMLButtonElement;

describe("PlansPage", () => {
  it("lists the two paid plans with the year marked, keeps a tapped mark across rebuilds and passes it on", () => {
    const page = plans();
    expect(options().map((option) => option.closest("[data-plan]")?.getAttribute("data-plan"))).toEqual([
      "month",
      "year",
    ]);
    // The year is marked although it stands second, so the initial mark does not simply follow the
    // order of the list.
    expect(marked()).toEqual(["year"]);
    expect(
      screen.getByRole("radio", { name: /Тариф выбран.*На год.*2\u00a0490 ₽.*100 запросов в день/ }),
    ).toBeTruthy();
    fireEvent.click(screen.getByText("На месяц"));
    // Simulates a rebuild from outside after the tap; the mark must stay on the month and not
    // return to the year.
    page.rerender({ error: "NETWORK_RETRYABLE" });
    expect(marked()).toEqual(["month"]);
    fireEvent.click(proceed());
    expect(page.onChoose).toHaveBeenCalledWith(month);
  });

  it("marks and passes the first paid plan when the yearly one is disabled", () => {
    // The free plan comes before the month, so the mark on the month also shows that free plans
    // are passed over when the first one is chosen.
    const page = plans({ plans: [free, month, plan({ ...year, code: "year", enabled: false })] });
    expect(marked()).toEqual(["month"]);
    expect(options()).toHaveLength(1);
    fireEvent.click(proceed());
    expect(page.onChoose).toHaveBeenCalledWith(month);
  });

  // The plan lacks a price in both cases. Whether billing is available changes only the wording of
  // the price and the note below it, while the button stays disabled either way.
  it.each([
    { billingAvailable: true, price: "Цена загружается" },
    { billingAvailable: false, price: "Цена пока недоступна" },
  ])("keeps Продолжить disabled for a plan without price ($price)", ({ billingAvailable, price }) => {
    plans({ billingAvailable, plans: [plan({ code: "year" })] });
    expect(screen.getByText(price)).toBeTruthy();
    expect(proceed().disabled).toBe(true);
    // Expects the note exactly when billing is unavailable: present for false, absent for true.
    expect(
      screen.queryByText("Оплата пока недоступна. Попробуйте позже или обратитесь в поддержку.") !== null,
    ).toBe(!billingAvailable);
  });

  it("without paid plans explains that the choice comes with payments, and nothing can be chosen", () => {
    plans({ plans: [free] });
    expect(screen.getByText("Выбор тарифа станет доступен после подключения оплаты.")).toBeTruthy();
    expect(proceed().disabled).toBe(true);
  });

  it("freezes the choice while busy", () => {
    const page = plans({ busy: true });
    expect(options().every((option) => option.disabled)).toBe(true);
    expect(proceed().disabled).toBe(true);
    // fireEvent dispatches the click even on a frozen page, so the unchanged mark shows that the
    // page itself ignores the tap.
    fireEvent.click(screen.getByText("На месяц"));
    expect(marked()).toEqual(["year"]);
    expect(
      (screen.getByRole("button", { name: "Восстановить подписку" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(page.onChoose).not.toHaveBeenCalled();
  });

  // The pupil's plan decides the button's label, the callback it calls and the information text
  // together. With "as const" the called values stay literal names, which lets page[called] below
  // pick the matching mock with its type.
  it.each([
    {
      hasPaidPlan: true,
      leave: "Вернуться без продления",
      called: "onBack",
      info: /добавится к уже оплаченному сроку/,
    },
    {
      hasPaidPlan: false,
      leave: "Остаться на бесплатном тарифе",
      called: "onHome",
      info: /Промопериод длится 7 дней/,
    },
  ] as const)("offers $leave", ({ hasPaidPlan, leave, called, info }) => {
    const page = plans({ hasPaidPlan });
    expect(screen.getByText(info)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: leave }));
    expect(page[called]).toHaveBeenCalledTimes(1);
  });
});
