// The page of a browser tab that does not hold the app: another tab has it open (or has just
// taken it from this one). The app works in one tab at a time so that the history on the device
// cannot diverge; "Открыть здесь" moves it here, and it comes here by itself once the other tab
// closes.
import { HomeBackdrop, LumoBrandHeader, useDocumentTextScale } from "../kit/index.ts";

export interface DesignedOtherTabProps {
  /** This tab had the app until another tab took it over. */
  readonly lost: boolean;
  /** Takes the app over from the other tab; absent while this tab is still closing its own. */
  readonly onTakeOver?: (() => void) | undefined;
}

export function DesignedOtherTab(props: DesignedOtherTabProps) {
  useDocumentTextScale();
  const { lost, onTakeOver } = props;
  return (
    <div className="lumo-home-design lumo-designed-page lumo-other-tab">
      <HomeBackdrop />
      <header className="lumo-top-bar">
        <div className="lumo-top-bar-title">
          <LumoBrandHeader testMode={false} size={22} />
        </div>
      </header>
      <main className="lumo-page-body">
        <div className="lumo-page-column lumo-other-tab-column">
          <h1 className="lumo-other-tab-title" tabIndex={-1}>
            Люмо открыт в другой вкладке
          </h1>
          <div className="lumo-accent-bar" aria-hidden="true" />
          <p className="lumo-other-tab-text" role="status">
            {lost
              ? "Приложение открыли в другой вкладке, поэтому здесь оно закрыто. Сохранённые решения никуда не делись."
              : "Приложение работает в одной вкладке, чтобы история решений не разошлась. Откройте его здесь — в другой вкладке оно закроется."}
          </p>
          <button
            type="button"
            className={`lumo-gradient-button lumo-other-tab-button${onTakeOver ? "" : " lumo-flat-disabled"}`}
            disabled={!onTakeOver}
            onClick={onTakeOver}
          >
            Открыть здесь
          </button>
          <p className="lumo-other-tab-note">Когда другую вкладку закроют, Люмо откроется здесь сам.</p>
        </div>
      </main>
    </div>
  );
}
