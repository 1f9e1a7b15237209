// The recovered photo screen at the phone sizes and text scales of the layout journey, which
// cannot reach it (only Android hands a lost photo back): the same box checks, and a photograph
// of each variant under reports/layout.
import "../kit/tokens.css";
import "../kit/chrome.css";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { TaskImage } from "../../model/index.ts";
import { DisplaySettingsProvider } from "../kit/index.ts";
import { layoutFindings } from "../kit/testing/layoutFindings.ts";
import { DesignedRecoveredPhoto } from "./DesignedRecoveredPhoto.tsx";

/**
 * Mounts the real screen in a browser at two viewport sizes and four text scales, and collects
 * what the layout checks report. The current root and host live at module level so that the hook
 * below can clear them when a test stops halfway. After a full pass they are already gone, and
 * unmounting or removing them again does nothing.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  root?.unmount();
  host?.remove();
  document.documentElement.style.fontSize = "";
  document.documentElement.style.removeProperty("--lumo-text-scale");
});

/**
 * Makes a JPEG the browser can really decode. With undecodable bytes the screen would swap the img
 * for its placeholder, and the wait for a loaded image would time out.
 */
async function photo(): Promise<TaskImage> {
  const canvas = new OffscreenCanvas(600, 800);
  const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  g.fillStyle = "#fbf8ef";
  g.fillRect(0, 0, 600, 800);
  g.fillStyle = "#1b1b3a";
  g.font = "40px serif";
  g.fillText("№ 4.  x² − 5x + 6 = 0", 40, 120);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  return new TaskImage(new Uint8Array(await blob.arrayBuffer()));
}

const noop = () => {};

describe("recovered photo screen at phone sizes and text scales", () => {
  it.each([
    [320, 568],
    [390, 844],
  ])("fits %d × %d at every text scale", async (width, height) => {
    await page.viewport(width, height);
    document.body.style.margin = "0";
    const image = await photo();
    const findings: string[] = [];
    for (const scale of [1, 1.3, 1.5, 2]) {
      // What the system text size does to the page: the root size, and the scale the CSS reads.
      document.documentElement.style.fontSize = `${16 * scale}px`;
      // The same scale also goes to the provider below, so styles and components agree: at 1.5 the
      // root size is 24px and textScale is 1.5.
      document.documentElement.style.setProperty("--lumo-text-scale", String(scale));
      host = document.createElement("div");
      host.style.height = `${height}px`;
      document.body.append(host);
      root = createRoot(host);
      // Commits the render at once, so the screen is in the document before the waiting starts.
      flushSync(() =>
        root?.render(
          <DisplaySettingsProvider value={{ textScale: scale, reduceMotion: true }}>
            <DesignedRecoveredPhoto
              image={image}
              testMode={false}
              busy={false}
              onRecognize={noop}
              onNewTask={noop}
              onBack={noop}
              onSelectTab={noop}
            />
          </DisplaySettingsProvider>,
        ),
      );
      // The img appears only once the component has made its object URL; until then the query
      // yields undefined and polling goes on.
      await expect.poll(() => host?.querySelector("img")?.complete).toBe(true);
      // Late fonts would change text widths after the measurement.
      await document.fonts.ready;
      for (const finding of layoutFindings()) {
        findings.push(`${width}×${height} at ${scale}: ${finding.kind} ${finding.what} — ${finding.detail}`);
      }
      // Taken before the assertion, so failing variants are pictured too. Scale 1.3 at width 320
      // gives recovered-photo-320-1_3.png.
      await page.screenshot({
        path: `../../../reports/layout/recovered-photo-${width}-${String(scale).replace(".", "_")}.png`,
      });
      // The next scale must not be measured with this screen still on the page.
      root.unmount();
      host.remove();
    }
    // Checked after the loop, so one failure lists the findings of every scale.
    expect(findings).toEqual([]);
  });
});
