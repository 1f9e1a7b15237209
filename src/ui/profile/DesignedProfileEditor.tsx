// The profile editor's body: the nickname and the school class, taken once from the profile the
// page was opened with, so a rebuild never undoes what the pupil typed. The nickname field is the
// same as in onboarding (its length against the limit, marked while it breaks the rule); every
// other rule of a profile is the controller's, whose failure comes back inline.
import { useId, useState } from "react";
import { type FailureCode, nicknameProblem, Profile, Ru } from "../../model/index.ts";
import { LibraryArt, LibraryCard, NicknameField, useNicknameRefusal } from "../kit/index.ts";
import "./editor.css";

export interface DesignedProfileEditorProps {
  readonly profile: Profile;
  readonly busy: boolean;
  readonly inlineError: FailureCode | undefined;
  readonly onSave: ((profile: Profile) => Promise<void>) | undefined;
}

const classes = Array.from({ length: 11 }, (_, index) => index + 1);

export function DesignedProfileEditor(props: DesignedProfileEditorProps) {
  const { busy, inlineError, onSave } = props;
  const [nickname, setNickname] = useState(props.profile.nickname);
  const [schoolClass, setSchoolClass] = useState(props.profile.schoolClass);
  // The verdict of the last save attempt; typing again takes it back until the next save.
  const [blankRefused, setBlankRefused] = useState(false);
  const fieldId = useId();
  const saving = busy || !onSave;

  const shownError = useNicknameRefusal(inlineError, nickname);

  const save = async () => {
    if (saving) return;
    const problem = nicknameProblem(nickname);
    if (problem === "blank") setBlankRefused(true);
    // Too long is marked at the field as it is typed; nothing is sent either way.
    if (problem !== undefined) return;
    await onSave(new Profile(nickname.trim(), schoolClass));
  };

  return (
    <div className="profile-editor">
      <LibraryArt
        className="profile-editor__art"
        name="m17"
        source={{ left: 0, top: 170, right: 853, bottom: 560 }}
      />
      <LibraryCard insets={18}>
        <form
          className="profile-editor__form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void save();
          }}
        >
          <NicknameField
            id={fieldId}
            value={nickname}
            disabled={busy}
            checked={blankRefused}
            onChange={(value) => {
              setNickname(value);
              setBlankRefused(false);
            }}
          />
          <fieldset className="profile-editor__classes">
            <legend className="lumo-field-title">Класс школьника</legend>
            <div className="profile-editor__grid">
              {classes.map((value) => {
                const selected = value === schoolClass;
                return (
                  <button
                    key={value}
                    type="button"
                    className={`profile-editor__class${selected ? " profile-editor__class--selected" : ""}`}
                    aria-label={Ru.classLabel(value)}
                    aria-pressed={selected}
                    disabled={busy}
                    onClick={() => setSchoolClass(value)}
                  >
                    {value}
                  </button>
                );
              })}
            </div>
          </fieldset>
          <p className="profile-editor__note">Изменение класса не удаляет историю</p>
          {shownError !== undefined ? (
            <p className="profile-editor__error" role="alert" data-key="error">
              {Ru.error(shownError)}
            </p>
          ) : null}
          <button type="submit" className="profile-editor__save" disabled={saving}>
            {busy ? "Сохраняем…" : "Сохранить"}
          </button>
        </form>
      </LibraryCard>
    </div>
  );
}
