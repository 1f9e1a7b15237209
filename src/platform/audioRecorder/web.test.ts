// The browser recorder's choice of format, and its refusal to start where the browser can write
// no MPEG-4 (the recording itself runs in the Chromium journeys with the synthetic microphone).
import { describe, expect, it } from "vitest";
import { voiceRecordingSettings } from "../../model/index.ts";
import { MemoryTemporaryFiles } from "../files/web.ts";
import { RecorderUnavailable } from "./types.ts";
import { microphoneConstraints, recordingMimeType, WebAudioRecorder } from "./web.ts";

describe("WebAudioRecorder", () => {
  // `recordingMimeType` walks its own preference list, so the order in which a row names the
  // supported types has no effect on the choice.
  it.each([
    [["audio/mp4;codecs=mp4a.40.2", "audio/mp4;codecs=opus", "audio/mp4"], "audio/mp4;codecs=mp4a.40.2"],
    [["audio/mp4;codecs=opus", "audio/mp4", "audio/webm"], "audio/mp4;codecs=opus"],
    [["audio/mp4", "audio/webm"], "audio/mp4"],
    [["audio/webm;codecs=opus"], undefined],
  ])("with %j supported records as %s", (supported, chosen) => {
    // `includes` compares whole strings: in the last row "audio/webm;codecs=opus" equals none of
    // the three MPEG-4 names, so the search ends with undefined.
    expect(recordingMimeType((type) => supported.includes(type))).toBe(chosen);
  });

  it("asks the microphone for the settings, the sample rate and channels as wishes", () => {
    // These numbers come from `voiceRecordingSettings`, so a change there must be made here too.
    // `ideal` lets a microphone without 16 kHz or stereo still open, where `exact` would make the
    // request fail.
    expect(microphoneConstraints(voiceRecordingSettings)).toEqual({
      channelCount: { ideal: 2 },
      sampleRate: { ideal: 16_000 },
      autoGainControl: true,
      echoCancellation: false,
      noiseSuppression: false,
    });
  });

  it("cannot start where no MPEG-4 can be written, and never opens the microphone then", async () => {
    let opened = 0;
    const recorder = new WebAudioRecorder(new MemoryTemporaryFiles(), {
      mediaDevices: {
        getUserMedia: async () => {
          opened += 1;
          // Thrown as a plain Error, so a start that got this far would also fail the check for
          // `RecorderUnavailable`.
          throw new Error("not expected");
        },
      },
      MediaRecorder: {
        // Only the type check is needed: `start` gives up before it constructs a recorder.
        isTypeSupported: (type: string) => type.startsWith("audio/webm"),
      } as typeof MediaRecorder,
    });
    await expect(recorder.start("/lumo-voice-1.m4a", voiceRecordingSettings)).rejects.toBeInstanceOf(
      RecorderUnavailable,
    );
    expect(opened).toBe(0);
    // The failed start left no take behind, so stopping resolves to nothing and writes no file.
    expect(await recorder.stop()).toBeUndefined();
  });

  it.each(["NotAllowedError", "SecurityError"])("a refusal (%s) is no permission", async (name) => {
    const recorder = new WebAudioRecorder(new MemoryTemporaryFiles(), {
      mediaDevices: {
        getUserMedia: async () => {
          // The second argument becomes the exception's `name`, the only thing `refused` looks at;
          // the message plays no part.
          throw new DOMException("refused", name);
        },
      },
      MediaRecorder: undefined,
    });
    expect(await recorder.hasPermission()).toBe(false);
  });

  it("a missing microphone is no refusal: the start fails instead", async () => {
    const recorder = new WebAudioRecorder(new MemoryTemporaryFiles(), {
      mediaDevices: {
        getUserMedia: async () => {
          throw new DOMException("Requested device not found", "NotFoundError");
        },
      },
      MediaRecorder: undefined,
    });
    // "NotFoundError" is not one of the two refusal names, so `hasPermission` rethrows it rather
    // than answering false.
    await expect(recorder.hasPermission()).rejects.toThrow("Requested device not found");
  });
});
