// The browser's own path, for comparison in npm run bench:images: the canvas draws the decoded
// frame at the output size (nearest-neighbour) and encodes it with its built-in JPEG encoder.
import { normalizedSize } from "../src/storage/index.ts";

self.onmessage = async (event: MessageEvent<ArrayBuffer>) => {
  const started = performance.now();
  const decoder = new ImageDecoder({ data: event.data, type: "image/jpeg" });
  const { image } = await decoder.decode();
  decoder.close();
  const { width, height } = normalizedSize(image.displayWidth, image.displayHeight);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d", { alpha: false }) as OffscreenCanvasRenderingContext2D;
  context.imageSmoothingEnabled = false;
  context.drawImage(image, 0, 0, width, height);
  image.close();
  const jpeg = await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.88 })).arrayBuffer();
  const ms = performance.now() - started;
  (self as unknown as Worker).postMessage({ ms, jpeg }, [jpeg]);
};
