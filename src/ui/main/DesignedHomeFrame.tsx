// The frame of the home tab: backdrop, brand top bar with refresh, the scrolling body and the
// designed bottom bar (inert while busy; the refresh from the server only turns the refresh icon).
import type { ReactNode } from "react";
import { HomeBackdrop, HomeNavigation, type HomeTab, LumoBrandHeader, RefreshAction } from "../kit/index.ts";

export interface DesignedHomeFrameProps {
  readonly testMode: boolean;
  readonly busy: boolean;
  /** The refresh from the server runs. */
  readonly refreshing?: boolean | undefined;
  readonly onRefresh?: (() => void) | undefined;
  readonly onSelectTab?: ((tab: HomeTab) => void) | undefined;
  readonly home: ReactNode;
}

export function DesignedHomeFrame(props: DesignedHomeFrameProps) {
  const { testMode, busy, onRefresh, onSelectTab, home } = props;
  return (
    <div className="lumo-home-design lumo-designed-page">
      <HomeBackdrop />
      <header className="lumo-top-bar">
        <div className="lumo-top-bar-title">
          <LumoBrandHeader testMode={testMode} size={22} />
        </div>
        <RefreshAction busy={busy || props.refreshing === true} onRefresh={onRefresh} />
      </header>
      <main className="lumo-page-body">
        <div className="lumo-page-column lumo-home-column">{home}</div>
      </main>
      <HomeNavigation selectedTab="home" onSelect={busy ? undefined : onSelectTab} />
    </div>
  );
}
