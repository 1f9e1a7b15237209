// The phone picker's file handle: the size is known from the WebView's answer before the body is
// read, so the image service can refuse an oversized photo without pulling it into memory.
import { describe, expect, it } from "vitest";
import { TaskImages } from "../../storage/index.ts";
import { pickedFileAt } from "./capacitor.ts";

/** An answer whose body counts how often it was read from; nothing is read before it is asked for. */
function answer(bytes: Uint8Array, headers: Record<string, string>) {
  const reads = { count: 0 };
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        reads.count++;
        controller.enqueue(bytes);
        controller.close();
      },
    },
    { highWaterMark: 0 },
  );
  const doFetch = (async () => new Response(body, { headers })) as unknown as typeof fetch;
  return { reads, doFetch };
}

describe("pickedFileAt", () => {
  it("takes the length from the header and reads the body only when asked", async () => {
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    const { reads, doFetch } = answer(bytes, { "content-length": "5" });
    const file = await pickedFileAt("http://localhost/_capacitor_file_/photo.jpg", doFetch);
    expect(file.length).toBe(5);
    expect(reads.count).toBe(0);
    expect([...(await file.readBytes())]).toEqual([1, 2, 3, 4, 5]);
  });

  it("reads the body to learn the length when the header is missing", async () => {
    const { doFetch } = answer(new Uint8Array(7), {});
    const file = await pickedFileAt("http://localhost/_capacitor_file_/photo.jpg", doFetch);
    expect(file.length).toBe(7);
    expect((await file.readBytes()).length).toBe(7);
  });

  it("lets the image service refuse a 21 MiB photo without reading it", async () => {
    const { reads, doFetch } = answer(new Uint8Array(16), { "content-length": String(21 * 1024 * 1024) });
    const images = new TaskImages(
      {
        pick: () => pickedFileAt("http://localhost/_capacitor_file_/big.jpg", doFetch),
        retrieveLostData: async () => ({ kind: "empty" }),
      },
      { normalize: async (b) => b },
    );
    await expect(images.pick("gallery")).rejects.toMatchObject({ code: "IMAGE_TOO_LARGE" });
    expect(reads.count).toBe(0);
  });
});
