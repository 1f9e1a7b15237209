// The small turning ring of a running request, announced by what it waits for.
import "./access.css";

export function Spinner(props: { label: string; large?: boolean }) {
  return (
    <span
      className={props.large ? "lumo-spinner lumo-spinner-large" : "lumo-spinner"}
      role="progressbar"
      aria-label={props.label}
    />
  );
}
