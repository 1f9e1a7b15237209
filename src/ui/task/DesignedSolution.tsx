// The solution screen: condition, step-by-step explanation, answer, the state of the answer's
// delivery and of a re-check. Serves both a fresh result and a solution reopened from history. The
// task's photo opens zoomable; the solution can be shared as text with its answer, or reported as
// wrong; the re-check says what it costs before it runs.
import { useEffect, useMemo, useState } from "react";
import {
  type EntitlementReadings,
  type FailureCode,
  type HistoryItem,
  markPlainFormulas,
  Ru,
} from "../../model/index.ts";
import {
  colors,
  HomeBackdrop,
  HomeNavigation,
  type HomeTab,
  largeTextScale,
  useBackGuard,
  useIsShown,
  useOptionalNavigator,
  usePlatform,
  useTextScale,
} from "../kit/index.ts";
import { ExplanationText } from "./ExplanationText.tsx";
import { formulasOf, loadFormulaRenderer } from "./formula.ts";
import { TaskIcon } from "./icons.tsx";
import { openReportDialog } from "./SolutionReport.tsx";
import { solutionShareText } from "./shareText.ts";
import { stepTitle } from "./stepTitle.ts";
import { OriginalTaskImage } from "./TaskPhoto.tsx";
import "./task.css";

/** What the re-check costs is read off the day's quota. */
export type RecheckQuota = Pick<EntitlementReadings, "remainingToday" | "dailyLimit" | "unlimited">;

export interface DesignedSolutionProps {
  item: HistoryItem;
  testMode: boolean;
  onBack: (() => void) | undefined;
  onNewTask: (() => void) | undefined;
  onRecheck: (() => void) | undefined;
  onSelectTab: ((tab: HomeTab) => void) | undefined;
  fromHistory: boolean;
  /** The day's quota, for what a re-check costs; unknown numbers say the cost alone. */
  quota?: RecheckQuota | undefined;
  /** Sends the pupil's report that the solution is wrong: the failure, or undefined once it is sent. */
  onReport?: ((reason: string) => Promise<FailureCode | undefined>) | undefined;
}

/** The line under "Перепроверить": a re-check is a request of its own, charged like any other. */
export function recheckCostText(quota: RecheckQuota | undefined): string {
  if (quota?.unlimited) return "Перепроверка входит в безлимит.";
  const cost = "Перепроверка спишет 1 запрос из дневного лимита.";
  const { remainingToday, dailyLimit } = quota ?? {};
  if (remainingToday === undefined || dailyLimit === undefined || dailyLimit <= 0) return cost;
  return `${cost} ${Ru.remaining(Math.max(0, remainingToday), dailyLimit)}.`;
}

export const shareCopiedText = "Решение скопировано";
export const shareFailedText = "Не удалось поделиться решением";
export const reportThanksText = "Спасибо! Мы проверим это решение.";

/**
 * Builds a key for comparing only; the shown text never comes from it. A tab or a run of spaces
 * becomes one space, so "Физика\t(механика)" and "физика (механика)" share a key.
 */
function comparisonKey(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, " ");
}

/** Subject, then category, without the ones that differ only in letter case or spacing. */
export function uniqueTags(subject: string, category: string): string[] {
  const seen = new Set<string>();
  const tags: string[] = [];
  // The subject goes first, so its spelling wins: "  алгебра " with "Алгебра" leaves only
  // "алгебра". The order also matters to the screen, which draws the first tag as the primary one,
  // and the distinct results serve as React keys.
  for (const text of [subject, category]) {
    const key = comparisonKey(text);
    if (seen.has(key)) continue;
    seen.add(key);
    tags.push(text.trim());
  }
  return tags;
}

// A long solution's formulas cost most of its first frame. The condition and the first steps, up
// to about this many formulas (more than a phone's screen shows), are built at once; the later
// steps and the answer build theirs after that frame is painted.
const formulasAtOnce = 8;

/** For the condition, each step and the answer, in order: whether its formulas wait for the paint. */
export function deferredTexts(texts: readonly string[]): boolean[] {
  let before = 0;
  return texts.map((text) => {
    const deferred = before >= formulasAtOnce;
    before += formulasOf(text).length;
    return deferred;
  });
}

/**
 * The names also go into each number's class name and its data-colour attribute, so styles keyed
 * on them must change together with this list.
 */
const STEP_COLOURS = ["blue", "teal", "violet"] as const;

export function stepColour(position: number): (typeof STEP_COLOURS)[number] {
  // Positions count from 0, so 0, 1, 2, 3 give blue, teal, violet, blue. The non-null assertion
  // holds for whole positions from 0 up, which is what a list index supplies.
  return STEP_COLOURS[position % STEP_COLOURS.length]!;
}

export function DesignedSolution(props: DesignedSolutionProps) {
  const { item, fromHistory } = props;
  useBackGuard(true, () => props.onBack?.());
  useEffect(() => {
    void loadFormulaRenderer().catch(() => {});
  }, []);
  const solution = item.result.solution;
  const tags = uniqueTags(solution.subject, solution.category);
  const confirmed = item.result.confirmed;
  const condition = useMemo(() => markPlainFormulas(solution.recognizedTask), [solution]);
  const deferred = useMemo(
    () => deferredTexts([condition, ...solution.steps.map((step) => step.content), solution.answer]),
    [condition, solution],
  );
  const hasPhoto = item.original.bytes.length > 0;
  return (
    <div className="lumo-home-design task-page task-page--solution">
      <HomeBackdrop />
      <main className="task-scroll">
        <div className="task-column task-column--solution">
          <SolutionHeader testMode={props.testMode} fromHistory={fromHistory} onBack={props.onBack} />
          {confirmed !== undefined ? <RecheckStatus confirmed={confirmed} /> : null}
          {fromHistory ? (
            <HistoryMeta item={item} tags={tags} />
          ) : (
            <div className="solution-tags">
              {tags.map((tag, index) => (
                <SubjectTag key={tag} label={tag} primary={index === 0} />
              ))}
            </div>
          )}
          {/* A saved solution always names its original task; a fresh one shows its photo when it has one. */}
          {fromHistory || hasPhoto ? <SectionTitle text="Исходное задание" /> : null}
          {hasPhoto ? <OriginalTaskImage bytes={item.original.bytes} /> : null}
          <ConditionCard recognizedTask={condition} />
          <SectionTitle text="Пошаговое объяснение" />
          <ol className="solution-steps">
            {solution.steps.map((step, index) => (
              <StepCard
                // Steps keep the server's order; their "order" numbers may repeat.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole, never reordered
                key={index}
                order={step.order}
                position={index}
                title={step.title}
                content={step.content}
                deferred={deferred[index + 1] === true}
              />
            ))}
          </ol>
          <AnswerCard answer={solution.answer} deferred={deferred.at(-1) === true} />
          {solution.fixture ? (
            <p className="solution-fixture">ТЕСТОВЫЙ ОТВЕТ — не решение вашего задания</p>
          ) : null}
          <SolutionActions item={item} onReport={props.onReport} />
          {item.ackState !== "acknowledged" ? <AckStatus ackState={item.ackState} /> : null}
          <button
            type="button"
            className="solution-recheck"
            data-key="recheck-button"
            disabled={!props.onRecheck}
            onClick={props.onRecheck}
            aria-describedby="solution-recheck-cost"
          >
            <TaskIcon name="checkCircle" size={24} />
            <span>Перепроверить</span>
          </button>
          <p id="solution-recheck-cost" className="solution-recheck-cost" data-key="recheck-cost">
            {recheckCostText(props.quota)}
          </p>
          <button
            type="button"
            className="task-text-button"
            disabled={!props.onNewTask}
            onClick={props.onNewTask}
          >
            Новое задание
          </button>
          <WarningText warnings={solution.warnings} />
        </div>
      </main>
      <HomeNavigation selectedTab={fromHistory ? "history" : "home"} onSelect={props.onSelectTab} />
    </div>
  );
}

function SolutionHeader(props: {
  testMode: boolean;
  fromHistory: boolean;
  onBack: (() => void) | undefined;
}) {
  return (
    <header className="solution-header">
      <button
        type="button"
        className="task-icon-button"
        title="Назад"
        aria-label="Назад"
        disabled={!props.onBack}
        onClick={props.onBack}
      >
        <TaskIcon name="arrowBack" size={26} />
      </button>
      <h1 className="solution-header__title">{props.fromHistory ? "Сохранённое решение" : "Решение"}</h1>
      {props.testMode ? <span className="solution-header__test">TEST</span> : null}
    </header>
  );
}

/**
 * Rendered only when a verdict exists, so a plain boolean is enough; false is worded as a second
 * variant, not as an error.
 */
function RecheckStatus({ confirmed }: { confirmed: boolean }) {
  return (
    <div
      className={
        confirmed ? "solution-recheck-status" : "solution-recheck-status solution-recheck-status--other"
      }
    >
      <TaskIcon name={confirmed ? "verified" : "route"} size={26} />
      <span>{confirmed ? "Решение подтверждено" : "Второй вариант решения"}</span>
    </div>
  );
}

/**
 * Expects tags already freed of repeats, because each tag is its own React key here.
 */
function HistoryMeta({ item, tags }: { item: HistoryItem; tags: readonly string[] }) {
  return (
    <div className="solution-meta" data-key="history-meta">
      <div className="solution-meta__time">
        <TaskIcon name="calendar" size={20} />
        <span>{`${Ru.date(item.createdAt)}, ${Ru.time(item.createdAt)}`}</span>
      </div>
      <div className="solution-tags">
        {tags.map((tag, index) => (
          <SubjectTag key={tag} label={tag} primary={index === 0} />
        ))}
        <span className="solution-saved">
          <TaskIcon name="phone" size={18} />
          Сохранено на устройстве
        </span>
      </div>
    </div>
  );
}

function SubjectTag({ label, primary }: { label: string; primary: boolean }) {
  return (
    <span className={primary ? "solution-tag solution-tag--primary" : "solution-tag"}>
      <TaskIcon name={primary ? "calculator" : "school"} size={18} />
      {label}
    </span>
  );
}

function ConditionCard({ recognizedTask }: { recognizedTask: string }) {
  return (
    <section className="solution-card solution-condition" aria-label="Условие задания">
      <h2 className="solution-condition__label">Условие задания</h2>
      <ExplanationText text={recognizedTask} className="solution-condition__text" />
    </section>
  );
}

function SectionTitle({ text }: { text: string }) {
  return (
    <h2 className="task-section-title">
      {text}
      <span className="task-underline" aria-hidden="true" />
    </h2>
  );
}

function StepCard(props: {
  order: number;
  position: number;
  title: string;
  content: string;
  deferred: boolean;
}) {
  const stacked = useTextScale() > largeTextScale;
  return (
    <li
      className={
        stacked ? "solution-card solution-step solution-step--stacked" : "solution-card solution-step"
      }
    >
      <div className="solution-step__head">
        <span
          className={`solution-step__number solution-step__number--${stepColour(props.position)}`}
          data-colour={stepColour(props.position)}
        >
          {props.order}
        </span>
        <h3 className="solution-step__title">{stepTitle(props.title)}</h3>
      </div>
      {/* The content has the card's whole width: formulas need the room more than the number does. */}
      <ExplanationText text={props.content} className="solution-step__content" deferred={props.deferred} />
    </li>
  );
}

function AnswerCard({ answer, deferred }: { answer: string; deferred: boolean }) {
  return (
    <section className="solution-answer" data-key="answer-card" aria-label="Итоговый ответ">
      <div className="solution-answer__head">
        <span className="solution-answer__check">
          <TaskIcon name="check" size={22} color={colors.accent} strokeWidth={2.6} />
        </span>
        <h2 className="solution-answer__label">Итоговый ответ</h2>
      </div>
      <div data-key="answer-content">
        <ExplanationText text={answer} className="solution-answer__text" deferred={deferred} />
      </div>
    </section>
  );
}

/** Share the solution as text, and report it as wrong; each says how it went in a short message. */
function SolutionActions({
  item,
  onReport,
}: {
  item: HistoryItem;
  onReport: DesignedSolutionProps["onReport"];
}) {
  const { sharing } = usePlatform();
  const navigator = useOptionalNavigator();
  const isShown = useIsShown();
  const [reported, setReported] = useState<string | undefined>(undefined);
  const operationId = item.result.operationId;
  const share = async () => {
    try {
      const outcome = await sharing.shareText("Решение задания", solutionShareText(item.result.solution));
      if (outcome === "copied" && isShown()) navigator?.showSnackBar(shareCopiedText, 4000);
    } catch {
      if (isShown()) navigator?.showSnackBar(shareFailedText, 4000);
    }
  };
  const report =
    onReport && navigator && reported !== operationId
      ? async () => {
          if (await openReportDialog(navigator, onReport)) {
            if (!isShown()) return;
            setReported(operationId);
            navigator.showSnackBar(reportThanksText, 4000);
          }
        }
      : undefined;
  return (
    <div className="solution-actions">
      <button type="button" className="solution-action" data-key="share-button" onClick={() => void share()}>
        <TaskIcon name="share" size={22} />
        <span>Поделиться</span>
      </button>
      <button
        type="button"
        className="solution-action"
        data-key="report-button"
        disabled={!report}
        onClick={report ? () => void report() : undefined}
      >
        <TaskIcon name={reported === operationId ? "check" : "flag"} size={22} />
        <span>{reported === operationId ? "Сообщение отправлено" : "Сообщить об ошибке"}</span>
      </button>
    </div>
  );
}

/**
 * The caller leaves this out for "acknowledged". Of the remaining states only "pending" is told
 * apart; any other value gets the text about expiry.
 */
function AckStatus({ ackState }: { ackState: string }) {
  return (
    <div className="solution-ack" role="status">
      {ackState === "pending"
        ? "Ответ сохранён. Подтверждение лимита ожидает связи."
        : "Ответ сохранён. Срок подтверждения лимита истёк."}
    </div>
  );
}

/**
 * Assistive technology gets the warnings as the note's single label, and the visible paragraphs
 * are hidden from it so they are not read twice. Warnings "A" and "B" are spoken as "A. B".
 */
function WarningText({ warnings }: { warnings: readonly string[] }) {
  return (
    <div className="solution-warnings" role="note" aria-label={warnings.join(". ")}>
      <TaskIcon name="info" size={18} />
      <div aria-hidden="true">
        {warnings.map((warning) => (
          <p key={warning}>{warning}</p>
        ))}
      </div>
    </div>
  );
}
