// The designed bottom bar with the four tabs; inert as a whole when onSelect is absent.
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

export function HomeNavigation(props: {
  selectedTab: HomeTab;
  onSelect?: ((tab: HomeTab) => void) | undefined;
}) {
  const { selectedTab, onSelect } = props;
  return (
    <nav className="lumo-home-nav" aria-label="Разделы">
      {homeTabs.map((tab) => {
        const selected = tab === selectedTab;
        const entry = symbols[tab];
        return (
          <button
            key={tab}
            type="button"
            className={`lumo-home-nav-entry${selected ? " lumo-selected" : ""}`}
            aria-pressed={selected}
            disabled={!onSelect}
            onClick={onSelect ? () => onSelect(tab) : undefined}
          >
            <HomeGlyph
              symbol={selected ? entry.selected : entry.idle}
              size={25}
              color={selected ? colors.brand : colors.muted}
            />
            <span className="lumo-home-nav-label">{homeTabLabels[tab]}</span>
          </button>
        );
      })}
    </nav>
  );
}
