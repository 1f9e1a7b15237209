// What every platform offers: the facilities the layers above reach, whichever side serves them.
import type { AudioRecorder } from "./audioRecorder/types.ts";
import type { MethodChannels } from "./channels/types.ts";
import type { Clipboard } from "./clipboard/types.ts";
import type { TemporaryFiles } from "./files/types.ts";
import type { ImagePicker } from "./imagePicker/types.ts";
import type { AppLifecycle } from "./lifecycle/types.ts";
import type { ReducedMotion } from "./reducedMotion/types.ts";
import type { SecureKeyValueStore } from "./secureStore/types.ts";
import type { TextSharing } from "./sharing/types.ts";
import type { TextScale } from "./textScale/types.ts";
import type { UrlOpener } from "./urlOpener/types.ts";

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
  /** The encrypted key-value store the session is kept in. */
  readonly secureStorage: SecureKeyValueStore;
  /** A new microphone recorder, owned by the page that records, which releases it when it goes. */
  createAudioRecorder(): AudioRecorder;
}
