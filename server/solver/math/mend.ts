// Mends how maths arrives in a task's text before it is solved or shown: pupils type the Cyrillic
// "х" for the unknown and a dash for minus, and the photo reader confuses look-alike letters ("За"
// for "3a"), loses raised digits ("x2" for "x²"), joins words ("приа = 5") and reads a raised dot
// as a full stop. Only characters that stand among mathematics are changed; Russian words stay.

/** Cyrillic letters that look like Latin ones (or like a digit) and stand for them in formulas. */
const lookalikes: Record<string, string> = {
  а: "a",
  в: "b",
  с: "c",
  е: "e",
  к: "k",
  о: "o",
  р: "p",
  у: "y",
  х: "x",
  А: "A",
  В: "B",
  С: "C",
  Е: "E",
  К: "K",
  М: "M",
  Н: "H",
  О: "O",
  Р: "P",
  Т: "T",
  // The reader capitalises a lone unknown now and then; school formulas use small x and y.
  Х: "x",
  У: "y",
  З: "3",
};

const mathSymbol = /[=+\-−*/:^()<>≤≥|√·²³]/;
const isLookalikeWord = (word: string): boolean => [...word].every((c) => c in lookalikes);
const hasCyrillic = (word: string): boolean => /[А-Яа-яЁё]/.test(word);

/** The nearest character beside `index` that is not a space, in the direction `step`. */
function neighbour(text: string, index: number, step: 1 | -1): string {
  for (let i = index; i >= 0 && i < text.length; i += step) {
    const c = text[i] as string;
    if (c !== " ") return c;
  }
  return "";
}

// "в" as a variable is rare and as a word common: it is taken for "b" only beside digits or
// Latin letters in the same word ("3в").
function mendWord(word: string, before: string, after: string): string {
  if (!hasCyrillic(word)) return word;
  const beside = mathSymbol.test(before) || mathSymbol.test(after);
  const mixed = /[0-9A-Za-z]/.test(word);
  if (isLookalikeWord(word.replace(/[0-9A-Za-z]/g, ""))) {
    if (mixed) return [...word].map((c) => lookalikes[c] ?? c).join("");
    if (beside && word.length <= 2 && !/в/.test(word)) return [...word].map((c) => lookalikes[c]).join("");
  }
  // A word run into a variable by the reader: "приа = 5".
  const joined = /^(при|где)([ахуАХУ])$/.exec(word);
  if (joined && after === "=") return `${joined[1]} ${lookalikes[joined[2] as string]}`;
  return word;
}

export interface MendOptions {
  /** Text read from a photo: a dot between numbers is a multiplication sign, "V" before a number a root. */
  readonly photo?: boolean;
}

export function mend(source: string, options: MendOptions = {}): string {
  let text = source
    .normalize("NFC")
    .replace(/[\u00a0\u2009\u202f\t]/g, " ")
    .replace(/ {2,}/g, " ")
    .replace(/[⋅∙•]/g, "·")
    .replace(/\\cdot/g, "·")
    .replace(/<=/g, "≤")
    .replace(/>=/g, "≥");
  text = text.replace(/[0-9A-Za-zА-Яа-яЁё]+/g, (word, offset: number) =>
    mendWord(word, neighbour(text, offset - 1, -1), neighbour(text, offset + word.length, 1)),
  );
  // A dash among formulas is a minus.
  text = text.replace(/[—–‒-]/g, (dash, offset: number) => {
    const before = neighbour(text, offset - 1, -1);
    const after = neighbour(text, offset + 1, 1);
    const operandBefore = /[0-9A-Za-z)|²³=(<>≤≥]/.test(before) || before === "";
    const operandAfter = /[0-9A-Za-z(√|]/.test(after);
    return operandBefore && operandAfter ? "−" : dash;
  });
  // Digit groups of a large number: "1 000 000".
  text = text.replace(/(?<![\d,.])\d{1,3}(?: \d{3})+(?![\d,.]\d)/g, (number) => number.replace(/ /g, ""));
  if (options.photo) {
    text = text
      .replace(/(\d) ?[.·] ?(?=\d)/g, "$1 · ")
      .replace(/(^|[\s=+−(:·])(?:V|\\\/)(?=[0-9(])/g, "$1√")
      // A raised 2 or 3 that the reader put on the line after a variable, or read as "*".
      .replace(
        /(?<![A-Za-z])([a-zA-Z])([23])(?![0-9,.])/g,
        (_m, v: string, p: string) => `${v}${p === "2" ? "²" : "³"}`,
      )
      .replace(/(?<![A-Za-z])([a-zA-Z])[*?](?=\s*(?:[−+\-=)]|$))/g, "$1²");
  }
  return text.replace(/ {2,}/g, " ").trim();
}
