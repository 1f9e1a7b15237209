// The task selection screen: the tasks found on one photo as cards; the pupil marks one, corrects
// its recognised text where it was read wrong, and continues, or starts over with a new photo.
import { useId, useState } from "react";
import type { DetectedTask } from "../../model/index.ts";
import { Ru } from "../../model/index.ts";
import {
  colors,
  HomeBackdrop,
  HomeNavigation,
  type HomeTab,
  LumoBrandHeader,
  RefreshAction,
  TaskTextArea,
  useBackGuard,
} from "../kit/index.ts";
import { TaskIcon } from "./icons.tsx";
import "./task.css";

export interface DesignedSelectionProps {
  tasks: readonly DetectedTask[];
  selectedTaskId: string | undefined;
  inlineError: string | undefined;
  busy: boolean;
  testMode: boolean;
  uncertain: boolean;
  onSelect: ((task: DetectedTask) => void) | undefined;
  /** Solves the marked task with its text as the pupil left it (corrected or not). */
  onSolve: ((text: string) => void) | undefined;
  onNewTask: (() => void) | undefined;
  onRetakePhoto: (() => void) | undefined;
  onSelectTab: ((tab: HomeTab) => void) | undefined;
}

export function DesignedSelection(props: DesignedSelectionProps) {
  const { busy } = props;
  useBackGuard(true, () => {
    if (!busy) props.onNewTask?.();
  });
  // The server may repeat an id; a repeat is counted so that every card keeps a key of its own.
  const repeats = new Map<string, number>();
  const cardKeys = props.tasks.map((task) => {
    const seen = repeats.get(task.id) ?? 0;
    repeats.set(task.id, seen + 1);
    return seen === 0 ? task.id : `${task.id}\u0000${seen}`;
  });
  const marked = props.tasks.find((task) => task.id === props.selectedTaskId);
  // The text being corrected belongs to the marked task: marking another starts from its text.
  const [draft, setDraft] = useState({ task: marked, text: marked?.text ?? "" });
  if (draft.task !== marked) setDraft({ task: marked, text: marked?.text ?? "" });
  const text = draft.task === marked ? draft.text : (marked?.text ?? "");
  const editor = useId();
  const canSolve = !busy && marked !== undefined && text.trim() !== "" && props.onSolve !== undefined;
  const solve = () => {
    if (canSolve) props.onSolve?.(text);
  };
  return (
    <div className="lumo-home-design task-page">
      <HomeBackdrop />
      <main className="task-scroll">
        <div className="task-column">
          <div className="task-header-row">
            <LumoBrandHeader testMode={props.testMode} size={21} />
            {busy ? <RefreshAction busy onRefresh={undefined} /> : null}
          </div>
          <h1 className="task-heading">
            {props.uncertain ? "Не удалось надёжно разделить задания" : "Выберите задание"}
          </h1>
          <p className="task-subtitle">
            {props.uncertain
              ? "Сделайте фото только нужного задания или выберите вариант ниже."
              : "Мы распознали несколько заданий на фото. Нажмите нужное."}
          </p>
          <div className="task-cards" role="radiogroup" aria-label="Задания на фото">
            {props.tasks.map((task, index) => (
              <TaskCard
                key={cardKeys[index]}
                task={task}
                position={index + 1}
                selected={props.selectedTaskId === task.id}
                onTap={busy || !props.onSelect ? undefined : () => props.onSelect?.(task)}
              />
            ))}
          </div>
          {marked !== undefined ? (
            <div className="task-editor">
              <TaskTextArea
                id={editor}
                dataKey="task-text"
                label="Текст задания"
                hint="Исправьте, если что-то распознано неверно"
                value={text}
                disabled={busy}
                onChange={(value) => setDraft({ task: marked, text: value })}
              />
            </div>
          ) : null}
          {props.inlineError !== undefined ? (
            <p className="task-inline-error" data-key="error" role="status" aria-live="polite">
              {Ru.error(props.inlineError)}
            </p>
          ) : null}
          <button
            type="button"
            className={canSolve ? "task-continue task-continue--ready" : "task-continue"}
            data-key="continue-task"
            disabled={!canSolve}
            onClick={canSolve ? solve : undefined}
          >
            <span>Продолжить</span>
            <TaskIcon name="arrowForward" size={24} />
          </button>
          <button
            type="button"
            className="task-text-button"
            data-key="retake-photo"
            disabled={busy || !props.onRetakePhoto}
            onClick={busy ? undefined : props.onRetakePhoto}
          >
            Сделать другое фото
          </button>
        </div>
      </main>
      <HomeNavigation selectedTab="home" onSelect={busy ? undefined : props.onSelectTab} />
    </div>
  );
}

interface TaskCardProps {
  task: DetectedTask;
  position: number;
  selected: boolean;
  onTap: (() => void) | undefined;
}

export function TaskCard({ task, position, selected, onTap }: TaskCardProps) {
  const badge = task.number !== undefined ? `№ ${task.number}` : `Задание ${position}`;
  const spoken = `Задание ${task.number ?? position}. ${task.text}`;
  return (
    // A whole card is the tap target, marked as the chosen one of a mutually exclusive group.
    // biome-ignore lint/a11y/useSemanticElements: a native radio input could not hold the card's layout
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={spoken}
      className={selected ? "task-card task-card--selected" : "task-card"}
      data-key={`task-${task.id}`}
      disabled={!onTap}
      onClick={onTap}
    >
      <span className="task-card__body">
        <span className="task-card__badge">{badge}</span>
        {/* A page that names its task only by its number ("№ 312") gives a title the badge already shows. */}
        {task.title !== badge ? <span className="task-card__title">{task.title}</span> : null}
        {task.text !== task.title ? <span className="task-card__text">{task.text}</span> : null}
      </span>
      <span className="task-card__mark">
        <TaskIcon
          name={selected ? "checkCircle" : "circle"}
          size={28}
          color={selected ? colors.accentViolet : colors.idleCard}
        />
      </span>
    </button>
  );
}
