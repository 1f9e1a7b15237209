// The chunks of the screens the first path does not show (the first path is the home tab, or
// onboarding on a first visit): the task journey, the three library tabs, and the pages pushed
// over the main screen. Each is loaded once start-up is over, or when first asked for.
import { later } from "./later.tsx";

export const taskScreens = later(() => import("./taskScreens.tsx"));
export const tabScreens = later(() => import("./tabScreens.tsx"));
export const accessPageChunk = later(() => import("./accessPages.tsx"));
export const profilePageChunk = later(() => import("./profilePages.tsx"));
export const notificationPageChunk = later(() => import("./notificationPages.tsx"));
export const voicePageChunk = later(() => import("./voicePages.tsx"));

/** Loads every screen's chunk; what a tab's or a page's first opening would otherwise wait for. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(
    [taskScreens, tabScreens, accessPageChunk, profilePageChunk, notificationPageChunk, voicePageChunk].map(
      (chunk) => chunk.load(),
    ),
  );
}
