// Renders the packaged artwork: each picture is authored here as SVG on an 853 × 1200 canvas (large
// enough for every source rectangle the screens cut from it) and written as
// public/assets/design/<name>-source.png. Run `node scripts/render-artwork.mjs` after changing a
// drawing; the PNG files are committed so builds do not depend on this step.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { appIconSvg as iconSvg } from "./appIcon.mjs";

/**
 * Pictures are assembled as text. Small functions return SVG fragments, a table joins them into
 * one body for each output name, and a loop near the end wraps each body with the shared
 * definitions and passes it to sharp. SVG paints in document order, so a fragment written later
 * covers an earlier one, and the order inside a template matters. The error pictures are added to
 * the same table and must be there before the loop starts. The application icon, drawn in another
 * module, is then rendered at three sizes.
 */
const W = 853;
const H = 1200;
/**
 * Resolved from the script's own location, so the script may be started from any directory.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "design");

/**
 * Colours shared by the drawings. Some of the same values also stand as plain text in the
 * definitions below: changing amber here leaves the end of the "warm" gradient at #ffc764, and
 * changing indigo leaves the shadow's colour as it is.
 */
const c = {
  blue: "#3c78ff",
  indigo: "#4355f5",
  violet: "#8c79fa",
  brand: "#251aff",
  ink: "#090f50",
  lilac: "#c2c6ff",
  lilacPale: "#efedff",
  bluePale: "#eaf2ff",
  amber: "#ffc764",
  teal: "#bce9e7",
  tealDeep: "#2aa6a0",
  skin: "#ffd6b8",
  skinShade: "#f4b995",
  hair: "#2b2f6b",
  coral: "#ff8a80",
  white: "#ffffff",
};

/**
 * These definitions go into each picture, because each is rendered as a separate SVG and url(#…)
 * finds only ids of its own document. The gradients use the filled shape's bounding box, so one
 * gradient spans a small book cover and a wide button alike; "brand" runs from bottom left to top
 * right. The filter region reaches 20% above the shape and 30% below it, since the shadow is moved
 * down by 10 and anything outside the region is cut off.
 */
const defs = `
<defs>
  <linearGradient id="brand" x1="0" y1="1" x2="1" y2="0">
    <stop offset="0" stop-color="${c.blue}"/><stop offset="0.5" stop-color="${c.indigo}"/><stop offset="1" stop-color="${c.violet}"/>
  </linearGradient>
  <linearGradient id="soft" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#eaf2ff"/><stop offset="1" stop-color="#f4eeff"/>
  </linearGradient>
  <linearGradient id="teal" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#d9f4f2"/><stop offset="1" stop-color="#bce9e7"/>
  </linearGradient>
  <linearGradient id="warm" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffe2a6"/><stop offset="1" stop-color="#ffc764"/>
  </linearGradient>
  <filter id="shadow" x="-20%" y="-20%" width="140%" height="150%">
    <feDropShadow dx="0" dy="10" stdDeviation="12" flood-color="#4355f5" flood-opacity="0.18"/>
  </filter>
</defs>`;

// ---- Drawing pieces (coordinates in picture pixels) ----
const blob = (x, y, rx, ry, fill = "url(#soft)") =>
  `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="${fill}"/>`;
/**
 * The star is drawn around its own origin with points 18 units out. Translation comes before
 * scaling, so x and y stay the centre at any size: a scale of 1.2 puts the points 21.6 pixels
 * away.
 */
const sparkle = (x, y, s = 1, fill = c.amber) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -18 C3 -5 5 -3 18 0 C5 3 3 5 0 18 C-3 5 -5 3 -18 0 C-5 -3 -3 -5 0 -18z" fill="${fill}"/>`;
const dot = (x, y, r, fill) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`;
const card = (x, y, w, h, r = 28, fill = c.white, stroke = "#dfe4ff") =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" stroke="${stroke}" stroke-width="3" filter="url(#shadow)"/>`;
/**
 * Bars that stand for lines of text, one for each width, with tops a gap apart: y 40 and gap 24
 * with four widths give 40, 64, 88 and 112. Only the first bar takes the fill argument; the others
 * stay pale, so the block reads as a title with text below it.
 */
const textLines = (x, y, widths, gap = 26, h = 12, fill = c.lilac) =>
  widths
    .map(
      (w, i) =>
        `<rect x="${x}" y="${y + i * gap}" width="${w}" height="${h}" rx="${h / 2}" fill="${i === 0 ? fill : "#dfe4ff"}"/>`,
    )
    .join("");
/**
 * y is the baseline of the text, not its top. The text goes into the markup unescaped, so a
 * character such as < or & has to be passed as an entity. The letter shapes come from the fonts
 * installed on the machine that runs the script.
 */
const formula = (x, y, text, size = 34, fill = c.indigo) =>
  `<text x="${x}" y="${y}" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="${size}" fill="${fill}">${text}</text>`;

/**
 * x and y are the centre of the face, not a corner. The head has a radius of 44 and the body ends
 * 150 below the centre, both before scaling, so the m01 pupil at y 930 with scale 1.2 reaches down
 * to 1110. Body and neck come first, so that the face covers the top of the neck and the hair
 * covers the top of the face. shirt takes any SVG paint, a gradient reference included; wave adds
 * a raised arm at the right, out to 108 units from the centre.
 */
function pupil(x, y, s = 1, shirt = "url(#brand)", wave = false) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M-70 150 C-66 80 -36 52 0 52 C36 52 66 80 70 150z" fill="${shirt}"/>
    <rect x="-14" y="30" width="28" height="30" rx="10" fill="${c.skinShade}"/>
    <circle cx="0" cy="0" r="44" fill="${c.skin}"/>
    <path d="M-46 -4 C-50 -46 -16 -62 8 -58 C36 -54 52 -30 46 -6 C30 -24 4 -30 -20 -26 C-30 -20 -40 -12 -46 -4z" fill="${c.hair}"/>
    <circle cx="-15" cy="6" r="5" fill="${c.ink}"/><circle cx="15" cy="6" r="5" fill="${c.ink}"/>
    <path d="M-12 22 Q0 32 12 22" stroke="${c.ink}" stroke-width="4.5" fill="none" stroke-linecap="round"/>
    <circle cx="-26" cy="18" r="7" fill="${c.coral}" opacity="0.35"/><circle cx="26" cy="18" r="7" fill="${c.coral}" opacity="0.35"/>
    ${wave ? `<path d="M52 96 C70 70 84 48 92 22" stroke="${c.skin}" stroke-width="20" stroke-linecap="round" fill="none"/><circle cx="94" cy="14" r="14" fill="${c.skin}"/>` : ""}
  </g>`;
}

/**
 * A closed book lying flat, 150 by 36 units, placed by its top left corner. It also turns about
 * that corner, so a tilt mostly moves the right end. Books about 37 apart in y look stacked, as at
 * 1080, 1042 and 1006 in m01.
 */
function book(x, y, s = 1, cover = c.indigo, rot = 0) {
  return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})">
    <rect x="0" y="0" width="150" height="36" rx="8" fill="${cover}"/>
    <rect x="10" y="8" width="134" height="20" rx="4" fill="#ffffff" opacity="0.92"/>
    <rect x="24" y="14" width="60" height="8" rx="4" fill="${c.lilac}"/>
  </g>`;
}

/**
 * The two pages mirror each other about the spine at x 130, in a book 260 wide. The text on the
 * right starts at 152, which is the left margin of 22 plus 130; moving the spine means moving
 * both.
 */
function openBook(x, y, s = 1) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M0 20 C50 -4 100 0 130 22 L130 150 C100 128 50 124 0 148z" fill="#ffffff" stroke="#c9d1ff" stroke-width="4"/>
    <path d="M260 20 C210 -4 160 0 130 22 L130 150 C160 128 210 124 260 148z" fill="#ffffff" stroke="#c9d1ff" stroke-width="4"/>
    ${textLines(22, 40, [84, 70, 78, 56], 24, 10)}
    ${textLines(152, 40, [84, 62, 78, 70], 24, 10)}
  </g>`;
}

/**
 * The rubber end sits at the origin and is the pivot, with the point 186 units away. Positive SVG
 * angles turn clockwise, so the default of -30 lifts the point. The dark tip begins at x 174,
 * where the cone's edges have narrowed to about 8.6 and 17.4: 13 × 24 / 36 is roughly 8.7 from
 * each side.
 */
function pencil(x, y, s = 1, rot = -30) {
  return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})">
    <rect x="0" y="0" width="150" height="26" rx="6" fill="${c.amber}"/>
    <rect x="0" y="0" width="26" height="26" rx="6" fill="${c.coral}"/>
    <path d="M150 0 L186 13 L150 26z" fill="${c.skin}"/><path d="M174 8.6 L186 13 L174 17.4z" fill="${c.ink}"/>
  </g>`;
}

/**
 * screen is a fragment in the phone's own unscaled units, painted last. The white area runs from
 * 10 to 140 across and from 14 to 256 down, with its middle at (75, 135). Nothing clips the
 * fragment, so a larger one would spill over the frame.
 */
function phone(x, y, s = 1, screen = "") {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="0" y="0" width="150" height="270" rx="30" fill="${c.ink}"/>
    <rect x="10" y="14" width="130" height="242" rx="22" fill="#ffffff"/>
    <rect x="55" y="22" width="40" height="8" rx="4" fill="#dfe4ff"/>
    ${screen}
  </g>`;
}

/**
 * The lower part is painted after the board yet does not cover it: its V-shaped top edge runs 2
 * units below the board's edge, at 44 against 42 on the sides and 62 against 60 in the middle.
 */
function cap(x, y, s = 1) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M0 30 L70 0 L140 30 L70 60z" fill="${c.brand}"/>
    <path d="M28 44 v30 c0 14 20 24 42 24 s42 -10 42 -24 v-30 l-42 18z" fill="${c.indigo}"/>
    <path d="M130 34 v40" stroke="${c.amber}" stroke-width="7" stroke-linecap="round"/><circle cx="130" cy="80" r="8" fill="${c.amber}"/>
  </g>`;
}

/**
 * content is placed from the bubble's top left corner and is not scaled; the caller chooses a box
 * that fits it. The corner radius follows the height, about 29 for a height of 70. The tail starts
 * 2 pixels inside the box and is painted after it, so the fill hides the outline where they join,
 * and its point hangs 24 pixels below the box. Leave that room under a bubble.
 */
function bubble(x, y, w, h, content, fill = "#ffffff") {
  return `<g transform="translate(${x} ${y})">
    <rect x="0" y="0" width="${w}" height="${h}" rx="${h / 2.4}" fill="${fill}" stroke="#dfe4ff" stroke-width="3" filter="url(#shadow)"/>
    <path d="M${w * 0.22} ${h - 2} l-10 26 l30 -24z" fill="${fill}"/>
    ${content}
  </g>`;
}

/**
 * All measures are fractions of r, so there is no separate scale. The long hand points up and the
 * short one right, which reads three o'clock. The rim is stroked half outside the circle: r 54
 * gives a rim 8.6 wide and an outer radius of about 58.
 */
function clock(x, y, r) {
  return `<g transform="translate(${x} ${y})">
    <circle r="${r}" fill="#ffffff" stroke="url(#brand)" stroke-width="${r * 0.16}"/>
    <path d="M0 ${-r * 0.55} V0 H${r * 0.45}" stroke="${c.ink}" stroke-width="${r * 0.12}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
  </g>`;
}

/**
 * The origin is the centre of the dome's arc, not the middle of the whole shape. Before scaling
 * the bell reaches 78 to each side, 64 up with its coral dot and 104 down with the clapper, so it
 * hangs lower than y suggests.
 */
function bell(x, y, s = 1) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M-60 50 V0 a60 60 0 0 1 120 0 V50 l18 22 H-78z" fill="url(#brand)"/>
    <path d="M-20 84 a20 20 0 0 0 40 0" fill="${c.amber}"/>
    <circle cx="48" cy="-44" r="20" fill="${c.coral}"/>
  </g>`;
}

/**
 * Placed by its top left corner, 200 by 136 units. The flap is only a stroked V without a fill, so
 * it lets the fill colour show through.
 */
function envelope(x, y, s = 1, fill = "#ffffff") {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="0" y="0" width="200" height="136" rx="18" fill="${fill}" stroke="#c9d1ff" stroke-width="4" filter="url(#shadow)"/>
    <path d="M10 14 L100 80 L190 14" stroke="${c.indigo}" stroke-width="8" fill="none" stroke-linejoin="round" stroke-linecap="round"/>
  </g>`;
}

function gear(x, y, r, fill = c.indigo) {
  const teeth = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    // A tooth spans from 0.72 r to 1.22 r above the centre and is then turned into place. For r 50
    // it stands 11 pixels out of the rim, while its inner end lies under the disc. The angle goes
    // from radians back to degrees, which SVG expects: the fourth tooth, i = 3, is at 135.
    return `<rect x="${-r * 0.18}" y="${-r * 1.22}" width="${r * 0.36}" height="${r * 0.5}" rx="${r * 0.08}" fill="${fill}" transform="rotate(${(a * 180) / Math.PI})"/>`;
  }).join("");
  // The teeth come first so that the disc hides their inner ends. The hub is a white circle and
  // not a hole, so it stays white on a coloured ground.
  return `<g transform="translate(${x} ${y})">${teeth}<circle r="${r}" fill="${fill}"/><circle r="${r * 0.42}" fill="#ffffff"/></g>`;
}

function headline(rect, content) {
  // Soft disc behind a heading picture, kept inside its rectangle.
  const cx = (rect.left + rect.right) / 2;
  const cy = (rect.top + rect.bottom) / 2;
  // Only the disc is derived from the rectangle; content keeps full picture coordinates and is
  // neither moved nor clipped. For the shared heading rectangle the centre is (665, 280), so the
  // disc sits at (675, 286) with radii 138.6 and 109.2. It spans 536 to 814 across and 177 to 395
  // down, inside 500..830 and 150..410 despite the shift.
  return `${blob(cx + 10, cy + 6, (rect.right - rect.left) * 0.42, (rect.bottom - rect.top) * 0.42)}${content}`;
}

// ---- Pictures ----
const heading = { left: 500, top: 150, right: 830, bottom: 410 };

// The error sheet pictures: a phone with the failure's symbol, inside the band 180..720 × 900..1170.
function errorScene(symbol) {
  // The middle of the band: (180 + 720) / 2 is 450, and (900 + 1170) / 2 gives the 1035 below.
  const cx = 450;
  const cy = 1035;
  // The phone is 150 × 0.82 = 123 wide, so starting 62 left of the centre puts it in the middle.
  // It runs from 914 to about 1135, inside the band. The inner translation moves a symbol's origin
  // to the middle of the screen, and the symbol shrinks together with the phone.
  return `${blob(cx, cy + 10, 230, 112)}
    ${sparkle(250, 950, 1.1)}${sparkle(650, 960, 0.8, c.violet)}${dot(620, 1120, 9, c.teal)}${dot(280, 1110, 7, c.lilac)}
    ${phone(cx - 62, 914, 0.82, `<g transform="translate(75 128)">${symbol}</g>`)}`;
}

/**
 * Each key becomes a picture name and so part of a file name. A symbol is drawn around (0, 0) and
 * has about 65 units to each side, because the screen runs from 10 to 140 and the origin lands at
 * 75; beyond that it would cover the frame.
 */
const errorSymbols = {
  m31: `<circle r="46" fill="${c.bluePale}"/><path d="M-26 -8 a36 36 0 0 1 52 0 M-14 6 a20 20 0 0 1 28 0" stroke="${c.indigo}" stroke-width="8" fill="none" stroke-linecap="round"/><circle cy="22" r="6" fill="${c.indigo}"/><path d="M-30 -30 L30 30" stroke="${c.coral}" stroke-width="9" stroke-linecap="round"/>`,
  "m31-timeout": `<circle r="46" fill="${c.bluePale}"/><path d="M-20 -34 h40 M-20 34 h40 M-16 -34 c0 26 32 26 32 68 M16 -34 c0 26 -32 26 -32 68" stroke="${c.indigo}" stroke-width="7" fill="none" stroke-linecap="round"/><path d="M-10 26 h20 l-10 -12z" fill="${c.amber}"/>`,
  "m31-ai-unavailable": `<rect x="-40" y="-30" width="80" height="64" rx="20" fill="url(#brand)"/><circle cx="-16" cy="0" r="8" fill="#fff"/><circle cx="16" cy="0" r="8" fill="#fff"/><path d="M0 -30 v-14" stroke="${c.indigo}" stroke-width="6" stroke-linecap="round"/><circle cy="-48" r="7" fill="${c.amber}"/><text x="30" y="-30" font-family="DejaVu Sans" font-size="24" font-weight="700" fill="${c.violet}">z</text>`,
  "m31-invalid-response": `<path d="M-36 -36 h30 a10 10 0 1 1 12 0 h30 v30 a10 10 0 1 0 0 12 v30 h-72z" fill="url(#brand)"/><circle cx="36" cy="36" r="16" fill="${c.amber}"/><path d="M30 30 l12 12 M42 30 l-12 12" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  "m31-bad-photo": `<rect x="-44" y="-36" width="88" height="72" rx="14" fill="${c.bluePale}" stroke="${c.indigo}" stroke-width="6"/><circle cx="-18" cy="-12" r="9" fill="${c.amber}"/><path d="M-40 28 l26 -24 l18 16 l14 -12 l22 20" stroke="${c.indigo}" stroke-width="6" fill="none" stroke-linejoin="round" opacity="0.45"/><path d="M-52 -48 h16 M-52 -48 v16 M52 48 h-16 M52 48 v-16" stroke="${c.coral}" stroke-width="6" stroke-linecap="round"/>`,
  "m31-blocked": `<path d="M0 -48 l40 14 v26 c0 30 -18 48 -40 58 c-22 -10 -40 -28 -40 -58 v-26z" fill="url(#brand)"/><rect x="-16" y="-6" width="32" height="26" rx="6" fill="#fff"/><path d="M-9 -6 v-8 a9 9 0 0 1 18 0 v8" stroke="#fff" stroke-width="6" fill="none"/>`,
  "m31-local-storage": `<rect x="-40" y="-40" width="80" height="26" rx="8" fill="url(#brand)"/><rect x="-40" y="-8" width="80" height="26" rx="8" fill="${c.indigo}" opacity="0.75"/><rect x="-40" y="24" width="80" height="26" rx="8" fill="${c.lilac}"/><circle cx="26" cy="-27" r="5" fill="#fff"/><circle cx="26" cy="5" r="5" fill="#fff"/><circle cx="26" cy="37" r="5" fill="${c.coral}"/>`,
  "m31-session-error": `<rect x="-30" y="-10" width="60" height="50" rx="12" fill="url(#brand)"/><path d="M-18 -10 v-12 a18 18 0 0 1 36 0 v12" stroke="${c.indigo}" stroke-width="8" fill="none"/><circle cy="14" r="8" fill="#fff"/>`,
  "m31-environment-error": `<circle r="46" fill="${c.bluePale}"/><path d="M-28 -6 a30 30 0 0 1 52 -14 M28 6 a30 30 0 0 1 -52 14" stroke="${c.indigo}" stroke-width="8" fill="none" stroke-linecap="round"/><path d="M24 -36 v18 h-18 M-24 36 v-18 h18" stroke="${c.indigo}" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
};

/**
 * The key is the file name's stem and the value is the body without its svg element. Keep a
 * drawing inside the rectangle noted beside it, since the screens cut by those coordinates.
 * Repeated parts are computed in place: the m18 switches have tracks from 88 to 128, with the knob
 * 13 from the right end at 115 when on and 13 from the left at 101 for the middle one, which is
 * off. In m35-code the boxes start at 22, 60 and 98 and their dots sit 15 further, at the centre
 * of each 30-wide box.
 */
const pictures = {
  // Start-up strip: books, a pupil waving, a cap and sparkles (band 120..760 × 780..1170).
  m01: `${blob(440, 990, 300, 150)}
    ${book(170, 1080, 1.05, c.indigo)}${book(186, 1042, 0.95, c.violet, -3)}${book(176, 1006, 0.9, c.blue, 2)}
    ${pupil(440, 930, 1.2, "url(#brand)", true)}
    ${cap(575, 1010, 0.9)}${pencil(590, 1120, 0.7, -12)}
    ${sparkle(240, 880, 1.2)}${sparkle(700, 860, 0.9, c.violet)}${dot(660, 950, 10, c.teal)}${dot(300, 960, 8, c.lilac)}
    ${bubble(560, 820, 150, 70, formula(24, 48, "a²+b²", 30))}`,
  // Home illustration (band 0..853 × 410..800): a pupil at a desk photographs a worksheet.
  m03: `${blob(430, 620, 390, 170)}
    <rect x="80" y="720" width="690" height="26" rx="13" fill="#dfe6ff"/>
    ${openBook(110, 590, 0.95)}
    ${pupil(470, 520, 1.25, "url(#brand)")}
    ${phone(580, 520, 0.72, `<rect x="24" y="44" width="102" height="130" rx="12" fill="${c.bluePale}"/>${textLines(36, 62, [70, 52, 62, 44], 24, 9)}<circle cx="75" cy="214" r="18" fill="url(#brand)"/>`)}
    ${bubble(150, 440, 170, 78, formula(30, 52, "2x = 8", 32))}
    ${bubble(640, 440, 140, 70, formula(34, 48, "√49", 30, c.tealDeep), "#f2fbfb")}
    ${sparkle(90, 520, 1.1)}${sparkle(780, 600, 0.9, c.violet)}${dot(370, 460, 9, c.amber)}${dot(760, 700, 10, c.teal)}
    ${pencil(330, 700, 0.6, -8)}`,
  // History heading: notebooks and a clock (erase band 500..600 × 350..385 left clear).
  m14: headline(
    heading,
    `${book(610, 330, 1.1, c.indigo)}${book(626, 292, 1.0, c.violet, -4)}${clock(735, 225, 54)}${sparkle(620, 200, 1)}${dot(800, 320, 9, c.teal)}`,
  ),
  // Profile heading and avatar: a pupil portrait with a badge; a small face for the profile card.
  m16: `${headline(
    heading,
    `<ellipse cx="670" cy="281" rx="92" ry="90" fill="${c.lilacPale}"/>${pupil(670, 262, 0.95)}<circle cx="760" cy="340" r="26" fill="${c.amber}"/>${sparkle(760, 340, 0.8, "#fff")}${sparkle(560, 200, 0.9, c.violet)}`,
  )}
    <circle cx="146" cy="557" r="80" fill="${c.lilacPale}"/>${pupil(146, 548, 0.8)}`,
  // Profile editor: a wide scene with a name card, a pencil and the pupil.
  m17: `${blob(426, 370, 380, 170)}
    ${card(120, 250, 330, 200)}<circle cx="190" cy="330" r="42" fill="${c.bluePale}"/>${pupil(190, 320, 0.45)}${textLines(252, 300, [150, 110, 130], 30, 14)}
    ${pupil(600, 300, 1.05)}${pencil(430, 470, 0.8, -20)}
    ${sparkle(90, 220, 1)}${sparkle(770, 240, 0.9, c.violet)}${dot(760, 470, 10, c.teal)}`,
  // Settings: gears beside a phone with switches.
  m18: `${blob(455, 320, 280, 140)}
    ${phone(380, 180, 0.95, `${[70, 130, 190].map((y, i) => `<rect x="24" y="${y}" width="60" height="12" rx="6" fill="#dfe4ff"/><rect x="88" y="${y - 8}" width="40" height="26" rx="13" fill="${i === 1 ? "#dfe4ff" : c.indigo}"/><circle cx="${i === 1 ? 101 : 115}" cy="${y + 5}" r="9" fill="#fff"/>`).join("")}`)}
    ${gear(270, 300, 50)}${gear(620, 250, 34, c.violet)}${sparkle(640, 400, 1)}${dot(220, 420, 9, c.amber)}`,
  // Subscription hero: a trophy with a star.
  m25: headline(
    { left: 495, top: 150, right: 825, bottom: 485 },
    `<path d="M610 240 h130 v60 a65 65 0 0 1 -130 0z" fill="url(#warm)"/><path d="M610 254 h-28 a30 30 0 0 0 30 40 M740 254 h28 a30 30 0 0 1 -30 40" stroke="${c.amber}" stroke-width="10" fill="none"/>
    <rect x="660" y="360" width="30" height="40" fill="${c.amber}"/><rect x="620" y="396" width="110" height="30" rx="10" fill="url(#brand)"/>
    ${sparkle(675, 290, 1.2, "#fff")}${sparkle(560, 210, 1, c.violet)}${dot(790, 230, 10, c.teal)}`,
  ),
  // Support: a friendly agent with a headset.
  m26: headline(
    { left: 480, top: 160, right: 825, bottom: 460 },
    `${pupil(655, 268, 1.0, `url(#teal)`)}<path d="M605 262 a50 50 0 0 1 100 0" stroke="${c.indigo}" stroke-width="10" fill="none"/><rect x="596" y="256" width="18" height="32" rx="8" fill="${c.indigo}"/><rect x="696" y="256" width="18" height="32" rx="8" fill="${c.indigo}"/>
    ${bubble(520, 190, 90, 60, `<circle cx="28" cy="30" r="6" fill="${c.indigo}"/><circle cx="45" cy="30" r="6" fill="${c.indigo}"/><circle cx="62" cy="30" r="6" fill="${c.indigo}"/>`)}${sparkle(790, 200, 0.9)}`,
  ),
  // Notifications heading: a bell over envelopes.
  m27: headline(
    { left: 520, top: 150, right: 830, bottom: 420 },
    `${envelope(560, 300, 0.7)}${bell(710, 250, 0.95)}${sparkle(800, 190, 0.9)}${dot(580, 220, 9, c.teal)}`,
  ),
  // Notification detail: an open envelope with a star card.
  m28: `${blob(430, 380, 300, 190)}
    ${envelope(300, 300, 1.3)}${card(350, 200, 160, 130, 24)}${sparkle(430, 265, 1.6)}
    ${sparkle(200, 220, 1, c.violet)}${sparkle(680, 250, 1.1)}${dot(690, 520, 12, c.teal)}${dot(170, 500, 9, c.lilac)}`,
  // Notification settings heading (cut corner): a toggle and a bell.
  m29: headline(
    heading,
    `<rect x="600" y="300" width="150" height="70" rx="35" fill="url(#brand)"/><circle cx="715" cy="335" r="26" fill="#fff"/>${bell(690, 210, 0.7)}${sparkle(790, 190, 0.8)}`,
  ),
  // Empty history: an open box with notebooks and sparkles (band 140..720 × 650..1070).
  m33: `${blob(430, 880, 280, 170)}
    ${book(320, 790, 1.1, c.violet, -14)}${book(380, 770, 1.0, c.blue, 10)}
    <path d="M260 860 h340 l-30 170 h-280z" fill="url(#brand)"/><path d="M260 860 l-50 -40 h340 l50 40z" fill="${c.indigo}" opacity="0.7"/>
    <rect x="360" y="900" width="140" height="28" rx="14" fill="#ffffff" opacity="0.9"/>
    ${sparkle(230, 730, 1.2)}${sparkle(640, 720, 1, c.violet)}${dot(660, 980, 11, c.teal)}${dot(200, 960, 8, c.lilac)}`,
  // Account recovery, e-mail step: an envelope with "@".
  "m35-email": `${blob(430, 370, 230, 180)}${envelope(330, 300, 1.0)}<circle cx="520" cy="290" r="42" fill="url(#brand)"/>${formula(500, 304, "@", 42, "#fff")}${sparkle(260, 240, 1)}${dot(620, 480, 10, c.teal)}`,
  // Account recovery, code step: a phone showing a six-digit code.
  "m35-code": `${blob(428, 330, 190, 150)}${phone(360, 190, 0.95, `${[0, 1, 2].map((i) => `<rect x="${22 + i * 38}" y="100" width="30" height="40" rx="8" fill="${c.bluePale}"/><circle cx="${37 + i * 38}" cy="120" r="6" fill="${c.indigo}"/>`).join("")}<rect x="22" y="160" width="106" height="36" rx="18" fill="url(#brand)"/>`)}${sparkle(280, 220, 1)}${sparkle(590, 420, 0.9, c.violet)}`,
};
// Wraps the symbols and adds them under their own keys, so the loop below and the final count
// treat them like the other pictures. A key already in the table would be replaced.
for (const [name, symbol] of Object.entries(errorSymbols)) pictures[name] = errorScene(symbol);

mkdirSync(out, { recursive: true });
for (const [name, body] of Object.entries(pictures)) {
  // The viewBox equals the pixel size, so one drawing unit is one pixel of the PNG and coordinates
  // can be read straight off the picture. No background is painted, so untouched areas stay
  // transparent.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${defs}${body}</svg>`;
  // Pictures are rendered one after another; if one fails, the script stops with the earlier files
  // already written. Palette output limits the number of colours, which keeps the files small at
  // some cost to smooth gradients.
  await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9, palette: true, quality: 90 })
    .toFile(join(out, `${name}-source.png`));
}
/**
 * Two levels up from public/assets/design is public, so the icons land in public/icons.
 */
const icons = join(out, "..", "..", "icons");
mkdirSync(icons, { recursive: true });
for (const size of [192, 512]) {
  // sharp's default fit covers the square and crops what sticks out, so the icon drawing has to be
  // square to survive whole. Unlike the pictures, the icons keep full colour.
  await sharp(Buffer.from(iconSvg))
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(icons, `icon-${size}.png`));
}
await sharp(Buffer.from(iconSvg)).resize(180, 180).png().toFile(join(icons, "apple-touch-icon.png"));

console.log(`rendered ${Object.keys(pictures).length} pictures into ${out}`);
