// The page heading of the library pages: a heavy title with the lilac underline, a subtitle, and
// artwork in the top right corner (left out when the text is large).
import { largeTextScale, useTextScale } from "./environment.tsx";
import { type ArtRect, LibraryArt } from "./LibraryArt.tsx";
import { useMeasuredWidth } from "./useMeasuredWidth.ts";

export interface LibraryHeadingProps {
  readonly title: string;
  readonly subtitle: string;
  /** Asset name of the artwork; the empty text means none. */
  readonly art: string;
}

const approved = new Set(["m14", "m16", "m27"]);

export function LibraryHeading(props: LibraryHeadingProps) {
  if (approved.has(props.art)) return <ApprovedLibraryHeading {...props} />;
  return <PlainLibraryHeading {...props} />;
}

const plainSource: ArtRect = { left: 500, top: 150, right: 830, bottom: 410 };
const plainArtWidth = 148;

function PlainLibraryHeading(props: LibraryHeadingProps) {
  const { title, subtitle, art } = props;
  const large = useTextScale() > largeTextScale;
  const withArt = !large && art !== "";
  // The artwork reaches below the title block: the subtitle keeps clear of it and what follows
  // the heading starts under it, so neither text nor the next card runs into the picture.
  const artHeight =
    (plainArtWidth * (plainSource.bottom - plainSource.top)) / (plainSource.right - plainSource.left);
  return (
    <div className="lumo-library-heading" style={withArt ? { minHeight: `${artHeight}px` } : undefined}>
      <div className={`lumo-library-heading-block${large ? "" : " lumo-library-heading-min"}`}>
        {large ? null : art === "" ? (
          <div className="lumo-library-heading-disc" aria-hidden="true" data-key="heading-disc" />
        ) : (
          <LibraryArt
            className="lumo-library-heading-art"
            name={art}
            source={plainSource}
            cutCorner
            width={plainArtWidth}
          />
        )}
        <h1 className="lumo-library-title">{title}</h1>
        <div className="lumo-accent-bar" aria-hidden="true" />
      </div>
      <p
        className="lumo-library-subtitle"
        style={withArt ? { maxWidth: `calc(100% - ${plainArtWidth - 18}px)` } : undefined}
      >
        {subtitle}
      </p>
    </div>
  );
}

function ApprovedLibraryHeading(props: LibraryHeadingProps) {
  const { title, subtitle, art } = props;
  const large = useTextScale() > largeTextScale;
  const [ref, measured] = useMeasuredWidth();
  // Before the first layout the heading assumes a phone-wide page.
  const available = measured ?? 390;
  const artWidth = available < 360 ? 138 : 148;
  const source: ArtRect =
    art === "m27"
      ? { left: 520, top: 150, right: 830, bottom: 420 }
      : { left: 500, top: 150, right: 830, bottom: 410 };
  const artHeight = (artWidth * (source.bottom - source.top)) / (source.right - source.left);
  const eraseRect: ArtRect | undefined =
    art === "m14"
      ? { left: 500, top: 350, right: 600, bottom: 385 }
      : art === "m16"
        ? { left: 500, top: 332, right: 600, bottom: 405 }
        : undefined;
  const keepOval: ArtRect | undefined =
    art === "m16" ? { left: 574, top: 188, right: 765, bottom: 374 } : undefined;
  return (
    <div ref={ref} className="lumo-library-heading lumo-library-heading-approved">
      <div className="lumo-library-heading-block" style={large ? undefined : { minHeight: `${artHeight}px` }}>
        {large ? null : (
          <LibraryArt
            className="lumo-library-heading-art lumo-library-heading-art-approved"
            name={art}
            source={source}
            eraseRect={eraseRect}
            keepOval={keepOval}
            width={artWidth}
          />
        )}
        <h1 className="lumo-library-title">{title}</h1>
        <div className="lumo-accent-bar" aria-hidden="true" />
        <p
          className="lumo-library-subtitle lumo-library-subtitle-approved"
          style={large ? undefined : { maxWidth: `${available - artWidth + 18}px` }}
        >
          {subtitle}
        </p>
      </div>
    </div>
  );
}
