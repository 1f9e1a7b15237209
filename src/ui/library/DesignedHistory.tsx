// The history tab: solutions saved on this device, grouped by day, newest first, with a search over
// the tasks and answers and a row of subject filters. The store finds, filters and pages; this view
// shows the entries read so far and asks for more as the pupil scrolls towards their end. A long
// history is a virtual list: only the day headings and cards near the visible part of the page
// are in the document, and only their photos are read and decoded, small.
import { lazy, Suspense } from "react";
import {
  type HistoryItem,
  type HistoryListing,
  plainExplanation,
  type TaskImage,
} from "../../model/index.ts";
import { historyDay } from "../kit/historyDay.ts";
import { colors, HomeAction, HomeGlyph, HomeSymbol } from "../kit/index.ts";
import { LibraryArt } from "../kit/LibraryArt.tsx";
import { LibraryCard } from "../kit/LibraryCard.tsx";
import { LibraryHeading } from "../kit/LibraryHeading.tsx";
import { HistoryThumbnail } from "./HistoryThumbnail.tsx";
import "./history.css";

// The virtual list and its virtualiser are a chunk of their own: the first screen a pupil sees does
// not need them, and the main screen loads it once start-up is over. Loaded, the chunk is handed to
// React as an already settled thenable, so the tab renders its rows in the very render that shows
// it; waiting on a promise would show the empty fallback first, and React holds back revealing
// what a boundary waited for by up to 300 ms.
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
  /** The entries read so far for the chosen filter and search, with the saved count and categories. */
  listing: HistoryListing;
  /** The chosen filter; one that no longer occurs marks «Все категории». */
  category: string | undefined;
  /** The words in the search field. */
  search: string;
  now: Date;
  onCategory: ((category: string | undefined) => void) | undefined;
  onSearch: ((text: string) => void) | undefined;
  onOpen: ((item: HistoryItem) => void) | undefined;
  onSolve: (() => void) | undefined;
  /** Asks for the entries after the last one read. */
  onMore: (() => void) | undefined;
  /** The stored photo of an entry, for its thumbnail. */
  photo: ((item: HistoryItem) => Promise<TaskImage>) | undefined;
  busy: boolean;
}

export interface HistoryGroup {
  readonly day: string;
  readonly items: readonly HistoryItem[];
}

/** The entries, newest first as listed, under the label of their day. */
export function historyGroups(items: readonly HistoryItem[], now: Date): HistoryGroup[] {
  const groups: { day: string; items: HistoryItem[] }[] = [];
  for (const item of items) {
    const day = historyDay(item.createdAt, now);
    const last = groups.at(-1);
    if (last?.day === day) last.items.push(item);
    else groups.push({ day, items: [item] });
  }
  return groups;
}

function clock(time: Date): string {
  return `${String(time.getHours()).padStart(2, "0")}:${String(time.getMinutes()).padStart(2, "0")}`;
}

export function DesignedHistory(props: DesignedHistoryProps) {
  const { listing, busy } = props;
  const filter =
    props.category !== undefined && listing.categories.includes(props.category) ? props.category : undefined;
  const choose = busy || !props.onCategory ? undefined : props.onCategory;
  const saved = listing.saved > 0;
  const searching = props.search.trim() !== "";
  return (
    <div className="history">
      <LibraryHeading
        title="История"
        subtitle="Решения хранятся на этом устройстве"
        art={saved ? "m14" : ""}
      />
      {saved || searching ? (
        <input
          className="history-search"
          type="search"
          enterKeyHint="search"
          aria-label="Поиск по задачам и ответам"
          placeholder="Найти задачу или ответ"
          value={props.search}
          disabled={!props.onSearch}
          onChange={(event) => props.onSearch?.(event.target.value)}
        />
      ) : null}
      <div className="history-chips" role="toolbar" aria-label="Категории">
        <CategoryChip
          label="Все категории"
          marked={filter === undefined}
          onTap={choose && (() => choose(undefined))}
        />
        {listing.categories.map((category) => (
          <CategoryChip
            key={category}
            label={category}
            marked={filter === category}
            onTap={choose && (() => choose(category))}
          />
        ))}
      </div>
      {!listing.loaded ? null : !saved ? (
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
      ) : listing.items.length === 0 && listing.complete ? (
        <div className="history-none" role="status">
          <h2 className="history-none__title">Ничего не нашлось</h2>
          <p className="history-none__text">
            {!searching
              ? "В этой категории пока нет решений."
              : filter === undefined
                ? "Попробуйте другое слово."
                : "Попробуйте другое слово или выберите «Все категории»."}
          </p>
        </div>
      ) : (
        <Suspense fallback={null}>
          <HistoryRows
            groups={historyGroups(listing.items, props.now)}
            complete={listing.complete}
            onMore={props.onMore}
            renderEntry={(item) => (
              <HistoryEntryCard
                item={item}
                photo={listing.withPhoto.has(item.operationId) ? props.photo : undefined}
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
  photo: ((item: HistoryItem) => Promise<TaskImage>) | undefined;
  onOpen: ((item: HistoryItem) => void) | undefined;
}) {
  const { item, onOpen, photo } = props;
  const subject = item.result.solution.subject;
  // A preview reads formulas in their plain stand-in, never as TeX source.
  const task = plainExplanation(item.result.solution.recognizedTask);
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
            {photo ? (
              <HistoryThumbnail id={item.operationId} read={() => photo(item)} fallback={<DocumentIcon />} />
            ) : (
              <DocumentIcon />
            )}
          </span>
          <span className="history-entry__texts">
            <span className="history-entry__subject">{subject}</span>
            <span className="history-entry__task">{task}</span>
            {rechecked ? <span className="history-entry__recheck">Перепроверено</span> : null}
            {/* The day is the heading of the entry's group. */}
            <span className="history-entry__when">{clock(item.createdAt)}</span>
          </span>
          <span className="history-entry__arrow">
            <HomeGlyph symbol={HomeSymbol.arrow} size={22} color={colors.muted} />
          </span>
        </span>
      </LibraryCard>
    </button>
  );
}

function DocumentIcon() {
  return (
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
  );
}
