// Indeterminate progress: a rounded bar with a travelling segment (still when motion is reduced).
import { useReducedMotion } from "./environment.tsx";

export function IndeterminateProgress(props: { label?: string; className?: string }) {
  const still = useReducedMotion();
  return (
    <div
      className={`lumo-progress${still ? " lumo-progress-still" : ""}${props.className ? ` ${props.className}` : ""}`}
      role="progressbar"
      aria-label={props.label}
      aria-busy="true"
    >
      <div className="lumo-progress-bar" />
    </div>
  );
}
