// The start-up screen's artwork in Chromium: the picture fades out at its own edges, not at the
// edges of the wider strip that holds it.
import "../kit/tokens.css";
import "../kit/kit.css";
import "../kit/chrome.css";
import "./onboarding.css";
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { DisplaySettingsProvider } from "../kit/index.ts";
import { type Painted, painted } from "../kit/testing/painted.ts";
import { DesignedInitialization } from "./DesignedInitialization.tsx";

afterEach(cleanup);

beforeAll(async () => {
  await page.viewport(390, 844);
  document.body.style.margin = "0";
});

/** How far a column of the picture is, on average, from the page's near-white behind it. */
function columnInk(picture: Painted, x: number): number {
  let sum = 0;
  for (let y = 0; y < picture.height; y += 1) {
    const [r = 0, g = 0, b = 0] = picture.rgb(x, y);
    sum += 765 - (r + g + b);
  }
  return sum / picture.height;
}

describe("the start-up artwork", () => {
  it("fades out at the picture's own sides, not at the edges of the wider strip", async () => {
    render(
      <DisplaySettingsProvider value={{ textScale: 1, reduceMotion: true }}>
        <DesignedInitialization testMode={false} />
      </DisplaySettingsProvider>,
    );
    const art = document.querySelector<HTMLElement>('[data-art="m01"]');
    if (!art) throw new Error("no artwork");
    await expect.poll(() => art.querySelector("image") !== null, { timeout: 20_000 }).toBe(true);
    const strip = art.parentElement as HTMLElement;
    // The picture is narrower than its strip: the strip's edges lie in empty space.
    expect(art.getBoundingClientRect().width).toBeLessThan(strip.getBoundingClientRect().width - 40);
    // The picture's box painted white on a black strip: where the box fades, the black shows.
    strip.style.background = "#000000";
    art.style.background = "#ffffff";
    const picture = await painted(art);
    const inner = Math.round(picture.width * 0.2);
    for (const [edge, inside] of [
      [0, inner],
      [picture.width - 1, picture.width - 1 - inner],
    ] as const) {
      expect(columnInk(picture, edge)).toBeGreaterThan(600);
      expect(columnInk(picture, inside)).toBeLessThan(300);
    }
  });
});
