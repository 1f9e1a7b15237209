// @vitest-environment happy-dom
// Android's back button in the phone shell reaches the navigator: through the real @capacitor/app
// wrapper and Capacitor's bridge script, over a stand-in of the shell's native side. It closes the
// top page, meets a page's or the main screen's back guard, and leaves the app on the main screen.
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AndroidApp } from "../../platform/testing/androidApp.ts";
import { StandInAndroidShell } from "../../platform/testing/androidShell.ts";

// The WebView can step back while the page stands on an entry the navigator pushed.
const phone = new AndroidApp(() => history.state !== null);
const shell = new StandInAndroidShell({ App: phone.plugin });
shell.install();
const { NavigatorHost, useBackGuard, useNavigator } = await import("./Navigator.tsx");
// Start-up makes the platform before the first view, as here.
await (await import("../../platform/index.ts")).loadPlatform();

afterEach(() => cleanup());

let navigator: ReturnType<typeof useNavigator> | undefined;
function Capture(props: { guard?: () => void }) {
  navigator = useNavigator();
  useBackGuard(props.guard !== undefined, props.guard);
  return <p>main screen</p>;
}

function GuardedPage(props: { onRefused: () => void }) {
  useBackGuard(true, props.onRefused);
  return <p>guarded page</p>;
}

async function host(guard?: () => void) {
  render(
    <NavigatorHost>
      <Capture guard={guard} />
    </NavigatorHost>,
  );
  // The bridge's listener for the button is in place before the first press.
  await waitFor(() => expect(shell.listening("App", "backButton")).toBe(1));
  return navigator as NonNullable<typeof navigator>;
}

describe("Android back button through the navigator", () => {
  it("closes the top page, then leaves the app from the main screen", async () => {
    const nav = await host();
    let page: Promise<string | undefined> | undefined;
    act(() => {
      page = nav.push<string>(() => <p>pushed page</p>);
    });
    await waitFor(() => expect(history.state).not.toBeNull());
    await act(() => phone.pressBack(shell));
    await expect(page).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText("pushed page")).toBeNull());
    expect(phone.minimized).toBe(0);

    await waitFor(() => expect(history.state).toBeNull());
    await act(() => phone.pressBack(shell));
    await waitFor(() => expect(phone.minimized).toBe(1));
    expect(screen.getByText("main screen")).toBeDefined();
  });

  it("lets a page's guard and the main screen's guard refuse back, without leaving the app", async () => {
    const mainRefused = vi.fn();
    const nav = await host(mainRefused);
    await waitFor(() => expect(history.state).not.toBeNull());
    const before = phone.minimized;
    await act(() => phone.pressBack(shell));
    await waitFor(() => expect(mainRefused).toHaveBeenCalledTimes(1));

    const pageRefused = vi.fn();
    act(() => {
      void nav.push(() => <GuardedPage onRefused={pageRefused} />);
    });
    await act(() => phone.pressBack(shell));
    await waitFor(() => expect(pageRefused).toHaveBeenCalledTimes(1));
    expect(screen.getByText("guarded page")).toBeDefined();
    expect(phone.minimized).toBe(before);
  });
});
