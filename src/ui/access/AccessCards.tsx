// Companions the access pages share: the card of a failed access refresh with its retry, the note
// shown while payments cannot be made, the plan's title and the text button with a glyph.
import { type FailureCode, isDeviceRefusal, Ru } from "../../model/index.ts";
import { colors, HomeGlyph, type HomeSymbol } from "../kit/index.ts";

export function AccessErrorCard(props: { code: FailureCode; onRetry: (() => void) | undefined }) {
  const { code, onRetry } = props;
  return (
    <div className="access-error-card" role="alert">
      <HomeGlyph symbol={isDeviceRefusal(code) ? "lock" : "cloudOff"} size={28} color={colors.offlineIcon} />
      <p className="access-error-text">{Ru.error(code)}</p>
      <button
        type="button"
        className="lumo-icon-button"
        aria-label="Повторить"
        title="Повторить"
        disabled={!onRetry}
        onClick={onRetry}
      >
        <HomeGlyph
          symbol="refresh"
          size={24}
          color={onRetry ? colors.offlineRetry : colors.offlineRetryDisabled}
        />
      </button>
    </div>
  );
}

export const billingUnavailableText = "Оплата пока недоступна. Попробуйте позже или обратитесь в поддержку.";

export function BillingUnavailableNote() {
  return <p className="access-note">{billingUnavailableText}</p>;
}

/** "На месяц" for the monthly plan, "На год" for any other. */
export function planTitle(code: string): string {
  return code === "month" ? "На месяц" : "На год";
}

/** A plain text button with a glyph in front ("На главную", "Восстановить подписку"). */
export function AccessTextButton(props: {
  icon: HomeSymbol;
  label: string;
  onPressed: (() => void) | undefined;
}) {
  const { icon, label, onPressed } = props;
  return (
    <button type="button" className="access-text-button" disabled={!onPressed} onClick={onPressed}>
      <HomeGlyph symbol={icon} size={22} color={onPressed ? colors.brand : colors.disabledInk} />
      {label}
    </button>
  );
}
