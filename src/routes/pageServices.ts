// What the wiring layer is built with: start-up hands it the controller, the platform and the two
// services that pages call themselves.
import type { LumoController } from "../app/index.ts";
import type { ReceiptSaveOutcome, TaskAudio } from "../model/index.ts";
import type { Platform } from "../platform/index.ts";
import type { ReceiptPicture } from "../ui/access/index.ts";

/**
 * What the views and openers work with: the one controller and the platform of this run, and the two
 * services that pages call themselves, the voice page's transcription and the receipt dialog's
 * download and saver.
 */
export interface PageServices {
  readonly controller: LumoController;
  readonly platform: Platform;
  readonly transcribe: (audio: TaskAudio) => Promise<string>;
  readonly receipts: ReceiptActions;
}

/** The receipt dialog's two operations. */
export interface ReceiptActions {
  download(paymentId: string): Promise<ReceiptPicture>;
  save(receipt: ReceiptPicture, paymentId: string): Promise<ReceiptSaveOutcome>;
}
