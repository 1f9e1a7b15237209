// A helper of the image worker: encodes one band of a photo per message. The samples arrive
// transferred and the band's bytes go back transferred; nothing is kept between messages.
import { type BandJob, encodeBandJob } from "./imageBands.ts";
import { tablesFor } from "./imageCodec.ts";

export interface BandRequest {
  readonly id: number;
  readonly job: BandJob;
}

export type BandAnswer =
  | { readonly id: number; readonly ok: true; readonly bytes: ArrayBuffer }
  | { readonly id: number; readonly ok: false };

interface WorkerScope {
  onmessage: ((event: MessageEvent<BandRequest>) => void) | null;
  postMessage(message: BandAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async (event: MessageEvent<BandRequest>) => {
  const { id, job } = event.data;
  let answer: BandAnswer;
  try {
    const bytes = await encodeBandJob(job, tablesFor(job.quality));
    answer = { id, ok: true, bytes: bytes.buffer as ArrayBuffer };
  } catch {
    answer = { id, ok: false };
  }
  scope.postMessage(answer, answer.ok ? [answer.bytes] : []);
};
