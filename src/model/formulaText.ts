// The server writes conditions, steps and answers as plain text with TeX formulas between the
// usual delimiters. This splits such a text into plain runs and formulas, and gives each formula a
// readable plain-text stand-in, for the places that show a formula as text: the solution screen
// when a formula does not render, and the short previews of the history list.

export type ExplanationBlock =
  | { readonly kind: "text"; readonly text: string }
  | {
      readonly kind: "formula";
      readonly source: string;
      /**
       * Written between the display delimiters ($$…$$, \[…\]): a line of its own. An inline
       * formula ($…$, \(…\)) stands in its sentence.
       */
      readonly display: boolean;
      /** Punctuation right after the formula (", где", ":", "."), kept on the formula's line. */
      readonly trailing?: string;
    };

let compiledPattern: RegExp | undefined;

/**
 * The formula pattern, compiled once per process on first use. `formulaMatches` finds exactly its
 * matches without running it: the engine retries the lazy alternatives from every opening
 * delimiter to the end of the text, which takes time quadratic in a text of many openings.
 */
export function formulaPattern(): RegExp {
  if (!compiledPattern) {
    compiledPattern = /(\$\$[\s\S]*?\$\$|\\\[[\s\S]*?\\\]|\$[^$\n]+\$|\\\([\s\S]*?\\\))/g;
  }
  return compiledPattern;
}

/**
 * The first place at or after a position where `needle` occurs, for positions that only grow: an
 * answer is kept while it still lies ahead, so the text is searched once from end to end.
 */
class Occurrences {
  private found = -2;

  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  /** The index, or -1 when there is none at or after `from`. */
  at(from: number): number {
    if (this.found === -1 || this.found >= from) return this.found;
    this.found = this.text.indexOf(this.needle, from);
    return this.found;
  }
}

type Closers = Record<"dollars" | "closeSquare" | "closeRound" | "dollar" | "newline", Occurrences>;

/** The end of the match of the pattern that starts at `start`, or -1 when none starts there. */
function matchEnd(text: string, start: number, next: Closers): number {
  const first = text[start];
  const second = text[start + 1];
  if (first === "$") {
    // Two dollar signs, the shortest run to the next two: from the third character on.
    if (second === "$") {
      const close = next.dollars.at(start + 2);
      if (close >= 0) return close + 2;
    }
    // One dollar sign, at least one character that is neither a dollar sign nor a line break,
    // then a dollar sign.
    const dollar = next.dollar.at(start + 1);
    const newline = next.newline.at(start + 1);
    if (dollar > start + 1 && (newline < 0 || dollar < newline)) return dollar + 1;
    return -1;
  }
  if (first === "\\" && (second === "[" || second === "(")) {
    const close = (second === "[" ? next.closeSquare : next.closeRound).at(start + 2);
    return close >= 0 ? close + 2 : -1;
  }
  return -1;
}

/** Where the formula pattern matches, left to right without overlaps, in time linear in the text. */
export function* formulaMatches(text: string): Generator<{ readonly start: number; readonly end: number }> {
  const next: Closers = {
    dollars: new Occurrences(text, "$$"),
    closeSquare: new Occurrences(text, "\\]"),
    closeRound: new Occurrences(text, "\\)"),
    dollar: new Occurrences(text, "$"),
    newline: new Occurrences(text, "\n"),
  };
  const openDollar = new Occurrences(text, "$");
  const openBackslash = new Occurrences(text, "\\");
  let position = 0;
  while (position < text.length) {
    // Only a dollar sign or a backslash can open a formula: on to the nearer one.
    const dollar = openDollar.at(position);
    const backslash = openBackslash.at(position);
    const start = dollar < 0 ? backslash : backslash < 0 ? dollar : Math.min(dollar, backslash);
    if (start < 0) return;
    const end = matchEnd(text, start, next);
    if (end < 0) {
      position = start + 1;
      continue;
    }
    yield { start, end };
    position = end;
  }
}

function delimiterLength(match: string): number {
  if (match.startsWith("$$")) return 2;
  if (match.startsWith("\\")) return 2;
  return 1;
}

// Marks that close a phrase: alone at the start of the next line they would read as a stray mark.
const trailingPunctuation = /^[.,;:!?…)\]»"']+/;

/**
 * Every plain run and every formula, in order. Punctuation that follows a formula goes with it, so
 * a formula shown on a line of its own keeps its comma. After a display formula, which always
 * stands on its own line, the plain text starts the next block without the blanks and the line
 * break in between; after an inline formula the text goes on as written, spaces included.
 */
export function splitExplanation(text: string): ExplanationBlock[] {
  const blocks: ExplanationBlock[] = [];
  let cursor = 0;
  const addText = (run: string) => {
    if (run !== "") blocks.push({ kind: "text", text: run });
  };
  for (const { start, end } of formulaMatches(text)) {
    const found = text.slice(start, end);
    if (start > cursor) addText(text.slice(cursor, start));
    const cut = delimiterLength(found);
    const source = found.slice(cut, found.length - cut);
    const display = cut === 2 && !found.startsWith("\\(");
    cursor = start + found.length;
    const trailing = trailingPunctuation.exec(text.slice(cursor))?.[0];
    if (trailing === undefined) {
      blocks.push({ kind: "formula", source, display });
      continue;
    }
    blocks.push({ kind: "formula", source, display, trailing });
    cursor += trailing.length;
    if (!display) continue;
    // The next formula, if it follows at once, keeps its own place; only blanks are dropped.
    const blanks = /^[ \t]*(\r?\n)?/.exec(text.slice(cursor))?.[0] ?? "";
    cursor += blanks.length;
  }
  if (cursor < text.length) addText(text.slice(cursor));
  return blocks;
}

// A run of the notation a keyboard allows for formulas: Latin letters, digits, brackets, operators,
// powers with "^" and indices with "_", TeX commands; Cyrillic words end it.
const notationRun = /[0-9A-Za-z()[\]{}+\-−*/=<>≤≥·^_.,:;!|\\ \t]+/g;
// What makes such a run a formula rather than plain words: a power or a TeX command.
const formulaNotation = /[0-9A-Za-z)}\]]\s*\^|\\[A-Za-z]+/;

/**
 * A task as it was recognised or typed is often plain text with formulas in keyboard notation
 * ("Реши уравнение x^2 - 5x + 6 = 0", "\frac{1}{2} + \frac{1}{3}"). In a text without any
 * formula delimiter (and without a dollar sign, which would pair with the added ones), each run of
 * that notation holding a power or a TeX command becomes an inline formula, so that it is shown
 * rendered; a power of more than one character gets the braces TeX needs ("x^10", "2^(n+1)").
 */
export function markPlainFormulas(text: string): string {
  if (text.includes("$") || !formulaMatches(text).next().done) return text;
  return text.replace(notationRun, (run) => {
    if (!formulaNotation.test(run)) return run;
    const lead = /^[\s.,:;!]*/.exec(run)?.[0] ?? "";
    const rest = run.slice(lead.length);
    const tail = /[\s.,:;!]*$/.exec(rest)?.[0] ?? "";
    const core = rest.slice(0, rest.length - tail.length);
    const tex = core
      .replace(/\^\s*\(([^()]*)\)/g, "^{$1}")
      .replace(/\^\s*(\d{2,}|[A-Za-z]{2,})/g, "^{$1}")
      .replace(/\*/g, " \\cdot ");
    return `${lead}$${tex}$${tail}`;
  });
}

/** The readable stand-in for a formula the renderer cannot build. */
export function formulaFallback(source: string): string {
  return source
    .replaceAll("\\cdot", "·")
    .replaceAll("\\times", "×")
    .replaceAll("\\frac", "дробь ")
    .replaceAll("{", "")
    .replaceAll("}", "");
}

const readableSymbols: readonly [RegExp, string][] = [
  [/\\left|\\right/g, ""],
  [/\\cdot|\\times/g, "·"],
  [/\\div/g, ":"],
  [/\\pm/g, "±"],
  [/\\mp/g, "∓"],
  [/\\(?:le|leq)(?![a-zA-Z])/g, "≤"],
  [/\\(?:ge|geq)(?![a-zA-Z])/g, "≥"],
  [/\\(?:ne|neq)(?![a-zA-Z])/g, "≠"],
  [/\\approx/g, "≈"],
  [/\\infty/g, "∞"],
  [/\\pi/g, "π"],
  [/\\(?:quad|qquad|,|;|:|!| )/g, " "],
  [/\\(?:text|mathrm|mathbf)\s*/g, ""],
];

/**
 * A formula written out for plain text that leaves the application (a shared solution): fractions
 * as "a/b" with brackets where a part is more than one term, roots as "√", the common signs as
 * their characters, powers and indices in the notation a keyboard allows.
 */
export function readableFormula(source: string): string {
  let text = source;
  const group = (part: string) => (/^[\w.]+$/.test(part) ? part : `(${part})`);
  // Innermost first: a fraction or root whose arguments hold no braces of their own.
  for (let pass = 0; pass < 20; pass += 1) {
    const next = text
      .replace(
        /\\[dt]?frac\s*\{([^{}]*)\}\s*\{([^{}]*)\}/g,
        (_, a: string, b: string) => `${group(a)}/${group(b)}`,
      )
      .replace(/\\sqrt\s*\{([^{}]*)\}/g, (_, a: string) => `√${group(a)}`)
      .replace(/\^\s*\{([^{}]*)\}/g, (_, a: string) => `^${group(a)}`)
      .replace(/_\s*\{([^{}]*)\}/g, (_, a: string) => `_${group(a)}`);
    if (next === text) break;
    text = next;
  }
  for (const [pattern, replacement] of readableSymbols) text = text.replace(pattern, replacement);
  return text
    .replace(/[{}]/g, "")
    .replace(/\\([A-Za-z]+)/g, "$1")
    .replace(/\s+/g, " ")
    .trim();
}

/** The text with every formula written out as `readableFormula` does, line breaks kept. */
export function readableExplanation(text: string): string {
  return splitExplanation(markPlainFormulas(text))
    .map((block) =>
      block.kind === "text"
        ? block.text
        : `${block.display ? "\n" : ""}${readableFormula(block.source)}${block.trailing ?? ""}${block.display ? "\n" : ""}`,
    )
    .join("")
    .replace(/[ \t]*\n[ \t]*/g, "\n")
    .replace(/\n{2,}/g, "\n")
    .trim();
}

/** The text with every formula in its readable stand-in: what a one-line preview shows. */
export function plainExplanation(text: string): string {
  return splitExplanation(text)
    .map((block) =>
      block.kind === "text" ? block.text : `${formulaFallback(block.source)}${block.trailing ?? ""}`,
    )
    .join(" ")
    .replace(/\s+/g, " ")
    .trim();
}
