// The main action of the subscription and payment pages: a full-width gradient button with a
// forward arrow, plain light grey while it is inert.
import { colors } from "./colors.ts";
import { HomeGlyph } from "./HomeGlyph.tsx";
import "./access.css";

export interface GradientActionProps {
  readonly label: string;
  readonly onPressed: (() => void) | undefined;
}

export function GradientAction(props: GradientActionProps) {
  const { label, onPressed } = props;
  return (
    <button type="button" className="lumo-gradient-action" disabled={!onPressed} onClick={onPressed}>
      <span className="lumo-gradient-action-label">{label}</span>
      <HomeGlyph symbol="arrow" size={22} color={onPressed ? colors.white : colors.disabled} />
    </button>
  );
}
