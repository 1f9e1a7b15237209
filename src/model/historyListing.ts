// The part of the saved history that a screen is showing: the entries read so far for a filter and
// a search, newest first, with the figures the history tab shows beside them. The store reads it a
// page at a time; the whole history is never read to show it.
import type { HistoryItem } from "./taskRecords.ts";

/** What the pupil chose to see: a category (none for all of them) and the words searched for. */
export interface HistoryQuery {
  readonly category: string | undefined;
  /** The words as typed; blank for no search. */
  readonly search: string;
}

export const wholeHistory: HistoryQuery = { category: undefined, search: "" };

export function sameHistoryQuery(a: HistoryQuery, b: HistoryQuery): boolean {
  return a.category === b.category && a.search.trim() === b.search.trim();
}

export interface HistoryListing {
  /** Whether it has been read at all; until then nothing is known of the history. */
  readonly loaded: boolean;
  /** The query as asked. */
  readonly query: HistoryQuery;
  /** The category the entries are filtered by: the asked one while it occurs, otherwise none. */
  readonly category: string | undefined;
  /** The entries read so far, newest first (ties by id descending), without their photos. */
  readonly items: ReadonlyArray<HistoryItem>;
  /** Operation ids of the entries among `items` that have a photo stored. */
  readonly withPhoto: ReadonlySet<string>;
  /** No entry of the query comes after the last one read. */
  readonly complete: boolean;
  /** How many solutions are saved, whatever the query. */
  readonly saved: number;
  /** Every saved solution's category once, in plain character-code order. */
  readonly categories: ReadonlyArray<string>;
}

export const unreadHistory: HistoryListing = Object.freeze({
  loaded: false,
  query: wholeHistory,
  category: undefined,
  items: Object.freeze([]) as ReadonlyArray<HistoryItem>,
  withPhoto: new Set<string>(),
  complete: false,
  saved: 0,
  categories: Object.freeze([]) as ReadonlyArray<string>,
});
