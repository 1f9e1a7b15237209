// What an element looks like on the page, pixel by pixel, for browser tests that check drawing the
// layout cannot show (a fade, a shadow): a screenshot of the element, once the next frame is drawn.
import { page } from "vitest/browser";

export interface Painted {
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel of the element. */
  readonly scale: number;
  /** The red, green and blue of the pixel at (x, y), in device pixels. */
  rgb(x: number, y: number): number[];
}

export async function painted(element: HTMLElement): Promise<Painted> {
  await new Promise((frame) => requestAnimationFrame(frame));
  const shot = await page.screenshot({ element, save: false });
  const bitmap = await createImageBitmap(
    new Blob([Uint8Array.from(atob(shot), (c) => c.charCodeAt(0))], { type: "image/png" }),
  );
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return {
    width: bitmap.width,
    height: bitmap.height,
    scale: bitmap.width / element.getBoundingClientRect().width,
    rgb: (x, y) => {
      const at = (y * bitmap.width + x) * 4;
      return [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
    },
  };
}
