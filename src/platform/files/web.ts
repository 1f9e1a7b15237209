// A browser has no temporary directory the page may write to: temporary files are blobs held in
// memory, gone when deleted or when the tab ends. The WebView of the phone builds uses the same.
import type { TemporaryFile, TemporaryFiles } from "./types.ts";

export class MemoryTemporaryFiles implements TemporaryFiles {
  // Paths start at the root of this store, so a name made from "/lumo-voice-…" reads the same here
  // as in a device's temporary directory.
  readonly directory = "";
  private readonly files = new Map<string, Blob>();

  async write(
    path: string,
    bytes: Uint8Array,
    mimeType = "application/octet-stream",
  ): Promise<TemporaryFile> {
    this.files.set(path, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    return this.open(path);
  }

  open(path: string): TemporaryFile {
    return {
      name: path,
      read: async () => {
        const blob = this.files.get(path);
        if (!blob) throw new Error(`Temporary file ${path} is gone`);
        return new Uint8Array(await blob.arrayBuffer());
      },
      delete: async () => {
        this.files.delete(path);
      },
    };
  }

  /** How many files are held; a recording flow that cleans up leaves zero. */
  get size(): number {
    return this.files.size;
  }
}
