// Where keyboard and screen-reader focus lands when what is on screen changes: on the new
// screen's heading (or the element a screen names for it), on a sheet or dialog that opens, and
// back on the control that opened it once it closes. Without this the focus stays on the page
// body and a screen-reader user no longer knows where they are.

/** Marks the element of a screen that focus lands on when the screen is shown (else its first h1). */
export const focusLandingAttribute = "data-focus-landing";

const landingClass = "lumo-focus-landing";

/** Focuses `element`, making it focusable by script only when it is not focusable already. */
export function focusElement(element: HTMLElement): void {
  if (!element.hasAttribute("tabindex") && element.tabIndex < 0) {
    element.setAttribute("tabindex", "-1");
    element.classList.add(landingClass);
  }
  element.focus({ preventScroll: true });
}

/** The screen's named landing element, its first h1, its first heading, or the container itself. */
export function screenLanding(container: HTMLElement): HTMLElement {
  return (
    container.querySelector<HTMLElement>(`[${focusLandingAttribute}]`) ??
    container.querySelector<HTMLElement>("h1") ??
    container.querySelector<HTMLElement>("h2, h3") ??
    container
  );
}

/** Moves focus to the landing element of the screen inside `container`. */
export function focusScreen(container: HTMLElement | null): void {
  if (container) focusElement(screenLanding(container));
}

/** Whether focus can go back to `element`: still on the page, shown and not behind an inert layer. */
export function canTakeFocus(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  if (element.closest("[inert]") !== null) return false;
  if (element instanceof HTMLButtonElement && element.disabled) return false;
  return element !== element.ownerDocument.body;
}

/** The element that has focus now, unless that is the page body. */
export function focusedElement(): HTMLElement | null {
  const active = typeof document === "undefined" ? null : document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}
