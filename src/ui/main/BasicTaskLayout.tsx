// The plain task page in the application theme: a kept photo with nothing detected, and a
// failure without an error sheet (or none). It offers detection again or a new task.
import { type FailureCode, Ru, retryCanSucceed } from "../../model/index.ts";
import {
  HomeGlyph,
  type HomeSymbol,
  type HomeTab,
  homeTabLabels,
  homeTabs,
  LumoBrandHeader,
  RefreshAction,
} from "../kit/index.ts";

/**
 * Being keyed by the whole HomeTab union, the record stops compiling when a tab is added without
 * both of its symbols. Only home changes its shape when selected. The other three name one symbol
 * twice, so within this layout their selected state is carried by aria-pressed alone.
 */
const symbols: Readonly<Record<HomeTab, { idle: HomeSymbol; selected: HomeSymbol }>> = {
  home: { idle: "homeOutline", selected: "home" },
  history: { idle: "history", selected: "history" },
  notifications: { idle: "bell", selected: "bell" },
  profile: { idle: "person", selected: "person" },
};

/**
 * Holds no state: what it shows follows from the props, and each press goes out through a
 * callback. The retry button does not hang on the error card, because retryCanSucceed is asked
 * even when errorCode is undefined and decides by itself.
 */
export function BasicTaskLayout(props: {
  testMode: boolean;
  /**
   * Disables the retry and new-task buttons and is passed on to the refresh action. The tab
   * buttons ignore it, so onSelectTab can be called while work is running.
   */
  busy: boolean;
  /**
   * Undefined leaves the error card out altogether. The card enters the page together with its
   * alert role, which is what makes screen readers announce it.
   */
  errorCode: FailureCode | undefined;
  tab: HomeTab;
  onRefresh: () => void;
  onRetry: () => void;
  onNewTask: () => void;
  onSelectTab: (tab: HomeTab) => void;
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
          {retryCanSucceed(errorCode) ? (
            <button type="button" className="lumo-app-text-button" disabled={busy} onClick={props.onRetry}>
              Повторить
            </button>
          ) : null}
          <button type="button" className="lumo-app-text-button" disabled={busy} onClick={props.onNewTask}>
            Новое задание
          </button>
        </div>
      </main>
      <nav className="lumo-app-nav" aria-label="Разделы">
        {homeTabs.map((entry) => (
          <button
            key={entry}
            type="button"
            aria-pressed={entry === tab}
            onClick={() => props.onSelectTab(entry)}
          >
            <HomeGlyph
              symbol={entry === tab ? symbols[entry].selected : symbols[entry].idle}
              size={24}
              color="currentColor"
            />
            {homeTabLabels[entry]}
          </button>
        ))}
      </nav>
    </div>
  );
}
