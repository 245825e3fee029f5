/**
 * The Android app's own face, drawn from the one source picture of the app's logo (the cow's face of
 * logo.svg): the launcher icon (legacy square and round icons, the adaptive icon's foreground and its
 * monochrome layer for themed icons), the splash screen's icon, and the white small icon of push
 * notifications, each in every screen density. Written to android/app/src/main/res.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { cowFace, LOGO_BLUE, LOGO_MUZZLE } from "./app_assets.ts";
import { svgDoc, writeFile } from "./draw.ts";

const RES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../android/app/src/main/res");

/** Pixels per dp of each density bucket. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The face in the 100-unit box, scaled to `size` units and centred in a `box`-unit square. */
function face(box: number, size: number, colours: [string, string, string]): string {
  const scale = size / 100;
  const offset = (box - size) / 2;
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">${cowFace(...colours)}</g>`;
}

/** The face as one shape of `fill`, its eyes and nostrils cut out: for layers the system tints by alpha. */
function faceShape(box: number, size: number, fill: string): string {
  return (
    `<mask id="cut"><rect width="${box}" height="${box}" fill="#000"/>${face(box, size, ["#FFF", "#000", "#FFF"])}</mask>` +
    `<rect width="${box}" height="${box}" fill="${fill}" mask="url(#cut)"/>`
  );
}

/** Each drawing in dp, with its size in dp; rendered at every density. */
const DRAWINGS: Array<{ file: string; dp: number; svg: string }> = [
  // Before Android 8: the square icon with rounded corners, and the round one.
  { file: "mipmap-%/ic_launcher.png", dp: 48, svg: svgDoc(48, 48, `<rect x="3" y="3" width="42" height="42" rx="9" fill="${LOGO_BLUE}"/>${face(48, 34, ["#FFFFFF", LOGO_BLUE, LOGO_MUZZLE])}`) },
  { file: "mipmap-%/ic_launcher_round.png", dp: 48, svg: svgDoc(48, 48, `<circle cx="24" cy="24" r="22" fill="${LOGO_BLUE}"/>${face(48, 30, ["#FFFFFF", LOGO_BLUE, LOGO_MUZZLE])}`) },
  // Android 8 and later: the foreground over the blue background; the mask shows the inner 72 dp at most,
  // and the face keeps inside the 66 dp that every mask shape shows.
  { file: "mipmap-%/ic_launcher_foreground.png", dp: 108, svg: svgDoc(108, 108, face(108, 62, ["#FFFFFF", LOGO_BLUE, LOGO_MUZZLE])) },
  // Android 13 themed icons: one shape, tinted by the system.
  { file: "mipmap-%/ic_launcher_monochrome.png", dp: 108, svg: svgDoc(108, 108, faceShape(108, 62, "#FFFFFF")) },
  // The splash screen's icon (no icon background): 288 dp, of which the inner circle of 192 dp shows.
  { file: "drawable-%/splash_icon.png", dp: 288, svg: svgDoc(288, 288, face(288, 150, ["#FFFFFF", LOGO_BLUE, LOGO_MUZZLE])) },
  // The small icon of notifications: white on transparent only (the system draws its alpha).
  { file: "drawable-%/ic_stat_onesignal_default.png", dp: 24, svg: svgDoc(24, 24, faceShape(24, 21, "#FFFFFF")) },
];

export async function makeAndroidAssets(): Promise<void> {
  for (const drawing of DRAWINGS) {
    for (const [bucket, scale] of Object.entries(DENSITIES)) {
      const px = Math.round(drawing.dp * scale);
      const data = await sharp(Buffer.from(drawing.svg), { density: (72 * px) / drawing.dp })
        .resize(px, px)
        .png({ compressionLevel: 9, effort: 10, palette: true, quality: 95 })
        .toBuffer();
      writeFile(path.join(RES, drawing.file.replace("%", bucket)), data);
    }
  }
}
