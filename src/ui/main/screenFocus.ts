// Focus on the main screen: when the chosen view changes, its heading takes focus; when the error
// sheet comes up, the sheet does; when the sheet goes and the view underneath stays, focus goes
// back to what had it before the sheet. The first screen after start-up keeps the browser's own
// focus, and nothing moves while a page covers the main screen.
import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { canTakeFocus, focusElement, focusedElement, focusScreen } from "../kit/index.ts";

interface Shown {
  readonly view: string;
  readonly sheet: boolean;
}

export function useScreenFocus(
  container: RefObject<HTMLElement | null>,
  view: string,
  sheet: boolean,
  covered: boolean,
): void {
  const shown = useRef<Shown | undefined>(undefined);
  const sheetOpener = useRef<HTMLElement | null>(null);
  // The control last used on the screen: by the time the sheet comes up it may have been disabled
  // by the operation it started, which leaves the focus on the page body.
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const root = container.current;
    if (root === null) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    root.addEventListener("focusin", remember);
    return () => root.removeEventListener("focusin", remember);
  });
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = { view, sheet };
    if (before === undefined || (before.view === view && before.sheet === sheet)) return;
    const root = container.current;
    if (root === null || covered || before.view === "initialization") return;
    if (sheet) {
      if (!before.sheet) sheetOpener.current = focusedElement() ?? lastFocused.current;
      focusElement(root.querySelector<HTMLElement>('[role="alertdialog"]') ?? root);
      return;
    }
    const opener = sheetOpener.current;
    sheetOpener.current = null;
    if (before.sheet && before.view === view && canTakeFocus(opener)) opener.focus({ preventScroll: true });
    else focusScreen(root);
  });
}
