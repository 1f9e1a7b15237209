// Renders the photos of printed tasks that the server's photo tests read: a page of a textbook
// in one of several fonts, turned a little, blurred and grainy as a phone photo is, saved as JPEG.
// The photos are committed, so that the tests do not depend on the fonts of the machine.
// `npx tsx scripts/make-task-photos.ts [directory]`
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";

export interface PhotoLayout {
  readonly name: string;
  readonly font: string;
  readonly size: number;
  readonly lines: readonly string[];
  /** Degrees; a hand-held phone is seldom quite straight. */
  readonly turn: number;
  readonly blur: number;
  /** Amplitude of the grain, 0 to 255. */
  readonly grain: number;
  readonly quality: number;
}

export const photos: readonly PhotoLayout[] = [
  {
    name: "serif-three",
    font: "Liberation Serif",
    size: 54,
    lines: [
      "№ 312. Решите уравнение: 3х − 7 = 2х + 5.",
      "№ 313. Вычислите: 2/3 : 4/9.",
      "№ 314. Найдите значение выражения 3a − 1 при a = 5.",
    ],
    turn: 1.5,
    blur: 1.1,
    grain: 40,
    quality: 80,
  },
  {
    name: "sans-two",
    font: "DejaVu Sans",
    size: 50,
    lines: ["1. Решите систему уравнений: x + y = 7, x − y = 1.", "2. Найдите НОД чисел 24 и 60."],
    turn: -2,
    blur: 1.2,
    grain: 50,
    quality: 75,
  },
  {
    name: "onest-one",
    font: "Onest",
    size: 60,
    lines: ["Задание 7. Разложите на множители: x² − 9."],
    turn: 1,
    blur: 0.9,
    grain: 45,
    quality: 82,
  },
  {
    name: "sans-percent",
    font: "Liberation Sans",
    size: 52,
    lines: [
      "Упражнение 3. Сколько процентов составляет 15 от 60?",
      "Упражнение 4. Найдите периметр квадрата со стороной 7 см.",
    ],
    turn: -1,
    blur: 1,
    grain: 40,
    quality: 78,
  },
  {
    name: "serif-wrapped",
    font: "DejaVu Serif",
    size: 48,
    lines: [
      "1) x² − 5x + 6 = 0",
      "2) Решите неравенство 2x − 3 > 5.",
      "3) Катеты прямоугольного треугольника равны 6 см",
      "и 8 см. Найдите гипотенузу.",
    ],
    turn: 2,
    blur: 1,
    grain: 45,
    quality: 80,
  },
  {
    name: "unnumbered",
    font: "Liberation Serif",
    size: 56,
    lines: ["Поезд ехал 3 ч со скоростью 80 км/ч.", "Какое расстояние он проехал?"],
    turn: -1.5,
    blur: 1.2,
    grain: 50,
    quality: 76,
  },
];

/** A small deterministic generator, so that the same layout always gives the same photo. */
function grainOf(seed: number, length: number, amplitude: number): Buffer {
  let state = seed >>> 0 || 1;
  const out = Buffer.alloc(length);
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    out[i] = 128 + Math.round(((state >>> 0) / 0xffffffff - 0.5) * amplitude);
  }
  return out;
}

const escapeXml = (text: string): string =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

export async function renderPhoto(layout: PhotoLayout, seed = 7): Promise<Buffer> {
  const width = 2000;
  const lineHeight = Math.round(layout.size * 1.7);
  const height = 240 + layout.lines.length * lineHeight;
  const text = layout.lines
    .map(
      (line, i) =>
        `<text x="90" y="${160 + i * lineHeight}" font-size="${layout.size}" font-family="${layout.font}" fill="#222">${escapeXml(line)}</text>`,
    )
    .join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#f3efe6"/>${text}</svg>`;
  const page = new Resvg(svg, {
    font: {
      loadSystemFonts: true,
      fontFiles: ["node_modules/@expo-google-fonts/onest/400Regular/Onest_400Regular.ttf"],
      defaultFontFamily: layout.font,
    },
  })
    .render()
    .asPng();
  const turned = await sharp(page)
    .rotate(layout.turn, { background: "#d9d4c9" })
    .blur(layout.blur)
    .removeAlpha()
    .raw()
    .toBuffer({
      resolveWithObject: true,
    });
  const { width: w, height: h, channels } = turned.info;
  return sharp(turned.data, { raw: { width: w, height: h, channels } })
    .composite([
      {
        input: grainOf(seed, w * h * 3, layout.grain),
        raw: { width: w, height: h, channels: 3 },
        blend: "overlay",
      },
    ])
    .jpeg({ quality: layout.quality })
    .toBuffer();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const directory = process.argv[2] ?? "server/solver/ocr/photos";
  mkdirSync(directory, { recursive: true });
  for (const layout of photos) {
    const jpeg = await renderPhoto(layout);
    writeFileSync(join(directory, `${layout.name}.jpg`), jpeg);
    console.log(`${layout.name}.jpg ${jpeg.length} bytes`);
  }
}
