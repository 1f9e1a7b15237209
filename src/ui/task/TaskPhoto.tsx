// The task's original photo on the solution screen: whole, scaled to fit the column and at most 260
// high, decoded only as large as it is shown (at most 1200 pixels wide) rather than at the 2400 of
// the stored photo; a tap opens it zoomable over the screen. A photo that cannot be decoded shows
// nothing.
import { useEffect, useRef, useState } from "react";
import {
  type DecodedPicture,
  decodePicture,
  type Navigator,
  PictureDialog,
  PictureDialogNote,
  Spinner,
  useIsShown,
  useMeasuredWidth,
  useOptionalNavigator,
  ZoomablePicture,
} from "../kit/index.ts";

/** The widest the photo is decoded for the screen, in pixels. */
export const shownPhotoMaxWidth = 1200;

/** The width to decode a photo at for a box `width` CSS pixels wide on a screen of `ratio` device pixels. */
export function shownDecodeWidth(width: number, ratio: number): number {
  return Math.max(1, Math.min(shownPhotoMaxWidth, Math.round(width * ratio)));
}

/** The width inside a box's padding and border, of a box `width` CSS pixels wide outside them. */
function contentWidth(element: Element, width: number): number {
  const style = getComputedStyle(element);
  const sides = ["paddingLeft", "paddingRight", "borderLeftWidth", "borderRightWidth"] as const;
  return sides.reduce((rest, side) => rest - (Number.parseFloat(style[side]) || 0), width);
}

const jpeg = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" });

export function OriginalTaskImage({ bytes }: { bytes: Uint8Array }) {
  const [box, width] = useMeasuredWidth();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<"decoding" | "shown" | "broken">("decoding");
  const navigator = useOptionalNavigator();
  // The photo is decoded once for the width the column first has: a wider column later (a turned
  // tablet) still shows it whole, only a little softer.
  const target =
    width === undefined || !box.current
      ? undefined
      : shownDecodeWidth(contentWidth(box.current, width), globalThis.devicePixelRatio || 1);
  const decodedFor = useRef<{ bytes: Uint8Array; width: number } | undefined>(undefined);
  useEffect(() => {
    if (target === undefined) return;
    const before = decodedFor.current;
    if (before?.bytes === bytes && before.width >= target) return;
    let live = true;
    setState((now) => (before?.bytes === bytes ? now : "decoding"));
    const decoding =
      typeof createImageBitmap === "function"
        ? createImageBitmap(jpeg(bytes), { resizeWidth: target, resizeQuality: "high" })
        : Promise.reject(new Error("no image decoder"));
    void decoding.then(
      (bitmap) => {
        const node = canvas.current;
        if (!live || !node) {
          bitmap.close();
          return;
        }
        node.width = bitmap.width;
        node.height = bitmap.height;
        node.getContext("2d")?.drawImage(bitmap, 0, 0);
        bitmap.close();
        decodedFor.current = { bytes, width: target };
        setState("shown");
      },
      () => {
        if (live) setState("broken");
      },
    );
    return () => {
      live = false;
    };
  }, [bytes, target]);
  if (state === "broken") return null;
  const zoom = navigator && state === "shown" ? () => void openPhoto(navigator, bytes) : undefined;
  return (
    <div ref={box} className="solution-photo" data-key="history-source-image" data-state={state}>
      <button
        type="button"
        className="solution-photo__open"
        aria-label="Фото задания. Открыть крупно"
        disabled={!zoom}
        onClick={zoom}
      >
        <canvas ref={canvas} className="solution-photo__picture" width={0} height={0} />
      </button>
    </div>
  );
}

async function openPhoto(navigator: Navigator, bytes: Uint8Array): Promise<void> {
  await navigator.showDialog<void>((dialog) => <PhotoDialog bytes={bytes} onClose={() => dialog.close()} />, {
    label: "Фото задания",
  });
}

/** The photo over the screen, zoomable with two fingers, a double tap, the wheel or the buttons. */
function PhotoDialog({ bytes, onClose }: { bytes: Uint8Array; onClose: () => void }) {
  const [picture, setPicture] = useState<DecodedPicture | undefined>(undefined);
  const [broken, setBroken] = useState(false);
  const isShown = useIsShown();
  useEffect(() => {
    const url = URL.createObjectURL(jpeg(bytes));
    let live = true;
    void decodePicture(url).then(
      (decoded) => {
        if (live && isShown()) setPicture(decoded);
      },
      () => {
        if (live) setBroken(true);
      },
    );
    return () => {
      live = false;
      URL.revokeObjectURL(url);
    };
  }, [bytes, isShown]);
  return (
    <PictureDialog title="Фото задания" onClose={onClose}>
      {picture ? (
        <ZoomablePicture
          url={picture.url}
          width={picture.width}
          height={picture.height}
          label="Фото задания. Можно увеличить двумя пальцами."
        />
      ) : (
        <PictureDialogNote>
          {broken ? (
            <p className="solution-photo-dialog__text">Не удалось показать фото.</p>
          ) : (
            <Spinner label="Загрузка фото" large />
          )}
        </PictureDialogNote>
      )}
    </PictureDialog>
  );
}
