// "Оплата", second step: starts the purchase as soon as the page is on screen, tells the pupil the
// secure form is opening, and, when the purchase did not go through, says how it ended in the
// heading and offers what can help: a retry, or another e-mail for one that belongs to another
// paid account. The purchase itself (form, payment, confirmation, polling) is the controller's; the
// page only starts it.
import { useEffect, useRef, useState } from "react";
import { type BillingPlan, type FailureCode, Ru } from "../../model/index.ts";
import { colors, GradientAction, HomeGlyph, LibraryCard, LibraryFrame, useIsShown } from "../kit/index.ts";
import { AccessTextButton, planTitle } from "./AccessCards.tsx";
import "./access.css";

export interface PaymentHandoffPageProps {
  readonly testMode: boolean;
  readonly plan: BillingPlan;
  /** Runs the purchase; true means the payment is confirmed. */
  readonly onPay: () => Promise<boolean>;
  readonly onBack: () => void;
  readonly onSuccess: () => void;
  readonly onHome: (() => void) | undefined;
  /** The controller's access failure at the moment of asking. */
  readonly errorSource: () => FailureCode | undefined;
}

/** The heading of a purchase that ended without paying, by its failure. */
export function handoffFailureTitle(code: FailureCode): string {
  switch (code) {
    case "PAYMENT_DECLINED":
      return "Банк отклонил оплату";
    case "PAYMENT_CANCELLED":
      return "Оплата отменена";
    case "BILLING_EMAIL_ALREADY_LINKED":
      return "Почта уже занята";
    default:
      return "Оплата не прошла";
  }
}

export function PaymentHandoffPage(props: PaymentHandoffPageProps) {
  const { plan } = props;
  const [running, setRunning] = useState(true);
  const isShown = useIsShown();
  const latest = useRef(props);
  latest.current = props;

  const start = async () => {
    if (!isShown()) return;
    setRunning(true);
    let paid = false;
    try {
      paid = await latest.current.onPay();
    } catch {
      paid = false;
    }
    if (!isShown()) return;
    if (paid) latest.current.onSuccess();
    else setRunning(false);
  };

  // Once per page, after its first frame (a remount of the same page in development must not pay twice).
  const started = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the purchase starts once, when the page is first shown.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const frame = requestAnimationFrame(() => void start());
    return () => {
      cancelAnimationFrame(frame);
      started.current = false;
    };
  }, []);

  const failure = running ? undefined : (props.errorSource() ?? "BILLING_UNAVAILABLE");
  // A retry with an e-mail that belongs to another paid account is refused again: it needs another.
  const emailTaken = failure === "BILLING_EMAIL_ALREADY_LINKED";
  const body = (
    <div className="access-page access-centred-page">
      <span className="access-big-glyph" aria-hidden="true">
        <HomeGlyph symbol="shoppingBag" size={72} color={colors.accent} />
      </span>
      <h2 className="access-page-title access-centred">
        {failure === undefined ? "Переходим к оплате" : handoffFailureTitle(failure)}
      </h2>
      {failure === undefined ? (
        <p className="access-hero-line access-centred">
          Открываем защищённую форму. Это может занять несколько секунд.
        </p>
      ) : null}
      <LibraryCard className="access-card">
        <div className="access-row">
          <HomeGlyph symbol="calendarCheck" size={30} color={colors.accent} />
          <div className="access-texts">
            <span className="access-plan-title">{planTitle(plan.code)}</span>
            <span className="access-plan-price">{plan.priceLabel ?? "Цена загружается"}</span>
          </div>
        </div>
      </LibraryCard>
      <LibraryCard className="access-card">
        <div className="access-row">
          <HomeGlyph symbol="verified" size={30} color={colors.accessTeal} />
          <p className="access-card-text">Оплата защищена ЮKassa</p>
        </div>
      </LibraryCard>
      <div aria-live="polite" className="access-handoff-status">
        {failure === undefined ? (
          <p className="access-note">Открываем форму оплаты…</p>
        ) : (
          <p className="access-failure" role="alert">
            {Ru.error(failure)}
          </p>
        )}
      </div>
      {failure === undefined ? null : emailTaken ? (
        <GradientAction label="Указать другую почту" onPressed={props.onBack} />
      ) : (
        <GradientAction label="Повторить оплату" onPressed={() => void start()} />
      )}
      <AccessTextButton
        icon="homeOutline"
        label="На главную"
        onPressed={running ? undefined : props.onHome}
      />
    </div>
  );
  return (
    <LibraryFrame
      body={body}
      testMode={props.testMode}
      busy={running}
      title="Оплата"
      onBack={running ? undefined : props.onBack}
    />
  );
}
