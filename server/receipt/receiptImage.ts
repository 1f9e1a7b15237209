// Draws a payment receipt as a PNG: the sheet is laid out as SVG and rendered by resvg, on threads
// of their own, with the Onest font of its npm package (Cyrillic, the rouble sign), never with the
// system's fonts, so the picture is the same on every machine.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { ResvgRenderOptions } from "@resvg/resvg-js";
import { type ReceiptPayment, type ReceiptRow, type ReceiptSheet, receiptSheet } from "./receiptText.ts";

const require = createRequire(import.meta.url);
const fontFiles = [
  "400Regular/Onest_400Regular.ttf",
  "700Bold/Onest_700Bold.ttf",
  "800ExtraBold/Onest_800ExtraBold.ttf",
].map((file) => require.resolve(`@expo-google-fonts/onest/${file}`));

const width = 600;
const margin = 36;
const ink = "#090f50";
const muted = "#59648d";
// Characters per line of a value; Onest averages about 0.55 em, so this fills the column.
const valueColumnChars = 30;
const wideChars = 56;

/** Text safe inside SVG markup: the e-mail and the ids come from outside. */
function escaped(text: string): string {
  return (
    text
      // Characters XML does not allow at all.
      // biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the ones removed.
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, "")
      .replace(/&/g, "&amp;")
      .replace(/</g, "&lt;")
      .replace(/>/g, "&gt;")
      .replace(/"/g, "&quot;")
      .replace(/'/g, "&apos;")
  );
}

/** Breaks a value into lines of at most `limit` characters, at spaces where it can. */
export function wrapped(text: string, limit: number): string[] {
  const lines: string[] = [];
  let rest = text.trim();
  while (rest.length > limit) {
    const space = rest.lastIndexOf(" ", limit);
    const cut = space > limit / 2 ? space : limit;
    lines.push(rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).trimStart();
  }
  lines.push(rest);
  return lines;
}

interface Drawn {
  readonly svg: string;
  readonly height: number;
}

function rowsSvg(rows: readonly ReceiptRow[], top: number): Drawn {
  let y = top;
  const parts: string[] = [];
  for (const row of rows) {
    const short = row.value.length <= valueColumnChars;
    if (short) {
      parts.push(
        `<text x="${margin}" y="${y + 20}" font-size="16" fill="${muted}">${escaped(row.label)}</text>`,
        `<text x="${width - margin}" y="${y + 20}" font-size="16" font-weight="700" fill="${ink}" text-anchor="end">${escaped(row.value)}</text>`,
      );
      y += 36;
    } else {
      parts.push(
        `<text x="${margin}" y="${y + 20}" font-size="16" fill="${muted}">${escaped(row.label)}</text>`,
      );
      y += 26;
      for (const line of wrapped(row.value, wideChars)) {
        parts.push(
          `<text x="${margin}" y="${y + 20}" font-size="16" font-weight="700" fill="${ink}">${escaped(line)}</text>`,
        );
        y += 24;
      }
      y += 12;
    }
    parts.push(
      `<line x1="${margin}" x2="${width - margin}" y1="${y - 6}" y2="${y - 6}" stroke="#e3e7f6" stroke-width="1"/>`,
    );
  }
  return { svg: parts.join(""), height: y - top };
}

/** The receipt as SVG markup, at 600 CSS pixels wide. */
export function receiptSvg(sheet: ReceiptSheet): Drawn {
  const header = 132;
  const seller = `<text x="${margin}" y="${header + 40}" font-size="14" fill="${muted}">Продавец</text>
    <text x="${margin}" y="${header + 64}" font-size="18" font-weight="700" fill="${ink}">${escaped(sheet.seller)}</text>`;
  const rows = rowsSvg(sheet.rows, header + 92);
  let y = header + 92 + rows.height + 12;
  const total =
    sheet.total === undefined
      ? ""
      : `<text x="${margin}" y="${y + 30}" font-size="20" font-weight="800" fill="${ink}">Итого</text>
    <text x="${width - margin}" y="${y + 32}" font-size="30" font-weight="800" fill="${ink}" text-anchor="end">${escaped(sheet.total)}</text>`;
  if (sheet.total !== undefined) y += 56;
  const stamp = sheet.paid
    ? `<g transform="translate(${margin} ${y + 12})">
      <rect width="168" height="44" rx="22" fill="#e2f6ee"/>
      <circle cx="24" cy="22" r="11" fill="#14a39a"/>
      <path d="M18.5 22.5l4 4 7-8" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>
      <text x="46" y="29" font-size="18" font-weight="800" fill="#0b6b4c">Оплачено</text>
    </g>`
    : "";
  if (sheet.paid) y += 68;
  const footerLines = wrapped(sheet.footer, 64);
  const footer = footerLines
    .map(
      (line, i) =>
        `<text x="${width / 2}" y="${y + 40 + i * 20}" font-size="13" fill="${muted}" text-anchor="middle">${escaped(line)}</text>`,
    )
    .join("");
  const height = y + 40 + footerLines.length * 20 + 20;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="Onest">
    <defs>
      <linearGradient id="band" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#3c63ff"/><stop offset="0.55" stop-color="#5b57f6"/><stop offset="1" stop-color="#8c79fa"/>
      </linearGradient>
    </defs>
    <rect width="${width}" height="${height}" fill="#ffffff"/>
    <rect width="${width}" height="${header}" fill="url(#band)"/>
    <text x="${margin}" y="62" font-size="36" font-weight="800" fill="#ffffff">Люмо</text>
    <text x="${margin}" y="98" font-size="20" fill="#ffffff" fill-opacity="0.92">${escaped(sheet.title)}</text>
    ${seller}
    <line x1="${margin}" x2="${width - margin}" y1="${header + 82}" y2="${header + 82}" stroke="#e3e7f6" stroke-width="1"/>
    ${rows.svg}
    ${total}
    ${stamp}
    <line x1="${margin}" x2="${width - margin}" y1="${y + 16}" y2="${y + 16}" stroke="#c2c6ff" stroke-width="1.5" stroke-dasharray="6 5"/>
    ${footer}
  </svg>`;
  return { svg, height };
}

interface Job {
  readonly resolve: (png: Buffer) => void;
  readonly reject: (error: Error) => void;
}

/** Threads that draw the pictures (receiptWorker.mjs), made when the first receipt is asked for. */
class DrawingThreads {
  private readonly threads: { readonly worker: Worker; readonly jobs: Map<number, Job> }[] = [];
  private next = 0;

  constructor(private readonly size: number) {}

  draw(svg: string, options: ResvgRenderOptions): Promise<Buffer> {
    const thread = this.least();
    const id = this.next++;
    return new Promise<Buffer>((resolve, reject) => {
      thread.jobs.set(id, { resolve, reject });
      // A thread keeps the process alive only while it has a picture to draw.
      thread.worker.ref();
      thread.worker.postMessage({ id, svg, options });
    });
  }

  /** The thread with the fewest pictures to draw, a new one while there are fewer than `size`. */
  private least() {
    const idle = this.threads.find((t) => t.jobs.size === 0);
    if (idle) return idle;
    if (this.threads.length < this.size) return this.start();
    return this.threads.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
  }

  private start() {
    const worker = new Worker(new URL("./receiptWorker.mjs", import.meta.url));
    const thread = { worker, jobs: new Map<number, Job>() };
    worker.on("message", (message: { id: number; png?: Uint8Array; error?: string }) => {
      const job = thread.jobs.get(message.id);
      thread.jobs.delete(message.id);
      if (thread.jobs.size === 0) worker.unref();
      if (message.png)
        job?.resolve(Buffer.from(message.png.buffer, message.png.byteOffset, message.png.length));
      else job?.reject(new Error(`receipt not drawn: ${message.error}`));
    });
    // A thread that stops fails its pictures; the next receipt starts another.
    const fail = (error: Error) => {
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      for (const job of thread.jobs.values()) job.reject(error);
      thread.jobs.clear();
    };
    worker.on("error", fail);
    worker.on("exit", () => fail(new Error("receipt thread stopped")));
    this.threads.push(thread);
    return thread;
  }
}

const drawing = new DrawingThreads(2);

/**
 * The receipt picture, drawn at twice its CSS size so it stays sharp when zoomed, on a thread of
 * its own: other requests go on meanwhile.
 */
export function renderReceipt(payment: ReceiptPayment): Promise<Buffer> {
  const { svg } = receiptSvg(receiptSheet(payment));
  return drawing.draw(svg, {
    fitTo: { mode: "zoom", value: 2 },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: "Onest" },
  });
}
