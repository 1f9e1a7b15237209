// The task's photo on the solution screen in Chromium: a 2400-pixel photo is decoded only as wide as
// its box shows it (at most 1200 pixels), and a tap opens it whole, zoomable, over the screen.
import "../kit/tokens.css";
import "../kit/kit.css";
import "./task.css";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { DisplaySettingsProvider, NavigatorHost } from "../kit/index.ts";
import { OriginalTaskImage, shownDecodeWidth, shownPhotoMaxWidth } from "./TaskPhoto.tsx";

// Unmounts the previous test's tree, since the lookups below search the whole document and could
// otherwise find an old box or dialog.
afterEach(cleanup);

beforeAll(async () => {
  await page.viewport(390, 844);
  document.body.style.margin = "0";
});

/**
 * Draws a JPEG of an exact pixel size, so the tests know the source's width and proportions; the
 * format matches the image/jpeg type the component gives its blob.
 */
async function photo(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no canvas");
  g.fillStyle = "#fbf8ef";
  g.fillRect(0, 0, width, height);
  g.fillStyle = "#1b1b3a";
  g.font = "160px serif";
  g.fillText("x² − 5x + 6 = 0", 120, height / 2);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

function shown(bytes: Uint8Array, width: string) {
  render(
    <DisplaySettingsProvider value={{ textScale: 1, reduceMotion: true }}>
      <NavigatorHost>
        <div style={{ width }}>
          <OriginalTaskImage bytes={bytes} />
        </div>
      </NavigatorHost>
    </DisplaySettingsProvider>,
  );
  // The box is there from the first render, while the photo is still decoding, so it can be taken
  // at once and watched through later states, even its removal.
  const box = document.querySelector<HTMLElement>('[data-key="history-source-image"]') as HTMLElement;
  return { box, picture: () => box.querySelector("canvas") as HTMLCanvasElement };
}

describe("the task's photo", () => {
  it.each([
    ["a phone's column", "358px"],
    ["a tablet's column, past the limit", "1600px"],
  ])("is decoded at the width it is shown in %s, never wider than 1200", async (_name, width) => {
    const { box, picture } = shown(await photo(2400, 1800), width);
    await expect.poll(() => box.getAttribute("data-state"), { timeout: 20_000 }).toBe("shown");
    // The photo's room: the box without its padding (8 on each side) and its border (1 on each side).
    const expected = shownDecodeWidth(box.getBoundingClientRect().width - 18, window.devicePixelRatio);
    // For a box 358 wide at a device pixel ratio of 1, the canvas is 358 - 18 = 340 wide and 340 *
    // 1800 / 2400 = 255 high; a box 1600 wide gives 1582, cut to 1200 by 900.
    expect(picture().width).toBe(expected);
    expect(picture().width).toBeLessThanOrEqual(shownPhotoMaxWidth);
    expect(picture().height).toBe(Math.round((expected * 1800) / 2400));
    // Whole and at most 260 high on the screen.
    const drawn = picture().getBoundingClientRect();
    expect(drawn.height).toBeLessThanOrEqual(260.5);
    // One digit of precision allows a difference below 0.05, which leaves room for rounded sizes
    // but still catches a stretched photo.
    expect(drawn.width / drawn.height).toBeCloseTo(4 / 3, 1);
  });

  it("opens zoomable over the screen, a double tap zooming in", async () => {
    const { box } = shown(await photo(2400, 1800), "358px");
    await expect.poll(() => box.getAttribute("data-state"), { timeout: 20_000 }).toBe("shown");
    // The button is disabled and has no handler until the state is "shown", so the poll above must
    // finish before this click.
    fireEvent.click(screen.getByRole("button", { name: "Фото задания. Открыть крупно" }));
    const dialog = await screen.findByRole("dialog", { name: "Фото задания" });
    const zoomable = await screen.findByRole("img", {
      name: "Фото задания. Можно увеличить двумя пальцами.",
    });
    expect(dialog.contains(zoomable)).toBe(true);
    const image = zoomable.querySelector("img") as HTMLImageElement;
    // The dialog decodes the stored bytes anew, so it has the full 2400 pixels and not the reduced
    // canvas.
    expect(image.naturalWidth).toBe(2400);
    fireEvent.doubleClick(zoomable);
    expect(image.style.transform).toMatch(/scale\(2\.5\)/);
    fireEvent.click(screen.getByRole("button", { name: "Закрыть" }));
    await expect.poll(() => screen.queryByRole("dialog")).toBeNull();
  });

  it("shows nothing for bytes that are no photo", async () => {
    const { box } = shown(new TextEncoder().encode("not a photo"), "358px");
    // A failed decode makes the component return null, which takes the box held since the first
    // render out of the document.
    await expect.poll(() => box.isConnected).toBe(false);
  });
});
