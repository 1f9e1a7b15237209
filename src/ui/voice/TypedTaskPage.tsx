// The task typed as text, for a task at hand without a photo or a voice: one field, then the
// solve. Starting it hands the text to the controller and goes straight back to the main screen,
// which shows the processing screen while the solve runs, as after a voice question.
import { useId, useState } from "react";
import { HomeSymbol, TaskTextArea } from "../kit/index.ts";
import { StartSolutionButton, VoiceBackdrop, VoiceHeader, VoiceInfoCard } from "./VoiceChrome.tsx";
import "./voice.css";

export interface TypedTaskPageProps {
  readonly testMode: boolean;
  /** Starts the solve of the text; the page does not wait for it. */
  readonly onSolve: (text: string) => void;
  /** The back arrow: closes this page without solving. */
  readonly onBack: () => void;
  /** Closes every page above the main screen. */
  readonly onDone: () => void;
}

export function TypedTaskPage(props: TypedTaskPageProps) {
  const [text, setText] = useState("");
  const field = useId();
  return (
    <div className="lumo-home-design lumo-designed-page voice-page" data-key="typed-task">
      <VoiceBackdrop />
      <VoiceHeader testMode={props.testMode} onBack={props.onBack} />
      <main className="voice-scroll">
        <div className="voice-column">
          <h1 className="voice-title">Напиши задание</h1>
          <section className="voice-transcript">
            <TaskTextArea
              id={field}
              dataKey="typed-task-text"
              label="Текст задания"
              hint="Перепиши задание целиком, как в учебнике"
              placeholder="Например: Реши уравнение 2x + 3 = 11"
              value={text}
              onChange={setText}
            />
          </section>
          <VoiceInfoCard icon={HomeSymbol.layers}>Решаем одно задание за раз</VoiceInfoCard>
          <StartSolutionButton text={text} onStart={props.onSolve} onDone={props.onDone} />
        </div>
      </main>
    </div>
  );
}
