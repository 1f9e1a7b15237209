// @vitest-environment happy-dom
// The opened message: chips, promo note, the action table, the artwork cut-off and every way back.
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LumoNotification } from "../../model/index.ts";
import { notificationOf } from "../../model/testing/testRecords.ts";
import { DisplaySettingsProvider, type Navigator, NavigatorHost, useNavigator } from "../kit/index.ts";
import { NotificationDetailPage } from "./NotificationDetailPage.tsx";

// Renders the detail page under a display settings provider and a navigator host, then checks it
// through roles, texts and a few class and data attributes. One helper does the rendering and
// returns the close spy with the navigator caught during that render. The page is unmounted after
// each test, since the queries search the whole document and would otherwise find leftovers of the
// previous one.
afterEach(cleanup);

/**
 * Both notes repeat the page's wording in full, because `queryByText` with a string matches the
 * whole text of an element and not a part of it.
 */
const promoNote = "Промопериод не оформляет подписку автоматически";
const plansNote = "Выбор тарифа станет доступен после подключения оплаты.";

let captured: Navigator | undefined;
/**
 * A hook can run only while a component renders, so this empty component reads the navigator and
 * leaves it in `captured`.
 */
function Capture() {
  captured = useNavigator();
  return null;
}

/**
 * Without `onAction` the page gets undefined, the state in which its action button is disabled.
 */
function show(notification: LumoNotification, options: { onAction?: () => void; textScale?: number } = {}) {
  const onClose = vi.fn();
  render(
    <DisplaySettingsProvider value={{ textScale: options.textScale ?? 1 }}>
      <NavigatorHost>
        <Capture />
        <NotificationDetailPage
          notification={notification}
          testMode={false}
          onClose={onClose}
          onAction={options.onAction}
        />
      </NavigatorHost>
    </DisplaySettingsProvider>,
  );
  // `render` has finished its first commit by now, so `Capture` has run and the cast away from
  // undefined holds.
  return { onClose, navigator: captured as Navigator };
}

describe("NotificationDetailPage", () => {
  it.each([
    ["promo_ending", "Промопериод", true],
    ["promo_expired", "Промопериод", true],
    ["payment", "Уведомления", false],
    ["quota_reached", "Уведомления", false],
    // A type this build does not know is a service message, whatever its name begins with.
    ["promo_trial", "Уведомления", false],
  ])("%s: chip «%s», promo note %s", (type, chip, note) => {
    // The cast lets `promo_trial` past the type. At run time it falls back to the maintenance
    // kind, whose category is service, hence the general chip and no promo note.
    show(notificationOf({ type: type as LumoNotification["type"] }));
    expect(document.querySelector(".notification-chip")?.textContent).toBe(chip);
    expect(screen.queryByText(promoNote) !== null).toBe(note);
  });

  it("shows the whole message with its date and time under the frame's title", () => {
    const body = "Первая строка.\nВторая строка, которую в списке обрезали бы после трёх строк.";
    show(
      notificationOf({
        title: "Оплата прошла",
        body,
        type: "payment",
        createdAt: new Date(2026, 11, 5, 7, 3),
      }),
    );
    expect(screen.getByRole("heading", { level: 1, name: "Уведомление" })).toBeTruthy();
    expect(screen.getByRole("heading", { level: 2, name: "Оплата прошла" })).toBeTruthy();
    // Months count from zero in the Date constructor, so 11 is December. The one-digit day, hour
    // and minute also check the zero padding.
    expect(screen.getByText("05.12.2026 · 07:03")).toBeTruthy();
    // Compared through `textContent` because the text queries collapse whitespace by default,
    // which would hide a lost line break.
    expect(document.querySelector(".notification-detail__body")?.textContent).toBe(body);
    expect(document.querySelector("[data-type-icon]")?.getAttribute("data-type-icon")).toBe("verified");
    expect(document.querySelector(".lumo-home-nav")).toBeNull();
  });

  // The columns after the name are the action, whether a handler is given, the expected label, the
  // disabled state and the plans note.
  it.each([
    ["solve with its action", "solve", true, "Решить задание", false, false],
    ["plans with its action", "plans", true, "Посмотреть тарифы", false, false],
    ["plans without the plans page", "plans", false, "Посмотреть тарифы", true, true],
    ["no action", undefined, false, undefined, false, false],
  ] as const)("%s", async (_name, action, given, label, disabled, note) => {
    const onAction = given ? vi.fn() : undefined;
    show(notificationOf({ action }), { onAction });
    // The page has other buttons for going back, so the action button is picked by class; the
    // `queryAll` form gives an empty list when there is none.
    const buttons = screen
      .queryAllByRole("button")
      .filter((button) => button.classList.contains("notification-action"));
    expect(buttons.map((button) => button.textContent)).toEqual(label ? [label] : []);
    if (label) {
      const button = screen.getByRole("button", { name: label }) as HTMLButtonElement;
      expect(button.disabled).toBe(disabled);
      // In the row without a handler the button is disabled and the click does nothing; the
      // attribute and the note are what that row checks.
      await userEvent.click(button);
      if (onAction) expect(onAction).toHaveBeenCalledTimes(1);
    }
    expect(screen.queryByText(plansNote) !== null).toBe(note);
  });

  // The limit itself belongs to the normal layout: 1.3 still shows the artwork and 1.31 drops it.
  it.each([
    [1, true],
    [1.3, true],
    [1.31, false],
  ])("at text scale %s the artwork shows: %s", (textScale, art) => {
    show(notificationOf(), { textScale });
    expect(document.querySelector('[data-art="m28"]') !== null).toBe(art);
  });

  it("turns the arrow, the bottom button and a refused system back into onClose", async () => {
    const { onClose, navigator } = show(notificationOf());
    await userEvent.click(screen.getByRole("button", { name: "Назад" }));
    await userEvent.click(screen.getByRole("button", { name: "Уведомления" }));
    // Nothing was pushed on the navigator, so this back reaches the page's guard. With the two
    // clicks before it, that makes the three calls expected below.
    act(() => navigator.back());
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});
