// Explanation text with TeX formulas. An inline formula ($…$, \(…\)) stands in its sentence, set
// in the style of the line on the text's baseline, and the line wraps around it; one wider than the
// column becomes a block of its own that scrolls sideways. A display formula ($$…$$, \[…\]) is
// always a block of its own, in display style. A scrolling block wider than the column shows a
// shadow at the edge where more of it lies (drawn by the stylesheet alone, see task.css);
// punctuation right after a formula stays on the formula's line. KaTeX's MathML goes along with
// every rendered formula for assistive technology.
import {
  type CSSProperties,
  Fragment,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import {
  type ExplanationBlock,
  formulaFallback,
  formulasIn,
  loadFormulaRenderer,
  renderFormula,
  revealAfterPaint,
  splitExplanation,
  useFormulaRenderer,
} from "./formula.ts";
import "./task.css";

export interface ExplanationTextProps {
  text: string;
  /** Merged over the surrounding text style; formulas take its size and colour too. */
  style?: CSSProperties;
  className?: string;
  /**
   * Puts the formulas into the document after the screen's first frame is painted, in turn with
   * the other deferred texts; meanwhile each shows its readable form. For text below the first
   * screenful of a long solution.
   */
  deferred?: boolean;
}

type FormulaBlock = Extract<ExplanationBlock, { kind: "formula" }>;

/** A paragraph of plain runs and inline formulas, or a display formula on its own. */
type Part =
  | { readonly kind: "paragraph"; readonly pieces: readonly { block: ExplanationBlock; index: number }[] }
  | { readonly kind: "display"; readonly block: FormulaBlock; readonly index: number };

// A run without the blanks and the one line break at its start, or at its end: beside a formula
// set as a block, the block's own edge already breaks the line.
const withoutLeadingBreak = (text: string) => text.replace(/^[ \t]*\r?\n?/, "");
const withoutTrailingBreak = (text: string) => text.replace(/\r?\n?[ \t]*$/, "");

/**
 * The blocks grouped into the paragraphs between display formulas. The blanks and the line break
 * that part a paragraph from a display formula belong to neither: the formula's own line parts them.
 */
function partsOf(blocks: readonly ExplanationBlock[]): Part[] {
  const parts: Part[] = [];
  let pieces: { block: ExplanationBlock; index: number }[] = [];
  const close = () => {
    const last = pieces.at(-1);
    if (last?.block.kind === "text") {
      const text = withoutTrailingBreak(last.block.text);
      pieces[pieces.length - 1] = { block: { kind: "text", text }, index: last.index };
    }
    const kept = pieces.filter((piece) => piece.block.kind !== "text" || piece.block.text !== "");
    if (kept.length > 0) parts.push({ kind: "paragraph", pieces: kept });
    pieces = [];
  };
  blocks.forEach((block, index) => {
    if (block.kind === "formula" && block.display) {
      close();
      parts.push({ kind: "display", block, index });
      return;
    }
    if (block.kind === "text" && pieces.length === 0 && parts.at(-1)?.kind === "display") {
      pieces.push({ block: { kind: "text", text: withoutLeadingBreak(block.text) }, index });
      return;
    }
    pieces.push({ block, index });
  });
  close();
  return parts;
}

export const ExplanationText = memo(function ExplanationText({
  text,
  style,
  className,
  deferred = false,
}: ExplanationTextProps) {
  const blocks = useMemo(() => splitExplanation(text), [text]);
  const parts = useMemo(() => partsOf(blocks), [blocks]);
  const formulas = useMemo(() => formulasIn(blocks), [blocks]);
  const renderer = useFormulaRenderer();
  const hasFormula = formulas.length > 0;
  useEffect(() => {
    if (hasFormula && !renderer) void loadFormulaRenderer().catch(() => {});
  }, [hasFormula, renderer]);
  const [revealed, setRevealed] = useState(!deferred);
  const waiting = deferred && !revealed && hasFormula;
  useEffect(() => {
    if (waiting && renderer) return revealAfterPaint(formulas, () => setRevealed(true));
  }, [waiting, renderer, formulas]);
  const ready = renderer !== undefined && !waiting;
  const markupOf = (block: FormulaBlock): string | null =>
    ready ? renderFormula(renderer, { source: block.source, display: block.display }) : null;
  const { column, measure, wide } = useWideFormulas();
  return (
    <div className={className ? `explanation ${className}` : "explanation"} style={style}>
      <div ref={column} className="explanation__column" aria-hidden="true" />
      {parts.map((part) => {
        if (part.kind === "display") {
          const markup = markupOf(part.block);
          return markup === null ? (
            <div
              key={part.index}
              className="explanation__formula"
              data-formula={ready ? "fallback" : "pending"}
            >
              <Fallback block={part.block} />
            </div>
          ) : (
            <FormulaStrip key={part.index} markup={markup} trailing={part.block.trailing} />
          );
        }
        const isWide = (at: number) => {
          const piece = part.pieces[at];
          return piece !== undefined && piece.block.kind === "formula" && wide.has(piece.index);
        };
        return (
          <p key={part.pieces[0]?.index} className="explanation__text">
            {part.pieces.map(({ block, index }, at) => {
              if (block.kind === "text") {
                // Beside a formula that became a block, a line break of the text would leave an
                // empty line: the block's own edge breaks the line already.
                let run = block.text;
                if (isWide(at - 1)) run = withoutLeadingBreak(run);
                if (isWide(at + 1)) run = withoutTrailingBreak(run);
                return <Fragment key={index}>{run}</Fragment>;
              }
              const markup = markupOf(block);
              if (markup === null) {
                // While the renderer is still loading, or the formula waits its turn, the readable
                // form stands in, as it does for a formula that does not parse.
                return (
                  <span
                    key={index}
                    className="explanation__inline"
                    data-formula={ready ? "fallback" : "pending"}
                  >
                    <Fallback block={block} />
                  </span>
                );
              }
              return (
                <InlineFormula
                  key={index}
                  markup={markup}
                  trailing={block.trailing}
                  wide={wide.has(index)}
                  measure={measure(index)}
                />
              );
            })}
          </p>
        );
      })}
    </div>
  );
});

function Fallback({ block }: { block: FormulaBlock }) {
  return (
    <span className="explanation__fallback">
      {formulaFallback(block.source)}
      {block.trailing ?? ""}
    </span>
  );
}

/**
 * Which inline formulas are wider than the text's column. Each formula's own width (with its
 * punctuation) is the same whether it stands in the line or in a block of its own, so the choice
 * only follows the column and the formulas' sizes (fonts arriving, another text size), never its
 * own outcome. The sizes come from a ResizeObserver, which reports them after layout and before
 * paint, so a wide formula is never painted across the edge first. The column is read off an
 * empty line of no height across it, whose size moving a formula into a block of its own leaves as
 * it was: the observer then has nothing more to report in that frame.
 */
function useWideFormulas() {
  const [wide, setWide] = useState<ReadonlySet<number>>(() => new Set());
  const column = useRef<HTMLDivElement>(null);
  const widths = useRef(new Map<number, number>());
  const nodes = useRef(new Map<number, Element>());
  const indexOf = useRef(new WeakMap<Element, number>());
  const columnWidth = useRef(0);
  const observer = useRef<ResizeObserver | undefined>(undefined);

  const decide = useCallback(() => {
    const next = new Set<number>();
    for (const [index, width] of widths.current) if (width > columnWidth.current + 0.5) next.add(index);
    setWide((now) => (sameSet(now, next) ? now : next));
  }, []);

  useLayoutEffect(() => {
    if (typeof ResizeObserver === "undefined") return;
    const seen = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const size = entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
        if (entry.target === column.current) {
          columnWidth.current = size;
          continue;
        }
        const index = indexOf.current.get(entry.target);
        if (index !== undefined) widths.current.set(index, size);
      }
      flushSync(decide);
    });
    observer.current = seen;
    if (column.current) seen.observe(column.current);
    for (const node of nodes.current.values()) seen.observe(node);
    return () => {
      seen.disconnect();
      observer.current = undefined;
    };
  }, [decide]);

  const register = useCallback((index: number, node: Element | null) => {
    const before = nodes.current.get(index);
    if (before === node) return;
    if (before) {
      observer.current?.unobserve(before);
      nodes.current.delete(index);
      widths.current.delete(index);
    }
    if (node) {
      nodes.current.set(index, node);
      indexOf.current.set(node, index);
      observer.current?.observe(node);
    }
  }, []);

  // One ref callback per formula for the text's lifetime, so a rebuild does not observe it anew.
  const callbacks = useRef(new Map<number, (node: Element | null) => void>());
  const measure = useCallback(
    (index: number) => {
      let callback = callbacks.current.get(index);
      if (!callback) {
        callback = (node: Element | null) => register(index, node);
        callbacks.current.set(index, callback);
      }
      return callback;
    },
    [register],
  );

  return { column, measure, wide };
}

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}

function InlineFormula(props: {
  markup: string;
  trailing: string | undefined;
  wide: boolean;
  measure: (node: HTMLSpanElement | null) => void;
}) {
  const { markup, trailing, wide, measure } = props;
  return (
    <span
      className={wide ? "explanation__inline explanation__formula" : "explanation__inline"}
      data-formula="rendered"
      data-wide={wide || undefined}
      // A wide formula scrolls sideways; focusable then so the keyboard can scroll it too.
      tabIndex={wide ? 0 : undefined}
    >
      <span ref={measure} className="explanation__run">
        <span
          className="explanation__math"
          // biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX output without trust holds no links or scripts
          dangerouslySetInnerHTML={{ __html: markup }}
        />
        {trailing ? <span className="explanation__trailing">{trailing}</span> : null}
      </span>
    </span>
  );
}

function FormulaStrip({ markup, trailing }: { markup: string; trailing: string | undefined }) {
  return (
    <div
      className="explanation__formula"
      data-formula="rendered"
      // A wide formula scrolls sideways; focusable so the keyboard can scroll it too.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: scrollable regions must be reachable
      tabIndex={0}
    >
      <span
        className="explanation__math"
        // biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX output without trust holds no links or scripts
        dangerouslySetInnerHTML={{ __html: markup }}
      />
      {trailing ? <span className="explanation__trailing">{trailing}</span> : null}
    </div>
  );
}
