// "Поддержка": for a pupil who lost access. Recovering the subscription by an e-mail code,
// writing to support, and the data support asks for (receipt e-mail, support code, version), with
// the support code copyable. The opener composes the e-mail and wires the recovery.
import { supportEmail } from "../../model/index.ts";
import {
  AccessIcon,
  colors,
  DetailRow,
  HomeGlyph,
  LibraryArt,
  LibraryCard,
  LibraryFrame,
  largeTextScale,
  useIsShown,
  useOptionalNavigator,
  usePlatform,
  useTextScale,
  WideButton,
} from "../kit/index.ts";
import "./access.css";

export interface SupportPageProps {
  readonly testMode: boolean;
  readonly busy: boolean;
  /**
   * Shown and copied exactly as given.
   */
  readonly supportCode: string;
  readonly appVersion: string;
  /** The receipt e-mail of the account. */
  readonly email: string | undefined;
  readonly onBack: () => void;
  /**
   * Undefined leaves the recovery button without an action, as does a busy page.
   */
  readonly onRecover: (() => void) | undefined;
  /** Opens the mail composer; true when an application took the message. */
  readonly onContact: (() => Promise<boolean>) | undefined;
}

export const supportCopiedText = "Код обращения скопирован";

/**
 * Copying and contacting both end in a snack bar at most; neither keeps state here, and their
 * failures are caught inside the two handlers.
 */
export function SupportPage(props: SupportPageProps) {
  const { busy, supportCode } = props;
  // May be absent. The snack bars are then skipped, while copying and opening the mail still work.
  const navigator = useOptionalNavigator();
  const { clipboard } = usePlatform();
  const isShown = useIsShown();
  // Trimmed for display; an empty address or one of spaces becomes undefined and gets the
  // placeholder text.
  const email = props.email?.trim() ? props.email.trim() : undefined;

  // The clipboard can refuse, for example when the browser denies permission, so the confirmation
  // waits for the write to succeed.
  const copy = async () => {
    try {
      await clipboard.writeText(supportCode);
    } catch {
      // Nothing was copied, so nothing is said to have been.
      return;
    }
    // The write is asynchronous and the page may have been left meanwhile; a message about it
    // would then appear over another page.
    if (isShown()) navigator?.showSnackBar(supportCopiedText, 4000);
  };
  const onContact = props.onContact;
  // A missing handler, an answer of false and a thrown error all come to the same result, opened
  // being false. The pupil then gets the address to write to by hand; a successful opening needs
  // no message.
  const contact = async () => {
    let opened = false;
    try {
      opened = onContact ? await onContact() : false;
    } catch {
      opened = false;
    }
    // Checked after the await, because the page may no longer be shown when the answer comes.
    if (isShown() && !opened) {
      navigator?.showSnackBar(`Не удалось открыть почтовое приложение. Напишите на ${supportEmail}.`, 4000);
    }
  };

  // Busy withholds the recovery and contact actions, but the support code can still be copied.
  // Contact also needs a handler, so without one its button has no action.
  const body = (
    <div className="access-page">
      <AccessHero title="Мы поможем вернуть доступ" />
      <LibraryCard className="access-card">
        <div className="access-row">
          <AccessIcon icon="sync" color={colors.accent} />
          <div className="access-texts">
            <h2 className="access-card-title">Восстановить подписку</h2>
            <p className="access-muted">
              Оплаченный доступ можно восстановить. История задач остаётся на прежнем устройстве.
            </p>
          </div>
        </div>
        <WideButton
          label="Восстановить подписку"
          icon="mailUnread"
          outlined={false}
          onPressed={busy ? undefined : props.onRecover}
        />
      </LibraryCard>
      <LibraryCard className="access-card">
        <div className="access-row">
          <AccessIcon icon="headset" color={colors.accent} />
          <div className="access-texts">
            <h2 className="access-card-title">Нужна помощь?</h2>
            <p className="access-muted">{supportEmail}</p>
          </div>
        </div>
        <WideButton
          label="Связаться с поддержкой"
          icon="mail"
          outlined
          onPressed={busy || !onContact ? undefined : () => void contact()}
        />
      </LibraryCard>
      <LibraryCard className="access-card">
        <div className="access-card-heading">
          <HomeGlyph symbol="document" size={24} color={colors.accent} />
          <h2 className="access-card-title">Данные для обращения</h2>
        </div>
        <div className="access-details">
          <DetailRow label="Почта для чека" value={email ?? "Почта пока не указана"} />
          <DetailRow
            label="Код обращения"
            value={supportCode}
            trailing={
              <button
                type="button"
                className="lumo-icon-button"
                aria-label="Копировать"
                title="Копировать"
                onClick={() => void copy()}
              >
                <HomeGlyph symbol="copy" size={22} color={colors.brand} />
              </button>
            }
          />
          <DetailRow label="Версия приложения" value={props.appVersion} />
        </div>
      </LibraryCard>
    </div>
  );
  // This page has nothing to reload, so the frame gets no refresh callback.
  return (
    <LibraryFrame body={body} testMode={props.testMode} busy={busy} title="Поддержка" onBack={props.onBack} />
  );
}

function AccessHero(props: { title: string }) {
  // With large text the art is dropped, since its fixed width of 145 would take room from the
  // title.
  const large = useTextScale() > largeTextScale;
  return (
    <div className="access-support-hero">
      <h2 className="access-support-title">{props.title}</h2>
      {large ? null : (
        <LibraryArt name="m26" source={{ left: 480, top: 160, right: 825, bottom: 460 }} width={145} />
      )}
    </div>
  );
}
