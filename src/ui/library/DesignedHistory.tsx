// The history tab: solutions saved on this device, grouped by day, newest first, with a row of
// subject filters. Opening an entry and the filter itself are the main screen's business. A long
// history is a virtual list: only the day headings and cards near the visible part of the page
// are in the document.
import { lazy, Suspense } from "react";
import { type HistoryItem, plainExplanation } from "../../model/index.ts";
import { historyDay } from "../kit/historyDay.ts";
import { colors, HomeAction, HomeGlyph, HomeSymbol } from "../kit/index.ts";
import { LibraryArt } from "../kit/LibraryArt.tsx";
import { LibraryCard } from "../kit/LibraryCard.tsx";
import { LibraryHeading } from "../kit/LibraryHeading.tsx";
import "./history.css";

// The virtual list and its virtualiser are a chunk of their own: the first screen a pupil sees does
// not need them, and the main screen loads it once it is idle. Loaded, the chunk is handed to React
// as an already settled thenable, so the tab renders its rows in the very render that shows it;
// waiting on a promise would show the empty fallback first, and React holds back revealing what a
// boundary waited for by up to 300 ms.
type RowsModule = typeof import("./HistoryRows.tsx");
let rowsModule: RowsModule | undefined;
let rowsLoading: Promise<RowsModule> | undefined;

/** Loads the history list's code ahead of the tab's first visit; safe to call more than once. */
export function loadHistoryRows(): Promise<RowsModule> {
  rowsLoading ??= import("./HistoryRows.tsx").then((module) => {
    rowsModule = module;
    return module;
  });
  // A failed load (offline before the service worker held the chunk) is tried again next time.
  rowsLoading.catch(() => {
    rowsLoading = undefined;
  });
  return rowsLoading;
}

type RowsExport = { default: RowsModule["HistoryRows"] };
const HistoryRows = lazy((): Promise<RowsExport> => {
  const loaded = rowsModule;
  if (loaded === undefined) return loadHistoryRows().then((module) => ({ default: module.HistoryRows }));
  // React's lazy calls `then` and reads the result when the callback ran at once; it uses nothing
  // else of a promise.
  const settled = {
    // biome-ignore lint/suspicious/noThenProperty: a thenable is what React's lazy takes
    then: (fulfilled: (value: RowsExport) => void) => fulfilled({ default: loaded.HistoryRows }),
  };
  return settled as unknown as Promise<RowsExport>;
});

export interface DesignedHistoryProps {
  history: readonly HistoryItem[];
  category: string | undefined;
  now: Date;
  onCategory: ((category: string | undefined) => void) | undefined;
  onOpen: ((item: HistoryItem) => void) | undefined;
  onSolve: (() => void) | undefined;
  busy: boolean;
}

export interface HistoryGroup {
  readonly day: string;
  readonly items: readonly HistoryItem[];
}

/** Every entry's general subject once, in plain character-code order (no locale collation). */
export function historyCategories(history: readonly HistoryItem[]): string[] {
  const unique = [...new Set(history.map((item) => item.result.solution.category))];
  return unique.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A filter left over from entries that are gone shows everything. */
export function effectiveCategory(
  history: readonly HistoryItem[],
  category: string | undefined,
): string | undefined {
  return category !== undefined && historyCategories(history).includes(category) ? category : undefined;
}

export function historyGroups(
  history: readonly HistoryItem[],
  category: string | undefined,
  now: Date,
): HistoryGroup[] {
  const filter = effectiveCategory(history, category);
  const visible = history
    .filter((item) => filter === undefined || item.result.solution.category === filter)
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  const groups = new Map<string, HistoryItem[]>();
  for (const item of visible) {
    const day = historyDay(item.createdAt, now);
    const group = groups.get(day);
    if (group) group.push(item);
    else groups.set(day, [item]);
  }
  return [...groups].map(([day, items]) => ({ day, items }));
}

function clock(time: Date): string {
  return `${String(time.getHours()).padStart(2, "0")}:${String(time.getMinutes()).padStart(2, "0")}`;
}

export function DesignedHistory(props: DesignedHistoryProps) {
  const { history, busy } = props;
  const categories = historyCategories(history);
  const filter = effectiveCategory(history, props.category);
  const groups = historyGroups(history, props.category, props.now);
  const choose = busy || !props.onCategory ? undefined : props.onCategory;
  return (
    <div className="history">
      <LibraryHeading
        title="История"
        subtitle="Решения хранятся на этом устройстве"
        art={history.length > 0 ? "m14" : ""}
      />
      <div className="history-chips" role="toolbar" aria-label="Категории">
        <CategoryChip
          label="Все категории"
          marked={filter === undefined}
          onTap={choose && (() => choose(undefined))}
        />
        {categories.map((category) => (
          <CategoryChip
            key={category}
            label={category}
            marked={filter === category}
            onTap={choose && (() => choose(category))}
          />
        ))}
      </div>
      {history.length === 0 ? (
        <div className="history-empty">
          <div className="history-empty__art">
            <LibraryArt
              name="m33"
              source={{ left: 140, top: 650, right: 720, bottom: 1070 }}
              cutCorner={false}
            />
          </div>
          <h2 className="history-empty__title">Здесь будут решённые задачи</h2>
          <p className="history-empty__text">Сохраняются на этом устройстве и доступны без интернета.</p>
          <HomeAction label="Решить задание" primary voice={false} onTap={busy ? undefined : props.onSolve} />
        </div>
      ) : (
        <Suspense fallback={null}>
          <HistoryRows
            groups={groups}
            renderEntry={(item, day) => (
              <HistoryEntryCard
                item={item}
                day={day}
                onOpen={busy || !props.onOpen ? undefined : props.onOpen}
              />
            )}
          />
        </Suspense>
      )}
    </div>
  );
}

function CategoryChip(props: { label: string; marked: boolean; onTap: (() => void) | undefined }) {
  return (
    <button
      type="button"
      className={props.marked ? "history-chip history-chip--marked" : "history-chip"}
      aria-pressed={props.marked}
      disabled={!props.onTap}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

function HistoryEntryCard(props: {
  item: HistoryItem;
  day: string;
  onOpen: ((item: HistoryItem) => void) | undefined;
}) {
  const { item, onOpen } = props;
  const subject = item.result.solution.subject;
  // A preview reads formulas in their plain stand-in, never as TeX source.
  const task = plainExplanation(item.result.solution.recognizedTask);
  const when = `${props.day}, ${clock(item.createdAt)}`;
  // A re-check's result points at the solution it checked; it is told apart from it by its mark.
  const rechecked = item.parentId !== undefined;
  return (
    <button
      type="button"
      className="history-entry"
      disabled={!onOpen}
      onClick={onOpen ? () => onOpen(item) : undefined}
    >
      <LibraryCard color={colors.white} insets={14}>
        <span className="history-entry__row">
          <span className="history-entry__tile" aria-hidden="true">
            <svg
              aria-hidden="true"
              viewBox="0 0 24 24"
              width="26"
              height="26"
              fill="none"
              stroke={colors.accentBright}
              strokeWidth="1.9"
              strokeLinecap="round"
              strokeLinejoin="round"
            >
              <path d="M7 3.5h6.5L18 8v11a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 6 19V5A1.5 1.5 0 0 1 7 3.5z" />
              <path d="M13 3.5V8.5h5M9 13h6M9 16.5h4.5" />
            </svg>
          </span>
          <span className="history-entry__texts">
            <span className="history-entry__subject">{subject}</span>
            <span className="history-entry__task">{task}</span>
            {rechecked ? <span className="history-entry__recheck">Перепроверено</span> : null}
            <span className="history-entry__when">{when}</span>
          </span>
          <span className="history-entry__arrow">
            <HomeGlyph symbol={HomeSymbol.arrow} size={22} color={colors.muted} />
          </span>
        </span>
      </LibraryCard>
    </button>
  );
}
