// The image worker: decodes, scales and encodes one photo per message. The file's bytes arrive
// transferred and the JPEG goes back transferred; nothing is copied across threads, and nothing is
// kept from one message to the next. Helper workers, started with this one, encode all bands of a
// photo but the last, which this worker encodes itself meanwhile.
import { type BandJob, jobTransfer } from "./imageBands.ts";
import { ImageCodecFailure, type NormalizeOptions, normalizeImageBytes } from "./imageCodec.ts";
import type { BandAnswer, BandRequest } from "./jpegBand.worker.ts";

export interface ImageWorkerRequest {
  readonly id: number;
  readonly bytes: ArrayBuffer;
  readonly decoder?: NormalizeOptions["decoder"];
}

export type ImageWorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly bytes: ArrayBuffer }
  | { readonly id: number; readonly ok: false; readonly code: string };

// The DOM typings describe a window; of the worker's scope only these members are used.
interface WorkerScope {
  onmessage: ((event: MessageEvent<ImageWorkerRequest>) => void) | null;
  postMessage(message: ImageWorkerAnswer, transfer: Transferable[]): void;
  readonly navigator?: { readonly hardwareConcurrency?: number };
}

const scope = self as unknown as WorkerScope;

/** Bands beyond four gain little on a phone's few fast cores and cost a worker each. */
const maxHelpers = 3;

interface Helper {
  readonly worker: Worker;
  readonly waiting: Map<number, { resolve(bytes: Uint8Array): void; reject(error: Error): void }>;
}

let nextBand = 1;
const helpers: Helper[] = [];

function startHelper(): Helper | undefined {
  let worker: Worker;
  try {
    worker = new Worker(new URL("./jpegBand.worker.ts", import.meta.url), { type: "module" });
  } catch {
    // A browser without workers inside workers encodes every band here.
    return undefined;
  }
  const helper: Helper = { worker, waiting: new Map() };
  worker.onmessage = (event: MessageEvent<BandAnswer>) => {
    const answer = event.data;
    const waiting = helper.waiting.get(answer.id);
    helper.waiting.delete(answer.id);
    if (answer.ok) waiting?.resolve(new Uint8Array(answer.bytes));
    else waiting?.reject(new ImageCodecFailure("IMAGE_NOT_RECOGNIZED"));
  };
  // A helper that dies fails the bands it holds and is replaced for the next photo.
  const fail = (event: Event) => {
    event.preventDefault();
    worker.terminate();
    const index = helpers.indexOf(helper);
    if (index >= 0) helpers.splice(index, 1);
    for (const waiting of helper.waiting.values())
      waiting.reject(new ImageCodecFailure("IMAGE_NOT_RECOGNIZED"));
    helper.waiting.clear();
  };
  worker.onerror = fail;
  worker.onmessageerror = fail;
  return helper;
}

/** Starts helpers up to one fewer than the cores (at most three); they stay while this worker does. */
function ensureHelpers(): number {
  const cores = scope.navigator?.hardwareConcurrency ?? 1;
  const wanted = Math.max(0, Math.min(maxHelpers, cores - 1));
  while (helpers.length < wanted) {
    const helper = startHelper();
    if (!helper) break;
    helpers.push(helper);
  }
  return helpers.length;
}

let turn = 0;

function encodeOnHelper(job: BandJob): Promise<Uint8Array> {
  const helper = helpers[turn++ % helpers.length];
  if (!helper) return Promise.reject(new ImageCodecFailure("IMAGE_NOT_RECOGNIZED"));
  return new Promise<Uint8Array>((resolve, reject) => {
    const id = nextBand++;
    helper.waiting.set(id, { resolve, reject });
    const request: BandRequest = { id, job };
    helper.worker.postMessage(request, jobTransfer(job));
  });
}

// Started with the worker (when the picker opens), so they are ready when the photo arrives.
ensureHelpers();

scope.onmessage = async (event: MessageEvent<ImageWorkerRequest>) => {
  const { id, bytes, decoder } = event.data;
  let answer: ImageWorkerAnswer;
  try {
    const count = ensureHelpers();
    turn = 0;
    const jpeg = await normalizeImageBytes(new Uint8Array(bytes), {
      decoder,
      bands: count + 1,
      encodeBand: count > 0 ? encodeOnHelper : undefined,
    });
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
