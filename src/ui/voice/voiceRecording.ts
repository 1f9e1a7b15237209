// The recording page's state and its three operations: start (permission, then the recorder),
// finish (stop, read and drop the file, check its size, transcribe) and cancel. Each step checks
// that the page is still shown before it goes on, so a page closed meanwhile changes nothing.
import {
  type AudioRecordingSettings,
  type FailureCode,
  LumoFailure,
  TaskAudio,
  voiceRecordingPath,
  voiceRecordingSettings,
} from "../../model/index.ts";

/** Seconds a question may last; the recording ends by itself after them. */
export const voiceSeconds = 30;
/** The largest recording the server takes: 1 MiB. */
export const maxVoiceBytes = 1_048_576;

/** Only a recording in which nothing was heard keeps the pupil on the page to record again. */
export function voiceFailureShowsNoSpeech(code: FailureCode): boolean {
  return code === "AUDIO_NOT_RECOGNIZED";
}

/** The platform's microphone recorder as the page uses it; the page owns one and releases it. */
export interface VoiceRecorder {
  hasPermission(): Promise<boolean>;
  start(path: string, settings: AudioRecordingSettings): Promise<void>;
  stop(): Promise<string | undefined>;
  cancel(): Promise<void>;
  release(): Promise<void>;
}

/** The temporary files the recording is written to. */
export interface VoiceFiles {
  readonly directory: string;
  open(path: string): { read(): Promise<Uint8Array>; delete(): Promise<void> };
}

/** The countdown's clock: a periodic tick, and the way to stop it. */
export interface VoiceClock {
  every(ms: number, tick: () => void): () => void;
}

export const systemVoiceClock: VoiceClock = {
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

export type VoiceRecordState =
  | { readonly phase: "idle" }
  | { readonly phase: "starting" }
  | { readonly phase: "recording"; readonly remainingSeconds: number }
  | { readonly phase: "processing" }
  | { readonly phase: "failed" };

export interface VoiceRecordingInputs {
  readonly recorder: VoiceRecorder;
  readonly files: VoiceFiles;
  readonly clock: VoiceClock;
  readonly uuid: () => string;
  readonly transcribe: (audio: TaskAudio) => Promise<string>;
  readonly onError: (code: FailureCode) => void;
  /** Closes the page, with the transcript or without a result. */
  readonly close: (transcript: string | undefined) => void;
}

class NothingHeard extends Error {}

export class VoiceRecording {
  private current: VoiceRecordState = { phase: "idle" };
  private shown = true;
  private stopTimer: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly inputs: VoiceRecordingInputs) {}

  get state(): VoiceRecordState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The main button in the idle and failed states. */
  start = async (): Promise<void> => {
    const { phase } = this.current;
    if (phase === "starting" || phase === "recording" || phase === "processing") return;
    const { recorder } = this.inputs;
    this.set({ phase: "starting" });
    // A refused microphone, a recorder that cannot start or any error on the way: failed.
    let outcome: VoiceRecordState = { phase: "failed" };
    try {
      if (!(await recorder.hasPermission()) || !this.shown) return;
      await recorder.start(
        voiceRecordingPath(this.inputs.files.directory, this.inputs.uuid()),
        voiceRecordingSettings,
      );
      if (!this.shown) {
        // The page went while the recorder was starting: what it records is nobody's.
        await recorder.cancel().catch(() => undefined);
        return;
      }
      outcome = { phase: "recording", remainingSeconds: voiceSeconds };
      let ticks = 0;
      this.stopTimer = this.inputs.clock.every(1000, () => {
        ticks += 1;
        const remainingSeconds = Math.max(0, voiceSeconds - ticks);
        if (this.current.phase !== "recording") return;
        this.set({ phase: "recording", remainingSeconds });
        if (remainingSeconds === 0) void this.finish();
      });
    } catch {
      outcome = { phase: "failed" };
    } finally {
      if (this.shown) this.set(outcome);
    }
  };

  /** The main button while recording, or the countdown at zero. */
  finish = async (): Promise<void> => {
    if (this.current.phase !== "recording") return;
    this.cancelTimer();
    this.set({ phase: "processing" });
    let bytes: Uint8Array;
    try {
      bytes = await this.recordedBytes();
    } catch {
      if (this.shown) this.set({ phase: "failed" });
      return;
    }
    if (!this.shown) return;
    try {
      const transcript = await this.inputs.transcribe(new TaskAudio(bytes));
      if (this.shown) this.inputs.close(transcript);
    } catch (error) {
      if (!this.shown) return;
      if (error instanceof LumoFailure && voiceFailureShowsNoSpeech(error.code)) {
        this.set({ phase: "failed" });
        return;
      }
      this.inputs.close(undefined);
      this.inputs.onError(error instanceof LumoFailure ? error.code : "LOCAL_ERROR");
    }
  };

  /** The back arrow and "Отмена"; neither responds while starting or processing. */
  cancel = (): void => {
    const { phase } = this.current;
    if (phase === "starting" || phase === "processing") return;
    this.cancelTimer();
    if (phase === "recording") void this.inputs.recorder.cancel().catch(() => undefined);
    this.inputs.close(undefined);
  };

  /** The page is (again) on screen. */
  attach(): void {
    this.shown = true;
  }

  /** The page is gone: the countdown stops and the microphone is let go. */
  dispose(): void {
    this.shown = false;
    this.cancelTimer();
    void this.inputs.recorder.release().catch(() => undefined);
  }

  // The recording's bytes; the file is deleted as soon as it has been read, even when the page
  // went meanwhile, so no recording outlives its attempt.
  private async recordedBytes(): Promise<Uint8Array> {
    const path = await this.inputs.recorder.stop();
    if (path === undefined) throw new NothingHeard();
    const file = this.inputs.files.open(path);
    let bytes: Uint8Array;
    try {
      bytes = await file.read();
    } finally {
      await file.delete().catch(() => undefined);
    }
    if (bytes.length < 1 || bytes.length > maxVoiceBytes) throw new NothingHeard();
    return bytes;
  }

  private cancelTimer(): void {
    this.stopTimer?.();
    this.stopTimer = undefined;
  }

  private set(state: VoiceRecordState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}
