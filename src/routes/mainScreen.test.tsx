// @vitest-environment happy-dom
// The main screen with the pages of the wiring layer over a real controller (real HTTP against a
// scripted peer, real SQLite).
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  detectAnswer,
  failure,
  type Harness,
  harness,
  healthyServer,
  photo,
  solveAnswer,
  userId,
} from "../app/testing/controllerHarness.ts";
import type { TaskImage } from "../model/index.ts";
import { currentPlatform } from "../platform/index.ts";
import { DisplaySettingsProvider } from "../ui/kit/index.ts";
import { loadHistoryRows } from "../ui/library/index.ts";
import { LumoApp, type PageContext } from "../ui/main/index.ts";
import { createPages, type WiredPages } from "./pages.tsx";
import { loadScreens, pageServices } from "./testing/pageServices.ts";

// The scripted peer is another origin than the test page; the browser-side policy is not what
// these tests are about.
(globalThis as unknown as { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } })
  .happyDOM!.settings.fetch.disableSameOriginPolicy = true;

// The history's list is a chunk of its own that the main screen loads when idle; loading it here
// keeps its first transform out of the tests' waiting.
beforeAll(() => loadHistoryRows());

/**
 * Kept at module level so that afterEach can close the harness of a test that threw halfway;
 * `start` sets it anew for each test.
 */
let h: Harness | undefined;
afterEach(async () => {
  // The tree is unmounted first, while the controller it listens to is still open; closing the
  // harness first would leave live components over a closed store.
  cleanup();
  // Optional, because a test can fail before `harness` has resolved, and then there is nothing to
  // close.
  await h?.close();
  h = undefined;
});

/**
 * Renders the app over a fresh harness but does not initialize the controller: each test calls
 * `initialize()` itself, so it can look at the state before it or script the peer first. Routes
 * that a test sets afterwards take the place of the healthy answers given here.
 */
async function start(options: { signedIn?: boolean; change?: (pages: WiredPages) => void } = {}) {
  h = await harness(options);
  healthyServer(h.peer);
  const pages = createPages(pageServices(h, currentPlatform()));
  // Runs before the render, so an opener replaced here is already in place when a button first
  // calls it.
  options.change?.(pages);
  // `WhenLoaded` draws nothing until its module has come, but draws at once from a loaded one.
  // Waiting here lets the tests look for a sheet straight after `act`, without a wait for its
  // chunk.
  await loadScreens();
  const app = render(
    <DisplaySettingsProvider value={{ textScale: 1, reduceMotion: true }}>
      <LumoApp controller={h.controller} testMode={false} pages={pages} />
    </DisplaySettingsProvider>,
  );
  return { h, app };
}

/**
 * Undefined while no main screen is in the document, so comparing it with a view's name also fails
 * when the screen is absent.
 */
const mainView = () => document.querySelector(".lumo-main-screen")?.getAttribute("data-view");
const quotaPanel = () => document.querySelector('[data-key="home-quota"]') as HTMLElement;

describe("LumoApp and the main screen", () => {
  it("shows the initialization screen, then onboarding, then the home tab with the quota from the server", async () => {
    const { h } = await start({ signedIn: false });
    // These two checks must come before `initialize()`, which moves the app on to onboarding.
    expect(screen.getByText("Загружаем профиль…").getAttribute("role")).toBe("status");
    expect(document.title).toBe("Люмо ИИ");
    await act(() => h.controller.initialize());
    expect(mainView()).toBe("onboarding");
    h.peer.route("POST", "/v1/installations", { json: { userId, token: "t" } });
    // Scripted before the form is sent; 3 of 5 is the pair the quota panel must repeat below.
    h.peer.route("GET", "/v1/entitlement", { json: { plan: "free", dailyLimit: 5, remainingToday: 3 } });
    fireEvent.change(screen.getByPlaceholderText("Ник школьника"), { target: { value: "  Маша  " } });
    fireEvent.click(screen.getByRole("button", { name: "7 класс" }));
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(screen.getByRole("button", { name: "Продолжить" }));
    await waitFor(() => expect(mainView()).toBe("home"));
    // Waits for a whole refresh, so the entitlement has been read before the panel's text is
    // checked; the home view alone does not promise that.
    await act(() => h.controller.refresh());
    const quota = document.querySelector('[data-key="home-quota"]') as HTMLElement;
    expect(within(quota).getByText("Осталось 3 из 5")).toBeTruthy();
    const body = h.peer.requestsTo("POST", "/v1/installations")[0]?.json() as Record<string, unknown>;
    // The body is searched as text, so the check does not depend on which field carries the
    // nickname.
    expect(JSON.stringify(body)).toContain("Маша");
    expect(h.controller.session?.profile.schoolClass).toBe(7);
  });

  // The two failures take different ways to the screen: a code for which `errorVariantName` has no
  // name gets no sheet and is told inline, while one with a name opens the sheet. Both run in one
  // test to show that the second failure replaces the first.
  it("shows a quota failure inline and a network failure as the sheet over the home page", async () => {
    const { h } = await start();
    await act(() => h.controller.initialize());
    // `once` answers a single request; later ones fall back to the standing route.
    h.peer.once("GET", "/v1/entitlement", failure("QUOTA_EXCEEDED", 429));
    await act(() => h.controller.refresh());
    expect(mainView()).toBe("home");
    expect(document.querySelector('[data-key="error"]')?.textContent).toBe(
      "Дневной лимит достигнут. Новые запросы будут доступны после сброса.",
    );
    // Looks for a sheet by role, class and attribute, so that its absence does not hang on one
    // kind of markup.
    expect(document.querySelector('[role="dialog"], .m31-sheet, [data-sheet]')).toBeNull();
    h.peer.once("GET", "/v1/entitlement", failure("NETWORK_RETRYABLE", 503));
    await act(() => h.controller.refresh());
    expect(h.controller.errorCode).toBe("NETWORK_RETRYABLE");
    expect(document.querySelector('[data-key="error"]')).toBeNull();
    // Several matches are accepted, since the sheet and the page under it may both carry this
    // text.
    expect(screen.getAllByText("Нет связи с сервером").length).toBeGreaterThan(0);
  });

  // The first string only fills the test's title; the second is the end of the path that refuses.
  // With "detect" the photo never gets as far as a solve; with "solve-selected" the detection
  // finds one task and the solve that follows is refused.
  it.each([
    ["the photo's detection", "detect"],
    ["the only task's solve", "solve-selected"],
  ])("offers no retry after %s met the day's limit", async (_name, refused) => {
    const { h } = await start();
    await act(() => h.controller.initialize());
    h.peer.route("POST", "/v1/tasks/detect", { json: detectAnswer(1) });
    // Must come after the detect route: in the "detect" case both name the same path, and the
    // refusal has to replace the successful answer.
    h.peer.route("POST", `/v1/tasks/${refused}`, failure("QUOTA_EXCEEDED", 429));
    await act(() => h.controller.detectAndSolveSingle(photo));
    expect(h.controller.errorCode).toBe("QUOTA_EXCEEDED");
    // The message is awaited first, because the missing button below would prove nothing on a
    // screen that has not drawn the failure yet.
    await waitFor(() =>
      expect(
        screen.getAllByText("Дневной лимит достигнут. Новые запросы будут доступны после сброса."),
      ).not.toHaveLength(0),
    );
    expect(screen.queryByRole("button", { name: "Повторить" })).toBeNull();
  });

  it("counts the unread messages on the Notifications tab of every bar, and one fewer once one is opened", async () => {
    const { h } = await start();
    const message = (n: number, readAt: string | null) => ({
      id: `bbbbbbbb-0000-4000-8000-00000000000${n}`,
      type: "quota_reset",
      title: `Сообщение ${n}`,
      body: "Лимит обновлён.",
      createdAt: "2026-12-18T09:00:00.000Z",
      readAt,
      action: null,
    });
    // Messages 1, 2 and 4 are unread and 3 is read, so the list agrees with `unreadCount: 3`. The
    // route stands for the whole test and goes on answering 3, even after a message has been
    // opened.
    h.peer.route("GET", "/v1/notifications", {
      json: {
        notifications: [
          message(1, null),
          message(2, null),
          message(3, "2026-12-18T10:00:00.000Z"),
          message(4, null),
        ],
        unreadCount: 3,
        pushAvailable: false,
      },
    });
    h.peer.route("POST", "/v1/notifications/bbbbbbbb-0000-4000-8000-000000000001/read", { json: {} });
    await act(() => h.controller.initialize());
    await act(() => h.controller.refresh());
    // The count is part of the button's accessible name, and `getByRole` throws unless exactly one
    // button matches, so each lookup is itself a check of the count.
    const tab = (name: string) => screen.getByRole("button", { name });
    expect(tab("Уведомления — 3 новых").querySelector('[data-key="unread-count"]')?.textContent).toBe("3");
    fireEvent.click(tab("Уведомления — 3 новых"));
    expect(mainView()).toBe("notifications");
    // Selecting the tab starts a refresh of its own; the count is checked again once that answer
    // is in.
    await waitFor(() => expect(h.controller.notificationsBusy).toBe(false));
    expect(tab("Уведомления — 3 новых")).toBeTruthy();
    const first = h.controller.notifications[0];
    if (!first) throw new Error("no notification");
    await act(() => h.controller.openNotification(first));
    await act(() => h.controller.closeNotification());
    // 3 unread less the opened one gives 2. The inbox route would still say 3, so this number
    // cannot come from reading the list again.
    expect(tab("Уведомления — 2 новых")).toBeTruthy();
  });

  it("switches tabs, ignores tab taps while busy, and refreshes notifications on tab 2", async () => {
    const { h } = await start();
    await act(() => h.controller.initialize());
    // Queried anew at each call, as the bar may be redrawn between taps. The order is 0 home, 1
    // history, 2 notifications, 3 profile.
    const tabs = () => within(screen.getAllByRole("navigation")[0] as HTMLElement).getAllByRole("button");
    fireEvent.click(tabs()[1] as HTMLElement);
    expect(mainView()).toBe("history");
    // Forgets the requests made during start-up, so the single inbox request counted below can
    // only come from the tap on tab 2.
    h.peer.clearRequests();
    // The inbox answer is held back, so the refresh is still running when the next tap comes.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    h.peer.once("GET", "/v1/notifications", {
      until: held,
      json: { notifications: [], unreadCount: 0, pushAvailable: false },
    });
    fireEvent.click(tabs()[2] as HTMLElement);
    expect(mainView()).toBe("notifications");
    // Once the request has reached the peer, the refresh is known to be waiting on the held
    // answer, and the next tap surely falls within it.
    await waitFor(() => expect(h.peer.requestsTo("GET", "/v1/notifications")).toHaveLength(1));
    expect(h.controller.notificationsBusy).toBe(true);
    fireEvent.click(tabs()[0] as HTMLElement);
    expect(mainView()).toBe("notifications");
    // The release and the wait share one `act`, so the state changes that the late answer causes
    // are flushed before the next tap.
    await act(async () => {
      release();
      await waitFor(() => expect(h.controller.notificationsBusy).toBe(false));
    });
    // The same tap that was ignored above now works, which shows that the running refresh was what
    // held it back.
    fireEvent.click(tabs()[0] as HTMLElement);
    expect(mainView()).toBe("home");
  });

  it("opens a saved solution from the history and leaves it through the bottom bar", async () => {
    const { h } = await start();
    await act(() => h.controller.initialize());
    h.peer.route("POST", "/v1/tasks/detect", { json: detectAnswer(1) });
    h.peer.route("POST", "/v1/tasks/solve-selected", { json: solveAnswer(1) });
    await act(() => h.controller.detectAndSolveSingle(photo));
    expect(mainView()).toBe("freshSolution");
    // Clears the fresh result, so the solution opened next can only come from the history.
    act(() => h.controller.newTask());
    const tabs = () => within(screen.getAllByRole("navigation")[0] as HTMLElement).getAllByRole("button");
    fireEvent.click(tabs()[1] as HTMLElement);
    expect(mainView()).toBe("history");
    // The history is read from the store asynchronously, so the entry is awaited rather than
    // looked up at once.
    const entry = await screen.findByText("2x = 4");
    await act(async () => {
      fireEvent.click(entry.closest("button") as HTMLElement);
      await waitFor(() => expect(h.controller.currentResult).toBeDefined());
    });
    expect(mainView()).toBe("savedSolution");
    fireEvent.click(tabs()[0] as HTMLElement);
    expect(mainView()).toBe("home");
    // Leaving by the bar must also clear the controller's result; a view change alone would leave
    // the old solution behind the home tab.
    expect(h.controller.currentResult).toBeUndefined();
  });

  // Both ways of leaving must end alike, so one body runs twice and differs only in how the cancel
  // is made.
  it.each(["the button", "the system back"])(
    "cancels a solve on the processing screen by %s: the home tab, the late answer in the history",
    async (way) => {
      const { h } = await start();
      await act(() => h.controller.initialize());
      let answer: () => void = () => {};
      const answered = new Promise<void>((resolve) => {
        answer = resolve;
      });
      h.peer.route("POST", "/v1/tasks/solve-text", { until: answered, json: solveAnswer(1) });
      // `void` keeps the callback synchronous: awaiting the solve here would never end, since its
      // answer is held until `answer()` is called.
      act(() => void h.controller.solveVoice("2 + 2"));
      await waitFor(() => expect(h.peer.requestsTo("POST", "/v1/tasks/solve-text")).toHaveLength(1));
      expect(mainView()).toBe("processing");
      // `history.back()` takes effect asynchronously, so the wait for the home tab stays inside
      // `act` for both ways.
      await act(async () => {
        if (way === "the button") fireEvent.click(screen.getByRole("button", { name: "Отменить" }));
        else history.back();
        await waitFor(() => expect(mainView()).toBe("home"));
      });
      // The peer has not answered yet, so the controller is free because of the cancel and not
      // because the request ended.
      expect(h.controller.busy).toBe(false);
      // Only now does the answer arrive. It must still be stored, giving one history entry, yet
      // must not pull the pupil away from the home tab, which is checked once more afterwards.
      await act(async () => {
        answer();
        await waitFor(async () =>
          expect(await h.localStore.history({ includeImages: false })).toHaveLength(1),
        );
      });
      expect(mainView()).toBe("home");
    },
  );

  it("solves a task typed on its own page, stored with the text it was asked as", async () => {
    const { h } = await start();
    await act(() => h.controller.initialize());
    h.peer.route("POST", "/v1/tasks/solve-text", { json: solveAnswer(1) });
    fireEvent.click(screen.getByRole("button", { name: "Ввести задание" }));
    // The main screen stays in the document under a pushed page, so the queries are limited to the
    // page itself.
    const page = document.querySelector<HTMLElement>(".lumo-nav-page") as HTMLElement;
    const solveButton = within(page).getByRole("button", { name: "Начать решение" }) as HTMLButtonElement;
    expect(solveButton.disabled).toBe(true);
    // The spaces around the text are deliberate: both the request and the stored `inputText` must
    // come out trimmed.
    fireEvent.change(within(page).getByRole("textbox", { name: "Текст задания" }), {
      target: { value: "  Реши уравнение 2x + 3 = 11 " },
    });
    await act(async () => {
      fireEvent.click(solveButton);
      await waitFor(() => expect(mainView()).toBe("freshSolution"));
      // The view can change before the controller has finished, so the end of the work is awaited
      // separately.
      await waitFor(() => expect(h.controller.busy).toBe(false));
    });
    expect(document.querySelectorAll(".lumo-nav-page")).toHaveLength(0);
    const [request] = h.peer.requestsTo("POST", "/v1/tasks/solve-text");
    // An exact comparison: an extra field in the body would fail it too.
    expect(request?.json()).toEqual({ text: "Реши уравнение 2x + 3 = 11" });
    expect(request?.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(h.controller.currentResult?.inputText).toBe("Реши уравнение 2x + 3 = 11");
  });

  it("tells a device whose account was deleted elsewhere so, and starts again from onboarding", async () => {
    const { h } = await start();
    await act(() => h.controller.initialize());
    // The server refuses every call of a deleted account's token.
    for (const path of ["/v1/entitlement", "/v1/notifications", "/v1/notification-preferences"]) {
      // All three reads of a refresh are refused, so none of them can succeed and hide the
      // deletion.
      h.peer.route("GET", path, failure("ACCOUNT_DELETED", 401));
    }
    await act(() => h.controller.refresh());
    const sheet = screen.getByRole("alertdialog");
    expect(within(sheet).getByRole("heading", { name: "Профиль удалён на другом устройстве" })).toBeTruthy();
    // The same sentence stands in the sheet's heading and in the quota panel under it, so each is
    // looked up within its own part.
    expect(within(quotaPanel()).getByText("Профиль удалён на другом устройстве")).toBeTruthy();
    await act(async () => {
      // In the sheet's table this is the first action of `accountDeleted`, `startOver`, which
      // calls the controller's method of that name.
      fireEvent.click(within(sheet).getByRole("button", { name: "Начать заново" }));
      await waitFor(() => expect(mainView()).toBe("onboarding"));
    });
    // Onboarding on the screen is not enough: a session left in the store would be found again at
    // the next start.
    expect(await h.sessionStore.read()).toBeUndefined();
  });

  it("goes on to solving when the plain task page's retry finds one task on the photo", async () => {
    const { h } = await start();
    await act(() => h.controller.initialize());
    // The one-time refusal is used up before the standing route below is asked, so the first
    // detection fails and the retry finds one task.
    h.peer.once("POST", "/v1/tasks/detect", failure("RATE_LIMITED", 429));
    h.peer.route("POST", "/v1/tasks/detect", { json: detectAnswer(1) });
    h.peer.route("POST", "/v1/tasks/solve-selected", { json: solveAnswer(1) });
    await act(() => h.controller.detectAndSolveSingle(photo));
    expect(mainView()).toBe("basicTask");
    expect(screen.getByText("Слишком много запросов. Подождите минуту.")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Повторить" }));
      await waitFor(() => expect(h.controller.busy).toBe(false));
    });
    // Retrying the detection must carry on into the solve by itself, and exactly once; stopping at
    // the detected task would leave this at zero.
    expect(h.peer.requestsTo("POST", "/v1/tasks/solve-selected")).toHaveLength(1);
    expect(mainView()).toBe("freshSolution");
  });

  it("builds the solution out of sight while the answer is stored, then shows that very build", async () => {
    const { h } = await start();
    await act(() => h.controller.initialize());
    h.peer.route("POST", "/v1/tasks/detect", { json: detectAnswer(1) });
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    h.peer.route("POST", "/v1/tasks/solve-selected", { until: answered, json: solveAnswer(1) });
    // Kept so that the end of the whole operation can be awaited later; the `act` below must
    // return while the answer is still held.
    let solving: Promise<void> | undefined;
    act(() => {
      solving = h.controller.detectAndSolveSingle(photo);
    });
    await waitFor(() => expect(h.peer.requestsTo("POST", "/v1/tasks/solve-selected")).toHaveLength(1));
    // The store serves one call at a time: while this one is open, the answer waits to be stored.
    let release: () => void = () => {};
    // The callback's promise stays pending until `release()`, which keeps the transaction open. It
    // has to be opened before `answer()`, or the result could be stored before the hidden build is
    // looked at.
    const storeBusy = h.localStore.database.transaction(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    answer();
    // Throwing makes `waitFor` try again; the element it finally returns is kept for the identity
    // check at the end.
    const card = await waitFor(() => {
      const built = document.querySelector<HTMLElement>('[data-key="answer-card"]');
      if (built === null) throw new Error("not built yet");
      return built;
    });
    expect(mainView()).toBe("processing");
    expect(h.controller.currentResult).toBeUndefined();
    // Queries by role skip elements hidden from assistive technology, while the plain selector
    // above finds them. The card is thus built, but its buttons and headings cannot be reached
    // yet.
    expect(screen.queryByRole("button", { name: "Перепроверить" })).toBeNull();
    expect(screen.queryByRole("heading", { name: "Решение" })).toBeNull();
    // The order matters: the open transaction has to end before the answer can be stored, and the
    // solve completes only after that.
    await act(async () => {
      release();
      await storeBusy;
      await solving;
    });
    expect(mainView()).toBe("freshSolution");
    // Compares the node itself, not its content: a solution thrown away and built again on showing
    // would look the same but fail here.
    expect(document.querySelector('[data-key="answer-card"]')).toBe(card);
    expect(screen.getByRole("heading", { name: "Решение" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Перепроверить" })).toBeTruthy();
  });

  // The sheet's button calls the controller's `newTask()` directly, without going through the
  // tabs' own way of closing a saved solution. The tabs must therefore notice by themselves that
  // the result is gone.
  it("forgets a saved solution that the error sheet's new task cleared, so the next result is fresh", async () => {
    const { h } = await start();
    await act(() => h.controller.initialize());
    h.peer.route("POST", "/v1/tasks/detect", { json: detectAnswer(1) });
    h.peer.route("POST", "/v1/tasks/solve-selected", { json: solveAnswer(1) });
    await act(() => h.controller.detectAndSolveSingle(photo));
    act(() => h.controller.newTask());
    const tabs = () => within(screen.getAllByRole("navigation")[0] as HTMLElement).getAllByRole("button");
    fireEvent.click(tabs()[1] as HTMLElement);
    const entry = await screen.findByText("2x = 4");
    await act(async () => {
      fireEvent.click(entry.closest("button") as HTMLElement);
      await waitFor(() => expect(h.controller.currentResult).toBeDefined());
    });
    expect(mainView()).toBe("savedSolution");
    // A failed recheck of the saved solution brings up the sheet; `invalidResponse` is the only
    // variant in its table that offers `newTask`.
    h.peer.once("POST", "/v1/tasks/recheck", failure("AI_INVALID_RESPONSE", 502));
    await act(() => h.controller.recheck());
    expect(h.controller.errorCode).toBe("AI_INVALID_RESPONSE");
    const sheet = screen.getByRole("alertdialog");
    fireEvent.click(within(sheet).getByRole("button", { name: "Новое задание" }));
    // The result is cleared but the tab is not changed, so the history's list shows again.
    expect(mainView()).toBe("history");
    fireEvent.click(tabs()[0] as HTMLElement);
    expect(mainView()).toBe("home");
    // A different answer from the saved one. If the saved solution were still remembered, this
    // result would show as `savedSolution`.
    h.peer.route("POST", "/v1/tasks/solve-selected", { json: solveAnswer(2) });
    await act(() => h.controller.detectAndSolveSingle(photo));
    expect(mainView()).toBe("freshSolution");
  });

  it("goes home from pages pushed over the profile tab: the home tab, with every page closed", async () => {
    let context: PageContext | undefined;
    const { h } = await start({
      change: (pages) => {
        // Replaces the settings opener with one that pushes a page which pushes another, giving a
        // stack of two without the real settings. The context is kept so that `goHome` can be
        // called from outside the pages.
        pages.openers.openSettings = (given) => {
          context = given;
          void given.navigator.push(() => (
            <button type="button" onClick={() => void given.navigator.push(() => <p>Второй</p>)}>
              Дальше
            </button>
          ));
        };
      },
    });
    await act(() => h.controller.initialize());
    const tabs = () => within(screen.getAllByRole("navigation")[0] as HTMLElement).getAllByRole("button");
    fireEvent.click(tabs()[3] as HTMLElement);
    expect(mainView()).toBe("profile");
    fireEvent.click(screen.getByRole("button", { name: "Настройки" }));
    fireEvent.click(screen.getByRole("button", { name: "Дальше" }));
    expect(screen.getByText("Второй")).toBeTruthy();
    const layer = () => document.querySelector(".lumo-nav-layer") as HTMLElement;
    // The layer under a pushed page takes no input; going home has to lift this again, or the home
    // tab would show but not respond.
    expect(layer().inert).toBe(true);
    // Called with two pages open and the profile tab beneath them, so one call has to close both
    // and change the tab.
    act(() => context?.goHome());
    expect(screen.queryByText("Второй")).toBeNull();
    expect(screen.queryByRole("button", { name: "Дальше" })).toBeNull();
    expect(mainView()).toBe("home");
    expect(layer().inert).toBe(false);
  });

  it("refreshes on return to the foreground, but not when the photo picker was in front", async () => {
    const { h } = await start();
    await act(() => h.controller.initialize());
    let visibility: DocumentVisibilityState = "visible";
    // An own property on the document covers the inherited getter and reads the variable above, so
    // the test switches visibility by assignment and then sends the event itself.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
    const leaveAndReturn = async () => {
      visibility = "hidden";
      document.dispatchEvent(new Event("visibilitychange"));
      visibility = "visible";
      await act(async () => {
        document.dispatchEvent(new Event("visibilitychange"));
        // A real pause, needed for the second use: it gives an unwanted refresh time to reach the
        // peer before the test claims that there was none.
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
    };
    h.peer.clearRequests();
    await leaveAndReturn();
    await waitFor(() => expect(h.peer.requestsTo("GET", "/v1/entitlement")).toHaveLength(1));

    // A gallery pick that has not come back yet: the camera or gallery is what was in front.
    let finishPick: (image: TaskImage | undefined) => void = () => {};
    // The pick stays pending until `finishPick` is called, which stands for a picker still in
    // front of the app.
    h.images.pick = () =>
      new Promise<TaskImage | undefined>((resolve) => {
        finishPick = resolve;
      });
    fireEvent.click(screen.getByRole("button", { name: "Выбрать из галереи" }));
    expect((screen.getByRole("button", { name: "Сфотографировать" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    await leaveAndReturn();
    // The requests were not cleared in between, so the 1 is the refresh of the first return and
    // the second return added none.
    expect(h.peer.requestsTo("GET", "/v1/entitlement")).toHaveLength(1);
    // Undefined stands for a pick that brought no photo; the buttons must be usable again after
    // it.
    await act(async () => finishPick(undefined));
    expect((screen.getByRole("button", { name: "Сфотографировать" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});
