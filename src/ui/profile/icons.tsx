// Line icons of the profile, settings and editor screens that the home glyphs do not have, drawn on
// the same 24-unit grid and stroke weight. Decoration only: the control around one carries its label.
import type { ReactNode } from "react";

/**
 * Draws a named line icon as an inline SVG. The name picks a fragment of shapes from a fixed
 * table, and the component wraps it in an svg element that sets the size, colour and stroke. The
 * union of names keys that table, so a name added without a drawing fails to compile.
 */
export type ProfileIconName =
  "premium" | "settings" | "headset" | "article" | "phone" | "delete" | "personRemove";

/**
 * The shapes carry no colour or stroke of their own and inherit both from the svg around them.
 * Coordinates have to stay within 0 to 24, the viewBox, or they are cut off.
 */
const paths: Record<ProfileIconName, ReactNode> = {
  premium: (
    <>
      <path d="M12 2.8 14.3 5l3.1-.3.6 3.1 2.7 1.6-1.3 2.9 1.3 2.9-2.7 1.6-.6 3.1-3.1-.3L12 21.2 9.7 19l-3.1.3-.6-3.1-2.7-1.6 1.3-2.9-1.3-2.9L6 7.2l.6-3.1 3.1.3z" />
      <path d="m8.8 12.2 2.2 2.2 4.3-4.5" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M10.4 3h3.2l.5 2.4 1.7 1 2.3-.8 1.6 2.8-1.8 1.6v2l1.8 1.6-1.6 2.8-2.3-.8-1.7 1-.5 2.4h-3.2l-.5-2.4-1.7-1-2.3.8-1.6-2.8L6.1 13v-2L4.3 9.4l1.6-2.8 2.3.8 1.7-1z" />
    </>
  ),
  headset: (
    <>
      <path d="M4.5 13.5V12a7.5 7.5 0 0 1 15 0v1.5" />
      <rect x="3.5" y="13" width="4" height="6" rx="1.6" />
      <rect x="16.5" y="13" width="4" height="6" rx="1.6" />
      <path d="M18.5 19c0 1.6-1.6 2.4-4.6 2.4h-1.4" />
    </>
  ),
  article: (
    <>
      <rect x="4" y="3.5" width="16" height="17" rx="2.4" />
      <path d="M8 8.5h8M8 12h8M8 15.5h5" />
    </>
  ),
  phone: (
    <>
      <rect x="6.5" y="2.8" width="11" height="18.4" rx="2.4" />
      <path d="M10.5 18h3" />
    </>
  ),
  delete: (
    <>
      <path d="M4.5 6.5h15M9.5 6.5V4.3h5v2.2" />
      <path d="M6.5 6.5l.9 12.4a1.8 1.8 0 0 0 1.8 1.6h5.6a1.8 1.8 0 0 0 1.8-1.6l.9-12.4" />
      <path d="M10.2 10.5v6M13.8 10.5v6" />
    </>
  ),
  personRemove: (
    <>
      <circle cx="10" cy="8" r="3.8" />
      <path d="M3 20.2a7 7 0 0 1 12.6-4.2" />
      <path d="M16 12.5h5.5" />
    </>
  ),
};

/**
 * The stroke is measured in viewBox units and so grows with the icon: 1.8 pixels at size 24, 3.6
 * at size 48. The colour has no default and must be given.
 */
export function ProfileIcon(props: { name: ProfileIconName; size?: number; color: string }) {
  const { name, size = 24, color } = props;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
    >
      {paths[name]}
    </svg>
  );
}
