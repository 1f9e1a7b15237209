// The notification switches. Each flip goes to the server at once and the switches show only what
// the server has stored: a switch moves when the answer arrives, never on the tap itself. While a
// change runs every switch, the ways back and the system back gesture are held. The page's title is
// its heading; the top bar holds the way back, so it is in reach without scrolling.
import {
  type FailureCode,
  type NotificationPreferences,
  type NotificationSwitch,
  Ru,
} from "../../model/index.ts";
import {
  colors,
  HomeGlyph,
  HomeSymbol,
  LibraryCard,
  LibraryFrame,
  LibraryHeading,
  largeTextScale,
  Switch,
  useBackGuard,
  useTextScale,
} from "../kit/index.ts";
import "./notifications.css";

/** The change keys the controller takes. */
export type NotificationPreferenceKey = NotificationSwitch;

/**
 * The page keeps no copy of these values, so whatever the parent passes is what is shown. A
 * missing callback makes its control inert instead of failing.
 */
export interface NotificationSettingsPageProps {
  readonly testMode: boolean;
  readonly busy: boolean;
  /**
   * Undefined draws no alert at all. A code is turned into its message by Ru.error before it is
   * shown.
   */
  readonly inlineError: FailureCode | undefined;
  readonly preferences: NotificationPreferences;
  /**
   * Without it the back button stays in place but is announced as disabled.
   */
  readonly onBack: (() => void) | undefined;
  /**
   * Receives the wanted new value, not the current one. Without it all three switches are
   * disabled, just as while busy.
   */
  readonly onChange: ((key: NotificationPreferenceKey, value: boolean) => void) | undefined;
}

export function NotificationSettingsPage(props: NotificationSettingsPageProps) {
  const { testMode, busy } = props;
  useBackGuard(busy);
  return (
    <LibraryFrame
      testMode={testMode}
      busy={busy}
      onBack={props.onBack}
      backDisabled={busy}
      body={<SettingsBody {...props} />}
    />
  );
}

function SettingsBody(props: NotificationSettingsPageProps) {
  const { busy, inlineError, preferences } = props;
  const { onChange } = props;
  const change = (key: NotificationPreferenceKey) => (value: boolean) => onChange?.(key, value);
  const enabled = !busy && onChange !== undefined;
  const push = preferences.pushAvailable;
  const stacked = useTextScale() > largeTextScale;
  return (
    <div className="notification-settings">
      <LibraryHeading title="Уведомления" subtitle="Настройте только то, что важно" art="m29" />
      {inlineError !== undefined ? (
        <p className="notification-settings__error" role="alert">
          {Ru.error(inlineError)}
        </p>
      ) : null}
      <LibraryCard color={colors.white} insets={16} className="notification-settings__card">
        <div className={`notification-push${stacked ? " notification-push--stacked" : ""}`}>
          <span className="notification-push__badge" aria-hidden="true">
            <HomeGlyph
              symbol={push ? HomeSymbol.checkCircle : HomeSymbol.bellOff}
              size={26}
              color={colors.pushGreen}
            />
          </span>
          <span className="notification-push__texts">
            <span className="notification-push__title">Push-уведомления</span>
            <span className="notification-push__line">
              {push
                ? "Разрешены в настройках телефона"
                : "Пока не подключены. Сообщения внутри приложения доступны."}
            </span>
          </span>
        </div>
      </LibraryCard>
      <LibraryCard color={colors.white} insets={16} className="notification-settings__card">
        <SettingsSectionTitle icon={HomeSymbol.settings} title="Сервисные уведомления" />
        <PreferenceRow
          icon={HomeSymbol.gift}
          title="Промо и подписка"
          subtitle="Сроки доступа и изменения подписки"
          value={preferences.switchedOn("promo")}
          enabled={enabled}
          onChanged={change("promo")}
        />
        <PreferenceRow
          icon={HomeSymbol.sync}
          title="Лимит запросов"
          subtitle="Обновление и достижение лимита"
          value={preferences.switchedOn("quota")}
          enabled={enabled}
          onChanged={change("quota")}
        />
        <PreferenceRow
          icon={HomeSymbol.verified}
          title="Платежи"
          subtitle="Важные статусы покупок приходят всегда"
          value
          enabled={false}
          onChanged={undefined}
        />
      </LibraryCard>
      <LibraryCard color={colors.white} insets={16} className="notification-settings__card">
        <SettingsSectionTitle icon={HomeSymbol.campaign} title="Маркетинговые сообщения" />
        <PreferenceRow
          icon={HomeSymbol.mail}
          title="Новости и предложения"
          subtitle={preferences.switchedOn("marketing") ? "Включено" : "Выключено"}
          value={preferences.switchedOn("marketing")}
          enabled={enabled}
          onChanged={change("marketing")}
        />
      </LibraryCard>
      <p className="notification-settings__note">Порог и время сервисных сообщений задаются автоматически</p>
      {/* Held, not disabled, while a change runs: the page keeps a focus stop for the keyboard. */}
      <button
        type="button"
        className="notification-back"
        aria-disabled={busy || !props.onBack || undefined}
        onClick={busy ? undefined : props.onBack}
      >
        <HomeGlyph
          symbol={HomeSymbol.back}
          size={20}
          color={busy ? colors.disabledNotificationBack : colors.brand}
        />
        Уведомления
      </button>
    </div>
  );
}

function SettingsSectionTitle(props: { icon: HomeSymbol; title: string }) {
  return (
    <h2 className="settings-section-title">
      <HomeGlyph symbol={props.icon} size={30} color={colors.notificationBlue} />
      {props.title}
    </h2>
  );
}

/** A row with a switch that reacts only when enabled, or, without `onChanged`, a fixed row with a lock. */
function PreferenceRow(props: {
  icon: HomeSymbol;
  title: string;
  subtitle: string;
  value: boolean;
  enabled: boolean;
  onChanged: ((value: boolean) => void) | undefined;
}) {
  const { icon, title, subtitle, value, enabled, onChanged } = props;
  // With large text the titles get the row's whole width under the icon and the control.
  const stacked = useTextScale() > largeTextScale;
  return (
    <div className={`preference-row${stacked ? " preference-row--stacked" : ""}`}>
      <span className="preference-row__icon" aria-hidden="true">
        <HomeGlyph symbol={icon} size={24} color={colors.preferenceIcon} />
      </span>
      <span className="preference-row__texts">
        <span className="preference-row__title">{title}</span>
        <span className="preference-row__subtitle">{subtitle}</span>
      </span>
      {onChanged === undefined ? (
        <span className="preference-row__lock" data-key="preference-lock">
          <HomeGlyph symbol={HomeSymbol.lock} size={22} color={colors.preferenceIcon} />
        </span>
      ) : (
        <Switch checked={value} label={title} labelHidden onChange={enabled ? onChanged : undefined} />
      )}
    </div>
  );
}
