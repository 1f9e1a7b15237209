// Turning any supported image file into the JPEG the server receives. `normalizeImage` does the
// work where it is called; `normalizeImageInWorker` does it on the image worker so that decoding a
// 24-megapixel photo never holds up the user interface.
import { LumoFailure } from "../model/index.ts";
import type { NormalizeOptions } from "./imageCodec.ts";
import type { ImageWorkerAnswer, ImageWorkerRequest } from "./normalizeImage.worker.ts";

/** The normalised JPEG of an image file. Raises LumoFailure only. */
export async function normalizeImage(bytes: Uint8Array, options?: NormalizeOptions): Promise<Uint8Array> {
  // The codec comes with the first photo normalised here: the application normalises on the
  // worker, so the page itself loads none of it at start.
  const { ImageCodecFailure, normalizeImageBytes } = await import("./imageCodec.ts");
  try {
    return await normalizeImageBytes(bytes, options);
  } catch (error) {
    throw new LumoFailure(error instanceof ImageCodecFailure ? error.code : "IMAGE_NOT_RECOGNIZED");
  }
}

/** An idle worker is ended after this long, so it holds no memory between photos. */
const idleMs = 10_000;

interface Pending {
  resolve(bytes: Uint8Array): void;
  reject(failure: LumoFailure): void;
}

// One worker serves the photos of a short stretch of use: starting a module worker costs tens of
// milliseconds, paid once when the picker opens rather than after the photo arrives.
let worker: Worker | undefined;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function endWorker(): void {
  worker?.terminate();
  worker = undefined;
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = undefined;
}

function scheduleIdleEnd(): void {
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = pending.size === 0 ? setTimeout(endWorker, idleMs) : undefined;
}

function imageWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL("./normalizeImage.worker.ts", import.meta.url), { type: "module" });
  started.onmessage = (event: MessageEvent<ImageWorkerAnswer>) => {
    const answer = event.data;
    const waiting = pending.get(answer.id);
    pending.delete(answer.id);
    scheduleIdleEnd();
    if (!waiting) return;
    if (answer.ok) waiting.resolve(new Uint8Array(answer.bytes));
    else waiting.reject(new LumoFailure(answer.code));
  };
  // A worker that dies (out of memory on a hostile file) takes every photo in it down as unreadable;
  // the next photo gets a fresh worker.
  const fail = (event: Event) => {
    event.preventDefault();
    if (worker === started) endWorker();
    else started.terminate();
    const lost = [...pending.values()];
    pending.clear();
    for (const waiting of lost) waiting.reject(new LumoFailure("IMAGE_NOT_RECOGNIZED"));
  };
  started.onerror = fail;
  started.onmessageerror = fail;
  worker = started;
  scheduleIdleEnd();
  return started;
}

/** Starts the image worker ahead of a photo (when a picker opens); harmless when it already runs. */
export function prepareImageWorker(): void {
  try {
    imageWorker();
  } catch {
    // Without workers the photo itself reports the failure.
  }
}

/**
 * `normalizeImage` on the image worker. The bytes are handed over: their buffer is transferred
 * and unusable by the caller afterwards. Raises LumoFailure only.
 */
export function normalizeImageInWorker(
  bytes: Uint8Array,
  options: NormalizeOptions = {},
): Promise<Uint8Array> {
  // Only a view that owns its whole buffer can be transferred; anything else is cut out first.
  const owned =
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
      ? bytes.buffer
      : bytes.slice().buffer;
  return new Promise<Uint8Array>((resolve, reject) => {
    let target: Worker;
    try {
      target = imageWorker();
    } catch {
      reject(new LumoFailure("IMAGE_NOT_RECOGNIZED"));
      return;
    }
    const id = nextId++;
    pending.set(id, { resolve, reject });
    scheduleIdleEnd();
    const request: ImageWorkerRequest = { id, bytes: owned, decoder: options.decoder };
    target.postMessage(request, [owned]);
  });
}
