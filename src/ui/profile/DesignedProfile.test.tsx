// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Entitlement, Profile } from "../../model/index.ts";
import { DisplaySettingsProvider } from "../kit/index.ts";
import { DesignedProfile, type DesignedProfileProps } from "./DesignedProfile.tsx";
import { ProfileMenuRow } from "./ProfileMenuRow.tsx";

// The screen queries search the whole document, so a card left over from the previous case would
// make getByRole fail on two matches.
afterEach(cleanup);

/**
 * Handed to the component as a prop, so the day counts below do not depend on the real clock.
 */
const now = new Date("2026-12-19T10:00:00Z");
/**
 * An end time as ISO text, the given milliseconds from now; a negative number gives a moment
 * already past.
 */
const later = (ms: number) => new Date(now.getTime() + ms).toISOString();
const hour = 3_600_000;

/**
 * Renders the tab and reads the access card back as plain data. The lines come in page order:
 * plan, promotion if there is one, quota, then the reset time unless access is unlimited. The
 * given props are spread last and so override the defaults, in which onSubscription and onSupport
 * are left unconnected. An undefined entitlement is passed on as it is, without fromJson.
 */
function profileTab(
  entitlement: Record<string, unknown> | undefined,
  props: Partial<DesignedProfileProps> = {},
) {
  render(
    <DisplaySettingsProvider value={{ textScale: 1, reduceMotion: true }}>
      <DesignedProfile
        profile={new Profile("Маша", 5)}
        entitlement={entitlement === undefined ? undefined : Entitlement.fromJson(entitlement)}
        now={now}
        busy={false}
        inlineError={undefined}
        onEditProfile={() => {}}
        onSubscription={undefined}
        onSettings={() => {}}
        onSupport={undefined}
        onAgreement={() => {}}
        onPrivacy={() => {}}
        {...props}
      />
    </DisplaySettingsProvider>,
  );
  const card = screen.getByRole("region", { name: "Доступ" });
  const lines = [...card.querySelectorAll("p")].map((line) => line.textContent);
  // A missing bar becomes undefined and not 0, so a case can tell "no bar" from "an empty bar".
  const bar = card.querySelector('[role="progressbar"]');
  return { lines, bar: bar === null ? undefined : Number(bar.getAttribute("aria-valuenow")) };
}

describe("DesignedProfile access card", () => {
  // Started days are rounded up: 36 hours are 1.5 days and show 2, exactly 24 hours show 1, and 30
  // seconds still show 1. An end that is past or unreadable gives no line, and neither does a good
  // end date on a plan other than promo.
  it.each([
    ["promo 36 hours ahead", { plan: "promo", promoUntil: later(36 * hour) }, "Осталось 2 дн."],
    ["promo exactly 24 hours ahead", { plan: "promo", promoUntil: later(24 * hour) }, "Осталось 1 дн."],
    ["promo 30 seconds ahead", { plan: "promo", promoUntil: later(30_000) }, "Осталось 1 дн."],
    ["promo ended an hour ago", { plan: "promo", promoUntil: later(-hour) }, undefined],
    ["promo end that does not parse", { plan: "promo", promoUntil: "soon" }, undefined],
    ["an end date on another plan", { plan: "free", promoUntil: later(36 * hour) }, undefined],
  ])("%s", (_name, entitlement, promo) => {
    const { lines } = profileTab({ ...entitlement, remainingToday: 3, dailyLimit: 5 });
    // Matched by its ending, because the quota line "Осталось 3 из 5" begins with the same word.
    const promoLines = lines.filter((line) => line?.endsWith(" дн."));
    expect(promoLines).toEqual(promo === undefined ? [] : [promo]);
  });

  // A plan name the app does not know, such as "family", gets the same general label as no plan at
  // all.
  it.each([
    ["promo", "Промопериод"],
    ["free", "Бесплатный тариф"],
    ["month", "Подписка на месяц"],
    ["year", "Подписка на год"],
    ["family", "Доступ"],
    [undefined, "Доступ"],
  ])("labels the plan %s as %s", (plan, label) => {
    expect(profileTab({ plan, remainingToday: 1, dailyLimit: 5 }).lines[0]).toBe(label);
  });

  // The bar is clamped while the text is not: 7 of 5 reads as 7 but fills 100. A limit of 0 gives
  // text without a bar, as there is nothing to divide by. Unlimited wins over counts sent along
  // with it and also drops the reset line.
  it.each([
    ["3 of 5", { remainingToday: 3, dailyLimit: 5 }, ["Осталось 3 из 5", "Обновится в 00:00 МСК"], 60],
    [
      "more left than the limit",
      { remainingToday: 7, dailyLimit: 5 },
      ["Осталось 7 из 5", "Обновится в 00:00 МСК"],
      100,
    ],
    [
      "a limit of 0",
      { remainingToday: 0, dailyLimit: 0 },
      ["Осталось 0 из 0", "Обновится в 00:00 МСК"],
      undefined,
    ],
    [
      "no limit known",
      { remainingToday: 3 },
      ["Обновите данные, когда появится интернет", "Обновится в 00:00 МСК"],
      undefined,
    ],
    ["unlimited", { unlimited: true, remainingToday: 3, dailyLimit: 5 }, ["Безлимит"], undefined],
  ])("quota with %s", (_name, entitlement, quotaLines, bar) => {
    const shown = profileTab({ plan: "free", ...entitlement });
    // The first line is the plan's label. The free plan has no promotion line, so what remains is
    // the quota and the reset time.
    expect(shown.lines.slice(1)).toEqual(quotaLines);
    expect(shown.bar).toBe(bar);
  });

  it("without an entitlement (never refreshed) asks to refresh when online", () => {
    expect(profileTab(undefined)).toEqual({
      lines: ["Доступ", "Обновите данные, когда появится интернет", "Обновится в 00:00 МСК"],
      bar: undefined,
    });
  });

  // The entitlement here would otherwise show a yearly plan and a bar at 60, so the case fails if
  // any of it outlives the refusal.
  it.each([
    ["UNAUTHORIZED_INSTALLATION", "Доступ устройства не подтверждён"],
    ["ACCOUNT_DELETED", "Профиль удалён на другом устройстве"],
  ])("refused with %s, says so in place of the plan and the count it had", (refusal, said) => {
    const shown = profileTab({ plan: "year", remainingToday: 3, dailyLimit: 5 }, { refusal });
    expect(shown).toEqual({ lines: ["Доступ", said, "Обновится в 00:00 МСК"], bar: undefined });
  });
});

describe("DesignedProfile menu and card", () => {
  // Anchored at the start only, because a row without an action carries "Пока не подключено" after
  // its label.
  const row = (label: string) =>
    screen.getByRole("button", { name: new RegExp(`^${label}`) }) as HTMLButtonElement;

  it("leads each connected row to its action and marks the others as not connected", () => {
    const onSettings = vi.fn();
    const onPrivacy = vi.fn();
    const onEditProfile = vi.fn();
    profileTab(undefined, { onSettings, onPrivacy, onEditProfile });
    expect(screen.getByText("Маша")).toBeTruthy();
    expect(screen.getByText("5 класс")).toBeTruthy();
    fireEvent.click(row("Настройки"));
    fireEvent.click(row("Политика конфиденциальности"));
    fireEvent.click(screen.getByRole("button", { name: "Изменить" }));
    // Exactly one call each also shows that no click set off a neighbour's action.
    expect([onSettings, onPrivacy, onEditProfile].map((action) => action.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
    for (const label of ["Подписка", "Поддержка"]) {
      expect(row(label).disabled).toBe(true);
      expect(row(label).textContent).toBe(`${label}Пока не подключено`);
      expect(row(label).querySelector('[data-symbol="arrow"]')).toBeNull();
    }
    expect(row("Настройки").textContent).toBe("Настройки");
    expect(row("Настройки").querySelector('[data-symbol="arrow"]')).not.toBeNull();
  });

  // Settings and both documents do have actions here, so all five rows being disabled shows that
  // busy outranks a connected action.
  it("offers nothing while busy, and shows an inline failure", () => {
    profileTab(undefined, { busy: true, inlineError: "QUOTA_EXCEEDED" });
    const rows = screen.getByRole("navigation", { name: "Меню профиля" }).querySelectorAll("button");
    expect(
      [...rows].map((button) => [button.disabled, button.textContent?.endsWith("Пока не подключено")]),
    ).toEqual(Array(5).fill([true, true]));
    expect((screen.getByRole("button", { name: "Изменить" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("alert").textContent).toBe(
      "Дневной лимит достигнут. Новые запросы будут доступны после сброса.",
    );
  });

  // Renders the row by itself, which shows that the disabled state and the note come from the row
  // and not from the tab.
  it("is inert as a lone row without an action", () => {
    render(<ProfileMenuRow label="Уведомления" icon="bell" onTap={undefined} />);
    const button = screen.getByRole("button") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe("УведомленияПока не подключено");
  });
});
