// The image normaliser's codec work: recognising a file by its signature, reading its size from the
// header alone, and turning it into one upright, opaque, bounded JPEG: the browser decodes, and the
// picture is encoded in bands (on helper workers when there are some) joined into one baseline
// file. It runs inside the image worker (and anywhere createImageBitmap and OffscreenCanvas exist),
// so it depends on nothing of the application; refusals carry their failure code.
import { type BandJob, bandRect, encodeBandJob } from "./imageBands.ts";
import { type JpegTables, jpegFile, jpegTables, mcuRows } from "./jpegEncoder.ts";

/** Width × height above this is refused before a single pixel is decoded. */
export const maxImagePixels = 24_000_000;
/** The longer side of a normalised image. */
export const maxImageSide = 2400;
/** A normalised JPEG above this is refused. */
export const maxNormalizedBytes = 5_242_880;
export const jpegQuality = 0.88;

/**
 * A file that is no image of a known format, a damaged or oversized image, or a JPEG too large to
 * send even after normalisation.
 */
export type ImageFailureCode = "IMAGE_FORMAT_UNSUPPORTED" | "IMAGE_NOT_RECOGNIZED" | "IMAGE_TOO_LARGE";

export class ImageCodecFailure extends Error {
  readonly code: ImageFailureCode;

  constructor(code: ImageFailureCode) {
    super(code);
    this.name = "ImageCodecFailure";
    this.code = code;
  }
}

export interface ImageHeader {
  readonly mimeType: "image/jpeg" | "image/png" | "image/gif" | "image/webp" | "image/bmp";
  /** Stored size, before any orientation is applied (orientation never changes the pixel count). */
  readonly width: number;
  readonly height: number;
  /** False when the file visibly ends before its image data does. */
  readonly complete: boolean;
}

const u16be = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u16le = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, at: number) => u16le(b, at) | ((b[at + 2] ?? 0) << 16);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 0x10000 + u16be(b, at + 2);
const i32le = (b: Uint8Array, at: number) => u16le(b, at) | (u16le(b, at + 2) << 16);
const ascii = (b: Uint8Array, at: number, text: string) => {
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

function jpegHeader(b: Uint8Array): ImageHeader | undefined {
  let at = 2;
  let size: { width: number; height: number } | undefined;
  while (at < b.length) {
    // Stray bytes between segments occur in real camera files; decoders skip them, and so does this.
    at = b.indexOf(0xff, at);
    if (at < 0) break;
    while (b[at] === 0xff) at++;
    const marker = b[at++];
    if (marker === undefined) break;
    if (marker === 0xd9) return size && { mimeType: "image/jpeg", ...size, complete: true };
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (at + 2 > b.length) break;
    const length = u16be(b, at);
    if (length < 2) return undefined;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame && !size) {
      if (at + 7 > b.length) break;
      size = { height: u16be(b, at + 3), width: u16be(b, at + 5) };
    }
    if (marker === 0xda && !size) return undefined;
    at += length;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      // indexOf finds each candidate without a byte-by-byte loop through megabytes of scan data.
      for (;;) {
        at = b.indexOf(0xff, at);
        if (at < 0) {
          at = b.length;
          break;
        }
        const next = b[at + 1];
        if (next === undefined) break;
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) {
          at += next === 0xff ? 1 : 2;
          continue;
        }
        break;
      }
    }
  }
  // The data ended before the end-of-image marker: a cut-off file, however good its header.
  return size && { mimeType: "image/jpeg", ...size, complete: false };
}

function pngHeader(b: Uint8Array): ImageHeader | undefined {
  if (b.length < 24 || !ascii(b, 12, "IHDR")) return undefined;
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  let at = 8;
  let complete = false;
  while (at + 8 <= b.length) {
    const length = u32be(b, at);
    if (ascii(b, at + 4, "IEND")) {
      complete = true;
      break;
    }
    at += 12 + length;
  }
  return { mimeType: "image/png", width, height, complete };
}

function webpHeader(b: Uint8Array): ImageHeader | undefined {
  if (b.length < 30) return undefined;
  const complete = b.length >= 8 + ((u16le(b, 4) + (u16le(b, 6) << 16)) >>> 0);
  if (ascii(b, 12, "VP8 ")) {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined;
    return { mimeType: "image/webp", width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff, complete };
  }
  if (ascii(b, 12, "VP8L")) {
    if (b[20] !== 0x2f) return undefined;
    const bits = u16le(b, 21) | (u16le(b, 23) << 16);
    return {
      mimeType: "image/webp",
      width: (bits & 0x3fff) + 1,
      height: ((bits >>> 14) & 0x3fff) + 1,
      complete,
    };
  }
  if (ascii(b, 12, "VP8X")) {
    return { mimeType: "image/webp", width: u24le(b, 24) + 1, height: u24le(b, 27) + 1, complete };
  }
  return undefined;
}

function bmpHeader(b: Uint8Array): ImageHeader | undefined {
  if (b.length < 26) return undefined;
  const infoSize = i32le(b, 14);
  if (infoSize === 12)
    return { mimeType: "image/bmp", width: u16le(b, 18), height: u16le(b, 20), complete: true };
  if (infoSize < 40) return undefined;
  return {
    mimeType: "image/bmp",
    width: Math.abs(i32le(b, 18)),
    height: Math.abs(i32le(b, 22)),
    complete: true,
  };
}

/** The format a file's signature names, whatever follows it; nothing for a file of no known format. */
export function imageFormat(b: Uint8Array): ImageHeader["mimeType"] | undefined {
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "image/jpeg";
  if (ascii(b, 0, "\x89PNG\r\n\x1a\n")) return "image/png";
  if (ascii(b, 0, "GIF87a") || ascii(b, 0, "GIF89a")) return "image/gif";
  if (ascii(b, 0, "RIFF") && ascii(b, 8, "WEBP")) return "image/webp";
  if (ascii(b, 0, "BM")) return "image/bmp";
  return undefined;
}

/** The format and stored size of an image, from its signature and header only; nothing when unknown. */
export function readImageHeader(b: Uint8Array): ImageHeader | undefined {
  switch (imageFormat(b)) {
    case "image/jpeg":
      return jpegHeader(b);
    case "image/png":
      return pngHeader(b);
    case "image/gif":
      if (b.length < 10) return undefined;
      return { mimeType: "image/gif", width: u16le(b, 6), height: u16le(b, 8), complete: true };
    case "image/webp":
      return webpHeader(b);
    case "image/bmp":
      return bmpHeader(b);
    default:
      return undefined;
  }
}

/** The size after normalisation: the longer side brought to 2400, never enlarged. */
export function normalizedSize(width: number, height: number): { width: number; height: number } {
  if (width <= maxImageSide && height <= maxImageSide) return { width, height };
  // A square counts its width as the longer side; the shorter side is rounded, and a sliver of
  // an image still keeps one pixel rather than vanishing.
  if (width >= height) {
    return { width: maxImageSide, height: Math.max(1, Math.round((height * maxImageSide) / width)) };
  }
  return { width: Math.max(1, Math.round((width * maxImageSide) / height)), height: maxImageSide };
}

/**
 * The size a file is decoded at, or nothing when that would exceed the pixel limit. A JPEG can be
 * decoded at n/8 of its size (the decoder skips the detail it would throw away), so a larger one is
 * decoded at the smallest such scale that still covers the output's 2400 pixels; every other
 * format is decoded whole.
 */
export function decodedSize(
  header: Pick<ImageHeader, "mimeType" | "width" | "height">,
  scaledDecoding: boolean,
): { width: number; height: number; scaled: boolean } | undefined {
  const { width, height } = header;
  if (width <= 0 || height <= 0) return undefined;
  if (width * height <= maxImagePixels) return { width, height, scaled: false };
  if (!scaledDecoding || header.mimeType !== "image/jpeg") return undefined;
  const eighths = Math.max(1, Math.ceil((maxImageSide * 8) / Math.max(width, height)));
  const scaled = { width: Math.ceil((width * eighths) / 8), height: Math.ceil((height * eighths) / 8) };
  return withinLimits(scaled.width, scaled.height) ? { ...scaled, scaled: true } : undefined;
}

export interface NormalizeOptions {
  /**
   * "auto" decodes with WebCodecs' ImageDecoder where the browser has it (YCbCr planes straight
   * from a JPEG, and a scaled decode of a large one) and with createImageBitmap elsewhere (Safari,
   * WKWebView). "imageBitmap" forces the second path.
   */
  readonly decoder?: "auto" | "imageBitmap";
  /** How many bands the picture is cut into for encoding; 1 when absent. */
  readonly bands?: number;
  /** Encodes a band elsewhere (on a helper worker); absent, every band is encoded here. */
  readonly encodeBand?: (job: BandJob) => Promise<Uint8Array>;
}

/** The decoded first frame, upright size, and the samples of any band of the output. */
interface DecodedFrame {
  readonly width: number;
  readonly height: number;
  band(width: number, height: number, top: number, rows: number): Promise<BandJob["source"]>;
  close(): void;
}

const refused = () => new ImageCodecFailure("IMAGE_NOT_RECOGNIZED");

function withinLimits(width: number, height: number): boolean {
  return width > 0 && height > 0 && width * height <= maxImagePixels;
}

/**
 * A frame drawn once at the output size over black, nearest-neighbour, by the canvas (which also
 * turns it upright and blends any transparency), then read back band by band.
 */
function drawnFrame(
  source: CanvasImageSource,
  width: number,
  height: number,
  release: () => void,
): DecodedFrame {
  let context: OffscreenCanvasRenderingContext2D | undefined;
  return {
    width,
    height,
    async band(outWidth, outHeight, top, rows) {
      if (!context) {
        const canvas = new OffscreenCanvas(outWidth, outHeight);
        const drawing = canvas.getContext("2d", { alpha: false, willReadFrequently: true });
        if (!drawing) throw refused();
        drawing.fillStyle = "#000";
        drawing.fillRect(0, 0, outWidth, outHeight);
        drawing.imageSmoothingEnabled = false;
        drawing.drawImage(source, 0, 0, outWidth, outHeight);
        release();
        context = drawing;
      }
      const pixels = context.getImageData(0, top, outWidth, rows).data;
      return { kind: "rgba", data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength) };
    },
    close: release,
  };
}

/** VideoFrame's turn and mirror, which the DOM typings do not list yet. */
interface OrientedFrame {
  readonly rotation?: number;
  readonly flip?: boolean;
}

const planarFormats: Readonly<Record<string, readonly [0 | 1, 0 | 1]>> = {
  I420: [1, 1],
  I422: [1, 0],
  I444: [0, 0],
};

/**
 * A frame whose YCbCr planes can be encoded as they are: a JPEG's full-range BT.601 samples, with
 * a known turn. Anything else (RGB frames, other matrices, a browser without the turn) is drawn.
 */
function planarFrame(frame: VideoFrame): DecodedFrame | undefined {
  const shifts = frame.format ? planarFormats[frame.format] : undefined;
  const { rotation, flip } = frame as unknown as OrientedFrame;
  const space = frame.colorSpace;
  const bt601 = space.matrix === "smpte170m" || space.matrix === "bt470bg";
  if (!shifts || !space.fullRange || !bt601 || typeof rotation !== "number" || typeof flip !== "boolean") {
    return undefined;
  }
  if (rotation !== 0 && rotation !== 90 && rotation !== 180 && rotation !== 270) return undefined;
  const [chromaShiftX, chromaShiftY] = shifts;
  const visible = frame.visibleRect;
  if (!visible) return undefined;
  const stored = { storedWidth: visible.width, storedHeight: visible.height, rotation, flip } as const;
  return {
    width: frame.displayWidth,
    height: frame.displayHeight,
    async band(_outWidth, outHeight, top, rows) {
      const rect = bandRect(stored, outHeight, top, rows);
      return { kind: "frame", ...stored, chromaShiftX, chromaShiftY, rect, frame: frame.clone() };
    },
    close: () => frame.close(),
  };
}

async function decodeWithImageDecoder(
  bytes: Uint8Array,
  header: ImageHeader,
  size: { width: number; height: number; scaled: boolean },
): Promise<DecodedFrame> {
  // A desired size a little above n/8 makes the decoder pick exactly n/8, never the scale below.
  const desired = size.scaled
    ? {
        desiredWidth: size.width + Math.ceil(header.width / 16),
        desiredHeight: size.height + Math.ceil(header.height / 16),
      }
    : {};
  const decoder = new ImageDecoder({
    data: bytes,
    type: header.mimeType,
    preferAnimation: false,
    ...desired,
  });
  let frame: VideoFrame;
  try {
    ({ image: frame } = await decoder.decode({ frameIndex: 0, completeFramesOnly: true }));
  } catch {
    throw refused();
  } finally {
    decoder.close();
  }
  if (!withinLimits(frame.codedWidth, frame.codedHeight)) {
    frame.close();
    throw refused();
  }
  // The frame carries the EXIF orientation as a turn and mirror (drawImage applies them); its
  // display size is already the upright one.
  return (
    planarFrame(frame) ?? drawnFrame(frame, frame.displayWidth, frame.displayHeight, () => frame.close())
  );
}

async function decodeWithImageBitmap(bytes: Uint8Array, header: ImageHeader): Promise<DecodedFrame> {
  const source = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: header.mimeType });
  let bitmap: ImageBitmap;
  try {
    // The decoder applies the EXIF orientation, so the bitmap is upright and its sides final.
    bitmap = await createImageBitmap(source, { imageOrientation: "from-image", premultiplyAlpha: "default" });
  } catch (error) {
    // A browser that does not know the option value (older WebKit) rejects it with a TypeError; its
    // default for image files is the EXIF orientation anyway. A decoding failure is a DOMException.
    if (!(error instanceof TypeError)) throw refused();
    bitmap = await createImageBitmap(source).catch(() => {
      throw refused();
    });
  }
  if (!withinLimits(bitmap.width, bitmap.height)) {
    bitmap.close();
    throw refused();
  }
  return drawnFrame(bitmap, bitmap.width, bitmap.height, () => bitmap.close());
}

async function canUseImageDecoder(mimeType: string): Promise<boolean> {
  if (typeof ImageDecoder !== "function") return false;
  try {
    return await ImageDecoder.isTypeSupported(mimeType);
  } catch {
    return false;
  }
}

const bandTables = new Map<number, JpegTables>();

/** The quantisation of a quality, made once per thread. */
export function tablesFor(quality: number): JpegTables {
  let tables = bandTables.get(quality);
  if (!tables) {
    tables = jpegTables(quality);
    bandTables.set(quality, tables);
  }
  return tables;
}

/**
 * The normalised JPEG of an image file: first frame, upright, at most 2400 on the longer side
 * (nearest-neighbour), drawn over black, baseline JPEG at quality 88. Throws ImageCodecFailure.
 */
export async function normalizeImageBytes(
  bytes: Uint8Array,
  options: NormalizeOptions = {},
): Promise<Uint8Array> {
  // A file that names no image format is not a photo at all; one that does but cannot be read is.
  if (!imageFormat(bytes)) throw new ImageCodecFailure("IMAGE_FORMAT_UNSUPPORTED");
  const header = readImageHeader(bytes);
  if (!header?.complete) throw refused();
  let frame: DecodedFrame | undefined;
  try {
    const useImageDecoder = options.decoder !== "imageBitmap" && (await canUseImageDecoder(header.mimeType));
    const size = decodedSize(header, useImageDecoder);
    if (!size) throw refused();
    frame = useImageDecoder
      ? await decodeWithImageDecoder(bytes, header, size)
      : await decodeWithImageBitmap(bytes, header);
    const { width, height } = normalizedSize(frame.width, frame.height);
    const quality = Math.round(jpegQuality * 100);
    // Bands of whole MCU rows; a small picture is not worth cutting.
    const wanted = Math.max(1, Math.min(options.bands ?? 1, Math.floor((width * height) / minBandPixels)));
    const bandRows = Math.ceil(height / wanted / mcuRows) * mcuRows;
    const bands: Array<Promise<Uint8Array> | BandJob> = [];
    for (let top = 0; top < height; top += bandRows) {
      const rows = Math.min(bandRows, height - top);
      const job: BandJob = {
        source: await frame.band(width, height, top, rows),
        width,
        height,
        top,
        rows,
        quality,
      };
      // The last band is encoded here, while the others are on their way.
      const last = top + bandRows >= height;
      bands.push(options.encodeBand && !last ? options.encodeBand(job) : job);
    }
    frame.close();
    frame = undefined;
    const tables = tablesFor(quality);
    const encoded = bands.map((band) => ("source" in band ? encodeBandJob(band, tables) : band));
    const jpeg = jpegFile(width, height, bandRows, await Promise.all(encoded), tables);
    if (jpeg.length > maxNormalizedBytes) throw new ImageCodecFailure("IMAGE_TOO_LARGE");
    return jpeg;
  } catch (error) {
    if (error instanceof ImageCodecFailure) throw error;
    throw refused();
  } finally {
    frame?.close();
  }
}

/** A band below this many pixels costs more to hand to a helper than it saves. */
const minBandPixels = 400_000;
