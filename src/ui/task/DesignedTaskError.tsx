// The error overlay: the current page dimmed behind a modal barrier, and a sheet with a picture,
// what went wrong, two actions and a notice. Everything on it is inert while an operation runs.
import type { ReactNode } from "react";
import { Ru } from "../../model/index.ts";
import { HomeNavigation, type HomeTab, LibraryArt } from "../kit/index.ts";
import { TaskIcon, type TaskIconName } from "./icons.tsx";
import type { M31ErrorVariant } from "./M31ErrorVariant.ts";
import "./task.css";

/**
 * Codes whose sheet says more than their variant's: a title of their own, and either their own
 * hint and notice or, for a refusal of the task, the code's message as the notice.
 */
const CODE_TEXTS: Readonly<Record<string, { title: string; hint?: string; notice?: string }>> = {
  TASK_UNSUPPORTED: { title: "Не удалось разобрать задание" },
  AI_REFUSED: { title: "Не удалось разобрать задание" },
  MULTIPLE_TASKS: { title: "Не удалось разобрать задание" },
  ANSWER_TOO_LONG: { title: "Слишком объёмное задание" },
  // A photo that is too big or a file that is no photo: advice on light and focus would not help.
  IMAGE_TOO_LARGE: {
    title: "Изображение слишком большое",
    hint: "Выберите меньший фрагмент",
    notice: "Подойдёт фото до 20 МБ",
  },
  IMAGE_FORMAT_UNSUPPORTED: {
    title: "Файл не открывается как фото",
    hint: "Выберите снимок в формате JPEG, PNG, WebP или GIF",
    notice: "Снимок с камеры телефона подойдёт",
  },
};

const textsOf = (code: string | undefined) =>
  code !== undefined && Object.hasOwn(CODE_TEXTS, code) ? CODE_TEXTS[code] : undefined;

/** The sheet's title: a few codes get a title of their own instead of the variant's. */
export function errorTitle(variant: M31ErrorVariant, code: string | undefined): string {
  return textsOf(code)?.title ?? variant.title;
}

/** The sheet's hint under the title. */
export function errorHint(variant: M31ErrorVariant, code: string | undefined): string {
  return textsOf(code)?.hint ?? variant.hint;
}

/** The sheet's notice: for a refused task the code's own message says more than the variant's. */
export function errorNotice(variant: M31ErrorVariant, code: string | undefined): string {
  const texts = textsOf(code);
  if (texts === undefined || code === undefined) return variant.notice;
  return texts.notice ?? Ru.error(code);
}

export interface DesignedTaskErrorProps {
  background: ReactNode;
  variant: M31ErrorVariant;
  busy: boolean;
  selectedTab: HomeTab;
  code: string | undefined;
  onPrimary: (() => void) | undefined;
  onSecondary: (() => void) | undefined;
  onClose: (() => void) | undefined;
}

export function DesignedTaskError(props: DesignedTaskErrorProps) {
  const title = errorTitle(props.variant, props.code);
  const notice = errorNotice(props.variant, props.code);
  const hint = errorHint(props.variant, props.code);
  return (
    <div className="task-error">
      {/* The page underneath is out of reach while the sheet is up. */}
      <div className="task-error__background" inert>
        {props.background}
      </div>
      <div className="task-error__barrier" aria-hidden="true" />
      <div
        className="task-error__layer"
        role="alertdialog"
        aria-modal="true"
        aria-label={title}
        aria-live="polite"
      >
        <div className="task-error__sheet-area">
          <ErrorSheetContent
            variant={props.variant}
            busy={props.busy}
            title={title}
            hint={hint}
            notice={notice}
            onPrimary={props.onPrimary}
            onSecondary={props.onSecondary}
            onClose={props.onClose}
          />
        </div>
        <div inert>
          <HomeNavigation selectedTab={props.selectedTab} onSelect={undefined} />
        </div>
      </div>
    </div>
  );
}

interface ErrorSheetContentProps {
  variant: M31ErrorVariant;
  busy: boolean;
  title: string;
  hint: string;
  notice: string;
  onPrimary: (() => void) | undefined;
  onSecondary: (() => void) | undefined;
  onClose: (() => void) | undefined;
}

function ErrorSheetContent(props: ErrorSheetContentProps) {
  const { variant, busy } = props;
  return (
    <section className="task-error__sheet" data-key={variant.key}>
      <div className="task-error__head">
        <div className="task-error__picture">
          <LibraryArt
            name={variant.asset}
            source={{ left: 180, top: 900, right: 720, bottom: 1170 }}
            cutCorner={false}
          />
        </div>
        <button
          type="button"
          className="task-error__close"
          title="Закрыть"
          aria-label="Закрыть"
          disabled={busy || !props.onClose}
          onClick={busy ? undefined : props.onClose}
        >
          <TaskIcon name="close" size={24} />
        </button>
      </div>
      <h2 className="task-error__title">{props.title}</h2>
      <p className="task-error__hint">{props.hint}</p>
      <div className="task-error__actions">
        <ErrorButton
          label={variant.primaryLabel}
          icon={variant.primaryIcon}
          primary
          onTap={busy ? undefined : props.onPrimary}
        />
        <ErrorButton
          label={variant.secondaryLabel}
          icon={variant.secondaryIcon}
          primary={false}
          onTap={busy ? undefined : props.onSecondary}
        />
      </div>
      <div className="task-error__notice">
        <TaskIcon name={variant.noticeIcon} size={24} color="var(--lumo-brand)" />
        <span>{props.notice}</span>
      </div>
    </section>
  );
}

function ErrorButton(props: {
  label: string;
  icon: TaskIconName;
  primary: boolean;
  onTap: (() => void) | undefined;
}) {
  // Without a callback the button keeps its look but does nothing, so the sheet does not flicker
  // between operations.
  return (
    <button
      type="button"
      className={props.primary ? "task-error__button task-error__button--primary" : "task-error__button"}
      aria-disabled={props.onTap ? undefined : true}
      onClick={props.onTap}
    >
      <TaskIcon name={props.icon} size={28} />
      <span className="task-error__button-label">{props.label}</span>
      <TaskIcon name="arrowForward" size={22} />
    </button>
  );
}
