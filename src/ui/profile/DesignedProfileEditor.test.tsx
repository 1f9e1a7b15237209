// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Profile } from "../../model/index.ts";
import { DisplaySettingsProvider } from "../kit/index.ts";
import { DesignedProfileEditor, type DesignedProfileEditorProps } from "./DesignedProfileEditor.tsx";

// Without unmounting, the next test would find two nickname fields and the label lookup would
// throw.
afterEach(cleanup);

/**
 * Mounts the editor with a recording onSave and returns it together with a way to change props on
 * the same mounted editor.
 */
function editor(props: Partial<DesignedProfileEditorProps> = {}) {
  const onSave = vi.fn(async (_profile: Profile) => {});
  // Later spreads win: defaults, then the test's props, then the changes. Changes from an earlier
  // rerender are not kept, so each call must repeat whatever should still hold.
  const view = (changes: Partial<DesignedProfileEditorProps>) => (
    <DisplaySettingsProvider value={{ textScale: 1, reduceMotion: true }}>
      <DesignedProfileEditor
        profile={new Profile("Маша", 5)}
        busy={false}
        inlineError={undefined}
        onSave={onSave}
        {...props}
        {...changes}
      />
    </DisplaySettingsProvider>
  );
  const rendered = render(view({}));
  return {
    onSave,
    // Rendering into the same place keeps the component's state, which is how the tests see what
    // survives a change of props.
    rerender: (changes: Partial<DesignedProfileEditorProps>) => rendered.rerender(view(changes)),
  };
}

const field = () => screen.getByLabelText("Ник школьника") as HTMLInputElement;
/**
 * Replaces the whole value at once; it does not append to what the field holds.
 */
const type = (value: string) => fireEvent.change(field(), { target: { value } });
/**
 * The pattern fits both "Сохранить" and "Сохраняем…". The click goes through the form's submit,
 * the same path as for a user.
 */
const save = () => fireEvent.click(screen.getByRole("button", { name: /^Сохран/ }));
/**
 * Plain JSON of every saved profile, so one comparison checks the values and the number of calls.
 */
const saved = (onSave: ReturnType<typeof editor>["onSave"]) => onSave.mock.calls.map(([p]) => p.toJson());

describe("DesignedProfileEditor", () => {
  it.each([
    ["empty", ""],
    ["only spaces", "   "],
  ])("refuses a nickname that is %s, on saving only, without calling save", (_name, value) => {
    const { onSave } = editor();
    type(value);
    // Blank text is not marked while typing; the refusal appears only after the save below.
    expect(screen.queryByText("Проверьте значение")).toBeNull();
    save();
    expect(screen.getByText("Проверьте значение")).toBeTruthy();
    expect(field().getAttribute("aria-invalid")).toBe("true");
    expect(onSave).not.toHaveBeenCalled();
  });

  it("counts the trimmed nickname against 40, marks it while too long and saves nothing until it fits", () => {
    const { onSave } = editor();
    // The counter is found by an id built from the field's own, because that id is generated at
    // mount.
    const counter = () => document.getElementById(`${field().id}-counter`)?.textContent;
    expect(counter()).toBe("4 / 40");
    // 45 characters are typed, but the two spaces on either side do not count, which leaves 41,
    // one over the limit.
    type(`  ${"ж".repeat(41)}  `);
    expect(counter()).toBe("41 / 40");
    expect(field().getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByText("Не больше 40 символов")).toBeTruthy();
    save();
    expect(onSave).not.toHaveBeenCalled();
    // Exactly 40 after trimming is still allowed, though the raw text has 44 characters.
    type(`  ${"ж".repeat(40)}  `);
    expect(field().getAttribute("aria-invalid")).toBeNull();
    expect(screen.queryByText("Не больше 40 символов")).toBeNull();
    save();
    expect(saved(onSave)).toEqual([{ nickname: "ж".repeat(40), schoolClass: 5 }]);
  });

  it("drops the controller's refusal of the form once the nickname changes, and keeps other failures", () => {
    const { rerender } = editor();
    rerender({ inlineError: "VALIDATION_ERROR" });
    expect(screen.getByText("Проверьте заполненные поля.")).toBeTruthy();
    type("Маша К.");
    expect(screen.queryByText("Проверьте заполненные поля.")).toBeNull();
    // This replaces the earlier validation failure. A network failure says nothing about the
    // nickname, so the edit that follows must not hide it.
    rerender({ inlineError: "NETWORK_RETRYABLE" });
    type("Маша К");
    expect(screen.getByText("Нет связи с сервером. История доступна без интернета.")).toBeTruthy();
  });

  it("saves the nickname trimmed with the chosen class", () => {
    const { onSave } = editor();
    type("  Маша К.  ");
    // The button shows only the number; its accessible name, "11 класс", comes from aria-label.
    fireEvent.click(screen.getByRole("button", { name: "11 класс" }));
    expect(screen.getByRole("button", { name: "11 класс" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "5 класс" }).getAttribute("aria-pressed")).toBe("false");
    save();
    expect(saved(onSave)).toEqual([{ nickname: "Маша К.", schoolClass: 11 }]);
  });

  it("keeps what was typed and chosen when the profile it was opened with changes", () => {
    const { onSave, rerender } = editor();
    type("Маша К.");
    fireEvent.click(screen.getByRole("button", { name: "8 класс" }));
    // The editor copies the profile into its state once, at mount, so a later profile must replace
    // neither the text nor the class.
    rerender({ profile: new Profile("Петя", 2) });
    expect(field().value).toBe("Маша К.");
    save();
    expect(saved(onSave)).toEqual([{ nickname: "Маша К.", schoolClass: 8 }]);
  });

  it("while saving disables the field, the classes and the button, which reads «Сохраняем…»", () => {
    const { onSave, rerender } = editor();
    rerender({ busy: true });
    // The ending picks out the class buttons and leaves out the save button.
    const classes = screen.getAllByRole("button", { name: /класс$/ }) as HTMLButtonElement[];
    expect(classes).toHaveLength(11);
    expect(classes.every((button) => button.disabled)).toBe(true);
    expect(field().disabled).toBe(true);
    const button = screen.getByRole("button", { name: "Сохраняем…" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // Two things stop this save: the button is disabled, and the save handler itself returns early
    // while busy.
    fireEvent.click(button);
    expect(onSave).not.toHaveBeenCalled();
    // A failed save comes back inline with the controls usable again.
    rerender({ busy: false, inlineError: "VALIDATION_ERROR" });
    expect(screen.getByRole("alert").textContent).toBe("Проверьте заполненные поля.");
    expect((screen.getByRole("button", { name: "Сохранить" }) as HTMLButtonElement).disabled).toBe(false);
    expect(field().disabled).toBe(false);
  });
});
