// How a voice question is recorded: the settings the recording page hands to the platform's
// recorder, and the name of the temporary file the recording goes into.

export interface AudioRecordingSettings {
  /** AAC low complexity in an MPEG-4 file, the only format the transcription accepts. */
  readonly encoder: "aacLc";
  /** Bits per second. */
  readonly bitRate: number;
  /** Samples per second asked for; a recorder that cannot record at this rate uses its own. */
  readonly sampleRate: number;
  readonly channels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  /** Android: the default audio source, with Bluetooth headsets taken in and out by the system. */
  readonly androidAudioSource: "default";
  readonly manageBluetooth: boolean;
  /** The recording halts while something else (a call, another app) takes the audio. */
  readonly pauseOnInterruption: boolean;
}

export const voiceRecordingSettings: AudioRecordingSettings = Object.freeze({
  encoder: "aacLc",
  bitRate: 64_000,
  sampleRate: 16_000,
  channels: 2,
  autoGain: true,
  echoCancel: false,
  noiseSuppress: false,
  androidAudioSource: "default",
  manageBluetooth: true,
  pauseOnInterruption: true,
});

/** The file a voice recording is written to, in the temporary directory: a new name per attempt. */
export function voiceRecordingPath(temporaryDirectory: string, uuid: string): string {
  return `${temporaryDirectory}/lumo-voice-${uuid}.m4a`;
}
