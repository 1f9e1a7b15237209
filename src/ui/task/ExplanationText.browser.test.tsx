// Formulas in Chromium: an inline formula that fits stands in its sentence on the text's baseline
// and the line wraps around it; one wider than the column becomes a strip of its own. A strip wider
// than its column shows a shadow at the edge where more of it lies (and the shadows follow the
// scrolling, on a white card and on the answer's gradient), a formula that fits shows none, and
// punctuation that follows a formula sits on the formula's line.
import "../kit/tokens.css";
import "./task.css";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { painted } from "../kit/testing/painted.ts";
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
  const picture = await painted(strip);
  const pixel = (x: number) => picture.rgb(Math.round(x * picture.scale), 1);
  return { start: pixel(2), end: pixel(strip.clientWidth - 2) };
}

/** A mark of no size: its bottom edge is the baseline of the line it stands in. */
function baselineMark(): HTMLElement {
  const mark = document.createElement("span");
  mark.style.display = "inline-block";
  mark.style.width = "0";
  mark.style.height = "0";
  return mark;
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

  it("keeps an inline formula that fits in its sentence, on the text's baseline, the line wrapping around it", async () => {
    const view = await show(
      "Здесь $a = 1$, $b = -5$ и $c = 6$ — коэффициенты уравнения, а корни ищем дальше.",
      260,
    );
    await document.fonts.ready;
    await expect.poll(() => view.querySelectorAll(".explanation__run .katex").length).toBe(3);
    const paragraphs = view.querySelectorAll(".explanation__text");
    expect(paragraphs).toHaveLength(1);
    const paragraph = paragraphs[0] as HTMLElement;
    // Several lines, and no formula on a line of its own: text stands before the first one.
    expect(paragraph.getBoundingClientRect().height).toBeGreaterThan(40);
    const runs = [...view.querySelectorAll<HTMLElement>(".explanation__run")];
    expect(view.querySelector("[data-wide]")).toBeNull();
    expect(runs[0]!.getBoundingClientRect().left).toBeGreaterThan(
      paragraph.getBoundingClientRect().left + 20,
    );
    // A zero-sized mark sits on the baseline of whatever line it is in: one inside the formula's box,
    // one beside it in the sentence.
    for (const run of runs) {
      const inside = baselineMark();
      const beside = baselineMark();
      run.append(inside);
      run.after(beside);
      expect(
        Math.abs(inside.getBoundingClientRect().bottom - beside.getBoundingClientRect().bottom),
      ).toBeLessThan(1);
      // The comma after $a = 1$ stays right after it, on its line.
      inside.remove();
      beside.remove();
    }
    const comma = runs[0]!.querySelector<HTMLElement>(".explanation__trailing");
    expect(comma?.textContent).toBe(",");
    expect(comma!.getBoundingClientRect().left).toBeGreaterThanOrEqual(
      runs[0]!.querySelector(".katex")!.getBoundingClientRect().right - 1,
    );
  });

  it("makes an inline formula wider than the column a strip of its own, and puts it back when there is room", async () => {
    const view = await show(
      "Подставим: $D = b^2 - 4ac = (-5)^2 - 4 \\cdot 1 \\cdot 6 = 25 - 24 = 1$, где $a = 1$.",
      220,
    );
    await document.fonts.ready;
    await expect.poll(() => view.querySelector("[data-wide]") !== null).toBe(true);
    const strip = view.querySelector<HTMLElement>("[data-wide]") as HTMLElement;
    expect(strip.classList.contains("explanation__formula")).toBe(true);
    expect(strip.tabIndex).toBe(0);
    expect(strip.scrollWidth).toBeGreaterThan(strip.clientWidth + 20);
    // Its comma goes with it; the short formula after it stays in the line.
    expect(strip.querySelector(".explanation__trailing")?.textContent).toBe(",");
    expect(view.querySelectorAll("[data-wide]")).toHaveLength(1);
    const edges = await edgeColours(strip);
    expect(edges.start).toEqual(white);
    expect(darker(edges.end, white)).toBe(true);
    (host as HTMLElement).style.width = "900px";
    await expect.poll(() => view.querySelector("[data-wide]")).toBeNull();
    expect(view.querySelectorAll(".explanation__text .explanation__run .katex")).toHaveLength(2);
  });
});
