// The notifications tab: the server's messages grouped by day in the order the controller holds
// them, the way to the notification settings, and a banner when the last refresh failed (the
// cached messages stay visible under it).
import { type FailureCode, type LumoNotification, Ru } from "../../model/index.ts";
import {
  colors,
  HomeGlyph,
  HomeSymbol,
  historyDay,
  LibraryCard,
  LibraryHeading,
  largeTextScale,
  useTextScale,
} from "../kit/index.ts";
import { NotificationTypeTile } from "./notificationKinds.tsx";
import "./notifications.css";

/**
 * Draws the tab from its props and keeps no state of its own: taps leave through the callbacks,
 * and new data arrives as new props. The banner and the list are decided independently, so a
 * failure can stand above cached messages or above the empty state. A list with messages goes
 * through the day grouping during render and becomes one section per day with one card per
 * message. The current time is also a prop, so the day labels follow the caller's clock.
 */
export interface DesignedNotificationsProps {
  readonly notifications: ReadonlyArray<LumoNotification>;
  readonly now: Date;
  /**
   * While true, both the settings and the retry callbacks are dropped below, which disables their
   * buttons.
   */
  readonly busy: boolean;
  /**
   * Only its presence is used: the code is not shown, and the banner picks its wording by whether
   * there are messages to show.
   */
  readonly error: FailureCode | undefined;
  /**
   * When undefined, the settings button stays in place but is disabled.
   */
  readonly onSettings: (() => void) | undefined;
  /**
   * When undefined, the banner still shows, with its retry button disabled and its glyph in the
   * disabled colour.
   */
  readonly onRetry: (() => void) | undefined;
  readonly onOpen: (notification: LumoNotification) => void;
}

/**
 * One section of the list. A group is created together with its first message, so those built by
 * `notificationGroups` have at least one member.
 */
export interface NotificationGroup {
  /**
   * The label from `historyDay`. It serves as the React key, the section's accessible name and its
   * heading, so it has to be unique within the list.
   */
  readonly day: string;
  readonly notifications: ReadonlyArray<LumoNotification>;
}

/** Groups keep the order of their first member; nothing is re-sorted. */
export function notificationGroups(
  notifications: ReadonlyArray<LumoNotification>,
  now: Date,
): NotificationGroup[] {
  // A Map iterates in insertion order, which is what keeps the groups in order of first
  // appearance. Messages labelled A, B, A give group A with the first and third message, then
  // group B with the second.
  const groups = new Map<string, LumoNotification[]>();
  for (const notification of notifications) {
    // Grouping goes by the label, not by the timestamp: two messages share a section exactly when
    // their labels are equal.
    const day = historyDay(notification.createdAt, now);
    const group = groups.get(day);
    // The push changes the array already stored in the Map, so an existing group needs no second
    // `set`.
    if (group) group.push(notification);
    else groups.set(day, [notification]);
  }
  // An empty input gives an empty array; the component shows its empty state without calling this.
  return [...groups].map(([day, members]) => ({ day, notifications: members }));
}

export function DesignedNotifications(props: DesignedNotificationsProps) {
  const { notifications, busy, error, onOpen } = props;
  // Both `disabled` and `onClick` are taken from this one value, so a busy tab and a missing
  // callback look and behave the same.
  const onSettings = busy ? undefined : props.onSettings;
  // The glyph's colour follows this value too, so it must be the callback after the busy check and
  // not the raw prop.
  const onRetry = busy ? undefined : props.onRetry;
  return (
    <div className="notifications">
      <LibraryHeading title="Уведомления" subtitle="Важное о доступе и подписке" art="m27" />
      <button type="button" className="notifications-settings" disabled={!onSettings} onClick={onSettings}>
        <span className="notifications-settings__tile" aria-hidden="true">
          <HomeGlyph symbol={HomeSymbol.settings} size={20} color={colors.notificationBlue} />
        </span>
        Настроить
      </button>
      {error !== undefined ? (
        <div className="notifications-banner" role="status">
          <HomeGlyph symbol={HomeSymbol.cloudOff} size={26} color={colors.offlineIcon} />
          <p className="notifications-banner__text">
            {notifications.length === 0
              ? "Не удалось обновить уведомления. Попробуйте ещё раз."
              : "Нет связи с сервером. Показаны сохранённые уведомления."}
          </p>
          <button
            type="button"
            className="lumo-icon-button notifications-banner__retry"
            aria-label="Повторить"
            title="Повторить"
            disabled={!onRetry}
            onClick={onRetry}
          >
            <HomeGlyph
              symbol={HomeSymbol.refresh}
              size={22}
              color={onRetry ? colors.notificationOfflineRetry : colors.notificationOfflineRetryDisabled}
            />
          </button>
        </div>
      ) : null}
      {notifications.length === 0 ? (
        <div className="notifications-empty">
          <span className="notifications-empty__bell" aria-hidden="true">
            <HomeGlyph symbol={HomeSymbol.bell} size={46} color={colors.notificationBlue} />
          </span>
          <h2 className="notifications-empty__title">Новых уведомлений нет</h2>
          <p className="notifications-empty__text">
            Здесь появятся только реальные сообщения о доступе, лимитах и подписке.
          </p>
        </div>
      ) : (
        notificationGroups(notifications, props.now).map((group) => (
          <section key={group.day} className="notifications-group" aria-label={group.day}>
            <h2 className="notifications-group__day">{group.day}</h2>
            {group.notifications.map((notification) => (
              <NotificationCard
                key={notification.id}
                notification={notification}
                onTap={() => onOpen(notification)}
              />
            ))}
          </section>
        ))
      )}
    </div>
  );
}

// The whole card is the button's target, while only the title (with the unread prefix) names it:
// the body and the time stay readable as text of their own after the button. The card does not
// look at busy: the controller ignores an opening while an operation runs.
function NotificationCard(props: { notification: LumoNotification; onTap: () => void }) {
  const { notification, onTap } = props;
  // A message without `readAt` is unread. The row turns false into undefined for `data-unread`,
  // because React would otherwise write the attribute as "false" and a style that tests only its
  // presence would match read cards too.
  const unread = notification.readAt === undefined;
  // With large text the texts take the card's whole width below the tile.
  const stacked = useTextScale() > largeTextScale;
  // The visible «Новое» badge is hidden from assistive technology because the button's label
  // already starts with that word; exposing both would announce it twice.
  return (
    <LibraryCard color={colors.white} insets={14} className="notification-card">
      <span
        className={`notification-card__row${stacked ? " notification-card__row--stacked" : ""}`}
        data-unread={unread || undefined}
      >
        <NotificationTypeTile type={notification.type} size={56} />
        <span className="notification-card__texts">
          <span className="notification-card__head">
            <button
              type="button"
              className="notification-card__open"
              aria-label={unread ? `Новое. ${notification.title}` : notification.title}
              onClick={onTap}
            >
              {notification.title}
            </button>
            {unread ? (
              <span className="notification-card__new" aria-hidden="true">
                Новое
              </span>
            ) : null}
          </span>
          <span className="notification-card__body">{notification.body}</span>
          <span className="notification-card__time">{Ru.time(notification.createdAt)}</span>
        </span>
        <span className="notification-card__arrow">
          <HomeGlyph symbol={HomeSymbol.arrow} size={22} color={colors.muted} />
        </span>
      </span>
    </LibraryCard>
  );
}
