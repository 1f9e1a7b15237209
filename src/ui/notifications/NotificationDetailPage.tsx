// One server message in full, shown on the notifications tab in place of the list while it is
// open: artwork, the kind of message, the text, and the action it offers. Every way out, the
// system back gesture included, closes the message rather than leaving the tab.
import { type LumoNotification, type NotificationAction, Ru } from "../../model/index.ts";
import {
  colors,
  HomeGlyph,
  HomeSymbol,
  LibraryArt,
  LibraryCard,
  LibraryFrame,
  largeTextScale,
  useBackGuard,
  useTextScale,
} from "../kit/index.ts";
import {
  NotificationTypeTile,
  notificationCategory,
  notificationCategoryLabels,
} from "./notificationKinds.tsx";
import "./notifications.css";

/**
 * Puts one message into a frame and ties the frame's arrow, the bottom button and the back guard
 * to the same `onClose`. The body keeps no state: the text scale picks the layout, the message's
 * type picks the chip and the promo note, and its action decides whether a button is offered.
 * Carrying out that action is left to the caller through `onAction`.
 */
export interface NotificationDetailPageProps {
  readonly notification: LumoNotification;
  /** The frame carries a title, so the brand header and its badge do not show here. */
  readonly testMode: boolean;
  readonly onClose: () => void;
  /**
   * Matters only when the message carries an action. Undefined then disables the button, and for
   * "plans" it also brings up the note that explains why.
   */
  readonly onAction: (() => void) | undefined;
}

/**
 * The Record type requires a label for each action, so adding an action to the model without one
 * here fails type checking.
 */
export const notificationActionLabels: Readonly<Record<NotificationAction, string>> = {
  solve: "Решить задание",
  plans: "Посмотреть тарифы",
};

/**
 * `busy` is fixed at false for the frame: nothing on this page runs an operation that would have
 * to hold the way back.
 */
export function NotificationDetailPage(props: NotificationDetailPageProps) {
  const { testMode, onClose } = props;
  // The guard is on for as long as the page is mounted. It refuses the system back and calls
  // `onClose` instead, so the navigator does not handle that gesture itself.
  useBackGuard(true, onClose);
  return (
    <LibraryFrame
      title="Уведомление"
      testMode={testMode}
      busy={false}
      onBack={onClose}
      body={<NotificationDetailBody {...props} />}
    />
  );
}

/**
 * The outer page passes its props on unchanged, so the bottom button calls the very same `onClose`
 * as the arrow and the guard.
 */
function NotificationDetailBody(props: NotificationDetailPageProps) {
  const { notification, onAction, onClose } = props;
  // The comparison is strict, so a scale equal to the limit keeps the normal layout. Above it a
  // plain gap replaces the artwork and the card's head is stacked, leaving the width to the text.
  const large = useTextScale() > largeTextScale;
  // An unknown type resolves to the service category here, so the label lookup below has a value
  // for it.
  const category = notificationCategory(notification.type);
  // Decided by category and not by the type's name: `promo_ending` and `promo_expired` show the
  // note, while an unknown `promo_trial` does not.
  const promo = category === "promo";
  // Undefined leaves out the button together with its note. The label lookup relies on that check,
  // as it needs a defined action for its key.
  const action = notification.action;
  return (
    <div className="notification-detail">
      {large ? (
        <div className="notification-detail__gap" />
      ) : (
        <div className="notification-detail__band">
          <LibraryArt
            name="m28"
            source={{ left: 105, top: 145, right: 755, bottom: 600 }}
            width={310}
            className="notification-detail__art"
          />
        </div>
      )}
      <span className="notification-chip">{notificationCategoryLabels[category]}</span>
      <LibraryCard color={colors.white} insets={18} className="notification-detail__card">
        <div className={`notification-detail__head${large ? " notification-detail__head--stacked" : ""}`}>
          <NotificationTypeTile type={notification.type} size={62} />
          <div className="notification-detail__heading">
            <h2 className="notification-detail__title">{notification.title}</h2>
            <p className="notification-detail__when">
              {`${Ru.date(notification.createdAt)} · ${Ru.time(notification.createdAt)}`}
            </p>
          </div>
        </div>
        <p className="notification-detail__body">{notification.body}</p>
      </LibraryCard>
      {action !== undefined ? (
        <>
          <button type="button" className="notification-action" disabled={!onAction} onClick={onAction}>
            <span className="notification-action__label">{notificationActionLabels[action]}</span>
            <HomeGlyph
              symbol={HomeSymbol.arrow}
              size={22}
              color={onAction ? colors.white : colors.disabledAction}
            />
          </button>
          {action === "plans" && !onAction ? (
            <p className="notification-detail__note">
              Выбор тарифа станет доступен после подключения оплаты.
            </p>
          ) : null}
        </>
      ) : null}
      {promo ? (
        <div className="notification-promo">
          <HomeGlyph symbol={HomeSymbol.sync} size={24} color={colors.quotaTeal} />
          <p className="notification-promo__text">Промопериод не оформляет подписку автоматически</p>
        </div>
      ) : null}
      <button type="button" className="notification-back" onClick={onClose}>
        <HomeGlyph symbol={HomeSymbol.back} size={20} color={colors.brand} />
        Уведомления
      </button>
    </div>
  );
}
