// Saving a downloaded receipt picture on the device through the channel "ru.quelda.lumo/receipts".
// Errors of the native side are not caught here: the receipt dialog shows its own message for them.
import type { ReceiptSaveOutcome } from "../model/index.ts";
import { type MethodChannel, receiptDownloadStarted } from "../platform/index.ts";

/** What is saved of a receipt: the picture's bytes and their media type. */
export interface SavedReceipt {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export class ReceiptSaver {
  private readonly channel: MethodChannel;

  constructor(channel: MethodChannel) {
    this.channel = channel;
  }

  /**
   * "saved" when the native side answered true, "downloading" when a browser download was started,
   * "declined" for false, null or anything else. The payment id, when given, names the saved file
   * (the native side may ignore it).
   */
  async save(image: SavedReceipt, paymentId?: string): Promise<ReceiptSaveOutcome> {
    const answer = await this.channel.invokeMethod("save", {
      bytes: image.bytes,
      mimeType: image.mimeType,
      ...(paymentId === undefined ? {} : { name: paymentId }),
    });
    if (answer === true) return "saved";
    return answer === receiptDownloadStarted ? "downloading" : "declined";
  }
}
