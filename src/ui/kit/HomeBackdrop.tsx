// The soft background shared by the designed screens: near-white, a lilac-blue wave in the top
// right with a small amber sparkle, and a pale blue rolling wave along the bottom.
import { memo, useId } from "react";
import { colors } from "./colors.ts";

export const HomeBackdrop = memo(function HomeBackdrop() {
  const wave = useId();
  return (
    <div className="lumo-backdrop" aria-hidden="true">
      <svg
        className="lumo-backdrop-top"
        viewBox="0 0 148 140"
        preserveAspectRatio="none"
        focusable="false"
        aria-hidden="true"
      >
        <defs>
          <linearGradient id={wave} x1="0" y1="0" x2="1" y2="0">
            <stop offset="0" stopColor={colors.bluePale} />
            <stop offset="1" stopColor={colors.lavenderPale} />
          </linearGradient>
        </defs>
        <path d="M0 0H148V140C120 132 104 104 86 72C66 36 34 12 0 0z" fill={`url(#${wave})`} />
      </svg>
      <svg className="lumo-backdrop-sparkle" viewBox="0 0 30 24" focusable="false" aria-hidden="true">
        <g stroke={colors.spark} strokeWidth="4" strokeLinecap="round">
          <path d="M6 14 14 4" />
          <path d="M18 20 26 14" />
        </g>
      </svg>
      <svg
        className="lumo-backdrop-bottom"
        viewBox="0 0 400 150"
        preserveAspectRatio="none"
        focusable="false"
        aria-hidden="true"
      >
        <path d="M0 40C50 10 100 8 150 30S260 70 310 44 380 14 400 20V150H0z" fill={colors.skyPale} />
      </svg>
    </div>
  );
});
