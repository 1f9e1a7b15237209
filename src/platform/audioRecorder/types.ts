// The microphone recorder of the voice question: one recorder per recording page, which asks for
// the microphone, records into a temporary file and hands back that file's path.
import type { AudioRecordingSettings } from "../../model/index.ts";

export interface AudioRecorder {
  /** Whether the microphone may be used; asks the user first where the platform has to. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into the file at `path`; fails when the recorder cannot start. */
  start(path: string, settings: AudioRecordingSettings): Promise<void>;
  /** Ends the recording: the path of the finished file, or nothing when no file was made. */
  stop(): Promise<string | undefined>;
  /** Ends the recording and discards what was recorded. */
  cancel(): Promise<void>;
  /** Lets go of the microphone and anything still held; the recorder is not used again. */
  release(): Promise<void>;
}

/** Thrown by `start` where the device can make no recording the server would take. */
export class RecorderUnavailable extends Error {
  constructor(reason: string) {
    super(`audio recorder unavailable: ${reason}`);
    this.name = "RecorderUnavailable";
  }
}
