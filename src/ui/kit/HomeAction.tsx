// The three big actions of the home tab (and the camera-style button other screens reuse).

import { largeTextScale, useTextScale } from "./environment.tsx";
import { HomeGlyph } from "./HomeGlyph.tsx";

export interface HomeActionProps {
  readonly label: string;
  readonly onTap?: (() => void) | undefined;
  readonly primary?: boolean;
  readonly voice?: boolean;
}

export function HomeAction(props: HomeActionProps) {
  const { label, onTap } = props;
  const kind = props.primary ? "primary" : props.voice ? "voice" : "plain";
  const large = useTextScale() > largeTextScale;
  const color = kind === "primary" ? "#ffffff" : kind === "voice" ? "#075468" : "#090f50";
  const glyph = kind === "primary" ? "camera" : kind === "voice" ? "voice" : "gallery";
  const glyphSize = kind === "primary" ? 31 : kind === "voice" ? 32 : 26;
  const className = [
    "lumo-home-action",
    `lumo-home-action-${kind}`,
    large ? "lumo-home-action-large" : "",
    onTap ? "" : "lumo-inert",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <button type="button" className={className} disabled={!onTap} onClick={onTap} data-kind={kind}>
      <span className="lumo-home-action-group">
        <HomeGlyph symbol={glyph} size={glyphSize} color={color} />
        <span className="lumo-home-action-label">{label}</span>
        {kind === "voice" && !large ? <VoiceWave /> : null}
      </span>
      {kind !== "voice" && !large ? (
        <span className="lumo-home-action-arrow">
          <HomeGlyph symbol="arrow" size={22} color={color} />
        </span>
      ) : null}
    </button>
  );
}

function VoiceWave() {
  return (
    <span className="lumo-voice-wave" aria-hidden="true" data-key="voice-wave">
      {[12, 26, 34, 24].map((height) => (
        <span key={height} style={{ height: `${height}px` }} />
      ))}
    </span>
  );
}
