// "Оплата", the end: the subscription is active, with the new plan, its end date and daily limit.
// It takes the place of the hand-off page, so going back never returns to the payment.
import { type BillingPlan, type Entitlement, Ru } from "../../model/index.ts";
import { colors, GradientAction, HomeGlyph, LibraryCard, LibraryFrame, WideButton } from "../kit/index.ts";
import { planTitle } from "./AccessCards.tsx";
import "./access.css";

/**
 * There is no onBack here: the page can be left only through its two buttons.
 */
export interface PaymentResultPageProps {
  readonly testMode: boolean;
  readonly plan: BillingPlan;
  /** The entitlement the purchase stored. */
  readonly entitlement: Entitlement | undefined;
  readonly onSolve: () => void;
  readonly onSubscription: (() => void) | undefined;
}

/**
 * The plan title comes from the purchased plan, while the end date and the limit come from the
 * stored entitlement. Without an entitlement the page still renders, with a dash in both of those
 * rows.
 */
export function PaymentResultPage(props: PaymentResultPageProps) {
  const { plan, entitlement } = props;
  // A missing entitlement and one without an end date both give undefined here, and so share the
  // dash.
  const paidUntil = entitlement?.paidUntil;
  // Compared with undefined below, not tested for truth, so a limit of 0 would print as "0
  // запросов" and not as a dash.
  const dailyLimit = entitlement?.dailyLimit;
  // Listed in display order. The label doubles as the React key, so labels must stay unique.
  const rows: ReadonlyArray<readonly [string, string]> = [
    ["Тариф", planTitle(plan.code)],
    ["Действует до", paidUntil === undefined ? "—" : Ru.date(paidUntil)],
    ["Дневной лимит", dailyLimit === undefined ? "—" : `${dailyLimit} запросов`],
  ];
  const body = (
    <div className="access-page access-centred-page">
      <span className="access-big-glyph" aria-hidden="true">
        <HomeGlyph symbol="checkCircle" size={76} color={colors.successTeal} />
      </span>
      <h2 className="access-page-title access-centred">Подписка активна</h2>
      <p className="access-hero-line access-centred">Теперь доступно больше задач каждый день.</p>
      <LibraryCard className="access-card">
        <dl className="access-result-rows">
          {rows.map(([label, value]) => (
            <div key={label} className="access-result-row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </LibraryCard>
      <LibraryCard className="access-card">
        <div className="access-row">
          <HomeGlyph symbol="clock" size={28} color={colors.accent} />
          <p className="access-card-text">Лимит обновляется ежедневно в 00:00 МСК</p>
        </div>
      </LibraryCard>
      <GradientAction label="Решить задание" onPressed={props.onSolve} />
      <WideButton label="Моя подписка" icon="premium" outlined onPressed={props.onSubscription} />
    </div>
  );
  // No back handler is passed, in keeping with a finished payment that must not be returned to.
  return <LibraryFrame body={body} testMode={props.testMode} busy={false} title="Оплата" />;
}
