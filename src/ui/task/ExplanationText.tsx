// Explanation text with TeX formulas: every plain run and every formula is a block of its own,
// each formula rendered in display style in its own sideways-scrolling strip.
import { type CSSProperties, memo, useEffect, useMemo } from "react";
import {
  formulaFallback,
  loadFormulaRenderer,
  renderFormula,
  splitExplanation,
  useFormulaRenderer,
} from "./formula.ts";
import "./task.css";

export interface ExplanationTextProps {
  text: string;
  /** Merged over the surrounding text style; formulas take its size and colour too. */
  style?: CSSProperties;
  className?: string;
}

export const ExplanationText = memo(function ExplanationText({
  text,
  style,
  className,
}: ExplanationTextProps) {
  const blocks = useMemo(() => splitExplanation(text), [text]);
  const renderer = useFormulaRenderer();
  const hasFormula = blocks.some((block) => block.kind === "formula");
  useEffect(() => {
    if (hasFormula && !renderer) void loadFormulaRenderer().catch(() => {});
  }, [hasFormula, renderer]);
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
        const markup = renderer ? renderFormula(renderer, block.source) : null;
        if (markup === null) {
          // While the renderer is still loading the readable form stands in, as it does for a
          // formula that does not parse.
          return (
            <div key={key} className="explanation__formula" data-formula={renderer ? "fallback" : "pending"}>
              <span className="explanation__fallback">{formulaFallback(block.source)}</span>
            </div>
          );
        }
        return (
          <div
            key={key}
            className="explanation__formula"
            data-formula="rendered"
            // A wide formula scrolls sideways; focusable so the keyboard can scroll it too.
            // biome-ignore lint/a11y/noNoninteractiveTabindex: scrollable regions must be reachable
            tabIndex={0}
            // biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX output without trust holds no links or scripts
            dangerouslySetInnerHTML={{ __html: markup }}
          />
        );
      })}
    </div>
  );
});
