// The navigator against a real browser history, where a step back lands later than it is asked
// for: a page opened the moment another closes (record → confirm → record again) must keep its
// own history entry, and closing everything must land on the entry the pages started from.
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { type Navigator, NavigatorHost, type PageHandle, useNavigator } from "./Navigator.tsx";

let root: Root | undefined;
let navigator: Navigator | undefined;

function Capture() {
  navigator = useNavigator();
  return <p>main screen</p>;
}

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
});

function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

it("keeps the entry of a page opened while the closed page's step back is under way", async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(<NavigatorHost>{<Capture />}</NavigatorHost>));
  const nav = navigator as Navigator;
  const startState: unknown = history.state;

  let first: PageHandle<string> | undefined;
  let firstResult: Promise<string | undefined> | undefined;
  act(() => {
    firstResult = nav.push<string>((page) => {
      first = page;
      return <p>recording</p>;
    });
  });
  // The page's own entry (the browser caps the tab's history at 50 entries, which the other files
  // of this run may have reached, so the entry is told by its state rather than by the count).
  expect((history.state as { lumo?: string } | null)?.lumo).toBe("entry");
  expect(history.state).not.toEqual(startState);

  const landed = nextPopState();
  let second: Promise<boolean | undefined> | undefined;
  act(() => {
    first?.close("transcript");
    second = nav.push<boolean>(() => <p>confirmation</p>);
  });
  await expect(firstResult).resolves.toBe("transcript");
  await landed;
  expect(host.textContent).toContain("confirmation");
  expect((history.state as { lumo?: string } | null)?.lumo).toBe("entry");

  const closed = nextPopState();
  act(() => nav.popToFirst());
  await expect(second).resolves.toBeUndefined();
  await closed;
  expect(history.state).toEqual(startState);
  expect(host.textContent).toBe("main screen");
});
