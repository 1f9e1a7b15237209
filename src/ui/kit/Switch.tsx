// An on/off switch; without onChange it is shown but inert.
export interface SwitchProps {
  readonly checked: boolean;
  readonly label: string;
  readonly onChange?: (checked: boolean) => void;
  /** Hides the label visually when the row around the switch already shows it. */
  readonly labelHidden?: boolean;
}

export function Switch(props: SwitchProps) {
  const { checked, label, onChange, labelHidden } = props;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={labelHidden ? label : undefined}
      disabled={!onChange}
      className={`lumo-switch${checked ? " lumo-switch-on" : ""}`}
      onClick={() => onChange?.(!checked)}
    >
      <span className="lumo-switch-track" aria-hidden="true">
        <span className="lumo-switch-thumb" />
      </span>
      {labelHidden ? null : <span className="lumo-switch-label">{label}</span>}
    </button>
  );
}
