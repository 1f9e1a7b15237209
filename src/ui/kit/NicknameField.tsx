// The pupil's nickname field, the same wherever a nickname is typed (onboarding, the profile
// editor): the trimmed length against the limit beside it, marked while the text breaks the rule
// (longer than the limit at once, blank once the form has been sent), and its message gone as
// soon as the text is fine again.
import { nicknameLimit, nicknameProblem } from "../../model/index.ts";
import { TextField } from "./TextField.tsx";

export const nicknameTooLongText = `Не больше ${nicknameLimit} символов`;
export const nicknameBlankText = "Проверьте значение";

export interface NicknameFieldProps {
  readonly id: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly disabled?: boolean;
  /** The form has been sent once: a blank nickname is then marked too. */
  readonly checked: boolean;
  readonly onEnter?: () => void;
}

/** What the field shows for `value`: whether it is marked, and its message. */
export function nicknameFieldState(
  value: string,
  checked: boolean,
): { readonly invalid: boolean; readonly error: string | undefined } {
  const problem = nicknameProblem(value);
  if (problem === "tooLong") return { invalid: true, error: nicknameTooLongText };
  if (problem === "blank" && checked) return { invalid: true, error: nicknameBlankText };
  return { invalid: false, error: undefined };
}

export function NicknameField(props: NicknameFieldProps) {
  const { invalid, error } = nicknameFieldState(props.value, props.checked);
  return (
    <TextField
      id={props.id}
      label="Ник школьника"
      placeholder="Ник школьника"
      icon="person"
      autoComplete="nickname"
      value={props.value}
      disabled={props.disabled}
      invalid={invalid}
      error={error}
      counter={{ length: props.value.trim().length, limit: nicknameLimit }}
      onChange={props.onChange}
      onEnter={props.onEnter}
    />
  );
}
