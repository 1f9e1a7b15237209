// The history tab and the building blocks the library pages share.
export {
  DesignedHistory,
  type DesignedHistoryProps,
  effectiveCategory,
  historyCategories,
  historyGroups,
} from "./DesignedHistory.tsx";
export { historyDay } from "./historyDay.ts";
export { type ArtRect, LibraryArt, type LibraryArtProps, loadLibraryArt } from "./LibraryArt.tsx";
export { LibraryCard } from "./LibraryCard.tsx";
export { LibraryFrame, type LibraryFrameProps } from "./LibraryFrame.tsx";
export { LibraryHeading, type LibraryHeadingProps } from "./LibraryHeading.tsx";
