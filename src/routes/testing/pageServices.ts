// The page openers' services over a test harness's controller: its own server client for the
// transcription and the receipt download, the platform's receipt channel for saving.
import type { Harness } from "../../app/testing/controllerHarness.ts";
import { type Platform, receiptsChannelName } from "../../platform/index.ts";
import { ReceiptSaver } from "../../storage/index.ts";
import type { PageServices } from "../pageServices.ts";
import { preloadScreens, tabScreens } from "../screenChunks.ts";

export function pageServices(h: Harness, platform: Platform): PageServices {
  const saver = new ReceiptSaver(platform.channels.channel(receiptsChannelName));
  return {
    controller: h.controller,
    platform,
    transcribe: (audio) => h.api.transcribe(audio),
    receipts: {
      download: (paymentId) => h.api.downloadReceipt(paymentId),
      save: (receipt, paymentId) => saver.save(receipt, paymentId),
    },
  };
}

/** Every screen's chunk loaded, as the warm-up after start-up leaves them. */
export async function loadScreens(): Promise<void> {
  await preloadScreens();
  await (await tabScreens.load()).loadHistoryRows();
}
