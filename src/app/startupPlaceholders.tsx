// Plain stand-in views for start-up, used until the designed initialization screen and the root
// view are wired in: they show the controller's state as text so a build can be checked by eye.
import { useSyncExternalStore } from "react";
import type { InitializationViewProps, RootViewProps } from "./bootstrap.tsx";
import { Ru } from "./Ru.ts";

export function PlaceholderInitialization({ error, onRetry }: InitializationViewProps) {
  return (
    <main lang="ru" aria-live="polite">
      <h1>Люмо</h1>
      {error === undefined ? (
        <p>Загружаем профиль…</p>
      ) : (
        <>
          <p>Не удалось запустить приложение. Закройте его и попробуйте снова.</p>
          {onRetry && (
            <button type="button" onClick={onRetry}>
              Повторить
            </button>
          )}
        </>
      )}
    </main>
  );
}

export function PlaceholderRoot({ controller, testMode }: RootViewProps) {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  if (!controller.initialized) {
    return (
      <PlaceholderInitialization
        testMode={testMode}
        error={controller.busy ? undefined : controller.errorCode}
        onRetry={controller.busy ? undefined : controller.initialize}
      />
    );
  }
  return (
    <main lang="ru">
      <h1>Люмо</h1>
      <p data-testid="session">{controller.session ? controller.session.profile.nickname : "нет сессии"}</p>
      <p data-testid="history">{controller.history.length}</p>
      {controller.errorCode && <p role="alert">{Ru.error(controller.errorCode)}</p>}
    </main>
  );
}
