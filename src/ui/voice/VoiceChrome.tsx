// What the pages of a spoken or typed task share: the pale-circle background, the header (back
// arrow with the tooltip "Отмена" and the brand), the information card and «Начать решение».
import type { ReactNode } from "react";
import { colors, HomeGlyph, HomeSymbol, LumoBrandHeader } from "../kit/index.ts";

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

export function VoiceInfoCard(props: { icon: HomeSymbol; children: ReactNode }) {
  return (
    <div className="voice-info">
      <span className="voice-info__badge">
        <HomeGlyph symbol={props.icon} size={22} color="var(--lumo-brand)" />
      </span>
      <p className="voice-info__text">{props.children}</p>
    </div>
  );
}

/**
 * «Начать решение» under the task's text: hands the text on, trimmed, and closes the pages above
 * the main screen, which shows the processing screen while the solve runs. Off while the text is blank.
 */
export function StartSolutionButton(props: {
  text: string;
  onStart: (text: string) => void;
  onDone: () => void;
}) {
  const task = props.text.trim();
  const start = () => {
    if (task === "") return;
    props.onStart(task);
    props.onDone();
  };
  return (
    <button type="button" className="voice-primary" disabled={task === ""} onClick={start}>
      <HomeGlyph symbol={HomeSymbol.play} size={24} color={colors.white} />
      <span className="voice-primary__label">Начать решение</span>
      <HomeGlyph symbol={HomeSymbol.arrow} size={22} color={colors.onFilledArrow} />
    </button>
  );
}
