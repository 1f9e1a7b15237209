// The frame of the library pages (history, notifications, profile and the pages pushed over the
// main screen): backdrop, a 56-high top bar with back, title or brand and refresh, the scrolling
// body at most 600 wide, and, for the tabs, the designed bottom bar.
import type { ReactNode } from "react";
import { colors } from "./colors.ts";
import { HomeBackdrop } from "./HomeBackdrop.tsx";
import { HomeGlyph } from "./HomeGlyph.tsx";
import { HomeNavigation, type HomeTab } from "./HomeNavigation.tsx";
import { LumoBrandHeader } from "./LumoBrandHeader.tsx";
import { RefreshAction } from "./RefreshAction.tsx";

export interface LibraryFrameProps {
  readonly body: ReactNode;
  readonly testMode: boolean;
  readonly busy: boolean;
  readonly selectedTab?: HomeTab | undefined;
  readonly onSelectTab?: ((tab: HomeTab) => void) | undefined;
  readonly title?: string | undefined;
  readonly onBack?: (() => void) | undefined;
  /** Keeps the back arrow in place but inert, as on a page that is saving. */
  readonly backDisabled?: boolean;
  readonly onRefresh?: (() => void) | undefined;
  /** The refresh from the server runs: its control turns, the page stays usable. */
  readonly refreshing?: boolean | undefined;
}

export function LibraryFrame(props: LibraryFrameProps) {
  const { body, testMode, busy, selectedTab, onSelectTab, title, onBack, backDisabled, onRefresh } = props;
  const turning = busy || props.refreshing === true;
  return (
    <div className="lumo-home-design lumo-designed-page lumo-library-frame">
      <HomeBackdrop />
      <header className="lumo-top-bar lumo-library-bar">
        {onBack ? (
          <button
            type="button"
            className="lumo-icon-button"
            aria-label="Назад"
            title="Назад"
            disabled={backDisabled}
            onClick={onBack}
          >
            <HomeGlyph symbol="back" size={24} color={backDisabled ? colors.disabledBack : colors.ink} />
          </button>
        ) : null}
        <div
          className={`lumo-top-bar-title${title === undefined || !onBack ? " lumo-library-brand-gap" : ""}`}
        >
          {title !== undefined ? (
            <h1 className="lumo-top-bar-heading">{title}</h1>
          ) : (
            <LumoBrandHeader testMode={testMode} size={22} />
          )}
        </div>
        {onRefresh !== undefined || turning ? <RefreshAction busy={turning} onRefresh={onRefresh} /> : null}
      </header>
      <main className="lumo-page-body">
        <div className="lumo-page-column lumo-library-column">{body}</div>
      </main>
      {selectedTab !== undefined ? (
        <HomeNavigation selectedTab={selectedTab} onSelect={busy ? undefined : onSelectTab} />
      ) : null}
    </div>
  );
}
