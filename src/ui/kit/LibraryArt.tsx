// Artwork cut from the packaged pictures "assets/design/<name>-source.png". Each picture is read
// and decoded at most once per process; views built after that paint it at once. The geometry
// (source band, erase rectangle with a kept oval, cut lower-left corner) is drawn by an inline SVG
// in the picture's own pixel coordinates, so the mapping onto the box is exact at any size.
import { useEffect, useId, useState } from "react";
import { assetUrl, type DecodedPicture, decodePicture } from "./picture.ts";

export interface ArtRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const loads = new Map<string, Promise<DecodedPicture | undefined>>();
const images = new Map<string, DecodedPicture>();

export function loadLibraryArt(name: string): Promise<DecodedPicture | undefined> {
  let entry = loads.get(name);
  if (!entry) {
    // A failed loading stays remembered: the picture is not tried again in this process.
    entry = decodePicture(assetUrl(`assets/design/${name}-source.png`)).then(
      (picture) => {
        images.set(name, picture);
        return picture;
      },
      () => undefined,
    );
    loads.set(name, entry);
  }
  return entry;
}

export interface LibraryArtProps {
  readonly name: string;
  readonly source: ArtRect;
  readonly cutCorner?: boolean;
  /**
   * A lower-left notch of another size than `cutCorner`'s: the part of the box left of `x` and
   * below `y` (fractions of its width and height) is cut away.
   */
  readonly cornerCut?: { readonly x: number; readonly y: number } | undefined;
  readonly eraseRect?: ArtRect | undefined;
  readonly keepOval?: ArtRect | undefined;
  /** Box width in CSS pixels; the height follows the source's aspect ratio. */
  readonly width?: number | string;
  readonly className?: string;
  readonly style?: React.CSSProperties;
}

export function LibraryArt(props: LibraryArtProps) {
  const { name, source, eraseRect, keepOval, width, className, style } = props;
  const cut = props.cornerCut ?? (props.cutCorner ? { x: 0.36, y: 0.68 } : undefined);
  const [picture, setPicture] = useState<DecodedPicture | undefined>(() => images.get(name));
  const ids = useId();
  useEffect(() => {
    let live = true;
    setPicture(images.get(name));
    void loadLibraryArt(name).then((loaded) => {
      if (live) setPicture(loaded);
    });
    return () => {
      live = false;
    };
  }, [name]);
  const w = source.right - source.left;
  const h = source.bottom - source.top;
  const mask = `${ids}-mask`;
  const clip = `${ids}-clip`;
  const corner = [
    [source.left, source.top],
    [source.right, source.top],
    [source.right, source.bottom],
    [source.left + (cut?.x ?? 0) * w, source.bottom],
    [source.left + (cut?.x ?? 0) * w, source.top + (cut?.y ?? 1) * h],
    [source.left, source.top + (cut?.y ?? 1) * h],
  ]
    .map(([x, y]) => `${x},${y}`)
    .join(" ");
  return (
    <div
      className={`lumo-library-art${className ? ` ${className}` : ""}`}
      aria-hidden="true"
      data-art={name}
      style={{ aspectRatio: `${w} / ${h}`, width, ...style }}
    >
      {picture ? (
        <svg
          viewBox={`${source.left} ${source.top} ${w} ${h}`}
          preserveAspectRatio="none"
          width="100%"
          height="100%"
          focusable="false"
          aria-hidden="true"
        >
          <defs>
            {eraseRect ? (
              <mask id={mask} maskUnits="userSpaceOnUse" x={source.left} y={source.top} width={w} height={h}>
                <rect x={source.left} y={source.top} width={w} height={h} fill="white" />
                <rect
                  x={eraseRect.left}
                  y={eraseRect.top}
                  width={eraseRect.right - eraseRect.left}
                  height={eraseRect.bottom - eraseRect.top}
                  fill="black"
                />
                {keepOval ? (
                  <ellipse
                    cx={(keepOval.left + keepOval.right) / 2}
                    cy={(keepOval.top + keepOval.bottom) / 2}
                    rx={(keepOval.right - keepOval.left) / 2}
                    ry={(keepOval.bottom - keepOval.top) / 2}
                    fill="white"
                  />
                ) : null}
              </mask>
            ) : null}
            {cut ? (
              <clipPath id={clip}>
                <polygon points={corner} />
              </clipPath>
            ) : null}
          </defs>
          <g clipPath={cut ? `url(#${clip})` : undefined} mask={eraseRect ? `url(#${mask})` : undefined}>
            <image href={picture.url} x={0} y={0} width={picture.width} height={picture.height} />
          </g>
        </svg>
      ) : null}
    </div>
  );
}
