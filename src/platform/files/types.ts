// Temporary files: short-lived data (a voice recording) that must not outlive its use.
export interface TemporaryFile {
  readonly name: string;
  read(): Promise<Uint8Array>;
  delete(): Promise<void>;
}

export interface TemporaryFiles {
  /** The temporary directory: a file's path is this text, "/" and the file's own name. */
  readonly directory: string;
  /** Stores the bytes at exactly this path, in place of whatever was there. */
  write(path: string, bytes: Uint8Array, mimeType?: string): Promise<TemporaryFile>;
  /** The file at a path; reading it fails when nothing is (or is any longer) there. */
  open(path: string): TemporaryFile;
}
