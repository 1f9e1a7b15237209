// The plain task page in the application theme: a kept photo with nothing detected, and a
// failure without an error sheet (or none). It offers detection again or a new task.
import { type FailureCode, Ru } from "../../model/index.ts";
import { HomeGlyph, type HomeSymbol } from "../kit/HomeGlyph.tsx";
import { LumoBrandHeader } from "../kit/LumoBrandHeader.tsx";
import { RefreshAction } from "../kit/RefreshAction.tsx";

const destinations: ReadonlyArray<{ label: string; idle: HomeSymbol; selected: HomeSymbol }> = [
  { label: "Решить", idle: "homeOutline", selected: "home" },
  { label: "История", idle: "history", selected: "history" },
  { label: "Уведомления", idle: "bell", selected: "bell" },
  { label: "Профиль", idle: "person", selected: "person" },
];

export function BasicTaskLayout(props: {
  testMode: boolean;
  busy: boolean;
  errorCode: FailureCode | undefined;
  tab: number;
  onRefresh: () => void;
  onRetry: () => void;
  onNewTask: () => void;
  onSelectTab: (tab: number) => void;
}) {
  const { testMode, busy, errorCode, tab } = props;
  return (
    <div className="lumo-app-page">
      <header className="lumo-top-bar">
        <div className="lumo-top-bar-title">
          <LumoBrandHeader testMode={testMode} size={22} />
        </div>
        <RefreshAction busy={busy} onRefresh={props.onRefresh} />
      </header>
      <main className="lumo-app-body">
        <div className="lumo-app-column">
          {errorCode !== undefined ? (
            <div className="lumo-app-error-card" data-key="error" role="alert">
              {Ru.error(errorCode)}
            </div>
          ) : null}
          <h1>Выберите одно задание</h1>
          <p>Выберите полный текст одного задания. Подпункты останутся вместе.</p>
          <button type="button" className="lumo-app-text-button" disabled={busy} onClick={props.onRetry}>
            Повторить
          </button>
          <button type="button" className="lumo-app-text-button" disabled={busy} onClick={props.onNewTask}>
            Новое задание
          </button>
        </div>
      </main>
      <nav className="lumo-app-nav" aria-label="Разделы">
        {destinations.map((entry, index) => (
          <button
            key={entry.label}
            type="button"
            aria-pressed={index === tab}
            onClick={() => props.onSelectTab(index)}
          >
            <HomeGlyph symbol={index === tab ? entry.selected : entry.idle} size={24} color="currentColor" />
            {entry.label}
          </button>
        ))}
      </nav>
    </div>
  );
}
