// The solution benchmark's floor: the very formulas of a solution rendered by KaTeX, in display
// style with their MathML, into a blank page, and the time until that frame is painted.
import katex from "katex";
import "katex/dist/katex.min.css";

const painted = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    }),
  );

async function renderFloor(sources: readonly string[]): Promise<number> {
  const started = performance.now();
  const root = document.getElementById("root") as HTMLElement;
  let markup = "";
  for (const source of sources) {
    markup += `<div>${katex.renderToString(source, { displayMode: true, throwOnError: true, output: "htmlAndMathml" })}</div>`;
  }
  root.innerHTML = markup;
  await painted();
  return performance.now() - started;
}

Object.assign(globalThis, { renderFloor });
document.title = "ready";
