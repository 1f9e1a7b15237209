// The wide secondary button of the subscription, payment and support pages: filled, or white with
// a lilac outline. An icon stands on the left with an equal empty space on the right, so the label
// stays centred; with large text the label takes that space instead, so its words stay whole.
import { colors } from "./colors.ts";
import { largeTextScale, useTextScale } from "./environment.tsx";
import { HomeGlyph, type HomeSymbol } from "./HomeGlyph.tsx";
import "./access.css";

export interface WideButtonProps {
  readonly label: string;
  readonly onPressed: (() => void) | undefined;
  readonly icon?: HomeSymbol | undefined;
  readonly outlined: boolean;
}

export function WideButton(props: WideButtonProps) {
  const { label, onPressed, icon, outlined } = props;
  const large = useTextScale() > largeTextScale;
  const color = !onPressed ? colors.disabled : outlined ? colors.brand : colors.white;
  return (
    <button
      type="button"
      className={`lumo-wide-button ${outlined ? "lumo-wide-button-outlined" : "lumo-wide-button-filled"}`}
      disabled={!onPressed}
      onClick={onPressed}
    >
      {icon ? <HomeGlyph symbol={icon} size={26} color={color} /> : null}
      <span className="lumo-wide-button-label">{label}</span>
      {icon && !large ? <span className="lumo-wide-button-balance" aria-hidden="true" /> : null}
    </button>
  );
}
