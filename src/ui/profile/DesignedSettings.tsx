// The settings page's body: how long solutions are kept, clearing the history, the way to the
// notification settings, deleting the profile and the application's version. Stateless: the
// retention lives in the controller, and the questions before deleting are the opener's.
import { type FailureCode, Ru, retentionChoices } from "../../model/index.ts";
import {
  colors,
  HomeGlyph,
  type HomeSymbol,
  LibraryArt,
  LibraryCard,
  largeTextScale,
  useTextScale,
} from "../kit/index.ts";
import { ProfileMenuRow } from "./ProfileMenuRow.tsx";
import "./settings.css";

/**
 * Leaving a callback undefined is how the opener disables its control; no separate enabled flag
 * exists.
 */
export interface DesignedSettingsProps {
  /**
   * Compared by strict equality with the entries of retentionChoices, so a value outside them
   * leaves every option unpressed.
   */
  readonly retentionDays: number;
  readonly busy: boolean;
  readonly inlineError: FailureCode | undefined;
  readonly onRetention: ((days: number) => void) | undefined;
  readonly onClearHistory: (() => void) | undefined;
  readonly onNotifications: (() => void) | undefined;
  readonly onDeleteAccount: (() => void) | undefined;
  readonly version: string;
}

/**
 * A tap changes nothing here by itself: it calls the opener, and the pressed option moves once a
 * new retentionDays comes back as a prop.
 */
export function DesignedSettings(props: DesignedSettingsProps) {
  const { retentionDays, busy, inlineError, onRetention, version } = props;
  // The comparison is strict, so a text scale exactly equal to largeTextScale still gets the
  // unstacked row.
  const stacked = useTextScale() > largeTextScale;
  // Withholds an action while busy by turning it into undefined, which the option and danger
  // buttons read as disabled; the action is returned, not called. The comma after T keeps a .tsx
  // parser from taking the type parameter for a JSX tag.
  const idle = <T,>(action: T | undefined) => (busy ? undefined : action);
  return (
    <div className="settings">
      <LibraryArt
        className="settings__art"
        name="m18"
        source={{ left: 160, top: 160, right: 750, bottom: 470 }}
      />
      <LibraryCard className="settings-history" insets={16}>
        <div className="settings-history__heading">
          <span className="settings-history__disc" aria-hidden="true">
            <HomeGlyph symbol="history" size={22} color={colors.brand} />
          </span>
          <h2 className="settings-history__title">История</h2>
        </div>
        <fieldset className="settings-retention-set">
          <legend className="settings-history__keep">Хранить решения</legend>
          <div className={`settings-retention${stacked ? " settings-retention--stacked" : ""}`}>
            {retentionChoices.map((days) => {
              // Holding the gated callback in a constant lets the undefined check carry into the
              // arrow function below. When it is undefined, onTap is undefined too and the option
              // is disabled.
              const choose = idle(onRetention);
              return (
                <RetentionOption
                  key={days}
                  days={days}
                  selected={days === retentionDays}
                  onTap={choose && (() => choose(days))}
                />
              );
            })}
          </div>
        </fieldset>
        <p className="settings-history__local">
          <HomeGlyph symbol="phone" size={20} color={colors.muted} />
          <span>История хранится только на этом устройстве</span>
        </p>
        <DangerButton label="Очистить историю" icon="delete" onTap={idle(props.onClearHistory)} />
        {inlineError !== undefined ? (
          <p className="settings-error" role="alert" data-key="error">
            {Ru.error(inlineError)}
          </p>
        ) : null}
      </LibraryCard>
      {/* The notification settings have their own guard, so a running task does not block them. */}
      <ProfileMenuRow label="Уведомления" icon="bell" onTap={props.onNotifications} />
      <DangerButton label="Удалить профиль" icon="personRemove" onTap={idle(props.onDeleteAccount)} />
      <p className="settings__version">{`Версия ${version}`}</p>
    </div>
  );
}

/**
 * The selected option remains a live button, so tapping it reports the value already in force once
 * more.
 */
function RetentionOption(props: { days: number; selected: boolean; onTap: (() => void) | undefined }) {
  const { days, selected, onTap } = props;
  return (
    <button
      type="button"
      className={`settings-option${selected ? " settings-option--selected" : ""}`}
      aria-pressed={selected}
      disabled={!onTap}
      onClick={onTap}
    >
      {Ru.days(days)}
    </button>
  );
}

function DangerButton(props: { label: string; icon: HomeSymbol; onTap: (() => void) | undefined }) {
  const { label, icon, onTap } = props;
  // The glyphs take their color as a prop, so the disabled look is picked here by the same onTap
  // test that disables the button.
  const color = onTap ? colors.danger : colors.dangerDisabled;
  return (
    <button type="button" className="settings-danger" disabled={!onTap} onClick={onTap}>
      <HomeGlyph symbol={icon} size={22} color={color} />
      <span className="settings-danger__label">{label}</span>
      <HomeGlyph symbol="arrow" size={20} color={color} />
    </button>
  );
}
