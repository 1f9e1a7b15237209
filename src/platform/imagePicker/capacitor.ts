// The native camera and gallery. Android may end the application while the camera runs; the
// picture then arrives at the next start as an "appRestoredResult" event, which is kept here until
// the image service asks for it. The shell holds that event back until a listener registers and
// sends it then, so the question waits for the registration to have reached the shell.
import { App, type RestoredListenerEvent } from "@capacitor/app";
import { Camera, CameraDirection, CameraResultType, CameraSource, type Photo } from "@capacitor/camera";
import type { ImagePicker, ImagePickOptions, ImageSource, LostPick, PickedFile } from "./types.ts";

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message) || /no image picked/i.test(message);
}

/**
 * The picked file behind a WebView address. Its length comes from the answer's header, so that an
 * oversized file is refused before its body is read; only an answer without one is read to learn it.
 */
export async function pickedFileAt(webPath: string, doFetch: typeof fetch = fetch): Promise<PickedFile> {
  const response = await doFetch(webPath);
  const declared = response.headers.get("content-length");
  if (declared !== null && /^[0-9]+$/.test(declared) && response.body) {
    return { length: Number(declared), readBytes: async () => new Uint8Array(await response.arrayBuffer()) };
  }
  const blob = await response.blob();
  return { length: blob.size, readBytes: async () => new Uint8Array(await blob.arrayBuffer()) };
}

export class CapacitorImagePicker implements ImagePicker {
  private restored: RestoredListenerEvent | undefined;
  private readonly listening: Promise<unknown>;

  constructor() {
    // Registered at once: the event is delivered once, after start-up, and not repeated.
    this.listening = App.addListener("appRestoredResult", (event) => {
      if (event.pluginId === "Camera") this.restored = event;
    });
  }

  async pick(source: ImageSource, options: ImagePickOptions): Promise<PickedFile | undefined> {
    let photo: Photo;
    try {
      photo = await Camera.getPhoto({
        source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        height: options.maxHeight,
        quality: options.imageQuality,
        direction: options.preferredCamera === "rear" ? CameraDirection.Rear : CameraDirection.Front,
        // Resizing on the phone can drop the EXIF tag, so the camera turns the pixels upright itself.
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
    if (!photo.webPath) return undefined;
    return pickedFileAt(photo.webPath);
  }

  async retrieveLostData(): Promise<LostPick> {
    // The plugin answers calls in the order they were made, and sends a held-back event while it
    // registers the listener: once a later call to it has come back, that event is here too.
    await this.listening.then(() => App.getState()).catch(() => undefined);
    const event = this.restored;
    this.restored = undefined;
    if (!event) return { kind: "empty" };
    if (!event.success) return { kind: "error", error: new Error(event.error?.message ?? "camera") };
    const data = event.data as { webPath?: unknown; photos?: unknown } | undefined;
    const paths: string[] = [];
    if (typeof data?.webPath === "string") paths.push(data.webPath);
    if (Array.isArray(data?.photos)) {
      for (const photo of data.photos as Array<{ webPath?: unknown }>) {
        if (typeof photo.webPath === "string") paths.push(photo.webPath);
      }
    }
    return { kind: "files", files: await Promise.all(paths.map((path) => pickedFileAt(path))) };
  }
}
