// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Profile } from "../../model/index.ts";
import { DisplaySettingsProvider, NavigatorHost } from "../kit/index.ts";
import { DesignedInitialization } from "./DesignedInitialization.tsx";
import { DesignedOnboarding, type DesignedOnboardingProps } from "./DesignedOnboarding.tsx";

afterEach(cleanup);

/**
 * The given props are spread after the spy, so a test that passes its own onSubmit would no longer
 * be watched by the returned one. The text scale comes in through the provider, because the form
 * reads it from a hook and not from a prop.
 */
function onboarding(props: Partial<DesignedOnboardingProps> = {}, textScale = 1) {
  const onSubmit = vi.fn<(profile: Profile, consent: boolean) => void>();
  const view = render(
    <DisplaySettingsProvider value={{ textScale, reduceMotion: true }}>
      <NavigatorHost>
        <DesignedOnboarding testMode={false} busy={false} onSubmit={onSubmit} {...props} />
      </NavigatorHost>
    </DisplaySettingsProvider>,
  );
  return { onSubmit, view };
}

/**
 * Looked up anew on each call, so it reads the button as it stands after the latest render.
 */
const submit = () => screen.getByRole("button", { name: "Продолжить" }) as HTMLButtonElement;
/**
 * Found by class because the column count is exposed only as a data attribute on this element.
 */
const grid = () => document.querySelector(".lumo-class-grid") as HTMLElement;

describe("DesignedOnboarding", () => {
  it("keeps Продолжить disabled until consent, checks the nickname, then submits it trimmed", () => {
    const { onSubmit } = onboarding();
    expect(submit().disabled).toBe(true);
    // Consent alone enables the button. The nickname is still empty here and is checked on
    // pressing.
    fireEvent.click(screen.getByRole("checkbox"));
    expect(submit().disabled).toBe(false);
    // Three spaces trim to nothing, so this counts as an empty nickname even though the field has
    // content.
    fireEvent.change(screen.getByPlaceholderText("Ник школьника"), { target: { value: "   " } });
    fireEvent.click(submit());
    expect(screen.getByText("Проверьте значение")).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.change(screen.getByPlaceholderText("Ник школьника"), { target: { value: " Петя " } });
    // Chosen after the refused attempt, which also shows that a refusal leaves the form editable.
    fireEvent.click(screen.getByRole("button", { name: "11 класс" }));
    fireEvent.click(submit());
    expect(onSubmit).toHaveBeenCalledTimes(1);
    const [profile, consent] = onSubmit.mock.calls[0] as [Profile, boolean];
    // The spaces around the name are gone, the class is a number and not the tile's label, and
    // consent is passed as true.
    expect([profile.nickname, profile.schoolClass, consent]).toEqual(["Петя", 11, true]);
  });

  it("counts the trimmed nickname against 40, marks it while too long and never sends it", () => {
    const { onSubmit } = onboarding();
    fireEvent.click(screen.getByRole("checkbox"));
    const field = screen.getByPlaceholderText("Ник школьника") as HTMLInputElement;
    // The counter's id is built from the field's id. Reading it through a function gives the
    // current text after each change.
    const counter = () => document.getElementById(`${field.id}-counter`)?.textContent;
    expect(counter()).toBe("0 / 40");
    // The field keeps all 79 letters and does not cut them at 40, so the pupil can see how far
    // over the limit the name is.
    fireEvent.change(field, { target: { value: "я".repeat(79) } });
    expect(counter()).toBe("79 / 40");
    // The mark appears while typing, before any submit, unlike the message for an empty name
    // above.
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByRole("alert").textContent).toBe("Не больше 40 символов");
    // Consent is given, so the button is enabled and the refusal comes from the nickname check
    // inside submit.
    fireEvent.click(submit());
    expect(onSubmit).not.toHaveBeenCalled();
    // Surrounding spaces do not count: forty letters between them are fine, and the mark goes.
    fireEvent.change(field, { target: { value: `  ${"я".repeat(40)}  ` } });
    expect(counter()).toBe("40 / 40");
    // The attribute is removed altogether, not set to "false".
    expect(field.getAttribute("aria-invalid")).toBeNull();
    expect(screen.queryByText("Не больше 40 символов")).toBeNull();
    fireEvent.click(submit());
    // The first recorded call is this one, since the attempt with 79 letters recorded none. It
    // carries the forty letters without the four spaces around them.
    expect(onSubmit.mock.calls[0]?.[0]?.nickname).toBe("я".repeat(40));
  });

  it("drops a refusal of the form once the nickname is changed", () => {
    const { view } = onboarding();
    const field = screen.getByPlaceholderText("Ник школьника");
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.change(field, { target: { value: "Петя" } });
    // Sends the name first, so that the error given next arrives as the answer to this very value.
    fireEvent.click(submit());
    // The const assertion keeps errorCode as a literal type. A plain string would not fit
    // FailureCode.
    const props = { testMode: false, busy: false, errorCode: "VALIDATION_ERROR" } as const;
    // The element tree has the same shape as in the helper, so React keeps the form mounted with
    // "Петя" still typed in. A different wrapper would reset its state.
    view.rerender(
      <DisplaySettingsProvider value={{ textScale: 1, reduceMotion: true }}>
        <NavigatorHost>
          <DesignedOnboarding {...props} />
        </NavigatorHost>
      </DisplaySettingsProvider>,
    );
    expect(screen.getByText("Проверьте заполненные поля.")).toBeTruthy();
    // The error prop is still passed at this point. The message goes because the nickname differs
    // from the refused one.
    fireEvent.change(field, { target: { value: "Петя2" } });
    expect(screen.queryByText("Проверьте заполненные поля.")).toBeNull();
  });

  it("takes the keyboard's done as closing the keyboard, not as Продолжить", () => {
    const { onSubmit } = onboarding();
    fireEvent.click(screen.getByRole("checkbox"));
    const field = screen.getByPlaceholderText("Ник школьника") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "Петя" } });
    // Focus has to be in the field first, otherwise the check that it has left would prove
    // nothing.
    field.focus();
    // Not prevented, Enter in the field would submit the form by the browser's implicit submission.
    expect(fireEvent.keyDown(field, { key: "Enter" })).toBe(false);
    expect(document.activeElement).not.toBe(field);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("labels eleven class tiles and marks the chosen one", () => {
    onboarding();
    // Turned into an array because a NodeList has no map or filter.
    const tiles = [...grid().querySelectorAll("button")];
    expect(tiles.map((tile) => tile.getAttribute("aria-label"))).toEqual(
      Array.from({ length: 11 }, (_, i) => `${i + 1} класс`),
    );
    // One class is chosen from the start, before any tap.
    expect(tiles.filter((tile) => tile.getAttribute("aria-pressed") === "true")).toHaveLength(1);
    // Index 4 is class 5, as the tiles begin at class 1.
    fireEvent.click(tiles[4] as HTMLElement);
    expect(tiles[4]?.getAttribute("aria-pressed")).toBe("true");
    // Six columns at scale 1 also requires that the measured width is unknown or at least 300.
    expect(grid().dataset.columns).toBe("6");
  });

  it("uses five columns above a text scale of 1.4", () => {
    onboarding({}, 1.5);
    expect(grid().dataset.columns).toBe("5");
  });

  it("freezes the form while busy but keeps the document links working", async () => {
    const opened: string[] = [];
    const { onSubmit } = onboarding({
      busy: true,
      // Answers false as if nothing had been opened, which is what brings up the failure message.
      openUrl: async (url) => {
        opened.push(url);
        return false;
      },
    });
    expect((screen.getByPlaceholderText("Ник школьника") as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole("checkbox") as HTMLInputElement).disabled).toBe(true);
    expect(submit().disabled).toBe(true);
    const five = screen.getByRole("button", { name: "5 класс" });
    // The tile is not natively disabled, so the click does arrive and the unchanged aria-pressed
    // shows that it is ignored.
    fireEvent.click(five);
    expect(five.getAttribute("aria-pressed")).toBe("false");
    // Opening a document is asynchronous. The awaited act lets its answer and the resulting snack
    // bar settle before the test goes on.
    await act(async () => {
      fireEvent.click(screen.getByRole("link", { name: "пользовательское соглашение" }));
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("link", { name: "политику конфиденциальности" }));
    });
    // Only the paths are compared, so the test does not depend on which host serves the documents.
    expect(opened.map((url) => new URL(url).pathname)).toEqual(["/docs/agreement", "/docs/privacy"]);
    // The query throws on two matches, so two failed openings must leave a single message on the
    // screen.
    expect(screen.getByText("Не удалось открыть документ в браузере")).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("shows the failure message under the card", () => {
    onboarding({ errorCode: "VALIDATION_ERROR" });
    expect(document.querySelector('[data-key="error"]')?.textContent).toBe("Проверьте заполненные поля.");
  });
});

describe("DesignedInitialization", () => {
  it("shows loading, then the failure with Повторить only when a retry is given", () => {
    const view = render(<DesignedInitialization testMode />);
    expect(screen.getByRole("status").textContent).toBe("Загружаем профиль…");
    expect(screen.getByText("Подготавливаем приложение")).toBeTruthy();
    expect(screen.getByText("TEST")).toBeTruthy();
    const retry = vi.fn();
    // Rerendered in place, so this checks the change from loading to failure on a mounted screen.
    view.rerender(<DesignedInitialization testMode={false} error="LOCAL_ERROR" onRetry={retry} />);
    expect(screen.getByRole("status").textContent).toBe(
      "Не удалось запустить приложение. Закройте его и попробуйте снова.",
    );
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(retry).toHaveBeenCalledTimes(1);
    // The error stays and only the retry is dropped, which separates the two conditions for the
    // button.
    view.rerender(<DesignedInitialization testMode={false} error="LOCAL_ERROR" />);
    expect(screen.queryByRole("button", { name: "Повторить" })).toBeNull();
  });
});
