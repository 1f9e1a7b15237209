// What both sides of "ru.quelda.lumo/receipts" read from a "save" call: the picture's bytes, its
// media type and the payment id that names the file.
import {
  type ChannelArguments,
  MissingImplementation,
  PlatformError,
  receiptsChannelName,
} from "../channels/types.ts";

/** The answer of a "save" that started a browser download: neither saved nor declined yet. */
export const receiptDownloadStarted = "downloading";

const extensions: Readonly<Record<string, string>> = { "image/png": "png", "image/jpeg": "jpg" };

/** The file name of a receipt: the payment's id when it is a plain one, a fixed name otherwise. */
export function receiptFileName(mimeType: string, paymentId?: string): string {
  const extension = extensions[mimeType] ?? "png";
  const id = paymentId && /^[A-Za-z0-9_-]{1,64}$/.test(paymentId) ? `-${paymentId}` : "";
  return `lumo-receipt${id}.${extension}`;
}

export interface ReceiptPicture {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly mimeType: string;
  readonly fileName: string;
}

/** The picture of a "save" call; any other method has no implementation. */
export function receiptToSave(method: string, args: ChannelArguments | undefined): ReceiptPicture {
  if (method !== "save") throw new MissingImplementation(receiptsChannelName, method);
  const bytes = args?.bytes;
  const mimeType = args?.mimeType;
  const name = args?.name;
  if (!(bytes instanceof Uint8Array) || bytes.length === 0 || typeof mimeType !== "string") {
    throw new PlatformError("INVALID_ARGUMENTS");
  }
  return {
    bytes: bytes as Uint8Array<ArrayBuffer>,
    mimeType,
    fileName: receiptFileName(mimeType, typeof name === "string" ? name : undefined),
  };
}
