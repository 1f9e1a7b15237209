// The main screen's own navigation state: the selected tab, the saved solution opened from the
// history, and the history's category filter, with the moves between them and the way back to the
// home tab when the session ends. Every move is refused while an operation runs, so a running
// operation never loses its screen.
import { useEffect, useRef, useState } from "react";
import type { LumoController } from "../../app/index.ts";
import type { HistoryItem } from "../../model/index.ts";
import type { HomeTab } from "../kit/index.ts";

/** The controller as the tab moves drive it. */
export type TabsController = Pick<
  LumoController,
  | "session"
  | "busy"
  | "notificationsBusy"
  | "currentResult"
  | "stage"
  | "dismissError"
  | "closeNotification"
  | "refreshNotifications"
  | "newTask"
  | "showResult"
>;

export interface MainTabs {
  readonly tab: HomeTab;
  readonly historyDetail: boolean;
  readonly historyCategory: string | undefined;
  /** The words in the history's search field. */
  readonly historySearch: string;
  setHistoryCategory(category: string | undefined): void;
  setHistorySearch(text: string): void;
  selectTab(next: HomeTab): void;
  closeHistoryDetail(): void;
  historyDetailDestination(next: HomeTab): void;
  newTaskFromHistory(): void;
  openHistoryEntry(item: HistoryItem): Promise<void>;
  /** The history's or a message's way to a new task: the home tab, without the busy checks. */
  showHome(): void;
}

export function useMainTabs(controller: TabsController): MainTabs {
  const [tab, setTab] = useState<HomeTab>("home");
  const [historyCategory, setHistoryCategory] = useState<string | undefined>(undefined);
  const [historySearch, setHistorySearch] = useState("");
  const [historyDetail, setHistoryDetail] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Two moves in one event see each other's tab, not the one of the last render.
  const tabNow = useRef(tab);
  tabNow.current = tab;
  const changeTab = (next: HomeTab) => {
    tabNow.current = next;
    setTab(next);
  };
  const running = () => controller.busy || controller.notificationsBusy;

  const selectTab = (next: HomeTab) => {
    if (running()) return;
    if (next !== tabNow.current) controller.dismissError();
    if (next !== "notifications") controller.closeNotification();
    changeTab(next);
    if (next === "notifications") void controller.refreshNotifications();
  };

  const closeHistoryDetail = () => {
    if (running()) return;
    controller.newTask();
    setHistoryDetail(false);
    changeTab("history");
  };

  // A saved solution can leave the screen without this screen's own way back: the error sheet's
  // "new task" clears it. Forget it then, or the next fresh result would be taken for a saved one
  // (shown with the history tab marked and a back arrow into the history).
  if (historyDetail && controller.currentResult === undefined && controller.stage === undefined) {
    setHistoryDetail(false);
  }

  // When the session ends (the profile was deleted) onboarding shows, and whoever registers next
  // starts on the home tab, not on the tab the previous pupil left open.
  if (
    controller.session === undefined &&
    (tab !== "home" || historyDetail || historyCategory !== undefined || historySearch !== "")
  ) {
    changeTab("home");
    setHistoryDetail(false);
    setHistoryCategory(undefined);
    setHistorySearch("");
  }

  return {
    tab,
    historyDetail,
    historyCategory,
    historySearch,
    setHistoryCategory,
    setHistorySearch,
    selectTab,
    closeHistoryDetail,
    historyDetailDestination: (next) => {
      if (running()) return;
      if (next === "history") return closeHistoryDetail();
      controller.newTask();
      setHistoryDetail(false);
      selectTab(next);
    },
    newTaskFromHistory: () => {
      if (controller.busy) return;
      controller.newTask();
      setHistoryDetail(false);
      changeTab("home");
    },
    openHistoryEntry: async (item) => {
      await controller.showResult(item);
      if (mounted.current && controller.currentResult !== undefined) setHistoryDetail(true);
    },
    showHome: () => changeTab("home"),
  };
}
