// The history's virtual list (@tanstack/react-virtual): day headings and entry cards stacked by
// their measured heights, only those near the visible part of the scrolling page in the document.
// The rows are the entries read so far; as the rows near their end come into the document, the
// next page is asked for.
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { HistoryItem } from "../../model/index.ts";

/** The entries of one day, newest first, under the day's label. */
export interface HistoryRowGroup {
  readonly day: string;
  readonly items: readonly HistoryItem[];
}

/** One line of the virtual list: a day's heading, or one entry of that day. */
type HistoryRow =
  | { readonly kind: "day"; readonly day: string }
  | { readonly kind: "entry"; readonly item: HistoryItem; readonly last: boolean };

function historyRows(groups: readonly HistoryRowGroup[]): HistoryRow[] {
  const rows: HistoryRow[] = [];
  for (const group of groups) {
    rows.push({ kind: "day", day: group.day });
    for (const [position, item] of group.items.entries()) {
      rows.push({ kind: "entry", item, last: position === group.items.length - 1 });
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

/** How close to the last row read the view may come before the next page is asked for. */
const rowsAhead = 15;

// Before the frame has a height of its own (its first layout, or a document without layout) the
// window's height stands in, so the first screenful is there at once; a row without a height
// keeps its estimate, so rows are never stacked into nothing.
const observeFrame: typeof observeElementRect = (instance, report) =>
  observeElementRect(instance, (rect) =>
    report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );

export function HistoryRows(props: {
  groups: readonly HistoryRowGroup[];
  /** No entry comes after the last of `groups`. */
  complete: boolean;
  onMore: (() => void) | undefined;
  renderEntry: (item: HistoryItem) => ReactNode;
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
  const shown = virtualizer.getVirtualItems();
  const lastShown = shown.at(-1)?.index ?? -1;
  const { complete, onMore } = props;
  const nearTheEnd = !complete && lastShown >= rows.length - rowsAhead;
  useEffect(() => {
    if (nearTheEnd) onMore?.();
  }, [nearTheEnd, onMore]);
  return (
    <div ref={list} className="history-rows" style={{ height: virtualizer.getTotalSize() }}>
      {shown.map((virtual) => {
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
              props.renderEntry(row.item)
            )}
          </div>
        );
      })}
    </div>
  );
}

function rowClass(row: HistoryRow): string {
  if (row.kind === "day") return "history-row history-row--day";
  return row.last ? "history-row history-row--last" : "history-row";
}
