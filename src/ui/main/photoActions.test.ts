import { describe, expect, it } from "vitest";
import { LumoFailure, TaskImage } from "../../model/index.ts";
import { type ImageSource, PhotoActions, type PhotoController, type PhotoSource } from "./photoActions.ts";

// A picker whose answer the test releases, like the system picker returning when the pupil is done.
class HeldPicker implements PhotoSource {
  readonly requests: ImageSource[] = [];
  private settle: ((outcome: { image?: TaskImage; error?: unknown }) => void) | undefined;

  private picked: (() => void) | undefined;

  pick(source: ImageSource, events?: { onPicked?: () => void }): Promise<TaskImage | undefined> {
    this.requests.push(source);
    this.picked = events?.onPicked;
    return new Promise((resolve, reject) => {
      // Only `error` decides between the two endings, so `{ image: undefined }` resolves with
      // undefined, which is how a cancelled pick looks to PhotoActions.
      this.settle = ({ image, error }) => (error === undefined ? resolve(image) : reject(error));
    });
  }

  /** The picker hands a file back; shrinking it goes on until `answer`. */
  returnFile(): void {
    this.picked?.();
  }

  answer(outcome: { image?: TaskImage; error?: unknown }): void {
    this.settle?.(outcome);
  }
}

class RecordingController implements PhotoController {
  busy = false;
  readonly detected: TaskImage[] = [];
  readonly errors: string[] = [];
  detectFailure: unknown;

  async detectAndSolveSingle(image: TaskImage): Promise<void> {
    // The image is recorded before the failure is thrown, so `detected` lists attempts, not
    // successes.
    this.detected.push(image);
    if (this.detectFailure !== undefined) throw this.detectFailure;
  }

  localError(code: string): void {
    this.errors.push(code);
  }
}

function setup() {
  const controller = new RecordingController();
  const picker = new HeldPicker();
  const actions = new PhotoActions(controller, picker);
  const seen: boolean[] = [];
  // One entry per notification, including those where only `preparing` changed: a `returnFile()`
  // during a pick would add a second `true`.
  actions.subscribe(() => seen.push(actions.picking));
  return { controller, picker, actions, seen };
}

const photo = new TaskImage(new Uint8Array([0xff, 0xd8, 0xff]));

describe("PhotoActions", () => {
  it("opens the camera once for two quick taps and detects the photo", async () => {
    const { controller, picker, actions, seen } = setup();
    const first = actions.openCameraAccess();
    // No await stands between the two calls; the first has already set `picking` before it
    // returned its promise, so the second ends at the guard without asking the picker.
    const second = actions.openCameraAccess();
    expect(picker.requests).toEqual(["camera"]);
    expect(actions.picking).toBe(true);
    picker.answer({ image: photo });
    await Promise.all([first, second]);
    expect(controller.detected).toEqual([photo]);
    expect(actions.picking).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it("marks the photo as being prepared from the picker's return until detection is over", async () => {
    const { controller, picker, actions } = setup();
    let detectedWhilePreparing: boolean | undefined;
    // PhotoActions looks the method up on the controller when it calls it, so replacing it before
    // the pick lets the test read `preparing` from inside detection.
    controller.detectAndSolveSingle = async (image) => {
      detectedWhilePreparing = actions.preparing;
      controller.detected.push(image);
    };
    const done = actions.pick("gallery");
    expect(actions.preparing).toBe(false);
    picker.returnFile();
    expect([actions.picking, actions.preparing]).toEqual([true, true]);
    picker.answer({ image: photo });
    await done;
    expect(detectedWhilePreparing).toBe(true);
    expect([actions.picking, actions.preparing]).toEqual([false, false]);
  });

  it("does nothing while the controller is busy", async () => {
    const { controller, picker, actions } = setup();
    controller.busy = true;
    await actions.pick("gallery");
    expect(picker.requests).toEqual([]);
    expect(actions.picking).toBe(false);
  });

  // Each row gives the picker's outcome, the detection failure and the expected codes. A
  // LumoFailure keeps its own code, while a plain Error has none to pass on and becomes
  // CAMERA_UNAVAILABLE.
  it.each([
    ["a cancelled pick", { image: undefined }, undefined, []],
    ["a picker failure", { error: new LumoFailure("IMAGE_TOO_LARGE") }, undefined, ["IMAGE_TOO_LARGE"]],
    ["any other picker error", { error: new Error("denied") }, undefined, ["CAMERA_UNAVAILABLE"]],
    ["a detection failure", { image: photo }, new LumoFailure("NETWORK_RETRYABLE"), ["NETWORK_RETRYABLE"]],
  ])("%s is reported and clears picking", async (_name, outcome, detectFailure, errors) => {
    const { controller, picker, actions } = setup();
    controller.detectFailure = detectFailure;
    const done = actions.pick("gallery");
    picker.answer(outcome);
    await done;
    expect(controller.errors).toEqual(errors);
    expect(actions.picking).toBe(false);
  });

  it("touches nothing once the main screen is gone", async () => {
    const { controller, picker, actions, seen } = setup();
    const done = actions.pick("camera");
    actions.dispose();
    picker.answer({ image: photo });
    await done;
    expect(controller.detected).toEqual([]);
    // The single `true` dates from before `dispose`; afterwards even the closing reset of the
    // flags is skipped, so no `false` follows.
    expect(seen).toEqual([true]);
  });
});
