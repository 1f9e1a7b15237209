// Turning any supported image file into the JPEG the server receives. `normalizeImage` does the
// work where it is called; `normalizeImageInWorker` does it on the image worker so that decoding a
// 24-megapixel photo never holds up the user interface.
import { LumoFailure } from "../app/index.ts";
import { ImageCodecFailure, normalizeImageBytes } from "./imageCodec.ts";
import type { ImageWorkerAnswer } from "./normalizeImage.worker.ts";

/** The normalised JPEG of an image file. Raises LumoFailure only. */
export async function normalizeImage(bytes: Uint8Array): Promise<Uint8Array> {
  try {
    return await normalizeImageBytes(bytes);
  } catch (error) {
    throw new LumoFailure(error instanceof ImageCodecFailure ? error.code : "IMAGE_NOT_RECOGNIZED");
  }
}

/**
 * `normalizeImage` on a dedicated worker. The bytes are handed over: their buffer is transferred
 * and unusable by the caller afterwards. Raises LumoFailure only.
 */
export function normalizeImageInWorker(bytes: Uint8Array): Promise<Uint8Array> {
  // Only a view that owns its whole buffer can be transferred; anything else is cut out first.
  const owned =
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
      ? bytes.buffer
      : bytes.slice().buffer;
  return new Promise<Uint8Array>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL("./normalizeImage.worker.ts", import.meta.url), { type: "module" });
    } catch {
      reject(new LumoFailure("IMAGE_NOT_RECOGNIZED"));
      return;
    }
    const end = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<ImageWorkerAnswer>) => {
      end();
      const answer = event.data;
      if (answer.ok) resolve(new Uint8Array(answer.bytes));
      else reject(new LumoFailure(answer.code));
    };
    // A worker that dies (out of memory on a hostile file) is a file that could not be read.
    worker.onerror = (event) => {
      event.preventDefault();
      end();
      reject(new LumoFailure("IMAGE_NOT_RECOGNIZED"));
    };
    worker.onmessageerror = () => {
      end();
      reject(new LumoFailure("IMAGE_NOT_RECOGNIZED"));
    };
    worker.postMessage(owned, [owned]);
  });
}
