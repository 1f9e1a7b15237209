// Line icons of the task screens, drawn on a 24-unit grid in the stroke weight of the home glyphs.
// Icons are decoration: the control around one carries the label.
import type { ReactNode } from "react";

/**
 * Each icon is looked up by name: TaskIcon takes the matching entry of the paths table and places
 * it inside a single svg element that sets the grid, colour, line weight and line ends. The
 * drawings themselves hold geometry only, so a change to the wrapper restyles the whole set at
 * once. This union is also the key type of the table, so a name added here without a drawing, or a
 * drawing under a name not listed here, fails to type-check.
 */
export type TaskIconName =
  | "refresh"
  | "history"
  | "phoneOff"
  | "addPhoto"
  | "camera"
  | "photoLibrary"
  | "focusWeak"
  | "supportAgent"
  | "document"
  | "storage"
  | "close"
  | "phoneLock"
  | "systemUpdate"
  | "arrowForward"
  | "arrowBack"
  | "verified"
  | "route"
  | "calendar"
  | "phone"
  | "calculator"
  | "school"
  | "info"
  | "bulb"
  | "checkCircle"
  | "circle"
  | "brokenImage"
  | "restart"
  | "sun"
  | "sparkle"
  | "note"
  | "check"
  | "share"
  | "flag";

/**
 * Coordinates are units of the 24 by 24 viewBox, and a line needs about half its weight free at
 * the edge or it is cut off. Colour, weight and round ends are inherited from the svg around the
 * drawing. The round ends matter for the calculator keys and the dot of the info icon: a piece
 * like "h.01" is almost without length, and only its caps turn it into a visible dot about 1.9
 * units wide. The elements are created once at module load and shared by every use of an icon, so
 * an id inside one would be repeated on the page.
 */
const paths: Record<TaskIconName, ReactNode> = {
  refresh: (
    <>
      <path d="M19 12a7 7 0 1 1-2.05-4.95" />
      <path d="M19 4.5V8h-3.5" />
    </>
  ),
  history: (
    <>
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
      <path d="M4 5v3.5h3.5" />
      <path d="M12 8v4.3l2.8 1.7" />
    </>
  ),
  phoneOff: (
    <>
      <rect x="6.5" y="3" width="11" height="18" rx="2.4" />
      <path d="M10.5 18h3" />
      <path d="m9.5 9.5 5 5M14.5 9.5l-5 5" />
    </>
  ),
  addPhoto: (
    <>
      <path d="M13 5H6.5A2.5 2.5 0 0 0 4 7.5v10A2.5 2.5 0 0 0 6.5 20h11a2.5 2.5 0 0 0 2.5-2.5V12" />
      <path d="m4.5 17 4-4 3 3 2-2 5.5 5" />
      <path d="M18 3v6M15 6h6" />
    </>
  ),
  camera: (
    <>
      <path d="M4 8.5A2.5 2.5 0 0 1 6.5 6h1.8l1.4-2h4.6l1.4 2h1.8A2.5 2.5 0 0 1 20 8.5v8a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 16.5z" />
      <circle cx="12" cy="12.5" r="3.3" />
    </>
  ),
  photoLibrary: (
    <>
      <rect x="7" y="3.5" width="13.5" height="13.5" rx="2.2" />
      <path d="M4 7v11a2.5 2.5 0 0 0 2.5 2.5H17" />
      <path d="m9.5 14 3-3 2 2 1.5-1.5 2.5 2.5" />
    </>
  ),
  focusWeak: (
    <>
      <path d="M4 8V6a2 2 0 0 1 2-2h2M16 4h2a2 2 0 0 1 2 2v2M20 16v2a2 2 0 0 1-2 2h-2M8 20H6a2 2 0 0 1-2-2v-2" />
      <circle cx="12" cy="12" r="2.6" strokeDasharray="2 2" />
    </>
  ),
  supportAgent: (
    <>
      <path d="M5 13v-2a7 7 0 0 1 14 0v2" />
      <rect x="3.5" y="12" width="3.5" height="5" rx="1.5" />
      <rect x="17" y="12" width="3.5" height="5" rx="1.5" />
      <path d="M19 17c0 2-2 3-5 3h-1.5" />
    </>
  ),
  document: (
    <>
      <path d="M7 3.5h6.5L18 8v11a1.5 1.5 0 0 1-1.5 1.5h-9A1.5 1.5 0 0 1 6 19V5A1.5 1.5 0 0 1 7 3.5z" />
      <path d="M13 3.5V8.5h5M9 13h6M9 16.5h4.5" />
    </>
  ),
  storage: (
    <>
      <ellipse cx="12" cy="6" rx="7" ry="2.6" />
      <path d="M5 6v12c0 1.4 3.1 2.6 7 2.6s7-1.2 7-2.6V6M5 12c0 1.4 3.1 2.6 7 2.6s7-1.2 7-2.6" />
    </>
  ),
  close: <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />,
  phoneLock: (
    <>
      <rect x="6.5" y="3" width="11" height="18" rx="2.4" />
      <rect x="9.5" y="11" width="5" height="4" rx="0.8" />
      <path d="M10.5 11V9.8a1.5 1.5 0 0 1 3 0V11" />
    </>
  ),
  systemUpdate: (
    <>
      <rect x="6.5" y="3" width="11" height="18" rx="2.4" />
      <path d="M12 8v6.5M9.3 11.8 12 14.5l2.7-2.7" />
    </>
  ),
  arrowForward: <path d="M5 12h13M13 7l5 5-5 5" />,
  arrowBack: <path d="M19 12H6M11 7l-5 5 5 5" />,
  verified: (
    <>
      <path d="M12 3l2.2 1.6 2.7-.1.8 2.6 2.2 1.6-.9 2.6.9 2.6-2.2 1.6-.8 2.6-2.7-.1L12 21l-2.2-1.6-2.7.1-.8-2.6-2.2-1.6.9-2.6-.9-2.6 2.2-1.6.8-2.6 2.7.1z" />
      <path d="m8.8 12.2 2.2 2.2 4.2-4.4" />
    </>
  ),
  route: (
    <>
      <circle cx="6" cy="19" r="2" />
      <circle cx="18" cy="5" r="2" />
      <path d="M6 17V12c0-2 1.5-3.5 3.5-3.5H16M6 12c0 2.5 2 4 4.5 4H18M15 13.5l3 2.5-3 2.5" />
    </>
  ),
  calendar: (
    <>
      <rect x="4" y="5.5" width="16" height="14.5" rx="2.4" />
      <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
    </>
  ),
  phone: (
    <>
      <rect x="7" y="3" width="10" height="18" rx="2.2" />
      <path d="M11 17.8h2" />
    </>
  ),
  calculator: (
    <>
      <rect x="5.5" y="3" width="13" height="18" rx="2.2" />
      <path d="M8.5 7h7M9 11.5h.01M12 11.5h.01M15 11.5h.01M9 15h.01M12 15h.01M15 15h.01M9 18h.01M12 18h.01M15 18h.01" />
    </>
  ),
  school: (
    <>
      <path d="M2.5 9.5 12 5l9.5 4.5L12 14z" />
      <path d="M6.5 11.5v4.2c1.4 1.3 3.3 2 5.5 2s4.1-.7 5.5-2v-4.2M21.5 9.5v5" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.8h.01" />
    </>
  ),
  bulb: (
    <>
      <path d="M8.5 14.5a6 6 0 1 1 7 0c-.8.6-1.2 1.4-1.2 2.3v.7H9.7v-.7c0-.9-.4-1.7-1.2-2.3z" />
      <path d="M10 20.5h4" />
    </>
  ),
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="m8.3 12.3 2.5 2.5 4.9-5" />
    </>
  ),
  circle: <circle cx="12" cy="12" r="8.5" />,
  brokenImage: (
    <>
      <path d="M4 13V6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5V11l-3 2.5-3-2.5-3 3-3-2.5z" />
      <path d="M4 16.5v1A2.5 2.5 0 0 0 6.5 20h11a2.5 2.5 0 0 0 2.5-2.5V15l-3 2.5-3-2.5-3 3-3-2.5z" />
    </>
  ),
  restart: (
    <>
      <path d="M5.5 13a6.5 6.5 0 1 0 2-4.7" />
      <path d="M7 4.5V8.5h4" />
    </>
  ),
  sun: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </>
  ),
  sparkle: (
    <>
      <path d="M11 4l1.6 4.4L17 10l-4.4 1.6L11 16l-1.6-4.4L5 10l4.4-1.6z" />
      <path d="M18 15l.8 2.2L21 18l-2.2.8L18 21l-.8-2.2L15 18l2.2-.8z" />
    </>
  ),
  note: (
    <>
      <path d="M5.5 4h13A1.5 1.5 0 0 1 20 5.5V15l-5 5H5.5A1.5 1.5 0 0 1 4 18.5v-13A1.5 1.5 0 0 1 5.5 4z" />
      <path d="M14.5 20v-4a1 1 0 0 1 1-1H20M8 9h8M8 12.5h5" />
    </>
  ),
  check: <path d="m6 12.5 4 4 8-8.5" />,
  share: (
    <>
      <circle cx="17.5" cy="5.5" r="2.5" />
      <circle cx="6.5" cy="12" r="2.5" />
      <circle cx="17.5" cy="18.5" r="2.5" />
      <path d="m8.7 10.7 6.6-3.9M8.7 13.3l6.6 3.9" />
    </>
  ),
  flag: (
    <>
      <path d="M6 21V4" />
      <path d="M6 4.5h10.5l-2 4 2 4H6" />
    </>
  ),
};

/**
 * Names listed here are painted inside with the icon's colour as well as outlined. The set is
 * empty, so each icon is a plain outline. Filling uses the same colour as the stroke, so inner
 * details vanish: the tick of checkCircle would disappear into its disc.
 */
const filled: ReadonlySet<TaskIconName> = new Set<TaskIconName>();

/**
 * Only the name is required; the defaults give a 24-pixel outline in the colour of the surrounding
 * text.
 */
export function TaskIcon({
  name,
  size = 24,
  color = "currentColor",
  strokeWidth = 1.9,
}: {
  name: TaskIconName;
  /**
   * Width and height in CSS pixels. The viewBox stays 24 units, so 48 doubles the whole drawing,
   * line weight included.
   */
  size?: number;
  /**
   * The default follows the CSS text colour of the parent, so an icon inside a button changes with
   * the button's own states.
   */
  color?: string;
  /**
   * Measured in grid units, not pixels: 1.9 at size 16 comes out as 1.9 × 16 / 24, about 1.27
   * pixels. A small icon that must keep its weight needs a larger value.
   */
  strokeWidth?: number;
}) {
  // Hidden from assistive technology and from focus, so a control showing nothing but an icon
  // needs its own label. The flex rule keeps the icon from being squeezed when it shares a row
  // with a long text.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled.has(name) ? color : "none"}
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ flex: "none" }}
    >
      {paths[name]}
    </svg>
  );
}
