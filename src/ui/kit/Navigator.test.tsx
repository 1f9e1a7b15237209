// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Navigator, NavigatorHost, useBackGuard, useNavigator } from "./Navigator.tsx";
import { Switch } from "./Switch.tsx";

// Unmounting drops the host's popstate listener, so a host from one test doesn't answer a later
// test's back step. Real timers return here even when the snack bar test fails midway; systemBack
// waits on setTimeout and would hang under fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let navigator: Navigator | undefined;
/**
 * Copies the context's navigator out to the test on each render, so tests can call it from outside
 * the React tree.
 */
function Capture() {
  navigator = useNavigator();
  return <p>main screen</p>;
}

function host() {
  render(
    <NavigatorHost>
      <Capture />
    </NavigatorHost>,
  );
  // The cast holds because render flushes synchronously: Capture has already run and set the
  // variable.
  return navigator as Navigator;
}

/** What the browser does on the system back gesture: one history step back. */
async function systemBack() {
  // A history step back is carried out later, and its popstate then changes the host's state.
  // Waiting 20 ms inside act lets both finish before the test looks at the screen.
  await act(async () => {
    history.back();
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * Rendered by a pushed page, the hook finds that page's entry id in context and registers the
 * guard on that entry.
 */
function GuardedPage(props: { refuse: boolean; onRefused: () => void }) {
  useBackGuard(props.refuse, props.onRefused);
  return <p>guarded page</p>;
}

/**
 * Rendered as the host's own child, outside any entry, so the same hook registers with the main
 * screen's guards instead.
 */
function GuardedMain(props: { onRefused: () => void }) {
  useBackGuard(true, props.onRefused);
  return <p>processing</p>;
}

function Toggle() {
  const [on, setOn] = useState(false);
  return <Switch checked={on} label="Уведомления о лимите" onChange={setOn} />;
}

describe("NavigatorHost", () => {
  it("pushes a page over the main screen and hands its result to the waiting caller", async () => {
    const nav = host();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav.push<string>((page) => (
        <button type="button" onClick={() => page.close("done")}>
          finish
        </button>
      ));
    });
    // The main screen stays mounted under a page; the host only marks its layer inert, and lifts
    // that once the stack is empty.
    expect(screen.getByText("main screen").closest("[inert]")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "finish" }));
    await expect(result).resolves.toBe("done");
    expect(screen.queryByRole("button", { name: "finish" })).toBeNull();
    expect(screen.getByText("main screen").closest("[inert]")).toBeNull();
  });

  it("pops the top page on the system back gesture, with no result", async () => {
    const nav = host();
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    act(() => {
      first = nav.push(() => <p>first page</p>);
    });
    act(() => {
      second = nav.push(() => <p>second page</p>);
    });
    // This goes through the popstate listener, which removes only the top entry: two pages become
    // one, and the first page's promise stays pending.
    await systemBack();
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText("second page")).toBeNull();
    expect(screen.getByText("first page")).toBeTruthy();
    act(() => nav.popToFirst());
    await expect(first).resolves.toBeUndefined();
    // depth is a getter over the live stack, so the navigator taken before the pushes still
    // reports the current count.
    expect(nav.depth).toBe(0);
  });

  it("refuses back on a guarded page and runs the guard's callback instead", async () => {
    const nav = host();
    const refused = vi.fn();
    act(() => {
      void nav.push(() => <GuardedPage refuse onRefused={refused} />);
    });
    // By the time popstate arrives the browser has already left the page's entry, so the host
    // pushes that entry again before it calls the guard.
    await systemBack();
    expect(refused).toHaveBeenCalledTimes(1);
    expect(screen.getByText("guarded page")).toBeTruthy();
    // Asking the navigator directly checks the guard before any history step, so nothing has to be
    // awaited here.
    act(() => nav.back());
    expect(refused).toHaveBeenCalledTimes(2);
  });

  it("guards back on the main screen itself", async () => {
    const refused = vi.fn();
    render(
      <NavigatorHost>
        <GuardedMain onRefused={refused} />
      </NavigatorHost>,
    );
    // The main screen's extra history entry is pushed from a zero-delay timer after the guard
    // registers. Stepping back before that timer has run would find no such entry, and the guard
    // would not be called.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    await systemBack();
    expect(refused).toHaveBeenCalledTimes(1);
    expect(screen.getByText("processing")).toBeTruthy();
  });

  it("replaces the top page, ending the replaced page's wait", async () => {
    const nav = host();
    let replaced: Promise<unknown> | undefined;
    let replacing: Promise<number | undefined> | undefined;
    act(() => {
      replaced = nav.push(() => <p>old page</p>);
    });
    // The new page takes the old one's slot in the stack, and the old promise is settled with
    // undefined, so its caller isn't left waiting.
    act(() => {
      replacing = nav.replace<number>((page) => (
        <button type="button" onClick={() => page.close(7)}>
          new page
        </button>
      ));
    });
    await expect(replaced).resolves.toBeUndefined();
    expect(screen.queryByText("old page")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "new page" }));
    await expect(replacing).resolves.toBe(7);
  });

  it("shows a modal dialog with an awaited result; Escape closes it without one", async () => {
    const nav = host();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = nav.showDialog<boolean>(
        (dialog) => (
          <button type="button" onClick={() => dialog.close(true)}>
            Да
          </button>
        ),
        { label: "Удалить историю?" },
      );
    });
    expect(screen.getByRole("dialog", { name: "Удалить историю?" }).getAttribute("aria-modal")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Да" }));
    await expect(answer).resolves.toBe(true);
    act(() => {
      answer = nav.showDialog<boolean>(() => <p>second</p>, { label: "Второй" });
    });
    // Escape is handled on the dialog's own box and ends in the navigator's back(), hence the
    // undefined result. With dismissible left out, the dialog counts as dismissible; only an
    // explicit false blocks this.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows a snack bar for its duration", () => {
    // Fake timers must be in place before the snack bar is shown, or its countdown would run on
    // the real clock.
    vi.useFakeTimers();
    const nav = host();
    act(() => nav.showSnackBar("Не удалось открыть документ в браузере", 4000));
    expect(screen.getByText("Не удалось открыть документ в браузере")).toBeTruthy();
    // With a 4000 ms duration, the text is still up at 3900 ms and gone at 3900 + 200 = 4100 ms.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.queryByText("Не удалось открыть документ в браузере")).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText("Не удалось открыть документ в браузере")).toBeNull();
  });
});

function Opener() {
  const nav = useNavigator();
  return (
    <>
      <h1>Главный экран</h1>
      <button
        type="button"
        onClick={() =>
          void nav.push((page) => (
            <>
              <h1>Тарифы</h1>
              <button type="button" onClick={() => page.close()}>
                Назад
              </button>
              <button
                type="button"
                onClick={() =>
                  void nav.replace((next) => (
                    <>
                      <h1>Почта для чека</h1>
                      <button type="button" onClick={() => next.close()}>
                        Закрыть
                      </button>
                    </>
                  ))
                }
              >
                Дальше
              </button>
            </>
          ))
        }
      >
        Выбрать подписку
      </button>
      <button type="button" onClick={() => void nav.showDialog(() => <p>Чек</p>, { label: "Чек" })}>
        Показать чек
      </button>
    </>
  );
}

describe("focus on the navigator's stack", () => {
  it("lands on a new page's heading and goes back to the opener when the page closes, replaced or not", () => {
    render(
      <NavigatorHost>
        <Opener />
      </NavigatorHost>,
    );
    const opener = screen.getByRole("button", { name: "Выбрать подписку" });
    // fireEvent.click doesn't move focus as a real click can, so the button is focused by hand;
    // the navigator records the focused element as the opener when the page is pushed.
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement?.textContent).toBe("Тарифы");
    fireEvent.click(screen.getByRole("button", { name: "Назад" }));
    expect(document.activeElement).toBe(opener);

    fireEvent.click(opener);
    // The button pressed here disappears with its page. The replacing entry therefore inherits the
    // replaced page's opener, and closing it leads back to the main screen's button.
    fireEvent.click(screen.getByRole("button", { name: "Дальше" }));
    expect(document.activeElement?.textContent).toBe("Почта для чека");
    fireEvent.click(screen.getByRole("button", { name: "Закрыть" }));
    expect(document.activeElement).toBe(opener);
  });

  it("focuses a dialog and gives focus back to its opener on Escape", () => {
    render(
      <NavigatorHost>
        <Opener />
      </NavigatorHost>,
    );
    const opener = screen.getByRole("button", { name: "Показать чек" });
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole("dialog", { name: "Чек" });
    // The dialog box focuses itself once mounted; the opener was recorded before that, while the
    // button still had focus.
    expect(document.activeElement).toBe(dialog);
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(document.activeElement).toBe(opener);
  });
});

describe("Switch", () => {
  it("toggles through its callback and is inert without one", () => {
    const view = render(<Toggle />);
    const control = screen.getByRole("switch", { name: "Уведомления о лимите" });
    fireEvent.click(control);
    expect(control.getAttribute("aria-checked")).toBe("true");
    // Swapping Toggle for a bare Switch changes the component type at the root, so React mounts a
    // new button. The earlier control is detached by then, which is why the switch is looked up
    // again.
    view.rerender(<Switch checked label="Уведомления о лимите" />);
    expect((screen.getByRole("switch") as HTMLButtonElement).disabled).toBe(true);
  });
});
