// The history tab.
export {
  DesignedHistory,
  type DesignedHistoryProps,
  effectiveCategory,
  historyCategories,
  historyGroups,
  loadHistoryRows,
} from "./DesignedHistory.tsx";
