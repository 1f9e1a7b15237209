// One band of rows of the normalised picture, as the samples it is made from and as the YCbCr
// planes the JPEG encoder takes. A photo decoded to YCbCr planes is sampled straight from them
// (nearest neighbour, turned upright on the way), so a 12-megapixel JPEG never passes through RGB;
// anything else arrives already drawn upright at the output size, as RGBA.
import { chromaSize, encodeBand, type JpegTables, type YCbCrPlanes } from "./jpegEncoder.ts";

export type Rotation = 0 | 90 | 180 | 270;

/** How a picture stored as Y, Cb and Cr planes (full-range BT.601) becomes upright. */
export interface PlanarLayout {
  /** The stored picture's size: before turning, after any scaled decoding. */
  readonly storedWidth: number;
  readonly storedHeight: number;
  /** Clockwise turn, then a horizontal mirror, that make the stored picture upright. */
  readonly rotation: Rotation;
  readonly flip: boolean;
  /** Chroma planes are halved across (x) and down (y) when these are 1. */
  readonly chromaShiftX: 0 | 1;
  readonly chromaShiftY: 0 | 1;
  /** The rectangle of the stored picture that the band samples (even-aligned). */
  readonly rect: Rect;
}

interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A band still inside the decoded frame: the thread that encodes it copies out just its
 * rectangle, so the copies of all bands run side by side. The frame is the job's own clone.
 */
export interface FrameBandSource extends PlanarLayout {
  readonly kind: "frame";
  readonly frame: VideoFrame;
}

/** The three tight planes of a band's rectangle. */
interface PlanarBandSource extends PlanarLayout {
  readonly y: Uint8Array;
  readonly cb: Uint8Array;
  readonly cr: Uint8Array;
}

/** Opaque RGBA pixels of exactly the band, upright and at the output size. */
export interface RgbaBandSource {
  readonly kind: "rgba";
  readonly data: Uint8Array;
}

export interface BandJob {
  readonly source: FrameBandSource | RgbaBandSource;
  /** The normalised picture's size, and the band's rows within it. */
  readonly width: number;
  readonly height: number;
  readonly top: number;
  readonly rows: number;
  readonly quality: number;
}

/** What a job holds, to hand over to another thread rather than copy. */
export function jobTransfer(job: BandJob): Transferable[] {
  return job.source.kind === "frame" ? [job.source.frame] : [job.source.data.buffer as ArrayBuffer];
}

/**
 * How one stored axis follows the output: which output axis drives it, and whether it runs
 * backwards. Turning by 90° or 270° makes stored columns follow output rows.
 */
function storedAxes(rotation: Rotation, flip: boolean) {
  switch (rotation) {
    case 0:
      return { columnsFollowRows: false, uReversed: flip, vReversed: false };
    case 90:
      return { columnsFollowRows: true, uReversed: false, vReversed: !flip };
    case 180:
      return { columnsFollowRows: false, uReversed: !flip, vReversed: true };
    case 270:
      return { columnsFollowRows: true, uReversed: true, vReversed: flip };
  }
}

/**
 * The stored coordinate of every output position along one axis: output positions `first`,
 * `first + step`, … (in output pixels, centres) over `outputSize`, against `storedSize` stored
 * pixels, reduced by `shift` for a chroma plane, relative to `start` and kept inside `limit`.
 */
function axisIndex(
  count: number,
  first: number,
  step: number,
  outputSize: number,
  storedSize: number,
  reversed: boolean,
  shift: number,
  start: number,
  limit: number,
): Int32Array {
  const index = new Int32Array(count);
  const ratio = storedSize / outputSize;
  for (let i = 0; i < count; i++) {
    const position = (first + i * step) * ratio;
    const stored = Math.floor(reversed ? storedSize - position : position);
    const sample = (Math.min(storedSize - 1, Math.max(0, stored)) >> shift) - start;
    index[i] = sample < 0 ? 0 : sample >= limit ? limit - 1 : sample;
  }
  return index;
}

/**
 * The stored rectangle that a band of output rows samples (with a margin, even-aligned), so only
 * those samples are copied out of the decoded picture.
 */
export function bandRect(
  source: Pick<PlanarLayout, "storedWidth" | "storedHeight" | "rotation" | "flip">,
  height: number,
  top: number,
  rows: number,
): Rect {
  const { columnsFollowRows, uReversed, vReversed } = storedAxes(source.rotation, source.flip);
  const size = columnsFollowRows ? source.storedWidth : source.storedHeight;
  const reversed = columnsFollowRows ? uReversed : vReversed;
  const ratio = size / height;
  let from = top * ratio;
  let to = (top + rows) * ratio;
  if (reversed) [from, to] = [size - to, size - from];
  const start = Math.max(0, (Math.floor(from) - 2) & ~1);
  const end = Math.min(size, (Math.ceil(to) + 3) & ~1);
  return columnsFollowRows
    ? { x: start, y: 0, width: end - start, height: source.storedHeight }
    : { x: 0, y: start, width: source.storedWidth, height: end - start };
}

/** Samples one plane (luma, or one chroma plane) of a planar band. */
function samplePlane(
  source: PlanarBandSource,
  plane: Uint8Array,
  shiftX: number,
  shiftY: number,
  outWidth: number,
  outRows: number,
  // Output sample centres: luma pixel i sits at i + 0.5, chroma sample i at 2i + 1.
  first: number,
  step: number,
  job: BandJob,
): Uint8Array {
  const { columnsFollowRows, uReversed, vReversed } = storedAxes(source.rotation, source.flip);
  const { rect } = source;
  const planeWidth = chromaOf(rect.width, shiftX);
  const planeHeight = chromaOf(rect.height, shiftY);
  const startX = rect.x >> shiftX;
  const startY = rect.y >> shiftY;
  // The band's first row is the picture's row `top` (even, so its chroma rows start at top / 2).
  const rowFirst = first + job.top;
  // Output x drives stored u (or v when turned); output y drives the other.
  let columnTerm: Int32Array;
  let rowTerm: Int32Array;
  if (!columnsFollowRows) {
    columnTerm = axisIndex(
      outWidth,
      first,
      step,
      job.width,
      source.storedWidth,
      uReversed,
      shiftX,
      startX,
      planeWidth,
    );
    rowTerm = axisIndex(
      outRows,
      rowFirst,
      step,
      job.height,
      source.storedHeight,
      vReversed,
      shiftY,
      startY,
      planeHeight,
    );
    for (let i = 0; i < rowTerm.length; i++) rowTerm[i] = (rowTerm[i] as number) * planeWidth;
  } else {
    columnTerm = axisIndex(
      outWidth,
      first,
      step,
      job.width,
      source.storedHeight,
      vReversed,
      shiftY,
      startY,
      planeHeight,
    );
    for (let i = 0; i < columnTerm.length; i++) columnTerm[i] = (columnTerm[i] as number) * planeWidth;
    rowTerm = axisIndex(
      outRows,
      rowFirst,
      step,
      job.height,
      source.storedWidth,
      uReversed,
      shiftX,
      startX,
      planeWidth,
    );
  }
  const out = new Uint8Array(outWidth * outRows);
  for (let j = 0; j < outRows; j++) {
    const base = rowTerm[j] as number;
    const line = j * outWidth;
    for (let x = 0; x < outWidth; x++) out[line + x] = plane[base + (columnTerm[x] as number)] as number;
  }
  return out;
}

const chromaOf = (size: number, shift: number) => (shift ? chromaSize(size) : size);

function planarPlanes(source: PlanarBandSource, job: BandJob): YCbCrPlanes {
  const { width, rows } = job;
  const y = samplePlane(source, source.y, 0, 0, width, rows, 0.5, 1, job);
  // Chroma is taken where each 2 × 2 group of output pixels has its centre.
  const cWidth = chromaSize(width);
  const cRows = chromaSize(rows);
  const chroma = (plane: Uint8Array) =>
    samplePlane(source, plane, source.chromaShiftX, source.chromaShiftY, cWidth, cRows, 1, 2, job);
  return { width, height: rows, y, cb: chroma(source.cb), cr: chroma(source.cr) };
}

const clampByte = (value: number) => (value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value));

/** JFIF's RGB to YCbCr, chroma averaged over each 2 × 2 group as libjpeg does. */
function rgbaPlanes(data: Uint8Array, width: number, rows: number): YCbCrPlanes {
  const y = new Uint8Array(width * rows);
  for (let i = 0, p = 0; i < y.length; i++, p += 4) {
    y[i] = clampByte(
      0.299 * (data[p] as number) + 0.587 * (data[p + 1] as number) + 0.114 * (data[p + 2] as number),
    );
  }
  const cWidth = chromaSize(width);
  const cRows = chromaSize(rows);
  const cb = new Uint8Array(cWidth * cRows);
  const cr = new Uint8Array(cWidth * cRows);
  for (let cy = 0; cy < cRows; cy++) {
    for (let cx = 0; cx < cWidth; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let dy = 0; dy < 2 && cy * 2 + dy < rows; dy++) {
        for (let dx = 0; dx < 2 && cx * 2 + dx < width; dx++) {
          const p = ((cy * 2 + dy) * width + cx * 2 + dx) * 4;
          r += data[p] as number;
          g += data[p + 1] as number;
          b += data[p + 2] as number;
          n++;
        }
      }
      r /= n;
      g /= n;
      b /= n;
      cb[cy * cWidth + cx] = clampByte(-0.168736 * r - 0.331264 * g + 0.5 * b + 128);
      cr[cy * cWidth + cx] = clampByte(0.5 * r - 0.418688 * g - 0.081312 * b + 128);
    }
  }
  return { width, height: rows, y, cb, cr };
}

/** Copies a band's rectangle out of its frame (and lets the frame go). */
async function copiedPlanes(source: FrameBandSource): Promise<PlanarBandSource> {
  const { frame, rect, chromaShiftX, chromaShiftY } = source;
  try {
    const lumaSize = rect.width * rect.height;
    const chromaWidth = chromaShiftX ? chromaSize(rect.width) : rect.width;
    const chroma = chromaWidth * (chromaShiftY ? chromaSize(rect.height) : rect.height);
    const buffer = new Uint8Array(lumaSize + 2 * chroma);
    const visible = frame.visibleRect ?? { x: 0, y: 0 };
    await frame.copyTo(buffer, {
      rect: { x: visible.x + rect.x, y: visible.y + rect.y, width: rect.width, height: rect.height },
      layout: [
        { offset: 0, stride: rect.width },
        { offset: lumaSize, stride: chromaWidth },
        { offset: lumaSize + chroma, stride: chromaWidth },
      ],
    });
    return {
      ...source,
      y: buffer.subarray(0, lumaSize),
      cb: buffer.subarray(lumaSize, lumaSize + chroma),
      cr: buffer.subarray(lumaSize + chroma),
    };
  } finally {
    frame.close();
  }
}

export async function bandPlanes(job: BandJob): Promise<YCbCrPlanes> {
  return job.source.kind === "frame"
    ? planarPlanes(await copiedPlanes(job.source), job)
    : rgbaPlanes(job.source.data, job.width, job.rows);
}

/** The entropy-coded data of one band, wherever it runs. */
export async function encodeBandJob(job: BandJob, tables: JpegTables): Promise<Uint8Array> {
  return encodeBand(await bandPlanes(job), tables);
}
