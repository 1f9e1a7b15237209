// A saved photo as the small square picture of its history entry. It is read and decoded only
// while its entry is in the document (the virtual list keeps only the rows near the view), decoded
// straight to about the size it is drawn at and off the main thread (createImageBitmap with a
// resize), and kept for the entries shown most recently, so scrolling back draws it at once.
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { TaskImage } from "../../model/index.ts";

/** The tile's side in CSS pixels, as the style sheet draws it. */
const tileSide = 48;
/** How many decoded pictures are kept: a few screens of the list. */
const keptPictures = 120;

const pictures = new Map<string, Promise<ImageBitmap | undefined>>();

function pixelRatio(): number {
  return Math.min(3, Math.max(1, Math.round(globalThis.devicePixelRatio || 1)));
}

async function decode(image: TaskImage): Promise<ImageBitmap | undefined> {
  if (image.isEmpty || typeof createImageBitmap !== "function") return undefined;
  // The width for a 4:3 photo on its side to fill the square; the height follows the photo's own
  // proportions, so a photo taken upright is a little taller than the square.
  const width = Math.round((tileSide * pixelRatio() * 4) / 3);
  const bytes = new Uint8Array(image.bytes);
  return createImageBitmap(new Blob([bytes], { type: "image/jpeg" }), {
    resizeWidth: width,
    resizeQuality: "medium",
  });
}

/** The decoded picture of the entry `id`, from what `read` gives; once per entry while kept. */
export function thumbnailOf(id: string, read: () => Promise<TaskImage>): Promise<ImageBitmap | undefined> {
  const known = pictures.get(id);
  if (known !== undefined) {
    // The most recently shown stay longest.
    pictures.delete(id);
    pictures.set(id, known);
    return known;
  }
  const picture = read()
    .then(decode)
    .catch(() => undefined);
  pictures.set(id, picture);
  if (pictures.size > keptPictures) {
    const [oldest, dropped] = pictures.entries().next().value as [string, Promise<ImageBitmap | undefined>];
    pictures.delete(oldest);
    // A canvas keeps what was drawn on it; the picture itself can go.
    void dropped.then((bitmap) => bitmap?.close());
  }
  return picture;
}

// The middle of the picture, as large a square as it holds, over the whole canvas.
function drawCovering(canvas: HTMLCanvasElement, picture: ImageBitmap): boolean {
  const context = canvas.getContext("2d");
  if (context === null || picture.width === 0 || picture.height === 0) return false;
  const side = Math.min(picture.width, picture.height);
  try {
    context.drawImage(
      picture,
      (picture.width - side) / 2,
      (picture.height - side) / 2,
      side,
      side,
      0,
      0,
      canvas.width,
      canvas.height,
    );
    return true;
  } catch {
    // Closed after it was handed out: the entry keeps its icon.
    return false;
  }
}

export function HistoryThumbnail(props: {
  id: string;
  read: () => Promise<TaskImage>;
  /** What the tile shows until the picture is drawn, and for good when it cannot be. */
  fallback: ReactNode;
}) {
  const { id } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const read = useRef(props.read);
  read.current = props.read;
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let shown = true;
    setDrawn(false);
    void thumbnailOf(id, () => read.current()).then((picture) => {
      const target = canvas.current;
      if (!shown || picture === undefined || target === null) return;
      if (drawCovering(target, picture)) setDrawn(true);
    });
    return () => {
      shown = false;
    };
  }, [id]);
  const side = tileSide * pixelRatio();
  return (
    <>
      {drawn ? null : props.fallback}
      <canvas ref={canvas} className="history-entry__photo" width={side} height={side} hidden={!drawn} />
    </>
  );
}
