// The main screen's pages as one object: every view of its decision, the error sheet and the warm
// up, over the page openers. This is the one place that knows every screen and what each is given.
import { wholeHistory } from "../model/index.ts";
import { loadHistoryRows } from "../ui/library/index.ts";
import type { MainScreenPages } from "../ui/main/index.ts";
import { errorSheet, hasErrorVariant } from "./errorSheet.tsx";
import { taskViews } from "./mainViews.tsx";
import { type PageOpeners, pageOpeners } from "./openers.ts";
import type { PageServices } from "./pageServices.ts";
import { tabViews } from "./tabViews.tsx";

export interface WiredPages extends MainScreenPages {
  /** The openers the views use, looked up when they run. */
  readonly openers: PageOpeners;
}

export function createPages(services: PageServices): WiredPages {
  const { controller } = services;
  const openers = pageOpeners(services);
  return {
    views: { ...taskViews(controller, openers), ...tabViews(controller, openers) },
    hasErrorSheet: hasErrorVariant,
    errorSheet: (scope) => errorSheet(controller, openers, scope),
    // The history's first page too: the tab's first visit then has nothing left to wait for.
    warmUp: () => Promise.all([loadHistoryRows(), controller.listHistory(wholeHistory)]),
    openers,
  };
}
