// Draws a payment receipt as a PNG with a built-in 5 × 7 pixel font (Latin capitals, digits and
// the punctuation of e-mail addresses and amounts), so the server needs no font files.
import { encodePng } from "./png.ts";

const font: Record<string, string> = {
  A: "01110 10001 10001 11111 10001 10001 10001",
  B: "11110 10001 10001 11110 10001 10001 11110",
  C: "01110 10001 10000 10000 10000 10001 01110",
  D: "11110 10001 10001 10001 10001 10001 11110",
  E: "11111 10000 10000 11110 10000 10000 11111",
  F: "11111 10000 10000 11110 10000 10000 10000",
  G: "01110 10001 10000 10111 10001 10001 01111",
  H: "10001 10001 10001 11111 10001 10001 10001",
  I: "01110 00100 00100 00100 00100 00100 01110",
  J: "00111 00010 00010 00010 00010 10010 01100",
  K: "10001 10010 10100 11000 10100 10010 10001",
  L: "10000 10000 10000 10000 10000 10000 11111",
  M: "10001 11011 10101 10101 10001 10001 10001",
  N: "10001 10001 11001 10101 10011 10001 10001",
  O: "01110 10001 10001 10001 10001 10001 01110",
  P: "11110 10001 10001 11110 10000 10000 10000",
  Q: "01110 10001 10001 10001 10101 10010 01101",
  R: "11110 10001 10001 11110 10100 10010 10001",
  S: "01111 10000 10000 01110 00001 00001 11110",
  T: "11111 00100 00100 00100 00100 00100 00100",
  U: "10001 10001 10001 10001 10001 10001 01110",
  V: "10001 10001 10001 10001 10001 01010 00100",
  W: "10001 10001 10001 10101 10101 10101 01010",
  X: "10001 10001 01010 00100 01010 10001 10001",
  Y: "10001 10001 10001 01010 00100 00100 00100",
  Z: "11111 00001 00010 00100 01000 10000 11111",
  "0": "01110 10001 10011 10101 11001 10001 01110",
  "1": "00100 01100 00100 00100 00100 00100 01110",
  "2": "01110 10001 00001 00010 00100 01000 11111",
  "3": "11111 00010 00100 00010 00001 10001 01110",
  "4": "00010 00110 01010 10010 11111 00010 00010",
  "5": "11111 10000 11110 00001 00001 10001 01110",
  "6": "00110 01000 10000 11110 10001 10001 01110",
  "7": "11111 00001 00010 00100 01000 01000 01000",
  "8": "01110 10001 10001 01110 10001 10001 01110",
  "9": "01110 10001 10001 01111 00001 00010 01100",
  ".": "00000 00000 00000 00000 00000 01100 01100",
  ",": "00000 00000 00000 00000 01100 00100 01000",
  ":": "00000 01100 01100 00000 01100 01100 00000",
  "-": "00000 00000 00000 11111 00000 00000 00000",
  _: "00000 00000 00000 00000 00000 00000 11111",
  "@": "01110 10001 00001 01101 10101 10101 01110",
  "/": "00000 00001 00010 00100 01000 10000 00000",
  "+": "00000 00100 00100 11111 00100 00100 00000",
  "(": "00010 00100 01000 01000 01000 00100 00010",
  ")": "01000 00100 00010 00010 00010 00100 01000",
  "#": "01010 01010 11111 01010 11111 01010 01010",
  "?": "01110 10001 00001 00010 00100 00000 00100",
  " ": "00000 00000 00000 00000 00000 00000 00000",
};

type Rgb = readonly [number, number, number];

class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.fill(0, 0, width, height, background);
  }

  fill(x: number, y: number, w: number, h: number, colour: Rgb): void {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + w); col++) {
        this.pixels.set(colour, (row * this.width + col) * 3);
      }
    }
  }

  text(x: number, y: number, line: string, scale: number, colour: Rgb): void {
    let cx = x;
    for (const ch of line.toUpperCase()) {
      const rows = (font[ch] ?? (font["?"] as string)).split(" ");
      rows.forEach((bits, r) => {
        for (let c = 0; c < 5; c++)
          if (bits[c] === "1") this.fill(cx + c * scale, y + r * scale, scale, scale, colour);
      });
      cx += 6 * scale;
    }
  }
}

export interface ReceiptLines {
  readonly title: string;
  readonly rows: readonly (readonly [string, string])[];
  readonly footer: string;
}

export function renderReceipt(receipt: ReceiptLines): Buffer {
  const scale = 3;
  const lineHeight = 12 * scale;
  const width = 720;
  const height = 120 + receipt.rows.length * lineHeight + 80;
  const canvas = new Canvas(width, height, [255, 255, 255]);
  const blue: Rgb = [0x4a, 0x6c, 0xf7];
  const ink: Rgb = [0x1d, 0x22, 0x33];
  const muted: Rgb = [0x6b, 0x72, 0x86];
  canvas.fill(0, 0, width, 84, blue);
  canvas.text(32, 24, receipt.title, 5, [255, 255, 255]);
  receipt.rows.forEach(([label, value], i) => {
    const y = 120 + i * lineHeight;
    canvas.text(32, y, label, scale, muted);
    canvas.text(32 + 9 * 6 * scale, y, value.slice(0, 28), scale, ink);
  });
  canvas.fill(32, height - 64, width - 64, 2, muted);
  canvas.text(32, height - 44, receipt.footer, 2, muted);
  return encodePng(width, height, canvas.pixels);
}
