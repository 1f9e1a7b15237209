// The lazily loaded TeX renderer of the solution screen, so it pays for KaTeX only once a solution
// is shown; the splitting of a text into plain runs and formulas lives with the records.
import { useSyncExternalStore } from "react";
import {
  type ExplanationBlock,
  markPlainFormulas,
  type Solution,
  splitExplanation,
} from "../../model/index.ts";

export {
  type ExplanationBlock,
  formulaFallback,
  formulaPattern,
  markPlainFormulas,
  splitExplanation,
} from "../../model/index.ts";

/** One formula as it is rendered: its source and whether it is set in display style or in the line. */
export interface Formula {
  readonly source: string;
  readonly display: boolean;
}

type Katex = typeof import("katex").default;

let katex: Katex | undefined;
let loading: Promise<Katex> | undefined;
const listeners = new Set<() => void>();

/** Starts loading KaTeX and its stylesheet (fonts come with it); one loading per process. */
export function loadFormulaRenderer(): Promise<Katex> {
  if (!loading) {
    loading = Promise.all([import("katex"), import("katex/dist/katex.min.css")]).then(async ([module]) => {
      await warmFonts();
      katex = module.default;
      for (const listener of listeners) listener();
      return module.default;
    });
  }
  return loading;
}

// The faces nearly every formula uses; fetched with the renderer so the first solution does not
// reflow when they arrive. Rarer faces (fraktur, script) still load on demand.
async function warmFonts(): Promise<void> {
  if (typeof document === "undefined" || !document.fonts?.load) return;
  const faces = [
    "1em KaTeX_Main",
    "italic 1em KaTeX_Math",
    "bold 1em KaTeX_Main",
    "1em KaTeX_Size1",
    "1em KaTeX_Size2",
  ];
  await Promise.all(faces.map((face) => document.fonts.load(face).catch(() => []))).catch(() => {});
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The loaded renderer, or undefined while it is still on its way (rerenders when it lands). */
export function useFormulaRenderer(): Katex | undefined {
  return useSyncExternalStore(
    subscribe,
    () => katex,
    () => katex,
  );
}

const rendered = new Map<string, string | null>();

/** The largest size, in em, a formula may ask for; a school formula needs a few. */
export const formulaMaxSizeEm = 20;
/** Macro expansions one formula may take. */
export const formulaMaxExpand = 1000;

const cacheKey = ({ source, display }: Formula): string => `${display ? "D" : "T"}${source}`;

/**
 * Markup for one formula, in display style or in the style of the line, or null when the source
 * does not parse. Nothing is trusted: commands such as \href or \includegraphics never produce
 * links or fetches. KaTeX would print a refused command as red error text, so such a formula takes
 * the readable fallback too.
 */
export function renderFormula(renderer: Katex, formula: Formula): string | null {
  const key = cacheKey(formula);
  const cached = rendered.get(key);
  if (cached !== undefined) return cached;
  const { source, display } = formula;
  let markup: string | null;
  let refused = false;
  try {
    markup = renderer.renderToString(source, {
      displayMode: display,
      throwOnError: true,
      trust: () => {
        refused = true;
        return false;
      },
      strict: "ignore",
      output: "htmlAndMathml",
      // The source is the server's text: a size written into it (\rule, \kern, \hspace) is
      // capped so it cannot draw a box larger than the screen, and macro expansion is bounded so a
      // self-repeating definition ends in the fallback instead of stalling the page.
      maxSize: formulaMaxSizeEm,
      maxExpand: formulaMaxExpand,
    });
  } catch {
    markup = null;
  }
  if (refused) markup = null;
  if (rendered.size > 2000) rendered.clear();
  rendered.set(key, markup);
  return markup;
}

// Formulas of an answer that has arrived but is still being stored wait here to be rendered in the
// meantime, so the solution screen finds their markup ready. They are rendered in short slices,
// each its own task: the store's replies queue on this thread too and must not wait for all of them.
const waiting: Formula[] = [];
let slicing = false;
const sliceMs = 4;

interface TaskScheduler {
  postTask(task: () => void, options: { priority: "background" }): Promise<unknown>;
}

function nextSlice(run: () => void): void {
  // At background priority a reply of the store, which the screen is waiting for, goes first.
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === "function") {
    void scheduler.postTask(run, { priority: "background" }).catch(() => undefined);
    return;
  }
  if (typeof MessageChannel === "undefined") {
    setTimeout(run, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(undefined);
}

// After the next frame has been painted: an animation frame callback runs before the paint, and a
// task it posts runs after it. Without frames (a hidden page) the slices still run.
function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== "function" || document.visibilityState === "hidden") {
    nextSlice(run);
    return;
  }
  requestAnimationFrame(() => nextSlice(run));
}

function renderWaiting(): void {
  const renderer = katex;
  if (!renderer) {
    waiting.length = 0;
    slicing = false;
    return;
  }
  const until = performance.now() + sliceMs;
  while (waiting.length > 0 && performance.now() < until) {
    const formula = waiting.shift();
    if (formula !== undefined) renderFormula(renderer, formula);
  }
  if (waiting.length > 0) nextSlice(renderWaiting);
  else slicing = false;
}

function enqueue(formulas: Iterable<Formula>, start: (run: () => void) => void): void {
  for (const formula of formulas) if (!rendered.has(cacheKey(formula))) waiting.push(formula);
  if (waiting.length > 0 && !slicing) {
    slicing = true;
    start(renderWaiting);
  }
}

/** The formulas among a text's blocks, in order. */
export function formulasIn(blocks: readonly ExplanationBlock[]): Formula[] {
  return blocks.flatMap((block) =>
    block.kind === "formula" ? [{ source: block.source, display: block.display }] : [],
  );
}

/** The formulas of a text, in order. */
export function formulasOf(text: string): Formula[] {
  return formulasIn(splitExplanation(text));
}

// The texts of a long solution's later steps put their formulas into the document after the
// screen's first frame is painted, a few texts per task: the formulas' HTML and MathML trees (parsing
// them, their style and layout) cost more than building their markup.
interface Reveal {
  readonly formulas: readonly Formula[];
  readonly reveal: () => void;
}

const revealing: Reveal[] = [];
let revealScheduled = false;
const formulasPerReveal = 8;

function revealSlice(): void {
  const renderer = katex;
  let formulas = 0;
  while (revealing.length > 0 && formulas < formulasPerReveal) {
    const next = revealing.shift();
    if (next === undefined) break;
    if (renderer) for (const formula of next.formulas) renderFormula(renderer, formula);
    formulas += next.formulas.length;
    next.reveal();
  }
  if (revealing.length > 0) nextSlice(revealSlice);
  else revealScheduled = false;
}

/**
 * Calls `reveal` after the next painted frame, in turn with the other texts waiting, once the
 * `formulas` are built. Returns the way to withdraw the request (a text that left the screen).
 */
export function revealAfterPaint(formulas: readonly Formula[], reveal: () => void): () => void {
  const entry: Reveal = { formulas, reveal };
  revealing.push(entry);
  if (!revealScheduled) {
    revealScheduled = true;
    afterPaint(revealSlice);
  }
  return () => {
    const index = revealing.indexOf(entry);
    if (index >= 0) revealing.splice(index, 1);
  };
}

/** Queues the formulas of `solution` for rendering ahead of its screen (only once KaTeX is loaded). */
export function prepareSolutionFormulas(solution: Solution): void {
  if (!katex) return;
  const texts = [
    markPlainFormulas(solution.recognizedTask),
    ...solution.steps.map((step) => step.content),
    solution.answer,
  ];
  enqueue(texts.flatMap(formulasOf), nextSlice);
}
