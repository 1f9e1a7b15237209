// What the two voice pages share: the pale-circle background, the header (back arrow with the
// tooltip "Отмена" and the brand), the information card and the few line icons of their buttons,
// drawn on the 24-unit grid and in the stroke weight of the home glyphs.
import type { ReactNode } from "react";
import { HomeGlyph, HomeSymbol, LumoBrandHeader } from "../kit/index.ts";

export type VoiceIconName = "stop" | "play" | "info" | "layers";

function strokes(color: string, children: ReactNode): ReactNode {
  return (
    <g fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      {children}
    </g>
  );
}

function shapes(name: VoiceIconName, color: string): ReactNode {
  switch (name) {
    case "stop":
      return <rect x="6" y="6" width="12" height="12" rx="2.6" fill={color} />;
    case "play":
      return (
        <path
          d="M8 5.6v12.8a1 1 0 0 0 1.5.86l10.4-6.4a1 1 0 0 0 0-1.72L9.5 4.74A1 1 0 0 0 8 5.6z"
          fill={color}
          stroke={color}
          strokeWidth={1.2}
          strokeLinejoin="round"
        />
      );
    case "info":
      return strokes(
        color,
        <>
          <circle cx="12" cy="12" r="8.6" />
          <path d="M12 11v5.2" />
          <path d="M12 7.7v.1" strokeWidth={2.4} />
        </>,
      );
    case "layers":
      return strokes(
        color,
        <>
          <path d="M12 3.8 3.6 8.2 12 12.6l8.4-4.4z" />
          <path d="M3.6 12.2 12 16.6l8.4-4.4M3.6 16.2 12 20.6l8.4-4.4" />
        </>,
      );
  }
}

export function VoiceIcon(props: { name: VoiceIconName; size: number; color: string }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {shapes(props.name, props.color)}
    </svg>
  );
}

/** Pale circles behind the voice pages. */
export function VoiceBackdrop() {
  return (
    <div className="voice-backdrop" aria-hidden="true">
      <span className="voice-backdrop__circle voice-backdrop__circle--top" />
      <span className="voice-backdrop__circle voice-backdrop__circle--side" />
      <span className="voice-backdrop__circle voice-backdrop__circle--bottom" />
    </div>
  );
}

export function VoiceHeader(props: { testMode: boolean; onBack: (() => void) | undefined }) {
  return (
    <header className="voice-bar">
      <button
        type="button"
        className="lumo-icon-button voice-bar__back"
        title="Отмена"
        aria-label="Отмена"
        disabled={!props.onBack}
        onClick={props.onBack}
      >
        <HomeGlyph symbol={HomeSymbol.back} size={26} color="currentColor" />
      </button>
      <LumoBrandHeader testMode={props.testMode} size={22} />
    </header>
  );
}

export function VoiceInfoCard(props: { icon: VoiceIconName; children: ReactNode }) {
  return (
    <div className="voice-info">
      <span className="voice-info__badge">
        <VoiceIcon name={props.icon} size={22} color="var(--lumo-brand)" />
      </span>
      <p className="voice-info__text">{props.children}</p>
    </div>
  );
}
