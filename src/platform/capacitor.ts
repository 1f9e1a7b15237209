// The phone's side of the platform: Capacitor's plugins. Only the phone applications' build
// carries this module (`loadPlatform` reaches it by a dynamic import that the browser's build
// leaves out), so the browser's bundle holds none of the plugins' code.
import { Capacitor } from "@capacitor/core";
import { CapacitorAudioRecorder } from "./audioRecorder/capacitor.ts";
import { createCapacitorChannels } from "./channels/capacitor.ts";
import { receiptsChannelName } from "./channels/types.ts";
import { CapacitorClipboard } from "./clipboard/capacitor.ts";
import { MemoryTemporaryFiles } from "./files/web.ts";
import { CapacitorImagePicker } from "./imagePicker/capacitor.ts";
import { CapacitorAppLifecycle } from "./lifecycle/capacitor.ts";
import { capacitorReceiptsHandler } from "./receipts/capacitor.ts";
import { WebReducedMotion } from "./reducedMotion/web.ts";
import { CapacitorSecureKeyValueStore } from "./secureStore/capacitor.ts";
import { CapacitorTextSharing } from "./sharing/capacitor.ts";
import { WebTextScale } from "./textScale/web.ts";
import type { Platform } from "./types.ts";
import { CapacitorUrlOpener } from "./urlOpener/capacitor.ts";

/** Whether this run is inside the phone shell (rather than the phone build opened in a browser). */
export function runsNatively(): boolean {
  return Capacitor.isNativePlatform();
}

export function createCapacitorPlatform(): Platform {
  const channels = createCapacitorChannels();
  channels.register(receiptsChannelName, capacitorReceiptsHandler());
  const temporaryFiles = new MemoryTemporaryFiles();
  const clipboard = new CapacitorClipboard();
  return {
    kind: "capacitor",
    channels,
    imagePicker: new CapacitorImagePicker(),
    urlOpener: new CapacitorUrlOpener(),
    clipboard,
    sharing: new CapacitorTextSharing(clipboard),
    lifecycle: new CapacitorAppLifecycle(),
    // The WebView passes the system font scale and motion setting on to the page.
    textScale: new WebTextScale(),
    reducedMotion: new WebReducedMotion(),
    temporaryFiles,
    secureStorage: new CapacitorSecureKeyValueStore(),
    createAudioRecorder: () => new CapacitorAudioRecorder(temporaryFiles),
  };
}
