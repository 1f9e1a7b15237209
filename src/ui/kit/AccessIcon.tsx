// A glyph in a pale circle of its own colour, the badge of the access pages' cards.
import { HomeGlyph, type HomeSymbol } from "./HomeGlyph.tsx";
import "./access.css";

export interface AccessIconProps {
  readonly icon: HomeSymbol;
  readonly color: string;
}

export function AccessIcon(props: AccessIconProps) {
  const { icon, color } = props;
  return (
    <span
      className="lumo-access-icon"
      aria-hidden="true"
      style={{ background: `color-mix(in srgb, ${color} 8%, transparent)` }}
    >
      <HomeGlyph symbol={icon} size={34} color={color} />
    </span>
  );
}
