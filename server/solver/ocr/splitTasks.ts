// Turns the lines read from a photo into the page's tasks: a task starts at its number ("№ 312.",
// "1.", "2)", "Задание 7.", "Упражнение 3") and runs to the next one; a page without numbers is
// one task. An instruction above numbered items ("Решите уравнения:") is part of each of them.
// The split is marked uncertain when the reader was unsure of a word or the numbering does not
// run in order.

import { mend } from "../math/mend.ts";
import type { FoundTask } from "../Solver.ts";
import type { OcrLine, PhotoText } from "./TesseractReader.ts";

/** Below this confidence (of 100) a word may be misread. */
export const confidentWord = 60;
const maxTasks = 30;
const maxTitle = 60;

interface Marker {
  readonly title: string;
  readonly number: string;
  /** Plain "1." and "2)" count up; "№" and named tasks may jump. */
  readonly plain: boolean;
  readonly rest: string;
}

function markerOf(line: string): Marker | undefined {
  const sign = /^№\s*(\d{1,4}[а-г]?)\s*[.)]?\s*(.*)$/i.exec(line);
  if (sign)
    return { title: `№ ${sign[1]}`, number: sign[1] as string, plain: false, rest: sign[2] as string };
  const named = /^(Задание|Упражнение|Задача|Пример|Номер)\s*№?\s*(\d{1,4})\s*[.)]?\s*(.*)$/i.exec(line);
  if (named) {
    const word = (named[1] as string).charAt(0).toUpperCase() + (named[1] as string).slice(1).toLowerCase();
    return {
      title: `${word} ${named[2]}`,
      number: named[2] as string,
      plain: false,
      rest: named[3] as string,
    };
  }
  const plain = /^(\d{1,2})(?:\)\s*|\s*\.\s+)(.*)$/.exec(line);
  if (plain)
    return {
      title: `Задание ${plain[1]}`,
      number: plain[1] as string,
      plain: true,
      rest: plain[2] as string,
    };
  return undefined;
}

interface Piece {
  readonly text: string;
  readonly doubtful: boolean;
}

const lineText = (line: OcrLine): Piece => ({
  text: line.words.map((w) => w.text).join(" "),
  doubtful: line.words.some((w) => w.confidence < confidentWord && /[0-9A-Za-zА-Яа-я]/.test(w.text)),
});

/** "1) 2x + 3 = 11 2) 25 − 12" on one line: numbered items side by side. */
function splitInline(piece: Piece): Piece[] {
  const parts = piece.text.split(/\s+(?=(?:\d{1,2}\)|№\s*\d{1,4}\.)\s)/);
  return parts.map((text) => ({ text, doubtful: piece.doubtful }));
}

/** The first sentence when it is short, else the first words. */
const titleOf = (text: string): string => {
  const sentence = /^.+?[.!?](?=\s|$)/.exec(text)?.[0];
  if (sentence && sentence.length <= maxTitle) return sentence;
  const words = text.split(" ");
  let title = "";
  for (const w of words) {
    if (`${title} ${w}`.trim().length > maxTitle) break;
    title = `${title} ${w}`.trim();
  }
  return title === "" ? text.slice(0, maxTitle) : title;
};

export interface Split {
  readonly tasks: readonly FoundTask[];
  readonly uncertain: boolean;
  /** Task texts whose words the reader was unsure of. */
  readonly doubtful: ReadonlySet<string>;
}

/**
 * Whether a line holds writing rather than grain or a shadow the reader took for letters: two
 * letters or digits in words it is sure of, and not mostly words it doubts.
 */
const written = (line: OcrLine): boolean =>
  line.words
    .filter((w) => w.confidence >= confidentWord)
    .reduce((sum, w) => sum + (w.text.match(/[0-9A-Za-zА-Яа-яЁё]/g) ?? []).length, 0) >= 2 &&
  line.words.reduce((sum, w) => sum + w.confidence, 0) / line.words.length >= confidentWord - 20;

export function splitTasks(page: PhotoText): Split | undefined {
  const pieces = page.lines
    .filter(written)
    .map(lineText)
    .filter((p) => /[0-9A-Za-zА-Яа-яЁё]/.test(p.text))
    .flatMap(splitInline);
  if (pieces.length === 0) return undefined;
  let uncertain = false;
  const preamble: Piece[] = [];
  const found: { marker: Marker; pieces: Piece[] }[] = [];
  let lastPlain: number | undefined;
  for (const piece of pieces) {
    let marker = markerOf(piece.text);
    if (marker?.plain) {
      const n = Number(marker.number);
      // A line that starts with a number out of turn ("3. 4 + 2" read from "3 · 4 + 2") is no task.
      if (lastPlain === undefined ? n > 30 : n !== lastPlain + 1) marker = undefined;
      else lastPlain = n;
    }
    if (marker) found.push({ marker, pieces: [{ text: marker.rest, doubtful: piece.doubtful }] });
    else if (found.length === 0) preamble.push(piece);
    else (found[found.length - 1] as { pieces: Piece[] }).pieces.push(piece);
  }
  const doubtful = new Set<string>();
  const join = (list: readonly Piece[]) =>
    mend(
      list
        .map((p) => p.text)
        .join("\n")
        .replace(/-\n(?=[а-яё])/g, "")
        .replace(/\n/g, " "),
      { photo: true },
    );
  if (found.length === 0) {
    const text = join(pieces);
    if (pieces.some((p) => p.doubtful)) {
      uncertain = true;
      doubtful.add(text);
    }
    return { tasks: [{ id: "task-1", title: titleOf(text), text, number: null }], uncertain, doubtful };
  }
  const instruction = preamble.length > 0 ? join(preamble) : "";
  // A heading that is no instruction ("Вариант 2") is dropped; one ending in ":" applies to each item.
  const shared = instruction.endsWith(":") ? `${instruction} ` : "";
  if (instruction !== "" && shared === "" && preamble.length > 1) uncertain = true;
  const numbers = new Set<string>();
  const tasks: FoundTask[] = [];
  for (const [i, { marker, pieces: body }] of found.entries()) {
    const own = join(body);
    if (own === "") {
      uncertain = true;
      continue;
    }
    if (numbers.has(marker.number)) uncertain = true;
    numbers.add(marker.number);
    const text = `${shared}${own}`;
    if (body.some((p) => p.doubtful)) {
      uncertain = true;
      doubtful.add(text);
    }
    tasks.push({ id: `task-${i + 1}`, title: marker.title, text, number: marker.number });
  }
  if (tasks.length === 0) return undefined;
  if (tasks.length > maxTasks) uncertain = true;
  return { tasks: tasks.slice(0, maxTasks), uncertain, doubtful };
}
