// The brand mark of the designed screens: the gradient graduation cap, "Люмо" and, in test
// builds, the "TEST" pill. Its sizes are fixed pixels: it does not follow the system text size.
import { useId } from "react";
import { colors } from "./colors.ts";

export function LumoBrandHeader(props: { testMode: boolean; size: number }) {
  const { testMode, size } = props;
  const gradient = useId();
  return (
    <div className="lumo-brand" data-key="brand-header">
      <svg width={size + 6} height={size + 6} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <defs>
          <linearGradient id={gradient} x1="0" y1="1" x2="1" y2="0">
            <stop offset="0" stopColor={colors.gradientStart} />
            <stop offset="0.5" stopColor={colors.gradientMiddle} />
            <stop offset="1" stopColor={colors.gradientEnd} />
          </linearGradient>
        </defs>
        <g fill={`url(#${gradient})`}>
          <path d="M12 3.6 1.6 8.8 12 14l8.2-4.1v5.6a1 1 0 0 0 2 0V8.8z" />
          <path d="M5.6 12.6v3.6c0 1.9 2.9 3.6 6.4 3.6s6.4-1.7 6.4-3.6v-3.6L12 15.8z" />
        </g>
      </svg>
      <span className="lumo-brand-name" style={{ fontSize: `${size}px` }}>
        Люмо
      </span>
      {testMode ? <span className="lumo-brand-test">TEST</span> : null}
    </div>
  );
}
