// @vitest-environment happy-dom
// The profile tab's pages as the wiring layer builds them, over a real controller (real HTTP against a
// scripted peer, real SQLite): the retention question, clearing, deleting the profile, the editor's
// close rule and the way to the notification settings.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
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
import { currentPlatform } from "../platform/index.ts";
import { DisplaySettingsProvider } from "../ui/kit/index.ts";
import { LumoApp } from "../ui/main/index.ts";
import { createPages } from "./pages.tsx";
import { loadScreens, pageServices } from "./testing/pageServices.ts";

// The controller under test sends real HTTP to the scripted peer, which is another origin than the
// test page, so happy-dom's same-origin check has to be off before the first request. The setting
// is made as the module loads, and the assertion throws at once if the environment is not
// happy-dom.
(globalThis as unknown as { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } })
  .happyDOM!.settings.fetch.disableSameOriginPolicy = true;

/**
 * Kept outside the tests so that the hook below can close the harness even when a test, or the
 * rest of `start`, fails halfway.
 */
let h: Harness | undefined;
afterEach(async () => {
  // The tree is unmounted before the harness closes, so no mounted component still follows a
  // controller whose server and database are going away.
  cleanup();
  await h?.close();
  h = undefined;
});

/**
 * Brings the app to the state a test begins from: peer scripted, screens loaded, app rendered,
 * controller initialized, then retention and saved solutions. The solutions are made by running
 * real tasks through the controller, so they reach the store the way a pupil's would.
 */
async function start(
  options: { savedSolutions?: number; olderSolutions?: number; retentionDays?: number } = {},
) {
  const started = await harness();
  h = started;
  healthyServer(started.peer);
  const pages = createPages(pageServices(started, currentPlatform()));
  // Has to come before the render: `openSettings` looks for its heading straight after the click,
  // without waiting for a chunk to load.
  await loadScreens();
  render(
    <DisplaySettingsProvider value={{ textScale: 1, reduceMotion: true }}>
      <LumoApp controller={started.controller} testMode={false} pages={pages} />
    </DisplaySettingsProvider>,
  );
  await act(() => started.controller.initialize());
  // Set while nothing is saved yet, so this change of retention cannot itself remove the solutions
  // a test counts on.
  if (options.retentionDays !== undefined)
    await act(() => started.controller.setRetention(options.retentionDays!));
  started.peer.route("POST", "/v1/tasks/detect", { json: detectAnswer(1) });
  // The older solutions are saved ten days before the rest.
  const older = options.olderSolutions ?? 0;
  for (let n = 1; n <= older + (options.savedSolutions ?? 0); n += 1) {
    // The clock jumps once, before the first recent solution. With 3 older and 1 recent, n = 1 to
    // 3 are saved at the starting time and n = 4 ten days later. Ten days lies between the
    // retentions of 7 and 30, so the older ones outlive 30 but not 7. With no older ones the jump
    // comes before n = 1 and changes no relative age.
    if (n === older + 1) started.clock.time = new Date(started.clock.time.getTime() + 10 * 86_400_000);
    started.peer.route("POST", "/v1/tasks/solve-selected", { json: solveAnswer(n) });
    // The acknowledgement's path contains the operation id, which comes from the answer for this
    // n, so the route is scripted anew in each round.
    started.peer.route("POST", `/v1/operations/${solveAnswer(n).operationId}/ack`, { json: {} });
    await act(() => started.controller.detectAndSolveSingle(photo));
    act(() => started.controller.newTask());
  }
  return { h: started, pages };
}

const mainView = () => document.querySelector(".lumo-main-screen")?.getAttribute("data-view");
/**
 * The query accepts several navigations of this name and takes the first in the document.
 */
const tab = (name: string) =>
  fireEvent.click(
    within(screen.getAllByRole("navigation", { name: "Разделы" })[0]!).getByRole("button", { name }),
  );
/**
 * A string must match the whole accessible name, while a pattern can match its beginning.
 * `getByRole` throws on two matches, so a dialog whose button repeats a label of the page beneath
 * needs the dialog passed as `root`.
 */
const button = (name: string | RegExp, root: HTMLElement = document.body) =>
  within(root).getByRole("button", { name }) as HTMLButtonElement;
/**
 * The last page in document order is taken as the top one; the result is undefined when no page is
 * open.
 */
const topPage = () => [...document.querySelectorAll<HTMLElement>(".lumo-nav-page")].at(-1);

function openSettings() {
  tab("Профиль");
  fireEvent.click(button("Настройки"));
  expect(screen.getByRole("heading", { name: "Настройки", level: 1 })).toBeTruthy();
}

describe("settings page openers", () => {
  // These two texts cover the rows that ask a question: three older solutions with 7 days chosen,
  // or one with 1 day. Another count or period in the table needs its own text, because the
  // Russian word forms change with the number.
  const three = "Будут удалены 3 решения старше 7 дней. Восстановить их нельзя. Профиль сохранится.";
  const one = "Будет удалено 1 решение старше 1 дня. Восстановить его нельзя. Профиль сохранится.";
  // Columns after the name: current retention, chosen retention, older and recent solutions, the
  // answer to the question, then the retention and number of solutions expected. An undefined
  // answer means no question is expected. In the confirmed row 30 becomes 7, the 3 ten-day-old
  // solutions go and 1 stays; in the declined row 30 and both solutions remain.
  it.each([
    ["longer, with saved solutions", 7, 30, [0, 2], undefined, 30, 2],
    ["equal, with saved solutions", 30, 30, [1, 1], undefined, 30, 2],
    ["shorter, empty history", 7, 1, [0, 0], undefined, 1, 0],
    ["shorter, nothing older than it", 7, 1, [0, 2], undefined, 1, 2],
    ["shorter, declined", 30, 1, [1, 1], "Отмена", 30, 2],
    ["shorter, dismissed", 30, 7, [3, 1], "Escape", 30, 4],
    ["shorter, confirmed", 30, 7, [3, 1], "Удалить", 7, 1],
  ] as const)("retention %s", async (_name, current, chosen, [older, recent], answer, result, left) => {
    const { h } = await start({ retentionDays: current, olderSolutions: older, savedSolutions: recent });
    // Checks the setup first, so a wrong number at the end can be put down to the retention
    // change.
    expect(await h.controller.savedSolutions()).toBe(older + recent);
    openSettings();
    // Right for the periods in the table (1, 7 and 30); 2 or 21 days would need another word form.
    const label = chosen === 1 ? "1 день" : `${chosen} дней`;
    await act(async () => fireEvent.click(button(label)));
    const question =
      answer === undefined ? null : await screen.findByRole("dialog", { name: `Хранить решения ${label}?` });
    if (question !== null) {
      // It says what goes, not that everything does.
      expect(question.textContent).toContain(older === 3 ? three : one);
      await act(async () => {
        if (answer === "Escape") fireEvent.keyDown(question, { key: "Escape" });
        else fireEvent.click(button(answer as string, question));
      });
    }
    // In the declined and dismissed rows the value is already the expected one, so this wait
    // passes at once. The checks on the store and the number of solutions then show that nothing
    // was changed.
    await waitFor(() => expect(h.controller.retentionDays).toBe(result));
    await waitFor(() => expect(h.controller.busy).toBe(false));
    expect(await h.localStore.retentionDays()).toBe(result);
    expect(await h.controller.savedSolutions()).toBe(left);
    // Also covers the rows without a question: a dialog that had opened there would still be
    // standing, since nothing answered it.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("clears the history only after «Удалить»", async () => {
    const { h } = await start({ savedSolutions: 2 });
    openSettings();
    await act(async () => fireEvent.click(button("Очистить историю")));
    // Declining comes first, so the count of 2 that follows shows that opening the question
    // removes nothing.
    await act(async () => fireEvent.click(button("Отмена", screen.getByRole("dialog"))));
    expect(await h.controller.savedSolutions()).toBe(2);
    await act(async () => fireEvent.click(button("Очистить историю")));
    await act(async () =>
      fireEvent.click(button("Удалить", screen.getByRole("dialog", { name: "Очистить историю" }))),
    );
    await waitFor(() => expect(h.controller.busy).toBe(false));
    expect(await h.controller.savedSolutions()).toBe(0);
    expect(await h.localStore.history()).toEqual([]);
  });

  it("deletes the profile after the question, closes every page and starts the next pupil on the home tab", async () => {
    const { h } = await start({ savedSolutions: 1 });
    h.peer.route("DELETE", "/v1/profile", { json: { deleted: true } });
    openSettings();
    await act(async () => fireEvent.click(button("Удалить профиль")));
    const question = screen.getByRole("dialog", { name: "Удалить профиль?" });
    expect(question.textContent).toContain(
      "Профиль, история и настройки будут удалены. Восстановить данные не получится.",
    );
    await act(async () => fireEvent.click(button("Отмена", question)));
    // The route was scripted before the refusal, so a request sent too early would have been
    // recorded here.
    expect(h.peer.requestsTo("DELETE", "/v1/profile")).toHaveLength(0);

    await act(async () => fireEvent.click(button("Удалить профиль")));
    // The confirming button has the same name as the one on the settings page, so the search is
    // limited to the dialog.
    await act(async () => fireEvent.click(button("Удалить профиль", screen.getByRole("dialog"))));
    await waitFor(() => expect(mainView()).toBe("onboarding"));
    expect(h.peer.requestsTo("DELETE", "/v1/profile")).toHaveLength(1);
    expect(document.querySelectorAll(".lumo-nav-page")).toHaveLength(0);
    expect(await h.localStore.history()).toEqual([]);
    expect(await h.sessionStore.read()).toBeUndefined();

    h.peer.route("POST", "/v1/installations", { json: { userId, token: "t2" } });
    fireEvent.change(screen.getByPlaceholderText("Ник школьника"), { target: { value: "Оля" } });
    fireEvent.click(screen.getByRole("checkbox"));
    await act(async () => fireEvent.click(button("Продолжить")));
    // The profile tab was selected when the profile was deleted. Landing on home shows that the
    // selection does not carry over to the next registration.
    await waitFor(() => expect(mainView()).toBe("home"));
  });

  // The times are 09:00 UTC, which is the same calendar day from UTC−9 to UTC+14, so the expected
  // date does not hang on the machine's time zone. The promo row has no paid period, so its text
  // must not mention payment.
  it.each([
    { plan: "year", paidUntil: "2027-03-05T09:00:00.000Z", said: "Подписка на год оплачена до 05.03.2027." },
    {
      plan: "month",
      paidUntil: "2027-01-19T09:00:00.000Z",
      said: "Подписка на месяц оплачена до 19.01.2027.",
    },
    { plan: "promo", paidUntil: undefined, said: undefined },
  ])("tells a $plan account what its deletion ends", async ({ plan, paidUntil, said }) => {
    const { h } = await start({ savedSolutions: 1 });
    h.peer.route("GET", "/v1/entitlement", { json: { plan, dailyLimit: 50, remainingToday: 50, paidUntil } });
    // Start-up has already run with the healthy server's answers, so the new entitlement must be
    // fetched before the dialog is opened.
    await act(() => h.controller.refresh());
    openSettings();
    await act(async () => fireEvent.click(button("Удалить профиль")));
    const text = screen.getByRole("dialog", { name: "Удалить профиль?" }).textContent ?? "";
    if (said === undefined) expect(text).not.toContain("оплачена");
    else expect(text).toContain(`${said} Она закончится сразу и на всех устройствах с этим профилем.`);
    expect(text).toContain("Профиль, история и настройки будут удалены.");
  });

  it("keeps the settings page with the failure when the server refuses the deletion", async () => {
    const { h } = await start();
    h.peer.once("DELETE", "/v1/profile", failure("ACCOUNT_DELETION_BUSY", 409));
    openSettings();
    await act(async () => fireEvent.click(button("Удалить профиль")));
    await act(async () => fireEvent.click(button("Удалить профиль", screen.getByRole("dialog"))));
    await waitFor(() => expect(h.controller.busy).toBe(false));
    const page = topPage()!;
    expect(within(page).getByRole("heading", { name: "Настройки", level: 1 })).toBeTruthy();
    expect(within(page).getByRole("alert").textContent).toBe(
      "Платёж ещё обрабатывается. Дождитесь его завершения и повторите удаление.",
    );
    // A refused deletion must leave the pupil signed in; the session is checked as well as the
    // page.
    expect(h.controller.session?.userId).toBe(userId);
  });

  it("leads «Уведомления» to the notification settings start-up provides, even while a task runs", async () => {
    const { h, pages } = await start();
    // Works because the settings page's callback looks the opener up on this same object when
    // clicked. A reference taken while the pages were built would still call the real opener.
    pages.openers.openNotificationSettings = (context) =>
      void context.navigator.push(() => <h1>Настройки уведомлений</h1>);
    openSettings();
    let release: () => void = () => {};
    h.peer.once("POST", "/v1/tasks/solve-text", {
      until: new Promise<void>((resolve) => {
        // The promise runs its executor at once, so `release` is already the real resolver when
        // the request arrives. The peer holds its answer until then, which keeps the controller
        // busy.
        release = resolve;
      }),
      json: solveAnswer(1),
    });
    h.peer.route("POST", `/v1/operations/${solveAnswer(1).operationId}/ack`, { json: {} });
    let solving: Promise<void> | undefined;
    act(() => {
      // The promise is kept, not awaited: it cannot settle before `release` is called, so waiting
      // here would hang the test.
      solving = h.controller.solveVoice("2 + 2");
    });
    expect(h.controller.busy).toBe(true);
    fireEvent.click(button(/^Уведомления/, topPage()));
    expect(screen.getByRole("heading", { name: "Настройки уведомлений" })).toBeTruthy();
    await act(async () => {
      release();
      // The task is finished inside `act`, so its state updates are applied before the clean-up
      // closes the harness.
      await solving;
    });
  });
});

describe("profile editor opener", () => {
  it("closes after a save without failure; the tab shows the new profile", async () => {
    const { h } = await start();
    h.peer.route("PATCH", "/v1/profile", { json: { nickname: "Маша", schoolClass: 11 } });
    tab("Профиль");
    fireEvent.click(button("Изменить"));
    const page = topPage()!;
    fireEvent.click(button("11 класс", page));
    await act(async () => fireEvent.click(button("Сохранить", page)));
    await waitFor(() => expect(document.querySelectorAll(".lumo-nav-page")).toHaveLength(0));
    // Only the class was changed, yet the request carries the nickname too: the editor sends both
    // fields.
    expect(h.peer.requestsTo("PATCH", "/v1/profile")[0]?.json()).toEqual({
      nickname: "Маша",
      schoolClass: 11,
    });
    expect(screen.getByText("11 класс")).toBeTruthy();
  });

  it("stays open with the failure and the input after a failed save, and refuses back while saving", async () => {
    const { h } = await start();
    let release: () => void = () => {};
    h.peer.once("PATCH", "/v1/profile", {
      until: new Promise<void>((resolve) => {
        release = resolve;
      }),
      ...failure("VALIDATION_ERROR", 400),
    });
    tab("Профиль");
    fireEvent.click(button("Изменить"));
    const page = topPage()!;
    fireEvent.change(within(page).getByLabelText("Ник школьника"), { target: { value: "Маша К." } });
    await act(async () => fireEvent.click(button("Сохранить", page)));
    expect(button("Сохраняем…", page).disabled).toBe(true);
    expect(button("Назад", page).disabled).toBe(true);
    // The browser's own way back, which the disabled button does not cover; the page has to refuse
    // it as well.
    act(() => history.back());
    await waitFor(() => expect(h.peer.requestsTo("PATCH", "/v1/profile")).toHaveLength(1));
    // Compares the element itself, so a page that closed and opened again would fail here.
    expect(topPage()).toBe(page);
    await act(async () => {
      release();
      await waitFor(() => expect(h.controller.busy).toBe(false));
    });
    expect(topPage()).toBe(page);
    expect(within(page).getByRole("alert").textContent).toBe("Проверьте заполненные поля.");
    // The field keeps what was typed while the session below keeps the old nickname: a failed save
    // neither discards the input nor applies it.
    expect((within(page).getByLabelText("Ник школьника") as HTMLInputElement).value).toBe("Маша К.");
    expect(h.controller.session?.profile.nickname).toBe("Маша");
    // With the save over, going back works again, so the refusal lasts only as long as the saving.
    fireEvent.click(button("Назад", page));
    expect(document.querySelectorAll(".lumo-nav-page")).toHaveLength(0);
  });
});
