// The history tab.
export {
  DesignedHistory,
  type DesignedHistoryProps,
  historyGroups,
  loadHistoryRows,
} from "./DesignedHistory.tsx";
