// The waiting screen while a photo is recognised, a task solved or a solution re-checked: it says
// what is happening and that it may take up to a minute, and its one control (and the system back)
// lets the pupil stop waiting.
import { useEffect } from "react";
import type { Solution, TaskProcessingStage } from "../../model/index.ts";
import {
  colors,
  focusLandingAttribute,
  HomeBackdrop,
  LumoBrandHeader,
  largeTextScale,
  useBackGuard,
  useTextScale,
} from "../kit/index.ts";
import { loadFormulaRenderer, prepareSolutionFormulas } from "./formula.ts";
import { TaskIcon } from "./icons.tsx";
import "./task.css";

const TITLES: Readonly<Record<TaskProcessingStage["name"], string>> = {
  recognizing: "Распознаём задания",
  solving: "Готовим объяснение",
  rechecking: "Перепроверяем решение",
};

const WAITING = "Это может занять до минуты";

export function processingTitle(stage: TaskProcessingStage): string {
  return TITLES[stage.name];
}

export interface DesignedProcessingProps {
  stage: TaskProcessingStage;
  testMode: boolean;
  /** The answer that has arrived and is being stored: its formulas are rendered meanwhile. */
  arriving?: Solution | undefined;
  /** Stops waiting; the system back does the same. Absent while there is nothing to stop yet. */
  onCancel?: (() => void) | undefined;
}

export function DesignedProcessing({ stage, testMode, arriving, onCancel }: DesignedProcessingProps) {
  // The screen is never simply popped: back cancels, through the same callback as the button.
  useBackGuard(true, onCancel);
  // A solution is on its way: fetch the formula renderer now so it is ready when the answer lands.
  const solving = stage.name !== "recognizing";
  useEffect(() => {
    if (solving) void loadFormulaRenderer().catch(() => {});
  }, [solving]);
  useEffect(() => {
    if (arriving) prepareSolutionFormulas(arriving);
  }, [arriving]);
  const title = processingTitle(stage);
  return (
    <div className="lumo-home-design task-page">
      <HomeBackdrop />
      <main className="task-scroll">
        <div className="task-column task-column--narrow task-processing">
          <ProcessingBrand testMode={testMode} />
          <FlexibleProcessingArt />
          <div
            className="task-processing__title-block"
            {...{ [focusLandingAttribute]: "" }}
            role="status"
            aria-live="polite"
            aria-label={`${title}. ${WAITING}`}
          >
            {/* Screen readers announce a live region's content, not its label, on a stage change. */}
            <span className="lumo-visually-hidden">{`${title}. ${WAITING}`}</span>
            <div className="task-processing__title" data-key="processing-title" aria-hidden="true">
              {title}
            </div>
            <p className="task-processing__waiting" aria-hidden="true">
              {WAITING}
            </p>
          </div>
          <WaitingHint />
          <button
            type="button"
            className="task-text-button task-processing__cancel"
            data-key="cancel-task"
            disabled={!onCancel}
            onClick={onCancel}
          >
            Отменить
          </button>
        </div>
      </main>
    </div>
  );
}

function ProcessingBrand({ testMode }: { testMode: boolean }) {
  return (
    <div className="task-processing__brand">
      <LumoBrandHeader testMode={testMode} size={24} />
    </div>
  );
}

function FlexibleProcessingArt() {
  const large = useTextScale() > largeTextScale;
  return (
    <div
      className="task-processing__art"
      style={{ height: large ? 190 : 290 }}
      role="img"
      aria-label="Идёт обработка задания"
    >
      <ProcessingPainter />
      <div className="task-spinner" aria-hidden="true">
        <svg viewBox="0 0 55 55" width="55" height="55" aria-hidden="true">
          <circle cx="27.5" cy="27.5" r="24" fill="none" stroke={colors.ringPale} strokeWidth="7" />
          <circle
            className="task-spinner__arc"
            cx="27.5"
            cy="27.5"
            r="24"
            fill="none"
            stroke={colors.accentBright}
            strokeWidth="7"
            strokeLinecap="round"
            strokeDasharray="52 151"
          />
        </svg>
      </div>
    </div>
  );
}

// A static scanner scene, scaled by the smaller side of its box (the viewBox keeps it square and
// centred, so the drawing depends on the size only).
function ProcessingPainter() {
  return (
    <svg
      className="task-processing__painter"
      viewBox="0 0 300 300"
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
    >
      <defs>
        <linearGradient id="task-processing-oval" x1="0" x2="1" y1="0" y2="0">
          <stop offset="0" stopColor={colors.processingGlowStart} />
          <stop offset="1" stopColor={colors.processingGlowEnd} />
        </linearGradient>
      </defs>
      <ellipse cx="150" cy="160" rx="145" ry="92" fill="url(#task-processing-oval)" />
      <ellipse
        cx="150"
        cy="160"
        rx="138"
        ry="40"
        fill="none"
        stroke={colors.processingSpark}
        strokeWidth="1.6"
        transform="rotate(-8 150 160)"
      />
      <rect x="92" y="78" width="116" height="150" rx="16" fill={colors.white} />
      <rect x="112" y="118" width="64" height="9" rx="4.5" fill={colors.paperLine} />
      <rect x="112" y="144" width="80" height="9" rx="4.5" fill={colors.paperLine} />
      <rect x="112" y="170" width="52" height="9" rx="4.5" fill={colors.paperLine} />
      <g
        fill="none"
        stroke={colors.processingNavy}
        strokeWidth="9"
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d="M78 98V64h34" />
        <path d="M188 64h34v34" />
        <path d="M222 208v34h-34" />
        <path d="M112 242H78v-34" />
      </g>
      <circle cx="238" cy="70" r="8" fill={colors.mint} />
      <circle cx="62" cy="244" r="7" fill={colors.sun} />
    </svg>
  );
}

function WaitingHint() {
  return (
    <div className="task-processing__hint">
      <TaskIcon name="bulb" size={26} color={colors.hintGreen} />
      <span>Подожди немного — мы сообщим, когда всё будет готово</span>
    </div>
  );
}
