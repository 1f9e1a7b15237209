// The server writes conditions, steps and answers as plain text with TeX formulas between the
// usual delimiters. This splits such a text into plain runs and formulas, and gives each formula a
// readable plain-text stand-in, for the places that show a formula as text: the solution screen
// when a formula does not render, and the short previews of the history list.

export type ExplanationBlock =
  | { readonly kind: "text"; readonly text: string }
  | {
      readonly kind: "formula";
      readonly source: string;
      /** Punctuation right after the formula (", где", ":", "."), kept on the formula's line. */
      readonly trailing?: string;
    };

let compiledPattern: RegExp | undefined;

/** The formula pattern, compiled once per process on first use. */
export function formulaPattern(): RegExp {
  if (!compiledPattern) {
    compiledPattern = /(\$\$[\s\S]*?\$\$|\\\[[\s\S]*?\\\]|\$[^$\n]+\$|\\\([\s\S]*?\\\))/g;
  }
  return compiledPattern;
}

function delimiterLength(match: string): number {
  if (match.startsWith("$$")) return 2;
  if (match.startsWith("\\")) return 2;
  return 1;
}

// Marks that close a phrase: alone at the start of the next line they would read as a stray mark.
const trailingPunctuation = /^[.,;:!?…)\]»"']+/;

/**
 * Every plain run and every formula, in order. A formula stands on its own line; punctuation that
 * follows it goes with it, and the plain text after that starts the next block without the space.
 */
export function splitExplanation(text: string): ExplanationBlock[] {
  const blocks: ExplanationBlock[] = [];
  const pattern = formulaPattern();
  pattern.lastIndex = 0;
  let cursor = 0;
  const addText = (run: string) => {
    if (run !== "") blocks.push({ kind: "text", text: run });
  };
  for (const match of text.matchAll(pattern)) {
    const found = match[0];
    const start = match.index;
    if (start > cursor) addText(text.slice(cursor, start));
    const cut = delimiterLength(found);
    const source = found.slice(cut, found.length - cut);
    cursor = start + found.length;
    const trailing = trailingPunctuation.exec(text.slice(cursor))?.[0];
    if (trailing === undefined) {
      blocks.push({ kind: "formula", source });
      continue;
    }
    blocks.push({ kind: "formula", source, trailing });
    cursor += trailing.length;
    // The next formula, if it follows at once, keeps its own place; only blanks are dropped.
    const blanks = /^[ \t]*(\r?\n)?/.exec(text.slice(cursor))?.[0] ?? "";
    cursor += blanks.length;
  }
  if (cursor < text.length) addText(text.slice(cursor));
  return blocks;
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
