// The designed bottom bar with the four tabs; inert as a whole when onSelect is absent.
import { HomeGlyph, type HomeSymbol } from "./HomeGlyph.tsx";

const entries: ReadonlyArray<{ label: string; selected: HomeSymbol; idle: HomeSymbol }> = [
  { label: "Решить", selected: "home", idle: "homeOutline" },
  { label: "История", selected: "historyActive", idle: "history" },
  { label: "Уведомления", selected: "bell", idle: "bell" },
  { label: "Профиль", selected: "personActive", idle: "person" },
];

export function HomeNavigation(props: {
  selectedTab: number;
  onSelect?: ((tab: number) => void) | undefined;
}) {
  const { selectedTab, onSelect } = props;
  return (
    <nav className="lumo-home-nav" aria-label="Разделы">
      {entries.map((entry, index) => {
        const selected = index === selectedTab;
        return (
          <button
            key={entry.label}
            type="button"
            className={`lumo-home-nav-entry${selected ? " lumo-selected" : ""}`}
            aria-pressed={selected}
            disabled={!onSelect}
            onClick={onSelect ? () => onSelect(index) : undefined}
          >
            <HomeGlyph
              symbol={selected ? entry.selected : entry.idle}
              size={25}
              color={selected ? "#251aff" : "#59648d"}
            />
            <span className="lumo-home-nav-label">{entry.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
