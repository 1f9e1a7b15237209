// Formula strips in Chromium: a strip wider than its column shows a shadow at the edge where more of
// it lies (and the shadows follow the scrolling, on a white card and on the answer's gradient), a
// formula that fits shows none, and punctuation that follows a formula sits on the formula's line.
import "../kit/tokens.css";
import "./task.css";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { ExplanationText } from "./ExplanationText.tsx";
import { loadFormulaRenderer } from "./formula.ts";

let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  root?.unmount();
  host?.remove();
});

async function show(text: string, width: number, card = "solution-card"): Promise<HTMLElement> {
  await loadFormulaRenderer();
  host = document.createElement("div");
  host.className = card;
  host.style.width = `${width}px`;
  host.style.fontSize = "16px";
  host.style.color = card === "solution-answer" ? "#ffffff" : "#1e2560";
  document.body.append(host);
  root = createRoot(host);
  flushSync(() => root?.render(<ExplanationText text={text} />));
  return host;
}

function renderedStrip(view: HTMLElement): HTMLElement {
  const strip = view.querySelector<HTMLElement>('[data-formula="rendered"]');
  if (!strip) throw new Error("no rendered formula");
  return strip;
}

/** The colour painted in the strip's top padding (above the glyphs) 2 px inside each edge. */
async function edgeColours(strip: HTMLElement): Promise<{ start: number[]; end: number[] }> {
  await new Promise((frame) => requestAnimationFrame(frame));
  const shot = await page.screenshot({ element: strip, save: false });
  const bitmap = await createImageBitmap(
    new Blob([Uint8Array.from(atob(shot), (c) => c.charCodeAt(0))], { type: "image/png" }),
  );
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  context.drawImage(bitmap, 0, 0);
  const scale = bitmap.width / strip.getBoundingClientRect().width;
  const pixel = (x: number) => [...context.getImageData(Math.round(x * scale), 1, 1, 1).data.slice(0, 3)];
  return { start: pixel(2), end: pixel(strip.clientWidth - 2) };
}

const white = [255, 255, 255];
const brightness = (colour: number[]) => colour.reduce((sum, c) => sum + c, 0);
/** Clearly darker: more than rounding and anti-aliasing make. */
const darker = (colour: number[], than: number[]) => brightness(colour) < brightness(than) - 30;

const wide = "$$D = b^2 - 4ac = (-5)^2 - 4 \\cdot 1 \\cdot 6 = 25 - 24 = 1$$";

describe("formula strips", () => {
  it("shades the edge a wide formula goes on past, and follows the scrolling", async () => {
    const strip = renderedStrip(await show(wide, 220));
    await document.fonts.ready;
    expect(strip.scrollWidth).toBeGreaterThan(strip.clientWidth + 20);
    let edges = await edgeColours(strip);
    expect(edges.start).toEqual(white);
    expect(darker(edges.end, white)).toBe(true);
    strip.scrollLeft = 40;
    edges = await edgeColours(strip);
    expect(darker(edges.start, white) && darker(edges.end, white)).toBe(true);
    strip.scrollLeft = strip.scrollWidth;
    edges = await edgeColours(strip);
    expect(darker(edges.start, white)).toBe(true);
    expect(edges.end).toEqual(white);
    // The keyboard reaches it, and while it has focus only its ring is drawn.
    strip.scrollLeft = 40;
    strip.focus({ focusVisible: true } as FocusOptions);
    expect(document.activeElement).toBe(strip);
    edges = await edgeColours(strip);
    expect([edges.start, edges.end]).toEqual([white, white]);
  });

  it("brightens the edge on the answer's gradient and leaves the card's colour elsewhere", async () => {
    const view = await show(wide, 220, "solution-answer");
    const strip = renderedStrip(view);
    await document.fonts.ready;
    const atStart = await edgeColours(strip);
    // Where nothing lies beyond, the card shows through as it is: nothing black from the strip.
    expect(brightness(atStart.start)).toBeGreaterThan(300);
    strip.scrollLeft = strip.scrollWidth;
    const atEnd = await edgeColours(strip);
    expect(darker(atStart.start, atEnd.start)).toBe(true);
    expect(darker(atEnd.end, atStart.end)).toBe(true);
  });

  it("leaves a formula that fits alone", async () => {
    const strip = renderedStrip(await show("$$x = 2$$", 300));
    await expect.poll(() => strip.querySelector(".katex") !== null).toBe(true);
    const edges = await edgeColours(strip);
    expect([edges.start, edges.end]).toEqual([white, white]);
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
