// @vitest-environment happy-dom
// The notifications tab: type look, grouping by day in the given order, banners, unread marks.
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LumoNotification } from "../../model/index.ts";
import { notificationOf } from "../../model/testing/testRecords.ts";
import {
  DesignedNotifications,
  type DesignedNotificationsProps,
  notificationGroups,
} from "./DesignedNotifications.tsx";
import { notificationAccent, notificationIcon, notificationTint } from "./notificationKinds.tsx";

// Testing Library registers its own clean-up only where afterEach is a global. Without this line
// elements of earlier tests would stay in the document and the single-match queries would find too
// many.
afterEach(cleanup);

/**
 * Builds the time in the machine's own zone, so the expected days and the 09:05 below hold
 * wherever the tests run. Months count from zero, so 11 is December.
 */
const at = (d: number, h: number, min = 0) => new Date(2026, 11, d, h, min);
const now = at(20, 18);

describe("type look", () => {
  // The tint is the accent with the alpha byte 17 appended: hexadecimal 17 is 23, and 23 of 255 is
  // about 9 percent. The last case shows that an unknown type gets the same look as maintenance.
  // The doubled percent sign in the title prints as one.
  it.each([
    ["promo_ending", "gift", "#1f55ec"],
    ["promo_expired", "gift", "#1f55ec"],
    ["quota_reached", "sync", "#079c99"],
    ["quota_reset", "sync", "#079c99"],
    ["subscription_active", "premium", "#7357ec"],
    ["payment", "verified", "#17349e"],
    ["maintenance", "bell", "#1f55ec"],
    ["a type this build does not know", "bell", "#1f55ec"],
  ])("%s: %s in %s, tile at 9 %% of the accent", (type, icon, accent) => {
    expect([notificationIcon(type), notificationAccent(type), notificationTint(type)]).toEqual([
      icon,
      accent,
      `${accent}17`,
    ]);
  });

  it("draws a card's tile with the type's icon", () => {
    show([notificationOf({ type: "payment" })]);
    const tile = document.querySelector("[data-type-icon]") as HTMLElement;
    expect(tile.dataset.typeIcon).toBe("verified");
    // The tile's attribute and the drawn symbol are checked apart, so a tile labelled correctly
    // but holding another icon fails.
    expect(tile.querySelector("svg")?.getAttribute("data-symbol")).toBe("verified");
  });
});

describe("notificationGroups", () => {
  // The first two messages are 20 minutes or less apart but on either side of midnight, so they
  // fall into different days. The third joins the first in today's group although yesterday's
  // message stands between them. Within that group 00:10 stays ahead of 09:00, which sorting by
  // newest first would reverse.
  it("groups across midnight in the given order, without re-sorting", () => {
    const late = notificationOf({ title: "a", createdAt: at(20, 0, 10) });
    const lastNight = notificationOf({ title: "b", createdAt: at(19, 23, 59) });
    const morning = notificationOf({ title: "c", createdAt: at(20, 9) });
    const older = notificationOf({ title: "d", createdAt: at(17, 12) });
    const groups = notificationGroups([late, lastNight, morning, older], now);
    expect(groups.map((g) => [g.day, g.notifications.map((n) => n.title)])).toEqual([
      ["Сегодня", ["a", "c"]],
      ["Вчера", ["b"]],
      ["17.12.2026", ["d"]],
    ]);
  });
});

/**
 * Renders the tab with fresh mock handlers and returns the props along with the render result, so
 * a test can check which handler was called. Overrides are spread last and win over the defaults.
 */
function show(
  notifications: ReadonlyArray<LumoNotification>,
  overrides: Partial<DesignedNotificationsProps> = {},
) {
  const props: DesignedNotificationsProps = {
    notifications,
    now,
    busy: false,
    error: undefined,
    onSettings: vi.fn(),
    onRetry: vi.fn(),
    onOpen: vi.fn(),
    ...overrides,
  };
  return { props, ...render(<DesignedNotifications {...props} />) };
}

describe("DesignedNotifications", () => {
  const withCache = "Нет связи с сервером. Показаны сохранённые уведомления.";
  const withoutCache = "Не удалось обновить уведомления. Попробуйте ещё раз.";

  // The error is the same in both cases; only whether there are messages to show decides the text
  // of the banner.
  it.each([
    ["cached messages", [notificationOf()], withCache],
    ["nothing cached", [], withoutCache],
  ])("a failed refresh with %s shows its banner and a retry", async (_name, list, text) => {
    const { props } = show(list, { error: "NETWORK_RETRYABLE" });
    const banner = screen.getByRole("status");
    expect(banner.textContent).toBe(text);
    expect(banner.textContent).not.toContain("NETWORK_RETRYABLE");
    await userEvent.click(within(banner).getByRole("button", { name: "Повторить" }));
    expect(props.onRetry).toHaveBeenCalledTimes(1);
    // The cached message must stay visible under the banner, so the number of matching cards
    // equals the length of the list: one in the first case, none in the second.
    expect(screen.queryAllByRole("button", { name: /Технические работы/ })).toHaveLength(list.length);
  });

  it("shows no banner without a failure, and the empty state without messages", () => {
    show([]);
    // The query form returns null when nothing matches, where the get form would throw, so absence
    // can be asserted.
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("heading", { name: "Новых уведомлений нет" })).toBeTruthy();
    expect(
      screen.getByText("Здесь появятся только реальные сообщения о доступе, лимитах и подписке."),
    ).toBeTruthy();
  });

  it("marks an unread message with the chip and the spoken prefix; a read one with neither", async () => {
    const unread = notificationOf({ title: "Лимит обновлён", type: "quota_reset", createdAt: at(20, 9, 5) });
    const read = notificationOf({ title: "Оплата прошла", type: "payment", readAt: at(20, 10) });
    const { props } = show([unread, read]);
    const unreadButton = screen.getByRole("button", { name: "Новое. Лимит обновлён" });
    const unreadCard = unreadButton.closest(".notification-card") as HTMLElement;
    expect(within(unreadCard).getByText("Новое")).toBeTruthy();
    expect(within(unreadCard).getByText("09:05")).toBeTruthy();
    // A name given as a string has to match in full, so finding this button already proves that
    // the read message has no spoken prefix.
    const readCard = screen.getByRole("button", { name: "Оплата прошла" }).closest(".notification-card");
    expect(within(readCard as HTMLElement).queryByText("Новое")).toBeNull();
    await userEvent.click(unreadButton);
    expect(props.onOpen).toHaveBeenCalledWith(unread);
  });

  // Busy disables the two buttons that start work, but reading a message must not wait for it, so
  // the card is clicked while busy is still set.
  it("keeps «Настроить» and the retry inert while busy; the cards still open", async () => {
    const message = notificationOf({ title: "Лимит обновлён" });
    const { props } = show([message], { busy: true, error: "NETWORK_RETRYABLE" });
    const settings = screen.getByRole("button", { name: "Настроить" }) as HTMLButtonElement;
    const retry = screen.getByRole("button", { name: "Повторить" }) as HTMLButtonElement;
    expect([settings.disabled, retry.disabled]).toEqual([true, true]);
    await userEvent.click(screen.getByRole("button", { name: "Новое. Лимит обновлён" }));
    expect(props.onOpen).toHaveBeenCalledWith(message);
    // The busy render has to go before the second one. Otherwise two «Настроить» buttons would be
    // in the document and getByRole would throw on the double match.
    cleanup();
    const idle = show([message]);
    await userEvent.click(screen.getByRole("button", { name: "Настроить" }));
    expect(idle.props.onSettings).toHaveBeenCalledTimes(1);
  });
});
