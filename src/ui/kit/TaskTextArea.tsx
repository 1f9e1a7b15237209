// The text of a task as the pupil types or corrects it (a typed task, a recognised question, a
// detected task): a title, an optional line of advice, and a box that grows with the text. Near
// the server's limit a count says how much room is left; the limit itself cannot be typed past.
import type { CSSProperties } from "react";
import { taskTextLimit } from "../../model/index.ts";

export interface TaskTextAreaProps {
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly placeholder?: string;
  /** A line under the title, read out with the field. */
  readonly hint?: string;
  readonly disabled?: boolean;
  /** The text's own look (its size and alignment), where the screen sets it by the text. */
  readonly textStyle?: CSSProperties;
  readonly dataKey?: string;
}

/** From this length on the count shows. */
const countFrom = Math.floor(taskTextLimit * 0.9);

export function TaskTextArea(props: TaskTextAreaProps) {
  const { id, hint } = props;
  const hintId = `${id}-hint`;
  const counterId = `${id}-counter`;
  const length = props.value.trim().length;
  const counted = length >= countFrom;
  const described = [hint ? hintId : undefined, counted ? counterId : undefined].filter(Boolean).join(" ");
  return (
    <div className="lumo-field lumo-task-text">
      <label className="lumo-field-title" htmlFor={id}>
        {props.label}
      </label>
      {hint ? (
        <p id={hintId} className="lumo-task-text__hint">
          {hint}
        </p>
      ) : null}
      <div className="lumo-text-field lumo-task-text__box">
        <textarea
          id={id}
          data-key={props.dataKey}
          value={props.value}
          placeholder={props.placeholder}
          maxLength={taskTextLimit}
          rows={3}
          disabled={props.disabled}
          spellCheck
          autoCapitalize="sentences"
          enterKeyHint="enter"
          aria-describedby={described === "" ? undefined : described}
          style={props.textStyle}
          onChange={(event) => props.onChange(event.target.value)}
        />
      </div>
      {counted ? (
        <div className="lumo-field-footer">
          <span id={counterId} className="lumo-field-counter">{`${length} / ${taskTextLimit}`}</span>
        </div>
      ) : null}
    </div>
  );
}
