// Temporary files: short-lived data (a voice recording) that must not outlive its use.
export interface TemporaryFile {
  readonly name: string;
  read(): Promise<Uint8Array>;
  delete(): Promise<void>;
}

export interface TemporaryFiles {
  /** Stores the bytes under a fresh name that starts with the given prefix. */
  create(prefix: string, bytes: Uint8Array, mimeType?: string): Promise<TemporaryFile>;
}
