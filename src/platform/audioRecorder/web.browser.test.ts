// The browser recorder with Chromium's own MediaRecorder, fed a tone from the page's audio graph:
// the file is MPEG-4 and carries the codec asked for by name, AAC-LC where this browser can encode
// it and Opus where it cannot.
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { voiceRecordingSettings } from "../../model/index.ts";
import { MemoryTemporaryFiles } from "../files/web.ts";
import { recordingMimeType, WebAudioRecorder } from "./web.ts";

let audio: AudioContext | undefined;
afterEach(async () => {
  await audio?.close();
  audio = undefined;
});

/** A tone from the page's audio graph; the page may play sound only after a tap, so one is made. */
async function tone(): Promise<MediaStream> {
  const button = document.createElement("button");
  button.textContent = "Звук";
  document.body.append(button);
  button.addEventListener("click", () => {
    audio = new AudioContext();
  });
  await userEvent.click(button);
  button.remove();
  if (!audio) throw new Error("no audio");
  await audio.resume();
  const oscillator = audio.createOscillator();
  const destination = audio.createMediaStreamDestination();
  oscillator.connect(destination);
  oscillator.start();
  return destination.stream;
}

const ascii = (bytes: Uint8Array, text: string): boolean => {
  const needle = new TextEncoder().encode(text);
  outer: for (let at = 0; at + needle.length <= bytes.length; at += 1) {
    for (let i = 0; i < needle.length; i += 1) if (bytes[at + i] !== needle[i]) continue outer;
    return true;
  }
  return false;
};

describe("WebAudioRecorder in Chromium", () => {
  it("records MPEG-4 with the codec it names: AAC-LC where it can be encoded, Opus otherwise", async () => {
    const aac = MediaRecorder.isTypeSupported("audio/mp4;codecs=mp4a.40.2");
    expect(recordingMimeType((type) => MediaRecorder.isTypeSupported(type))).toBe(
      aac ? "audio/mp4;codecs=mp4a.40.2" : "audio/mp4;codecs=opus",
    );
    const files = new MemoryTemporaryFiles();
    const recorder = new WebAudioRecorder(files, {
      mediaDevices: { getUserMedia: () => tone() },
      MediaRecorder,
    });
    await recorder.start("/tmp/lumo-voice-1.m4a", voiceRecordingSettings);
    // Enough of the tone to fill a frame of either codec.
    await expect.poll(() => (audio?.currentTime ?? 0) > 0.5, { timeout: 10_000 }).toBe(true);
    const path = await recorder.stop();
    expect(path).toBe("/tmp/lumo-voice-1.m4a");
    const bytes = await files.open(path as string).read();
    // The file type box comes first, as the server's check of an MPEG-4 file expects.
    expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe("ftyp");
    expect([ascii(bytes, "mp4a"), ascii(bytes, "Opus")]).toEqual([aac, !aac]);
  });
});
