// The web side of "ru.quelda.lumo/receipts": the picture becomes a file the pupil keeps. Where the
// browser can share files (phones) the share sheet offers saving it; elsewhere it is downloaded,
// and the answer says only that the download was handed to the browser: whether the browser keeps
// it (or blocks it) is never told to the page.
import type { ChannelArguments, MethodCallHandler } from "../channels/types.ts";
import { receiptDownloadStarted, receiptToSave } from "./receipt.ts";

export interface WebReceiptOptions {
  readonly document?: Document;
  /** The browser's file sharing; absent or unable to share files means downloading. */
  readonly navigator?: Pick<Navigator, "share" | "canShare">;
}

export function webReceiptsHandler(options: WebReceiptOptions = {}): MethodCallHandler {
  return async (method: string, args: ChannelArguments | undefined) => {
    const { bytes, mimeType, fileName } = receiptToSave(method, args);
    const file = new File([bytes], fileName, { type: mimeType });
    const nav = options.navigator ?? globalThis.navigator;
    if (
      typeof nav?.share === "function" &&
      typeof nav.canShare === "function" &&
      nav.canShare({ files: [file] })
    ) {
      try {
        await nav.share({ files: [file] });
        return true;
      } catch (error) {
        // Closing the share sheet is the pupil declining, not a failure.
        if (error instanceof DOMException && error.name === "AbortError") return false;
        throw error;
      }
    }
    const doc = options.document ?? globalThis.document;
    const url = URL.createObjectURL(file);
    const link = doc.createElement("a");
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    // The download reads the blob after this task; the address is released once it surely has.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    return receiptDownloadStarted;
  };
}
