// The image worker: one normalisation per worker, so the decoded pixels die with it. The file's
// bytes arrive transferred and the JPEG goes back transferred; nothing is copied across threads.
import { ImageCodecFailure, normalizeImageBytes } from "./imageCodec.ts";

export type ImageWorkerAnswer =
  { readonly ok: true; readonly bytes: ArrayBuffer } | { readonly ok: false; readonly code: string };

// The DOM typings describe a window; of the worker's scope only these two members are used.
interface WorkerScope {
  onmessage: ((event: MessageEvent<ArrayBuffer>) => void) | null;
  postMessage(message: ImageWorkerAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async (event: MessageEvent<ArrayBuffer>) => {
  let answer: ImageWorkerAnswer;
  try {
    const jpeg = await normalizeImageBytes(new Uint8Array(event.data));
    answer = { ok: true, bytes: jpeg.buffer as ArrayBuffer };
  } catch (error) {
    answer = { ok: false, code: error instanceof ImageCodecFailure ? error.code : "IMAGE_NOT_RECOGNIZED" };
  }
  scope.postMessage(answer, answer.ok ? [answer.bytes] : []);
};
