// The history tab: solutions saved on this device, grouped by day, newest first, with a row of
// subject filters. Opening an entry and the filter itself are the main screen's business. A long
// history is a virtual list: only the day headings and cards near the visible part of the page
// are in the document.
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from "@tanstack/react-virtual";
import { useLayoutEffect, useRef, useState } from "react";
import { type HistoryItem, plainExplanation } from "../../model/index.ts";
import { historyDay } from "../kit/historyDay.ts";
import { HomeAction, HomeGlyph, HomeSymbol } from "../kit/index.ts";
import { LibraryArt } from "../kit/LibraryArt.tsx";
import { LibraryCard } from "../kit/LibraryCard.tsx";
import { LibraryHeading } from "../kit/LibraryHeading.tsx";
import "./history.css";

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
        <HistoryRows groups={groups} onOpen={busy || !props.onOpen ? undefined : props.onOpen} />
      )}
    </div>
  );
}

/** One line of the virtual list: a day's heading, or one entry of that day. */
type HistoryRow =
  | { readonly kind: "day"; readonly day: string; readonly first: boolean }
  | { readonly kind: "entry"; readonly day: string; readonly item: HistoryItem; readonly last: boolean };

function historyRows(groups: readonly HistoryGroup[]): HistoryRow[] {
  const rows: HistoryRow[] = [];
  for (const [index, group] of groups.entries()) {
    rows.push({ kind: "day", day: group.day, first: index === 0 });
    for (const [position, item] of group.items.entries()) {
      rows.push({ kind: "entry", day: group.day, item, last: position === group.items.length - 1 });
    }
  }
  return rows;
}

/** The nearest ancestor that scrolls (the library frame's body), else the page itself. */
function scrollingAncestor(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

const estimatedHeight = (row: HistoryRow | undefined) => (row?.kind === "day" ? 58 : 104);

// Before the frame has a height of its own (its first layout, or a document without layout) the
// window's height stands in, so the first screenful is there at once; a row without a height
// keeps its estimate, so rows are never stacked into nothing.
const observeFrame: typeof observeElementRect = (instance, report) =>
  observeElementRect(instance, (rect) =>
    report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );

function HistoryRows(props: {
  groups: readonly HistoryGroup[];
  onOpen: ((item: HistoryItem) => void) | undefined;
}) {
  const rows = historyRows(props.groups);
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [listTop, setListTop] = useState(0);
  const virtualizer: Virtualizer<HTMLElement, Element> = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: (index) => estimatedHeight(rows[index]),
    measureElement: (element, entry, instance) => {
      const height = measureElement(element, entry, instance);
      return height > 0 ? height : estimatedHeight(rows[Number((element as HTMLElement).dataset.index)]);
    },
    getItemKey: (index) => {
      const row = rows[index];
      return row?.kind === "entry" ? row.item.result.operationId : `day:${row?.day}`;
    },
    observeElementRect: observeFrame,
    scrollMargin: listTop,
    overscan: 6,
  });
  // The heading and the chips above the list move it down the scrolling body; the virtual list
  // counts its rows from there.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const parent = scrollingAncestor(element);
    if (parent !== scroller) setScroller(parent);
    const top = element.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
    if (Math.abs(top - listTop) >= 1) setListTop(top);
  });
  return (
    <div ref={list} className="history-rows" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((virtual) => {
        const row = rows[virtual.index];
        if (!row) return null;
        return (
          <div
            key={virtual.key}
            ref={virtualizer.measureElement}
            data-index={virtual.index}
            className={rowClass(row)}
            style={{ transform: `translateY(${virtual.start - listTop}px)` }}
          >
            {row.kind === "day" ? (
              <h2 className="history-group__day">{row.day}</h2>
            ) : (
              <HistoryEntryCard item={row.item} day={row.day} onOpen={props.onOpen} />
            )}
          </div>
        );
      })}
    </div>
  );
}

function rowClass(row: HistoryRow): string {
  if (row.kind === "day")
    return row.first ? "history-row history-row--day history-row--first" : "history-row history-row--day";
  return row.last ? "history-row history-row--last" : "history-row";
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
      <LibraryCard color="#ffffff" insets={14}>
        <span className="history-entry__row">
          <span className="history-entry__tile" aria-hidden="true">
            <svg
              aria-hidden="true"
              viewBox="0 0 24 24"
              width="26"
              height="26"
              fill="none"
              stroke="#3c63ff"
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
            <HomeGlyph symbol={HomeSymbol.arrow} size={22} color="#59648d" />
          </span>
        </span>
      </LibraryCard>
    </button>
  );
}
