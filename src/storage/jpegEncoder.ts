// A baseline JPEG encoder for YCbCr 4:2:0 planes. The picture is cut into bands of whole MCU rows
// that are encoded independently (on several workers at once) and joined with restart markers.
// Joining needs every band to share one set of Huffman tables, so the standard tables are used;
// the quantisation is the IJG one, the same the browser's own encoder applies at a given quality.

/** One band of the picture: its luma plane and the two chroma planes at half size each way. */
export interface YCbCrPlanes {
  readonly width: number;
  readonly height: number;
  readonly y: Uint8Array;
  readonly cb: Uint8Array;
  readonly cr: Uint8Array;
}

/** Rows in one MCU of a 4:2:0 picture; every band but the last is a whole number of them. */
export const mcuRows = 16;

export const chromaSize = (size: number) => (size + 1) >> 1;

const zigzag = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
]);

const baseLuma = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const baseChroma = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/** The IJG scaling of a base table to a quality of 1 to 100, limited to baseline's 8-bit entries. */
function quantTable(base: readonly number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  return Uint8Array.from(base, (value) => Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))));
}

interface HuffmanTable {
  readonly counts: readonly number[];
  readonly symbols: readonly number[];
}

const dcSymbols = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const dcLuma: HuffmanTable = { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], symbols: dcSymbols };
const dcChroma: HuffmanTable = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  symbols: dcSymbols,
};
const acLuma: HuffmanTable = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22,
    0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33,
    0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34,
    0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55,
    0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76,
    0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96,
    0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5,
    0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4,
    0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1,
    0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};
const acChroma: HuffmanTable = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13,
    0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62,
    0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29,
    0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54,
    0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75,
    0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94,
    0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3,
    0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2,
    0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

/** Code and length of every symbol (the canonical code given by the table's counts). */
interface HuffmanCodes {
  readonly code: Uint16Array;
  readonly length: Uint8Array;
}

function huffmanCodes(huffman: HuffmanTable): HuffmanCodes {
  const code = new Uint16Array(256);
  const length = new Uint8Array(256);
  let next = 0;
  let at = 0;
  for (let bits = 1; bits <= 16; bits++) {
    for (let i = 0; i < (huffman.counts[bits - 1] ?? 0); i++) {
      const symbol = huffman.symbols[at++] ?? 0;
      code[symbol] = next++;
      length[symbol] = bits;
    }
    next <<= 1;
  }
  return { code, length };
}

const lumaCodes = { dc: huffmanCodes(dcLuma), ac: huffmanCodes(acLuma) };
const chromaCodes = { dc: huffmanCodes(dcChroma), ac: huffmanCodes(acChroma) };

// The float AAN forward DCT leaves each coefficient scaled by these factors (times 8); they are
// folded into the quantisation divisors.
const aanScale = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

function divisors(table: Uint8Array): Float64Array {
  const out = new Float64Array(64);
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) {
      const i = row * 8 + col;
      out[i] = 1 / ((table[i] ?? 1) * (aanScale[row] ?? 1) * (aanScale[col] ?? 1) * 8);
    }
  }
  return out;
}

/** What every band of one picture is encoded with. */
export interface JpegTables {
  readonly quality: number;
  readonly luma: Uint8Array;
  readonly chroma: Uint8Array;
  readonly lumaDivisors: Float64Array;
  readonly chromaDivisors: Float64Array;
}

export function jpegTables(quality: number): JpegTables {
  const luma = quantTable(baseLuma, quality);
  const chroma = quantTable(baseChroma, quality);
  return { quality, luma, chroma, lumaDivisors: divisors(luma), chromaDivisors: divisors(chroma) };
}

/** Writes entropy-coded bits, stuffing a zero after every 0xFF byte. */
class BitWriter {
  bytes: Uint8Array;
  at = 0;
  private buffer = 0;
  private count = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  /** Room for at least this many more bytes. */
  reserve(bytes: number): void {
    if (this.at + bytes <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.at + bytes));
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
  }

  write(value: number, length: number): void {
    this.buffer = ((this.buffer << length) | (value & ((1 << length) - 1))) >>> 0;
    this.count += length;
    while (this.count >= 8) {
      this.count -= 8;
      const byte = (this.buffer >>> this.count) & 0xff;
      this.bytes[this.at++] = byte;
      if (byte === 0xff) this.bytes[this.at++] = 0;
    }
    this.buffer &= (1 << this.count) - 1;
  }

  /** Pads the last byte with one bits, as the end of a scan or restart interval requires. */
  finish(): Uint8Array {
    if (this.count > 0) this.write(0x7f, 8 - this.count);
    return this.bytes.subarray(0, this.at);
  }
}

const block = new Float64Array(64);

/** Loads an 8 × 8 block at (left, top) of a plane, repeating the edge pixels past its border. */
function loadBlock(plane: Uint8Array, width: number, height: number, left: number, top: number): void {
  const lastColumn = width - 1;
  for (let row = 0; row < 8; row++) {
    const y = top + row < height ? top + row : height - 1;
    const line = y * width;
    const out = row * 8;
    if (left + 8 <= width) {
      for (let col = 0; col < 8; col++) block[out + col] = (plane[line + left + col] as number) - 128;
    } else {
      for (let col = 0; col < 8; col++) {
        const x = left + col < width ? left + col : lastColumn;
        block[out + col] = (plane[line + x] as number) - 128;
      }
    }
  }
}

/** The float AAN forward DCT of `block` in place (rows, then columns). */
function forwardDct(): void {
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 1 : 8;
    const next = pass === 0 ? 8 : 1;
    for (let line = 0; line < 8; line++) {
      const o = line * next;
      const d0 = block[o] as number;
      const d1 = block[o + step] as number;
      const d2 = block[o + 2 * step] as number;
      const d3 = block[o + 3 * step] as number;
      const d4 = block[o + 4 * step] as number;
      const d5 = block[o + 5 * step] as number;
      const d6 = block[o + 6 * step] as number;
      const d7 = block[o + 7 * step] as number;
      const tmp0 = d0 + d7;
      const tmp7 = d0 - d7;
      const tmp1 = d1 + d6;
      const tmp6 = d1 - d6;
      const tmp2 = d2 + d5;
      const tmp5 = d2 - d5;
      const tmp3 = d3 + d4;
      const tmp4 = d3 - d4;
      let tmp10 = tmp0 + tmp3;
      const tmp13 = tmp0 - tmp3;
      let tmp11 = tmp1 + tmp2;
      let tmp12 = tmp1 - tmp2;
      block[o] = tmp10 + tmp11;
      block[o + 4 * step] = tmp10 - tmp11;
      const z1 = (tmp12 + tmp13) * Math.SQRT1_2;
      block[o + 2 * step] = tmp13 + z1;
      block[o + 6 * step] = tmp13 - z1;
      tmp10 = tmp4 + tmp5;
      tmp11 = tmp5 + tmp6;
      tmp12 = tmp6 + tmp7;
      const z5 = (tmp10 - tmp12) * 0.382683433;
      const z2 = 0.5411961 * tmp10 + z5;
      const z4 = 1.306562965 * tmp12 + z5;
      const z3 = tmp11 * Math.SQRT1_2;
      const z11 = tmp7 + z3;
      const z13 = tmp7 - z3;
      block[o + 5 * step] = z13 + z2;
      block[o + 3 * step] = z13 - z2;
      block[o + step] = z11 + z4;
      block[o + 7 * step] = z11 - z4;
    }
  }
}

/** Bits needed for the magnitude of a value (its JPEG size category). */
const category = (value: number) => 32 - Math.clz32(value < 0 ? -value : value);

/** Transforms, quantises and entropy-codes the loaded block; returns its DC value for the next one. */
function encodeBlock(
  out: BitWriter,
  scale: Float64Array,
  codes: { readonly dc: HuffmanCodes; readonly ac: HuffmanCodes },
  previousDc: number,
): number {
  forwardDct();
  // Quantised values round half up as libjpeg's do (the offset keeps the truncation positive).
  const dc = (((block[0] as number) * (scale[0] as number) + 16384.5) | 0) - 16384;
  const diff = dc - previousDc;
  const dcSize = category(diff);
  // A code and the value's bits go out in one write (at most 9 + 11 bits here, 24 below).
  out.write(
    ((codes.dc.code[dcSize] as number) << dcSize) | ((diff < 0 ? diff - 1 : diff) & ((1 << dcSize) - 1)),
    (codes.dc.length[dcSize] as number) + dcSize,
  );
  const acCode = codes.ac.code;
  const acLength = codes.ac.length;
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const i = zigzag[k] as number;
    const value = (((block[i] as number) * (scale[i] as number) + 16384.5) | 0) - 16384;
    if (value === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      out.write(acCode[0xf0] as number, acLength[0xf0] as number);
      run -= 16;
    }
    const size = category(value);
    const symbol = (run << 4) | size;
    const length = acLength[symbol] as number;
    const bits = (value < 0 ? value - 1 : value) & ((1 << size) - 1);
    if (length + size <= 24) out.write(((acCode[symbol] as number) << size) | bits, length + size);
    else {
      out.write(acCode[symbol] as number, length);
      out.write(bits, size);
    }
    run = 0;
  }
  if (run > 0) out.write(acCode[0] as number, acLength[0] as number);
  return dc;
}

/**
 * The entropy-coded data of one band, DC prediction starting from zero as after a restart marker
 * (so a band can stand anywhere in the picture), padded to a whole byte.
 */
export function encodeBand(planes: YCbCrPlanes, tables: JpegTables): Uint8Array {
  const { width, height, y, cb, cr } = planes;
  const cWidth = chromaSize(width);
  const cHeight = chromaSize(height);
  // A compressed band is far smaller than its pixels; the writer grows when a noisy one is not.
  const out = new BitWriter(Math.max(4096, width * height));
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  for (let top = 0; top < height; top += 16) {
    for (let left = 0; left < width; left += 16) {
      // Six blocks of at most 64 coefficients of at most 27 bits each, doubled for stuffing.
      out.reserve(6 * 64 * 7);
      loadBlock(y, width, height, left, top);
      dcY = encodeBlock(out, tables.lumaDivisors, lumaCodes, dcY);
      loadBlock(y, width, height, left + 8, top);
      dcY = encodeBlock(out, tables.lumaDivisors, lumaCodes, dcY);
      loadBlock(y, width, height, left, top + 8);
      dcY = encodeBlock(out, tables.lumaDivisors, lumaCodes, dcY);
      loadBlock(y, width, height, left + 8, top + 8);
      dcY = encodeBlock(out, tables.lumaDivisors, lumaCodes, dcY);
      loadBlock(cb, cWidth, cHeight, left >> 1, top >> 1);
      dcCb = encodeBlock(out, tables.chromaDivisors, chromaCodes, dcCb);
      loadBlock(cr, cWidth, cHeight, left >> 1, top >> 1);
      dcCr = encodeBlock(out, tables.chromaDivisors, chromaCodes, dcCr);
    }
  }
  return out.finish().slice();
}

class ByteList {
  private readonly parts: number[] = [];
  push(...bytes: number[]): void {
    for (const byte of bytes) this.parts.push(byte & 0xff);
  }
  u16(value: number): void {
    this.push(value >> 8, value);
  }
  segment(marker: number, body: readonly number[]): void {
    this.push(0xff, marker);
    this.u16(body.length + 2);
    this.push(...body);
  }
  bytes(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

const huffmanBody = (tableClass: number, id: number, huffman: HuffmanTable) => [
  (tableClass << 4) | id,
  ...huffman.counts,
  ...huffman.symbols,
];

/**
 * The JPEG file of a picture whose bands were encoded by `encodeBand`: every band but the last
 * holds `bandRows` rows (a multiple of 16), and a restart marker stands between two bands.
 */
export function jpegFile(
  width: number,
  height: number,
  bandRows: number,
  bands: readonly Uint8Array[],
  tables: JpegTables,
): Uint8Array {
  const head = new ByteList();
  head.push(0xff, 0xd8);
  // JFIF 1.01, no density: the reader knows the samples are full-range BT.601 YCbCr.
  head.segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  head.segment(0xdb, [0x00, ...Array.from(zigzag, (i) => tables.luma[i] ?? 1)]);
  head.segment(0xdb, [0x01, ...Array.from(zigzag, (i) => tables.chroma[i] ?? 1)]);
  head.segment(0xc0, [8, height >> 8, height, width >> 8, width, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  head.segment(0xc4, huffmanBody(0, 0, dcLuma));
  head.segment(0xc4, huffmanBody(1, 0, acLuma));
  head.segment(0xc4, huffmanBody(0, 1, dcChroma));
  head.segment(0xc4, huffmanBody(1, 1, acChroma));
  if (bands.length > 1) {
    const interval = Math.ceil(width / 16) * (bandRows / 16);
    head.segment(0xdd, [interval >> 8, interval]);
  }
  head.segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  const header = head.bytes();
  // Header, the bands with a two-byte marker after each (a restart marker, the last one EOI).
  const file = new Uint8Array(bands.reduce((size, band) => size + band.length + 2, header.length));
  file.set(header, 0);
  let at = header.length;
  bands.forEach((band, i) => {
    file.set(band, at);
    at += band.length;
    file[at++] = 0xff;
    file[at++] = i === bands.length - 1 ? 0xd9 : 0xd0 + (i & 7);
  });
  return file;
}
