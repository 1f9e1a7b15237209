// The main screen: follows the controller and shows one view for its state (the decision in
// viewSelection.ts), with the task error sheet over it where that applies. It owns the four tabs,
// the opening of a saved solution from the history and the refresh on return to the foreground.
import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  agreementUriFor,
  type DetectedTask,
  type FailureCode,
  type HistoryItem,
  type LumoNotification,
  type Profile,
  privacyUriFor,
  type Session,
  type TaskImage,
  type TaskProcessingStage,
} from "../../model/index.ts";
import { currentPlatform } from "../../platform/index.ts";
import {
  LibraryFrame,
  LibraryHeading,
  type Navigator,
  showLegalUri,
  useController,
  useNavigator,
} from "../kit/index.ts";
import { DesignedHistory } from "../library/index.ts";
import { DesignedInitialization, DesignedOnboarding } from "../onboarding/index.ts";
import { DesignedRecoveredPhoto } from "../recoveredPhoto/index.ts";
import {
  DesignedProcessing,
  DesignedSelection,
  DesignedSolution,
  DesignedTaskError,
  M31ErrorVariant,
} from "../task/index.ts";
import { BasicTaskLayout } from "./BasicTaskLayout.tsx";
import { DesignedHome } from "./DesignedHome.tsx";
import { DesignedHomeFrame } from "./DesignedHomeFrame.tsx";
import { type ImageSource, type PhotoSource, usePhotoActions } from "./photoActions.ts";
import { entitlementReadings, selectMainView } from "./viewSelection.ts";

/** The controller as the main screen reads and drives it. */
export interface MainScreenController {
  subscribe(listener: () => void): () => void;
  readonly initialized: boolean;
  readonly busy: boolean;
  readonly stage: TaskProcessingStage | undefined;
  readonly errorCode: FailureCode | undefined;
  readonly session: Session | undefined;
  readonly currentImage: TaskImage | undefined;
  readonly currentResult: HistoryItem | undefined;
  readonly detectedTasks: ReadonlyArray<DetectedTask>;
  readonly selectedTask: DetectedTask | undefined;
  readonly detectionUncertain: boolean;
  readonly photoRecovered: boolean;
  readonly history: ReadonlyArray<HistoryItem>;
  readonly notifications: ReadonlyArray<LumoNotification>;
  readonly openedNotification: LumoNotification | undefined;
  readonly notificationError: FailureCode | undefined;
  readonly notificationsBusy: boolean;
  readonly entitlement: Readonly<Record<string, unknown>> | undefined;
  readonly accessBusy: boolean;
  readonly taskImages: PhotoSource;
  initialize(): Promise<void>;
  refresh(): Promise<void>;
  dismissError(): void;
  localError(code: FailureCode): void;
  detectImage(image: TaskImage): Promise<void>;
  detectAndSolveSingle(image: TaskImage): Promise<void>;
  selectTask(task: DetectedTask): void;
  solve(): Promise<void>;
  recheck(): Promise<void>;
  retryCurrent(): Promise<void>;
  newTask(): void;
  showResult(item: HistoryItem): Promise<void>;
  register(profile: Profile, accepted: boolean): Promise<void>;
  closeNotification(): void;
  refreshNotifications(): Promise<void>;
  openNotification(notification: LumoNotification): Promise<void>;
}

/**
 * The pages and tab views that other parts of the application push or show over the main screen.
 * Each is optional: until one is given, its control is inert (or the tab shows a plain notice).
 */
export interface MainScreenPages {
  openVoice?: (context: PageContext) => Promise<void>;
  openSupport?: (context: PageContext) => void;
  openPlans?: (context: PageContext) => void;
  openSubscription?: (context: PageContext) => void;
  openSettings?: (context: PageContext) => void;
  openProfileEditor?: (context: PageContext) => void;
  openNotificationSettings?: (context: PageContext) => void;
  openLegal?: (context: PageContext, document: "agreement" | "privacy") => void;
  notifications?: (inputs: NotificationsTabInputs) => ReactNode;
  notificationDetail?: (inputs: NotificationDetailInputs) => ReactNode;
  profile?: (inputs: ProfileTabInputs) => ReactNode;
}

/** What a page opener gets from the main screen. */
export interface PageContext {
  readonly navigator: Navigator;
  readonly testMode: boolean;
  /** Back to the home tab, closing every page pushed over the main screen. */
  goHome(): void;
}

export interface NotificationsTabInputs {
  readonly notifications: ReadonlyArray<LumoNotification>;
  readonly now: Date;
  readonly busy: boolean;
  readonly error: FailureCode | undefined;
  readonly onSettings: (() => void) | undefined;
  readonly onRefresh: () => void;
  readonly onOpen: (notification: LumoNotification) => void;
}

export interface NotificationDetailInputs {
  readonly notification: LumoNotification;
  readonly testMode: boolean;
  readonly onBack: () => void;
  readonly onAction: (() => void) | undefined;
}

export interface ProfileTabInputs {
  readonly profile: Profile;
  readonly entitlement: Readonly<Record<string, unknown>> | undefined;
  readonly now: Date;
  readonly busy: boolean;
  readonly inlineError: FailureCode | undefined;
  readonly onEditProfile: (() => void) | undefined;
  readonly onSubscription: (() => void) | undefined;
  readonly onSettings: (() => void) | undefined;
  readonly onSupport: (() => void) | undefined;
  readonly onPrivacy: (() => void) | undefined;
  readonly onAgreement: (() => void) | undefined;
}

export interface LumoHomeProps {
  readonly controller: MainScreenController;
  readonly testMode: boolean;
  readonly pages?: MainScreenPages;
  /** The moment used for "today" and the promotion days; the system clock unless given. */
  readonly now?: () => Date;
}

const hasVariant = (code: FailureCode | undefined) => M31ErrorVariant.fromCode(code) !== undefined;

export function LumoHome(props: LumoHomeProps) {
  const { testMode, pages: given = {} } = props;
  const controller = useController(props.controller);
  const now = props.now ?? (() => new Date());
  const navigator = useNavigator();
  const [tab, setTab] = useState(0);
  const [historyCategory, setHistoryCategory] = useState<string | undefined>(undefined);
  const [historyDetail, setHistoryDetail] = useState(false);
  const photo = usePhotoActions(controller, controller.taskImages);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const tabNow = useRef(tab);
  tabNow.current = tab;
  const changeTab = (next: number) => {
    tabNow.current = next;
    setTab(next);
  };

  const selectTab = (next: number) => {
    if (controller.busy || controller.notificationsBusy) return;
    if (next !== tabNow.current) controller.dismissError();
    if (next !== 2) controller.closeNotification();
    changeTab(next);
    if (next === 2) void controller.refreshNotifications();
  };

  const closeHistoryDetail = () => {
    if (controller.busy || controller.notificationsBusy) return;
    controller.newTask();
    setHistoryDetail(false);
    changeTab(1);
  };

  const historyDetailDestination = (next: number) => {
    if (controller.busy || controller.notificationsBusy) return;
    if (next === 1) return closeHistoryDetail();
    controller.newTask();
    setHistoryDetail(false);
    selectTab(next);
  };

  const newTaskFromHistory = () => {
    if (controller.busy) return;
    controller.newTask();
    setHistoryDetail(false);
    changeTab(0);
  };

  const openHistoryEntry = async (item: HistoryItem) => {
    await controller.showResult(item);
    if (mounted.current && controller.currentResult !== undefined) setHistoryDetail(true);
  };

  const goHome = () => {
    changeTab(0);
    navigator.popToFirst();
  };
  const context: PageContext = { navigator, testMode, goHome };
  // The openers as the views call them: bound to this screen's page context.
  const bind = (open: ((context: PageContext) => void) | undefined) =>
    open ? () => open(context) : undefined;
  const pages = {
    openSupport: bind(given.openSupport),
    openPlans: bind(given.openPlans),
    openSubscription: bind(given.openSubscription),
    openSettings: bind(given.openSettings),
    openProfileEditor: bind(given.openProfileEditor),
    openNotificationSettings: bind(given.openNotificationSettings),
    openVoice: given.openVoice ? () => given.openVoice?.(context) : undefined,
    openLegal: (document: "agreement" | "privacy") =>
      given.openLegal
        ? given.openLegal(context, document)
        : void showLegalUri(
            {
              opener: currentPlatform().urlOpener,
              isShown: () => mounted.current,
              onFailure: (text, durationMs) => navigator.showSnackBar(text, durationMs),
            },
            document === "agreement" ? agreementUriFor(testMode) : privacyUriFor(testMode),
          ),
    notifications: given.notifications,
    notificationDetail: given.notificationDetail,
    profile: given.profile,
  };

  // Return to the foreground: a refresh, unless the camera or gallery was what was in front.
  const picking = useRef(photo.picking);
  picking.current = photo.picking;
  useEffect(
    () =>
      currentPlatform().lifecycle.onResumed(() => {
        if (picking.current) return;
        if (controller.initialized && !controller.busy && !controller.accessBusy) void controller.refresh();
      }),
    [controller],
  );

  if (!controller.initialized) {
    return (
      <DesignedInitialization
        testMode={testMode}
        error={controller.busy ? undefined : controller.errorCode}
        onRetry={controller.busy ? undefined : () => void controller.initialize()}
      />
    );
  }

  // A saved solution can leave the screen without this screen's own way back: the error sheet's
  // "new task" clears it. Forget it then, or the next fresh result would be taken for a saved one
  // (shown with the history tab marked and a back arrow into the history).
  if (historyDetail && controller.currentResult === undefined && controller.stage === undefined) {
    setHistoryDetail(false);
  }
  const choice = selectMainView(controller, { tab, historyDetail }, hasVariant);
  const openHistory = () => (historyDetail ? closeHistoryDetail() : selectTab(1));
  const pickAfterNewTask = (source: ImageSource) => () => {
    controller.newTask();
    void photo.pick(source);
  };

  const withError = (view: ReactNode): ReactNode => {
    const variant = M31ErrorVariant.fromCode(controller.errorCode);
    if (controller.session === undefined || variant === undefined) return view;
    const retry = () => void controller.retryCurrent();
    const actions: Record<string, [(() => void) | undefined, (() => void) | undefined]> = {
      offline: [retry, openHistory],
      timeout: [retry, openHistory],
      aiUnavailable: [retry, openHistory],
      invalidResponse: [retry, () => controller.newTask()],
      badPhoto: [pickAfterNewTask("camera"), pickAfterNewTask("gallery")],
      blocked: [pages.openSupport, openHistory],
      localStorage: [retry, () => controller.dismissError()],
      sessionError: [retry, pages.openSupport],
      environmentError: [() => controller.dismissError(), pages.openSupport],
    };
    const [onPrimary, onSecondary] = actions[variant.name] ?? [undefined, undefined];
    return (
      <DesignedTaskError
        background={view}
        variant={variant}
        busy={controller.busy}
        selectedTab={tab}
        code={controller.errorCode}
        onPrimary={onPrimary}
        onSecondary={onSecondary}
        onClose={() =>
          tab !== 0 || controller.currentResult !== undefined
            ? controller.dismissError()
            : controller.newTask()
        }
      />
    );
  };

  const designedHomePage = (inlineError: FailureCode | undefined): ReactNode => {
    const readings = entitlementReadings(controller.entitlement, now());
    const busy = controller.busy || photo.picking;
    return (
      <DesignedHomeFrame
        testMode={testMode}
        busy={busy}
        onRefresh={() => void controller.refresh()}
        onSelectTab={selectTab}
        home={
          <DesignedHome
            onCamera={busy ? undefined : () => void photo.openCameraAccess()}
            onGallery={busy ? undefined : () => void photo.pick("gallery")}
            onVoice={busy || !pages.openVoice ? undefined : () => void pages.openVoice?.()}
            onRetry={() => void controller.retryCurrent()}
            remainingToday={readings.remainingToday}
            dailyLimit={readings.dailyLimit}
            promoDays={readings.promoDays}
            unlimited={readings.unlimited}
            inlineError={inlineError}
            busy={busy}
          />
        }
      />
    );
  };

  const framed = (body: ReactNode, selectedTab: number, busy: boolean, onRefresh: () => void) => (
    <LibraryFrame
      body={body}
      testMode={testMode}
      busy={busy}
      selectedTab={selectedTab}
      onSelectTab={selectTab}
      onRefresh={onRefresh}
    />
  );

  const build = (): ReactNode => {
    switch (choice.view) {
      case "initialization":
        return null;
      case "processing":
        return <DesignedProcessing stage={controller.stage as TaskProcessingStage} testMode={testMode} />;
      case "savedSolution":
      case "freshSolution": {
        const item = controller.currentResult as HistoryItem;
        const saved = choice.view === "savedSolution";
        return (
          <DesignedSolution
            item={item}
            testMode={testMode}
            onBack={saved ? closeHistoryDetail : () => controller.newTask()}
            onNewTask={saved ? newTaskFromHistory : () => controller.newTask()}
            onRecheck={item.ackState === "acknowledged" ? () => void controller.recheck() : undefined}
            onSelectTab={saved ? historyDetailDestination : selectTab}
            fromHistory={saved}
          />
        );
      }
      case "recoveredPhoto": {
        const image = controller.currentImage as TaskImage;
        return (
          <DesignedRecoveredPhoto
            image={image}
            testMode={testMode}
            busy={controller.busy}
            onRecognize={() => void controller.detectAndSolveSingle(image)}
            onNewTask={() => controller.newTask()}
            onBack={() => controller.newTask()}
            onSelectTab={selectTab}
          />
        );
      }
      case "home":
        return designedHomePage(choice.inlineError);
      case "selection":
        return (
          <DesignedSelection
            tasks={controller.detectedTasks}
            selectedTaskId={controller.selectedTask?.id}
            inlineError={choice.inlineError}
            busy={controller.busy}
            testMode={testMode}
            uncertain={controller.detectionUncertain}
            onSelect={(task) => controller.selectTask(task)}
            onSolve={() => void controller.solve()}
            onNewTask={() => controller.newTask()}
            onRetakePhoto={pickAfterNewTask("camera")}
            onSelectTab={selectTab}
          />
        );
      case "notifications": {
        const inputs: NotificationsTabInputs = {
          notifications: controller.notifications,
          now: now(),
          busy: controller.notificationsBusy,
          error: controller.notificationError,
          onSettings: pages.openNotificationSettings,
          onRefresh: () => void controller.refreshNotifications(),
          onOpen: (notification) => void controller.openNotification(notification),
        };
        return framed(
          pages.notifications ? (
            pages.notifications(inputs)
          ) : (
            <TabNotice title="Уведомления" subtitle="Важное о доступе и подписке" art="m27" />
          ),
          2,
          controller.notificationsBusy,
          () => void controller.refreshNotifications(),
        );
      }
      case "notificationDetail": {
        const notification = controller.openedNotification as LumoNotification;
        const onAction =
          notification.action === "solve"
            ? () => {
                controller.closeNotification();
                controller.newTask();
                changeTab(0);
              }
            : notification.action === "plans" && pages.openPlans
              ? () => {
                  controller.closeNotification();
                  pages.openPlans?.();
                }
              : undefined;
        const inputs: NotificationDetailInputs = {
          notification,
          testMode,
          onBack: () => controller.closeNotification(),
          onAction,
        };
        return pages.notificationDetail
          ? pages.notificationDetail(inputs)
          : framed(<TabNotice title={notification.title} />, 2, controller.notificationsBusy, () => {});
      }
      case "history":
        return framed(
          <DesignedHistory
            history={controller.history}
            category={historyCategory}
            now={now()}
            onCategory={setHistoryCategory}
            onOpen={(item) => void openHistoryEntry(item)}
            onSolve={() => {
              controller.newTask();
              changeTab(0);
            }}
            busy={controller.busy}
          />,
          1,
          controller.busy,
          () => void controller.refresh(),
        );
      case "profile": {
        const session = controller.session as Session;
        const inputs: ProfileTabInputs = {
          profile: session.profile,
          entitlement: controller.entitlement,
          now: now(),
          busy: controller.busy,
          inlineError: choice.inlineError,
          onEditProfile: pages.openProfileEditor,
          onSubscription: pages.openSubscription,
          onSettings: pages.openSettings,
          onSupport: pages.openSupport,
          onPrivacy: () => pages.openLegal("privacy"),
          onAgreement: () => pages.openLegal("agreement"),
        };
        return framed(
          pages.profile ? (
            pages.profile(inputs)
          ) : (
            <TabNotice
              title="Профиль"
              subtitle={"Здесь можно управлять настройками\nаккаунта и следить за доступом."}
              art="m16"
            />
          ),
          3,
          controller.busy,
          () => void controller.refresh(),
        );
      }
      case "onboarding":
        return (
          <DesignedOnboarding
            testMode={testMode}
            busy={controller.busy}
            errorCode={controller.errorCode}
            onSubmit={(profile, consent) => controller.register(profile, consent)}
          />
        );
      case "basicTask":
        return (
          <BasicTaskLayout
            testMode={testMode}
            busy={controller.busy}
            errorCode={controller.errorCode}
            tab={tab}
            onRefresh={() => void controller.refresh()}
            onRetry={() => {
              if (controller.currentImage) void controller.detectImage(controller.currentImage);
            }}
            onNewTask={() => controller.newTask()}
            onSelectTab={selectTab}
          />
        );
    }
  };

  const view = build();
  return (
    <div className="lumo-main-screen" data-view={choice.view} data-row={choice.row}>
      {choice.overlay ? withError(view) : view}
    </div>
  );
}

// Stands in for a tab whose own view is not given in `pages`: its heading, nothing more.
function TabNotice(props: { title: string; subtitle?: string; art?: string }) {
  return (
    <div className="lumo-tab-notice">
      <LibraryHeading title={props.title} subtitle={props.subtitle ?? ""} art={props.art ?? ""} />
    </div>
  );
}
