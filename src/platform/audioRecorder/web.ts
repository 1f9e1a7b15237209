// The browser's recorder: getUserMedia with the recording settings as constraints, and
// MediaRecorder writing MPEG-4. AAC-LC is asked for first, wherever the browser has an encoder for
// it; a browser without one (Chromium on Linux, for one) records Opus in the same container, asked
// for by name, which the server and its transcription take as well. Only a browser that answers to
// neither name gets its own default MPEG-4 audio. A browser that records no MPEG-4 at all cannot
// start. The finished recording goes into the temporary files under the path the page chose.
import type { AudioRecordingSettings } from "../../model/index.ts";
import type { TemporaryFiles } from "../files/types.ts";
import { type AudioRecorder, RecorderUnavailable } from "./types.ts";

/** The recording formats, best first: AAC-LC, then Opus, in MPEG-4. */
export const recordingMimeTypes: readonly string[] = [
  "audio/mp4;codecs=mp4a.40.2",
  "audio/mp4;codecs=opus",
  "audio/mp4",
];

/** The first recording format the browser can write, or nothing. */
export function recordingMimeType(isTypeSupported: (type: string) => boolean): string | undefined {
  return recordingMimeTypes.find((type) => isTypeSupported(type));
}

/** The microphone constraints of the settings; a sample rate or channel count is a wish only. */
export function microphoneConstraints(settings: AudioRecordingSettings): MediaTrackConstraints {
  return {
    channelCount: { ideal: settings.channels },
    sampleRate: { ideal: settings.sampleRate },
    autoGainControl: settings.autoGain,
    echoCancellation: settings.echoCancel,
    noiseSuppression: settings.noiseSuppress,
  };
}

/** What the recorder needs of the browser; tests hand in the page's own. */
export interface MediaEnvironment {
  readonly mediaDevices: Pick<MediaDevices, "getUserMedia"> | undefined;
  readonly MediaRecorder: typeof MediaRecorder | undefined;
}

function browserMedia(): MediaEnvironment {
  return {
    mediaDevices: typeof navigator === "undefined" ? undefined : navigator.mediaDevices,
    MediaRecorder: typeof MediaRecorder === "undefined" ? undefined : MediaRecorder,
  };
}

function refused(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  return name === "NotAllowedError" || name === "SecurityError";
}

interface Take {
  readonly path: string;
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  readonly stopped: Promise<void>;
}

export class WebAudioRecorder implements AudioRecorder {
  private take: Take | undefined;

  constructor(
    private readonly files: TemporaryFiles,
    private readonly media: MediaEnvironment = browserMedia(),
  ) {}

  async hasPermission(): Promise<boolean> {
    const devices = this.media.mediaDevices;
    if (!devices) throw new RecorderUnavailable("no media devices");
    // Opening the microphone is how a page asks; the stream is only the answer, so it is closed
    // again at once and the recording opens its own with the settings' constraints.
    try {
      const stream = await devices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      if (refused(error)) return false;
      throw error;
    }
  }

  async start(path: string, settings: AudioRecordingSettings): Promise<void> {
    const { mediaDevices, MediaRecorder: Recorder } = this.media;
    if (!mediaDevices || !Recorder) throw new RecorderUnavailable("no MediaRecorder");
    const mimeType = recordingMimeType((type) => Recorder.isTypeSupported(type));
    if (mimeType === undefined) throw new RecorderUnavailable("no MPEG-4 recording");
    await this.discard();
    const stream = await mediaDevices.getUserMedia({ audio: microphoneConstraints(settings) });
    try {
      const recorder = new Recorder(stream, { mimeType, audioBitsPerSecond: settings.bitRate });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      const stopped = new Promise<void>((resolve) => {
        recorder.addEventListener("stop", () => resolve(), { once: true });
      });
      if (settings.pauseOnInterruption) {
        for (const track of stream.getAudioTracks()) {
          track.addEventListener("mute", () => {
            if (recorder.state === "recording") recorder.pause();
          });
          track.addEventListener("unmute", () => {
            if (recorder.state === "paused") recorder.resume();
          });
        }
      }
      recorder.start();
      this.take = { path, stream, recorder, chunks, stopped };
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }

  async stop(): Promise<string | undefined> {
    const take = this.take;
    if (!take) return undefined;
    this.take = undefined;
    await this.end(take);
    if (take.chunks.length === 0) return undefined;
    const bytes = new Uint8Array(await new Blob(take.chunks).arrayBuffer());
    await this.files.write(take.path, bytes, "audio/mp4");
    return take.path;
  }

  cancel(): Promise<void> {
    return this.discard();
  }

  release(): Promise<void> {
    return this.discard();
  }

  private async discard(): Promise<void> {
    const take = this.take;
    this.take = undefined;
    if (take) await this.end(take);
  }

  private async end(take: Take): Promise<void> {
    if (take.recorder.state !== "inactive") {
      take.recorder.stop();
      await take.stopped;
    }
    for (const track of take.stream.getTracks()) track.stop();
  }
}
