// The photo of a task: picked from the camera or the gallery (or recovered after the process was
// ended while the camera ran), checked for size before it is read, and normalised on the image
// worker into the one JPEG the server receives.
import { LumoFailure, TaskImage } from "../model/index.ts";
import type { ImagePicker, ImagePickOptions, PickedFile } from "../platform/index.ts";
import { normalizeImageInWorker, prepareImageWorker } from "./normalizeImage.ts";

/** A picked file above this is refused without being read. */
export const maxPickedFileBytes = 20_971_520;

const pickOptions: ImagePickOptions = {
  maxWidth: 2400,
  maxHeight: 2400,
  imageQuality: 90,
  requestFullMetadata: false,
  preferredCamera: "rear",
};

export interface TaskImagesOptions {
  /** Where normalisation runs; the image worker unless a test or tool needs it elsewhere. */
  readonly normalize?: (bytes: Uint8Array) => Promise<Uint8Array>;
}

export class TaskImages {
  private readonly picker: ImagePicker;
  private readonly normalize: (bytes: Uint8Array) => Promise<Uint8Array>;

  constructor(picker: ImagePicker, options: TaskImagesOptions = {}) {
    this.picker = picker;
    this.normalize = options.normalize ?? normalizeImageInWorker;
  }

  /**
   * Nothing when the pupil cancels; errors of the picker itself pass through unchanged. `onPicked`
   * runs once the picker has handed a file back, before it is read and shrunk (which takes a
   * while for a large photo), so the screen can say that the photo is on its way.
   */
  async pick(
    source: "camera" | "gallery",
    events: { onPicked?: () => void } = {},
  ): Promise<TaskImage | undefined> {
    this.prepare();
    const file = await this.picker.pick(source, pickOptions);
    if (!file) return undefined;
    events.onPicked?.();
    return this.read(file);
  }

  /** The photo of a pick lost when the process was ended, or nothing. Raises LumoFailure only. */
  async recover(): Promise<TaskImage | undefined> {
    try {
      const lost = await this.picker.retrieveLostData();
      if (lost.kind === "empty") return undefined;
      if (lost.kind === "error") throw new LumoFailure("CAMERA_UNAVAILABLE");
      const [file] = lost.files;
      if (lost.files.length !== 1 || !file) throw new LumoFailure("IMAGE_RECOVERY_FAILED");
      return await this.read(file);
    } catch (error) {
      if (error instanceof LumoFailure) throw error;
      throw new LumoFailure("CAMERA_UNAVAILABLE");
    }
  }

  private prepare(): void {
    if (this.normalize === normalizeImageInWorker) prepareImageWorker();
  }

  private async read(file: PickedFile): Promise<TaskImage> {
    if (file.length > maxPickedFileBytes) throw new LumoFailure("IMAGE_TOO_LARGE");
    // The worker starts while the file is read (and, for a pick, while the picker is open).
    this.prepare();
    const bytes = await file.readBytes();
    // The length came from the picker; a file that grew since is held to the same limit.
    if (bytes.length > maxPickedFileBytes) throw new LumoFailure("IMAGE_TOO_LARGE");
    return new TaskImage(await this.normalize(bytes));
  }
}
