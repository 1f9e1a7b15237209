// "Моя подписка": the pupil's current access (plan, end date, today's quota and its reset), the
// receipt e-mail, the last three payments with their receipts, and the ways to buy, extend or
// recover a subscription. A view without state: the opener rebuilds it on every controller change.
import { type BillingPayment, type Entitlement, type FailureCode, Ru } from "../../model/index.ts";
import {
  AccessIcon,
  colors,
  GradientAction,
  LibraryArt,
  LibraryCard,
  LibraryFrame,
  largeTextScale,
  useMeasuredWidth,
  useTextScale,
  WideButton,
} from "../kit/index.ts";
import { AccessErrorCard, BillingUnavailableNote } from "./AccessCards.tsx";
import { PaymentHistoryRow } from "./PaymentHistoryRow.tsx";
import "./access.css";

/**
 * An undefined callback means that the action is not on offer. While busy the page also withholds
 * the plans, recovery and error retry callbacks from its buttons.
 */
export interface SubscriptionPageProps {
  readonly testMode: boolean;
  readonly busy: boolean;
  /**
   * False only adds the note about billing; the plan buttons do not depend on it.
   */
  readonly billingAvailable: boolean;
  readonly entitlement: Entitlement | undefined;
  /** The payments in the server's order. */
  readonly payments: ReadonlyArray<BillingPayment>;
  /** The receipt e-mail of the account. */
  readonly email: string | undefined;
  /**
   * Shown as a card under the hero, whose retry is onRefresh.
   */
  readonly error: FailureCode | undefined;
  /** The server refused this device: the quota says so instead of any count. */
  readonly refusal?: FailureCode | undefined;
  readonly onBack: () => void;
  readonly onRefresh: (() => void) | undefined;
  readonly onRecover: (() => void) | undefined;
  readonly onPlans: (() => void) | undefined;
  /**
   * Handed to every payment row as it is, whether or not the page is busy.
   */
  readonly onReceipt: ((paymentId: string) => Promise<void>) | undefined;
}

/**
 * A union, so that the numbers exist only when there is a count to show. The share is the part
 * still remaining, from 0 to 1, not the part used.
 */
export type QuotaState =
  | { readonly kind: "unlimited" }
  | { readonly kind: "unknown" }
  | { readonly kind: "counted"; readonly remaining: number; readonly limit: number; readonly share: number };

/** What the page derives from the entitlement, apart from the layout. */
export interface AccessSummary {
  /**
   * The raw plan, kept beside its display name because the page chooses buttons and labels by it.
   * Undefined until an entitlement is known.
   */
  readonly plan: string | undefined;
  readonly until: Date | undefined;
  readonly heroTitle: string;
  readonly planName: string;
  readonly quota: QuotaState;
  readonly resetLine: string;
}

/**
 * A pure function of the entitlement, so it can be checked without rendering. With no entitlement
 * the plan name says that data is being updated and the quota is unknown.
 */
export function accessSummary(entitlement: Entitlement | undefined): AccessSummary {
  const plan = entitlement?.plan;
  // A promo ends at promoUntil; any other plan takes paidUntil, which may be undefined, and then
  // no end date is shown.
  const until = plan === "promo" ? entitlement?.promoUntil : entitlement?.paidUntil;
  const heroTitle =
    plan === "month" || plan === "year"
      ? "Ваша подписка активна"
      : plan === "promo"
        ? "Промопериод активен"
        : "Бесплатный доступ";
  // Two different gaps: no plan at all means the data has not come, while a plan that Ru.planName
  // has no name for gets the general word.
  const planName = plan === undefined ? "Данные обновляются" : (Ru.planName(plan) ?? "Доступ");
  const remaining = entitlement?.remainingToday;
  const limit = entitlement?.dailyLimit;
  // Unlimited wins even if counts are present, and a single missing number makes the quota
  // unknown. For a count, 3 left of 12 gives a share of 0.25, and 15 of 10 is held at 1. A limit
  // of 0 gives 0, since 0 / 0 would be NaN and break the bar's width.
  const quota: QuotaState = entitlement?.unlimited
    ? { kind: "unlimited" }
    : remaining === undefined || limit === undefined
      ? { kind: "unknown" }
      : {
          kind: "counted",
          remaining,
          limit,
          share: limit === 0 ? 0 : Math.min(1, Math.max(0, remaining / limit)),
        };
  const resetsAt = entitlement?.resetsAt;
  // Without a reset time from the entitlement the line falls back to midnight Moscow time.
  const resetLine =
    resetsAt === undefined
      ? "Обновится в 00:00 МСК"
      : `Обновится ${Ru.date(resetsAt)} в ${Ru.time(resetsAt)}`;
  return { plan, until, heroTitle, planName, quota, resetLine };
}

export function SubscriptionPage(props: SubscriptionPageProps) {
  const { busy } = props;
  const summary = accessSummary(props.entitlement);
  // Month and year plans get the button to extend, placed right under the status card.
  const paid = summary.plan === "month" || summary.plan === "year";
  // Free and promo get the button to choose a plan, placed after the payments. An undefined plan
  // is in neither group, so no purchase is offered before the plan is known.
  const offered = summary.plan === "free" || summary.plan === "promo";
  // An address made only of spaces counts as missing and gets the placeholder text; any other is
  // shown as it was given.
  const email = props.email?.trim() ? props.email : undefined;
  // The payment list takes the first three entries without sorting, so it relies on the order they
  // arrive in. A payment without an id is keyed by its position in the list.
  const body = (
    <div className="access-page">
      <SubscriptionHero title={summary.heroTitle} />
      {props.error !== undefined ? (
        <AccessErrorCard code={props.error} onRetry={busy ? undefined : props.onRefresh} />
      ) : null}
      <StatusCard summary={summary} refusal={props.refusal} />
      {paid ? (
        <GradientAction label="Продлить подписку" onPressed={busy ? undefined : props.onPlans} />
      ) : null}
      <LibraryCard className="access-card">
        <div className="access-row">
          <AccessIcon icon="mail" color={colors.accent} />
          <div className="access-texts">
            <span className="access-caption">Почта для чека</span>
            <span className="access-value">{email ?? "Почта пока не указана"}</span>
          </div>
        </div>
      </LibraryCard>
      {props.payments.length > 0 ? (
        <LibraryCard className="access-card">
          <h2 className="access-card-title">Последние платежи</h2>
          <ul className="access-payments">
            {props.payments.slice(0, 3).map((payment, index) => (
              <li key={payment.paymentId ?? `payment-${index}`}>
                <PaymentHistoryRow payment={payment} onReceipt={props.onReceipt} />
              </li>
            ))}
          </ul>
        </LibraryCard>
      ) : null}
      {offered ? (
        <GradientAction label="Выбрать подписку" onPressed={busy ? undefined : props.onPlans} />
      ) : null}
      {props.billingAvailable ? null : <BillingUnavailableNote />}
      <WideButton
        label="Восстановить подписку"
        icon="sync"
        outlined
        onPressed={busy ? undefined : props.onRecover}
      />
    </div>
  );
  // Here onRefresh is passed on even while busy; the frame receives the busy flag beside it.
  return (
    <LibraryFrame
      body={body}
      testMode={props.testMode}
      busy={busy}
      title="Моя подписка"
      onBack={props.onBack}
      onRefresh={props.onRefresh}
    />
  );
}

/**
 * The part of the picture to show, 330 wide and 335 high. The hero's height is computed from the
 * same numbers, so a new crop changes both together.
 */
const heroArt = { left: 495, top: 150, right: 825, bottom: 485 } as const;

function SubscriptionHero(props: { title: string }) {
  const { title } = props;
  // Above the large text threshold the art is left out, and with it the minimum height and the 66%
  // width that made room for it.
  const large = useTextScale() > largeTextScale;
  const [ref, measured] = useMeasuredWidth();
  // Before the first layout the hero assumes a phone-wide column.
  const width = measured ?? 350;
  // Scales with the column between 24 and 26: a width of 354 or more gives 26, 340 gives about 25,
  // and below roughly 327 it stays at 24. The user's text scale is multiplied in afterwards, in
  // the style.
  const titleSize = Math.min(26, Math.max(24, (width / 354) * 26));
  // The art's height at 40% of the column, keeping the crop's proportions: for 350 this is 140 *
  // 335 / 330, about 142. The 0.4 must agree with the width given to LibraryArt, or the hero would
  // be too low or too tall for its picture.
  const artHeight = (0.4 * width * (heroArt.bottom - heroArt.top)) / (heroArt.right - heroArt.left);
  // The paid title is compared by its exact text to get a fixed line break, so a change to it in
  // accessSummary must be repeated here. The broken version is aria-hidden, and the unbroken one
  // beside it is there for screen readers.
  return (
    <div
      ref={ref}
      className="access-hero"
      style={large ? undefined : { minHeight: `${artHeight}px` }}
      data-key="subscription-hero"
    >
      {large ? null : (
        <LibraryArt
          className="access-hero-art"
          name="m25"
          source={heroArt}
          cornerCut={{ x: 0.065, y: 0.18 }}
          width="40%"
        />
      )}
      <div className="access-hero-texts" style={large ? undefined : { width: "66%" }}>
        <h2
          className="access-hero-title"
          style={{ fontSize: `calc(${titleSize}px * var(--lumo-text-scale))` }}
        >
          {title === "Ваша подписка активна" ? (
            <>
              <span className="lumo-visually-hidden">{title}</span>
              <span aria-hidden="true">
                Ваша
                <br />
                подписка активна
              </span>
            </>
          ) : (
            title
          )}
        </h2>
        <p className="access-hero-line">Продолжайте учиться и достигать новых результатов.</p>
      </div>
    </div>
  );
}

/**
 * Shows plan, end date, quota and reset. A refusal replaces only the quota; the other lines still
 * come from the summary.
 */
function StatusCard(props: { summary: AccessSummary; refusal: FailureCode | undefined }) {
  const { plan, until, planName, resetLine } = props.summary;
  // What the server said before it refused the device no longer holds for today's count.
  const quota: QuotaState = props.refusal === undefined ? props.summary.quota : { kind: "unknown" };
  // The refusal is also passed to Ru.quotaUnknown for the text. The bar exists only for a count: a
  // share of one third is announced as 33, while the fill keeps the unrounded percentage.
  return (
    <LibraryCard className="access-card">
      <div className="access-row">
        <AccessIcon icon="calendar" color={colors.accent} />
        <div className="access-texts">
          <span className="access-pill">{plan === "free" ? "Доступен" : "Активен"}</span>
          <h2 className="access-plan-name">{planName}</h2>
          {until !== undefined ? (
            <span className="access-muted">{`${plan === "promo" ? "Промопериод до" : "Действует до"} ${Ru.date(until)}`}</span>
          ) : null}
        </div>
      </div>
      <div className="access-divider" />
      {quota.kind === "unlimited" ? (
        <p className="access-quota">Безлимит</p>
      ) : quota.kind === "unknown" ? (
        <p className="access-quota">{Ru.quotaUnknown(props.refusal)}</p>
      ) : (
        <>
          <p className="access-quota">{`${Ru.remaining(quota.remaining, quota.limit)} запросов сегодня`}</p>
          <div
            className="access-quota-bar"
            role="progressbar"
            aria-label="Запросы на сегодня"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(quota.share * 100)}
          >
            <div className="access-quota-fill" style={{ width: `${quota.share * 100}%` }} />
          </div>
        </>
      )}
      <p className="access-reset">{resetLine}</p>
    </LibraryCard>
  );
}
