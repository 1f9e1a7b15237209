// The big actions of the home tab (and the camera-style button other screens reuse). The
// arrow at the right edge is left out where the centred label would run into it (a narrow phone,
// a long label), so a label is never drawn under the arrow.

import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { colors } from "./colors.ts";
import { largeTextScale, useTextScale } from "./environment.tsx";
import { HomeGlyph } from "./HomeGlyph.tsx";

/** Room kept between the label and the arrow, and the arrow's place from the right edge. */
const arrowZone = 18 + 22 + 6;

// Whether the centred glyph and label keep clear of the arrow's place. The group is laid out
// without regard to the arrow, so leaving the arrow out does not change the answer. Measured when
// the browser reports the boxes' sizes: after its own layout and before it paints, so the answer is
// on the first frame and no layout is forced while the page is being built.
function useArrowRoom(
  button: RefObject<HTMLButtonElement | null>,
  group: RefObject<HTMLSpanElement | null>,
  wanted: boolean,
): boolean {
  const [room, setRoom] = useState(true);
  useLayoutEffect(() => {
    const outer = button.current;
    const inner = group.current;
    if (!wanted || !outer || !inner || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const box = outer.getBoundingClientRect();
      // Not laid out (hidden): nothing to decide yet.
      if (box.width === 0) return;
      const fits = inner.getBoundingClientRect().right <= box.right - arrowZone;
      // Before the frame is painted, so an arrow that does not fit is never seen.
      flushSync(() => setRoom(fits));
    });
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [button, group, wanted]);
  return room;
}

export interface HomeActionProps {
  readonly label: string;
  readonly onTap?: (() => void) | undefined;
  readonly primary?: boolean;
  readonly voice?: boolean;
  /** A plain action with the keyboard in place of the gallery's picture. */
  readonly typed?: boolean;
}

export function HomeAction(props: HomeActionProps) {
  const { label, onTap } = props;
  const kind = props.primary ? "primary" : props.voice ? "voice" : "plain";
  const large = useTextScale() > largeTextScale;
  const button = useRef<HTMLButtonElement>(null);
  const group = useRef<HTMLSpanElement>(null);
  const arrowWanted = kind !== "voice" && !large;
  const arrowRoom = useArrowRoom(button, group, arrowWanted);
  const color = kind === "primary" ? colors.white : kind === "voice" ? colors.voiceInk : colors.ink;
  const glyph =
    kind === "primary" ? "camera" : kind === "voice" ? "voice" : props.typed ? "keyboard" : "gallery";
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
    <button
      ref={button}
      type="button"
      className={className}
      disabled={!onTap}
      onClick={onTap}
      data-kind={kind}
    >
      <span ref={group} className="lumo-home-action-group">
        <HomeGlyph symbol={glyph} size={glyphSize} color={color} />
        <span className="lumo-home-action-label">{label}</span>
        {kind === "voice" && !large ? <VoiceWave /> : null}
      </span>
      {arrowWanted && arrowRoom ? (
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
