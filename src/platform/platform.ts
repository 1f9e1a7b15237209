// The platform of this run: Capacitor's plugins inside the phone application, the browser's own
// facilities everywhere else. Both sides implement the same interfaces, so nothing above this layer
// knows which one it talks to.
import { Capacitor } from "@capacitor/core";
import { apiBaseUrl, development } from "../model/index.ts";
import { CapacitorAudioRecorder } from "./audioRecorder/capacitor.ts";
import type { AudioRecorder } from "./audioRecorder/types.ts";
import { WebAudioRecorder } from "./audioRecorder/web.ts";
import { createCapacitorChannels } from "./channels/capacitor.ts";
import type { MethodCallHandler, MethodChannels } from "./channels/types.ts";
import { receiptsChannelName, yookassaChannelName } from "./channels/types.ts";
import { createWebChannels } from "./channels/web.ts";
import { CapacitorClipboard } from "./clipboard/capacitor.ts";
import type { Clipboard } from "./clipboard/types.ts";
import { WebClipboard } from "./clipboard/web.ts";
import type { TemporaryFiles } from "./files/types.ts";
import { MemoryTemporaryFiles } from "./files/web.ts";
import { CapacitorImagePicker } from "./imagePicker/capacitor.ts";
import type { ImagePicker } from "./imagePicker/types.ts";
import { WebImagePicker } from "./imagePicker/web.ts";
import { CapacitorAppLifecycle } from "./lifecycle/capacitor.ts";
import type { AppLifecycle } from "./lifecycle/types.ts";
import { WebAppLifecycle } from "./lifecycle/web.ts";
import { capacitorReceiptsHandler } from "./receipts/capacitor.ts";
import { webReceiptsHandler } from "./receipts/web.ts";
import type { ReducedMotion } from "./reducedMotion/types.ts";
import { WebReducedMotion } from "./reducedMotion/web.ts";
import { CapacitorTextSharing } from "./sharing/capacitor.ts";
import type { TextSharing } from "./sharing/types.ts";
import { WebTextSharing } from "./sharing/web.ts";
import type { TextScale } from "./textScale/types.ts";
import { WebTextScale } from "./textScale/web.ts";
import { CapacitorUrlOpener } from "./urlOpener/capacitor.ts";
import type { UrlOpener } from "./urlOpener/types.ts";
import { WebUrlOpener } from "./urlOpener/web.ts";

export interface Platform {
  readonly kind: "web" | "capacitor";
  readonly channels: MethodChannels;
  readonly imagePicker: ImagePicker;
  readonly urlOpener: UrlOpener;
  readonly clipboard: Clipboard;
  readonly sharing: TextSharing;
  readonly lifecycle: AppLifecycle;
  readonly textScale: TextScale;
  readonly reducedMotion: ReducedMotion;
  readonly temporaryFiles: TemporaryFiles;
  /** A new microphone recorder, owned by the page that records, which releases it when it goes. */
  createAudioRecorder(): AudioRecorder;
}

export interface WebPlatformOptions {
  /** Development builds get the payment sheet that talks to the reference server's sandbox. */
  readonly development: boolean;
  readonly apiBaseUrl: string;
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const channels = createWebChannels();
  channels.register(receiptsChannelName, webReceiptsHandler());
  // A production web build has no payment form: the bridge then reports billing as unavailable,
  // exactly as for a phone without the native plugin.
  if (options.development) {
    // The sheet is a chunk of its own, fetched when a payment first asks for it.
    const { apiBaseUrl } = options;
    let sheet: Promise<MethodCallHandler> | undefined;
    channels.register(yookassaChannelName, async (method, args) => {
      sheet ??= import("./payments/devPaymentSheet.ts").then((module) =>
        module.devPaymentSheetHandler({ apiBaseUrl }),
      );
      return (await sheet)(method, args);
    });
  }
  const temporaryFiles = new MemoryTemporaryFiles();
  const clipboard = new WebClipboard();
  return {
    kind: "web",
    channels,
    imagePicker: new WebImagePicker(),
    urlOpener: new WebUrlOpener(),
    clipboard,
    sharing: new WebTextSharing(clipboard),
    lifecycle: new WebAppLifecycle(),
    textScale: new WebTextScale(),
    reducedMotion: new WebReducedMotion(),
    temporaryFiles,
    createAudioRecorder: () => new WebAudioRecorder(temporaryFiles),
  };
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
    createAudioRecorder: () => new CapacitorAudioRecorder(temporaryFiles),
  };
}

let selected: Platform | undefined;

/** The platform of this run, made on first use (the phone's picker must listen from the start). */
export function currentPlatform(): Platform {
  selected ??= Capacitor.isNativePlatform()
    ? createCapacitorPlatform()
    : createWebPlatform({ development, apiBaseUrl });
  return selected;
}
