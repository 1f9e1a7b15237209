// The application shell: root view, main screen, home tab and the shared designed pieces.
export { DesignedHome, type DesignedHomeProps } from "./DesignedHome.tsx";
export { DesignedHomeFrame, type DesignedHomeFrameProps } from "./DesignedHomeFrame.tsx";
export { HomeAction, type HomeActionProps } from "./HomeAction.tsx";
export { HomeBackdrop } from "./HomeBackdrop.tsx";
export { brandBlue, HomeGlyph, type HomeGlyphProps, HomeSymbol } from "./HomeGlyph.tsx";
export { HomeNavigation } from "./HomeNavigation.tsx";
export { LumoBrandHeader } from "./LumoBrandHeader.tsx";
export { loadM03Artwork, ReferenceArtwork } from "./ReferenceArtwork.tsx";
export { RefreshAction } from "./RefreshAction.tsx";
