// The profile tab's body: the pupil's nickname and class, today's access (plan, promotion days,
// the quota with its bar) and the menu towards the subscription, settings, support and the two
// documents. Stateless: every action comes from the main screen, and none is offered while busy.
import {
  type Entitlement,
  entitlementReadings,
  type FailureCode,
  type Profile,
  Ru,
} from "../../model/index.ts";
import {
  colors,
  HomeGlyph,
  LibraryArt,
  LibraryCard,
  LibraryHeading,
  largeTextScale,
  useTextScale,
} from "../kit/index.ts";
import { ProfileMenuRow } from "./ProfileMenuRow.tsx";
import "./profile.css";

/**
 * Undefined means that the action is not available, and the control for it is then disabled. The
 * props using this type are required keys, so a caller has to pass undefined openly and cannot
 * forget one.
 */
type Callback = (() => void) | undefined;

/**
 * The time comes in as a prop, so the days left change only when the parent renders again with a
 * new now.
 */
export interface DesignedProfileProps {
  readonly profile: Profile;
  readonly entitlement: Entitlement | undefined;
  readonly now: Date;
  readonly busy: boolean;
  readonly inlineError: FailureCode | undefined;
  /** The server refused this device: the quota says so instead of any count. */
  readonly refusal?: FailureCode | undefined;
  readonly onEditProfile: Callback;
  readonly onSubscription: Callback;
  readonly onSettings: Callback;
  readonly onSupport: Callback;
  readonly onAgreement: Callback;
  readonly onPrivacy: Callback;
}

/**
 * Passes each action through idle before handing it to a control, and leaves the reading of
 * entitlement, time and refusal to AccessCard. An inlineError is shown between that card and the
 * menu and changes neither.
 */
export function DesignedProfile(props: DesignedProfileProps) {
  const { profile, busy, inlineError } = props;
  // While busy, an action becomes undefined, the same value as one that was never connected. The
  // rows therefore need no busy flag, and they also show the same "not connected" note during that
  // time.
  const idle = (action: Callback) => (busy ? undefined : action);
  const edit = idle(props.onEditProfile);
  // Large text needs the card's width for the nickname; the small portrait is decoration.
  const portrait = useTextScale() <= largeTextScale;
  return (
    <div className="profile">
      <LibraryHeading
        title="Профиль"
        subtitle={"Здесь можно управлять настройками\nаккаунта и следить за доступом."}
        art="m16"
      />
      <LibraryCard className="profile-card" insets={14}>
        <div className={`profile-card__row${portrait ? "" : " profile-card__row--stacked"}`}>
          {portrait ? (
            <LibraryArt
              className="profile-card__art"
              name="m16"
              source={{ left: 64, top: 475, right: 229, bottom: 640 }}
              width={74}
            />
          ) : null}
          <div className="profile-card__texts">
            <p className="profile-card__nickname">{profile.nickname}</p>
            <p className="profile-card__class">{Ru.classLabel(profile.schoolClass)}</p>
          </div>
          <button type="button" className="profile-text-button" disabled={!edit} onClick={edit}>
            Изменить
          </button>
        </div>
      </LibraryCard>
      <AccessCard entitlement={props.entitlement} now={props.now} refusal={props.refusal} />
      {inlineError !== undefined ? (
        <p className="profile-error" role="alert" data-key="error">
          {Ru.error(inlineError)}
        </p>
      ) : null}
      <nav className="profile-menu" aria-label="Меню профиля">
        <ProfileMenuRow label="Подписка" icon="premium" onTap={idle(props.onSubscription)} />
        <ProfileMenuRow label="Настройки" icon="settings" onTap={idle(props.onSettings)} />
        <ProfileMenuRow label="Поддержка" icon="headset" onTap={idle(props.onSupport)} />
        <ProfileMenuRow label="Пользовательское соглашение" icon="article" onTap={idle(props.onAgreement)} />
        <ProfileMenuRow label="Политика конфиденциальности" icon="document" onTap={idle(props.onPrivacy)} />
      </nav>
    </div>
  );
}

/**
 * Turns the entitlement into up to four lines and a bar. A refusal empties the entitlement first,
 * so everything below falls to its "unknown" branch without further checks, apart from the quota's
 * wording.
 */
function AccessCard(props: {
  entitlement: Entitlement | undefined;
  now: Date;
  refusal: FailureCode | undefined;
}) {
  const { entitlement, refusal } = props;
  // What the server said before it refused the device no longer holds.
  const readings = entitlementReadings(refusal === undefined ? entitlement : undefined, props.now);
  const { remainingToday, dailyLimit, unlimited, promoDays } = readings;
  // The plan is read from the entitlement itself and not from the readings, so the refusal has to
  // be tested here again; otherwise a refused device would still show its old plan.
  const held = refusal === undefined ? entitlement?.plan : undefined;
  // Covers two cases with one label: no plan to name, and a plan for which planName has no name.
  const plan = (held !== undefined ? Ru.planName(held) : undefined) ?? "Доступ";
  // Zero or fewer days give no line. The text from Ru contains a line break, which becomes a space
  // because the card shows it on a single line.
  const promo =
    promoDays !== undefined && promoDays > 0 ? Ru.promoDays(promoDays).replace("\n", " ") : undefined;
  // Both numbers are needed: with 3 remaining but no limit, the card says that the quota is
  // unknown.
  const known = remainingToday !== undefined && dailyLimit !== undefined;
  // Unlimited is tested first, so it wins even when counts came with it. The unknown text takes
  // the refusal, which lets it name the reason instead of asking for a refresh.
  const quota = unlimited
    ? "Безлимит"
    : known
      ? Ru.remaining(remainingToday, dailyLimit)
      : Ru.quotaUnknown(refusal);
  // The limit is tested before dividing, so 0 of 0 gives no bar. Otherwise the share is held
  // between 0 and 1: 3 of 5 gives 0.6, and 7 of 5 gives 1 instead of a fill wider than its track.
  // A share of 0 still draws an empty bar, which is why the markup tests for undefined.
  const share =
    !unlimited && known && dailyLimit > 0 ? Math.min(1, Math.max(0, remainingToday / dailyLimit)) : undefined;
  // The fill uses the exact share while the announced value is rounded: 1 of 3 is about 33.3% wide
  // and reads as 33.
  return (
    <LibraryCard className="profile-access" color={colors.lilacPale} insets={16}>
      <section className="profile-access__row" aria-label="Доступ">
        <span className="profile-access__badge" aria-hidden="true">
          <HomeGlyph symbol="gift" size={24} color={colors.brand} />
        </span>
        <div className="profile-access__texts">
          <p className="profile-access__plan">{plan}</p>
          {promo !== undefined ? <p className="profile-access__promo">{promo}</p> : null}
          <p className="profile-access__quota">{quota}</p>
          {share !== undefined ? (
            <div
              className="profile-access__bar"
              role="progressbar"
              aria-label={quota}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(share * 100)}
            >
              <div className="profile-access__fill" style={{ width: `${share * 100}%` }} />
            </div>
          ) : null}
          {unlimited ? null : <p className="profile-access__reset">Обновится в 00:00 МСК</p>}
        </div>
      </section>
    </LibraryCard>
  );
}
