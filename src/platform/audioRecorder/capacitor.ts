// The phone's recorder: the Capgo audio recorder plugin, which records AAC in an MPEG-4 file with
// the platform's own recorder (MediaRecorder on Android, AVAudioRecorder on iOS). The plugin names
// its file itself, so the finished recording is read, the plugin's file deleted at once, and the
// bytes stored in the temporary files under the path the page chose.
import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import {
  AudioSessionCategoryOption,
  AudioSessionMode,
  type CapacitorAudioRecorderPlugin,
  CapacitorAudioRecorder as NativeRecorder,
} from "@capgo/capacitor-audio-recorder";
import type { AudioRecordingSettings } from "../../model/index.ts";
import type { TemporaryFiles } from "../files/types.ts";
import type { AudioRecorder } from "./types.ts";

/** What the recorder asks of the file system: read a file the plugin wrote, and delete it. */
export interface NativeFiles {
  readFile(options: { path: string }): Promise<{ data: string | Blob }>;
  deleteFile(options: { path: string }): Promise<void>;
}

/** The app going to the background, and coming back. */
export interface AppInterruptions {
  addListener(event: "pause" | "resume", listener: () => void): Promise<PluginListenerHandle>;
}

export async function bytesOfFileData(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== "string") return new Uint8Array(await data.arrayBuffer());
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

export class CapacitorAudioRecorder implements AudioRecorder {
  private path: string | undefined;
  private listeners: Promise<PluginListenerHandle>[] = [];

  constructor(
    private readonly files: TemporaryFiles,
    private readonly plugin: CapacitorAudioRecorderPlugin = NativeRecorder,
    private readonly fileSystem: NativeFiles = Filesystem,
    private readonly app: AppInterruptions = App,
  ) {}

  async hasPermission(): Promise<boolean> {
    const current = await this.plugin.checkPermissions();
    if (current.recordAudio === "granted") return true;
    if (current.recordAudio === "denied") return false;
    return (await this.plugin.requestPermissions()).recordAudio === "granted";
  }

  async start(path: string, settings: AudioRecordingSettings): Promise<void> {
    await this.plugin.startRecording({
      bitRate: settings.bitRate,
      sampleRate: settings.sampleRate,
      // iOS: the default mode keeps automatic gain and adds no echo cancellation; the voice chat
      // and measurement modes would change either.
      audioSessionMode: AudioSessionMode.Default,
      audioSessionCategoryOptions: settings.manageBluetooth
        ? [AudioSessionCategoryOption.AllowBluetooth]
        : [],
    });
    this.path = path;
    // A phone's microphone is not the app's while another app is in front: the take halts then and
    // goes on when the pupil is back, rather than filling with silence.
    if (settings.pauseOnInterruption) {
      this.listeners = [
        this.app.addListener("pause", () => void this.plugin.pauseRecording().catch(() => undefined)),
        this.app.addListener("resume", () => void this.plugin.resumeRecording().catch(() => undefined)),
      ];
    }
  }

  async stop(): Promise<string | undefined> {
    const path = this.path;
    if (path === undefined) return undefined;
    this.path = undefined;
    await this.unlisten();
    const { uri } = await this.plugin.stopRecording();
    if (!uri) return undefined;
    try {
      const bytes = await bytesOfFileData((await this.fileSystem.readFile({ path: uri })).data);
      await this.files.write(path, bytes, "audio/mp4");
    } finally {
      await this.fileSystem.deleteFile({ path: uri }).catch(() => undefined);
    }
    return path;
  }

  async cancel(): Promise<void> {
    if (this.path === undefined) return;
    this.path = undefined;
    await this.unlisten();
    // The plugin deletes its file when it cancels.
    await this.plugin.cancelRecording();
  }

  release(): Promise<void> {
    return this.cancel();
  }

  private async unlisten(): Promise<void> {
    const listeners = this.listeners;
    this.listeners = [];
    for (const handle of await Promise.all(listeners)) await handle.remove();
  }
}
