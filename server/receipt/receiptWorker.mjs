// Draws receipt pictures on a thread of its own: laying out the SVG is quick, but rendering it and
// encoding the PNG take tens of milliseconds each, which on the serving thread would hold every
// other request behind a burst of receipts.
import { parentPort } from "node:worker_threads";
import { Resvg } from "@resvg/resvg-js";

parentPort?.on("message", ({ id, svg, options }) => {
  try {
    const png = new Uint8Array(new Resvg(svg, options).render().asPng());
    parentPort?.postMessage({ id, png }, [png.buffer]);
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
