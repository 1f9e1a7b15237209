// The home tab: greeting, illustration, the ways to ask (a photo, a picture from the gallery, typed
// text, the voice), and today's request limit. A limit used up is said before a photo is taken,
// with the way to the plans; the actions stay usable, as the shown count may be stale and the
// server decides.
import { useEffect, useRef } from "react";
import { type FailureCode, Ru, retryCanSucceed } from "../../model/index.ts";
import { HomeAction } from "../kit/HomeAction.tsx";
import { HomeGlyph } from "../kit/HomeGlyph.tsx";
import { colors, largeTextScale, useTextScale } from "../kit/index.ts";
import { ReferenceArtwork } from "./ReferenceArtwork.tsx";

/**
 * Undefined is part of the type itself, so a caller may pass the property with an undefined value
 * as well as leave it out, also under exactOptionalPropertyTypes.
 */
type Callback = (() => void) | undefined;

export interface DesignedHomeProps {
  readonly onCamera?: Callback;
  readonly onGallery?: Callback;
  readonly onVoice?: Callback;
  /** Opens the page where the task is typed. */
  readonly onType?: Callback;
  readonly onRetry?: Callback;
  /** Opens the plans page; the quota panel offers it once the day's requests are used up. */
  readonly onPlans?: Callback;
  readonly remainingToday?: number | undefined;
  readonly dailyLimit?: number | undefined;
  readonly promoDays?: number | undefined;
  readonly unlimited: boolean;
  readonly inlineError?: FailureCode | undefined;
  /** The server refused this device: the quota says so instead of any count. */
  readonly refusal?: FailureCode | undefined;
  /**
   * Here it only disables the repeat button. The three actions receive their callbacks unchanged,
   * so a caller that wants them off during work must withhold those callbacks.
   */
  readonly busy: boolean;
}

export function DesignedHome(props: DesignedHomeProps) {
  return (
    <div className="lumo-home">
      <h1 className="lumo-home-title">Что разберём сегодня?</h1>
      <div className="lumo-accent-bar" aria-hidden="true" />
      <p className="lumo-home-subtitle">
        Сфотографируйте задание. Люмо определит предмет и объяснит каждый шаг.
      </p>
      <ReferenceArtwork />
      <div className="lumo-home-actions">
        <HomeAction label="Сфотографировать" primary onTap={props.onCamera} />
        <HomeAction label="Выбрать из галереи" onTap={props.onGallery} />
        <HomeAction label="Ввести задание" typed onTap={props.onType} />
        <HomeAction label="Задать голосом" voice onTap={props.onVoice} />
      </div>
      <QuotaPanel {...props} />
    </div>
  );
}

export type QuotaPanelProps = Pick<
  DesignedHomeProps,
  | "remainingToday"
  | "dailyLimit"
  | "promoDays"
  | "unlimited"
  | "inlineError"
  | "refusal"
  | "busy"
  | "onRetry"
  | "onPlans"
>;

function QuotaPanel(props: QuotaPanelProps) {
  const { remainingToday, dailyLimit, promoDays, inlineError, refusal, busy, onRetry, onPlans } = props;
  const large = useTextScale() > largeTextScale;
  // What the server said before it refused the device no longer holds.
  const unlimited = props.unlimited && refusal === undefined;
  const known =
    refusal === undefined && remainingToday !== undefined && dailyLimit !== undefined && dailyLimit >= 0;
  const status = unlimited
    ? "Безлимит"
    : known
      ? Ru.remaining(remainingToday, dailyLimit)
      : Ru.quotaUnknown(refusal);
  const showBar = !unlimited && known && dailyLimit > 0;
  const share = showBar ? Math.min(1, Math.max(0, remainingToday / dailyLimit)) : 0;
  const promo = promoDays !== undefined && promoDays > 0 && inlineError === undefined ? promoDays : undefined;
  // A limit of 0 is no quota to use up: there is nothing to say of it.
  const usedUp = !unlimited && known && dailyLimit > 0 && remainingToday <= 0;
  // The panel is the last thing on the tab: on a small phone a failure in it would come up below
  // the screen's edge, so it is brought into view when it appears.
  const failure = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (inlineError !== undefined) failure.current?.scrollIntoView?.({ block: "nearest" });
  }, [inlineError]);
  const plans =
    onPlans && (usedUp || inlineError === "QUOTA_EXCEEDED") ? (
      <button type="button" className="lumo-text-button" disabled={busy} onClick={onPlans}>
        Выбрать подписку
      </button>
    ) : null;
  return (
    <section className="lumo-quota" data-key="home-quota" aria-label="Лимит на сегодня">
      <div className="lumo-quota-row">
        <span className="lumo-quota-badge" aria-hidden="true">
          <HomeGlyph symbol="quota" size={23} color={colors.brand} />
        </span>
        <div className="lumo-quota-texts">
          <h2 className="lumo-quota-title">Лимит на сегодня</h2>
          <p className="lumo-quota-status">{status}</p>
          {showBar ? (
            <div
              className="lumo-quota-bar"
              role="progressbar"
              aria-label={`Лимит на сегодня. ${Ru.remaining(remainingToday, dailyLimit)}`}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(share * 100)}
            >
              <div className="lumo-quota-bar-fill" style={{ width: `${share * 100}%` }} />
            </div>
          ) : null}
          {unlimited ? null : <p className="lumo-quota-reset">Обновится в 00:00 МСК</p>}
        </div>
        {promo !== undefined && !large ? (
          <div className="lumo-quota-promo" data-key="promo-box">
            <HomeGlyph symbol="gift" size={22} color={colors.brand} />
            <span className="lumo-quota-promo-text">{Ru.promoDays(promo)}</span>
          </div>
        ) : null}
      </div>
      {promo !== undefined && large ? (
        <p className="lumo-quota-promo-line" data-key="promo-line">
          {Ru.promoDays(promo)}
        </p>
      ) : null}
      {inlineError !== undefined ? (
        <div ref={failure} className="lumo-quota-failure">
          <p className="lumo-inline-error" data-key="error" role="alert" aria-live="assertive">
            {Ru.error(inlineError)}
          </p>
          <div className="lumo-quota-actions">
            {onRetry && retryCanSucceed(inlineError) ? (
              <button type="button" className="lumo-text-button" disabled={busy} onClick={onRetry}>
                Повторить
              </button>
            ) : null}
            {plans}
          </div>
        </div>
      ) : usedUp ? (
        <div className="lumo-quota-failure" data-key="quota-used-up">
          <p className="lumo-quota-used-up" role="status">
            {Ru.error("QUOTA_EXCEEDED")}
          </p>
          {plans ? <div className="lumo-quota-actions">{plans}</div> : null}
        </div>
      ) : null}
    </section>
  );
}
