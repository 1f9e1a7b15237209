// The browser's picker: a file input, with capture for the camera. Browsers report a closed
// chooser with the input's "cancel" event; older ones only give the focus back, so focus returning
// without a file after a short grace period counts as cancelling too.
import type { ImagePicker, ImageSource, LostPick, PickedFile } from "./types.ts";

/** Browsers may deliver "change" a moment after the window regains focus. */
const defaultFocusGraceMs = 1000;

export function pickedBlob(blob: Blob): PickedFile {
  return { length: blob.size, readBytes: async () => new Uint8Array(await blob.arrayBuffer()) };
}

export class WebImagePicker implements ImagePicker {
  private readonly document: Document;
  private readonly focusGraceMs: number;

  constructor(options: { document?: Document; focusGraceMs?: number } = {}) {
    this.document = options.document ?? globalThis.document;
    this.focusGraceMs = options.focusGraceMs ?? defaultFocusGraceMs;
  }

  pick(source: ImageSource): Promise<PickedFile | undefined> {
    const doc = this.document;
    const view = doc.defaultView ?? window;
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    input.dataset.lumoPicker = source;
    doc.body.append(input);

    return new Promise<PickedFile | undefined>((resolve) => {
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (file: File | undefined) => {
        if (graceTimer !== undefined) clearTimeout(graceTimer);
        input.removeEventListener("change", onChange);
        input.removeEventListener("cancel", onCancel);
        view.removeEventListener("blur", onBlur);
        view.removeEventListener("focus", onFocus);
        input.remove();
        resolve(file ? pickedBlob(file) : undefined);
      };
      const onChange = () => finish(input.files?.[0]);
      const onCancel = () => finish(undefined);
      const onFocus = () => {
        if (graceTimer !== undefined) clearTimeout(graceTimer);
        graceTimer = setTimeout(() => {
          if (!input.files?.length) finish(undefined);
        }, this.focusGraceMs);
      };
      // The chooser takes the focus away; only a focus that comes back afterwards means "closed".
      const onBlur = () => view.addEventListener("focus", onFocus, { once: true });
      input.addEventListener("change", onChange);
      input.addEventListener("cancel", onCancel);
      view.addEventListener("blur", onBlur, { once: true });
      input.click();
    });
  }

  /** A browser tab keeps no pick across its own end. */
  async retrieveLostData(): Promise<LostPick> {
    return { kind: "empty" };
  }
}
