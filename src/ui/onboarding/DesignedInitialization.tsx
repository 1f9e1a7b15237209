// The start-up screen: shown at once by start-up and for as long as the controller is not
// initialised; after a failed start it says so and, when allowed, offers "Повторить".
import type { FailureCode } from "../../model/index.ts";
import {
  colors,
  HomeBackdrop,
  IndeterminateProgress,
  LibraryArt,
  useDocumentTextScale,
} from "../kit/index.ts";

/**
 * Two optional fields choose between three looks: no error gives the loading view, an error alone
 * gives the failure text, and an error with onRetry adds the button. An onRetry passed without an
 * error has no effect, so a caller can hand it over the whole time.
 */
export interface DesignedInitializationProps {
  readonly testMode: boolean;
  readonly error?: FailureCode | undefined;
  readonly onRetry?: (() => void) | undefined;
}

export function DesignedInitialization(props: DesignedInitializationProps) {
  useDocumentTextScale();
  const { testMode, error, onRetry } = props;
  // Any defined code counts as a failure, and its value is not used further: every code gives the
  // same sentence. The one flag also halves the strip from 180 to 90 and removes the progress
  // block, so loading and failure cannot show together.
  const failed = error !== undefined;
  return (
    <div className="lumo-home-design lumo-designed-page lumo-init">
      <HomeBackdrop />
      <main className="lumo-init-scroll">
        <div className="lumo-init-column">
          <BookMark />
          <h1 className="lumo-init-brand">Люмо</h1>
          {testMode ? <p className="lumo-init-test">TEST</p> : null}
          <div className="lumo-init-strip" style={{ height: failed ? 90 : 180 }}>
            <LibraryArt
              className="lumo-init-art"
              name="m01"
              source={{ left: 120, top: 780, right: 760, bottom: 1170 }}
              style={{ height: "100%", width: "auto", maxWidth: "100%" }}
            />
          </div>
          <p className="lumo-init-status" role="status" aria-live="polite">
            {failed
              ? "Не удалось запустить приложение. Закройте его и попробуйте снова."
              : "Загружаем профиль…"}
          </p>
          {failed ? null : (
            <div className="lumo-init-progress">
              <IndeterminateProgress label="Подготавливаем приложение" />
              <p className="lumo-init-note">Подготавливаем приложение</p>
            </div>
          )}
          {failed && onRetry ? (
            <button type="button" className="lumo-gradient-button lumo-init-retry" onClick={onRetry}>
              Повторить
            </button>
          ) : null}
        </div>
      </main>
    </div>
  );
}

/**
 * Two pages mirrored around x = 12, the middle of the 24-unit view box (2.4 and 21.6 lie equally
 * far from it). The group only passes its fill down, so each page runs through the whole gradient
 * within its own bounds. The gradient is found by an id that counts for the whole document, so no
 * other element may use that id.
 */
function BookMark() {
  return (
    <svg
      className="lumo-init-book"
      width="104"
      height="104"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id="lumo-init-book" x1="0" y1="1" x2="1" y2="0">
          <stop offset="0" stopColor={colors.gradientStart} />
          <stop offset="0.5" stopColor={colors.gradientMiddle} />
          <stop offset="1" stopColor={colors.gradientEnd} />
        </linearGradient>
      </defs>
      <g fill="url(#lumo-init-book)">
        <path d="M2.4 5.4c3-1.3 6.1-1.1 8.7.7v14.3c-2.5-1.7-5.7-1.9-8.7-.7z" />
        <path d="M21.6 5.4c-3-1.3-6.1-1.1-8.7.7v14.3c2.5-1.7 5.7-1.9 8.7-.7z" />
      </g>
    </svg>
  );
}
