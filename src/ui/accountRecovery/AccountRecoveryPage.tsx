// "Восстановление подписки": moves a paid subscription to this installation in two steps: the
// e-mail given before paying, then the six-digit code from the letter. The controller does the
// server work and adopts the account; the page checks the input, counts down the resend delay and
// reports failures. It closes with true only after an account was restored.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { type FailureCode, isEmailAddress, type RecoveryChallenge, Ru } from "../../model/index.ts";
import {
  colors,
  HomeGlyph,
  type HomeSymbol,
  LibraryArt,
  LibraryCard,
  LibraryFrame,
  Spinner,
  TextField,
  useBackGuard,
  useIsShown,
} from "../kit/index.ts";
import "./accountRecovery.css";

export interface AccountRecoveryPageProps {
  readonly testMode: boolean;
  readonly busy: boolean;
  readonly error: FailureCode | undefined;
  readonly onBack: () => void;
  /** Asks for a code; the challenge, or nothing when it failed (the failure is in `error`). */
  readonly onStart: (email: string) => Promise<RecoveryChallenge | undefined>;
  readonly onConfirm: (challengeId: string, code: string) => Promise<boolean>;
  readonly onDone: () => void;
  /** The clock of the countdown, in milliseconds; the system clock unless given. */
  readonly now?: () => number;
}

const codePattern = /^\d{6}$/;
export const emailRuleText = "Введите корректную электронную почту";
export const codeRuleText = "Введите шесть цифр из письма";

/**
 * What the code field keeps of its text: the digits, at most six. The digits are picked out before
 * the text is cut, so a code pasted as "123 456", "12-34-56" or "Код: 123456" arrives whole; the
 * field itself sets no length limit, which the browser would apply to the pasted text first.
 */
export function recoveryCodeOf(text: string): string {
  return text.replace(/\D/g, "").slice(0, 6);
}
/** The wait for a new code when the server names none. */

/**
 * Seconds until a new code may be asked for, rounded up and never above 99: the count reaches 0
 * (and the button comes back) at the moment the server allows the new code, not a second later.
 */
export function secondsLeft(resendAt: number | undefined, now: number): number {
  // Without a challenge there is nothing to wait for.
  if (resendAt === undefined) return 0;
  // With 60001 ms left the result is 61, with 120000 ms it is 99, and a deadline 1500 ms in the
  // past gives 0.
  return Math.min(99, Math.max(0, Math.ceil((resendAt - now) / 1000)));
}

/**
 * The checked form of the server's answer. resendAt is a moment in milliseconds on the page's
 * clock, not a duration, so the remaining time can be worked out at any render.
 */
interface Challenge {
  readonly id: string;
  readonly destination: string;
  readonly resendAt: number;
}

export function AccountRecoveryPage(props: AccountRecoveryPageProps) {
  const { busy, error } = props;
  const now = props.now ?? Date.now;
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [emailError, setEmailError] = useState<string | undefined>(undefined);
  const [codeError, setCodeError] = useState<string | undefined>(undefined);
  const [challenge, setChallenge] = useState<Challenge | undefined>(undefined);
  const [showError, setShowError] = useState(false);
  const [, setTick] = useState(0);
  const isShown = useIsShown();
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;
  useBackGuard(busy);

  const stopTimer = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);
  useEffect(() => stopTimer, [stopTimer]);

  const left = secondsLeft(challenge?.resendAt, now());

  const start = async (resend = false) => {
    if (latest.current.busy) return;
    if (!resend) {
      const broken = isEmailAddress(email) ? undefined : emailRuleText;
      setEmailError(broken);
      if (broken) return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    setShowError(false);
    const answer = await latest.current.onStart(email.trim());
    if (!isShown()) return;
    if (answer === undefined) {
      setShowError(true);
      return;
    }
    const { challengeId, destination, resendAfterSeconds } = answer;
    const clock = latest.current.now ?? Date.now;
    const resendAt = clock() + resendAfterSeconds * 1000;
    setChallenge({ id: challengeId, destination, resendAt });
    setCode("");
    setCodeError(undefined);
    setShowError(false);
    stopTimer();
    timer.current = setInterval(() => {
      if (!isShown()) return stopTimer();
      setTick((tick) => tick + 1);
      if (secondsLeft(resendAt, clock()) === 0) stopTimer();
    }, 1000);
  };

  const confirm = async () => {
    if (latest.current.busy || challenge === undefined) return;
    const broken = codePattern.test(code.trim()) ? undefined : codeRuleText;
    setCodeError(broken);
    if (broken) return;
    setShowError(false);
    const restored = await latest.current.onConfirm(challenge.id, code.trim());
    if (!isShown()) return;
    if (restored) latest.current.onDone();
    else setShowError(true);
  };

  const changeEmail = () => {
    stopTimer();
    setChallenge(undefined);
    setCode("");
    setCodeError(undefined);
    setShowError(false);
  };

  const failure = showError && error !== undefined ? <RecoveryError text={Ru.error(error)} /> : null;
  const body =
    challenge === undefined ? (
      <div className="recovery-page" key="recovery-email-state" data-key="recovery-email-state">
        <RecoveryHero art="m35-email" />
        <LibraryCard className="recovery-card">
          <h2 className="recovery-title">Введите платёжную почту</h2>
          <p className="recovery-muted">
            Укажите почту, которую вводили перед оплатой. Мы отправим код подтверждения
          </p>
          <TextField
            id="recovery-email"
            label="Электронная почта"
            value={email}
            onChange={setEmail}
            placeholder="ivanova@example.ru"
            type="email"
            inputMode="email"
            autoComplete="email"
            literal
            enterKeyHint="done"
            disabled={busy}
            invalid={emailError !== undefined}
            error={emailError}
            onEnter={() => void start()}
          />
          {failure}
          <RecoveryButton busy={busy} label="Отправить код" onPressed={() => void start()} />
        </LibraryCard>
        <RecoveryNote icon="devices" emphasis={false}>
          Восстановится профиль и общий доступ. История решений останется на прежнем устройстве
        </RecoveryNote>
      </div>
    ) : (
      <div className="recovery-page" key="recovery-code-state" data-key="recovery-code-state">
        <RecoveryHero art="m35-code" />
        <LibraryCard className="recovery-card">
          <h2 className="recovery-title">Введите код из письма</h2>
          <p className="recovery-muted">{`Код отправлен на ${challenge.destination}`}</p>
          <TextField
            id="recovery-code"
            label="Код подтверждения"
            value={code}
            onChange={(typed) => setCode(recoveryCodeOf(typed))}
            placeholder="••••••"
            inputMode="numeric"
            autoComplete="one-time-code"
            literal
            enterKeyHint="done"
            disabled={busy}
            invalid={codeError !== undefined}
            error={codeError}
            onEnter={() => void confirm()}
          />
          {failure}
          <RecoveryButton busy={busy} label="Подтвердить" onPressed={() => void confirm()} />
          <button type="button" className="recovery-text-button" disabled={busy} onClick={changeEmail}>
            Изменить почту
          </button>
          <button
            type="button"
            className="recovery-text-button"
            disabled={busy || left > 0}
            onClick={() => void start(true)}
          >
            {left === 0 ? "Отправить код повторно" : `Отправить код повторно через ${Ru.countdown(left)}`}
          </button>
        </LibraryCard>
        <RecoveryNote icon="clock" emphasis>
          Код действует 10 минут
        </RecoveryNote>
      </div>
    );
  return (
    <LibraryFrame
      body={body}
      testMode={props.testMode}
      busy={busy}
      title="Восстановление подписки"
      onBack={busy ? undefined : props.onBack}
    />
  );
}

/**
 * The keys double as the allowed values of the art prop, so a new picture needs an entry here. The
 * first source area is 500 by 420, which at width 220 would be about 185 high, more than the 176
 * set; the maxHeight on the picture deals with that difference.
 */
const heroes = {
  "m35-email": { source: { left: 180, top: 160, right: 680, bottom: 580 }, width: 220, height: 176 },
  "m35-code": { source: { left: 215, top: 165, right: 640, bottom: 495 }, width: 190, height: 142 },
} as const;

/**
 * The fixed height reserves the picture's space, and the role and label on the wrapper describe it
 * to screen readers.
 */
function RecoveryHero(props: { art: keyof typeof heroes }) {
  const hero = heroes[props.art];
  return (
    <div
      className="recovery-hero"
      role="img"
      aria-label="Защищённое письмо с кодом"
      data-key={`${props.art}-art`}
      style={{ height: `${hero.height}px` }}
    >
      <LibraryArt name={props.art} source={hero.source} width={hero.width} style={{ maxHeight: "100%" }} />
    </div>
  );
}

/**
 * When busy, the spinner takes over the label, so the button keeps a name for screen readers
 * although its text is gone.
 */
function RecoveryButton(props: { busy: boolean; label: string; onPressed: () => void }) {
  const { busy, label, onPressed } = props;
  return (
    <button type="button" className="recovery-button" disabled={busy} onClick={busy ? undefined : onPressed}>
      {busy ? <Spinner label={label} /> : label}
    </button>
  );
}

function RecoveryNote(props: { icon: HomeSymbol; emphasis: boolean; children: ReactNode }) {
  return (
    <div className="recovery-note">
      <span className="recovery-note-badge" aria-hidden="true">
        <HomeGlyph symbol={props.icon} size={26} color={colors.accent} />
      </span>
      <p className={props.emphasis ? "recovery-note-strong" : "recovery-muted"}>{props.children}</p>
    </div>
  );
}

function RecoveryError(props: { text: string }) {
  return (
    <p className="recovery-error" role="alert">
      <HomeGlyph symbol="alert" size={20} color={colors.error} />
      <span>{props.text}</span>
    </p>
  );
}
