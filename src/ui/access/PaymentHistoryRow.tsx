// One payment of the subscription page's history: plan, state and receipt note, the amount, and,
// when the receipt can be downloaded, the tap that opens it. A tap is taken once until the receipt
// dialog has closed again.
import { useId, useRef, useState } from "react";
import type { BillingPayment } from "../../model/index.ts";
import { colors, HomeGlyph, useIsShown } from "../kit/index.ts";

export interface PaymentHistoryRowProps {
  readonly payment: BillingPayment;
  /** Opens the receipt of the payment; completes when its dialog has closed. */
  readonly onReceipt: ((paymentId: string) => Promise<void>) | undefined;
}

function statusLabel(status: string | undefined): string {
  if (status === "succeeded") return "Оплачен";
  if (status === "canceled") return "Отменён";
  return "Обрабатывается";
}

function receiptNote(payment: BillingPayment): string | undefined {
  if (payment.receiptAvailable) return "Чек загружен";
  if (payment.status === "succeeded") return "Чек формируется";
  return undefined;
}

export function PaymentHistoryRow(props: PaymentHistoryRowProps) {
  const { payment, onReceipt } = props;
  const [opening, setOpening] = useState(false);
  // Two taps in one frame both see the state before either re-render.
  const openingNow = useRef(false);
  const isShown = useIsShown();
  const hintId = useId();
  const note = receiptNote(payment);
  const secondLine = note ? `${statusLabel(payment.status)} · ${note}` : statusLabel(payment.status);
  const content = (
    <>
      <span className="access-payment-icon" aria-hidden="true">
        <HomeGlyph symbol="receipt" size={24} color={colors.accent} />
      </span>
      <span className="access-payment-texts">
        <span className="access-payment-plan">{payment.planCode === "year" ? "На год" : "На месяц"}</span>
        <span className="access-payment-status">{secondLine}</span>
      </span>
      <span className="access-payment-amount">{payment.amountLabel}</span>
      {payment.receiptAvailable ? (
        <span className="access-payment-download" aria-hidden="true">
          <HomeGlyph symbol="download" size={22} color={colors.accent} />
        </span>
      ) : null}
    </>
  );
  const key = `payment-receipt-${payment.paymentId ?? ""}`;
  if (!payment.receiptAvailable) {
    return (
      <div className="access-payment-row" data-key={key}>
        {content}
      </div>
    );
  }
  const open = async () => {
    const id = payment.paymentId;
    if (openingNow.current || !onReceipt || typeof id !== "string") return;
    openingNow.current = true;
    setOpening(true);
    try {
      await onReceipt(id);
    } catch {
      // The dialog reports its own failures; the row only has to take taps again.
    } finally {
      openingNow.current = false;
      if (isShown()) setOpening(false);
    }
  };
  return (
    <button
      type="button"
      className="access-payment-row access-payment-row-button"
      data-key={key}
      aria-describedby={hintId}
      aria-disabled={opening || undefined}
      disabled={!onReceipt}
      onClick={() => void open()}
    >
      {content}
      <span id={hintId} className="lumo-visually-hidden">
        Открыть чек
      </span>
    </button>
  );
}
