// @vitest-environment happy-dom
// The notification switches: server answer only, held while a change runs, the fixed payments row.
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NotificationPreferences, Ru } from "../../model/index.ts";
import { type Navigator, NavigatorHost, useNavigator } from "../kit/index.ts";
import { NotificationSettingsPage, type NotificationSettingsPageProps } from "./NotificationSettingsPage.tsx";

// Checks the settings page as a controlled view: preferences and busy go in as props, and flips
// and back taps come out through spies. Most tests render the page directly, while the last one
// pushes it on a navigator to see whether the system back closes it. Unmounting after each test
// keeps the document-wide role queries from finding switches of an earlier page.
afterEach(cleanup);

/**
 * Two switches start on and one off, so the tests see flips in both directions. The field is
 * called `promoSubscription`, while the page reports the same switch under the key "promo".
 */
const preferences = (changes: Partial<NotificationPreferences> = {}) =>
  new NotificationPreferences({ promoSubscription: true, quota: true, marketing: false, ...changes });

/**
 * Each call makes new spies. Overrides are spread last, so a test that checks a callback passes in
 * its own.
 */
function props(overrides: Partial<NotificationSettingsPageProps> = {}): NotificationSettingsPageProps {
  return {
    testMode: false,
    busy: false,
    inlineError: undefined,
    preferences: preferences(),
    onBack: vi.fn(),
    onChange: vi.fn(),
    ...overrides,
  };
}

/**
 * The name is the row's title: the switch has it as a hidden label, so the lookup also checks that
 * the label is there.
 */
const switchOf = (name: string) => screen.getByRole("switch", { name }) as HTMLButtonElement;
/**
 * Returned in document order: promo, quota, marketing.
 */
const switches = () => screen.getAllByRole("switch") as HTMLButtonElement[];

let captured: Navigator | undefined;
function Capture() {
  captured = useNavigator();
  return null;
}

/**
 * Does nothing until `LiveBusy` renders and puts its state setter here.
 */
let setBusy: (busy: boolean) => void = () => {};
/** The page as its opener renders it: busy follows a state from outside. */
function LiveBusy() {
  // Starts busy, so the first back in the test meets a page that is holding.
  const [busy, set] = useState(true);
  // React keeps the same setter between renders, so assigning it again on each render changes
  // nothing.
  setBusy = set;
  return <NotificationSettingsPage {...props({ busy })} />;
}

describe("NotificationSettingsPage", () => {
  it("sends a flip with the row's key and shows only what it is given", async () => {
    const onChange = vi.fn();
    // Kept in a variable so that the later rerender differs from the first render in its
    // preferences alone.
    const given = props({ onChange });
    const { rerender } = render(<NotificationSettingsPage {...given} />);
    await userEvent.click(switchOf("Лимит запросов"));
    await userEvent.click(switchOf("Промо и подписка"));
    await userEvent.click(switchOf("Новости и предложения"));
    // Each value is the opposite of what the row was given: quota goes from true to false,
    // marketing from false to true. The calls stand in the order of the clicks.
    expect(onChange.mock.calls).toEqual([
      ["quota", false],
      ["promo", false],
      ["marketing", true],
    ]);
    // Nothing moved on the taps: the switches wait for the stored answer.
    expect(switches().map((s) => s.getAttribute("aria-checked"))).toEqual(["true", "true", "false"]);
    // Only now, with new preferences passed in, may the quota switch move.
    rerender(<NotificationSettingsPage {...given} preferences={preferences({ quota: false })} />);
    expect(switchOf("Лимит запросов").getAttribute("aria-checked")).toBe("false");
  });

  it("holds every switch and the way back while a change runs", async () => {
    const onChange = vi.fn();
    const onBack = vi.fn();
    render(<NotificationSettingsPage {...props({ busy: true, onChange, onBack })} />);
    expect(switches().map((s) => s.disabled)).toEqual([true, true, true]);
    // The bottom button is held through `aria-disabled` and the arrow through the real `disabled`
    // property, so the two need different checks.
    const back = screen.getByRole("button", { name: "Уведомления" });
    expect(back.getAttribute("aria-disabled")).toBe("true");
    expect((screen.getByRole("button", { name: "Назад" }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(switchOf("Лимит запросов"));
    // This button is not natively disabled, so the click does reach it. `onBack` stays uncalled
    // only because the page attaches no handler while busy.
    await userEvent.click(back);
    await userEvent.click(screen.getByRole("button", { name: "Назад" }));
    expect(onChange).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
  });

  it("has its title once and the way back at the top, before the heading", async () => {
    const onBack = vi.fn();
    render(<NotificationSettingsPage {...props({ onBack })} />);
    // The bottom button carries the same word but has the button role, so it does not count as a
    // second heading.
    expect(screen.getAllByRole("heading", { name: "Уведомления" })).toHaveLength(1);
    const top = screen.getByRole("button", { name: "Назад" });
    const heading = screen.getByRole("heading", { name: "Уведомления" });
    // `compareDocumentPosition` returns a bit mask, so the wanted bit is picked out with `&`. It
    // is set when the heading comes after the arrow in the document.
    expect(top.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await userEvent.click(top);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("shows «Платежи» as a fixed row with a lock, never a switch", () => {
    render(<NotificationSettingsPage {...props()} />);
    expect(screen.queryByRole("switch", { name: "Платежи" })).toBeNull();
    // Climbs from the title to its own row, so a lock found below belongs to «Платежи» and not to
    // another row.
    const row = screen.getByText("Платежи").closest(".preference-row") as HTMLElement;
    expect(row.querySelector('[data-key="preference-lock"] svg')?.getAttribute("data-symbol")).toBe("lock");
    expect(screen.getByText("Важные статусы покупок приходят всегда")).toBeTruthy();
  });

  // Each row sets marketing and push alike, so two renders cover both wordings of both lines and
  // both badges.
  it.each([
    [false, false, "Выключено", "Пока не подключены. Сообщения внутри приложения доступны.", "bellOff"],
    [true, true, "Включено", "Разрешены в настройках телефона", "checkCircle"],
  ])("marketing %s and push %s read «%s» and «%s»", (marketing, pushAvailable, subtitle, push, badge) => {
    render(
      <NotificationSettingsPage
        {...props({
          preferences: new NotificationPreferences({ ...preferences(), marketing, pushAvailable }),
        })}
      />,
    );
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByText(push)).toBeTruthy();
    expect(document.querySelector(".notification-push__badge svg")?.getAttribute("data-symbol")).toBe(badge);
  });

  it("shows a failed change's message under the heading, never its code", () => {
    render(<NotificationSettingsPage {...props({ inlineError: "NETWORK_RETRYABLE" })} />);
    const alert = screen.getByRole("alert");
    // The expected text comes from the same `Ru.error` the page uses, so rewording a message does
    // not break this test; the next check makes sure the raw code is not part of it.
    expect(alert.textContent).toBe(Ru.error("NETWORK_RETRYABLE"));
    expect(alert.textContent).not.toContain("NETWORK_RETRYABLE");
  });

  it("refuses the system back while busy and closes on it otherwise", () => {
    // The page is not rendered here but pushed afterwards, so the navigator's depth tells whether
    // it is open: 1 after the push, 0 once closed.
    render(
      <NavigatorHost>
        <Capture />
      </NavigatorHost>,
    );
    const nav = captured as Navigator;
    // `void` drops the result of `push`, since `act` would treat a returned promise as
    // asynchronous work to be awaited.
    act(() => void nav.push(() => <LiveBusy />));
    act(() => nav.back());
    expect(nav.depth).toBe(1);
    // Has an `act` of its own so that the render with busy off, and with it the released guard, is
    // in place before the next back.
    act(() => setBusy(false));
    act(() => nav.back());
    expect(nav.depth).toBe(0);
  });
});
