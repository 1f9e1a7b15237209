// The solution screen: condition, step-by-step explanation, answer, the state of the answer's
// delivery and of a re-check. Serves both a fresh result and a solution reopened from history.
import { useEffect, useMemo, useState } from "react";
import type { HistoryItem } from "../../model/index.ts";
import { Ru } from "../../model/index.ts";
import {
  colors,
  HomeBackdrop,
  HomeNavigation,
  type HomeTab,
  largeTextScale,
  useBackGuard,
  useTextScale,
} from "../kit/index.ts";
import { ExplanationText } from "./ExplanationText.tsx";
import { formulaSources, loadFormulaRenderer } from "./formula.ts";
import { TaskIcon } from "./icons.tsx";
import "./task.css";

export interface DesignedSolutionProps {
  item: HistoryItem;
  testMode: boolean;
  onBack: (() => void) | undefined;
  onNewTask: (() => void) | undefined;
  onRecheck: (() => void) | undefined;
  onSelectTab: ((tab: HomeTab) => void) | undefined;
  fromHistory: boolean;
}

function comparisonKey(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, " ");
}

/** Subject, then category, without the ones that differ only in letter case or spacing. */
export function uniqueTags(subject: string, category: string): string[] {
  const seen = new Set<string>();
  const tags: string[] = [];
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
    before += formulaSources(text).length;
    return deferred;
  });
}

const STEP_COLOURS = ["blue", "teal", "violet"] as const;

export function stepColour(position: number): (typeof STEP_COLOURS)[number] {
  return STEP_COLOURS[position % STEP_COLOURS.length]!;
}

/** Only the answer card bears the answer's label; a step that repeats it becomes the conclusion. */
export function stepTitle(title: string): string {
  return title.trim().toLowerCase() === "итоговый ответ" ? "Вывод" : title;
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
  const deferred = useMemo(
    () =>
      deferredTexts([
        solution.recognizedTask,
        ...solution.steps.map((step) => step.content),
        solution.answer,
      ]),
    [solution],
  );
  return (
    <div className="lumo-home-design task-page">
      <HomeBackdrop />
      <main className="task-scroll">
        <div className="task-column">
          <SolutionHeader testMode={props.testMode} fromHistory={fromHistory} onBack={props.onBack} />
          {confirmed !== undefined ? <RecheckStatus confirmed={confirmed} /> : null}
          {fromHistory ? (
            <>
              <HistoryMeta item={item} tags={tags} />
              <SectionTitle text="Исходное задание" />
              {item.original.bytes.length > 0 ? <OriginalTaskImage bytes={item.original.bytes} /> : null}
            </>
          ) : (
            <div className="solution-tags">
              {tags.map((tag, index) => (
                <SubjectTag key={tag} label={tag} primary={index === 0} />
              ))}
            </div>
          )}
          <ConditionCard recognizedTask={solution.recognizedTask} />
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
          {item.ackState !== "acknowledged" ? <AckStatus ackState={item.ackState} /> : null}
          <button
            type="button"
            className="solution-recheck"
            data-key="recheck-button"
            disabled={!props.onRecheck}
            onClick={props.onRecheck}
          >
            <TaskIcon name="checkCircle" size={24} />
            <span>Перепроверить</span>
          </button>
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

function OriginalTaskImage({ bytes }: { bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    const objectUrl = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
    );
    setUrl(objectUrl);
    setBroken(false);
    return () => URL.revokeObjectURL(objectUrl);
  }, [bytes]);
  if (!url || broken) return null;
  return (
    <div className="solution-photo" data-key="history-source-image">
      <img src={url} alt="Фото задания" decoding="async" onError={() => setBroken(true)} />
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
      <span
        className={`solution-step__number solution-step__number--${stepColour(props.position)}`}
        data-colour={stepColour(props.position)}
      >
        {props.order}
      </span>
      <div className="solution-step__body">
        <h3 className="solution-step__title">{stepTitle(props.title)}</h3>
        <ExplanationText text={props.content} className="solution-step__content" deferred={props.deferred} />
      </div>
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

function AckStatus({ ackState }: { ackState: string }) {
  return (
    <div className="solution-ack" role="status">
      {ackState === "pending"
        ? "Ответ сохранён. Подтверждение лимита ожидает связи."
        : "Ответ сохранён. Срок подтверждения лимита истёк."}
    </div>
  );
}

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
