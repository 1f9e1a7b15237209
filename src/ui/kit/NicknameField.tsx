// The pupil's nickname field, the same wherever a nickname is typed (onboarding, the profile
// editor): the trimmed length against the limit beside it, marked while the text breaks the rule
// (longer than the limit at once, blank once the form has been sent), and its message gone as
// soon as the text is fine again.
import { useState } from "react";
import { type FailureCode, nicknameLimit, nicknameProblem } from "../../model/index.ts";
import { TextField } from "./TextField.tsx";

export const nicknameTooLongText = `Не больше ${nicknameLimit} символов`;
export const nicknameBlankText = "Проверьте значение";

export interface NicknameFieldProps {
  readonly id: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly disabled?: boolean;
  readonly placeholder?: string;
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
      placeholder={props.placeholder}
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

/**
 * The failure a form shows for the nickname it sent: a refusal of the form's values
 * ("VALIDATION_ERROR") is about the nickname as it stood when the refusal came, and goes once the
 * nickname is changed; any other failure stays until the next attempt.
 */
export function useNicknameRefusal(
  errorCode: FailureCode | undefined,
  nickname: string,
): FailureCode | undefined {
  const [refused, setRefused] = useState({ code: errorCode, nickname });
  if (refused.code !== errorCode) setRefused({ code: errorCode, nickname });
  const current = refused.code === errorCode ? refused.nickname : nickname;
  return errorCode === "VALIDATION_ERROR" && nickname !== current ? undefined : errorCode;
}
