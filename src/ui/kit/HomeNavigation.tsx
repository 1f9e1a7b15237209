// The designed bottom bar with the four tabs; inert as a whole when onSelect is absent. The
// notifications tab carries the count of unread messages, which the main screen provides once for
// every view that shows the bar.
import { createContext, type ReactNode, useContext } from "react";
import { colors } from "./colors.ts";
import { HomeGlyph, type HomeSymbol } from "./HomeGlyph.tsx";

/** The four tabs of the main screen, in the order of the bottom bar. */
export const homeTabs = ["home", "history", "notifications", "profile"] as const;
export type HomeTab = (typeof homeTabs)[number];

/** The bar's label of each tab. */
export const homeTabLabels: Readonly<Record<HomeTab, string>> = {
  home: "Решить",
  history: "История",
  notifications: "Уведомления",
  profile: "Профиль",
};

const symbols: Readonly<Record<HomeTab, { selected: HomeSymbol; idle: HomeSymbol }>> = {
  home: { selected: "home", idle: "homeOutline" },
  history: { selected: "historyActive", idle: "history" },
  notifications: { selected: "bell", idle: "bell" },
  profile: { selected: "personActive", idle: "person" },
};

const UnreadNotifications = createContext(0);

/** Gives every bottom bar inside it the number of unread notifications. */
export function UnreadNotificationsProvider(props: { count: number; children: ReactNode }) {
  return <UnreadNotifications.Provider value={props.count}>{props.children}</UnreadNotifications.Provider>;
}

/** The badge's text: the count, or "99+" past what fits on the bell. */
export function unreadBadgeText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

/** "3 новых", "1 новое", "5 новых": the count as the tab's name is followed by it, after a dash. */
export function unreadLabel(count: number): string {
  const lastTwo = count % 100;
  const last = count % 10;
  const one = last === 1 && lastTwo !== 11;
  return `${count} ${one ? "новое" : "новых"}`;
}

export function HomeNavigation(props: {
  selectedTab: HomeTab;
  onSelect?: ((tab: HomeTab) => void) | undefined;
}) {
  const { selectedTab, onSelect } = props;
  const unread = useContext(UnreadNotifications);
  return (
    <nav className="lumo-home-nav" aria-label="Разделы">
      {homeTabs.map((tab) => {
        const selected = tab === selectedTab;
        const entry = symbols[tab];
        const badge = tab === "notifications" && unread > 0 ? unread : undefined;
        return (
          <button
            key={tab}
            type="button"
            className={`lumo-home-nav-entry${selected ? " lumo-selected" : ""}`}
            aria-pressed={selected}
            disabled={!onSelect}
            onClick={onSelect ? () => onSelect(tab) : undefined}
          >
            <span className="lumo-home-nav-icon">
              <HomeGlyph
                symbol={selected ? entry.selected : entry.idle}
                size={25}
                color={selected ? colors.brand : colors.muted}
              />
              {badge === undefined ? null : (
                <span className="lumo-home-nav-badge" data-key="unread-count" aria-hidden="true">
                  {unreadBadgeText(badge)}
                </span>
              )}
            </span>
            <span className="lumo-home-nav-label">{homeTabLabels[tab]}</span>
            {/* Said after the tab's name; the badge itself is only seen. */}
            {badge === undefined ? null : (
              <span className="lumo-visually-hidden">{`— ${unreadLabel(badge)}`}</span>
            )}
          </button>
        );
      })}
    </nav>
  );
}
