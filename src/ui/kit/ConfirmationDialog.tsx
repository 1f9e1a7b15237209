// The yes-or-no question before an action that cannot be undone: a title, a line of text, the text
// button that declines and the filled button that agrees. Asked through the navigator, so the
// answer is awaited; any other way of closing the dialog (back, Escape, a tap beside it) is a no.
import type { Navigator } from "./Navigator.tsx";

export interface ConfirmationDialogProps {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  /** The agreeing button in the warning red instead of the brand colour. */
  readonly destructive?: boolean;
  readonly onAnswer: (confirmed: boolean) => void;
}

export function ConfirmationDialog(props: ConfirmationDialogProps) {
  const { title, text, confirmLabel, destructive = false, onAnswer } = props;
  return (
    <div className="lumo-confirm">
      <h2 className="lumo-confirm-title">{title}</h2>
      <p className="lumo-confirm-text">{text}</p>
      <div className="lumo-confirm-actions">
        <button type="button" className="lumo-confirm-cancel" onClick={() => onAnswer(false)}>
          Отмена
        </button>
        <button
          type="button"
          className={`lumo-confirm-accept${destructive ? " lumo-confirm-destructive" : ""}`}
          onClick={() => onAnswer(true)}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}

/** Shows the question as a modal dialog; true only when the agreeing button was tapped. */
export async function askConfirmation(
  navigator: Navigator,
  question: Omit<ConfirmationDialogProps, "onAnswer">,
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (dialog) => <ConfirmationDialog {...question} onAnswer={(confirmed) => dialog.close(confirmed)} />,
    { label: question.title },
  );
  return answer === true;
}
