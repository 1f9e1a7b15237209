// The one text field of the designed screens (nickname, e-mail, recovery code): a title, an
// outlined box with an optional glyph, and under it the error and an optional length counter. A
// field that breaks its rule is marked for sight and for assistive technology alike.
import type { HTMLInputTypeAttribute, InputHTMLAttributes } from "react";
import { colors } from "./colors.ts";
import { HomeGlyph, type HomeSymbol } from "./HomeGlyph.tsx";

export interface TextFieldProps {
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly placeholder?: string;
  readonly icon?: HomeSymbol;
  readonly type?: HTMLInputTypeAttribute;
  readonly inputMode?: InputHTMLAttributes<HTMLInputElement>["inputMode"];
  readonly autoComplete?: string;
  readonly enterKeyHint?: InputHTMLAttributes<HTMLInputElement>["enterKeyHint"];
  readonly maxLength?: number;
  /**
   * Leaves the text as typed: no correction, capitals or spelling marks, for an address or a code
   * that is no word of a language.
   */
  readonly literal?: boolean;
  readonly disabled?: boolean;
  /** The field breaks its rule: outlined in red and announced as invalid. */
  readonly invalid?: boolean;
  /** Shown under the field and announced; absent for none. */
  readonly error?: string | undefined;
  /** A count against a limit under the field, such as the trimmed nickname against 40. */
  readonly counter?: { readonly length: number; readonly limit: number };
  /** The keyboard's enter or "done": the field only puts the keyboard away unless this is given. */
  readonly onEnter?: () => void;
}

export function TextField(props: TextFieldProps) {
  const { id, invalid = false, error, counter } = props;
  const errorId = `${id}-error`;
  const counterId = `${id}-counter`;
  const described = [error ? errorId : undefined, counter ? counterId : undefined].filter(Boolean).join(" ");
  const over = counter !== undefined && counter.length > counter.limit;
  return (
    <div className="lumo-field">
      <label className="lumo-field-title" htmlFor={id}>
        {props.label}
      </label>
      <div className={`lumo-text-field${invalid ? " lumo-text-field-invalid" : ""}`}>
        {props.icon ? <HomeGlyph symbol={props.icon} size={22} color={colors.muted} /> : null}
        <input
          id={id}
          type={props.type ?? "text"}
          placeholder={props.placeholder}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          enterKeyHint={props.enterKeyHint ?? "done"}
          maxLength={props.maxLength}
          autoCorrect={props.literal ? "off" : undefined}
          autoCapitalize={props.literal ? "off" : undefined}
          spellCheck={props.literal ? false : undefined}
          value={props.value}
          disabled={props.disabled}
          aria-invalid={invalid || undefined}
          aria-describedby={described === "" ? undefined : described}
          onChange={(event) => props.onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter") return;
            event.preventDefault();
            if (props.onEnter) props.onEnter();
            else event.currentTarget.blur();
          }}
        />
      </div>
      {error || counter ? (
        <div className="lumo-field-footer">
          {error ? (
            <p id={errorId} className="lumo-field-error" role="alert">
              {error}
            </p>
          ) : null}
          {counter ? (
            <span id={counterId} className={`lumo-field-counter${over ? " lumo-over" : ""}`}>
              {`${counter.length} / ${counter.limit}`}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
