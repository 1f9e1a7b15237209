// The main screen: the root view, the main screen with its view selection, tabs, photo actions and
// focus, what it asks the wiring layer for, and the home tab's own views.
export { BasicTaskLayout } from "./BasicTaskLayout.tsx";
export { DesignedHome, type DesignedHomeProps } from "./DesignedHome.tsx";
export { DesignedHomeFrame, type DesignedHomeFrameProps } from "./DesignedHomeFrame.tsx";
export { LumoApp, type LumoAppProps, lumoTitle } from "./LumoApp.tsx";
export { LumoHome, type LumoHomeProps } from "./LumoHome.tsx";
export type {
  MainScreenController,
  MainScreenPages,
  MainScreenScope,
  MainViews,
  PageContext,
} from "./mainScreenPages.ts";
export type { MainTabs } from "./mainTabs.ts";
export { type ImageSource, type PhotoActionsHandle, usePhotoActions } from "./photoActions.ts";
export { loadM03Artwork, ReferenceArtwork } from "./ReferenceArtwork.tsx";
export {
  type EntitlementReadings,
  entitlementReadings,
  type MainView,
  type MainViewChoice,
  type MainViewName,
  selectMainView,
} from "./viewSelection.ts";
