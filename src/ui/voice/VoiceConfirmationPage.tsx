// The voice confirmation page: the recognised question, to be corrected where it was heard wrong,
// solved, or recorded again. Starting the solution hands the question as it reads then to the
// controller and goes straight back to the main screen, which shows the processing screen while
// the solve runs.
import { useId, useState } from "react";
import { taskTextLimit } from "../../model/index.ts";
import { HomeGlyph, HomeSymbol } from "../kit/index.ts";
import { StartSolutionButton, VoiceBackdrop, VoiceHeader, VoiceInfoCard } from "./VoiceChrome.tsx";
import { MicrophoneBadge } from "./VoicePictures.tsx";
import "./voice.css";

export interface VoiceConfirmationPageProps {
  readonly transcript: string;
  readonly testMode: boolean;
  /** Starts the solve of the question as it reads (corrected or not); the page does not wait for it. */
  readonly onConfirm: (text: string) => void;
  /** Closes this page with the answer "record again". */
  readonly onRecordAgain: () => void;
  /** The back arrow: closes this page without a result. */
  readonly onBack: () => void;
  /** Closes every page above the main screen. */
  readonly onDone: () => void;
}

export type TranscriptLayout = { readonly align: "center" | "left"; readonly fontSize: 24 | 20 | 18 };

/** Short questions are centred and large; longer ones left-aligned and smaller, by length. */
export function transcriptLayout(transcript: string): TranscriptLayout {
  const length = Array.from(transcript).length;
  if (length <= 90) return { align: "center", fontSize: 24 };
  if (length <= 180) return { align: "left", fontSize: 20 };
  return { align: "left", fontSize: 18 };
}

export function VoiceConfirmationPage(props: VoiceConfirmationPageProps) {
  const [text, setText] = useState(props.transcript);
  const layout = transcriptLayout(text.trim());
  const caption = useId();
  const hint = useId();
  return (
    <div className="lumo-home-design lumo-designed-page voice-page">
      <VoiceBackdrop />
      <VoiceHeader testMode={props.testMode} onBack={props.onBack} />
      <main className="voice-scroll">
        <div className="voice-column">
          <h1 className="voice-title">Проверь задание</h1>
          <section className="voice-transcript" aria-labelledby={caption}>
            <div className="voice-transcript__head">
              <MicrophoneBadge />
              <h2 className="voice-transcript__caption" id={caption}>
                Распознанный вопрос
              </h2>
            </div>
            <p className="voice-transcript__hint" id={hint}>
              Исправь текст, если что-то распознано неверно
            </p>
            <textarea
              className="voice-transcript__text voice-transcript__editor"
              data-key="transcript"
              data-align={layout.align}
              aria-labelledby={caption}
              aria-describedby={hint}
              value={text}
              maxLength={taskTextLimit}
              rows={2}
              spellCheck
              autoCapitalize="sentences"
              style={{
                textAlign: layout.align,
                fontSize: `calc(${layout.fontSize}px * var(--lumo-text-scale))`,
              }}
              onChange={(event) => setText(event.target.value)}
            />
          </section>
          <VoiceInfoCard icon={HomeSymbol.layers}>Решаем одно задание за раз</VoiceInfoCard>
          <StartSolutionButton text={text} onStart={props.onConfirm} onDone={props.onDone} />
          <button type="button" className="voice-outlined" onClick={props.onRecordAgain}>
            <HomeGlyph symbol={HomeSymbol.refresh} size={24} color="currentColor" />
            <span>Записать снова</span>
          </button>
        </div>
      </main>
    </div>
  );
}
