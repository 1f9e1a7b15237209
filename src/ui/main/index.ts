// The main screen: the root view, the main screen with its view selection, tab frame and error
// sheet, the photo actions and the home tab.
export { BasicTaskLayout } from "./BasicTaskLayout.tsx";
export { DesignedHome, type DesignedHomeProps } from "./DesignedHome.tsx";
export { DesignedHomeFrame, type DesignedHomeFrameProps } from "./DesignedHomeFrame.tsx";
export { LumoApp, type LumoAppProps, lumoTitle } from "./LumoApp.tsx";
export { LumoHome, type LumoHomeProps } from "./LumoHome.tsx";
export type { MainScreenController } from "./mainScreenScope.ts";
export type {
  LegalDocument,
  MainScreenPages,
  NotificationDetailInputs,
  NotificationsTabInputs,
  PageContext,
  ProfileTabInputs,
} from "./pageOpeners.ts";
export { type ImageSource, type PhotoActionsHandle, usePhotoActions } from "./photoActions.ts";
export { loadM03Artwork, ReferenceArtwork } from "./ReferenceArtwork.tsx";
export {
  type EntitlementReadings,
  entitlementReadings,
  type MainView,
  type MainViewChoice,
  selectMainView,
} from "./viewSelection.ts";
