// The camera and gallery picker. A pick hands back a file handle whose length is known before any
// byte is read, so an oversized file can be refused without reading it.

export type ImageSource = "camera" | "gallery";

export interface ImagePickOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** 0 to 100, for pickers that re-encode (the native camera). */
  readonly imageQuality: number;
  readonly requestFullMetadata: boolean;
  readonly preferredCamera: "rear" | "front";
}

export interface PickedFile {
  /** Size in bytes. */
  readonly length: number;
  readBytes(): Promise<Uint8Array>;
}

/** What the picker kept of a pick whose process was ended while the picker was open. */
export type LostPick =
  | { readonly kind: "empty" }
  | { readonly kind: "error"; readonly error: unknown }
  | { readonly kind: "files"; readonly files: ReadonlyArray<PickedFile> };

export interface ImagePicker {
  /** Nothing when the pupil cancels. */
  pick(source: ImageSource, options: ImagePickOptions): Promise<PickedFile | undefined>;
  retrieveLostData(): Promise<LostPick>;
}
