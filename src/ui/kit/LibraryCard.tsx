// The white (or tinted) rounded card of the library pages.
import type { CSSProperties, ReactNode } from "react";
import { colors } from "./colors.ts";

export function LibraryCard(props: {
  children: ReactNode;
  color?: string;
  /** Inner spacing on each side, in CSS pixels. */
  insets?: number;
  className?: string;
  style?: CSSProperties;
}) {
  const { children, color = colors.white, insets = 16, className, style } = props;
  return (
    <div
      className={`lumo-library-card${className ? ` ${className}` : ""}`}
      style={{ background: color, padding: `${insets}px`, ...style }}
    >
      {children}
    </div>
  );
}
