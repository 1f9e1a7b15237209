// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DisplaySettingsProvider } from "../kit/index.ts";
import { DesignedSettings, type DesignedSettingsProps } from "./DesignedSettings.tsx";

// Keeps one page in the document at a time; the lookups by button name below expect a single
// match.
afterEach(cleanup);

/**
 * Renders the settings with a recorder for every action and returns the recorders. The props come
 * after them, so a test can take an action away by passing undefined.
 */
function settings(props: Partial<DesignedSettingsProps> = {}, textScale = 1) {
  const actions = {
    onRetention: vi.fn(),
    onClearHistory: vi.fn(),
    onNotifications: vi.fn(),
    onDeleteAccount: vi.fn(),
  };
  render(
    <DisplaySettingsProvider value={{ textScale, reduceMotion: true }}>
      <DesignedSettings
        retentionDays={7}
        busy={false}
        inlineError={undefined}
        version="0.2.38"
        {...actions}
        {...props}
      />
    </DisplaySettingsProvider>,
  );
  return actions;
}

const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * The anchored pattern accepts only a number of days, such as "7 дней", so the page's other
 * buttons stay out of the list.
 */
const options = () => screen.getAllByRole("button", { name: /^\d+ (день|дней)$/ }) as HTMLButtonElement[];

describe("DesignedSettings", () => {
  it("offers 1, 7 and 30 days with the current one marked, and passes the chosen days on", () => {
    const actions = settings({ retentionDays: 30 });
    // The order is part of the check: the choices run from the shortest term to the longest.
    expect(options().map((option) => [option.textContent, option.getAttribute("aria-pressed")])).toEqual([
      ["1 день", "false"],
      ["7 дней", "false"],
      ["30 дней", "true"],
    ]);
    fireEvent.click(button("1 день"));
    fireEvent.click(button("Очистить историю"));
    fireEvent.click(button("Удалить профиль"));
    // One call with the bare number 1: neither the click event nor the label's text is passed on.
    expect(actions.onRetention.mock.calls).toEqual([[1]]);
    expect(actions.onClearHistory).toHaveBeenCalledOnce();
    expect(actions.onDeleteAccount).toHaveBeenCalledOnce();
    expect(screen.getByText("Версия 0.2.38")).toBeTruthy();
  });

  it("while busy keeps only the notification settings open, and shows any failure in the history card", () => {
    // LOCAL_ERROR stands in for any failure; the alert has to show its text even while busy.
    const actions = settings({ busy: true, inlineError: "LOCAL_ERROR" });
    expect(
      [...options(), button("Очистить историю"), button("Удалить профиль")].every((b) => b.disabled),
    ).toBe(true);
    fireEvent.click(button(/^Уведомления/));
    expect(actions.onNotifications).toHaveBeenCalledOnce();
    expect(screen.getByRole("alert").textContent).toBe(
      "Не удалось сохранить или прочитать данные устройства. Проверьте свободное место.",
    );
  });

  // The limit itself belongs to the side-by-side layout: 1.3 does not stack, and the first value
  // above it, 1.31, does.
  it.each([
    [1, false],
    [1.3, false],
    [1.31, true],
  ])("at text scale %s stacks the choices: %s", (textScale, stacked) => {
    settings({}, textScale);
    expect(options()[0]?.parentElement?.classList.contains("settings-retention--stacked")).toBe(stacked);
  });

  it("shows the notification row as not connected when no page is given", () => {
    // An explicit undefined still overrides the recorder, because a spread copies keys whose value
    // is undefined.
    settings({ onNotifications: undefined });
    expect(button(/^Уведомления/).disabled).toBe(true);
    expect(button(/^Уведомления/).textContent).toBe("УведомленияПока не подключено");
  });
});
