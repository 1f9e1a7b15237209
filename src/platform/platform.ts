// The platform of this run: Capacitor's plugins inside the phone application, the browser's own
// facilities everywhere else. Both sides implement the same interfaces, so nothing above this layer
// knows which one it talks to. The native side (./capacitor.ts) is carried by the phone
// applications' build alone and loaded by `loadPlatform`; this module holds the web side.
declare const __LUMO_NATIVE_SHELL__: boolean;

import { apiBaseUrl, development } from "../model/index.ts";
import { LaterAudioRecorder } from "./audioRecorder/later.ts";
import type { MethodCallHandler } from "./channels/types.ts";
import { receiptsChannelName, yookassaChannelName } from "./channels/types.ts";
import { createWebChannels } from "./channels/web.ts";
import { WebClipboard } from "./clipboard/web.ts";
import { MemoryTemporaryFiles } from "./files/web.ts";
import { WebImagePicker } from "./imagePicker/web.ts";
import { WebAppLifecycle } from "./lifecycle/web.ts";
import { webReceiptsHandler } from "./receipts/web.ts";
import { WebReducedMotion } from "./reducedMotion/web.ts";
import { WebSecureKeyValueStore } from "./secureStore/web.ts";
import { WebTextSharing } from "./sharing/web.ts";
import { WebTextScale } from "./textScale/web.ts";
import type { Platform } from "./types.ts";
import { WebUrlOpener } from "./urlOpener/web.ts";

export type { Platform } from "./types.ts";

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
    secureStorage: new WebSecureKeyValueStore(),
    createAudioRecorder: () =>
      new LaterAudioRecorder(() =>
        import("./audioRecorder/web.ts").then((module) => new module.WebAudioRecorder(temporaryFiles)),
      ),
  };
}

let loaded: Platform | undefined;
let loading: Promise<Platform> | undefined;

/**
 * The platform of this run, made once; start-up loads it before its first view (the phone's
 * picker must listen from the start). In the browser's build it is the web side at once.
 */
export function loadPlatform(): Promise<Platform> {
  loading ??= (async () => {
    if (__LUMO_NATIVE_SHELL__) {
      const native = await import("./capacitor.ts");
      if (native.runsNatively()) loaded ??= native.createCapacitorPlatform();
    }
    return currentPlatform();
  })();
  return loading;
}

/**
 * The platform `loadPlatform` made; a tree rendered before any was loaded (a screen alone in a
 * test) gets the browser's.
 */
export function currentPlatform(): Platform {
  loaded ??= createWebPlatform({ development, apiBaseUrl });
  return loaded;
}
