// "Тарифы": the paid plans to choose from, the marked one going on to the payment e-mail page.
// The mark is the page's own state and survives the controller's rebuilds.
import { useId, useState } from "react";
import { type BillingPlan, type FailureCode, Ru } from "../../model/index.ts";
import {
  AccessIcon,
  colors,
  GradientAction,
  HomeGlyph,
  LibraryCard,
  LibraryFrame,
  largeTextScale,
  useReducedMotion,
  useTextScale,
  WideButton,
} from "../kit/index.ts";
import { AccessErrorCard, AccessTextButton, BillingUnavailableNote, planTitle } from "./AccessCards.tsx";
import "./access.css";

export interface PlansPageProps {
  readonly testMode: boolean;
  /**
   * While true, the radios, the retry in the error card and the buttons in the body lose their
   * handlers. The frame is still given onBack and onRefresh, along with the busy flag itself.
   */
  readonly busy: boolean;
  readonly billingAvailable: boolean;
  /** The entitlement's plan is "month" or "year". */
  readonly hasPaidPlan: boolean;
  /** The plans of the offer, in the server's order. */
  readonly plans: ReadonlyArray<BillingPlan>;
  /**
   * Adds a card above the plans and does not hide them, so plans already loaded can still be
   * chosen.
   */
  readonly error: FailureCode | undefined;
  readonly onBack: () => void;
  readonly onRefresh: (() => void) | undefined;
  readonly onHome: (() => void) | undefined;
  readonly onRecover: (() => void) | undefined;
  readonly onChoose: ((plan: BillingPlan) => void) | undefined;
}

/**
 * Keeps the order of the input and returns a new array. A disabled plan and a plan with any other
 * code are both dropped, so callers may find the list empty.
 */
export function paidPlans(plans: ReadonlyArray<BillingPlan>): BillingPlan[] {
  return plans.filter((plan) => (plan.code === "month" || plan.code === "year") && plan.enabled);
}

/** The marked plan: the one of the selected code, else the first paid plan. */
export function chosenPlan(plans: ReadonlyArray<BillingPlan>, selectedCode: string): BillingPlan | undefined {
  // Filtering comes first, so a selected code whose plan is disabled counts as not found.
  const paid = paidPlans(plans);
  // With an enabled month, a disabled year and "year" selected, paid holds just the month, find
  // gives nothing and the month is marked. An empty list gives undefined.
  return paid.find((plan) => plan.code === selectedCode) ?? paid[0];
}

/**
 * The selected code is the only state; the marked plan is derived from it and from the current
 * offer on each render. Tapping an option stores its code, and "Продолжить" passes on the plan
 * object derived in that render, so the caller gets its present price and limit.
 */
export function PlansPage(props: PlansPageProps) {
  const { busy, billingAvailable, hasPaidPlan } = props;
  // Holds a code and not a plan object, so the mark outlives a refresh that brings new objects.
  // The fallback in chosenPlan is never written back: if the year plan disappears, the month is
  // marked, and when the year returns it is marked again unless the user tapped something
  // meanwhile.
  const [selectedCode, setSelectedCode] = useState("year");
  // Radio inputs with one name act as a single choice, so the name has to be unique to this page
  // instance.
  const group = useId();
  // When this is empty, the notice about plans appears only once busy is false; during loading an
  // empty group stands in its place.
  const paid = paidPlans(props.plans);
  const chosen = chosenPlan(props.plans, selectedCode);
  // A plan can be marked before its price is known, but "Продолжить" stays without a handler until
  // the label arrives, billing is available and nothing is running.
  const payable = billingAvailable && !busy && chosen !== undefined && chosen.priceLabel !== undefined;
  // Held in a const so that the check made when the button is rendered still holds inside its
  // click handler.
  const onChoose = props.onChoose;
  const body = (
    <div className="access-page">
      <PlansHero />
      {props.error !== undefined ? (
        <AccessErrorCard code={props.error} onRetry={busy ? undefined : props.onRefresh} />
      ) : null}
      {paid.length > 0 || busy ? (
        <div className="access-plan-options" role="radiogroup" aria-label="Тарифы">
          {paid.map((plan) => (
            <PlanOption
              key={plan.code}
              plan={plan}
              selected={plan.code === chosen?.code}
              billingAvailable={billingAvailable}
              group={group}
              onTap={busy ? undefined : () => setSelectedCode(plan.code)}
            />
          ))}
        </div>
      ) : (
        <LibraryCard className="access-card">
          <p className="access-muted">Выбор тарифа станет доступен после подключения оплаты.</p>
        </LibraryCard>
      )}
      <LibraryCard className="access-card access-info-card" color={colors.infoTealPale}>
        <div className="access-row">
          <AccessIcon icon={hasPaidPlan ? "calendarCheck" : "gift"} color={colors.accessTeal} />
          <p className="access-info-text">
            {hasPaidPlan
              ? "Месяц или год добавится к уже оплаченному сроку. Выбранный тариф и его дневной лимит начнут действовать после оплаты."
              : "Промопериод длится 7 дней и не оформляет подписку автоматически."}
          </p>
        </div>
      </LibraryCard>
      <GradientAction
        label="Продолжить"
        onPressed={payable && chosen && onChoose ? () => onChoose(chosen) : undefined}
      />
      {billingAvailable ? null : <BillingUnavailableNote />}
      {hasPaidPlan ? (
        <WideButton label="Вернуться без продления" outlined onPressed={busy ? undefined : props.onBack} />
      ) : (
        <WideButton
          label="Остаться на бесплатном тарифе"
          outlined
          onPressed={busy ? undefined : props.onHome}
        />
      )}
      <AccessTextButton
        icon="sync"
        label="Восстановить подписку"
        onPressed={busy ? undefined : props.onRecover}
      />
    </div>
  );
  return (
    <LibraryFrame
      body={body}
      testMode={props.testMode}
      busy={busy}
      title="Тарифы"
      onBack={props.onBack}
      onRefresh={props.onRefresh}
    />
  );
}

/**
 * Above the large-text threshold the badge shrinks, from 52 to 34 for the gift and from 26 to 18
 * for the cap. A scale exactly at the threshold keeps the full size.
 */
function PlansHero() {
  const large = useTextScale() > largeTextScale;
  return (
    <div className="access-plans-hero">
      <div className="access-plans-hero-texts">
        <h2 className="access-page-title">{"Больше задач\nкаждый день"}</h2>
        <p className="access-hero-line">Выбери подходящий тариф и занимайся ещё эффективнее.</p>
      </div>
      <span className={`access-gift-badge${large ? " access-gift-badge-small" : ""}`} aria-hidden="true">
        <HomeGlyph symbol="gift" size={large ? 34 : 52} color={colors.giftViolet} />
        <span className="access-gift-cap">
          <HomeGlyph symbol="cap" size={large ? 18 : 26} color={colors.brand} />
        </span>
      </span>
    </div>
  );
}

/**
 * The label wraps a visually hidden radio, so a tap anywhere on the card selects it and keyboard
 * and screen reader support come from the native input. The radio is controlled: a tap calls
 * onTap, the page stores the code, and the new mark comes back through selected.
 */
function PlanOption(props: {
  plan: BillingPlan;
  selected: boolean;
  billingAvailable: boolean;
  /** The name that makes the options of one page a single choice. */
  group: string;
  /**
   * Undefined disables the radio and adds the inert style, without changing which option is
   * marked.
   */
  onTap: (() => void) | undefined;
}) {
  const { plan, selected, billingAvailable, onTap } = props;
  // Adds the "access-still" class for users who asked for less motion.
  const still = useReducedMotion();
  // Without a label the text depends on billing: a price is said to be loading only if billing is
  // available, otherwise it is called unavailable for now.
  const price = plan.priceLabel ?? (billingAvailable ? "Цена загружается" : "Цена пока недоступна");
  return (
    <label
      className={`access-plan-option${selected ? " access-plan-option-selected" : ""}${still ? " access-still" : ""}${onTap ? "" : " access-plan-option-inert"}`}
      data-plan={plan.code}
    >
      <input
        type="radio"
        className="lumo-visually-hidden"
        name={props.group}
        checked={selected}
        disabled={!onTap}
        onChange={onTap}
      />
      <HomeGlyph
        symbol={selected ? "radioOn" : "radioOff"}
        size={26}
        color={selected ? colors.brand : colors.disabled}
      />
      <span className="lumo-visually-hidden">{selected ? "Тариф выбран" : "Выбрать тариф"}</span>
      <span className="access-plan-badge" aria-hidden="true">
        <HomeGlyph
          symbol={plan.code === "month" ? "calendar" : "calendarCheck"}
          size={32}
          color={colors.accent}
        />
      </span>
      <span className="access-plan-texts">
        <span className="access-plan-title">{planTitle(plan.code)}</span>
        <span className="access-plan-price">{price}</span>
        <span className="access-plan-limit">{Ru.dailyRequests(plan.dailyLimit)}</span>
      </span>
    </label>
  );
}
