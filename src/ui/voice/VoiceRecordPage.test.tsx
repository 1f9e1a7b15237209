// @vitest-environment happy-dom
// The recording page's states against a scripted recorder, a file store and a clock the test
// turns: what is sent, what is reported, what is shown, and that no recording is left behind.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AudioRecordingSettings,
  LumoFailure,
  type TaskAudio,
  voiceRecordingSettings,
} from "../../model/index.ts";
import { VoiceRecordPage } from "./VoiceRecordPage.tsx";
import type { VoiceClock, VoiceFiles, VoiceRecorder } from "./voiceRecording.ts";

// Unmounts the page after each test, so that the queries on the shared document find only the
// current one.
afterEach(cleanup);

/**
 * A promise that the test settles by hand, to hold the page in a waiting state. The executor runs
 * synchronously, so the placeholder function has already been replaced when resolve is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * An in-memory store keyed by path. Opening a path does not check it; a missing file shows up only
 * when read, which rejects, while deleting a missing one does nothing. An empty map at the end of
 * a test means no recording was left behind.
 */
class TestFiles implements VoiceFiles {
  readonly directory = "/tmp";
  readonly stored = new Map<string, Uint8Array>();
  open(path: string) {
    return {
      read: async () => {
        const bytes = this.stored.get(path);
        // An empty byte array is still truthy, so a file of zero bytes is read normally and the
        // page has to judge its size.
        if (!bytes) throw new Error("gone");
        return bytes;
      },
      delete: async () => {
        this.stored.delete(path);
      },
    };
  }
}

/** A recorder that does what the test says: its permission answer, its start, its recording. */
class ScriptedRecorder implements VoiceRecorder {
  /**
   * Tests replace these fields between rendering and the first tap, which is early enough because
   * the page asks for permission only on the tap.
   */
  permission: Promise<boolean> = Promise.resolve(true);
  started: Promise<void> = Promise.resolve();
  startError: Error | undefined;
  /** What the finished recording holds; undefined makes no file at all. */
  recording: Uint8Array | undefined = new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70]);
  /**
   * Calls are logged on entry, before any failure or wait, so a start that throws is still listed.
   */
  readonly calls: string[] = [];
  path: string | undefined;
  settings: AudioRecordingSettings | undefined;

  /**
   * The store is the same one the page receives, so what stop writes is what the page reads and
   * deletes.
   */
  constructor(private readonly files: TestFiles) {}

  hasPermission(): Promise<boolean> {
    this.calls.push("permission");
    return this.permission;
  }
  async start(path: string, settings: AudioRecordingSettings): Promise<void> {
    this.calls.push("start");
    if (this.startError) throw this.startError;
    // Holding this promise back lets a test remove the page while the recorder is still starting.
    // The path is set only after it, so an unfinished start has no file to stop.
    await this.started;
    this.path = path;
    this.settings = settings;
  }
  async stop(): Promise<string | undefined> {
    this.calls.push("stop");
    if (this.path === undefined || this.recording === undefined) return undefined;
    // The file appears only on stop; a cancelled recording never reaches the store.
    this.files.stored.set(this.path, this.recording);
    return this.path;
  }
  async cancel(): Promise<void> {
    this.calls.push("cancel");
  }
  async release(): Promise<void> {
    this.calls.push("release");
  }
}

/**
 * Holds one tick at a time and ignores the interval, so a test's second passes only when it calls
 * advance. The tick is dropped when the page stops the countdown, which is what running reports.
 */
class TestClock implements VoiceClock {
  private tick: (() => void) | undefined;
  every(_ms: number, tick: () => void): () => void {
    this.tick = tick;
    return () => {
      this.tick = undefined;
    };
  }
  get running(): boolean {
    return this.tick !== undefined;
  }
  async advance(seconds: number): Promise<void> {
    // Each tick has its own act, so the page renders and settles before the next one. Ticks after
    // the countdown has stopped do nothing.
    for (let n = 0; n < seconds; n += 1) await act(async () => this.tick?.());
  }
}

/**
 * Renders the page with its collaborators replaced and returns them all. The transcribe argument
 * plays the server; by default it recognises an equation.
 */
function show(transcribe: (audio: TaskAudio) => Promise<string> = async () => "Реши уравнение 2x + 3 = 11") {
  const files = new TestFiles();
  const recorder = new ScriptedRecorder(files);
  const clock = new TestClock();
  const sent: Uint8Array[] = [];
  const onError = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <VoiceRecordPage
      testMode={false}
      transcribe={(audio) => {
        // Noted before the answer is known, so a request that fails still counts as sent.
        sent.push(audio.bytes);
        return transcribe(audio);
      }}
      onError={onError}
      recorder={recorder}
      temporaryFiles={files}
      clock={clock}
      onClose={onClose}
    />,
  );
  return { files, recorder, clock, sent, onError, onClose, view };
}

/**
 * The async act lets the promises started by the click run on before the test continues. The query
 * throws unless exactly one button has the name, so this cannot be used for «Отмена».
 */
const tap = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
const mainButton = (name: string) => screen.getByRole("button", { name });
/**
 * More than one button carries this name, which is why all of them are collected.
 */
const cancelButtons = () => screen.getAllByRole("button", { name: "Отмена" });
const failedShown = () => screen.queryByRole("heading", { name: "Не удалось услышать вопрос" }) !== null;

describe("VoiceRecordPage", () => {
  it("records into a fresh temporary file, counts down, sends the bytes and closes with the transcript", async () => {
    const page = show();
    expect(screen.getByText("Продиктуйте одно задание")).toBeTruthy();
    expect(
      screen.getByText(
        "На вопрос даётся 30 секунд. Говорите спокойно и полностью произнесите условие задачи",
      ),
    ).toBeTruthy();

    await tap("Начать запись");
    // The file name must hold a random version 4 UUID: the 4 opening the third group and the 8, 9,
    // a or b opening the fourth are its fixed marks.
    expect(page.recorder.path).toMatch(
      /^\/tmp\/lumo-voice-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.m4a$/,
    );
    expect(page.recorder.settings).toEqual(voiceRecordingSettings);
    expect(screen.getByRole("timer").textContent).toBe("00:30");
    expect(screen.getByText("Слушаем…")).toBeTruthy();
    await page.clock.advance(3);
    expect(screen.getByRole("timer").textContent).toBe("00:27");

    await tap("Завершить запись");
    expect(page.sent).toEqual([page.recorder.recording]);
    expect(page.onClose).toHaveBeenCalledWith("Реши уравнение 2x + 3 = 11");
    expect(page.onError).not.toHaveBeenCalled();
    // The temporary file is gone once its bytes have been sent.
    expect(page.files.stored.size).toBe(0);
    expect(page.clock.running).toBe(false);
  });

  // After 29 ticks the timer shows 00:01 and nothing has been sent; the thirtieth sends the
  // recording without a tap on the stop button.
  it("finishes by itself when the countdown reaches 00:00", async () => {
    const page = show();
    await tap("Начать запись");
    await page.clock.advance(29);
    expect(screen.getByRole("timer").textContent).toBe("00:01");
    expect(page.sent).toHaveLength(0);
    await page.clock.advance(1);
    expect(page.sent).toHaveLength(1);
    expect(page.onClose).toHaveBeenCalledWith("Реши уравнение 2x + 3 = 11");
  });

  // Both ends of the accepted range: 1,048,576 bytes is 1024 times 1024 and still goes through,
  // while one byte more, or none, fails in the next table.
  it.each([
    ["one byte", 1],
    ["exactly 1 MiB", 1_048_576],
  ])("sends a recording of %s", async (_name, size) => {
    const page = show();
    page.recorder.recording = new Uint8Array(size);
    await tap("Начать запись");
    await tap("Завершить запись");
    expect(page.sent.map((bytes) => bytes.length)).toEqual([size]);
  });

  // In the first five cases nothing is sent. The last reaches the server, yet an unrecognised
  // recording also keeps the page open, unlike the failures that close it further down.
  it.each([
    ["the microphone is refused", { refuse: true }],
    ["the recorder cannot start", { startFails: true }],
    ["the recorder made no file", { recording: undefined }],
    ["the file is empty", { recording: new Uint8Array(0) }],
    ["the file is over 1 MiB", { recording: new Uint8Array(1_048_577) }],
    ["the server heard nothing", { failure: new LumoFailure("AUDIO_NOT_RECOGNIZED") }],
  ] as const)("stays on the page, failed, when %s", async (_name, script) => {
    const failure = "failure" in script ? script.failure : undefined;
    const page = show(async () => {
      if (failure) throw failure;
      return "не должно дойти";
    });
    if ("refuse" in script) page.recorder.permission = Promise.resolve(false);
    if ("startFails" in script) page.recorder.startError = new Error("microphone busy");
    // Tests for the key, not the value, because the case without a file sets the recording to
    // undefined on purpose.
    if ("recording" in script) page.recorder.recording = script.recording;

    await tap("Начать запись");
    // After a refusal or a failed start there is no stop button, and tapping it regardless would
    // throw.
    if (screen.queryByRole("button", { name: "Завершить запись" })) await tap("Завершить запись");

    expect(failedShown()).toBe(true);
    expect(screen.getByText("Проверь микрофон и произнеси условие ещё раз")).toBeTruthy();
    expect(screen.queryByText("Продиктуйте одно задание")).toBeNull();
    expect(page.onClose).not.toHaveBeenCalled();
    expect(page.onError).not.toHaveBeenCalled();
    expect(page.sent).toHaveLength(failure ? 1 : 0);
    expect(page.files.stored.size).toBe(0);
  });

  it("asks for the microphone again on «Записать снова» after a refusal", async () => {
    const page = show();
    page.recorder.permission = Promise.resolve(false);
    await tap("Начать запись");
    expect(failedShown()).toBe(true);
    page.recorder.permission = Promise.resolve(true);
    await tap("Записать снова");
    // The refused attempt never got as far as start, and the second one asks for permission
    // afresh.
    expect(page.recorder.calls).toEqual(["permission", "permission", "start"]);
    expect(screen.getByRole("timer").textContent).toBe("00:30");
  });

  // A LumoFailure is reported under its own code, while the plain TypeError becomes LOCAL_ERROR.
  // In each case the page closes with undefined and the file is deleted.
  it.each([
    ["a quota failure", new LumoFailure("QUOTA_EXCEEDED"), "QUOTA_EXCEEDED"],
    ["a lost connection", new LumoFailure("NETWORK_RETRYABLE"), "NETWORK_RETRYABLE"],
    ["an unexpected error", new TypeError("boom"), "LOCAL_ERROR"],
  ])("closes without a result and reports %s", async (_name, error, code) => {
    const page = show(async () => {
      throw error;
    });
    await tap("Начать запись");
    await tap("Завершить запись");
    expect(page.onClose).toHaveBeenCalledWith(undefined);
    expect(page.onError).toHaveBeenCalledWith(code);
    expect(page.files.stored.size).toBe(0);
  });

  // Two held promises freeze the page in turn: the permission keeps it starting, then the
  // transcript keeps it processing. Clicking the disabled buttons must not close it in either
  // state.
  it("keeps the back arrow and «Отмена» inert while starting and while processing", async () => {
    const permission = deferred<boolean>();
    const transcript = deferred<string>();
    const page = show(() => transcript.promise);
    page.recorder.permission = permission.promise;

    await tap("Начать запись");
    expect(mainButton("Начать запись").hasAttribute("disabled")).toBe(true);
    for (const button of cancelButtons()) {
      expect(button.hasAttribute("disabled")).toBe(true);
      fireEvent.click(button);
    }
    await act(async () => permission.resolve(true));
    await tap("Завершить запись");
    expect(mainButton("Обрабатываем запрос… Это может занять до минуты.").hasAttribute("disabled")).toBe(
      true,
    );
    for (const button of cancelButtons()) {
      expect(button.hasAttribute("disabled")).toBe(true);
      fireEvent.click(button);
    }
    expect(page.onClose).not.toHaveBeenCalled();
    await act(async () => transcript.resolve("Сколько будет (3 + 4) · 2"));
    expect(page.onClose).toHaveBeenCalledWith("Сколько будет (3 + 4) · 2");
  });

  it("discards the recording on «Отмена» while recording and sends nothing", async () => {
    const page = show();
    await tap("Начать запись");
    await page.clock.advance(2);
    await act(async () => {
      fireEvent.click(cancelButtons()[1] as HTMLElement);
    });
    // The recording is cancelled, not stopped, so no file is made and there is nothing to send.
    expect(page.recorder.calls).toEqual(["permission", "start", "cancel"]);
    expect(page.onClose).toHaveBeenCalledWith(undefined);
    expect(page.sent).toHaveLength(0);
    expect(page.clock.running).toBe(false);
  });

  // The page is removed at two moments: first while the transcript is awaited, then while the
  // recorder is still starting. A late answer must neither close the page again nor report an
  // error.
  it("does nothing further when the page is gone before a step completes", async () => {
    const started = deferred<void>();
    const transcript = deferred<string>();
    const first = show(() => transcript.promise);
    await tap("Начать запись");
    await tap("Завершить запись");
    first.view.unmount();
    await act(async () => transcript.resolve("поздно"));
    expect([first.onClose.mock.calls, first.onError.mock.calls]).toEqual([[], []]);
    expect(first.recorder.calls.at(-1)).toBe("release");

    cleanup();
    const second = show();
    second.recorder.started = started.promise;
    await tap("Начать запись");
    second.view.unmount();
    // The start completes only now. Removing the page has already logged release, and the late
    // start adds cancel after it.
    await act(async () => started.resolve());
    // The recorder that started after the page went is stopped, and no countdown runs.
    expect(second.recorder.calls).toEqual(["permission", "start", "release", "cancel"]);
    expect(second.clock.running).toBe(false);
    expect(second.onClose).not.toHaveBeenCalled();
  });
});
