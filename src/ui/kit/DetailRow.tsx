// One labelled value of the access pages' data cards, with an optional button after the value.
import type { ReactNode } from "react";
import "./access.css";

export interface DetailRowProps {
  readonly label: string;
  readonly value: string;
  readonly trailing?: ReactNode;
}

export function DetailRow(props: DetailRowProps) {
  const { label, value, trailing } = props;
  return (
    <div className="lumo-detail-row">
      <span className="lumo-detail-label">{label}</span>
      <span className="lumo-detail-value">{value}</span>
      {trailing ?? null}
    </div>
  );
}
