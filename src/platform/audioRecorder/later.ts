// A recorder whose code is fetched when a recording page first makes one: the first screen never
// records, so the start needs none of it.
import type { AudioRecordingSettings } from "../../model/index.ts";
import type { AudioRecorder } from "./types.ts";

export class LaterAudioRecorder implements AudioRecorder {
  readonly #recorder: Promise<AudioRecorder>;

  constructor(load: () => Promise<AudioRecorder>) {
    this.#recorder = load();
    // Each call answers the failure itself; until one comes it is not unhandled.
    this.#recorder.catch(() => undefined);
  }

  async hasPermission(): Promise<boolean> {
    return (await this.#recorder).hasPermission();
  }

  async start(path: string, settings: AudioRecordingSettings): Promise<void> {
    return (await this.#recorder).start(path, settings);
  }

  async stop(): Promise<string | undefined> {
    return (await this.#recorder).stop();
  }

  async cancel(): Promise<void> {
    return (await this.#recorder).cancel();
  }

  async release(): Promise<void> {
    // A recorder whose code never came holds nothing to let go of.
    const recorder = await this.#recorder.catch(() => undefined);
    await recorder?.release();
  }
}
