// Platform facilities: interfaces and their web implementations. The Capacitor implementations
// (./capacitor.ts and each facility's capacitor.ts) are reached through `loadPlatform` only, so
// that the browser's build carries none of them.
export { type AudioRecorder, RecorderUnavailable } from "./audioRecorder/types.ts";
export {
  type MediaEnvironment,
  microphoneConstraints,
  recordingMimeType,
  recordingMimeTypes,
  WebAudioRecorder,
} from "./audioRecorder/web.ts";
export { ChannelRegistry } from "./channels/registry.ts";
export {
  type ChannelArguments,
  type ChannelValue,
  type MethodCallHandler,
  type MethodChannel,
  type MethodChannels,
  MissingImplementation,
  PlatformError,
  receiptsChannelName,
  yookassaChannelName,
} from "./channels/types.ts";
export { createWebChannels } from "./channels/web.ts";
export type { Clipboard } from "./clipboard/types.ts";
export type { TemporaryFile, TemporaryFiles } from "./files/types.ts";
export { MemoryTemporaryFiles } from "./files/web.ts";
export type {
  ImagePicker,
  ImagePickOptions,
  ImageSource,
  LostPick,
  PickedFile,
} from "./imagePicker/types.ts";
export { pickedBlob, WebImagePicker } from "./imagePicker/web.ts";
export type { AppLifecycle } from "./lifecycle/types.ts";
export { WebAppLifecycle } from "./lifecycle/web.ts";
export {
  type DevPaymentSheetOptions,
  devPaymentSheetHandler,
  type SandboxConfirmationMessage,
  sandboxUrl,
} from "./payments/devPaymentSheet.ts";
export {
  createWebPlatform,
  currentPlatform,
  loadPlatform,
  type Platform,
  type WebPlatformOptions,
} from "./platform.ts";
export { receiptDownloadStarted, receiptFileName } from "./receipts/receipt.ts";
export { webReceiptsHandler } from "./receipts/web.ts";
export type { ReducedMotion } from "./reducedMotion/types.ts";
export { WebReducedMotion } from "./reducedMotion/web.ts";
export {
  MemorySecureKeyValueStore,
  type SecureKeyValueStore,
  WebSecureKeyValueStore,
  type WebSecureStoreOptions,
} from "./secureStore/index.ts";
export type { ShareOutcome, TextSharing } from "./sharing/types.ts";
export { WebTextSharing } from "./sharing/web.ts";
export type { TextScale } from "./textScale/types.ts";
export { WebTextScale } from "./textScale/web.ts";
export type { UrlOpener } from "./urlOpener/types.ts";
export { WebUrlOpener } from "./urlOpener/web.ts";
