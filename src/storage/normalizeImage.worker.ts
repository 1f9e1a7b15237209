// The image worker: decodes, scales and encodes one photo per message. The file's bytes arrive
// transferred and the JPEG goes back transferred; nothing is copied across threads, and nothing is
// kept from one message to the next.
import { ImageCodecFailure, type NormalizeOptions, normalizeImageBytes } from "./imageCodec.ts";

export interface ImageWorkerRequest {
  readonly id: number;
  readonly bytes: ArrayBuffer;
  readonly decoder?: NormalizeOptions["decoder"];
}

export type ImageWorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly bytes: ArrayBuffer }
  | { readonly id: number; readonly ok: false; readonly code: string };

// The DOM typings describe a window; of the worker's scope only these two members are used.
interface WorkerScope {
  onmessage: ((event: MessageEvent<ImageWorkerRequest>) => void) | null;
  postMessage(message: ImageWorkerAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async (event: MessageEvent<ImageWorkerRequest>) => {
  const { id, bytes, decoder } = event.data;
  let answer: ImageWorkerAnswer;
  try {
    const jpeg = await normalizeImageBytes(new Uint8Array(bytes), { decoder });
    answer = { id, ok: true, bytes: jpeg.buffer as ArrayBuffer };
  } catch (error) {
    answer = {
      id,
      ok: false,
      code: error instanceof ImageCodecFailure ? error.code : "IMAGE_NOT_RECOGNIZED",
    };
  }
  scope.postMessage(answer, answer.ok ? [answer.bytes] : []);
};
