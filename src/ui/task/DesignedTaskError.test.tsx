// @vitest-environment happy-dom
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DesignedTaskError, type DesignedTaskErrorProps } from "./DesignedTaskError.tsx";
import { M31ErrorVariant } from "./M31ErrorVariant.ts";

// Checks how failure codes are sorted into error variants and how the error sheet shows them.
// fromCode turns a code into a variant, or into undefined when it has none; show() does the same
// lookup and hands the sheet both the variant and the code. The sheet tests then read its title,
// hint, notice and buttons, and click the buttons against mocks, once idle and once busy. Each
// test renders its own sheet, and cleanup removes it afterwards.
afterEach(cleanup);

describe("M31ErrorVariant.fromCode", () => {
  // Many codes share a variant: seven lead to invalidResponse and four to badPhoto. The wording
  // can still differ within a variant, which the sheet tests below check.
  it.each([
    ["NETWORK_RETRYABLE", "offline"],
    ["AI_TIMEOUT", "timeout"],
    ["AI_UNAVAILABLE", "aiUnavailable"],
    ["AI_INVALID_RESPONSE", "invalidResponse"],
    ["AI_INCOMPLETE_RESPONSE", "invalidResponse"],
    ["TASK_UNSUPPORTED", "invalidResponse"],
    ["AI_REFUSED", "invalidResponse"],
    ["MULTIPLE_TASKS", "invalidResponse"],
    ["ANSWER_TOO_LONG", "invalidResponse"],
    ["IMAGE_NOT_RECOGNIZED", "badPhoto"],
    ["IMAGE_TOO_LARGE", "badPhoto"],
    ["IMAGE_FORMAT_UNSUPPORTED", "badPhoto"],
    ["IMAGE_RECOVERY_FAILED", "badPhoto"],
    ["DEVICE_BLOCKED", "blocked"],
    ["LOCAL_ERROR", "localStorage"],
    ["UNAUTHORIZED_INSTALLATION", "sessionError"],
    ["ACCOUNT_DELETED", "accountDeleted"],
    ["ENVIRONMENT_MISMATCH", "environmentError"],
    ["CONFIGURATION_REQUIRED", "environmentError"],
  ])("%s is %s", (code, name) => {
    // The optional chaining makes a code without a variant fail as a plain mismatch with undefined
    // instead of throwing.
    expect(M31ErrorVariant.fromCode(code)?.name).toBe(name);
  });

  // The lookup is exact: the lowercase form of a known code finds nothing, and there is no general
  // fallback variant. A caller has to handle undefined itself.
  it.each(["QUOTA_EXCEEDED", "RATE_LIMITED", "CAMERA_UNAVAILABLE", "network_retryable", "", undefined])(
    "%j has no variant",
    (code) => {
      expect(M31ErrorVariant.fromCode(code)).toBeUndefined();
    },
  );

  it("keeps the declared order and gives every sheet its key and picture", () => {
    // Comparing the whole list fixes order, keys and pictures at once, so adding or moving a
    // variant means changing this table too. Key and picture are separate values: accountDeleted
    // has its own key but borrows the session error's picture, and offline uses "m31" without a
    // suffix.
    expect(M31ErrorVariant.values.map((v) => [v.name, v.key, v.asset])).toEqual([
      ["offline", "m31-offline", "m31"],
      ["timeout", "m31-timeout", "m31-timeout"],
      ["aiUnavailable", "m31-ai-unavailable", "m31-ai-unavailable"],
      ["invalidResponse", "m31-invalid-response", "m31-invalid-response"],
      ["badPhoto", "m31-bad-photo", "m31-bad-photo"],
      ["blocked", "m31-blocked", "m31-blocked"],
      ["localStorage", "m31-local-storage", "m31-local-storage"],
      ["sessionError", "m31-session-error", "m31-session-error"],
      ["accountDeleted", "m31-account-deleted", "m31-session-error"],
      ["environmentError", "m31-environment-error", "m31-environment-error"],
    ]);
  });
});

/**
 * Only for codes that have a variant: the non-null assertion checks nothing at run time, so
 * "QUOTA_EXCEEDED" would pass undefined on to the sheet.
 */
function show(code: string, overrides: Partial<DesignedTaskErrorProps> = {}) {
  const variant = M31ErrorVariant.fromCode(code)!;
  const props: DesignedTaskErrorProps = {
    background: <button type="button">Под листом</button>,
    variant,
    busy: false,
    selectedTab: "home" as const,
    code,
    onPrimary: vi.fn(),
    onSecondary: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  };
  return { props, ...render(<DesignedTaskError {...props} />) };
}

describe("DesignedTaskError", () => {
  it.each([
    // code, title, hint, primary, secondary, notice
    [
      "MULTIPLE_TASKS",
      "Не удалось разобрать задание",
      "Лимит не списан",
      "Повторить",
      "Новое задание",
      "В кадре несколько заданий. Выберите одно.",
    ],
    [
      "ANSWER_TOO_LONG",
      "Слишком объёмное задание",
      "Лимит не списан",
      "Повторить",
      "Новое задание",
      "Задание требует слишком длинного ответа. Задайте короткий школьный вопрос.",
    ],
    [
      "AI_INCOMPLETE_RESPONSE",
      "Ответ не удалось обработать",
      "Лимит не списан",
      "Повторить",
      "Новое задание",
      "Попробуйте ещё раз или выберите другое фото",
    ],
    [
      "ACCOUNT_DELETED",
      "Профиль удалён на другом устройстве",
      "Начните заново, чтобы продолжить на этом устройстве",
      "Начать заново",
      "Открыть историю",
      "Решения и настройки этого устройства удалятся вместе с профилем",
    ],
    [
      "NETWORK_RETRYABLE",
      "Нет связи с сервером",
      "Проверьте интернет и попробуйте ещё раз",
      "Повторить",
      "Открыть историю",
      "Сохранённые решения доступны без интернета",
    ],
    [
      "IMAGE_NOT_RECOGNIZED",
      "Не удалось прочитать фото",
      "Снимите задание целиком при хорошем освещении",
      "Снять снова",
      "Выбрать из галереи",
      "Проверьте, чтобы текст был чётким и не обрезался",
    ],
    [
      "IMAGE_TOO_LARGE",
      "Изображение слишком большое",
      "Выберите меньший фрагмент",
      "Снять снова",
      "Выбрать из галереи",
      "Подойдёт фото до 20 МБ",
    ],
    [
      "IMAGE_FORMAT_UNSUPPORTED",
      "Файл не открывается как фото",
      "Выберите снимок в формате JPEG, PNG, WebP или GIF",
      "Снять снова",
      "Выбрать из галереи",
      "Снимок с камеры телефона подойдёт",
    ],
    [
      "CONFIGURATION_REQUIRED",
      "Сборка не соответствует серверу",
      "Запрос не отправлен",
      "Закрыть",
      "Написать в поддержку",
      "Проверьте, что установлена актуальная версия приложения",
    ],
  ])("%s shows its sheet", (code, title, hint, primary, secondary, notice) => {
    const { container } = show(code);
    // Looks the dialog up by its accessible name, so the title has to label the alertdialog as
    // well as appear as a heading.
    expect(screen.getByRole("alertdialog", { name: title })).toBeTruthy();
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    // Searches the actions row alone; the page behind, the close button and the tab bar hold
    // buttons of their own that would upset the exact list.
    const actions = within(container.querySelector(".task-error__actions") as HTMLElement).getAllByRole(
      "button",
    );
    // Compares in document order, so the primary action must come first.
    expect(actions.map((button) => button.textContent)).toEqual([primary, secondary]);
    expect(screen.getByText(notice)).toBeTruthy();
  });

  it("keys the offline sheet by its slug but shows the original picture", () => {
    const { container } = show("NETWORK_RETRYABLE");
    // data-key follows the variant's key and data-art its asset; offline is where the two differ
    // beyond a shared name, so a mix-up between them shows here.
    expect(container.querySelector('[data-key="m31-offline"]')).not.toBeNull();
    expect(container.querySelector('[data-art="m31"]')).not.toBeNull();
  });

  it("calls the three actions when idle", async () => {
    const { props } = show("AI_TIMEOUT");
    await userEvent.click(screen.getByRole("button", { name: "Повторить" }));
    await userEvent.click(screen.getByRole("button", { name: "Открыть историю" }));
    await userEvent.click(screen.getByTitle("Закрыть"));
    // Exactly one call each also proves that no button sets off another's action, such as closing
    // the sheet after a retry.
    expect(props.onPrimary).toHaveBeenCalledTimes(1);
    expect(props.onSecondary).toHaveBeenCalledTimes(1);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("does nothing while busy, and the page and tab bar under it are out of reach", async () => {
    // The same three clicks as in the idle test, with busy as the one difference. The buttons are
    // still found by role and title, so a busy sheet keeps them in place and merely stops them
    // from acting.
    const { props, container } = show("AI_TIMEOUT", { busy: true });
    await userEvent.click(screen.getByRole("button", { name: "Повторить" }));
    await userEvent.click(screen.getByRole("button", { name: "Открыть историю" }));
    await userEvent.click(screen.getByTitle("Закрыть"));
    expect(props.onPrimary).not.toHaveBeenCalled();
    expect(props.onSecondary).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
    // inert takes the whole subtree out of focus, clicks and the accessibility tree, so the page
    // stays visible under the sheet but cannot be used.
    expect(container.querySelector(".task-error__background")?.hasAttribute("inert")).toBe(true);
    const tabs = container.querySelector(".lumo-home-nav")!;
    // closest starts at the element itself, so the attribute may sit on the tab bar or on any
    // ancestor; wrapping the bar differently does not break the test.
    expect(tabs.closest("[inert]")).not.toBeNull();
  });
});
