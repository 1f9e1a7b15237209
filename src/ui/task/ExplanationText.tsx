// Explanation text with TeX formulas: every plain run and every formula is a block of its own,
// each formula rendered in display style in its own sideways-scrolling strip. A strip that is
// wider than the column shows a shadow at the edge where more of it lies, so the pupil sees that
// it goes on (drawn by the stylesheet alone, see task.css); punctuation right after a formula stays
// on the formula's line.
import { type CSSProperties, memo, useEffect, useMemo, useState } from "react";
import {
  formulaFallback,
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

export const ExplanationText = memo(function ExplanationText({
  text,
  style,
  className,
  deferred = false,
}: ExplanationTextProps) {
  const blocks = useMemo(() => splitExplanation(text), [text]);
  const sources = useMemo(
    () => blocks.flatMap((block) => (block.kind === "formula" ? [block.source] : [])),
    [blocks],
  );
  const renderer = useFormulaRenderer();
  const hasFormula = sources.length > 0;
  useEffect(() => {
    if (hasFormula && !renderer) void loadFormulaRenderer().catch(() => {});
  }, [hasFormula, renderer]);
  const [revealed, setRevealed] = useState(!deferred);
  const waiting = deferred && !revealed && hasFormula;
  useEffect(() => {
    if (waiting && renderer) return revealAfterPaint(sources, () => setRevealed(true));
  }, [waiting, renderer, sources]);
  return (
    <div className={className ? `explanation ${className}` : "explanation"} style={style}>
      {blocks.map((block, index) => {
        const key = `${index}`;
        if (block.kind === "text") {
          return (
            <p key={key} className="explanation__text">
              {block.text}
            </p>
          );
        }
        const ready = renderer !== undefined && !waiting;
        const markup = ready ? renderFormula(renderer, block.source) : null;
        if (markup === null) {
          // While the renderer is still loading, or the formula waits its turn, the readable form
          // stands in, as it does for a formula that does not parse.
          return (
            <div key={key} className="explanation__formula" data-formula={ready ? "fallback" : "pending"}>
              <span className="explanation__fallback">
                {formulaFallback(block.source)}
                {block.trailing ?? ""}
              </span>
            </div>
          );
        }
        return <FormulaStrip key={key} markup={markup} trailing={block.trailing} />;
      })}
    </div>
  );
});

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
