// Photo normalisation in real Chromium: the browser's decoder, scaler and encoder on the image
// worker, fed with fixtures built here (canvas-encoded JPEG and PNG, a hand-made animated GIF, an
// EXIF segment spliced into a JPEG), and the web picker driven through a real file input.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { LumoFailure } from "../model/index.ts";
import { type ImagePicker, type LostPick, type PickedFile, WebImagePicker } from "../platform/index.ts";
import quadrants444 from "./fixtures/quadrants-444.jpg?url";
import { encodeBandJob } from "./imageBands.ts";
import { normalizeImageBytes, readImageHeader, tablesFor } from "./imageCodec.ts";
import { normalizeImage, normalizeImageInWorker } from "./normalizeImage.ts";
import { TaskImages } from "./TaskImages.ts";

/**
 * Draws a picture of the given size on a fresh canvas. A painter may leave out trailing
 * parameters: the 5000 × 5000 grey below takes just the context and fills fixed numbers.
 */
type Paint = (context: OffscreenCanvasRenderingContext2D, width: number, height: number) => void;

const gradient: Paint = (context, width, height) => {
  const fill = context.createLinearGradient(0, 0, width, height);
  fill.addColorStop(0, "#204080");
  fill.addColorStop(1, "#e0c040");
  context.fillStyle = fill;
  context.fillRect(0, 0, width, height);
};

/**
 * Builds a fixture with the browser's own encoder. The canvas starts transparent, so a PNG keeps
 * alpha wherever the painter draws nothing. The quality matters to lossy types such as JPEG; PNG
 * ignores it.
 */
async function encode(
  width: number,
  height: number,
  type: string,
  paint: Paint = gradient,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  paint(context, width, height);
  const blob = await canvas.convertToBlob({ type, quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Decoded pixels with their size. `pixel` gives red, green, blue and alpha without a bounds check:
 * an x past the right edge reads from the next row, so callers must stay inside the picture.
 */
interface Decoded {
  readonly width: number;
  readonly height: number;
  pixel(x: number, y: number): [number, number, number, number];
}

/**
 * The cast narrows the array's buffer type to what `Blob` accepts in TypeScript; the bytes are
 * untouched. The bitmap made here is closed by `decodeBitmap`.
 */
async function decode(jpeg: Uint8Array): Promise<Decoded> {
  return decodeBitmap(
    await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" })),
  );
}

/**
 * Takes the bitmap over: it is drawn to a canvas, read back and closed, so a caller must not use
 * it afterwards.
 */
async function decodeBitmap(bitmap: ImageBitmap): Promise<Decoded> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  // The size has to be taken before `close`, after which a bitmap reports 0 × 0.
  const { width, height } = bitmap;
  bitmap.close();
  return {
    width,
    height,
    pixel: (x, y) => {
      // Rows follow one another with four bytes a pixel: in a picture 200 wide, the point (190,
      // 10) starts at (10 × 200 + 190) × 4 = 8760.
      const at = (y * width + x) * 4;
      return [data[at]!, data[at + 1]!, data[at + 2]!, data[at + 3]!];
    },
  };
}

/**
 * The remainder of i picks the column and its half the row: red top left, green top right, blue
 * bottom left, yellow bottom right. In an odd size such as 301 × 201 the seams fall at 150.5 and
 * 100.5 and blend, so tests sample far from them, at (60, 40) for instance.
 */
const quadrants: Paint = (context, width, height) => {
  const colours = ["#ff0000", "#00c000", "#0000ff", "#ffff00"];
  colours.forEach((colour, i) => {
    context.fillStyle = colour;
    context.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2);
  });
};

/** A point well inside each quadrant of a picture. */
const corners = (width: number, height: number) =>
  [
    [0.2, 0.2],
    [0.8, 0.2],
    [0.2, 0.8],
    [0.8, 0.8],
  ].map(([x, y]) => [Math.floor(x! * width), Math.floor(y! * height)] as const);

/**
 * Compares as many channels as `expected` has: three values leave alpha out, four check it too.
 * The tolerance absorbs what JPEG loses in colour.
 */
const near = (actual: number[], expected: number[], tolerance = 24) =>
  actual.slice(0, expected.length).every((value, i) => Math.abs(value - expected[i]!) <= tolerance);

/** The frame markers of a JPEG: SOF0 is baseline, SOF2 progressive. */
function frameMarkers(jpeg: Uint8Array): number[] {
  const markers: number[] = [];
  // The walk begins behind the two-byte start marker, which has no length field.
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    // Three codes inside this range are not frame headers: C4 defines Huffman tables, C8 is
    // reserved and CC sets arithmetic conditioning. Counting C4 would spoil the check for a single
    // baseline frame.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      markers.push(marker);
    // Behind the start of scan comes entropy-coded data, which cannot be walked by segment
    // lengths.
    if (marker === 0xda) break;
    // A segment's length counts its own two bytes but not the marker's two: a length of 17 moves
    // the walk on by 19.
    at += 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
  }
  return markers;
}

/** A JPEG with an APP1 Exif segment (little-endian TIFF, one IFD entry: Orientation) after SOI. */
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x01, 0x00];
  const entry = [0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff, ...entry, 0x00, 0x00, 0x00, 0x00];
  // The stored length includes its own two bytes: 6 + 10 + 12 + 4 = 32 bytes of payload give 34,
  // written high byte first as 0x00, 0x22.
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  // The segment goes directly behind the two-byte start marker, and the rest of the JPEG follows
  // unchanged; the stored pixels stay as they were and only the declared orientation differs.
  return new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
}

/** A 4×4 GIF89a with two frames: all red, then all green. Codes stay 3 bits by clearing often. */
function twoFrameGif(): Uint8Array {
  // Codes 16 pixels of one palette index. Eight clears, 16 pixels and the end code make 25 codes
  // of 3 bits, 75 bits or 10 bytes, so the length fits the single byte in front of the data.
  const lzw = (index: number) => {
    const codes: number[] = [];
    for (let pixel = 0; pixel < 16; pixel++) {
      // Code 4 clears the decoder's table. Doing so before every second pixel keeps the table from
      // growing to the point where the decoder would expect 4-bit codes.
      if (pixel % 2 === 0) codes.push(4);
      codes.push(index);
    }
    codes.push(5);
    const out: number[] = [];
    let buffer = 0;
    let bits = 0;
    for (const code of codes) {
      // Codes are packed from the lowest bit up. For index 1 the first three codes 4, 1, 1 give 4
      // + 8 + 64 = 76, which goes out as one byte, and one bit stays in the buffer.
      buffer |= code << bits;
      bits += 3;
      while (bits >= 8) {
        out.push(buffer & 0xff);
        buffer >>= 8;
        bits -= 8;
      }
    }
    // After nine full bytes 3 of the 75 bits remain; they go out in a last byte padded with zeros,
    // without which the end code would be lost.
    if (bits > 0) out.push(buffer & 0xff);
    return [0x02, out.length, ...out, 0x00];
  };
  // The two frames differ in nothing but the palette index, so the colour of a decoded picture
  // tells which frame was taken.
  const frame = (index: number) => [
    ...[0x21, 0xf9, 0x04, 0x00, 0x0a, 0x00, 0x00, 0x00],
    ...[0x2c, 0x00, 0x00, 0x00, 0x00, 0x04, 0x00, 0x04, 0x00, 0x00],
    ...lzw(index),
  ];
  return new Uint8Array([
    ...[0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x04, 0x00, 0x04, 0x00, 0x80, 0x00, 0x00],
    ...[0xff, 0x00, 0x00, 0x00, 0xff, 0x00],
    ...[0x21, 0xff, 0x0b, ...new TextEncoder().encode("NETSCAPE2.0"), 0x03, 0x01, 0x00, 0x00, 0x00],
    ...frame(0),
    ...frame(1),
    0x3b,
  ]);
}

/**
 * Gives the code of the `LumoFailure` a run rejects with; any other error fails the test at the
 * `expect`. The promise is already running when it arrives here, so spies must be in place before
 * the call.
 */
async function failureOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    expect(error).toBeInstanceOf(LumoFailure);
    return (error as LumoFailure).code;
  }
  // Stands outside the `try`, so that a run which succeeds is reported as such and not caught by
  // the handler above.
  throw new Error("expected a failure");
}

describe.each(["auto", "imageBitmap"] as const)(
  "normalizeImage on the image worker (%s decoder)",
  (decoder) => {
    // Binds the decoder of this pass. Tests that call `normalizeImageInWorker` directly, without
    // options, run with its default in both passes.
    const normalize = (bytes: Uint8Array) => normalizeImageInWorker(bytes, { decoder });

    // The longer side is brought down to 2400 and the other follows in proportion, rounded: 2999 ×
    // 2400 / 4001 = 1798.95 gives 1799, and 10 × 2400 / 2401 = 9.996 stays 10. Pictures already
    // within 2400 keep their size.
    it.each([
      [4000, 3000, 2400, 1800],
      [3000, 4000, 1800, 2400],
      [2400, 2400, 2400, 2400],
      [2401, 10, 2400, 10],
      [640, 480, 640, 480],
      [301, 201, 301, 201],
      [4001, 2999, 2400, 1799],
    ])("%i × %i becomes a baseline JPEG of %i × %i", async (width, height, outWidth, outHeight) => {
      const jpeg = await normalize(await encode(width, height, "image/jpeg"));
      expect(readImageHeader(jpeg)).toMatchObject({
        mimeType: "image/jpeg",
        width: outWidth,
        height: outHeight,
      });
      // Exactly one frame header, and a baseline one: a progressive JPEG would show 0xc2 here.
      expect(frameMarkers(jpeg)).toEqual([0xc0]);
    });

    it("samples the nearest pixel instead of blending neighbours", async () => {
      // One-pixel black and white columns halved: nearest-neighbour keeps one colour, blending gives grey.
      const stripes = await encode(4800, 8, "image/png", (context, width, height) => {
        context.fillStyle = "#000";
        context.fillRect(0, 0, width, height);
        context.fillStyle = "#fff";
        for (let x = 1; x < width; x += 2) context.fillRect(x, 0, 1, height);
      });
      const out = await decode(await normalize(stripes));
      expect([out.width, out.height]).toEqual([2400, 4]);
      const [value] = out.pixel(1200, 2);
      // Blended columns would come out near 128 and fail both bounds. The margin of 40 at either
      // end is for JPEG loss, and either colour is accepted because the test does not fix which
      // column is picked.
      expect(value! < 40 || value! > 215).toBe(true);
    });

    it("reads a camera JPEG with stray bytes between its segments", async () => {
      const jpeg = await encode(320, 240, "image/jpeg");
      // Offset of the second segment: two bytes of start marker and two of the first segment's
      // marker, then its length, which counts itself. A length of 16 gives 20, and the stray zeros
      // are put in there.
      const second = 4 + ((jpeg[4]! << 8) | jpeg[5]!);
      const sloppy = new Uint8Array([
        ...jpeg.subarray(0, second),
        0x00,
        0x00,
        0x00,
        ...jpeg.subarray(second),
      ]);
      expect(readImageHeader(await normalizeImageInWorker(sloppy))).toMatchObject({
        width: 320,
        height: 240,
      });
    });

    it("hands the bytes over to the worker instead of copying them", async () => {
      const bytes = await encode(64, 48, "image/png");
      const jpeg = await normalizeImageInWorker(bytes);
      // A transferred buffer is detached and reports a length of 0. Whoever calls
      // `normalizeImageInWorker` must therefore not use the array again, and a test needing the
      // bytes twice has to copy or rebuild them.
      expect(bytes.buffer.byteLength).toBe(0);
      expect((await decode(jpeg)).width).toBe(64);
    });

    it("applies the EXIF orientation: a rotated portrait comes out upright with its sides swapped", async () => {
      // Stored landscape 300 × 200, red block in the stored top-left corner; orientation 6 means
      // "rotate 90° clockwise to view", which puts that corner at the top right.
      const stored = await encode(300, 200, "image/jpeg", (context, width, height) => {
        context.fillStyle = "#0000ff";
        context.fillRect(0, 0, width, height);
        context.fillStyle = "#ff0000";
        context.fillRect(0, 0, 60, 60);
      });
      const upright = await decode(await normalize(withOrientation(stored, 6)));
      expect([upright.width, upright.height]).toEqual([200, 300]);
      // A clockwise quarter turn shows the stored point (x, y) at (199 − y, x). So (190, 10) comes
      // from the stored (10, 9), inside the red block, and (10, 10) from (10, 189), in the blue.
      expect(near(upright.pixel(190, 10), [255, 0, 0])).toBe(true);
      expect(near(upright.pixel(10, 10), [0, 0, 255])).toBe(true);
      // And the output carries no orientation of its own: decoding it ignoring EXIF changes nothing.
      const raw = await createImageBitmap(
        new Blob([(await normalize(withOrientation(stored, 6))) as Uint8Array<ArrayBuffer>]),
        { imageOrientation: "none" },
      );
      // Had the turn been left to an orientation tag in the output, this decoding, which ignores
      // tags, would give 300 × 200.
      expect([raw.width, raw.height]).toEqual([200, 300]);
      raw.close();
    });

    // The browser's encoder halves the chroma both ways; a camera may keep it whole (4:4:4).
    const stores = {
      "4:2:0": () => encode(301, 201, "image/jpeg", quadrants),
      "4:4:4": async () => new Uint8Array(await (await fetch(quadrants444)).arrayBuffer()),
    };
    // Crosses the two chroma layouts with the eight orientations, 16 cases for each decoder. The
    // number stands first in each pair because the title uses it first.
    it.each(
      (["4:2:0", "4:4:4"] as const).flatMap((chroma) =>
        [1, 2, 3, 4, 5, 6, 7, 8].map((n) => [n, chroma] as const),
      ),
    )(
      "turns EXIF orientation %i of a %s JPEG upright as the browser shows it",
      async (orientation, chroma) => {
        // Four differently coloured quadrants of an odd-sized picture: each turn and mirror puts
        // them somewhere else, and the browser's own upright bitmap says where.
        const stored = withOrientation(await stores[chroma](), orientation);
        // The reference for both size and colours. It is asked for with its orientation applied,
        // so orientations 5 to 8, which swap the sides, need no table of expected positions here.
        const shown = await createImageBitmap(new Blob([stored as Uint8Array<ArrayBuffer>]), {
          imageOrientation: "from-image",
        });
        const expected = await decodeBitmap(shown);
        const out = await decode(await normalize(stored));
        expect([out.width, out.height]).toEqual([expected.width, expected.height]);
        for (const [x, y] of corners(out.width, out.height)) {
          expect(near(out.pixel(x, y), expected.pixel(x, y), 30)).toBe(true);
        }
      },
    );

    it("draws a transparent PNG over black into an opaque JPEG", async () => {
      const png = await encode(100, 100, "image/png", (context) => {
        context.clearRect(0, 0, 100, 100);
        context.fillStyle = "rgba(255,255,255,1)";
        context.fillRect(25, 25, 50, 50);
        context.fillStyle = "rgba(255,255,255,0.5)";
        context.fillRect(0, 90, 100, 10);
      });
      // Three places are sampled: (5, 5) was never painted and must turn black, (50, 50) lies in
      // the opaque white square, and (50, 95) in the half-transparent strip, where 0.5 × 255 over
      // black gives about 128. The expected alpha of 255 at the first two shows the result is
      // opaque.
      const out = await decode(await normalize(png));
      expect(near(out.pixel(5, 5), [0, 0, 0, 255])).toBe(true);
      expect(near(out.pixel(50, 50), [255, 255, 255, 255])).toBe(true);
      expect(near(out.pixel(50, 95), [128, 128, 128], 30)).toBe(true);
    });

    it("takes the first frame of an animated GIF", async () => {
      const out = await decode(await normalize(twoFrameGif()));
      expect([out.width, out.height]).toEqual([4, 4]);
      // Green here would mean that the second frame was taken.
      expect(near(out.pixel(1, 1), [255, 0, 0], 40)).toBe(true);
    });

    it("reads WebP and BMP", async () => {
      const webp = await normalize(await encode(30, 20, "image/webp"));
      expect(readImageHeader(webp)).toMatchObject({ width: 30, height: 20 });
      // A 2 × 1 24-bit BMP: blue then white (rows bottom-up, padded to 4 bytes).
      const bmp = new Uint8Array([
        ...[0x42, 0x4d, 0x3e, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0],
        ...[0x28, 0, 0, 0, 2, 0, 0, 0, 1, 0, 0, 0, 1, 0, 24, 0, 0, 0, 0, 0, 8, 0, 0, 0],
        ...[0x13, 0x0b, 0, 0, 0x13, 0x0b, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
        ...[0xff, 0, 0, 0xff, 0xff, 0xff, 0, 0],
      ]);
      // For the BMP the test looks at the header of the result alone; its two colours are not
      // compared.
      expect(readImageHeader(await normalize(bmp))).toMatchObject({ width: 2, height: 1 });
    });
  },
);

describe("refused images", () => {
  // The spies below replace a global function and a prototype method of the page, which later
  // tests need in their real form.
  afterEach(() => vi.restoreAllMocks());

  it("refuses a 5000 × 5000 PNG, and a JPEG the decoder cannot scale, from the header alone", async () => {
    const grey: Paint = (context) => {
      context.fillStyle = "#808080";
      context.fillRect(0, 0, 5000, 5000);
    };
    const png = await encode(5000, 5000, "image/png", grey);
    const jpeg = await encode(5000, 5000, "image/jpeg", grey);
    // Set after the fixtures are encoded. They watch this page's globals and cannot see inside a
    // worker, so the runs being watched use `normalizeImage`, which decodes on the page; the
    // worker run at the end is checked for its code alone.
    const bitmaps = vi.spyOn(globalThis, "createImageBitmap");
    const frames = vi.spyOn(ImageDecoder.prototype, "decode");
    expect(await failureOf(normalizeImage(png))).toBe("IMAGE_NOT_RECOGNIZED");
    expect(await failureOf(normalizeImage(png, { decoder: "imageBitmap" }))).toBe("IMAGE_NOT_RECOGNIZED");
    // The same JPEG size is accepted with the default decoder, as the large photo tests show. With
    // `imageBitmap` it is refused, and the two expectations below prove that no decoding was tried
    // first.
    expect(await failureOf(normalizeImage(jpeg, { decoder: "imageBitmap" }))).toBe("IMAGE_NOT_RECOGNIZED");
    expect(bitmaps).not.toHaveBeenCalled();
    expect(frames).not.toHaveBeenCalled();
    expect(await failureOf(normalizeImageInWorker(png))).toBe("IMAGE_NOT_RECOGNIZED");
  });

  it.each([
    [
      "a text file",
      "IMAGE_FORMAT_UNSUPPORTED",
      async () => new TextEncoder().encode("Решите уравнение x + 2 = 5"),
    ],
    ["an empty file", "IMAGE_FORMAT_UNSUPPORTED", async () => new Uint8Array(0)],
    [
      "a TIFF",
      "IMAGE_FORMAT_UNSUPPORTED",
      async () => new Uint8Array([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 0, 0]),
    ],
    ["a PDF", "IMAGE_FORMAT_UNSUPPORTED", async () => new TextEncoder().encode("%PDF-1.7\n%âãÏÓ\n")],
    [
      "a truncated JPEG",
      "IMAGE_NOT_RECOGNIZED",
      async () => (await encode(400, 300, "image/jpeg")).slice(0, 3000),
    ],
    [
      "a PNG of zero width",
      "IMAGE_NOT_RECOGNIZED",
      async () => {
        const png = await encode(10, 10, "image/png");
        // The width of a PNG begins at byte 16, behind 8 bytes of signature and the 4 of length
        // and 4 of type that open the first chunk.
        png.set([0, 0, 0, 0], 16);
        return png;
      },
    ],
    [
      "a JPEG header without a frame",
      "IMAGE_NOT_RECOGNIZED",
      async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    ],
  ])("answers %s with %s", async (_name, code, bytes) => {
    expect(await failureOf(normalizeImageInWorker(await bytes()))).toBe(code);
    // The bytes are built anew because the run above handed its buffer to the worker and left its
    // own array empty.
    expect(await failureOf(normalizeImageInWorker(await bytes(), { decoder: "imageBitmap" }))).toBe(code);
  });
});

describe("large photos", () => {
  afterEach(() => vi.restoreAllMocks());

  // 3/8 of 8000 × 6000 is 3000 × 2250, which is then brought down to 2400 × 1800. At 2/8 the
  // decoder would deliver 2000 × 1500, less than the result needs.
  it("decodes a 48-megapixel JPEG at 3/8 of its size into the 2400 × 1800 picture", async () => {
    const photo = await encode(8000, 6000, "image/jpeg", quadrants);
    const image = await new TaskImages(fixedPicker(fileOf(photo))).pick("gallery");
    const out = await decode(image!.bytes);
    expect([out.width, out.height]).toEqual([2400, 1800]);
    const colours = corners(2400, 1800).map(([x, y]) => out.pixel(x, y));
    const expected = [
      [255, 0, 0],
      [0, 192, 0],
      [0, 0, 255],
      [255, 255, 0],
    ];
    expect(colours.map((colour, i) => near(colour, expected[i]!, 30))).toEqual([true, true, true, true]);

    // What the decoder hands over is the scaled picture, never the 48 megapixels.
    const decoded: Array<[number, number]> = [];
    // The real method is kept before the spy takes its place; the replacement calls it with the
    // decoder as `this` and notes the size of each frame on the way out.
    const decodeFrame = ImageDecoder.prototype.decode;
    vi.spyOn(ImageDecoder.prototype, "decode").mockImplementation(async function (
      this: ImageDecoder,
      options,
    ) {
      const result = await decodeFrame.call(this, options);
      decoded.push([result.image.codedWidth, result.image.codedHeight]);
      return result;
    });
    // Runs on the page, where the spy can see it. `photo` is still whole although it went through
    // `TaskImages` above, because `fileOf` hands out copies.
    expect(readImageHeader(await normalizeImage(photo))).toMatchObject({ width: 2400, height: 1800 });
    // One entry also means that the picture was decoded just once.
    expect(decoded).toEqual([[3000, 2250]]);
  });

  it("decodes a 5000 × 5000 JPEG at half its size into 2400 × 2400", async () => {
    const photo = await encode(5000, 5000, "image/jpeg", quadrants);
    // Half of 5000 is 2500, enough for 2400, while 3/8 would give 1875.
    expect(readImageHeader(await normalizeImageInWorker(photo))).toMatchObject({ width: 2400, height: 2400 });
  });
});

describe("the encoder", () => {
  // The raw channel bytes, four to a pixel, so that two pictures can be compared value by value.
  const pixelsOf = async (jpeg: Uint8Array) => {
    const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  };

  /** A page of a photographed exercise book, roughly: a soft gradient, ruled lines and grain. */
  const page: Paint = (context, width, height) => {
    gradient(context, width, height);
    const image = context.getImageData(0, 0, width, height);
    // A fixed seed gives the same grain on every run, so the comparisons below do not vary with
    // chance.
    let seed = 7;
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // The pixel's row is i / 4 / width rounded down. The first two rows of every 24 are darkened
      // by 90: row 25 leaves 1 and is ruled, row 26 leaves 2 and is not.
      const ink = Math.floor(i / 4 / width) % 24 < 2 ? -90 : 0;
      // Each channel takes four other bits of the seed, a grain from −8 to 7. Sums below 0 or
      // above 255 are clamped by the image data's array and do not wrap round.
      for (let c = 0; c < 3; c++) image.data[i + c] = image.data[i + c]! + ink + ((seed >> (8 * c)) & 15) - 8;
    }
    context.putImageData(image, 0, 0);
  };

  it("joins bands encoded apart into the same picture as one band, with a restart marker between each", async () => {
    const photo = await encode(1600, 1200, "image/jpeg", page);
    const apart = await normalizeImageBytes(photo, {
      bands: 4,
      // Encodes the bands on the page itself, with the tables for the quality the job names, so
      // the joining is tested without workers.
      encodeBand: (job) => encodeBandJob(job, tablesFor(job.quality)),
    });
    const whole = await normalizeImageBytes(photo);
    // Restart markers are 0xff followed by 0xd0 to 0xd7, which the mask 0xf8 reduces to 0xd0. A
    // 0xff inside coded data is followed by a zero and is not counted. Four bands have three
    // joints.
    const restarts = [...apart].filter((byte, i) => byte === 0xff && (apart[i + 1]! & 0xf8) === 0xd0).length;
    expect(restarts).toBe(3);
    const [joined, single] = [await pixelsOf(apart), await pixelsOf(whole)];
    expect(joined.length).toBe(single.length);
    // No tolerance here: both results come from the same encoder, so a single differing channel
    // value means that splitting into bands changed the picture.
    expect(joined.filter((value, i) => value !== single[i]).length).toBe(0);
  });

  it("keeps a picture as close to its source as the browser's own encoder at the same quality", async () => {
    const width = 1200;
    const height = 900;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d")!;
    page(context, width, height);
    const source = context.getImageData(0, 0, width, height).data;
    // Both encoders start from the same pixels, ours by way of a lossless PNG. At 1200 × 900
    // nothing is scaled, which keeps the pixel arrays equal in length.
    const lossless = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    const browsers = new Uint8Array(
      await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.88 })).arrayBuffer(),
    );
    // Peak signal-to-noise ratio in decibels, higher being closer to the source. Alpha is skipped,
    // hence three values to a pixel in the mean: a mean squared error of 25 gives 10 × log10(65025
    // / 25), about 34.2.
    const psnr = (pixels: Uint8ClampedArray) => {
      let error = 0;
      for (let i = 0; i < pixels.length; i++) if (i % 4 !== 3) error += (pixels[i]! - source[i]!) ** 2;
      return 10 * Math.log10((255 * 255) / (error / ((pixels.length / 4) * 3)));
    };
    const ours = psnr(await pixelsOf(await normalizeImageInWorker(lossless)));
    // Half a decibel of shortfall against the browser's encoder is allowed.
    expect(ours).toBeGreaterThan(psnr(await pixelsOf(browsers)) - 0.5);
  });
});

/** A picker at the platform boundary that hands out given files and records whether they are read. */
function fixedPicker(file: PickedFile | undefined, lost: LostPick = { kind: "empty" }): ImagePicker {
  return { pick: async () => file, retrieveLostData: async () => lost };
}

/**
 * The stated length may differ from the real one, so a huge file can be played by a few bytes.
 * Every read returns a fresh copy, which keeps the fixture usable after a buffer has been handed
 * to the worker.
 */
function fileOf(bytes: Uint8Array, length = bytes.length) {
  const file = {
    length,
    reads: 0,
    readBytes: async () => {
      file.reads++;
      return bytes.slice();
    },
  };
  return file;
}

describe("TaskImages", () => {
  it("refuses a 21 MiB file without reading it", async () => {
    const file = fileOf(new Uint8Array(16), 21 * 1024 * 1024);
    expect(await failureOf(new TaskImages(fixedPicker(file)).pick("gallery"))).toBe("IMAGE_TOO_LARGE");
    // The size must be judged from the stated length: the file really holds 16 bytes, so reading
    // it could not have revealed 21 MiB.
    expect(file.reads).toBe(0);
  });

  it("recovers exactly one lost file, and tells the other lost states apart", async () => {
    const jpeg = await encode(200, 100, "image/jpeg");
    const one = await new TaskImages(
      fixedPicker(undefined, { kind: "files", files: [fileOf(jpeg)] }),
    ).recover();
    expect(readImageHeader(one!.bytes)).toMatchObject({ width: 200, height: 100 });
    // Nothing lost is an ordinary outcome and gives undefined. An answer of kind "files" with no
    // file in it, tested below, is a failure instead.
    expect(await new TaskImages(fixedPicker(undefined)).recover()).toBeUndefined();
    const two = { kind: "files", files: [fileOf(jpeg), fileOf(jpeg)] } as const;
    expect(await failureOf(new TaskImages(fixedPicker(undefined, two)).recover())).toBe(
      "IMAGE_RECOVERY_FAILED",
    );
    const none = { kind: "files", files: [] } as const;
    expect(await failureOf(new TaskImages(fixedPicker(undefined, none)).recover())).toBe(
      "IMAGE_RECOVERY_FAILED",
    );
    const error = { kind: "error", error: new Error("camera") } as const;
    expect(await failureOf(new TaskImages(fixedPicker(undefined, error)).recover())).toBe(
      "CAMERA_UNAVAILABLE",
    );
    const broken: ImagePicker = {
      pick: async () => undefined,
      retrieveLostData: () => Promise.reject(new Error("x")),
    };
    // A rejected call is answered with the same code as an error the picker reports in its result.
    expect(await failureOf(new TaskImages(broken).recover())).toBe("CAMERA_UNAVAILABLE");
    const text = { kind: "files", files: [fileOf(new TextEncoder().encode("x"))] } as const;
    // Once one file has been recovered, a fault in its content keeps its own code and is not
    // turned into a recovery failure.
    expect(await failureOf(new TaskImages(fixedPicker(undefined, text)).recover())).toBe(
      "IMAGE_FORMAT_UNSUPPORTED",
    );
  });

  it("passes errors of the picker itself through unchanged", async () => {
    const problem = new Error("no camera");
    const picker: ImagePicker = {
      pick: () => Promise.reject(problem),
      retrieveLostData: async () => ({ kind: "empty" }),
    };
    // `toBe` demands the very same error object, neither wrapped nor given a code. `recover`
    // differs: there a rejection becomes CAMERA_UNAVAILABLE.
    await expect(new TaskImages(picker).pick("camera")).rejects.toBe(problem);
  });
});

describe("TaskImages with the browser's file input", () => {
  // The chooser the picker's click would open stays shut here: the test plays the pupil instead.
  // (Headless Chromium cancels a chooser nobody answers, which would race the test's choice.)
  const keepChooserShut = (event: Event) => {
    // The optional call covers targets without `matches`, such as the document itself. Cancelling
    // the click's default action keeps the chooser from opening, while the input stays in place
    // for the test.
    if ((event.target as Element).matches?.("input[data-lumo-picker]")) event.preventDefault();
  };
  beforeEach(() => document.addEventListener("click", keepChooserShut, true));
  // Removal works only with the same function and the same capture flag as in `beforeEach`.
  afterEach(() => document.removeEventListener("click", keepChooserShut, true));

  // What the browser does when the pupil chooses a file: the input's file list is set, then "change".
  const choose = (input: HTMLInputElement, file: File) => {
    // An input's `files` accepts nothing but a `FileList`, which has no constructor; a
    // `DataTransfer` is the way to obtain one.
    const transfer = new DataTransfer();
    transfer.items.add(file);
    input.files = transfer.files;
    input.dispatchEvent(new Event("change"));
  };

  const pickerInput = async (): Promise<HTMLInputElement> => {
    // Polls until the picker's input is in the document, so callers start the pick first and await
    // this afterwards.
    await vi.waitFor(() => expect(document.querySelector("input[data-lumo-picker]")).not.toBeNull());
    return document.querySelector<HTMLInputElement>("input[data-lumo-picker]")!;
  };

  it("opens the camera with capture and the gallery without, and normalises the chosen file", async () => {
    const photo = await encode(4000, 3000, "image/jpeg");
    const images = new TaskImages(new WebImagePicker());
    // Not awaited yet: the pick stays open until a file is chosen, and awaiting it here would
    // block the test before `choose` could run.
    const pending = images.pick("camera");
    const input = await pickerInput();
    expect([input.type, input.accept, input.getAttribute("capture")]).toEqual([
      "file",
      "image/*",
      "environment",
    ]);
    choose(input, new File([photo as Uint8Array<ArrayBuffer>], "photo.jpg", { type: "image/jpeg" }));
    const image = await pending;
    expect(readImageHeader(image!.bytes)).toMatchObject({
      mimeType: "image/jpeg",
      width: 2400,
      height: 1800,
    });
    // The input must be gone before the next pick, or `pickerInput` could find the old one and the
    // gallery check would look at the camera's input.
    expect(document.querySelector("input[data-lumo-picker]")).toBeNull();

    const gallery = images.pick("gallery");
    const galleryInput = await pickerInput();
    expect(galleryInput.hasAttribute("capture")).toBe(false);
    // The event a browser sends when its chooser is closed without a choice; it must settle the
    // pick with undefined, not as a failure.
    galleryInput.dispatchEvent(new Event("cancel"));
    expect(await gallery).toBeUndefined();
  });

  it("refuses a text file named like a photo", async () => {
    const pending = new TaskImages(new WebImagePicker()).pick("gallery");
    const input = await pickerInput();
    // Both the name and the declared type say JPEG, so the refusal has to come from the content.
    choose(input, new File(["это не фотография"], "task.jpg", { type: "image/jpeg" }));
    expect(await failureOf(pending)).toBe("IMAGE_FORMAT_UNSUPPORTED");
    expect(document.querySelector("input[data-lumo-picker]")).toBeNull();
  });

  it("yields nothing when a real chooser, opened by a tap, is closed without a choice", async () => {
    // Let this chooser open: headless Chromium closes a chooser that nobody answers.
    document.removeEventListener("click", keepChooserShut, true);
    const images = new TaskImages(new WebImagePicker());
    const button = document.createElement("button");
    button.textContent = "Галерея";
    let pending: Promise<unknown> | undefined;
    // The pick starts inside the click handler because a browser opens a file chooser only on a
    // user's action, which the real click below provides.
    button.addEventListener("click", () => {
      pending = images.pick("gallery");
    });
    document.body.append(button);
    await userEvent.click(button);
    expect(await pending).toBeUndefined();
    expect(document.querySelector("input[data-lumo-picker]")).toBeNull();
    button.remove();
  });

  it("counts focus coming back without a file as cancelling", async () => {
    const pending = new TaskImages(new WebImagePicker({ focusGraceMs: 5 })).pick("gallery");
    await pickerInput();
    // Neither "change" nor "cancel" is sent: leaving the window and coming back must be enough to
    // settle the pick and remove its input. The order counts, since the return is what ends it.
    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new Event("focus"));
    expect(await pending).toBeUndefined();
    expect(document.querySelector("input[data-lumo-picker]")).toBeNull();
  });
});
