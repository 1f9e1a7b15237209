// The first screen of a new installation: the pupil's nickname and class, consent to the user
// agreement and the privacy policy, and "Продолжить", which registers through the controller.
import { useEffect, useRef, useState } from "react";
import {
  agreementUriFor,
  type FailureCode,
  nicknameProblem,
  Profile,
  privacyUriFor,
  Ru,
} from "../../model/index.ts";
import {
  colors,
  HomeBackdrop,
  LumoBrandHeader,
  NicknameField,
  showLegalUri,
  useMeasuredWidth,
  useNicknameRefusal,
  useOptionalNavigator,
  usePlatform,
  useTextScale,
} from "../kit/index.ts";

/**
 * The parent owns the request: it reports progress through busy and a refusal through errorCode,
 * while the form keeps what was typed and chosen. The profile given to onSubmit carries a trimmed
 * nickname, and consent arrives as true, since nothing is sent without it. With onSubmit absent,
 * pressing the button still marks a bad nickname but sends nothing.
 */
export interface DesignedOnboardingProps {
  readonly testMode: boolean;
  readonly busy: boolean;
  readonly errorCode?: FailureCode | undefined;
  readonly onSubmit?: ((profile: Profile, consent: boolean) => Promise<void> | void) | undefined;
  /** Opens an address outside the application; answers whether something was opened. */
  readonly openUrl?: (url: string) => Promise<boolean>;
}

/**
 * The numbers 1 to 11: the index starts at 0, so one is added. Eleven tiles make rows of 6 and 5,
 * or of 5, 5 and 1.
 */
const classes = Array.from({ length: 11 }, (_, index) => index + 1);

/**
 * Holds the form's four values and sends them through submit, which is reached from the form's
 * submit event alone. The agreement and privacy links share openDocument, and neither touches the
 * form's state, so reading a document loses nothing that was entered.
 */
export function DesignedOnboarding(props: DesignedOnboardingProps) {
  const { testMode, busy, errorCode, onSubmit } = props;
  const { urlOpener } = usePlatform();
  // The prop wins over the platform's opener. The arrow calls openExternal on urlOpener itself, so
  // the method keeps its `this`, which passing it as a bare function would lose.
  const openUrl = props.openUrl ?? ((url: string) => urlOpener.openExternal(url));
  const navigator = useOptionalNavigator();
  const [nickname, setNickname] = useState("");
  // Starting at 1 means some class is selected at any moment, so submit has no missing class to
  // check for.
  const [schoolClass, setSchoolClass] = useState(1);
  const [accepted, setAccepted] = useState(false);
  // Turns true at the first accepted press of the submit button and stays true while the screen
  // lives. Until then the nickname field is told that nothing has been checked yet.
  const [checked, setChecked] = useState(false);
  // The rest of the screen reads this value and not errorCode: the line under the card, and the
  // scrolling to it, both follow what the hook returns for the code and the current nickname.
  const shownError = useNicknameRefusal(errorCode, nickname);
  // The failure line stands under the card, below "Продолжить": on a small phone it would come up
  // under the screen's edge, so it is brought into view when it appears.
  const errorLine = useRef<HTMLParagraphElement>(null);
  // Runs after the line has been rendered, so the ref is already filled. It depends on the code
  // alone: typing does not scroll the page again, nor does the same code shown without a gap.
  // "nearest" leaves the page still when the line is already in view, and the optional call covers
  // DOM environments that have no scrollIntoView.
  useEffect(() => {
    if (shownError !== undefined) errorLine.current?.scrollIntoView?.({ block: "nearest" });
  }, [shownError]);
  const mounted = useRef(true);
  // Setting true here looks redundant next to the initial value but is needed: in development,
  // React's Strict Mode runs the cleanup and then the effect again, and without this line the ref
  // would stay false on a mounted screen.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const textScale = useTextScale();
  const [gridRef, gridWidth] = useMeasuredWidth();
  // Before the first measurement the width is undefined and counts as wide enough. At normal text
  // size 299 gives 5 columns and 300 gives 6; at a text scale of 1.5 there are 5 however wide the
  // grid is.
  const columns = (gridWidth !== undefined && gridWidth < 300) || textScale > 1.4 ? 5 : 6;
  // The nickname is left out on purpose of this test: a bad one must not disable the button,
  // because pressing it is what makes the field show its mark.
  const canSubmit = !busy && accepted;

  // The same opening as the other legal links: a failure shows the snack bar while still shown.
  const openDocument = (url: string) =>
    showLegalUri(
      {
        opener: { openExternal: openUrl },
        // Passed as a function so that it is asked at the moment of the failure. Opening is
        // asynchronous, and the screen may have gone by then; a plain value would be the one from
        // the time of the click.
        isShown: () => mounted.current,
        onFailure: (text, durationMs) => navigator?.showSnackBar(text, durationMs),
      },
      url,
    );

  // The order matters: first the gate, then the mark, then the nickname rule. Setting checked
  // after the nickname test would leave a bad nickname without its mark, as the function returns
  // there. The gate is repeated here because a submit event can reach the form without a press on
  // the button.
  const submit = async () => {
    if (!canSubmit) return;
    setChecked(true);
    // A nickname that breaks the rule is marked at the field and never sent.
    if (nicknameProblem(nickname) !== undefined) return;
    // Trimming happens only for the profile that is sent; the field keeps the text as typed.
    // Consent can be the literal true because canSubmit has already required the box to be ticked.
    await onSubmit?.(new Profile(nickname.trim(), schoolClass), true);
  };

  return (
    <div className="lumo-home-design lumo-designed-page lumo-onboarding">
      <HomeBackdrop />
      <header className="lumo-top-bar">
        <div className="lumo-top-bar-title">
          <LumoBrandHeader testMode={testMode} size={22} />
        </div>
      </header>
      <main
        className="lumo-page-body"
        onTouchMove={() => {
          // Dragging the form puts the keyboard away, as the pupil expects on a phone.
          const focused = document.activeElement;
          // Only inputs lose focus; a focused button or link keeps it. Touch moves come in a
          // stream, but after the first one nothing is focused and the rest do nothing.
          if (focused instanceof HTMLInputElement) focused.blur();
        }}
      >
        <form
          className="lumo-page-column lumo-onboarding-column"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew,
            // dropping the state.
            event.preventDefault();
            void submit();
          }}
        >
          <h1 className="lumo-onboarding-title">Разберёмся вместе</h1>
          <div className="lumo-accent-bar" aria-hidden="true" />
          <p className="lumo-onboarding-lead">
            Настройте профиль школьника, которому вы помогаете. Одно задание — одно понятное объяснение.
          </p>
          <OnboardingPicture />
          <div className="lumo-onboarding-card">
            {/* The keyboard's "done" only puts the keyboard away: registering is for
                "Продолжить", after the class has been chosen. */}
            <NicknameField
              id="lumo-nickname"
              placeholder="Ник школьника"
              value={nickname}
              disabled={busy}
              checked={checked}
              onChange={setNickname}
            />

            <fieldset className="lumo-class-fieldset">
              <legend className="lumo-field-title">Класс школьника</legend>
              <div
                ref={gridRef}
                className="lumo-class-grid"
                data-columns={columns}
                style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
              >
                {classes.map((value) => {
                  // A single number in state makes the tiles exclusive: choosing 7 clears 1. While
                  // busy, a tile loses its click handler but is only marked aria-disabled, so
                  // keyboard focus stays where it was.
                  const selected = value === schoolClass;
                  return (
                    <button
                      key={value}
                      type="button"
                      className={`lumo-class-tile${selected ? " lumo-selected" : ""}`}
                      aria-label={Ru.classLabel(value)}
                      aria-pressed={selected}
                      aria-disabled={busy || undefined}
                      onClick={busy ? undefined : () => setSchoolClass(value)}
                    >
                      {value}
                    </button>
                  );
                })}
              </div>
            </fieldset>

            <div className="lumo-consent">
              <input
                id="lumo-consent"
                type="checkbox"
                aria-labelledby="lumo-consent-text"
                checked={accepted}
                disabled={busy}
                onChange={(event) => setAccepted(event.target.checked)}
              />
              <span className="lumo-consent-text" id="lumo-consent-text">
                <label htmlFor="lumo-consent">Принимаю </label>
                <a
                  href={agreementUriFor(testMode)}
                  target="_blank"
                  rel="noopener noreferrer"
                  onClick={(event) => {
                    // Stops the link's own new tab, so the document is opened once, through
                    // openDocument. The href still serves the browser's own link actions, such as
                    // copying the address. The links stand between the labels and not inside them,
                    // so a click here does not tick the box.
                    event.preventDefault();
                    void openDocument(agreementUriFor(testMode));
                  }}
                >
                  пользовательское соглашение
                </a>
                <label htmlFor="lumo-consent"> и </label>
                <a
                  href={privacyUriFor(testMode)}
                  target="_blank"
                  rel="noopener noreferrer"
                  onClick={(event) => {
                    event.preventDefault();
                    void openDocument(privacyUriFor(testMode));
                  }}
                >
                  политику конфиденциальности
                </a>
              </span>
            </div>

            <button
              type="submit"
              className={`lumo-gradient-button lumo-onboarding-submit${canSubmit ? "" : " lumo-flat-disabled"}`}
              disabled={!canSubmit}
            >
              Продолжить
            </button>
          </div>
          {shownError !== undefined ? (
            <p ref={errorLine} className="lumo-onboarding-error" role="alert" data-key="error">
              {Ru.error(shownError)}
            </p>
          ) : null}
        </form>
      </main>
    </div>
  );
}

/**
 * Pure decoration, hidden from screen readers. Shapes are painted in order, so the badge must
 * follow the card: centred at 236, 96 with radius 22, it spans 214 to 258 and covers the end of
 * the lowest line, which runs from 168 to 242. Both gradients are found by ids that must stay
 * unique in the document.
 */
function OnboardingPicture() {
  return (
    <div className="lumo-onboarding-picture" aria-hidden="true">
      <svg viewBox="0 0 340 150" width="100%" height="100%" focusable="false" aria-hidden="true">
        <defs>
          <linearGradient id="lumo-onb-card" x1="0" y1="1" x2="1" y2="0">
            <stop offset="0" stopColor={colors.gradientStart} />
            <stop offset="0.5" stopColor={colors.gradientMiddle} />
            <stop offset="1" stopColor={colors.gradientEnd} />
          </linearGradient>
          <linearGradient id="lumo-onb-soft" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor={colors.bluePale} />
            <stop offset="1" stopColor={colors.lavenderPaler} />
          </linearGradient>
        </defs>
        <ellipse cx="170" cy="134" rx="150" ry="12" fill={colors.skyPale} />
        <rect
          x="70"
          y="18"
          width="200"
          height="112"
          rx="20"
          fill={colors.white}
          stroke={colors.illustrationLine}
          strokeWidth="2"
        />
        <rect x="84" y="32" width="70" height="84" rx="16" fill="url(#lumo-onb-soft)" />
        <circle cx="119" cy="62" r="15" fill={colors.skin} />
        <path d="M104 58c0-12 8-18 16-18s15 6 15 15c-6-5-19-6-31 3z" fill={colors.hair} />
        <path d="M94 112c2-18 12-28 25-28s23 10 25 28z" fill="url(#lumo-onb-card)" />
        <rect x="168" y="42" width="82" height="9" rx="4.5" fill={colors.lilac} />
        <rect x="168" y="62" width="66" height="9" rx="4.5" fill={colors.illustrationLine} />
        <rect x="168" y="82" width="74" height="9" rx="4.5" fill={colors.illustrationLine} />
        <g transform="translate(236 96)">
          <circle r="22" fill="url(#lumo-onb-card)" />
          <text
            x="0"
            y="7"
            textAnchor="middle"
            fontFamily="LumoSans, sans-serif"
            fontWeight="800"
            fontSize="19"
            fill={colors.white}
          >
            A+
          </text>
        </g>
        <g transform="translate(34 30) rotate(-12)">
          <path d="M0 10 22 0l22 10-22 10z" fill={colors.brand} />
          <path d="M9 14v8c0 4 6 7 13 7s13-3 13-7v-8l-13 6z" fill={colors.accent} />
          <path d="M40 12v12" stroke={colors.spark} strokeWidth="3" strokeLinecap="round" />
        </g>
        <g stroke={colors.spark} strokeWidth="4" strokeLinecap="round">
          <path d="M300 26v16M292 34h16" />
          <path d="M312 70l5 5" />
        </g>
      </svg>
    </div>
  );
}
