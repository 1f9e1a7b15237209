// Start-up: from process launch to a running main screen. It shows the initialization screen at
// once, validates the server address, opens the local database, wires the services into the
// controller, hands the screen to the root view, loads the local session and, when there is one,
// refreshes from the server. A fault in the wiring leaves a one-line failure page instead.
import type { ComponentType } from "react";
import { createRoot, type Root } from "react-dom/client";
import { HttpLumoApi } from "../api/index.ts";
import { LumoController } from "../app/index.ts";
import type { FailureCode } from "../model/index.ts";
import { ApiConfig, apiBaseUrl, development, LumoEnvironment, testMode } from "../model/index.ts";
import {
  currentPlatform,
  type Platform,
  platformSecureKeyValueStore,
  type SecureKeyValueStore,
  yookassaChannelName,
} from "../platform/index.ts";
import { LocalStore, SecureSessionStore, TaskImages, YooKassaBilling } from "../storage/index.ts";
import { PlatformProvider } from "../ui/kit/index.ts";
import { LumoApp, type MainScreenPages } from "../ui/main/index.ts";
import { DesignedInitialization } from "../ui/onboarding/index.ts";
import { createPages } from "./pages.tsx";

export interface InitializationViewProps {
  readonly testMode: boolean;
  readonly error?: FailureCode | undefined;
  readonly onRetry?: (() => void) | undefined;
}

export interface RootViewProps {
  readonly controller: LumoController;
  readonly testMode: boolean;
  readonly pages?: MainScreenPages;
}

/** The two views start-up shows: the initialization screen first, then the root view. */
export interface StartupViews {
  readonly Initialization: ComponentType<InitializationViewProps>;
  readonly Root: ComponentType<RootViewProps>;
}

// The one place that names the views production start-up shows.
export const startupViews: StartupViews = {
  Initialization: DesignedInitialization,
  Root: LumoApp,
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
  try {
    const container = options.container ?? document.getElementById("root");
    if (container === null) return undefined;
    lockPortrait();
    root = createRoot(container);
    root.render(<views.Initialization testMode={false} />);

    enter("configuration");
    const config = options.apiConfig?.() ?? new ApiConfig(apiBaseUrl, { allowLoopbackHttp: development });

    enter("local_database");
    const directory = await (options.databaseDirectory ?? webDatabaseDirectory)();
    const path = `${directory}/lumo_${LumoEnvironment.prod.name}.db`;
    const localStore = await (options.openLocalStore ?? ((file: string) => LocalStore.open(file)))(path);

    enter("controller");
    const platform = options.platform ?? currentPlatform();
    // The token is read at each request, so calls after registration or recovery carry the new one.
    let controller: LumoController | undefined;
    const api = new HttpLumoApi(config, () => controller?.session?.token, { fetch: options.fetch });
    const sessionStore = new SecureSessionStore(
      LumoEnvironment.prod.name,
      options.secureStorage ?? platformSecureKeyValueStore(),
    );
    const taskImages = new TaskImages(platform.imagePicker);
    const billing = new YooKassaBilling(platform.channels.channel(yookassaChannelName));
    controller = new LumoController({ api, sessionStore, localStore, taskImages, billing });
    const pages = createPages({ controller, platform });
    // A production build has the test flag off, so its root view never shows the badge.
    root.render(
      <PlatformProvider platform={platform}>
        <views.Root controller={controller} testMode={testMode} pages={pages} />
      </PlatformProvider>,
    );

    enter("local_session");
    await controller.initialize();

    if (controller.initialized && controller.session !== undefined && controller.errorCode === undefined) {
      enter("refresh");
      await controller.refresh();
    }
    return controller;
  } catch {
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

// In the browser the database lives in the origin's private file system, at its root.
async function webDatabaseDirectory(): Promise<string> {
  return "";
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
