// Start-up: from process launch to a running main screen. It shows the initialization screen at
// once, validates the server address, opens the local database, wires the services into the
// controller, hands the screen to the root view, loads the local session and, when there is one,
// refreshes from the server. A fault in the wiring leaves a one-line failure page instead. In a
// browser with the app open in another tab, this tab waits on a page that offers to take over
// rather than failing; a tab that is taken over closes its database and waits the same way.
// The root view's style sheets come before every screen's own, as the cascade expects: the root
// view's module is evaluated first, ahead of the wiring layer that brings in the screens.
import "../ui/main/LumoApp.tsx";
import type { ComponentType, ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { HttpLumoApi } from "../api/index.ts";
import { LumoController } from "../app/index.ts";
import type { FailureCode } from "../model/index.ts";
import { ApiConfig, apiBaseUrl, development, LumoEnvironment, testMode } from "../model/index.ts";
import {
  loadPlatform,
  type Platform,
  receiptsChannelName,
  type SecureKeyValueStore,
  yookassaChannelName,
} from "../platform/index.ts";
import { createPages } from "../routes/index.ts";
import {
  type DatabaseOwnership,
  LocalStore,
  platformDatabaseOwnership,
  ReceiptSaver,
  SecureSessionStore,
  TaskImages,
  YooKassaBilling,
} from "../storage/index.ts";
import { PlatformProvider } from "../ui/kit/index.ts";
import { LumoApp, type MainScreenPages } from "../ui/main/index.ts";
import { DesignedInitialization, DesignedOtherTab } from "../ui/onboarding/index.ts";
import { databasePath, webDatabaseDirectory } from "./databaseFile.ts";
import { earlyOwnership } from "./earlyDatabase.ts";

export interface InitializationViewProps {
  readonly testMode: boolean;
  readonly error?: FailureCode | undefined;
  readonly onRetry?: (() => void) | undefined;
}

export interface OtherTabViewProps {
  /** This tab had the app and another tab took it over (rather than: another tab had it first). */
  readonly lost: boolean;
  /** Takes the app over from the other tab; absent while this tab is still closing its own. */
  readonly onTakeOver?: (() => void) | undefined;
}

export interface RootViewProps {
  readonly controller: LumoController;
  readonly testMode: boolean;
  readonly pages: MainScreenPages;
}

/**
 * The views start-up shows: the initialization screen first, then the root view; the other-tab
 * page while another tab of the browser holds the database.
 */
export interface StartupViews {
  readonly Initialization: ComponentType<InitializationViewProps>;
  readonly Root: ComponentType<RootViewProps>;
  readonly OtherTab: ComponentType<OtherTabViewProps>;
}

// The one place that names the views production start-up shows.
export const startupViews: StartupViews = {
  Initialization: DesignedInitialization,
  Root: LumoApp,
  OtherTab: DesignedOtherTab,
};

export const startupStages = [
  "configuration",
  "local_database",
  "controller",
  "local_session",
  "refresh",
] as const;
export type StartupStage = (typeof startupStages)[number];

export const configurationMissingText = "Адрес сервера ещё не настроен для этой сборки.";
export const startupFailedText = "Не удалось запустить приложение. Закройте его и попробуйте снова.";

/**
 * What start-up takes from its surroundings. Production passes nothing; tests and tools replace
 * the pieces that reach outside the process (the page element, the server address, the database
 * file, the platform's stores and channels).
 */
export interface StartupOptions {
  readonly container?: Element;
  readonly views?: StartupViews;
  readonly apiConfig?: () => ApiConfig;
  readonly databaseDirectory?: () => Promise<string>;
  readonly openLocalStore?: (path: string) => Promise<LocalStore>;
  /** Which tab may open the database; the browser's locks unless given. */
  readonly databaseOwnership?: DatabaseOwnership;
  readonly secureStorage?: SecureKeyValueStore;
  readonly platform?: Platform;
  readonly fetch?: typeof fetch;
  /** Called as each stage begins, in order. */
  readonly onStage?: (stage: StartupStage) => void;
}

/** Never fails outward: a fault shows the failure page and yields no controller. */
export async function bootstrap(options: StartupOptions = {}): Promise<LumoController | undefined> {
  const views = options.views ?? startupViews;
  let root: Root | undefined;
  let stage: StartupStage = "configuration";
  const enter = (next: StartupStage) => {
    stage = next;
    options.onStage?.(next);
  };
  const fail = () => {
    const text = stage === "configuration" ? configurationMissingText : startupFailedText;
    try {
      if (root === undefined) {
        const container = options.container ?? document.getElementById("root");
        if (container !== null) root = createRoot(container);
      }
      root?.render(<FailurePage text={text} />);
    } catch {
      // Nothing more can be shown; start-up still must not fail outward.
    }
    return undefined;
  };
  try {
    const container = options.container ?? document.getElementById("root");
    if (container === null) return undefined;
    lockPortrait();
    // Every view start-up shows, the first included, sees the platform of this run.
    const platform = options.platform ?? (await loadPlatform());
    const shown = createRoot(container);
    root = shown;
    const show = (view: ReactNode) =>
      shown.render(<PlatformProvider platform={platform}>{view}</PlatformProvider>);
    show(<views.Initialization testMode={false} />);

    enter("configuration");
    const config = options.apiConfig?.() ?? new ApiConfig(apiBaseUrl, { allowLoopbackHttp: development });
    const ownership = options.databaseOwnership ?? earlyOwnership ?? platformDatabaseOwnership();

    // Each start of the database and controller is one run; a run that another tab has taken the
    // database from is over, and whatever it still awaits must not touch the screen.
    let run = 0;
    const startRun = async (lost: boolean): Promise<LumoController | undefined> => {
      const mine = ++run;
      const current = () => mine === run;
      enter("local_database");
      // The session is read from the platform's secure store while the database opens; the
      // controller's initialisation takes that reading.
      const sessionStore = new SecureSessionStore(
        LumoEnvironment.prod.name,
        options.secureStorage ?? platform.secureStorage,
      );
      sessionStore.readAhead();
      const directory = await (options.databaseDirectory ?? (async () => webDatabaseDirectory))();
      const path = databasePath(directory);
      let opening: Promise<LocalStore> | undefined;
      let waited = lost;
      await ownership.claim({
        name: path,
        onWaiting: (takeOver) => {
          waited = true;
          if (current()) show(<views.OtherTab lost={lost} onTakeOver={takeOver} />);
        },
        onLost: async () => {
          run += 1;
          show(<views.OtherTab lost />);
          const store = await opening?.catch(() => undefined);
          await store?.database.close().catch(() => undefined);
          void startRun(true).catch(fail);
        },
      });
      if (!current()) return undefined;
      if (waited) show(<views.Initialization testMode={false} />);
      opening = (options.openLocalStore ?? ((file: string) => LocalStore.open(file)))(path);
      const localStore = await opening;
      if (!current()) return undefined;

      enter("controller");
      // The token is read at each request, so calls after registration or recovery carry the new one.
      let controller: LumoController | undefined;
      const api = new HttpLumoApi(config, () => controller?.session?.token, { fetch: options.fetch });
      const taskImages = new TaskImages(platform.imagePicker);
      const billing = new YooKassaBilling(platform.channels.channel(yookassaChannelName));
      controller = new LumoController({ api, sessionStore, localStore, taskImages, billing });
      const saver = new ReceiptSaver(platform.channels.channel(receiptsChannelName));
      const pages = createPages({
        controller,
        platform,
        transcribe: (audio) => api.transcribe(audio),
        receipts: {
          download: (paymentId) => api.downloadReceipt(paymentId),
          save: (receipt, paymentId) => saver.save(receipt, paymentId),
        },
      });
      // Development builds hand the controller and its stores to the journey harness (to seed
      // large histories for the start-up figures, to read what the device kept); production builds
      // carry no such handle.
      if (development) {
        (window as unknown as { __lumoDevelopment?: unknown }).__lumoDevelopment = {
          controller,
          api,
          localStore,
        };
      }
      // A production build has the test flag off, so its root view never shows the badge.
      show(<views.Root controller={controller} testMode={testMode} pages={pages} />);

      enter("local_session");
      await controller.initialize();

      if (
        current() &&
        controller.initialized &&
        controller.session !== undefined &&
        controller.errorCode === undefined
      ) {
        enter("refresh");
        await controller.refresh();
      }
      return controller;
    };
    return await startRun(false);
  } catch {
    return fail();
  }
}

/** The bare failure page: one centred text, no retry. */
function FailurePage({ text }: { readonly text: string }) {
  return (
    <main
      lang="ru"
      style={{
        boxSizing: "border-box",
        minHeight: "100dvh",
        padding: 24,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
      }}
    >
      <p style={{ margin: 0 }}>{text}</p>
    </main>
  );
}

// Portrait, upright only. Browsers grant the lock only to installed or full-screen applications;
// the manifest asks for portrait as well, so a refusal changes nothing here.
function lockPortrait(): void {
  const orientation = globalThis.screen?.orientation as
    | (ScreenOrientation & {
        lock?: (orientation: string) => Promise<void>;
      })
    | undefined;
  orientation?.lock?.("portrait-primary").catch(() => undefined);
}
