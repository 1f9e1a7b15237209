// A browser has no temporary directory the page may write to: temporary files are blobs held in
// memory, gone when deleted or when the tab ends. The WebView of the phone builds uses the same.
import type { TemporaryFile, TemporaryFiles } from "./types.ts";

export class MemoryTemporaryFiles implements TemporaryFiles {
  private readonly files = new Map<string, Blob>();
  private counter = 0;

  async create(
    prefix: string,
    bytes: Uint8Array,
    mimeType = "application/octet-stream",
  ): Promise<TemporaryFile> {
    this.counter += 1;
    const name = `${prefix}${Date.now().toString(36)}-${this.counter}`;
    this.files.set(name, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    return {
      name,
      read: async () => {
        const blob = this.files.get(name);
        if (!blob) throw new Error(`Temporary file ${name} is gone`);
        return new Uint8Array(await blob.arrayBuffer());
      },
      delete: async () => {
        this.files.delete(name);
      },
    };
  }

  /** How many files are held; a recording flow that cleans up leaves zero. */
  get size(): number {
    return this.files.size;
  }
}
