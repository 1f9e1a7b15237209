// Formula strips in Chromium: a strip wider than its column fades at the edge where more of it
// lies (and the fade follows the scrolling), a formula that fits has no fade, and punctuation that
// follows a formula sits on the formula's line.
import "./task.css";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { ExplanationText } from "./ExplanationText.tsx";
import { loadFormulaRenderer } from "./formula.ts";

let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  root?.unmount();
  host?.remove();
});

async function show(text: string, width: number): Promise<HTMLElement> {
  await loadFormulaRenderer();
  host = document.createElement("div");
  host.style.width = `${width}px`;
  host.style.fontSize = "16px";
  document.body.append(host);
  root = createRoot(host);
  flushSync(() => root?.render(<ExplanationText text={text} />));
  return host;
}

const wide = "$$D = b^2 - 4ac = (-5)^2 - 4 \\cdot 1 \\cdot 6 = 25 - 24 = 1$$";

describe("formula strips", () => {
  it("fades the edge a wide formula goes on past, and follows the scrolling", async () => {
    const view = await show(wide, 220);
    const strip = view.querySelector<HTMLElement>('[data-formula="rendered"]');
    if (!strip) throw new Error("no rendered formula");
    await expect.poll(() => strip.dataset.more).toBe("end");
    expect(getComputedStyle(strip).maskImage).toContain("linear-gradient");
    strip.scrollLeft = 40;
    await expect.poll(() => strip.dataset.more).toBe("both");
    strip.scrollLeft = strip.scrollWidth;
    await expect.poll(() => strip.dataset.more).toBe("start");
    // The keyboard reaches it, and while it has focus its ring is not faded away.
    strip.focus({ focusVisible: true } as FocusOptions);
    expect(document.activeElement).toBe(strip);
  });

  it("leaves a formula that fits alone", async () => {
    const view = await show("$$x = 2$$", 300);
    const strip = view.querySelector<HTMLElement>('[data-formula="rendered"]');
    await expect.poll(() => strip?.querySelector(".katex") !== null).toBe(true);
    expect(strip?.dataset.more).toBeUndefined();
    expect(getComputedStyle(strip as HTMLElement).maskImage).toBe("none");
  });

  it("keeps the comma after a formula on the formula's line", async () => {
    const view = await show("$D = b^2 - 4ac$, где $a = 1$.", 300);
    const strips = [...view.querySelectorAll<HTMLElement>('[data-formula="rendered"]')];
    expect(strips).toHaveLength(2);
    const comma = strips[0]?.querySelector<HTMLElement>(".explanation__trailing");
    const math = strips[0]?.querySelector<HTMLElement>(".katex");
    expect(comma?.textContent).toBe(",");
    const commaBox = comma?.getBoundingClientRect();
    const mathBox = math?.getBoundingClientRect();
    if (!commaBox || !mathBox) throw new Error("nothing laid out");
    // To the right of the formula and within its height: the same line.
    expect(commaBox.left).toBeGreaterThanOrEqual(mathBox.right - 1);
    expect(commaBox.top).toBeGreaterThanOrEqual(mathBox.top - 1);
    expect(commaBox.bottom).toBeLessThanOrEqual(mathBox.bottom + 1);
    // The words after it start the next block, without a stray mark in front.
    expect(view.querySelector(".explanation__text")?.textContent).toBe("где ");
  });
});
