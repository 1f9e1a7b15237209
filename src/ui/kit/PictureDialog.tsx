// The frame of a dialog that shows one picture (a receipt, a task's photo): a header with the title
// and the close button, the picture's area filling the free height on a pale ground, and what goes
// under it. The caller fills the area: a spinner, a zoomable picture or a text.
import type { ReactNode } from "react";
import { colors } from "./colors.ts";
import { HomeGlyph } from "./HomeGlyph.tsx";

export function PictureDialog(props: {
  readonly title: string;
  readonly onClose: () => void;
  readonly children: ReactNode;
  readonly footer?: ReactNode;
}) {
  return (
    <div className="lumo-picture-dialog">
      <div className="lumo-picture-dialog-header">
        <h2 className="lumo-picture-dialog-title">{props.title}</h2>
        <button
          type="button"
          className="lumo-icon-button"
          aria-label="Закрыть"
          title="Закрыть"
          onClick={props.onClose}
        >
          <HomeGlyph symbol="close" size={24} color={colors.ink} />
        </button>
      </div>
      <div className="lumo-picture-dialog-area">{props.children}</div>
      {props.footer}
    </div>
  );
}

/** Centred in the picture's area: a spinner, or a text with what can be done. */
export function PictureDialogNote(props: { readonly children: ReactNode }) {
  return <div className="lumo-picture-dialog-note">{props.children}</div>;
}
