// The home tab's illustration: the band y 410..800 of the packaged picture "m03", loaded and
// decoded once per process; until then (or if it fails) the box keeps its size and stays empty.
import { useEffect, useState } from "react";
import { assetUrl, type DecodedPicture, decodePicture } from "../kit/index.ts";

let loading: Promise<DecodedPicture | undefined> | undefined;
let loaded: DecodedPicture | undefined;

export function loadM03Artwork(): Promise<DecodedPicture | undefined> {
  if (!loading) {
    loading = decodePicture(assetUrl("assets/design/m03-source.png")).then(
      (picture) => {
        loaded = picture;
        return picture;
      },
      () => undefined,
    );
  }
  return loading;
}

const band = { left: 0, top: 410, right: 853, bottom: 800 };

export function ReferenceArtwork() {
  const [image, setImage] = useState<DecodedPicture | undefined>(loaded);
  useEffect(() => {
    let live = true;
    void loadM03Artwork().then((picture) => {
      if (live) setImage(picture);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="lumo-reference-art" aria-hidden="true" style={{ aspectRatio: "853 / 390" }}>
      {image ? (
        <svg
          viewBox={`${band.left} ${band.top} ${band.right - band.left} ${band.bottom - band.top}`}
          preserveAspectRatio="none"
          width="100%"
          height="100%"
          focusable="false"
          aria-hidden="true"
        >
          <image href={image.url} x={0} y={0} width={image.width} height={image.height} />
        </svg>
      ) : null}
    </div>
  );
}
