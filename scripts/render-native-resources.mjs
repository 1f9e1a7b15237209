// Renders the phone applications' icons and launch screens from the application icon
// (scripts/appIcon.mjs, the picture of public/icons) into the generated Android and iOS projects.
// Run `node scripts/render-native-resources.mjs` after changing the icon; the PNG files are
// committed, so phone builds do not depend on this step.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { appIconSvg } from "./appIcon.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const res = join(root, "android/app/src/main/res");
const assets = join(root, "ios/App/App/Assets.xcassets");

/** The designed pages' background (capacitor.config.ts): the launch screen matches the first page. */
const page = "#fcfcff";
/** The icon tile's middle colour, behind Android's adaptive icon. */
const tileColour = "#4355F5";

const icon = (size) => sharp(Buffer.from(appIconSvg), { density: (72 * size) / 512 }).resize(size, size);

function mask(size, shape) {
  const svg =
    shape === "circle"
      ? `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`
      : `<svg width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${size * 0.2}"/></svg>`;
  return Buffer.from(svg);
}

async function shapedIcon(size, shape) {
  return icon(size)
    .composite([{ input: mask(size, shape), blend: "dest-in" }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function launchScreen(width, height, iconSize, file) {
  await sharp({ create: { width, height, channels: 3, background: page } })
    .composite([{ input: await shapedIcon(iconSize, "rounded") }])
    .png({ compressionLevel: 9 })
    .toFile(file);
}

// Android: legacy square and round icons (48 dp), the adaptive icon's full-bleed foreground
// (108 dp, of which the launcher shows the middle 72), and the launch image behind the system's
// own splash.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${name}`);
  const legacy = Math.round(48 * scale);
  writeFileSync(join(dir, "ic_launcher.png"), await shapedIcon(legacy, "rounded"));
  writeFileSync(join(dir, "ic_launcher_round.png"), await shapedIcon(legacy, "circle"));
  await icon(Math.round(108 * scale))
    .png({ compressionLevel: 9 })
    .toFile(join(dir, "ic_launcher_foreground.png"));
}
writeFileSync(
  join(res, "values/ic_launcher_background.xml"),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${tileColour}</color>\n</resources>\n`,
);
const portrait = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [name, [width, height]] of Object.entries(portrait)) {
  const iconSize = Math.round(width * 0.3);
  await launchScreen(width, height, iconSize, join(res, `drawable-port-${name}`, "splash.png"));
  await launchScreen(height, width, iconSize, join(res, `drawable-land-${name}`, "splash.png"));
}
await launchScreen(480, 320, 96, join(res, "drawable", "splash.png"));

// iOS: the one 1024 × 1024 App Store icon (opaque: the system rounds it), and the launch image,
// shown filling the screen from its middle.
await icon(1024)
  .flatten({ background: tileColour })
  .removeAlpha()
  .png({ compressionLevel: 9 })
  .toFile(join(assets, "AppIcon.appiconset", "AppIcon-512@2x.png"));
for (const file of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  await launchScreen(2732, 2732, 440, join(assets, "Splash.imageset", file));
}
console.log("rendered the Android and iOS icons and launch screens");
