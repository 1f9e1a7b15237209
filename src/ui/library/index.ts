// The history tab.
export {
  DesignedHistory,
  type DesignedHistoryProps,
  effectiveCategory,
  historyCategories,
  historyGroups,
} from "./DesignedHistory.tsx";
