// The phone recorder over a scripted recorder plugin, file system and app events (the native
// side's shapes): what it asks the plugin for, where the recording ends up, and that the plugin's
// own file never outlives the recording.
import type { PluginListenerHandle } from "@capacitor/core";
import type { CapacitorAudioRecorderPlugin, StartRecordingOptions } from "@capgo/capacitor-audio-recorder";
import { describe, expect, it } from "vitest";
import { voiceRecordingSettings } from "../../model/index.ts";
import { MemoryTemporaryFiles } from "../files/web.ts";
import { type AppInterruptions, CapacitorAudioRecorder, type NativeFiles } from "./capacitor.ts";

/**
 * Runs the phone recorder against in-memory fakes and checks what it leaves behind. `rig` wires a
 * fresh recorder to a plugin that logs its calls in order, a disk that already holds the plugin's
 * file, and a map of app listeners. Each test drives the recorder through its public methods, then
 * reads the log, the disk, the listeners or the temporary files. Nothing is shared between rigs
 * but the two constants.
 */
const pluginFile = "file:///data/user/0/ru.quelda.lumo/cache/capacitor-audio-recorder/recording-1.m4a";
const recorded = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]);

function rig(permission: { check: string; request?: string } = { check: "granted" }) {
  const calls: string[] = [];
  let startOptions: StartRecordingOptions | undefined;
  const listeners = new Map<string, () => void>();
  const plugin = {
    // The check is left out of the log, so an empty log in the permission test means the user was
    // not asked.
    checkPermissions: async () => ({ recordAudio: permission.check }),
    requestPermissions: async () => {
      calls.push("request");
      return { recordAudio: permission.request ?? "denied" };
    },
    startRecording: async (options?: StartRecordingOptions) => {
      startOptions = options;
      calls.push("start");
    },
    stopRecording: async () => {
      calls.push("stop");
      return { uri: pluginFile, duration: 1200 };
    },
    cancelRecording: async () => {
      calls.push("cancel");
    },
    pauseRecording: async () => {
      calls.push("pause");
    },
    resumeRecording: async () => {
      calls.push("resume");
    },
  } as unknown as CapacitorAudioRecorderPlugin;
  const disk = new Map<string, Uint8Array>([[pluginFile, recorded]]);
  const fileSystem: NativeFiles = {
    readFile: async ({ path }) => {
      const bytes = disk.get(path);
      if (!bytes) throw new Error("File does not exist");
      // File contents come back as base64, which takes the recorder through the string branch of
      // `bytesOfFileData`; comparing the stored bytes with `recorded` covers that decoding.
      return { data: btoa(String.fromCharCode(...bytes)) };
    },
    deleteFile: async ({ path }) => {
      disk.delete(path);
    },
  };
  const app: AppInterruptions = {
    addListener: async (event, listener) => {
      listeners.set(event, listener);
      // Removing a handle empties its slot, so a map size of 0 after `stop` proves that both
      // listeners were let go.
      return { remove: async () => void listeners.delete(event) } satisfies PluginListenerHandle;
    },
  };
  const files = new MemoryTemporaryFiles();
  const recorder = new CapacitorAudioRecorder(files, plugin, fileSystem, app);
  // The options are assigned only once `start` runs, so they are read through a function; a plain
  // property would keep the undefined of this moment.
  return { recorder, calls, files, disk, listeners, startOptions: () => startOptions };
}

describe("CapacitorAudioRecorder", () => {
  // A granted or denied check settles the answer at once; the other two states lead to a request,
  // whose result decides.
  it.each([
    [{ check: "granted" }, true, []],
    [{ check: "denied" }, false, []],
    [{ check: "prompt", request: "granted" }, true, ["request"]],
    [{ check: "prompt-with-rationale", request: "denied" }, false, ["request"]],
  ])("permission %j: %s, asking %j", async (permission, allowed, asked) => {
    const r = rig(permission);
    expect(await r.recorder.hasPermission()).toBe(allowed);
    expect(r.calls).toEqual(asked);
  });

  it("records with the settings, moves the recording to the page's path and deletes the plugin's file", async () => {
    const r = rig();
    await r.recorder.start("/lumo-voice-1.m4a", voiceRecordingSettings);
    expect(r.startOptions()).toEqual({
      bitRate: 64_000,
      sampleRate: 16_000,
      audioSessionMode: "DEFAULT",
      audioSessionCategoryOptions: ["ALLOW_BLUETOOTH"],
    });

    expect(await r.recorder.stop()).toBe("/lumo-voice-1.m4a");
    expect(await r.files.open("/lumo-voice-1.m4a").read()).toEqual(recorded);
    expect(r.disk.size).toBe(0);
    expect(r.listeners.size).toBe(0);
  });

  it("pauses while the app is in the background and goes on when it is back", async () => {
    const r = rig();
    await r.recorder.start("/lumo-voice-2.m4a", voiceRecordingSettings);
    // `start` does not await the registrations, but the fake stores each listener synchronously,
    // so both are present here. A missing one would be skipped silently and show up as a gap in
    // the log.
    r.listeners.get("pause")?.();
    r.listeners.get("resume")?.();
    await Promise.resolve();
    expect(r.calls).toEqual(["start", "pause", "resume"]);
  });

  it("cancels through the plugin, which discards its file, and stores nothing", async () => {
    const r = rig();
    await r.recorder.start("/lumo-voice-3.m4a", voiceRecordingSettings);
    await r.recorder.cancel();
    // `cancel` has already cleared the path, so `release` returns early and the log holds a single
    // "cancel". The later `stop` finds no path either and answers undefined.
    await r.recorder.release();
    expect(r.calls).toEqual(["start", "cancel"]);
    expect(r.files.size).toBe(0);
    expect(await r.recorder.stop()).toBeUndefined();
  });
});
