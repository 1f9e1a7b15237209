// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// Start-up against a scripted server, a SQLite file and an in-memory secure store: the stages in
// order, the screens it shows, and the failure page.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ScriptedPeer } from "../api/testing/ScriptedPeer.ts";
import { healthyServer } from "../app/testing/controllerHarness.ts";
import { ApiConfig, LumoFailure, Profile, Session } from "../model/index.ts";
import { createWebPlatform, MemorySecureKeyValueStore } from "../platform/index.ts";
import { type DatabaseClaim, LocalStore, SecureSessionStore } from "../storage/index.ts";
import { nodeSqlDriver } from "../storage/sql/node.ts";
import { bootstrap, type StartupOptions, type StartupStage, type StartupViews } from "./bootstrap.tsx";

// React checks this flag to learn that updates are driven through act; without it, act warns that
// the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let peer: ScriptedPeer;
let directory: string;
let container: HTMLElement;
let secure: MemorySecureKeyValueStore;

/**
 * These stubs turn each view's props into short text, so a test can compare the container's whole
 * content. The button is disabled when no take-over callback is given, and its label tells a first
 * wait from a database lost to another tab.
 */
const views: StartupViews = {
  Initialization: ({ error }) => (
    <p>{error === undefined ? "initialization" : `initialization failed ${error}`}</p>
  ),
  Root: ({ controller }) => <p>root {controller.initialized ? "initialized" : "loading"}</p>,
  OtherTab: ({ lost, onTakeOver }) => (
    <button type="button" disabled={!onTakeOver} onClick={onTakeOver}>
      {lost ? "taken over" : "other tab"}
    </button>
  ),
};

// Server, directory, container and secure store are new for every test, so no session or database
// file carries over.
beforeEach(async () => {
  peer = await ScriptedPeer.start();
  directory = mkdtempSync(join(tmpdir(), "lumo-start-"));
  container = document.createElement("div");
  document.body.append(container);
  secure = new MemorySecureKeyValueStore();
});

afterEach(async () => {
  container.remove();
  await peer.close();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * The stages land in the caller's array in the order they are reported. Overrides are spread last,
 * so a test can replace any default above them.
 */
function options(stages: StartupStage[], overrides: Partial<StartupOptions> = {}): StartupOptions {
  return {
    container,
    views,
    // The configuration is passed as a function, so it can also throw inside bootstrap, as the
    // failure cases below do.
    apiConfig: () => new ApiConfig(peer.baseUrl, { allowLoopbackHttp: true }),
    databaseDirectory: async () => directory,
    openLocalStore: (path) => LocalStore.open(path, nodeSqlDriver),
    secureStorage: secure,
    platform: createWebPlatform({ development: false, apiBaseUrl: peer.baseUrl }),
    onStage: (stage) => stages.push(stage),
    ...overrides,
  };
}

/**
 * Waiting inside act lets React commit what start-up renders before the assertions run. The result
 * is undefined when start-up ended on the failure page.
 */
async function start(startup: StartupOptions) {
  const started: { controller?: Awaited<ReturnType<typeof bootstrap>> } = {};
  await act(async () => {
    started.controller = await bootstrap(startup);
  });
  return started.controller;
}

describe("bootstrap", () => {
  it("without a session: four stages, the root view, no server call, the database file created", async () => {
    const stages: StartupStage[] = [];
    const controller = await start(options(stages));
    expect(stages).toEqual(["configuration", "local_database", "controller", "local_session"]);
    expect(controller?.initialized).toBe(true);
    expect(container.textContent).toBe("root initialized");
    // With no stored session there is nothing to refresh: the "refresh" stage is missing and the
    // server hears nothing.
    expect(peer.requests).toHaveLength(0);
    // Opening the file by its full path through a second store checks both its name and place and
    // that it holds a usable database.
    const reopened = await LocalStore.open(join(directory, "lumo_prod.db"), nodeSqlDriver);
    expect(await reopened.retentionDays()).toBe(7);
  });

  it("with a session: refreshes from the server with the stored token", async () => {
    // The session must be stored under the same "prod" name that bootstrap reads, and before it
    // starts. Its token "tok" comes back below in the header as "Bearer tok".
    await new SecureSessionStore("prod", secure).write(
      new Session("3f2a9c1e-77b0-4d2e-9a61-0c5e8f3b2d10", "tok", new Profile("Маша", 5)),
    );
    healthyServer(peer);
    peer.route("GET", "/v1/entitlement", { json: { plan: "free" } });
    const stages: StartupStage[] = [];
    const controller = await start(options(stages));
    expect(stages).toEqual(["configuration", "local_database", "controller", "local_session", "refresh"]);
    // The plan from the server is already on the controller here, so bootstrap completes only
    // after the refresh has been applied.
    expect(controller?.entitlement?.plan).toBe("free");
    expect(peer.requestsTo("GET", "/v1/entitlement")[0]?.headers.authorization).toBe("Bearer tok");
  });

  // Each case makes one stage fail. A LumoFailure with a known code gets a text of its own; a
  // plain Error gets the general one, and its message "disk I/O error" is not shown.
  it.each([
    {
      stage: "configuration",
      overrides: {
        apiConfig: () => {
          throw new LumoFailure("CONFIGURATION_REQUIRED");
        },
      },
      text: "Адрес сервера ещё не настроен для этой сборки.",
    },
    {
      stage: "local_database",
      overrides: { openLocalStore: async () => Promise.reject(new Error("disk I/O error")) },
      text: "Не удалось запустить приложение. Закройте его и попробуйте снова.",
    },
  ] as const)("a failure at $stage shows the bare failure page", async ({ overrides, text }) => {
    const controller = await start(options([], overrides));
    // bootstrap resolves without a controller instead of rejecting. The page is not the
    // Initialization view either, whose stub would have shown "initialization failed".
    expect(controller).toBeUndefined();
    expect(container.textContent).toBe(text);
    expect(container.querySelector("button")).toBeNull();
  });

  it("a failed initialize is left to the controller: start-up completes on the initialization view", async () => {
    // The stored session is present but is not JSON, so reading it fails after the controller
    // exists. That is why bootstrap still returns a controller, which carries the error code, and
    // no "refresh" stage follows.
    await secure.write("lumo.prod.session", "not json");
    const stages: StartupStage[] = [];
    const controller = await start(options(stages));
    expect(stages.at(-1)).toBe("local_session");
    expect([controller?.initialized, controller?.errorCode]).toEqual([false, "LOCAL_ERROR"]);
    expect(container.textContent).toBe("root loading");
  });
});

describe("another tab holding the database", () => {
  // The browser's locks stand behind this seam; here the test decides when a claim is granted.
  function scriptedOwnership() {
    // Each claim is kept with the resolver of its promise. The promise stays pending until the
    // test calls grant, and the test plays the other tab by calling the claim's onWaiting and
    // onLost.
    const claims: { claim: DatabaseClaim; grant: () => void }[] = [];
    return {
      claims,
      ownership: {
        claim: (claim: DatabaseClaim) =>
          new Promise<void>((grant) => {
            claims.push({ claim, grant });
          }),
      },
    };
  }

  // Start-up goes on by itself after a grant; let React commit while it does.
  async function until(condition: () => boolean) {
    // Polls up to 400 times with 5 ms pauses, roughly two seconds at least, and then fails on the
    // expectation below if the condition never came true.
    for (let turn = 0; turn < 400 && !condition(); turn++) {
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
    }
    expect(condition()).toBe(true);
  }

  it("waits on the other-tab page, starts when taken over, and closes its database when taken from", async () => {
    const { claims, ownership } = scriptedOwnership();
    let store: LocalStore | undefined;
    const startup = options([], {
      databaseOwnership: ownership,
      // Keeps the latest store, so the test can tell whether one was opened, whether it was closed
      // and whether a new one replaced it.
      openLocalStore: async (path) => {
        store = await LocalStore.open(path, nodeSqlDriver);
        return store;
      },
    });
    let running: ReturnType<typeof bootstrap> | undefined;
    // bootstrap is started but not awaited: it cannot finish before the grant, so waiting here
    // would hang the test.
    await act(async () => {
      running = bootstrap(startup);
    });
    await until(() => claims.length === 1);
    // The database must not be opened before the claim is granted, as another tab may still be
    // using it.
    expect(store).toBeUndefined();
    let takenOver = 0;
    // The callback given to onWaiting is what the page's button runs. Pressing it only asks for
    // the database; start-up goes on when the claim is granted below.
    await act(async () => claims[0]?.claim.onWaiting(() => takenOver++));
    expect(container.textContent).toBe("other tab");
    container.querySelector("button")?.click();
    expect(takenOver).toBe(1);

    await act(async () => {
      claims[0]?.grant();
      await running;
    });
    expect(container.textContent).toBe("root initialized");
    expect(await store?.retentionDays()).toBe(7);

    // Another tab takes the database: this one closes it, says so and waits for its turn again.
    const first = store;
    // Once onLost has completed, the old store must be closed, which shows as its next read being
    // rejected.
    await act(async () => claims[0]?.claim.onLost());
    expect(container.textContent).toBe("taken over");
    await expect(first?.retentionDays()).rejects.toThrow();
    // The first bootstrap promise has long settled, so there is nothing to await for the second
    // round; the test watches for the new claim and later for the root view.
    await until(() => claims.length === 2);
    await act(async () => claims[1]?.claim.onWaiting(() => {}));
    expect(container.querySelector("button")?.disabled).toBe(false);
    await act(async () => claims[1]?.grant());
    await until(() => container.textContent === "root initialized");
    // A fresh store is opened after the second grant; the closed one is not used again.
    expect(store).not.toBe(first);
    expect(await store?.retentionDays()).toBe(7);
  });
});

describe("production views", () => {
  it("show the initialization screen first, then onboarding when no session is stored", async () => {
    // The promise executor runs at once, so the real resolver replaces this placeholder before
    // anyone can call it.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Leaving the stub views out makes bootstrap fall back on its own.
    const { views: _tests, ...production } = options([], {
      openLocalStore: async (path) => {
        // Holding back the database keeps start-up in progress, so the initialization screen can
        // be observed before the gate opens.
        await gate;
        return LocalStore.open(path, nodeSqlDriver);
      },
    });
    let running: ReturnType<typeof bootstrap> | undefined;
    await act(async () => {
      running = bootstrap(production);
    });
    expect(container.textContent).toContain("Загружаем профиль…");
    await act(async () => {
      release();
      await running;
    });
    expect(container.textContent).not.toContain("Загружаем профиль…");
    expect(container.textContent).toContain("Настройте профил");
  });
});
