// The drawings of the voice pages: a microphone capsule on its stand inside a pale disc, with
// short sound ticks on both sides while recording (blue) or after a failure (grey-blue), the
// static wave of bars under it while recording, and the small microphone badge with its green check.
import { memo, useId } from "react";
import { colors } from "../kit/index.ts";

export type MicrophoneTicks = "none" | "listening" | "failed";

const tickColours: Record<Exclude<MicrophoneTicks, "none">, string> = {
  listening: colors.accent,
  failed: colors.voiceTicksFailed,
};

// Both sides' ticks, as [x1, y1, x2, y2] on the picture's 200-unit grid (the right side mirrors).
const leftTicks = [
  [40, 78, 28, 70],
  [36, 100, 22, 100],
  [40, 122, 28, 130],
] as const;

export const MicrophonePicture = memo(function MicrophonePicture(props: {
  ticks: MicrophoneTicks;
  size: number;
}) {
  const capsule = useId();
  const { ticks, size } = props;
  const tickColour = ticks === "none" ? undefined : tickColours[ticks];
  return (
    <svg
      className="voice-microphone"
      width={size}
      height={size}
      viewBox="0 0 200 200"
      aria-hidden="true"
      focusable="false"
      data-ticks={ticks}
    >
      <defs>
        <linearGradient id={capsule} x1="0" y1="1" x2="1" y2="0">
          <stop offset="0" stopColor={colors.gradientStart} />
          <stop offset="0.5" stopColor={colors.gradientMiddle} />
          <stop offset="1" stopColor={colors.gradientEnd} />
        </linearGradient>
      </defs>
      <circle cx="100" cy="100" r="66" fill={colors.discPale} />
      <circle cx="100" cy="100" r="50" fill={colors.discPaler} />
      <rect x="84" y="56" width="32" height="56" rx="16" fill={`url(#${capsule})`} />
      <path
        d="M92 70h16M92 80h16M92 90h16"
        stroke={colors.onFilledWave}
        strokeWidth="3"
        strokeLinecap="round"
      />
      <g fill="none" stroke={colors.accent} strokeWidth="5" strokeLinecap="round">
        <path d="M72 100a28 28 0 0 0 56 0" />
        <path d="M100 128v14M86 144h28" />
      </g>
      {tickColour ? (
        <g stroke={tickColour} strokeWidth="6" strokeLinecap="round" data-key="sound-ticks">
          {leftTicks.map(([x1, y1, x2, y2]) => (
            <g key={`${x1}-${y1}`}>
              <path d={`M${x1} ${y1}L${x2} ${y2}`} />
              <path d={`M${200 - x1} ${y1}L${200 - x2} ${y2}`} />
            </g>
          ))}
        </g>
      ) : null}
    </svg>
  );
});

const waveBars = [10, 18, 28, 16, 34, 22, 40, 26, 14, 30, 38, 20, 30, 16, 24, 12, 20, 8];

export const WavePicture = memo(function WavePicture() {
  const width = waveBars.length * 10;
  return (
    <svg
      className="voice-wave"
      width={width}
      height="44"
      viewBox={`0 0 ${width} 44`}
      aria-hidden="true"
      focusable="false"
      data-key="voice-wave"
    >
      <g stroke={colors.voiceWave} strokeWidth="5" strokeLinecap="round">
        {waveBars.map((height, at) => (
          <path
            // biome-ignore lint/suspicious/noArrayIndexKey: the bars are a fixed drawing, never reordered
            key={at}
            d={`M${at * 10 + 5} ${22 - height / 2}v${height}`}
            opacity={0.45 + (height / 40) * 0.55}
          />
        ))}
      </g>
    </svg>
  );
});

/** The transcript card's badge: a microphone with a green check mark. */
export function MicrophoneBadge() {
  return (
    <svg
      className="voice-badge"
      width="56"
      height="56"
      viewBox="0 0 56 56"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="26" cy="28" r="24" fill={colors.discPale} />
      <g fill="none" stroke={colors.accent} strokeWidth="2.6" strokeLinecap="round" strokeLinejoin="round">
        <rect x="20" y="13" width="12" height="20" rx="6" fill={colors.accent} />
        <path d="M15 28a11 11 0 0 0 22 0M26 39v5M21.5 44h9" />
      </g>
      <circle cx="42" cy="40" r="10" fill={colors.voiceGreen} stroke={colors.white} strokeWidth="2.5" />
      <path
        d="m37.6 40.2 3 3 5.2-5.6"
        fill="none"
        stroke={colors.white}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
