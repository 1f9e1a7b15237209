// The application shell: root view, main screen, home tab and the shared designed pieces.
export { BasicTaskLayout } from "./BasicTaskLayout.tsx";
export { DesignedHome, type DesignedHomeProps } from "./DesignedHome.tsx";
export { DesignedHomeFrame, type DesignedHomeFrameProps } from "./DesignedHomeFrame.tsx";
export { HomeAction, type HomeActionProps } from "./HomeAction.tsx";
export { HomeBackdrop } from "./HomeBackdrop.tsx";
export { HomeDesign } from "./HomeDesign.ts";
export { brandBlue, HomeGlyph, type HomeGlyphProps, HomeSymbol } from "./HomeGlyph.tsx";
export { HomeNavigation } from "./HomeNavigation.tsx";
export { LumoApp, type LumoAppProps, lumoTitle } from "./LumoApp.tsx";
export { LumoBrandHeader } from "./LumoBrandHeader.tsx";
export {
  LumoHome,
  type LumoHomeProps,
  type MainScreenController,
  type MainScreenPages,
  type NotificationDetailInputs,
  type NotificationsTabInputs,
  type PageContext,
  type ProfileTabInputs,
} from "./LumoHome.tsx";
export { type ImageSource, type PhotoActionsHandle, usePhotoActions } from "./photoActions.ts";
export { loadM03Artwork, ReferenceArtwork } from "./ReferenceArtwork.tsx";
export { RefreshAction } from "./RefreshAction.tsx";
export {
  type EntitlementReadings,
  entitlementReadings,
  type MainViewChoice,
  selectMainView,
} from "./viewSelection.ts";
