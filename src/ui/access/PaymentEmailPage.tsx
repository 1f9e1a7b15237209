// "Оплата", first step: the address the fiscal receipt goes to (it also serves recovering the
// subscription later), the chosen plan, the terms and the documents. The page checks the address
// itself and talks to nobody else.
import { useState } from "react";
import { agreementUriFor, type BillingPlan, isEmailAddress, privacyUriFor, Ru } from "../../model/index.ts";
import {
  AccessIcon,
  colors,
  GradientAction,
  LibraryCard,
  LibraryFrame,
  LibraryHeading,
  showLegalUri,
  TextField,
  useIsShown,
  useOptionalNavigator,
  usePlatform,
} from "../kit/index.ts";
import { AccessTextButton, planTitle } from "./AccessCards.tsx";
import "./access.css";

export interface PaymentEmailPageProps {
  readonly testMode: boolean;
  readonly plan: BillingPlan;
  /** The receipt e-mail already known, to prefill the field. */
  readonly initialEmail: string | undefined;
  readonly onBack: () => void;
  readonly onChangePlan: () => void;
  /**
   * Left undefined, this disables the "На главную" button; the other callbacks are required.
   */
  readonly onHome: (() => void) | undefined;
  /**
   * Gets the address with surrounding spaces removed, and is called only when the address passed
   * the check and the plan has a price label.
   */
  readonly onContinue: (email: string) => void;
}

/**
 * The typed address lives in this page's state and leaves it only through onContinue. Pressing the
 * main button runs proceed, which either hands the address on or makes the field show its error.
 */
export function PaymentEmailPage(props: PaymentEmailPageProps) {
  const { testMode, plan } = props;
  // The prop seeds the field on the first render only. An initialEmail that arrives or changes
  // while the page is mounted does not overwrite what is in the field.
  const [email, setEmail] = useState(props.initialEmail ?? "");
  // Keeps the error hidden until the first press, so a half-typed address is not marked as wrong.
  // It is never set back to false: after a press on an empty field the error shows, goes away once
  // the text is valid, and returns if a later edit breaks it.
  const [submitted, setSubmitted] = useState(false);
  const navigator = useOptionalNavigator();
  const { urlOpener } = usePlatform();
  const isShown = useIsShown();
  // Recomputed from the raw text on each render, so the error and proceed judge the same value.
  // The trimming happens only when the address is handed on.
  const valid = isEmailAddress(email);
  // Any code other than "month" reads as a year, the same split that planTitle makes, so the terms
  // line agrees with the title in the plan card.
  const period = plan.code === "month" ? "месяц" : "год";
  // Both document links share this opener. The result is discarded with void because a failure is
  // told through onFailure, not through a return value. isShown is passed as a function, so it can
  // be asked at the moment it matters instead of being fixed at the tap.
  const openDocument = (uri: string) =>
    void showLegalUri(
      {
        opener: urlOpener,
        isShown,
        // The navigator is optional: without one the page still works, and the failure text is
        // dropped.
        onFailure: (text, durationMs) => navigator?.showSnackBar(text, durationMs),
      },
      uri,
    );
  // Marks the attempt before testing the address, since that mark is what makes an invalid field
  // show its error. The button stays enabled for a bad address for the same reason: the press is
  // what reveals the problem.
  const proceed = () => {
    setSubmitted(true);
    // A plan without a price label stops here even when the address is valid, so nobody goes on to
    // pay an amount the page has not shown.
    if (valid && plan.priceLabel !== undefined) props.onContinue(email.trim());
  };
  const body = (
    <div className="access-page">
      <LibraryHeading
        title="Куда отправить чек?"
        subtitle="Почта также поможет восстановить подписку через поддержку"
        art=""
      />
      <LibraryCard className="access-card">
        <TextField
          id="payment-email"
          label="Электронная почта"
          value={email}
          onChange={setEmail}
          placeholder="ivanova@example.ru"
          icon="mail"
          type="email"
          inputMode="email"
          autoComplete="email"
          enterKeyHint="done"
          invalid={submitted && !valid}
          error={submitted && !valid ? "Проверьте значение" : undefined}
        />
      </LibraryCard>
      <LibraryCard className="access-card">
        <div className="access-row">
          <AccessIcon icon={plan.code === "month" ? "calendar" : "calendarCheck"} color={colors.accent} />
          <div className="access-texts">
            <span className="access-plan-title">{planTitle(plan.code)}</span>
            <span className="access-plan-price">{plan.priceLabel ?? "Цена загружается"}</span>
          </div>
          <button type="button" className="access-text-button" onClick={props.onChangePlan}>
            Изменить
          </button>
        </div>
      </LibraryCard>
      <LibraryCard className="access-card">
        <div className="access-row">
          <AccessIcon icon="verified" color={colors.accessTeal} />
          <p className="access-card-text">Адрес нужен для чека и восстановления подписки</p>
        </div>
      </LibraryCard>
      <LibraryCard className="access-card">
        <h2 className="access-card-title">Условия подписки</h2>
        <p className="access-terms">
          {`${plan.priceLabel ?? "Цена недоступна"} за ${period} · ${Ru.dailyRequests(plan.dailyLimit)}`}
        </p>
        <p className="access-muted">
          Разовая оплата. Способ оплаты не сохраняется. После окончания оплаченного срока будет доступен
          бесплатный тариф. Новый срок можно купить вручную.
        </p>
      </LibraryCard>
      <LibraryCard className="access-card">
        <p className="access-documents">
          {"Документы: "}
          <DocumentLink
            uri={agreementUriFor(testMode)}
            label="пользовательское соглашение"
            onOpen={openDocument}
          />
          {" и "}
          <DocumentLink
            uri={privacyUriFor(testMode)}
            label="политика конфиденциальности"
            onOpen={openDocument}
          />
        </p>
      </LibraryCard>
      <GradientAction label="Перейти к оплате" onPressed={proceed} />
      <AccessTextButton icon="homeOutline" label="На главную" onPressed={props.onHome} />
    </div>
  );
  return <LibraryFrame body={body} testMode={testMode} busy={false} title="Оплата" onBack={props.onBack} />;
}

/**
 * A real anchor with its address in href, so it keeps link semantics and the browser's own link
 * features, while an ordinary click is routed through onOpen.
 */
function DocumentLink(props: { uri: string; label: string; onOpen: (uri: string) => void }) {
  const { uri, label, onOpen } = props;
  return (
    <a
      href={uri}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => {
        // Without this the browser would follow href into a new tab in addition to what onOpen
        // does.
        event.preventDefault();
        onOpen(uri);
      }}
    >
      {label}
    </a>
  );
}
