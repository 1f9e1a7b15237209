// The line icons of the designed screens, drawn as vectors on a 24-unit grid so stroke weight
// and shapes match the illustrations at any size.
import { memo, type ReactNode } from "react";
import { colors } from "./colors.ts";

/**
 * Each value equals its key, so callers can pass either `HomeSymbol.mail` or the plain string
 * "mail". A name added here needs its own case in `shapes`: without one that function returns
 * undefined, which ReactNode permits, and the svg is drawn empty.
 */
export const HomeSymbol = {
  camera: "camera",
  gallery: "gallery",
  voice: "voice",
  keyboard: "keyboard",
  arrow: "arrow",
  home: "home",
  homeOutline: "homeOutline",
  history: "history",
  historyActive: "historyActive",
  person: "person",
  personActive: "personActive",
  bell: "bell",
  quota: "quota",
  gift: "gift",
  // Notification screens (they also use the menus' premium badge and settings gear below).
  verified: "verified",
  sync: "sync",
  cloudOff: "cloudOff",
  checkCircle: "checkCircle",
  bellOff: "bellOff",
  lock: "lock",
  mail: "mail",
  campaign: "campaign",
  // Shared by the other designed screens.
  back: "back",
  close: "close",
  refresh: "refresh",
  document: "document",
  check: "check",
  cap: "cap",
  book: "book",
  // The profile and settings menus (and the pages they lead to); the premium badge and the gear
  // also stand for subscription messages and notification settings.
  premium: "premium",
  settings: "settings",
  headset: "headset",
  article: "article",
  phone: "phone",
  delete: "delete",
  personRemove: "personRemove",
  // The voice pages' buttons and notices.
  stop: "stop",
  play: "play",
  info: "info",
  layers: "layers",
  // Subscription, payment, receipt, support and recovery pages (with the ones above).
  calendar: "calendar",
  calendarCheck: "calendarCheck",
  mailUnread: "mailUnread",
  receipt: "receipt",
  download: "download",
  shoppingBag: "shoppingBag",
  clock: "clock",
  copy: "copy",
  devices: "devices",
  radioOn: "radioOn",
  radioOff: "radioOff",
  alert: "alert",
  zoomIn: "zoomIn",
  zoomOut: "zoomOut",
} as const;
/**
 * The union of the values above, under the same name as the object; TypeScript keeps types and
 * values apart. It depends on `as const`, without which the union would widen to string.
 */
export type HomeSymbol = (typeof HomeSymbol)[keyof typeof HomeSymbol];

/**
 * One closed outline for both house icons, so the filled and the outlined one cannot drift apart.
 * The doorway is a notch in that outline, from x 14.5 to 9.5, and therefore stays open when the
 * shape is filled.
 */
const housePath =
  "M4 10.6 12 4l8 6.6v8.4a1.6 1.6 0 0 1-1.6 1.6h-3.9v-4.4a2.5 2.5 0 0 0-5 0v4.4H5.6A1.6 1.6 0 0 1 4 19z";

/**
 * Wraps children in a group whose stroke settings they inherit; a child can still set its own
 * strokeWidth. The explicit "none" matters because SVG fills paths with black by default. Width is
 * in grid units, so it scales with the icon: 1.8 drawn at size 34 comes to 1.8 * 34 / 24 = 2.55
 * pixels.
 */
function strokes(color: string, children: ReactNode, width = 1.8): ReactNode {
  return (
    <g fill="none" stroke={color} strokeWidth={width} strokeLinecap="round" strokeLinejoin="round">
      {children}
    </g>
  );
}

/**
 * Returns only the inner shapes; `HomeGlyph` supplies the svg and its 24-unit viewBox. Coordinates
 * have to stay inside 0 to 24 with half the stroke width to spare, or the edges are clipped. The
 * caller's colour is used for everything but the quota bars and the white marks laid over solid
 * discs.
 */
function shapes(symbol: HomeSymbol, color: string): ReactNode {
  switch (symbol) {
    // The even-odd rule cuts a hole of radius 4.9 around (12, 13.2) out of the body, and the disc
    // of radius 2.7 sits in its middle. The ring between them is transparent and shows whatever
    // lies behind the icon.
    case "camera":
      return (
        <g fill={color}>
          <path
            fillRule="evenodd"
            d="M2.6 8.6A2.6 2.6 0 0 1 5.2 6h2.6l1.3-2a2 2 0 0 1 1.7-.9h2.4a2 2 0 0 1 1.7.9l1.3 2h2.6a2.6 2.6 0 0 1 2.6 2.6v9a2.6 2.6 0 0 1-2.6 2.6H5.2a2.6 2.6 0 0 1-2.6-2.6zM12 8.3a4.9 4.9 0 1 0 0 9.8 4.9 4.9 0 0 0 0-9.8z"
          />
          <circle cx="12" cy="13.2" r="2.7" />
        </g>
      );
    case "gallery":
      return strokes(
        color,
        <>
          <rect x="3" y="3" width="18" height="18" rx="4.5" />
          <circle cx="8.6" cy="8.6" r="1.7" />
          <path d="M3.6 17.2 8.4 12.6l3.4 3.3 2.6-2.5 6 5.4" />
        </>,
      );
    // The keys are lines only 0.01 long. Their round caps turn each into a dot as wide as the
    // stroke, which a butt cap would leave almost invisible.
    case "keyboard":
      return strokes(
        color,
        <>
          <rect x="2.5" y="6" width="19" height="12" rx="3" />
          <path d="M6.5 10h.01M10 10h.01M13.5 10h.01M17 10h.01M6.5 13.5h.01M17 13.5h.01M9.5 14h5" />
        </>,
      );
    case "voice":
      return strokes(
        color,
        <>
          <rect x="8.8" y="2.8" width="6.4" height="11.4" rx="3.2" />
          <path d="M5.4 11.2a6.6 6.6 0 0 0 13.2 0" />
          <path d="M12 17.8v3.4M9.2 21.2h5.6" />
        </>,
      );
    // The exact mirror of "back": each x here is 24 minus the x there, for example the tip at 19.5
    // against 4.5. Change the two together.
    case "arrow":
      return strokes(color, <path d="M4 12h15.5M13.5 6l6 6-6 6" />);
    // The fill is also stroked at 1.8, as wide as the outline version, so both reach the same
    // outer edge. Without the stroke this house would look 0.9 units smaller on every side.
    case "home":
      return <path d={housePath} fill={color} stroke={color} strokeWidth={1.8} strokeLinejoin="round" />;
    case "homeOutline":
      return strokes(color, <path d={housePath} />);
    // Two names share one drawing; the svg's data-symbol still tells them apart.
    case "history":
    case "clock":
      return strokes(
        color,
        <>
          <circle cx="12" cy="12" r="8.6" />
          <path d="M12 7.2V12h4.2" />
        </>,
      );
    // The disc's radius of 9.5 is the outlined clock's 8.6 plus half its 1.8 stroke, so switching
    // between the two does not change the icon's size. The hands are white because they lie on a
    // disc in the caller's colour.
    case "historyActive":
      return (
        <>
          <circle cx="12" cy="12" r="9.5" fill={color} />
          {strokes(colors.white, <path d="M12 7.2V12h4.2" />)}
        </>
      );
    case "person":
      return strokes(
        color,
        <>
          <circle cx="12" cy="8" r="3.9" />
          <path d="M4.6 20.4a7.4 7.4 0 0 1 14.8 0" />
        </>,
      );
    // Same head and shoulders as "person", but the shoulder path ends in z, so the stroke also
    // runs along its bottom edge.
    case "personActive":
      return (
        <g fill={color} stroke={color} strokeWidth={1.8} strokeLinejoin="round">
          <circle cx="12" cy="8" r="3.9" />
          <path d="M4.6 20.4a7.4 7.4 0 0 1 14.8 0z" />
        </g>
      );
    case "bell":
      return strokes(
        color,
        <>
          <path d="M6.2 16.2V11a5.8 5.8 0 0 1 11.6 0v5.2l1.9 2.3H4.3z" />
          <path d="M10 21a2.3 2.3 0 0 0 4 0" />
        </>,
      );
    // Three bars rise from y 19 to heights of 5, 9.5 and 14 units, drawn as lines with a stroke of
    // 3 in place of the default.
    case "quota":
      // The quota bars keep the brand blue whatever colour the caller asks for.
      return strokes(colors.brand, <path d="M6 19v-5M12 19V9.5M18 19V5" />, 3);
    case "gift":
      return strokes(
        color,
        <>
          <rect x="5" y="11" width="14" height="9.4" rx="1.6" />
          <rect x="3.4" y="7.6" width="17.2" height="3.4" rx="1.2" />
          <path d="M12 7.6v12.8" />
          <path d="M12 7.6C10.4 4.4 6.6 4.2 7.3 7.2M12 7.6c1.6-3.2 5.4-3.4 4.7-.4" />
        </>,
      );
    case "verified":
      return strokes(
        color,
        <>
          <path d="M12 2.9 4.6 5.8v5.3c0 4.6 3.1 8.5 7.4 10 4.3-1.5 7.4-5.4 7.4-10V5.8z" />
          <path d="m8.6 12.1 2.4 2.4 4.5-4.7" />
        </>,
      );
    // The second arc and arrowhead are the first pair turned half round the centre (12, 12):
    // matching start points add up to 24 on both axes. Moving one half means moving the other.
    case "sync":
      return strokes(
        color,
        <>
          <path d="M5.1 10.3a7 7 0 0 1 12.4-2.9" />
          <path d="M18 3.7v3.9h-3.9" />
          <path d="M18.9 13.7a7 7 0 0 1-12.4 2.9" />
          <path d="M6 20.3v-3.9h3.9" />
        </>,
      );
    // The cloud is drawn as two open pieces, with gaps at the upper left and lower right where the
    // slash crosses, so the lines do not run into each other.
    case "cloudOff":
      return strokes(
        color,
        <>
          <path d="M9.2 6.4a5.9 5.9 0 0 1 8.6 4.2 3.9 3.9 0 0 1 2.6 5.9M16.4 18.6H7a4.4 4.4 0 0 1-.9-8.7 5.9 5.9 0 0 1 .6-1.5" />
          <path d="m3.6 3.6 16.8 16.8" />
        </>,
      );
    case "checkCircle":
      return strokes(
        color,
        <>
          <circle cx="12" cy="12" r="8.6" />
          <path d="m8.2 12.3 2.6 2.6 5-5.2" />
        </>,
      );
    // The bell's body is broken in two places for the slash, in the same way as the crossed-out
    // cloud, and the slash itself is identical in both icons.
    case "bellOff":
      return strokes(
        color,
        <>
          <path d="M8.6 5.9A5.8 5.8 0 0 1 17.8 11v4.4M15.6 18.5H4.3l1.9-2.3V11c0-.9.2-1.8.6-2.6" />
          <path d="M10 21a2.3 2.3 0 0 0 4 0" />
          <path d="m3.6 3.6 16.8 16.8" />
        </>,
      );
    case "lock":
      return strokes(
        color,
        <>
          <rect x="5" y="10.4" width="14" height="10.2" rx="2.2" />
          <path d="M8.2 10.4V7.8a3.8 3.8 0 0 1 7.6 0v2.6M12 14.4v2.2" />
        </>,
      );
    case "mail":
      return strokes(
        color,
        <>
          <rect x="3" y="5.4" width="18" height="13.2" rx="2.4" />
          <path d="m3.8 7.2 8.2 6 8.2-6" />
        </>,
      );
    case "campaign":
      return strokes(
        color,
        <>
          <path d="M4 9.6h3.4L14.6 5v14l-7.2-4.6H4z" />
          <path d="m7.6 14.5 1.2 5M18 9.2a3.8 3.8 0 0 1 0 5.6" />
        </>,
      );
    case "back":
      return strokes(color, <path d="M20 12H4.5M10.5 6l-6 6 6 6" />);
    case "close":
      return strokes(color, <path d="M6 6l12 12M18 6 6 18" />);
    // The arc makes seven eighths of a turn clockwise, from the right-hand point to the upper
    // right. Its large-arc flag has to stay 1; with 0 the same end points would be joined by a
    // short curve.
    case "refresh":
      return strokes(
        color,
        <>
          <path d="M19.2 12a7.2 7.2 0 1 1-2.1-5.1" />
          <path d="M17.6 3.6v3.8h-3.8" />
        </>,
      );
    case "document":
      return strokes(
        color,
        <>
          <path d="M6.5 3h7.2L18.5 7.8v11.4A1.8 1.8 0 0 1 16.7 21H6.5a1.8 1.8 0 0 1-1.8-1.8V4.8A1.8 1.8 0 0 1 6.5 3z" />
          <path d="M13.4 3.2v4.8h4.8M8.4 12.6h7M8.4 16.4h5" />
        </>,
      );
    case "check":
      return strokes(color, <path d="M5 12.5 10 17.5 19 7" />);
    // The lower part's upper edge runs 1.8 units below the board's edge along its whole length.
    // Both shapes have one colour, so only that gap separates them.
    case "cap":
      return (
        <g fill={color}>
          <path d="M12 3.6 1.6 8.8 12 14l8.2-4.1v5.6a1 1 0 0 0 2 0V8.8z" />
          <path d="M5.6 12.6v3.6c0 1.9 2.9 3.6 6.4 3.6s6.4-1.7 6.4-3.6v-3.6L12 15.8z" />
        </g>
      );
    // The pages end at x 11 and begin again at x 13; the 2-unit gap between them serves as the
    // spine.
    case "book":
      return (
        <g fill={color}>
          <path d="M2.6 5.2c2.9-1.2 6-1 8.4.7v14.2c-2.4-1.6-5.5-1.8-8.4-.7z" />
          <path d="M21.4 5.2c-2.9-1.2-6-1-8.4.7v14.2c2.4-1.6 5.5-1.8 8.4-.7z" />
        </g>
      );
    // The star stays outside the `strokes` group because it is filled, and an inherited stroke of
    // 1.8 would swell its small points.
    case "premium":
      return (
        <>
          {strokes(
            color,
            <>
              <circle cx="12" cy="9.4" r="6.2" />
              <path d="M8.7 14.6 7.6 21.2l4.4-2.3 4.4 2.3-1.1-6.6" />
            </>,
          )}
          <path d="m12 5.9 1.1 2.2 2.4.3-1.7 1.7.4 2.4-2.2-1.1-2.2 1.1.4-2.4-1.7-1.7 2.4-.3z" fill={color} />
        </>
      );
    case "settings":
      return strokes(
        color,
        <>
          <circle cx="12" cy="12" r="3" />
          <path d="M10.4 3h3.2l.5 2.4 1.7 1 2.3-.8 1.6 2.8-1.8 1.6v2l1.8 1.6-1.6 2.8-2.3-.8-1.7 1-.5 2.4h-3.2l-.5-2.4-1.7-1-2.3.8-1.6-2.8L6.1 13v-2L4.3 9.4l1.6-2.8 2.3.8 1.7-1z" />
        </>,
      );
    case "headset":
      return strokes(
        color,
        <>
          <path d="M4.5 13.5V12a7.5 7.5 0 0 1 15 0v1.5" />
          <rect x="3.5" y="13" width="4" height="6" rx="1.6" />
          <rect x="16.5" y="13" width="4" height="6" rx="1.6" />
          <path d="M18.5 19c0 1.6-1.6 2.4-4.6 2.4h-1.4" />
        </>,
      );
    case "article":
      return strokes(
        color,
        <>
          <rect x="4" y="3.5" width="16" height="17" rx="2.4" />
          <path d="M8 8.5h8M8 12h8M8 15.5h5" />
        </>,
      );
    case "phone":
      return strokes(
        color,
        <>
          <rect x="6.5" y="2.8" width="11" height="18.4" rx="2.4" />
          <path d="M10.5 18h3" />
        </>,
      );
    case "delete":
      return strokes(
        color,
        <>
          <path d="M4.5 6.5h15M9.5 6.5V4.3h5v2.2" />
          <path d="M6.5 6.5l.9 12.4a1.8 1.8 0 0 0 1.8 1.6h5.6a1.8 1.8 0 0 0 1.8-1.6l.9-12.4" />
          <path d="M10.2 10.5v6M13.8 10.5v6" />
        </>,
      );
    case "personRemove":
      return strokes(
        color,
        <>
          <circle cx="10" cy="8" r="3.8" />
          <path d="M3 20.2a7 7 0 0 1 12.6-4.2" />
          <path d="M16 12.5h5.5" />
        </>,
      );
    case "stop":
      return <rect x="6" y="6" width="12" height="12" rx="2.6" fill={color} />;
    case "play":
      return (
        <path
          d="M8 5.6v12.8a1 1 0 0 0 1.5.86l10.4-6.4a1 1 0 0 0 0-1.72L9.5 4.74A1 1 0 0 0 8 5.6z"
          fill={color}
          stroke={color}
          strokeWidth={1.2}
          strokeLinejoin="round"
        />
      );
    case "info":
      return strokes(
        color,
        <>
          <circle cx="12" cy="12" r="8.6" />
          <path d="M12 11v5.2" />
          <path d="M12 7.7v.1" strokeWidth={2.4} />
        </>,
      );
    case "layers":
      return strokes(
        color,
        <>
          <path d="M12 3.8 3.6 8.2 12 12.6l8.4-4.4z" />
          <path d="M3.6 12.2 12 16.6l8.4-4.4M3.6 16.2 12 20.6l8.4-4.4" />
        </>,
      );
    // The frame, header line and two rings are repeated in "calendarCheck", so a change to them
    // belongs in both. The days are near-zero lines with round caps, widened to 2.4 to remain
    // visible at small sizes.
    case "calendar":
      return strokes(
        color,
        <>
          <rect x="3.6" y="5" width="16.8" height="15.4" rx="3" />
          <path d="M3.6 10h16.8M8.2 3v4M15.8 3v4" />
          <path d="M8 14h.01M12 14h.01M16 14h.01M8 17.2h.01M12 17.2h.01" strokeWidth={2.4} />
        </>,
      );
    case "calendarCheck":
      return strokes(
        color,
        <>
          <rect x="3.6" y="5" width="16.8" height="15.4" rx="3" />
          <path d="M3.6 10h16.8M8.2 3v4M15.8 3v4" />
          <path d="m8.8 15.2 2.2 2.2 4.4-4.4" />
        </>,
      );
    // The envelope's outline is left open from (14.6, 5.4) round to (21, 11.4). The dot, centred
    // at (19, 6) with radius 2.8, fills that corner without touching a line.
    case "mailUnread":
      return (
        <>
          {strokes(
            color,
            <>
              <path d="M14.6 5.4H5.6A2.6 2.6 0 0 0 3 8v8a2.6 2.6 0 0 0 2.6 2.6h12.8A2.6 2.6 0 0 0 21 16v-4.6" />
              <path d="m3.8 7 8.2 6.2 3.4-2.6" />
            </>,
          )}
          <circle cx="19" cy="6" r="2.8" fill={color} />
        </>
      );
    // The six steps of the torn edge add up to 12.8 across, the paper's width, and to zero in
    // height, so the closing line is exactly vertical. Keep both sums when altering the teeth.
    case "receipt":
      return strokes(
        color,
        <>
          <path d="M5.6 3h12.8v18l-2.1-1.4-2.1 1.4-2.2-1.4-2.2 1.4-2.1-1.4-2.1 1.4z" />
          <path d="M8.8 8h6.4M8.8 11.6h6.4M8.8 15.2h3.8" />
        </>,
      );
    case "download":
      return strokes(
        color,
        <>
          <path d="M12 3.8v11.4M7.2 10.6 12 15.4l4.8-4.8" />
          <path d="M4.6 16.4v1.8a2 2 0 0 0 2 2h10.8a2 2 0 0 0 2-2v-1.8" />
        </>,
      );
    case "shoppingBag":
      return strokes(
        color,
        <>
          <path d="M5.2 7.6h13.6l-1 12a1.8 1.8 0 0 1-1.8 1.6H8a1.8 1.8 0 0 1-1.8-1.6z" />
          <path d="M8.8 10V6.4a3.2 3.2 0 0 1 6.4 0V10" />
        </>,
      );
    // The rear sheet is an open path that stops where it meets the front one, at (15.6, 8.4) and
    // (8.4, 15.6). Nothing is filled here, so a complete rear rectangle would show through the
    // front sheet.
    case "copy":
      return strokes(
        color,
        <>
          <rect x="8.4" y="8.4" width="12" height="12" rx="2.4" />
          <path d="M15.6 8.4V5.8a2.2 2.2 0 0 0-2.2-2.2H5.8a2.2 2.2 0 0 0-2.2 2.2v7.6a2.2 2.2 0 0 0 2.2 2.2h2.6" />
        </>,
      );
    case "devices":
      return strokes(
        color,
        <>
          <rect x="2.8" y="4.6" width="11.6" height="15" rx="2.2" />
          <rect x="15.8" y="9" width="5.6" height="10.6" rx="1.6" />
          <path d="M7.4 16.8h2" />
        </>,
      );
    // The ring has the same centre and radius as "radioOff", so selecting an option does not shift
    // it; it only gets a little heavier and gains the inner disc.
    case "radioOn":
      return (
        <>
          <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth={2} />
          <circle cx="12" cy="12" r="4.6" fill={color} />
        </>
      );
    case "radioOff":
      return <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth={1.8} />;
    // The mark is white on a solid disc, so it does not follow the caller's colour. Its point is
    // again a 0.01 line, here 2.2 wide through the third argument.
    case "alert":
      return (
        <>
          <circle cx="12" cy="12" r="9.6" fill={color} />
          {strokes(colors.white, <path d="M12 7.2v6M12 16.6h.01" />, 2.2)}
        </>
      );
    // Both lenses contain the horizontal bar, which alone reads as a minus. Zooming in adds a
    // vertical bar of the same 5.6 units through its centre at (10.6, 10.6) to make a plus.
    case "zoomIn":
    case "zoomOut":
      return strokes(
        color,
        <>
          <circle cx="10.6" cy="10.6" r="6.6" />
          <path d="m15.6 15.6 4.8 4.8M7.8 10.6h5.6" />
          {symbol === "zoomIn" ? <path d="M10.6 7.8v5.6" /> : null}
        </>,
      );
  }
}

/**
 * All four props are plain strings or numbers, so memo's shallow comparison is enough to skip a
 * render when nothing changed. An object or inline element added here would defeat it unless
 * callers kept it stable.
 */
export interface HomeGlyphProps {
  readonly symbol: HomeSymbol;
  /**
   * Width and height in pixels; the drawing is scaled from its 24-unit grid, so 48 doubles every
   * coordinate and stroke.
   */
  readonly size: number;
  readonly color: string;
  readonly className?: string;
}

// Memoised so that a rebuild with the same symbol and colour does not repaint.
export const HomeGlyph = memo(function HomeGlyph(props: HomeGlyphProps) {
  const { symbol, size, color, className } = props;
  // Zero or a negative size renders no element at all, since a negative width or height is invalid
  // on an svg.
  if (size <= 0) return null;
  // The svg is hidden from assistive technology and cannot take focus, so a control that shows
  // only a glyph has to get its accessible name elsewhere.
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-symbol={symbol}
    >
      {shapes(symbol, color)}
    </svg>
  );
});
