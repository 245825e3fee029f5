/**
 * The app's picture assets, written to app/public/assets/images. The raster files have size
 * budgets because most users open the app on cheap phones over slow data; the JPEG quality steps
 * down until a file fits its budget.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { hill, hillLine, prng, r1, sparkle, star, svgDoc, writeBudgeted, writeFile } from "./draw.ts";

/**
 * Resolved from this module's own place, two folders below the root, so the pictures land in the
 * app's folder whatever directory the script is started from.
 */
const OUT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../app/public/assets/images");

const BLUE = "#2196F3";
/**
 * Exported so that the launcher icons of android_assets.ts take the same blue as logo.svg; a
 * change here reaches both sets, and both have to be drawn again.
 */
export const LOGO_BLUE = BLUE;
export const LOGO_MUZZLE = "#BBDEFB";
const BLUE_DARK = "#1565C0";
const GREEN = "#2E7D32";
const SLATE = "#37474F";

// ---------------------------------------------------------------------------
// Shared drawings. Coordinates are in a 100-unit box so one shape serves icons and scenes.

/**
 * A humped (zebu) cow seen from the side, facing left: the hump and dewlap are what make
 * it read as the cattle the users actually keep.
 */
const COW_BODY =
  "M84 37 C74 35 60 36 49 35 C47 31 43 28 39 28.5 C36 29 34 31 31.5 32.5 " +
  "C29 31.5 26.5 29.5 23.5 29 C19.5 29.5 15.5 35 12.5 41.5 C10.5 45.5 11 49.5 14.5 50.5 " +
  "C18.5 51.5 22 49.5 25 47.5 C27 52 30 57.5 33 61.5 " +
  "L33.5 80 Q33.5 82 35.5 82 L37 82 Q39 82 39 80 L39.5 67 " +
  "L42 67 L42.5 80 Q42.5 82 44.5 82 L46 82 Q48 82 48 80 L48.5 65.5 " +
  "C56 67.5 63 67.5 69.5 65.5 " +
  "L70 80 Q70 82 72 82 L73.5 82 Q75.5 82 75.5 80 L76 67.5 " +
  "L78 67.5 L78.5 80 Q78.5 82 80.5 82 L82 82 Q84 82 84 80 L84.5 63.5 " +
  "C87.5 57 87.5 46 84 37 Z";
const COW_EAR = "M24 33 C27.5 29.5 32.5 29.5 35 31.5 C32 34.5 27.5 35 24 33 Z";
/**
 * An open line, like COW_TAIL: it has to be stroked with fill="none", since a fill would close it
 * into a sliver. COW_EAR and COW_BODY are closed shapes and can be filled.
 */
const COW_HORN = "M22.5 30.5 C21.5 26.5 22.5 23 26 21";
const COW_TAIL = "M85 39 C89.5 46 89.5 56 88.5 66";

/**
 * Returns bare shapes in the 100-unit box, without a group, so the caller sets place and scale.
 * Paint order matters: the tail, its tuft and the horn come before the body, which covers their
 * roots, and the ear and eye come after it. The tuft sits at y 68 because the tail line ends at y
 * 66; move one and the other has to follow. Without opts.eye no eye is drawn, which leaves a plain
 * silhouette.
 */
function cowSide(fill: string, opts: { eye?: string; ear?: string; tailWidth?: number } = {}): string {
  const tw = opts.tailWidth ?? 1.8;
  return (
    `<path d="${COW_TAIL}" fill="none" stroke="${fill}" stroke-width="${tw}" stroke-linecap="round"/>` +
    `<ellipse cx="88.4" cy="68" rx="2.2" ry="3.6" fill="${fill}"/>` +
    `<path d="${COW_HORN}" fill="none" stroke="${fill}" stroke-width="2.6" stroke-linecap="round"/>` +
    `<path d="${COW_BODY}" fill="${fill}"/>` +
    // In a single colour the ear merges into the neck, which is what a small icon wants.
    `<path d="${COW_EAR}" fill="${opts.ear ?? fill}"/>` +
    (opts.eye ? `<circle cx="18.5" cy="37.5" r="1.4" fill="${opts.eye}"/>` : "")
  );
}

/** The water buffalo: heavier, no hump, head carried low and horns swept back. */
const BUFFALO_BODY =
  "M86 37 C74 32.5 56 32 42 33.5 C37 34 33 35.5 29.5 37.5 C26 37.5 21.5 38 17.5 40.5 " +
  "C13.5 43 10.5 48 10.5 52.5 C10.5 55.5 12.5 57.5 15.5 57.5 C19.5 57.5 22.5 55.5 25.5 53.5 " +
  "C28.5 56.5 31 60 33 63 " +
  "L33.5 80 Q33.5 82 35.5 82 L38 82 Q40 82 40 80 L40.5 68.5 " +
  "L43 68.5 L43.5 80 Q43.5 82 45.5 82 L48 82 Q50 82 50 80 L50.5 66.5 " +
  "C57 68.5 64 68.5 70 66.5 " +
  "L70.5 80 Q70.5 82 72.5 82 L75 82 Q77 82 77 80 L77.5 68.5 " +
  "L79 68.5 L79.5 80 Q79.5 82 81.5 82 L84 82 Q86 82 86 80 L86.5 64 " +
  "C89 57 89.5 46 86 37 Z";
/**
 * A closed shape to fill, unlike the cow's horn, which is a stroked line. It lies across the head,
 * so it needs a colour of its own to be seen.
 */
const BUFFALO_HORN = "M19 40.5 C20.5 32 30 28 38.5 31.5 C42 33 43 36.5 41 39 C39 35.5 34.5 34 30 35.5 C26 37 23.5 39.5 22.5 42.5 Z";
const BUFFALO_EAR = "M24.5 42 C21 41 17.5 42 15.5 44 C18.5 45.5 22 45.5 24.5 44 Z";
const BUFFALO_TAIL = "M87 40 C90.5 47 90.5 57 89.5 67";

/**
 * Follows the order of cowSide except for the horn, which is painted after body and ear because it
 * sweeps back over them. That is why horn is a required colour here, while the ear falls back to
 * fill when none is given.
 */
function buffaloSide(fill: string, horn: string, opts: { eye?: string; ear?: string } = {}): string {
  return (
    `<path d="${BUFFALO_TAIL}" fill="none" stroke="${fill}" stroke-width="1.8" stroke-linecap="round"/>` +
    `<ellipse cx="89.4" cy="69" rx="2.2" ry="3.4" fill="${fill}"/>` +
    `<path d="${BUFFALO_BODY}" fill="${fill}"/>` +
    `<path d="${BUFFALO_EAR}" fill="${opts.ear ?? fill}"/>` +
    `<path d="${BUFFALO_HORN}" fill="${horn}"/>` +
    (opts.eye ? `<circle cx="17" cy="46" r="1.3" fill="${opts.eye}"/>` : "")
  );
}

/** The rupee sign as strokes in a 24-unit box, so it never depends on a font having ₹. */
const RUPEE_STROKES = "M8.5 7 H15.5 M8.5 9.9 H15.5 M8.5 7 H10.6 C12.6 7 13.6 8.4 13.6 9.9 C13.6 11.5 12.4 12.8 10.5 12.8 H8.6 L14 17.6";

/**
 * A friendly cow face looking straight out, in a 100-unit box. `face` is the head colour,
 * `mark` the eyes and nostrils, `muzzle` the nose pad.
 */
/** The face of the logo: the one source picture of the app icon (also drawn by android_assets.ts). */
export function cowFace(face: string, mark: string, muzzle: string): string {
  // Each part takes one of the three colours passed in, and that has to stay so: android_assets.ts
  // also calls this with black and white to build a mask, where a fixed fourth colour would leave
  // a half-transparent patch. The drawing spans x 7 to 93 and y 6 to 85, so its middle is at x 50
  // but only y 45.5, which the offsets of the callers have to allow for. The muzzle follows the
  // head, and the eyes and nostrils come last, so that nothing covers them.
  return (
    // Horns first so the head covers their roots.
    `<path d="M40 20.5 C32 20 25.5 15.5 25 6 C21.5 13 23 23.5 33 27.5 Z" fill="${face}"/>` +
    `<path d="M60 20.5 C68 20 74.5 15.5 75 6 C78.5 13 77 23.5 67 27.5 Z" fill="${face}"/>` +
    `<path d="M31 33 C24 29 13 29.5 7 35 C12.5 42 23 44 31.5 41 Z" fill="${face}"/>` +
    `<path d="M69 33 C76 29 87 29.5 93 35 C87.5 42 77 44 68.5 41 Z" fill="${face}"/>` +
    `<path d="M50 17.5 C62 17.5 70.5 21 70.5 31 C70.5 44 67 54 63 62 L37 62 C33 54 29.5 44 29.5 31 C29.5 21 38 17.5 50 17.5 Z" fill="${face}"/>` +
    `<path d="M50 55 C63.5 55 72 60.5 72 70 C72 79.5 62.5 85 50 85 C37.5 85 28 79.5 28 70 C28 60.5 36.5 55 50 55 Z" fill="${muzzle}"/>` +
    `<circle cx="40.5" cy="40" r="4.6" fill="${mark}"/>` +
    `<circle cx="59.5" cy="40" r="4.6" fill="${mark}"/>` +
    `<ellipse cx="41" cy="70" rx="3.6" ry="4.8" fill="${mark}"/>` +
    `<ellipse cx="59" cy="70" rx="3.6" ry="4.8" fill="${mark}"/>`
  );
}

// ---------------------------------------------------------------------------
// Vector icons (shipped as SVG)

function logoSvg(): string {
  // At scale 4 the 100-unit box is 400 wide, and (512 - 400) / 2 = 56 centres it across. Down the
  // page the face runs from 60 + 4 × 6 = 84 to 60 + 4 × 85 = 400. The document's width of 512 also
  // enters the density that makeAppAssets works out for the PNG logos, so the two change together.
  return svgDoc(
    512,
    512,
    `<rect width="512" height="512" rx="116" fill="${BLUE}"/>` +
      `<g transform="translate(56 60) scale(4)">${cowFace("#FFFFFF", BLUE, LOGO_MUZZLE)}</g>`,
  );
}

/**
 * The logo for launchers that cut icons to their own shape: the blue fills the whole square and the
 * face stays inside the middle circle (four fifths of the width) that every such shape keeps.
 */
function logoMaskableSvg(): string {
  // The circle to keep inside has a radius of 0.4 × 512 = 204.8 around (256, 256). The face's
  // farthest points are the horn tips: (25, 6) lands on 76 + 3.6 × 25 = 166 and 94 + 3.6 × 6 =
  // 115.6, about 167 from the centre. A scale above roughly 4.4 would push them out. The square
  // has no rounded corners, because a launcher's cut through a rounded one could show empty
  // corners.
  return svgDoc(
    512,
    512,
    `<rect width="512" height="512" fill="${BLUE}"/>` + `<g transform="translate(76 94) scale(3.6)">${cowFace("#FFFFFF", BLUE, LOGO_MUZZLE)}</g>`,
  );
}

/**
 * Stroked in white only, so the icon needs a coloured ground behind it. The ring reaches 10 + 0.85
 * = 10.85 units from the centre, which keeps the whole stroke inside the 24-unit box.
 */
function rupeeSvg(): string {
  return svgDoc(
    24,
    24,
    `<g fill="none" stroke="#FFFFFF" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">` +
      `<circle cx="12" cy="12" r="10"/><path d="${RUPEE_STROKES}"/></g>`,
  );
}

/**
 * The awning's lower edge runs from x 2.5 to 21.5, 19 units, and the four scallops of 4.75 fill it
 * exactly. Each arc's radius is half that width, 2.375, so it is a half circle, and its sweep flag
 * 0 makes it hang downwards. Another number of scallops needs a new width, a new radius and new
 * stripe positions.
 */
function shopSvg(): string {
  // Stripes on the awning make a stall out of what would otherwise read as a house.
  const scallops = Array.from({ length: 4 }, () => "a2.375 2.375 0 0 0 4.75 0").join(" ");
  // The stripes end at x 7.25, 12 and 16.75, the points where two scallops meet (2.5 + 4.75 = 7.25
  // and so on), so stripe and scallop read as one strip of cloth.
  return svgDoc(
    24,
    24,
    `<g fill="none" stroke="${BLUE_DARK}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">` +
      `<path d="M4.6 3.5 H19.4 L21.5 8.5 H2.5 Z"/>` +
      `<path d="M2.5 8.5 ${scallops}"/>` +
      `<path d="M9.2 3.5 L7.25 8.5 M14.8 3.5 L16.75 8.5 M12 3.5 V8.5"/>` +
      `<path d="M4.2 11.4 V20.5 M19.8 11.4 V20.5 M2.5 20.5 H21.5"/>` +
      `<rect x="13.2" y="13.6" width="4" height="6.9" rx="0.6"/>` +
      `<rect x="6.8" y="13.6" width="4.2" height="3.4" rx="0.6"/>` +
      `</g>`,
  );
}

/**
 * An outline drawn for the 24-unit box instead of a scaled cowFace, whose overlapping shapes would
 * show every hidden edge once stroked. For the same reason the head's line is left open and stops
 * at y 14.1, near the top of the muzzle: nothing here is filled, so a closed head would show
 * through. Eyes and nostrils need a second group, because the first one sets fill to none.
 */
function cow2Svg(): string {
  return svgDoc(
    24,
    24,
    `<g fill="none" stroke="${BLUE_DARK}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">` +
      `<path d="M8.6 6.6 C7.2 5.9 6.4 4.6 6.7 2.9 M15.4 6.6 C16.8 5.9 17.6 4.6 17.3 2.9"/>` +
      `<path d="M7.6 8.1 C5.9 7.2 3.5 7.4 2.2 8.7 C3.4 10.3 5.6 10.7 7.6 10"/>` +
      `<path d="M16.4 8.1 C18.1 7.2 20.5 7.4 21.8 8.7 C20.6 10.3 18.4 10.7 16.4 10"/>` +
      `<path d="M9.3 14.1 C8.3 12.3 7.5 9.9 7.5 7.6 C7.5 5.5 9.5 4.7 12 4.7 C14.5 4.7 16.5 5.5 16.5 7.6 C16.5 9.9 15.7 12.3 14.7 14.1"/>` +
      `<path d="M12 13.3 C15.1 13.3 17.2 14.6 17.2 16.8 C17.2 19 15 20.4 12 20.4 C9 20.4 6.8 19 6.8 16.8 C6.8 14.6 8.9 13.3 12 13.3 Z"/>` +
      `</g>` +
      `<g fill="${BLUE_DARK}"><circle cx="9.9" cy="9.3" r="1.05"/><circle cx="14.1" cy="9.3" r="1.05"/>` +
      `<ellipse cx="10" cy="17" rx="0.85" ry="1.1"/><ellipse cx="14" cy="17" rx="0.85" ry="1.1"/></g>`,
  );
}

/**
 * Gives cow.svg and cow_white.svg the same shape in two colours. The scale shrinks strokes too: a
 * tail of 2.4 comes out at 2.4 × 0.24 = 0.58 units, where cowSide's default of 1.8 would leave a
 * hairline of 0.43.
 */
function cowIconSvg(fill: string): string {
  // The 100-unit cow spans x 11..90 and y 21..82; this centres it in the 24 box.
  return svgDoc(24, 24, `<g transform="translate(-0.4 0.4) scale(0.24)">${cowSide(fill, { tailWidth: 2.4 })}</g>`);
}

// ---------------------------------------------------------------------------
// Raster scenes

const SHADOW_FILTER =
  `<filter id="textShadow" x="-5%" y="-30%" width="110%" height="160%">` +
  `<feDropShadow dx="0" dy="3" stdDeviation="4" flood-color="#0D2B4A" flood-opacity="0.45"/></filter>`;

/** A phone showing a listing: the photo, a price strip and the call button. */
function phoneWithListing(): string {
  // Drawn around the origin, from -62 to 62 across and -112 to 112 down, so the caller can tilt
  // the phone about its own middle. The cow at scale 0.72 covers about x -28 to 29 and y -73 to
  // -29, inside the photo's frame. The price strip is 24 high, the size of the rupee's box, so
  // moving the sign to the strip's top at y 26 is enough to seat it.
  return (
    `<rect x="-62" y="-112" width="124" height="224" rx="18" fill="#263238"/>` +
    `<rect x="-54" y="-98" width="108" height="192" rx="8" fill="#FFFFFF"/>` +
    `<rect x="-22" y="-107" width="44" height="5" rx="2.5" fill="#455A64"/>` +
    `<rect x="-46" y="-90" width="92" height="76" rx="6" fill="#C8E6C9"/>` +
    `<path d="M-46 -34 Q-20 -44 4 -36 T46 -38 V-20 Q46 -14 40 -14 H-40 Q-46 -14 -46 -20 Z" fill="#81C784"/>` +
    `<g transform="translate(-36 -88) scale(0.72)">${cowSide("#FFFFFF", { eye: "#37474F" })}</g>` +
    `<rect x="-46" y="-6" width="60" height="9" rx="4.5" fill="#CFD8DC"/>` +
    `<rect x="-46" y="9" width="40" height="7" rx="3.5" fill="#E0E0E0"/>` +
    `<rect x="-46" y="26" width="92" height="24" rx="12" fill="${GREEN}"/>` +
    `<g transform="translate(-12 26)"><path d="${RUPEE_STROKES}" fill="none" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></g>` +
    `<rect x="-46" y="58" width="92" height="24" rx="12" fill="${BLUE}"/>` +
    `<path d="M-9 70 H8 M3 65 l5 5 l-5 5" fill="none" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

/**
 * Puts the words on the left, the two animals to the right of the middle and the phone at the
 * right edge. Positions are fixed numbers for 1080 by 360, and only the sky and the hills take W
 * and H, so another size means placing the rest again.
 */
function sellBanner(): string {
  const W = 1080;
  const H = 360;
  // Each entry is x, y and scale of one cloud. They share a single opacity on the group, yet
  // overlapping ellipses are composed first, so no darker seams show inside a cloud.
  const clouds = [
    [420, 70, 1],
    [700, 48, 0.8],
    [1010, 96, 0.9],
  ]
    .map(
      ([x, y, k]) =>
        `<g transform="translate(${x} ${y}) scale(${k})" fill="#FFFFFF" opacity="0.22">` +
        `<ellipse cx="0" cy="0" rx="60" ry="18"/><ellipse cx="-18" cy="-12" rx="28" ry="20"/><ellipse cx="20" cy="-14" rx="24" ry="18"/></g>`,
    )
    .join("");
  // Becomes part of the picture's pixels, so the app cannot translate it. It is set in Noto Sans
  // Devanagari at render time: on a machine without that font another one is substituted, and the
  // line's width and look change.
  const text = "अपना पशु बेचें — फ्री में";
  // All tufts draw from this one sequence in the order x, y, k. One more rand() call inside the
  // loop would therefore move every tuft after it.
  const rand = prng(7);
  let tufts = "";
  for (let i = 0; i < 26; i++) {
    const x = rand() * W;
    // With rand() from 0 up to 1 the roots stay between y 318 and 356, on the near field and above
    // the picture's lower edge at 360.
    const y = 318 + rand() * 38;
    const k = 0.7 + rand() * 0.6;
    tufts +=
      `<path d="M${r1(x)} ${r1(y)} q${r1(-3 * k)} ${r1(-8 * k)} ${r1(-7 * k)} ${r1(-10 * k)} M${r1(x)} ${r1(y)} q0 ${r1(-9 * k)} ${r1(1 * k)} ${r1(-13 * k)} M${r1(x)} ${r1(y)} q${r1(3 * k)} ${r1(-7 * k)} ${r1(7 * k)} ${r1(-9 * k)}" ` +
      `fill="none" stroke="#1B5E20" stroke-opacity="0.35" stroke-width="2" stroke-linecap="round"/>`;
    // Holds for i = 0, 5, 10, 15, 20 and 25, so 6 of the 26 tufts bear a flower. Its height of 12
    // × k follows the middle blade, whose tip is at 13 × k, so the flower stays at the tip for
    // each size of tuft.
    if (i % 5 === 0) tufts += `<circle cx="${r1(x + 4)}" cy="${r1(y - 12 * k)}" r="3" fill="#FFEB3B" opacity="0.9"/>`;
  }
  // Later parts cover earlier ones, from the sky to the words. The tufts come after the animals so
  // that grass can stand in front of the hooves. Each shadow is matched by hand to its animal's
  // feet at y 82 of the box: 162 + 1.9 × 82 = 317.8 for the cow, whose shadow lies at 318, and 166
  // + 1.7 × 82 = 305.4 for the buffalo, with 306. Moving or scaling an animal means moving its
  // shadow.
  return svgDoc(
    W,
    H,
    `<defs>` +
      `<linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1565C0"/><stop offset="0.55" stop-color="#1E88E5"/><stop offset="1" stop-color="#4FC3F7"/></linearGradient>` +
      `<linearGradient id="fieldFar" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#66BB6A"/><stop offset="1" stop-color="#43A047"/></linearGradient>` +
      `<linearGradient id="fieldNear" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#43A047"/><stop offset="1" stop-color="#2E7D32"/></linearGradient>` +
      `<radialGradient id="sun" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FFF59D"/><stop offset="0.45" stop-color="#FFEE58" stop-opacity="0.9"/><stop offset="1" stop-color="#FFEE58" stop-opacity="0"/></radialGradient>` +
      SHADOW_FILTER +
      `<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="6"/></filter>` +
      `</defs>` +
      `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
      `<circle cx="890" cy="92" r="110" fill="url(#sun)"/>` +
      clouds +
      `<path d="${hill(W, H, 268, 18, 1.3, 0.6)}" fill="url(#fieldFar)"/>` +
      `<path d="${hill(W, H, 312, 12, 0.9, 2.2)}" fill="url(#fieldNear)"/>` +
      // Furrows give the near field depth without adding detail that would fight the text.
      `<g stroke="#1B5E20" stroke-opacity="0.18" stroke-width="3" fill="none" stroke-linecap="round">` +
      `<path d="M0 334 Q300 318 620 330 T1080 326"/><path d="M0 352 Q320 338 640 350 T1080 346"/></g>` +
      // Apart rather than overlapping: both face the text, and any overlap hides a head.
      `<ellipse cx="645" cy="318" rx="78" ry="9" fill="#1B5E20" opacity="0.4" filter="url(#soft)"/>` +
      `<ellipse cx="790" cy="306" rx="66" ry="8" fill="#1B5E20" opacity="0.4" filter="url(#soft)"/>` +
      `<g transform="translate(712 166) scale(1.7)">${buffaloSide("#263238", "#546E7A", { eye: "#90A4AE", ear: "#37474F" })}</g>` +
      `<g transform="translate(545 162) scale(1.9)">${cowSide("#FAFAFA", { eye: "#37474F", ear: "#E0E0E0" })}</g>` +
      tufts +
      `<g transform="translate(958 200) rotate(10)">` +
      `<rect x="-60" y="-106" width="124" height="224" rx="18" fill="#0D47A1" opacity="0.3" filter="url(#soft)"/>` +
      phoneWithListing() +
      `</g>` +
      // Wordmark: the logo face in a white tile, then the name.
      `<g transform="translate(48 34)">` +
      `<rect width="44" height="44" rx="11" fill="#FFFFFF"/>` +
      `<g transform="translate(4 4) scale(0.36)">${cowFace(BLUE, "#FFFFFF", "#90CAF9")}</g>` +
      `<text x="56" y="33" font-family="Noto Sans" font-weight="700" font-size="30" fill="#FFFFFF">Tarnavo</text>` +
      `</g>` +
      `<text x="46" y="176" font-family="Noto Sans Devanagari" font-weight="700" font-size="72" fill="#FFFFFF" filter="url(#textShadow)">${text}</text>`,
  );
}

/** Shown in place of a missing post photo, so it must stay quiet and wordless in any language. */
function noPhoto(): string {
  // The cow spans x 11 to 90 and y 21 to 82 of its box, so at scale 4 it covers 242 to 558 across
  // and 176 to 420 down, which centres it on the pale circle at (400, 300).
  const W = 800;
  const H = 600;
  // Every part is stroked with this one line, which cowSide cannot do, as it strokes just the horn
  // and tail; hence the paths are used directly. Inside the group the width grows with the scale,
  // 1.7 × 4 = 6.8 pixels.
  const line = `stroke="#C3C8CD" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"`;
  return svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="#ECEEF0"/>` +
      `<circle cx="400" cy="300" r="230" fill="#F2F3F5"/>` +
      `<g transform="translate(198 92) scale(4)">` +
      `<path d="${COW_TAIL}" ${line} fill="none"/><ellipse cx="88.4" cy="68" rx="2" ry="3.2" ${line} fill="#F8F9FA"/>` +
      // No ear: drawn as an outline it only crosses the neck line and muddles the head.
      `<path d="${COW_HORN}" ${line} fill="none"/><path d="${COW_BODY}" ${line} fill="#F8F9FA"/>` +
      `<circle cx="18.5" cy="37.5" r="1.3" fill="#C3C8CD"/>` +
      `<path d="M26 86 H92" ${line} fill="none" opacity="0.7"/>` +
      `</g>`,
  );
}

/** Drawn as a simple generic chat mark, not a copy of any messenger's logo. */
function chatIcon(): string {
  // The handset's transform works from right to left: its middle (12, 12.4) moves to the origin,
  // then it grows 2.1 times, then it goes to (67.5, 65.5), the middle of the bubble's round part.
  // Scaling before the first shift would throw it off centre.
  return svgDoc(
    135,
    135,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2EDB6E"/><stop offset="1" stop-color="#1FBF5A"/></linearGradient></defs>` +
      `<circle cx="67.5" cy="67.5" r="64" fill="url(#g)"/>` +
      `<path d="M67.5 27 C90.5 27 108.5 44 108.5 65.5 C108.5 87 90.5 104 67.5 104 C60.5 104 54 102.5 48.5 99.5 L30 106 L36 89.5 C30.5 82.5 26.5 74.5 26.5 65.5 C26.5 44 44.5 27 67.5 27 Z" fill="#FFFFFF"/>` +
      `<g transform="translate(67.5 65.5) scale(2.1) translate(-12 -12.4)" fill="#25D366">` +
      `<path d="M7.2 4.4 C8.4 3.6 9.6 4 10.2 5.1 L11.5 7.6 C12.1 8.7 11.8 9.8 10.9 10.5 L9.9 11.2 C10.8 13.3 12.4 15 14.6 16.1 L15.4 15.1 C16.1 14.2 17.3 13.9 18.3 14.5 L20.7 15.9 C21.8 16.5 22.1 17.8 21.4 18.9 L20.4 20.3 C19.4 21.6 17.7 22.1 16.1 21.6 C10.4 19.7 5.6 15 3.6 9.2 C3.1 7.6 3.6 6 4.9 5.1 Z"/>` +
      `</g>`,
  );
}

/**
 * Every measure is a share of r, so a coin keeps its look at any size. The group's transform acts
 * from right to left: squash flattens the coin first, then turn rotates the flattened shape, which
 * makes it seem to tilt in space. The dark circle set 0.12 × r lower shows as the coin's edge. For
 * r = 52 the sign's 24-unit box is scaled by 52 × 1.25 / 24, about 2.7, to 65 units, well inside
 * the 104 of the coin.
 */
function coin(cx: number, cy: number, r: number, squash = 1, turn = 0): string {
  return (
    `<g transform="translate(${cx} ${cy}) rotate(${turn}) scale(1 ${squash})">` +
    `<circle r="${r}" cy="${r * 0.12}" fill="#E65100" opacity="0.55"/>` +
    `<circle r="${r}" fill="#F9A825"/>` +
    `<circle r="${r * 0.8}" fill="#FFD54F"/>` +
    `<path d="M${-r * 0.55} ${-r * 0.35} A${r * 0.7} ${r * 0.7} 0 0 1 ${r * 0.2} ${-r * 0.68}" fill="none" stroke="#FFF8E1" stroke-width="${r * 0.1}" stroke-linecap="round" opacity="0.8"/>` +
    `<g transform="scale(${(r * 1.25) / 24}) translate(-12 -12.2)"><path d="${RUPEE_STROKES}" fill="none" stroke="#E65100" stroke-width="2.1" stroke-linecap="round" stroke-linejoin="round"/></g>` +
    `</g>`
  );
}

/** A farmer from the waist up holding a phone out; head centre at the origin. */
function farmer(kind: "man" | "woman"): string {
  // Every choice between the two people hangs on kind; the head, neck and arm are shared code that
  // takes these colours. A third kind would fall into the woman's branch of most choices but get
  // no hood.
  const skin = kind === "man" ? "#B9773F" : "#C98A55";
  const skinShade = kind === "man" ? "#9C5F2E" : "#AE7140";
  const dress = kind === "man" ? "#FFFDF5" : "#43A047";
  const dressShade = kind === "man" ? "#E8E1CF" : "#2E7D32";
  // A sign that multiplies the x values of the arm. The man stands on the left of referralPicture
  // and holds his phone to the right, the woman the other way round, so both phones point towards
  // the gift. Mirroring the group with scale(-1 1) instead would also turn the rupee sign back to
  // front.
  const phoneHand = kind === "man" ? 1 : -1;
  // The back of the veil, painted before everything else so that head and shoulders lie on it. Its
  // front edge is a separate shape at the end of faceWoman, which has to cover the hair.
  const hood = kind === "woman" ? `<path d="M-70 60 C-82 -30 -50 -92 0 -92 C50 -92 82 -30 70 60 Z" fill="#D81B60"/>` : "";
  // Both bodies end in a flat cut at y 300, so the figure has to stand behind something or run off
  // the picture; referralPicture hides the cut behind its lower band.
  const body =
    `<path d="M-118 300 C-120 170 -92 98 -34 74 L34 74 C92 98 120 170 118 300 Z" fill="${dress}"/>` +
    `<path d="M34 74 C92 98 120 170 118 300 L80 300 C84 200 70 130 34 74 Z" fill="${dressShade}" opacity="0.6"/>` +
    (kind === "man"
      ? `<path d="M0 76 V150" stroke="${dressShade}" stroke-width="5"/><circle cx="0" cy="100" r="4" fill="#BCAAA4"/><circle cx="0" cy="124" r="4" fill="#BCAAA4"/>`
      : `<path d="M-66 62 C-96 120 -60 190 0 220 C60 190 96 120 66 62 C50 120 -50 120 -66 62 Z" fill="#EC407A"/>` +
        `<path d="M-66 62 C-50 120 50 120 66 62" fill="none" stroke="#FFD54F" stroke-width="6"/>`);
  const neck = `<path d="M-17 30 H17 V80 Q0 92 -17 80 Z" fill="${skinShade}"/>`;
  // Ears come before the face circle, which covers their inner halves. Both eye highlights are
  // shifted to the right by 1.5 and not mirrored, so the light seems to come from one side.
  const head =
    `<circle cx="-47" cy="6" r="11" fill="${skinShade}"/><circle cx="47" cy="6" r="11" fill="${skinShade}"/>` +
    `<circle r="48" fill="${skin}"/>` +
    `<ellipse cx="-17" cy="2" rx="5" ry="6.5" fill="#2B1B14"/><ellipse cx="17" cy="2" rx="5" ry="6.5" fill="#2B1B14"/>` +
    `<circle cx="-15.5" cy="0" r="1.8" fill="#FFFFFF"/><circle cx="18.5" cy="0" r="1.8" fill="#FFFFFF"/>` +
    `<ellipse cx="-28" cy="20" rx="8" ry="5" fill="#E57373" opacity="0.35"/><ellipse cx="28" cy="20" rx="8" ry="5" fill="#E57373" opacity="0.35"/>`;
  // The turban starts on the forehead and rises to about y -80, past the top of the head at -48,
  // so no hair is needed. Its folds and the loose end are painted over it and must stay after it.
  const faceMan =
    `<path d="M-27 -12 Q-17 -18 -8 -13 M8 -13 Q17 -18 27 -12" fill="none" stroke="#2B1B14" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M-28 26 C-16 15 -5 18 0 21 C5 18 16 15 28 26 C17 23 6 28 0 26 C-6 28 -17 23 -28 26 Z" fill="#2B1B14"/>` +
    `<path d="M-12 33 Q0 42 12 33" fill="none" stroke="#6D2F1B" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M-55 -2 C-62 -56 -24 -82 2 -80 C32 -82 64 -56 55 -2 C40 -22 -40 -22 -55 -2 Z" fill="#FB8C00"/>` +
    `<path d="M-50 -20 C-30 -40 30 -40 50 -20 M-44 -40 C-20 -58 24 -58 44 -40 M-28 -62 C-10 -70 14 -70 30 -62" fill="none" stroke="#EF6C00" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M40 -44 C70 -60 86 -36 74 -12 C70 -30 58 -36 46 -30 Z" fill="#F57C00"/>`;
  // The hair goes first, so the brows, the mark on the forehead and the veil's edge lie over it.
  // The gold line repeats the inner curve of the veil shape just before it, taken in the other
  // direction; if one curve changes, so must the other.
  const faceWoman =
    `<path d="M-44 -10 C-40 -44 -16 -52 0 -52 C16 -52 40 -44 44 -10 C30 -32 -30 -32 -44 -10 Z" fill="#2B1B14"/>` +
    `<path d="M-25 -13 Q-17 -17 -9 -13 M9 -13 Q17 -17 25 -13" fill="none" stroke="#2B1B14" stroke-width="3.5" stroke-linecap="round"/>` +
    `<circle cx="0" cy="-22" r="4.5" fill="#D32F2F"/>` +
    `<path d="M-13 27 Q0 38 13 27" fill="none" stroke="#8E2A2A" stroke-width="4.5" stroke-linecap="round"/>` +
    `<circle cx="-48" cy="22" r="4" fill="#FFD54F"/><circle cx="48" cy="22" r="4" fill="#FFD54F"/>` +
    `<path d="M-58 -6 C-58 -60 -30 -80 0 -80 C30 -80 58 -60 58 -6 C52 -44 30 -62 0 -62 C-30 -62 -52 -44 -58 -6 Z" fill="#F06292"/>` +
    `<path d="M-58 -6 C-52 -44 -30 -62 0 -62 C30 -62 52 -44 58 -6" fill="none" stroke="#FFD54F" stroke-width="5"/>`;
  const px = 62 * phoneHand;
  // The sleeve ends at (px, 176), the phone stands over it around y 118 with its lower edge near
  // 170, and the hand comes last at y 170 so that it seems to grip the phone. The tilt of 12
  // degrees changes sign with phoneHand, so the two people mirror each other.
  const arm =
    `<path d="M${90 * phoneHand} 118 C${128 * phoneHand} 160 ${120 * phoneHand} 220 ${96 * phoneHand} 226 C${76 * phoneHand} 230 ${px} 200 ${px} 176" fill="none" stroke="${dressShade}" stroke-width="40" stroke-linecap="round"/>` +
    `<g transform="translate(${px} 118) rotate(${-12 * phoneHand})">` +
    `<rect x="-30" y="-52" width="60" height="104" rx="10" fill="#263238"/>` +
    `<rect x="-25" y="-43" width="50" height="84" rx="5" fill="#E3F2FD"/>` +
    `<circle cx="0" cy="-8" r="15" fill="${GREEN}"/>` +
    `<g transform="translate(0 -8) scale(0.95) translate(-12 -12.2)"><path d="${RUPEE_STROKES}" fill="none" stroke="#FFFFFF" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></g>` +
    `<rect x="-17" y="16" width="34" height="6" rx="3" fill="#90CAF9"/><rect x="-12" y="27" width="24" height="6" rx="3" fill="#BBDEFB"/>` +
    `</g>` +
    `<ellipse cx="${px}" cy="170" rx="22" ry="19" fill="${skin}"/>` +
    `<path d="M${px - 16} 160 h32" stroke="${skinShade}" stroke-width="3" stroke-linecap="round" opacity="0.6"/>`;
  // The order is the depth: veil at the back, then body, neck over the collar, head, features, and
  // the arm with its phone in front of all.
  return hood + body + neck + head + (kind === "man" ? faceMan : faceWoman) + arm;
}

function referralPicture(): string {
  const W = 1080;
  const H = 1350;
  // The shared middle of the rays, the halo and the gap in the confetti. The gift, coins and
  // sparkles are placed by their own numbers and do not follow a change here.
  const cx = 540;
  const cy = 560;
  let rays = "";
  for (let i = 0; i < 18; i++) {
    const a0 = (i / 18) * Math.PI * 2;
    // A step is 360 / 18 = 20 degrees and a ray takes π / 18, or 10 degrees, so rays and gaps are
    // equally wide.
    const a1 = a0 + Math.PI / 18;
    // Has to reach past the farthest corner, or the rays would end in sight. The lower corners lie
    // 540 across and 790 down from the centre, about 957 away.
    const R = 1100;
    rays += `M${cx} ${cy} L${r1(cx + R * Math.cos(a0))} ${r1(cy + R * Math.sin(a0))} L${r1(cx + R * Math.cos(a1))} ${r1(cy + R * Math.sin(a1))} Z `;
  }
  // Bunting flags hang on a sagging string, as at a village fair.
  const flagColours = ["#E53935", "#FDD835", "#43A047", "#1E88E5", "#8E24AA", "#FB8C00"];
  let bunting = `<path d="M-20 70 Q540 230 1100 70" fill="none" stroke="#6D4C41" stroke-width="4"/>`;
  for (let i = 0; i < 15; i++) {
    // Taking the middle of each of 15 equal steps keeps flags off the two ends of the string,
    // which lie outside the picture.
    const t = (i + 0.5) / 15;
    // The point at t on the string's quadratic curve, with the ends (-20, 70) and (1100, 70) and
    // the control point (540, 230) repeated from the path above; the two have to change together.
    // For the middle flag, i = 7 and t = 0.5, this gives x = 540 and y = 150.
    const x = (1 - t) * (1 - t) * -20 + 2 * (1 - t) * t * 540 + t * t * 1100;
    const y = (1 - t) * (1 - t) * 70 + 2 * (1 - t) * t * 230 + t * t * 70;
    // The curve's derivative, dy over dx, so each flag hangs square to the string. Both horizontal
    // distances are 560, which makes the divisor 1120 for every t and never zero. At i = 0 the
    // slope is about 0.27, a turn of some 15 degrees; at the middle flag it is 0.
    const slope = (2 * (1 - t) * (230 - 70) + 2 * t * (70 - 230)) / (2 * (1 - t) * 560 + 2 * t * 560);
    const ang = (Math.atan(slope) * 180) / Math.PI;
    bunting += `<path d="M-28 0 L28 0 L0 62 Z" fill="${flagColours[i % flagColours.length]}" transform="translate(${r1(x)} ${r1(y)}) rotate(${r1(ang)})"/>`;
  }
  const rand = prng(42);
  let confetti = "";
  for (let i = 0; i < 70; i++) {
    const x = rand() * W;
    // Ends at y 840, above the lower band that begins near 930, so no piece is drawn only to be
    // covered.
    const y = 200 + rand() * 640;
    // Leaves the middle free for the gift and the coins. A skipped piece has used two numbers of
    // the sequence, while a kept one uses four, or five when it is a circle, so changing this
    // radius rearranges the pieces that follow and not just those near the gap.
    if (Math.hypot(x - cx, y - cy) < 250) continue;
    const c = flagColours[Math.floor(rand() * flagColours.length)];
    // Drawn for circles too, though only the strips use it. Moving it into the strips' branch
    // would shift the sequence and change the whole scatter.
    const rot = Math.round(rand() * 180);
    confetti +=
      i % 3 === 0
        ? `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(4 + rand() * 5)}" fill="${c}"/>`
        : `<rect x="-9" y="-4" width="18" height="8" rx="2" fill="${c}" transform="translate(${r1(x)} ${r1(y)}) rotate(${rot})"/>`;
  }
  // Not complete by itself: box, lid and ribbon are gradients defined in the document returned
  // below. The lid, 380 wide over a box of 340, stands out 20 on either side, and its strip of
  // ribbon is wider as well, 68 against 60. The bow's loops come after the lid and the knot after
  // the loops, hiding where they meet.
  const gift =
    `<ellipse cx="540" cy="800" rx="210" ry="26" fill="#7A2E0E" opacity="0.35"/>` +
    `<rect x="370" y="540" width="340" height="260" rx="14" fill="url(#box)"/>` +
    `<rect x="370" y="540" width="340" height="36" fill="#1B5E20" opacity="0.35"/>` +
    `<rect x="510" y="540" width="60" height="260" fill="url(#ribbon)"/>` +
    `<rect x="350" y="474" width="380" height="80" rx="14" fill="url(#lid)"/>` +
    `<rect x="506" y="474" width="68" height="80" fill="url(#ribbon)"/>` +
    `<path d="M540 476 C500 400 420 392 424 440 C428 476 494 482 540 476 Z" fill="#FFC107"/>` +
    `<path d="M540 476 C580 400 660 392 656 440 C652 476 586 482 540 476 Z" fill="#FFB300"/>` +
    `<path d="M540 476 C512 432 462 424 458 444 C456 462 500 472 540 476 Z" fill="#FF8F00" opacity="0.55"/>` +
    `<path d="M540 476 C568 432 618 424 622 444 C624 462 580 472 540 476 Z" fill="#FF8F00" opacity="0.55"/>` +
    `<ellipse cx="540" cy="474" rx="26" ry="20" fill="#FFCA28"/>` +
    `<path d="M380 560 V780" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="14" stroke-linecap="round"/>`;
  const coins =
    coin(400, 400, 44, 0.9, -15) +
    coin(690, 370, 52, 0.85, 12) +
    coin(560, 300, 36, 0.95, 0) +
    coin(300, 520, 30, 0.8, -25) +
    coin(790, 500, 34, 0.9, 20) +
    coin(460, 250, 24, 0.85, -10);
  let sparkles = "";
  for (const [x, y, r] of [
    [250, 330, 22],
    [830, 300, 26],
    [620, 210, 16],
    [360, 620, 14],
    [740, 640, 18],
    [160, 470, 12],
    [940, 430, 14],
  ]) {
    sparkles += `<path d="${sparkle(x, y, r)}" fill="#FFFFFF" opacity="0.9"/>`;
  }
  // The gold line in the returned document is drawn by hillLine with the same 930, 22, 1.5 and
  // 0.8. Those four numbers have to stay equal in both calls, or the line leaves the band's edge.
  const panelTop = hill(W, H, 930, 22, 1.5, 0.8);
  let glitter = "";
  // A generator of its own, so the glitter does not depend on how many numbers the confetti has
  // used.
  const rg = prng(9);
  for (let i = 0; i < 40; i++) {
    // Runs from y 980 to 1340, which keeps the specks on the dark band and clear of the picture's
    // lower edge.
    glitter += `<circle cx="${r1(rg() * W)}" cy="${r1(980 + rg() * 360)}" r="${r1(1.5 + rg() * 2.5)}" fill="#FFE082" opacity="${r1(0.15 + rg() * 0.25)}"/>`;
  }
  // The band is painted after the two people because their bodies stop at 680 + 1.12 × 300 = 1016.
  // That is below the band's edge near 930, so the flat cut stays hidden; raising the people or
  // lowering the band by about 80 would bring it into view.
  return svgDoc(
    W,
    H,
    `<defs>` +
      `<radialGradient id="bg" cx="0.5" cy="0.42" r="0.7"><stop offset="0" stop-color="#FFF3B0"/><stop offset="0.35" stop-color="#FFC94D"/><stop offset="0.75" stop-color="#FB8C00"/><stop offset="1" stop-color="#E65100"/></radialGradient>` +
      `<linearGradient id="panel" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#B23A0E"/><stop offset="1" stop-color="#6B1F0A"/></linearGradient>` +
      `<linearGradient id="box" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#43A047"/><stop offset="1" stop-color="#2E7D32"/></linearGradient>` +
      `<linearGradient id="lid" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#66BB6A"/><stop offset="1" stop-color="#388E3C"/></linearGradient>` +
      `<linearGradient id="ribbon" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFD54F"/><stop offset="0.5" stop-color="#FFECB3"/><stop offset="1" stop-color="#FFC107"/></linearGradient>` +
      `<radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FFFDE7" stop-opacity="0.95"/><stop offset="1" stop-color="#FFFDE7" stop-opacity="0"/></radialGradient>` +
      `</defs>` +
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      `<path d="${rays}" fill="#FFFFFF" opacity="0.13"/>` +
      `<circle cx="${cx}" cy="${cy}" r="330" fill="url(#halo)"/>` +
      bunting +
      confetti +
      gift +
      coins +
      sparkles +
      `<g transform="translate(190 680) scale(1.12)">${farmer("man")}</g>` +
      `<g transform="translate(890 680) scale(1.12)">${farmer("woman")}</g>` +
      // A calm, dark lower band: the app lays its own texts over it.
      `<path d="${panelTop}" fill="url(#panel)"/>` +
      `<path d="${hillLine(W, 930, 22, 1.5, 0.8)}" fill="none" stroke="#FFD54F" stroke-width="6" opacity="0.7"/>` +
      glitter,
  );
}

function contestRank(): string {
  const S = 1080;
  let rays = "";
  for (let i = 0; i < 16; i++) {
    const a0 = (i / 16) * Math.PI * 2;
    // Rays start every 22.5 degrees and are π / 22, about 8.2 degrees, wide, so the gaps are wider
    // than the rays.
    const a1 = a0 + Math.PI / 22;
    rays += `M540 500 L${r1(540 + 520 * Math.cos(a0))} ${r1(500 + 520 * Math.sin(a0))} L${r1(540 + 520 * Math.cos(a1))} ${r1(500 + 520 * Math.sin(a1))} Z `;
  }
  const stars =
    `<path d="${star(210, 250, 62, 27, -12)}" fill="#FFC107"/>` +
    `<path d="${star(880, 210, 50, 22, 10)}" fill="#FFCA28"/>` +
    `<path d="${star(900, 560, 34, 15, 18)}" fill="#FFD54F"/>` +
    `<path d="${star(160, 600, 38, 17, -20)}" fill="#FFD54F"/>` +
    `<path d="${star(540, 110, 40, 17, 0)}" fill="#FFCA28"/>` +
    `<path d="${sparkle(320, 130, 22)}" fill="#FFB300"/>` +
    `<path d="${sparkle(770, 120, 18)}" fill="#FFB300"/>` +
    `<path d="${sparkle(960, 390, 20)}" fill="#FFB300"/>` +
    `<path d="${sparkle(120, 420, 18)}" fill="#FFB300"/>`;
  // The cup covers the inner ends of the handles, and the rim covers the cup's straight top. The
  // left handle is lighter than the right one to agree with the cup's gradient, which darkens from
  // left to right. Two stars share the centre (540, 420): the pale one of 82 leaves a border
  // around the gold one of 58. The foot goes after the stem and hides its lower end.
  const trophy =
    `<ellipse cx="540" cy="918" rx="230" ry="22" fill="#5D4037" opacity="0.16"/>` +
    // Handles first so the cup covers where they join.
    `<path d="M372 300 C228 300 232 512 404 540" fill="none" stroke="#F9A825" stroke-width="38" stroke-linecap="round"/>` +
    `<path d="M708 300 C852 300 848 512 676 540" fill="none" stroke="#F57F17" stroke-width="38" stroke-linecap="round"/>` +
    `<path d="M336 262 H744 C744 486 664 614 540 634 C416 614 336 486 336 262 Z" fill="url(#cup)"/>` +
    `<rect x="318" y="232" width="444" height="56" rx="28" fill="url(#rim)"/>` +
    `<path d="M388 300 C392 430 430 540 500 592" fill="none" stroke="#FFFDE7" stroke-width="26" stroke-linecap="round" opacity="0.55"/>` +
    `<path d="${star(540, 420, 82, 36)}" fill="#FFF8E1" opacity="0.95"/>` +
    `<path d="${star(540, 420, 58, 25)}" fill="#FFB300"/>` +
    `<path d="M500 630 H580 L600 744 H480 Z" fill="url(#stem)"/>` +
    `<ellipse cx="540" cy="650" rx="70" ry="20" fill="#F9A825"/>` +
    `<rect x="440" y="736" width="200" height="40" rx="12" fill="#FFB300"/>` +
    `<rect x="386" y="770" width="308" height="140" rx="18" fill="#0D47A1"/>` +
    `<rect x="386" y="770" width="308" height="26" rx="12" fill="#1565C0"/>`;
  // The folded tails come first, so the band covers their inner ends. The band's upper edge bends
  // from y 800 at the sides to 785 in the middle, and the lighter strip repeats that curve 12
  // lower. The middle star stands at 832 and its neighbours at 838 to follow the bend.
  const ribbon =
    `<path d="M312 808 L214 818 L250 858 L214 900 L320 892 Z" fill="#1B5E20"/>` +
    `<path d="M768 808 L866 818 L830 858 L866 900 L760 892 Z" fill="#1B5E20"/>` +
    `<path d="M304 800 Q540 770 776 800 L776 880 Q540 850 304 880 Z" fill="${GREEN}"/>` +
    `<path d="M304 800 Q540 770 776 800 L776 812 Q540 782 304 812 Z" fill="#43A047"/>` +
    `<path d="${star(460, 838, 18, 8)}" fill="#FFD54F"/><path d="${star(540, 832, 22, 10)}" fill="#FFD54F"/><path d="${star(620, 838, 18, 8)}" fill="#FFD54F"/>`;
  // No rectangle fills the square, so the PNG stays transparent around the glow, which has faded
  // to nothing at its radius of 520. The rays are as long as that, but their gradient is already
  // clear at 500, so their ends cannot be seen.
  return svgDoc(
    S,
    S,
    `<defs>` +
      `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FFF8E1"/><stop offset="0.7" stop-color="#FFF3D0" stop-opacity="0.85"/><stop offset="1" stop-color="#FFF3D0" stop-opacity="0"/></radialGradient>` +
      // Rays fade out before the glow's edge, so nothing ends in a hard line on the card.
      `<radialGradient id="rayFade" gradientUnits="userSpaceOnUse" cx="540" cy="500" r="500"><stop offset="0.25" stop-color="#FFE082" stop-opacity="0.5"/><stop offset="1" stop-color="#FFE082" stop-opacity="0"/></radialGradient>` +
      `<linearGradient id="cup" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFE082"/><stop offset="0.45" stop-color="#FFC107"/><stop offset="1" stop-color="#F57F17"/></linearGradient>` +
      `<linearGradient id="rim" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFECB3"/><stop offset="0.5" stop-color="#FFD54F"/><stop offset="1" stop-color="#FFA000"/></linearGradient>` +
      `<linearGradient id="stem" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFD54F"/><stop offset="1" stop-color="#F57F17"/></linearGradient>` +
      `</defs>` +
      `<circle cx="540" cy="520" r="520" fill="url(#glow)"/>` +
      `<path d="${rays}" fill="url(#rayFade)"/>` +
      stars +
      trophy +
      ribbon,
  );
}

/** A front-facing cartoon cow, head and shoulders, centred on the origin; about 360 wide. */
function happyCow(): string {
  const ink = "#3E2723";
  // The attributes of every inked outline, kept in one string so that all parts share the same
  // width and colour.
  const o = `stroke="${ink}" stroke-width="6" stroke-linejoin="round"`;
  // Used three times: as a clip that keeps the brown patch on the body, as the white fill, and as
  // an outline. The outline has to follow the patch, which would otherwise cover half of the line;
  // the head is built in the same order. The clip ids count for the whole document, so a second
  // cow in one picture would need ids of its own.
  const body = "M-196 340 C-196 216 -124 140 -70 112 L70 112 C124 140 196 216 196 340 Z";
  return (
    `<clipPath id="bodyClip"><path d="${body}"/></clipPath>` +
    `<path d="${body}" fill="#FFFFFF"/>` +
    `<path d="M60 150 C120 140 190 210 200 340 L70 340 C80 260 40 200 60 150 Z" fill="#6D4C41" clip-path="url(#bodyClip)"/>` +
    `<path d="${body}" fill="none" ${o}/>` +
    `<path d="M-74 -118 C-100 -134 -116 -166 -104 -204 C-90 -176 -72 -160 -48 -146 Z" fill="#FFE0B2" ${o}/>` +
    `<path d="M74 -118 C100 -134 116 -166 104 -204 C90 -176 72 -160 48 -146 Z" fill="#FFE0B2" ${o}/>` +
    `<g transform="translate(-128 -84) rotate(-18)"><ellipse rx="56" ry="26" fill="#FFFFFF" ${o}/><ellipse cx="-6" rx="36" ry="13" fill="#F8BBD0"/></g>` +
    `<g transform="translate(128 -84) rotate(18)"><ellipse rx="56" ry="26" fill="#6D4C41" ${o}/><ellipse cx="6" rx="36" ry="13" fill="#F8BBD0"/></g>` +
    `<clipPath id="headClip"><path id="headShape" d="M0 -164 C74 -164 112 -132 106 -70 C102 -18 92 22 78 56 L-78 56 C-92 22 -102 -18 -106 -70 C-112 -132 -74 -164 0 -164 Z"/></clipPath>` +
    `<path d="M0 -164 C74 -164 112 -132 106 -70 C102 -18 92 22 78 56 L-78 56 C-92 22 -102 -18 -106 -70 C-112 -132 -74 -164 0 -164 Z" fill="#FFFFFF"/>` +
    `<g clip-path="url(#headClip)"><path d="M22 -170 C96 -160 126 -100 112 -30 C80 -18 44 -40 36 -78 C28 -112 6 -136 22 -170 Z" fill="#6D4C41"/></g>` +
    `<path d="M0 -164 C74 -164 112 -132 106 -70 C102 -18 92 22 78 56 L-78 56 C-92 22 -102 -18 -106 -70 C-112 -132 -74 -164 0 -164 Z" fill="none" ${o}/>` +
    `<path d="M-26 -160 C-30 -186 -8 -190 -4 -170 C0 -196 26 -190 20 -164" fill="#FFFFFF" ${o}/>` +
    `<circle cx="-44" cy="-62" r="25" fill="#FFFFFF"/><circle cx="44" cy="-62" r="25" fill="#FFFFFF"/>` +
    `<ellipse cx="-42" cy="-60" rx="15" ry="18" fill="${ink}"/><ellipse cx="42" cy="-60" rx="15" ry="18" fill="${ink}"/>` +
    `<circle cx="-36" cy="-68" r="6" fill="#FFFFFF"/><circle cx="48" cy="-68" r="6" fill="#FFFFFF"/>` +
    `<ellipse cx="-80" cy="-12" rx="17" ry="10" fill="#F48FB1" opacity="0.7"/><ellipse cx="80" cy="-12" rx="17" ry="10" fill="#F48FB1" opacity="0.7"/>` +
    `<path d="M0 12 C58 12 98 34 98 76 C98 118 56 140 0 140 C-56 140 -98 118 -98 76 C-98 34 -58 12 0 12 Z" fill="#F8BBD0" ${o}/>` +
    `<ellipse cx="-36" cy="58" rx="11" ry="15" fill="#AD1457" opacity="0.75"/><ellipse cx="36" cy="58" rx="11" ry="15" fill="#AD1457" opacity="0.75"/>` +
    `<path d="M-44 94 Q0 130 44 94" fill="none" stroke="${ink}" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M-14 112 Q0 130 14 112 Z" fill="#EC407A"/>` +
    `<path d="M-96 152 Q0 206 96 152" fill="none" stroke="#E53935" stroke-width="16" stroke-linecap="round"/>` +
    `<path d="M-22 180 C-22 160 22 160 22 180 L30 222 H-30 Z" fill="#FFC107" ${o}/>` +
    `<circle cx="0" cy="226" r="9" fill="#FF8F00" ${o}/>`
  );
}

function successPicture(): string {
  const W = 1080;
  const H = 720;
  const rand = prng(3);
  const colours = ["#43A047", "#FDD835", "#1E88E5", "#FB8C00", "#EC407A", "#66BB6A"];
  let confetti = "";
  for (let i = 0; i < 46; i++) {
    const x = rand() * W;
    const y = rand() * H;
    // Keeps pieces off the tick, whose pale ring has a radius of 240, and off the cow. A skipped
    // piece uses two numbers of the sequence and a kept one three, whichever shape it takes.
    if (Math.hypot(x - 330, y - 350) < 270 || Math.hypot(x - 760, y - 400) < 250) continue;
    // Chosen by i and not by rand(), so adding a colour recolours the pieces without moving them.
    const c = colours[i % colours.length];
    confetti +=
      i % 2 === 0
        ? `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(5 + rand() * 5)}" fill="${c}" opacity="0.8"/>`
        : `<rect x="-10" y="-4" width="20" height="8" rx="3" fill="${c}" opacity="0.8" transform="translate(${r1(x)} ${r1(y)}) rotate(${Math.round(rand() * 180)})"/>`;
  }
  // The cow's body ends in a flat edge at 340, which lands on 420 + 0.95 × 340 = 743, just below
  // the picture's 720, so the cut is out of sight. Across, the body covers about 584 to 956 and
  // stays clear of the ring, which ends at 570.
  return svgDoc(
    W,
    H,
    `<defs>` +
      `<radialGradient id="bg" cx="0.4" cy="0.45" r="0.75"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#E3F4E4"/></radialGradient>` +
      `<linearGradient id="tick" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#43A047"/><stop offset="1" stop-color="#2E7D32"/></linearGradient>` +
      `</defs>` +
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
      `<path d="${hill(W, H, 650, 14, 1.2, 1)}" fill="#C8E6C9"/>` +
      `<path d="${hill(W, H, 690, 10, 1.6, 2.5)}" fill="#A5D6A7"/>` +
      confetti +
      `<circle cx="330" cy="350" r="240" fill="#C8E6C9" opacity="0.7"/>` +
      `<circle cx="330" cy="350" r="196" fill="url(#tick)"/>` +
      `<circle cx="330" cy="350" r="196" fill="none" stroke="#FFFFFF" stroke-width="10" stroke-opacity="0.35"/>` +
      `<path d="M232 356 L300 424 L436 280" fill="none" stroke="#FFFFFF" stroke-width="46" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="${sparkle(140, 140, 26)}" fill="#FDD835"/><path d="${sparkle(560, 120, 20)}" fill="#43A047"/><path d="${sparkle(990, 150, 24)}" fill="#FDD835"/>` +
      `<g transform="translate(770 420) scale(0.95)">${happyCow()}</g>`,
  );
}

/**
 * A backdrop returns only the inside of a picture; rasterJobs puts the svg element around it. Ids
 * such as sky or grain are therefore free to repeat between backdrops, as long as each goes into
 * its own document. W and H do not scale everything: several positions are fixed for a card of
 * 1080 by 540.
 */
type Backdrop = (W: number, H: number) => string;

/** Wide, gentle field strips in greens. */
const fieldsBackdrop: Backdrop = (W, H) => {
  const bands = ["#DDEFD9", "#D3EACD", "#E4F3DF", "#CDE6C6", "#D9EDD3"];
  let out = `<rect width="${W}" height="${H}" fill="#EEF7EB"/><circle cx="880" cy="96" r="64" fill="#FFF9DB"/>`;
  bands.forEach((c, i) => {
    // Gives 190, 268, 346, 424 and 502, so the last band still begins above the lower edge at 540.
    // Each band is painted over the one before it.
    const base = 190 + i * 78;
    out += `<path d="${hill(W, H, base, 20 - i * 2, 0.8 + i * 0.15, i * 1.7)}" fill="${c}"/>`;
    let furrows = "";
    // The furrows lie 18, 36 and 54 below the band's edge, within the 78 to the next band. They
    // take the same last three arguments as that edge, so they run parallel to it. The next band
    // is painted later and covers any furrow that dips into it.
    for (let k = 1; k <= 3; k++) furrows += `<path d="${hillLine(W, base + k * 18, 20 - i * 2, 0.8 + i * 0.15, i * 1.7)}"/>`;
    out += `<g fill="none" stroke="#BFDDB6" stroke-width="2" opacity="0.7">${furrows}</g>`;
  });
  return out;
};

/** Layered hills under a pale sky in blues. */
const hillsBackdrop: Backdrop = (W, H) => {
  const layers = ["#DCEAF8", "#D0E3F5", "#C4DBF1", "#D7E7F7"];
  let out =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#EEF5FC"/><stop offset="1" stop-color="#F7FAFE"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/><circle cx="230" cy="130" r="70" fill="#FFFFFF" opacity="0.9"/>`;
  for (const [x, y] of [
    [620, 90],
    [900, 150],
  ]) {
    out += `<g fill="#FFFFFF" opacity="0.85"><ellipse cx="${x}" cy="${y}" rx="80" ry="20"/><ellipse cx="${x - 24}" cy="${y - 14}" rx="36" ry="24"/><ellipse cx="${x + 26}" cy="${y - 16}" rx="30" ry="20"/></g>`;
  }
  layers.forEach((c, i) => {
    // The bases go down by 70, from 270 to 480, while the next argument falls from 46 to 22, so
    // the nearer layers are flatter. The last argument, i × 2.1, shifts each layer sideways, which
    // stops the crests from lining up.
    out += `<path d="${hill(W, H, 270 + i * 70, 46 - i * 8, 0.7 + i * 0.2, i * 2.1)}" fill="${c}"/>`;
  });
  return out;
};

/** Scattered leaves on peach. */
const leavesBackdrop: Backdrop = (W, H) => {
  const rand = prng(11);
  let out = `<rect width="${W}" height="${H}" fill="#FFF4E6"/>`;
  const tones = ["#FFE6C7", "#FDE0BD", "#FFEBD3"];
  // A jittered grid rather than pure scatter, so no part of the card is left bare or crowded.
  const cols = 8;
  const rows = 4;
  for (let i = 0; i < cols * rows; i++) {
    // A cell is 1080 / 8 = 135 wide and 540 / 4 = 135 high, and a leaf's centre keeps to the
    // middle 70 percent of it. For i = 9, the second column of the second row, x and y both fall
    // between 155.25 and 249.75.
    const x = ((i % cols) + 0.15 + rand() * 0.7) * (W / cols);
    const y = (Math.floor(i / cols) + 0.15 + rand() * 0.7) * (H / rows);
    // A leaf is 120 long before scaling, so it comes out between 84 and 192. The larger ones reach
    // past their cell and may overlap a neighbour or be cut by the card's edge.
    const k = 0.7 + rand() * 0.9;
    const rot = Math.round(rand() * 360);
    // Eight columns do not divide by three tones, so the tones shift from row to row and form no
    // upright stripes.
    const c = tones[i % tones.length];
    out +=
      `<g transform="translate(${r1(x)} ${r1(y)}) rotate(${rot}) scale(${r1(k)})">` +
      `<path d="M0 -60 C34 -36 34 30 0 60 C-34 30 -34 -36 0 -60 Z" fill="${c}"/>` +
      `<path d="M0 -50 V58 M0 -20 L16 -34 M0 0 L-18 -14 M0 20 L17 6 M0 38 L-14 26" fill="none" stroke="#F7D2A6" stroke-width="2.5" stroke-linecap="round"/>` +
      `</g>`;
  }
  return out;
};

/** Handmade paper in lilac: grain and blotches from turbulence plus a few short fibres. */
const paperBackdrop: Backdrop = (W, H) => {
  const rand = prng(5);
  let fibres = "";
  for (let i = 0; i < 36; i++) {
    const x = rand() * W;
    const y = rand() * H;
    const len = 10 + rand() * 26;
    // Half a turn is enough, since a line looks the same from either end.
    const a = rand() * Math.PI;
    // Each fibre is a curve from (x, y) to a point len away, with the control point at half way
    // moved by 6 right and 6 up, which gives a slight bend. All fibres go into one path and so
    // share one stroke.
    fibres += `M${r1(x)} ${r1(y)} q${r1((len / 2) * Math.cos(a) + 6)} ${r1((len / 2) * Math.sin(a) - 6)} ${r1(len * Math.cos(a))} ${r1(len * Math.sin(a))} `;
  }
  // The two filters never read the rectangle they are applied to: turbulence makes the pixels, and
  // the matrix fixes the colour and turns the noise into opacity. The grain's opacity is 0.22 of
  // the noise. The blotches use 1.1 × noise - 0.3, so noise below about 0.27 vanishes and 0.5
  // gives 0.25, which leaves separate patches. Their first frequency is half the second, making
  // them wider than tall. The fibres lie over both, and the last layer tints the edges.
  return (
    `<defs><filter id="grain" x="0" y="0" width="100%" height="100%">` +
    `<feTurbulence type="fractalNoise" baseFrequency="0.85" numOctaves="2" seed="4" result="n"/>` +
    `<feColorMatrix in="n" type="matrix" values="0 0 0 0 0.5  0 0 0 0 0.36  0 0 0 0 0.58  0 0 0 0.22 0"/></filter>` +
    // Soft blotches, as pulp settles unevenly in handmade paper.
    `<filter id="mottle" x="0" y="0" width="100%" height="100%">` +
    `<feTurbulence type="fractalNoise" baseFrequency="0.006 0.012" numOctaves="3" seed="9" result="m"/>` +
    `<feColorMatrix in="m" type="matrix" values="0 0 0 0 0.82  0 0 0 0 0.7  0 0 0 0 0.88  0 0 0 1.1 -0.3"/></filter>` +
    `<radialGradient id="v" cx="0.5" cy="0.5" r="0.75"><stop offset="0.6" stop-color="#F4ECF7" stop-opacity="0"/><stop offset="1" stop-color="#E9DCF0" stop-opacity="0.8"/></radialGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="#F6EFF9"/>` +
    `<rect width="${W}" height="${H}" filter="url(#mottle)"/>` +
    `<rect width="${W}" height="${H}" filter="url(#grain)"/>` +
    `<path d="${fibres}" fill="none" stroke="#EADFEF" stroke-width="1.2" stroke-linecap="round"/>` +
    `<rect width="${W}" height="${H}" fill="url(#v)"/>`
  );
};

// ---------------------------------------------------------------------------
// Output

export async function makeAppAssets(): Promise<void> {
  // Keyed by file name. The logo's entry is used again below as the source of the PNG logos, so
  // its key has to stay the same in both places.
  const vectors: Record<string, string> = {
    "logo.svg": logoSvg(),
    "rupee.svg": rupeeSvg(),
    "shop.svg": shopSvg(),
    "cow2.svg": cow2Svg(),
    "cow.svg": cowIconSvg(SLATE),
    "cow_white.svg": cowIconSvg("#FFFFFF"),
  };
  for (const [name, svg] of Object.entries(vectors)) writeFile(path.join(OUT_DIR, name), Buffer.from(`${svg}\n`));

  // The launcher-size logos come straight from logo.svg, rendered at their own density so the
  // edges are drawn at the final size rather than scaled down.
  for (const size of [192, 512]) {
    // At 72 dots per inch one unit becomes one pixel. For 192 the density is 72 × 192 / 512 = 27,
    // so the drawing comes out 192 wide at once, and resize only settles the exact size.
    const data = await sharp(Buffer.from(vectors["logo.svg"]), { density: (72 * size) / 512 })
      .resize(size, size)
      .png({ compressionLevel: 9, effort: 10, palette: true, quality: 95 })
      .toBuffer();
    writeFile(path.join(OUT_DIR, `logo_${size}.png`), data);
  }
  // Needs no density, because the document is 512 wide and so already has the wanted size at the
  // default.
  const maskable = await sharp(Buffer.from(logoMaskableSvg()))
    .resize(512, 512)
    .png({ compressionLevel: 9, effort: 10, palette: true, quality: 95 })
    .toBuffer();
  writeFile(path.join(OUT_DIR, "logo_maskable_512.png"), maskable);

  // All drawings are built as text before the first is written; then the files are rendered one at
  // a time. If one fails, those before it are already replaced and those after it keep their old
  // state.
  for (const job of rasterJobs()) await writeBudgeted(path.join(OUT_DIR, job.name), job.svg, job.budget);
}

/**
 * Pairs each drawing with its file name and its budget in bytes. The name is the path under
 * OUT_DIR, so renaming an entry moves the picture for whoever loads it, and the old file stays
 * behind.
 */
function rasterJobs(): Array<{ name: string; svg: string; budget: number }> {
  // Passes the same size to the document and to the drawing; if they differed, the backdrop would
  // be cut off or leave a bare edge.
  const backdrop = (b: Backdrop) => svgDoc(1080, 540, b(1080, 540));
  return [
    { name: "sell_page_navigate.jpeg", svg: sellBanner(), budget: 80_000 },
    { name: "do2.png", svg: noPhoto(), budget: 30_000 },
    { name: "ref.jpg", svg: referralPicture(), budget: 120_000 },
    { name: "contest_rank.png", svg: contestRank(), budget: 80_000 },
    { name: "sucess.jpg", svg: successPicture(), budget: 80_000 },
    { name: "bk01.jpg", svg: backdrop(fieldsBackdrop), budget: 50_000 },
    { name: "bk03.jpg", svg: backdrop(hillsBackdrop), budget: 50_000 },
    { name: "bk04.jpg", svg: backdrop(leavesBackdrop), budget: 50_000 },
    { name: "bk05.jpg", svg: backdrop(paperBackdrop), budget: 50_000 },
    { name: "whatsup_icon.png", svg: chatIcon(), budget: 20_000 },
  ];
}
