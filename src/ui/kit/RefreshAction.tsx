// The refresh button of the designed top bars. While busy the icon turns (one turn per 1100 ms)
// unless animations are reduced; the turn is a CSS animation on an element that stays mounted,
// so rebuilding while busy does not restart it, and leaving busy snaps it back to upright.

import { colors } from "./colors.ts";
import { useReducedMotion } from "./environment.tsx";
import { HomeGlyph } from "./HomeGlyph.tsx";

export function RefreshAction(props: { busy: boolean; onRefresh?: (() => void) | undefined }) {
  const { busy, onRefresh } = props;
  const still = useReducedMotion();
  const turning = busy && !still;
  const enabled = !busy && onRefresh !== undefined;
  const label = busy ? "Обновляем данные" : "Обновить";
  return (
    <>
      <button
        type="button"
        className="lumo-icon-button lumo-refresh"
        aria-label={label}
        title={label}
        disabled={!enabled}
        onClick={enabled ? onRefresh : undefined}
      >
        <span
          className={`lumo-refresh-rotation${turning ? " lumo-turning" : ""}`}
          data-key="refresh-rotation"
          data-turning={turning || undefined}
        >
          <HomeGlyph symbol="refresh" size={24} color={enabled ? colors.ink : colors.brand} />
        </span>
      </button>
      <span className="lumo-visually-hidden" role="status" aria-live="polite">
        {busy ? "Обновляем данные" : ""}
      </span>
    </>
  );
}
