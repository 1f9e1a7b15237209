// The main screen's pages as one object: every view of its decision, the error sheet and the warm
// up, over the page openers. This is the one place that knows every screen and what each is given.
import { wholeHistory } from "../model/index.ts";
import type { MainScreenPages } from "../ui/main/index.ts";
import { errorSheet, hasErrorVariant } from "./errorSheet.tsx";
import { taskViews } from "./mainViews.tsx";
import { type PageOpeners, pageOpeners } from "./openers.ts";
import type { PageServices } from "./pageServices.ts";
import { preloadScreens, tabScreens } from "./screenChunks.ts";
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
    // Every screen's chunk and the history's first page: no first visit or opening waits for them.
    warmUp: () =>
      Promise.all([
        preloadScreens(),
        tabScreens.load().then((screens) => screens.loadHistoryRows()),
        controller.listHistory(wholeHistory),
      ]),
    openers,
  };
}
