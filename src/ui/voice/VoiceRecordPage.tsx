// The voice recording page: the pupil dictates one task, at most 30 seconds; the recording is
// transcribed and the page closes with the transcript. It is given its transcription, its failure
// report, its own recorder, the temporary files and a clock, and does not touch the task state.
import { useEffect, useState, useSyncExternalStore } from "react";
import { type FailureCode, Ru, type TaskAudio } from "../../model/index.ts";
import { colors, HomeGlyph, HomeSymbol, largeTextScale, useTextScale } from "../kit/index.ts";
import { VoiceBackdrop, VoiceHeader, VoiceInfoCard } from "./VoiceChrome.tsx";
import { MicrophonePicture, WavePicture } from "./VoicePictures.tsx";
import {
  systemVoiceClock,
  type VoiceClock,
  type VoiceFiles,
  type VoiceRecorder,
  VoiceRecording,
  type VoiceRecordState,
} from "./voiceRecording.ts";
import "./voice.css";

/**
 * Draws the state of one VoiceRecording and passes button presses back to it. The recording is
 * built on the first render, attached once the page is mounted and disposed when it unmounts. Its
 * phase, read through a store subscription, decides which picture, text and buttons appear and
 * whether the page can be cancelled; the page keeps no copy of that state.
 */
export interface VoiceRecordPageProps {
  readonly testMode: boolean;
  readonly transcribe: (audio: TaskAudio) => Promise<string>;
  readonly onError: (code: FailureCode) => void;
  /** A recorder for this page alone: the page releases it when it goes. */
  readonly recorder: VoiceRecorder;
  readonly temporaryFiles: VoiceFiles;
  /**
   * Falls back to the system clock when left out.
   */
  readonly clock?: VoiceClock;
  /**
   * Falls back to crypto.randomUUID when left out.
   */
  readonly uuid?: () => string;
  /** Closes the page with the transcript, or without a result. */
  readonly onClose: (transcript: string | undefined) => void;
}

export function VoiceRecordPage(props: VoiceRecordPageProps) {
  // The page is built from what it was opened with; later props do not replace its recorder.
  const [recording] = useState(
    () =>
      new VoiceRecording({
        recorder: props.recorder,
        files: props.temporaryFiles,
        clock: props.clock ?? systemVoiceClock,
        uuid: props.uuid ?? (() => crypto.randomUUID()),
        transcribe: props.transcribe,
        onError: props.onError,
        close: props.onClose,
      }),
  );
  // Attaching waits for the mount because a render may be thrown away without its cleanup ever
  // running. React's StrictMode runs this pair twice in development, so the same object then sees
  // attach, dispose, attach.
  useEffect(() => {
    recording.attach();
    return () => recording.dispose();
  }, [recording]);
  // React compares snapshots by identity, so the state object must stay the same until something
  // changes, or the page would render without end. The subscribe, start, finish and cancel members
  // are handed over without their object, so they must work when called detached.
  const state = useSyncExternalStore(
    recording.subscribe,
    () => recording.state,
    () => recording.state,
  );
  // Above the large-text limit the picture shrinks from 184 to 132 to leave room for the text.
  const large = useTextScale() > largeTextScale;
  // While the recorder starts or the audio is processed, both ways of cancelling are off: the
  // header disables its arrow when it gets no handler, and the lower button is disabled here.
  const inert = state.phase === "starting" || state.phase === "processing";
  return (
    <div className="lumo-home-design lumo-designed-page voice-page" data-phase={state.phase}>
      <VoiceBackdrop />
      <VoiceHeader testMode={props.testMode} onBack={inert ? undefined : recording.cancel} />
      <main className="voice-scroll">
        <div className="voice-column">
          <h1 className="voice-title">Задать вопрос голосом</h1>
          {state.phase === "failed" ? null : <p className="voice-subtitle">Продиктуйте одно задание</p>}
          <div className="voice-stage" aria-live="polite">
            <MicrophonePicture ticks={ticksOf(state)} size={large ? 132 : 184} />
            <StateBody state={state} />
          </div>
          <MainButton state={state} onStart={recording.start} onFinish={recording.finish} />
          <button
            type="button"
            className={state.phase === "failed" ? "voice-outlined" : "voice-text-button"}
            disabled={inert}
            onClick={inert ? undefined : recording.cancel}
          >
            Отмена
          </button>
        </div>
      </main>
    </div>
  );
}

/**
 * The starting and processing phases draw no ticks, just like the page at rest.
 */
function ticksOf(state: VoiceRecordState) {
  return state.phase === "recording" ? "listening" : state.phase === "failed" ? "failed" : "none";
}

/**
 * Shown inside a polite live region, so a change of phase is read out. The countdown switches that
 * off for itself, otherwise each new second would be announced.
 */
function StateBody({ state }: { state: VoiceRecordState }) {
  switch (state.phase) {
    case "recording":
      return (
        <>
          <WavePicture />
          <p className="voice-countdown" role="timer" aria-live="off">
            {Ru.countdown(state.remainingSeconds)}
          </p>
          <p className="voice-caption">Слушаем…</p>
        </>
      );
    case "failed":
      return (
        <div className="voice-failure" role="alert">
          <h2 className="voice-failure__title">Не удалось услышать вопрос</h2>
          <p className="voice-failure__text">Проверь микрофон и произнеси условие ещё раз</p>
        </div>
      );
    // Also covers starting and processing, so the instruction card stays in place while the main
    // button shows the progress.
    default:
      return (
        <VoiceInfoCard icon={HomeSymbol.info}>
          На вопрос даётся 30 секунд. Говорите спокойно и полностью произнесите условие задачи
        </VoiceInfoCard>
      );
  }
}

/**
 * One button slot whose action follows the phase: finish while recording, nothing while
 * processing, start otherwise. After a failure the same start handler runs under a different
 * label.
 */
function MainButton(props: { state: VoiceRecordState; onStart: () => void; onFinish: () => void }) {
  const { phase } = props.state;
  if (phase === "recording") {
    return (
      <button type="button" className="voice-primary" onClick={props.onFinish}>
        <HomeGlyph symbol={HomeSymbol.stop} size={26} color={colors.white} />
        <span className="voice-primary__label">Завершить запись</span>
      </button>
    );
  }
  if (phase === "processing") {
    return (
      <button type="button" className="voice-primary voice-primary--waiting" disabled>
        <span className="voice-spinner" aria-hidden="true" />
        <span className="voice-primary__label">Обрабатываем запрос… Это может занять до минуты.</span>
      </button>
    );
  }
  // Disabled during the start so that a second press cannot ask for another recording; the label
  // stays unchanged meanwhile.
  const starting = phase === "starting";
  return (
    <button
      type="button"
      className="voice-primary"
      disabled={starting}
      onClick={starting ? undefined : props.onStart}
    >
      <HomeGlyph symbol={HomeSymbol.voice} size={28} color={colors.white} />
      <span className="voice-primary__label">{phase === "failed" ? "Записать снова" : "Начать запись"}</span>
    </button>
  );
}
