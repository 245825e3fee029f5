/**
 * The pictures the demo and the configuration use: cattle photos for the seeded posts, a short
 * looping video, banners, contest, poll and article pictures, written under server/. The server
 * only reads the files. The video needs ffmpeg on the PATH; without it the video is skipped with a
 * warning.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { escapeXml, svgDoc, writeJpeg } from "./draw.ts";

/**
 * Resolved from this module's own URL, two folders up and into server/, so the pictures land in
 * the same place whatever directory the script is started from.
 */
const SERVER_DIR = fileURLToPath(new URL("../../server/", import.meta.url));
const PHOTO_DIR = join(SERVER_DIR, "seed/photos");
const VIDEO_DIR = join(SERVER_DIR, "seed/videos");
const MEDIA_DIR = join(SERVER_DIR, "media");

// ---------------------------------------------------------------------------------------------
// Animals

type Horns = "short" | "gir" | "lyre" | "curl" | "heavy" | "long" | "none";

/**
 * The recipe animalSvg draws from. The four plain colours and the horn shape are required; an
 * optional part that is left out is simply not drawn. Colour strings go into SVG attributes as
 * they are, so they must be valid SVG paint values.
 */
interface Animal {
  coat: string;
  /** Darker shade for legs far side, face, shading. */
  shade: string;
  muzzle: string;
  /**
   * Falls back to a pale cream in animalSvg when left out; the dark-horned buffaloes in ANIMALS
   * set it.
   */
  horn?: string;
  horns: Horns;
  buffalo?: boolean;
  hump?: boolean;
  dewlap?: boolean;
  udder?: boolean;
  longEars?: boolean;
  /**
   * For spots and speckles the colour is also the switch: giving one draws the pattern in that
   * colour, leaving it out draws none.
   */
  spots?: string;
  speckles?: string;
  /** Tail swing in degrees (the video moves it). */
  tailSwing?: number;
  /** Head nod in pixels. */
  nod?: number;
}

/** One animal in profile, facing left, standing with its hooves at y = 470, about 500 px long. */
function animalSvg(a: Animal, id: string): string {
  // Absent pose and build values become neutral ones here, so a plain ANIMALS entry draws a still
  // animal with cattle proportions.
  const nod = a.nod ?? 0;
  const buffalo = a.buffalo ?? false;
  // The trunk outline, kept as one string because it is used several times: as the fill, as the
  // clip for spots and speckles, and for a buffalo as the shape of the gloss. Changing it moves
  // all of them together, but the legs, hump, neck and tail have their own fixed coordinates and
  // must be matched by hand.
  const body = buffalo
    ? "M 270 262 Q 300 222 390 226 L 560 228 Q 628 232 640 292 Q 648 356 616 392 Q 560 418 420 414 Q 316 410 290 386 Q 258 344 270 262 Z"
    : "M 282 258 Q 302 228 382 230 L 556 234 Q 618 238 628 292 Q 636 350 608 384 Q 560 406 422 402 Q 324 400 298 378 Q 270 340 282 258 Z";
  // The legs begin above the belly line, and the trunk is painted after them, so it overlaps their
  // tops.
  const legTop = buffalo ? 380 : 372;
  // A leg narrows by 3 units on each side and its hoof starts 2 units above the leg's end, which
  // leaves no gap. For leg(312, 26) the top runs from 312 to 338, the bottom from 315 to 335, and
  // the hoof from 313 to 337.
  const leg = (x: number, w: number, color: string) =>
    `<path d="M ${x} ${legTop} L ${x + w} ${legTop} L ${x + w - 3} 462 L ${x + 3} 462 Z" fill="${color}"/>` +
    `<rect x="${x + 1}" y="460" width="${w - 2}" height="12" rx="3" fill="#3b2f2a"/>`;
  // The pair in the darker shade reads as the far side of the animal, the pair in the coat colour
  // as the near side.
  const legs = [leg(312, 26, a.shade), leg(572, 28, a.shade), leg(344, 27, a.coat), leg(600, 29, a.coat)].join("");

  // The vertical shift shared by everything on the head: a buffalo carries its head 22 units
  // lower, and the nod is added on top. A buffalo with a nod of 5 gets 27, which puts its eye at y
  // = 311. A new head part must add headY too, or it will stay behind when the head moves.
  const headY = (buffalo ? 22 : 0) + nod;
  const head = buffalo
    ? `M 250 ${250 + headY} Q 212 ${240 + headY} 190 ${268 + headY} L 166 ${328 + headY} Q 160 ${356 + headY} 186 ${360 + headY} L 214 ${358 + headY} Q 240 ${350 + headY} 250 ${318 + headY} Z`
    : `M 244 ${246 + headY} Q 208 ${238 + headY} 188 ${266 + headY} L 168 ${326 + headY} Q 164 ${348 + headY} 184 ${350 + headY} L 208 ${348 + headY} Q 232 ${342 + headY} 242 ${316 + headY} Z`;
  // Only the left edge follows the head. The right edge stays fixed on the shoulder, so the neck
  // stretches during a nod and does not come loose from the trunk.
  const neck = `M 300 252 L 240 ${252 + headY} L 236 ${322 + headY} L 300 372 Z`;
  const muzzle =
    `<ellipse cx="${buffalo ? 180 : 180}" cy="${340 + headY}" rx="${buffalo ? 24 : 20}" ry="${buffalo ? 20 : 17}" fill="${a.muzzle}"/>` +
    `<ellipse cx="${172}" cy="${340 + headY}" rx="3.5" ry="5" fill="#2b2220"/>`;
  const eye = `<circle cx="${214}" cy="${284 + headY}" r="6" fill="#1b1412"/><circle cx="${216}" cy="${282 + headY}" r="2" fill="#ffffff"/>`;
  // The rotation centre of the short ear repeats the ellipse's own centre, headY included. With a
  // fixed centre the ear would drift away from the head as it nods.
  const ear = a.longEars
    ? `<path d="M 236 ${268 + headY} Q 262 ${276 + headY} 254 ${322 + headY} Q 238 ${330 + headY} 232 ${300 + headY} Z" fill="${a.shade}"/>`
    : `<ellipse cx="${252}" cy="${270 + headY}" rx="${buffalo ? 22 : 20}" ry="9" fill="${a.shade}" transform="rotate(-18 252 ${270 + headY})"/>`;

  const hornColor = a.horn ?? "#e8dcc4";
  // The height at which the horns leave the head. It includes headY, so horns nod with the head;
  // smaller values are higher up, which is why upward curves subtract from it.
  const hy = 250 + headY;
  // Typed by Horns, so adding a shape to that union fails type checking until a path is given
  // here. The shapes are all built on each call and the template picks one by a.horns; "none"
  // yields an empty string.
  const hornPaths: Record<Horns, string> = {
    none: "",
    short: `<path d="M 226 ${hy} Q 222 ${hy - 26} 240 ${hy - 38}" stroke="${hornColor}" stroke-width="9" fill="none" stroke-linecap="round"/>`,
    gir: `<path d="M 228 ${hy} Q 250 ${hy - 8} 262 ${hy + 14}" stroke="${hornColor}" stroke-width="10" fill="none" stroke-linecap="round"/>`,
    lyre:
      `<path d="M 226 ${hy} Q 196 ${hy - 40} 214 ${hy - 86}" stroke="${hornColor}" stroke-width="12" fill="none" stroke-linecap="round"/>` +
      `<path d="M 240 ${hy - 2} Q 232 ${hy - 48} 256 ${hy - 88}" stroke="${hornColor}" stroke-width="11" fill="none" stroke-linecap="round" opacity="0.85"/>`,
    curl: `<path d="M 232 ${hy + 4} Q 276 ${hy - 18} 276 ${hy + 18} Q 274 ${hy + 44} 250 ${hy + 34}" stroke="${hornColor}" stroke-width="14" fill="none" stroke-linecap="round"/>`,
    heavy: `<path d="M 230 ${hy + 2} Q 292 ${hy - 6} 286 ${hy + 40} Q 280 ${hy + 66} 252 ${hy + 60}" stroke="${hornColor}" stroke-width="20" fill="none" stroke-linecap="round"/>`,
    long: `<path d="M 232 ${hy + 2} Q 300 ${hy - 40} 372 ${hy - 24}" stroke="${hornColor}" stroke-width="12" fill="none" stroke-linecap="round"/>`,
  };

  const hump = a.hump ? `<path d="M 288 250 Q 306 196 350 236 Z" fill="${a.coat}"/>` : "";
  // The upper end moves with the head, the curve's control point moves half as far, and the end at
  // the chest stays put, so the fold of skin bends between the two. With headY at 5 these heights
  // are 335, 394.5 and 376.
  const dewlap = a.dewlap ? `<path d="M 244 ${330 + headY} Q 262 ${392 + headY / 2} 304 ${376} L 300 330 Z" fill="${a.coat}"/>` : "";
  const udder = a.udder
    ? `<ellipse cx="526" cy="${buffalo ? 414 : 406}" rx="36" ry="20" fill="#f0b2aa"/>` +
      [506, 520, 534, 548]
        .map((x) => `<rect x="${x - 3}" y="${buffalo ? 426 : 418}" width="6" height="12" rx="3" fill="#e39a92"/>`)
        .join("")
    : "";
  // The tail turns about (630, 268), the point where it joins the rump. Positive degrees are
  // clockwise on screen, so they bring the hanging tip towards the legs: at 6 degrees the tuft
  // moves from about (652, 410) to (637, 412). The tail is painted first, so it passes behind the
  // body.
  const swing = a.tailSwing ?? 0;
  const tail =
    `<g transform="rotate(${swing} 630 268)"><path d="M 630 268 Q 664 318 652 402" stroke="${a.coat}" stroke-width="7" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="652" cy="410" rx="9" ry="16" fill="${a.shade}"/></g>`;

  // The patches are drawn generously and cut to the trunk outline by the clip path; without it
  // those near the edge could spill outside the animal.
  const spots = a.spots
    ? `<g clip-path="url(#body-${id})" fill="${a.spots}">
        <path d="M 330 240 Q 380 228 404 268 Q 412 312 366 320 Q 318 318 330 240 Z"/>
        <path d="M 470 250 Q 540 236 560 290 Q 552 346 498 340 Q 450 320 470 250 Z"/>
        <path d="M 580 300 Q 630 300 640 350 Q 620 400 586 380 Q 560 340 580 300 Z"/>
        <path d="M 400 350 Q 440 340 452 380 Q 430 420 396 404 Z"/>
      </g>`
    : "";
  // Positions come from the index rather than from a random source, so each run draws the same
  // coat. Steps of 53 modulo 340 and 37 modulo 160 scatter the dots without obvious rows: dot 7
  // lands at (321, 339) with radius 4. The clip path trims dots that fall outside the trunk.
  const speckles = a.speckles
    ? `<g clip-path="url(#body-${id})" fill="${a.speckles}" opacity="0.55">${Array.from({ length: 40 }, (_, i) => {
        const x = 290 + ((i * 53) % 340);
        const y = 240 + ((i * 37) % 160);
        return `<circle cx="${x}" cy="${y}" r="${3 + (i % 3)}"/>`;
      }).join("")}</g>`
    : "";
  // A dark buffalo coat gets a soft white highlight over the whole trunk, since a shadow would
  // hardly show on it. Other animals get a translucent band of their darker shade along the belly.
  const gloss = buffalo
    ? `<path d="${body}" fill="url(#gloss-${id})"/>`
    : `<path d="M 300 372 Q 420 392 600 376 L 606 384 Q 560 406 422 402 Q 324 400 298 378 Z" fill="${a.shade}" opacity="0.35"/>`;

  // SVG paints in document order, so this sequence is the depth order: ground shadow, tail and
  // legs behind, then trunk and markings, then neck and head, with the udder last. The ids carry
  // the caller's suffix because url(#...) looks them up across the whole document; two animals in
  // one picture need different suffixes or they would share one clip path and gloss.
  return `
  <defs>
    <clipPath id="body-${id}"><path d="${body}"/></clipPath>
    <radialGradient id="gloss-${id}" cx="0.42" cy="0.25" r="0.6">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <ellipse cx="460" cy="474" rx="230" ry="14" fill="#000000" opacity="0.16"/>
  ${tail}
  ${legs}
  <path d="${body}" fill="${a.coat}"/>
  ${spots}${speckles}${gloss}
  ${hump}
  <path d="${neck}" fill="${a.coat}"/>
  ${dewlap}
  <path d="${head}" fill="${a.coat}"/>
  ${ear}${hornPaths[a.horns]}${muzzle}${eye}
  ${udder}`;
}

// ---------------------------------------------------------------------------------------------
// Scenes

interface Scene {
  skyTop: string;
  skyBottom: string;
  ground: string;
  groundFar: string;
  /**
   * Centre of the disc in the scene's own units, where the standard scene is 800 by 600. The disc
   * has a fixed radius of 46.
   */
  sun?: { x: number; y: number; color: string };
  /**
   * The x position of the trunk. It is tested against undefined and not for truthiness, so a tree
   * at 0 would still be drawn.
   */
  tree?: number;
  /**
   * Hut and fence are only switches; where they stand is fixed in sceneSvg.
   */
  hut?: boolean;
  fence?: boolean;
}

/**
 * The palettes and props of the backgrounds. The record is keyed by plain string, so the compiler
 * does not check the scene names used in ANIMALS: a name used there must exist here, because
 * sceneSvg reads its fields straight away.
 */
const SCENES: Record<string, Scene> = {
  morning: {
    skyTop: "#f7c98b",
    skyBottom: "#fdeccf",
    ground: "#8db255",
    groundFar: "#a9c46d",
    sun: { x: 660, y: 110, color: "#ffd36b" },
    tree: 90,
  },
  noon: {
    skyTop: "#7fc1ea",
    skyBottom: "#d8eefa",
    ground: "#7fae4e",
    groundFar: "#9fc26a",
    sun: { x: 120, y: 90, color: "#fff3a6" },
    hut: true,
  },
  field: { skyTop: "#9fd0ee", skyBottom: "#eef7fb", ground: "#98b85a", groundFar: "#c2cf7a", fence: true, tree: 700 },
  desert: {
    skyTop: "#f2b56b",
    skyBottom: "#fbe3bf",
    ground: "#d8b675",
    groundFar: "#e6c98f",
    sun: { x: 640, y: 120, color: "#fff1c2" },
    tree: 80,
  },
  evening: {
    skyTop: "#e98f6f",
    skyBottom: "#f9d3a5",
    ground: "#7d9c4b",
    groundFar: "#94aa5a",
    sun: { x: 150, y: 150, color: "#ffcf7a" },
    hut: true,
  },
};

/**
 * Returns a fragment without an svg root, so that callers can layer animals over it. Hills and
 * props have fixed heights and the ground starts at y = 390, so the height must be more than that.
 * The gradient id "sky" is fixed too, which allows one scene per document.
 */
function sceneSvg(s: Scene, width = 800, height = 600): string {
  // The trunk runs down to 400 but the ground, painted later, begins at 390 and covers its foot,
  // so the tree looks planted. The fence posts rely on the same overlap.
  const tree = (x: number) =>
    `<rect x="${x - 10}" y="250" width="20" height="150" fill="#6b4a2f"/>` +
    `<circle cx="${x}" cy="230" r="62" fill="#4f8a3a"/><circle cx="${x - 44}" cy="262" r="42" fill="#5c9a43"/><circle cx="${x + 44}" cy="258" r="44" fill="#468033"/>`;
  const hut =
    `<rect x="600" y="300" width="140" height="90" fill="#c9a06b"/><rect x="652" y="330" width="36" height="60" fill="#7a5533"/>` +
    `<path d="M 585 306 L 670 236 L 755 306 Z" fill="#a8763e"/><path d="M 585 306 L 670 236 L 755 306" stroke="#8a5f31" stroke-width="5" fill="none"/>`;
  // The posts are 80 units apart from x = 10 on, regardless of the width; only the two rails
  // stretch with it.
  const fence =
    Array.from({ length: 11 }, (_, i) => `<rect x="${i * 80 + 10}" y="330" width="10" height="70" fill="#a27b52"/>`).join("") +
    `<rect x="0" y="345" width="${width}" height="7" fill="#b58b60"/><rect x="0" y="372" width="${width}" height="7" fill="#b58b60"/>`;
  // The tufts are spread by index arithmetic, like the speckles, so reruns match. Tuft 9 stands at
  // x = 873 modulo 800 = 73 and y = 500 + 369 modulo 90 = 509. Their feet lie between 500 and 589,
  // in the foreground below where the animals stand.
  const grass = Array.from({ length: 26 }, (_, i) => {
    const x = (i * 97) % width;
    const y = 500 + ((i * 41) % 90);
    return `<path d="M ${x} ${y} l 6 -18 l 4 18 l 6 -14 l 2 14" stroke="#5f8d39" stroke-width="3" fill="none"/>`;
  }).join("");
  return `
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${s.skyTop}"/><stop offset="1" stop-color="${s.skyBottom}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  ${s.sun ? `<circle cx="${s.sun.x}" cy="${s.sun.y}" r="46" fill="${s.sun.color}" opacity="0.95"/>` : ""}
  <path d="M 0 330 Q 140 270 300 318 Q 470 262 620 310 Q 720 284 ${width} 306 L ${width} 400 L 0 400 Z" fill="${s.groundFar}"/>
  ${s.tree !== undefined ? tree(s.tree) : ""}${s.hut ? hut : ""}${s.fence ? fence : ""}
  <rect x="0" y="390" width="${width}" height="${height - 390}" fill="${s.ground}"/>
  ${grass}`;
}

/**
 * Each entry becomes one photo, and its key becomes the file name, so renaming a key renames the
 * output. Keys are also used by name in the banners, the poll and article pictures and the video,
 * and photoSvg recognises young animals by key.
 */
const ANIMALS: Record<string, { animal: Animal; scene: keyof typeof SCENES; calf?: Animal }> = {
  cow_gir: {
    scene: "morning",
    animal: {
      coat: "#a4472b",
      shade: "#7e3420",
      muzzle: "#d9a48d",
      horns: "gir",
      hump: true,
      dewlap: true,
      udder: true,
      longEars: true,
      speckles: "#f4e3d3",
    },
  },
  cow_hf: {
    scene: "field",
    animal: { coat: "#f6f4ef", shade: "#cfcac0", muzzle: "#f0c6c0", horns: "short", udder: true, spots: "#26262b" },
  },
  cow_jersey: { scene: "noon", animal: { coat: "#c68c52", shade: "#94613a", muzzle: "#3e2c22", horns: "short", udder: true } },
  cow_sahiwal: {
    scene: "evening",
    animal: { coat: "#9b5631", shade: "#733d22", muzzle: "#cf9a7e", horns: "short", hump: true, dewlap: true, udder: true },
  },
  cow_desi_white: {
    scene: "noon",
    animal: { coat: "#ebe5d8", shade: "#c5bba7", muzzle: "#b9ada0", horns: "short", hump: true, dewlap: true, udder: true },
  },
  cow_tharparkar: {
    scene: "desert",
    animal: { coat: "#d9d4ca", shade: "#a6a095", muzzle: "#6d6660", horns: "lyre", hump: true, dewlap: true, udder: true },
  },
  buffalo_murrah: {
    scene: "field",
    animal: { coat: "#1f1f25", shade: "#101014", muzzle: "#3a3a42", horn: "#6e6e78", horns: "curl", buffalo: true, udder: true },
  },
  buffalo_murrah_calf: {
    scene: "morning",
    animal: { coat: "#232329", shade: "#121216", muzzle: "#3d3d45", horn: "#70707a", horns: "curl", buffalo: true, udder: true },
    calf: { coat: "#34343b", shade: "#222228", muzzle: "#55555e", horns: "none", buffalo: true },
  },
  buffalo_jafarabadi: {
    scene: "noon",
    animal: { coat: "#1c1c21", shade: "#0e0e12", muzzle: "#36363d", horn: "#74747e", horns: "heavy", buffalo: true, udder: true },
  },
  buffalo_mehsana: {
    scene: "evening",
    animal: { coat: "#2e2d33", shade: "#1b1a1f", muzzle: "#4a4950", horn: "#76767f", horns: "curl", buffalo: true, udder: true },
  },
  buffalo_pandharpuri: {
    scene: "desert",
    animal: { coat: "#2a2522", shade: "#181412", muzzle: "#48403b", horn: "#7a716a", horns: "long", buffalo: true, udder: true },
  },
  bull_white: {
    scene: "desert",
    animal: { coat: "#e4e0d6", shade: "#a9a396", muzzle: "#5f5a54", horns: "lyre", hump: true, dewlap: true },
  },
  bull_brown: { scene: "field", animal: { coat: "#8a5532", shade: "#5f3a22", muzzle: "#c49274", horns: "lyre", hump: true, dewlap: true } },
  buffalo_male: {
    scene: "noon",
    animal: { coat: "#202026", shade: "#0f0f13", muzzle: "#3a3a41", horn: "#72727c", horns: "heavy", buffalo: true },
  },
  heifer_brown: { scene: "morning", animal: { coat: "#b0683c", shade: "#80492a", muzzle: "#dcae92", horns: "none", hump: true } },
  heifer_hf: { scene: "noon", animal: { coat: "#f7f5f0", shade: "#d2cdc4", muzzle: "#f2c8c2", horns: "none", spots: "#2a2a2f" } },
  buffalo_young: {
    scene: "field",
    animal: { coat: "#2b2b31", shade: "#18181c", muzzle: "#47474f", horn: "#6e6e78", horns: "short", buffalo: true },
  },
};

/**
 * Draws one entry of ANIMALS in its scene. The name must be a key there, as the non-null assertion
 * checks nothing at run time. Photos leave frame out and get a slightly swung tail and a level
 * head; makeVideo passes a pose for each frame.
 */
function photoSvg(name: string, frame?: { tail: number; nod: number }): string {
  const spec = ANIMALS[name]!;
  // Young animals have no size of their own in ANIMALS; the key alone decides the smaller scale,
  // so a new young animal must start with "heifer" or be added to this test.
  const young = name.startsWith("heifer") || name === "buffalo_young";
  // A copy, so that posing an animal does not change the shared ANIMALS entry that other pictures
  // draw from.
  const animal = { ...spec.animal, tailSwing: frame?.tail ?? 6, nod: frame?.nod ?? 0 };
  // Each scale has its own offset to keep the hooves on the grass. A hoof line of 470 ends at 150
  // + 0.72 * 470, about 488, for a young animal and at 20 + 0.95 * 470, about 467, for a grown
  // one. Both are below the ground's upper edge at 390.
  const main = young
    ? `<g transform="translate(150 150) scale(0.72)">${animalSvg(animal, "a")}</g>`
    : `<g transform="translate(20 20) scale(0.95)">${animalSvg(animal, "a")}</g>`;
  // The calf's hooves come out at 290 + 0.42 * 470, about 487, lower than the mother's, and it is
  // painted after her, so it seems to stand in front. Its suffix "c" keeps its ids apart from
  // hers.
  const calf = spec.calf ? `<g transform="translate(40 290) scale(0.42)">${animalSvg({ ...spec.calf, tailSwing: -4 }, "c")}</g>` : "";
  return svgDoc(800, 600, `${sceneSvg(SCENES[spec.scene]!)}${main}${calf}`);
}

// ---------------------------------------------------------------------------------------------
// Banners and pictures with text

const FONTS: Record<string, string> = {
  hi: "Noto Sans Devanagari",
  mr: "Noto Sans Devanagari",
  pa: "Noto Sans Gurmukhi",
  gu: "Noto Sans Gujarati",
  bn: "Noto Sans Bengali",
  te: "Noto Sans Telugu",
};

/** A font size at which `text` fits `width` pixels; scripts differ, so this errs on the wide side. */
function fit(text: string, size: number, width: number): number {
  // Assumes half the font size per UTF-16 unit. Vowel signs count as units of their own although
  // many add little width, which helps make the estimate generous. With 40 units and 650 pixels
  // the limit is 32, so a wanted 38 drops to 32; with 26 units the limit is 50 and 38 stays. An
  // empty text gives an infinite limit and keeps the wanted size.
  return Math.min(size, Math.floor(width / (text.length * 0.5)));
}

/**
 * Stacks lines of text downwards from y, which is the top of the block and not the first baseline.
 * The language selects the font, so it must be a key of FONTS. The text is escaped, while the
 * colours are inserted as given.
 */
function textBlock(lang: string, x: number, y: number, lines: Array<{ text: string; size: number; weight?: number; color: string }>) {
  let cursor = y;
  return lines
    .map((line) => {
      // SVG places text by its baseline, so the cursor moves down before the line is drawn, by 1.5
      // times that line's own size. Starting at 70 with sizes 38 and 26, the baselines are 127 and
      // 166.
      cursor += line.size * 1.5;
      return `<text x="${x}" y="${cursor}" font-family="${FONTS[lang]}" font-size="${line.size}" font-weight="${line.weight ?? 700}" fill="${line.color}">${escapeXml(line.text)}</text>`;
    })
    .join("");
}

/**
 * Title and subtitle of the home banners. The position in each list pairs with the same position
 * in BANNER_STYLES, so the order must be kept and each language needs three entries. The keys also
 * decide which languages makeSeedPictures covers, so a new one needs entries in LOGIN_TEXTS and
 * FONTS as well.
 */
const HOME_TEXTS: Record<string, Array<[string, string]>> = {
  hi: [
    ["बिना कमीशन पशु खरीदें-बेचें", "सीधे मालिक से बात करें"],
    ["अपने पशु की फोटो डालें", "घर बैठे सही ग्राहक पाएं"],
    ["दोस्तों को जोड़ें, इनाम जीतें", "रेफ़रल प्रतियोगिता में हिस्सा लें"],
  ],
  pa: [
    ["ਬਿਨਾਂ ਕਮਿਸ਼ਨ ਪਸ਼ੂ ਖਰੀਦੋ-ਵੇਚੋ", "ਸਿੱਧੀ ਮਾਲਕ ਨਾਲ ਗੱਲ ਕਰੋ"],
    ["ਆਪਣੇ ਪਸ਼ੂ ਦੀ ਫੋਟੋ ਪਾਓ", "ਘਰ ਬੈਠੇ ਸਹੀ ਗਾਹਕ ਲੱਭੋ"],
    ["ਦੋਸਤਾਂ ਨੂੰ ਜੋੜੋ, ਇਨਾਮ ਜਿੱਤੋ", "ਰੈਫ਼ਰਲ ਮੁਕਾਬਲੇ ਵਿੱਚ ਹਿੱਸਾ ਲਓ"],
  ],
  gu: [
    ["કમિશન વગર પશુ ખરીદો-વેચો", "સીધા માલિક સાથે વાત કરો"],
    ["તમારા પશુનો ફોટો મૂકો", "ઘરે બેઠા સાચો ગ્રાહક મેળવો"],
    ["મિત્રોને જોડો, ઇનામ જીતો", "રેફરલ સ્પર્ધામાં ભાગ લો"],
  ],
  bn: [
    ["কমিশন ছাড়াই পশু কিনুন-বেচুন", "সরাসরি মালিকের সঙ্গে কথা বলুন"],
    ["আপনার পশুর ছবি দিন", "ঘরে বসেই সঠিক ক্রেতা পান"],
    ["বন্ধুদের যুক্ত করুন, পুরস্কার জিতুন", "রেফারেল প্রতিযোগিতায় যোগ দিন"],
  ],
  mr: [
    ["कमिशनशिवाय जनावरे खरेदी-विक्री करा", "थेट मालकाशी बोला"],
    ["तुमच्या जनावराचा फोटो टाका", "घरबसल्या योग्य ग्राहक मिळवा"],
    ["मित्रांना जोडा, बक्षीस जिंका", "रेफरल स्पर्धेत सहभागी व्हा"],
  ],
  te: [
    ["కమీషన్ లేకుండా పశువుల కొనుగోలు, అమ్మకం", "నేరుగా యజమానితో మాట్లాడండి"],
    ["మీ పశువు ఫోటో పెట్టండి", "ఇంట్లోనే సరైన కొనుగోలుదారు దొరుకుతారు"],
    ["స్నేహితులను చేర్చండి, బహుమతి గెలవండి", "రెఫరల్ పోటీలో పాల్గొనండి"],
  ],
};

const LOGIN_TEXTS: Record<string, [string, string]> = {
  hi: ["तरनावो में आपका स्वागत है", "पशु खरीदें, बेचें, सीधे बात करें"],
  pa: ["ਤਰਨਾਵੋ ਵਿੱਚ ਤੁਹਾਡਾ ਸੁਆਗਤ ਹੈ", "ਪਸ਼ੂ ਖਰੀਦੋ, ਵੇਚੋ, ਸਿੱਧੀ ਗੱਲ ਕਰੋ"],
  gu: ["તરનાવોમાં આપનું સ્વાગત છે", "પશુ ખરીદો, વેચો, સીધી વાત કરો"],
  bn: ["তরনাভোতে আপনাকে স্বাগত", "পশু কিনুন, বেচুন, সরাসরি কথা বলুন"],
  mr: ["तरनावोमध्ये आपले स्वागत आहे", "जनावरे खरेदी करा, विका, थेट बोला"],
  te: ["తర్నావోకు స్వాగతం", "పశువులు కొనండి, అమ్మండి, నేరుగా మాట్లాడండి"],
};

/**
 * The animal is a key of ANIMALS, except "trophy", which homeBannerSvg treats as a marker for
 * drawing a cup and coins. The first colour of the gradient is also used for the label on the
 * white button.
 */
const BANNER_STYLES = [
  { from: "#1b8a4b", to: "#6cc06a", animal: "cow_gir" },
  { from: "#e0701f", to: "#f6b24a", animal: "buffalo_murrah" },
  { from: "#3a4fb8", to: "#7f6ad6", animal: "trophy" },
] as const;

/**
 * Drawn in a local space about 200 units wide, with the foot ending at y = 192. The arguments x
 * and y place the origin of that space, its upper left corner, not the centre of the cup. At scale
 * 0.28 the cup is about 56 units wide.
 */
function trophySvg(x: number, y: number, scale: number): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M 40 20 L 160 20 L 150 110 Q 100 160 50 110 Z" fill="#ffcc3d"/>
    <path d="M 40 30 Q 0 30 6 70 Q 14 100 50 104" stroke="#ffcc3d" stroke-width="12" fill="none"/>
    <path d="M 160 30 Q 200 30 194 70 Q 186 100 150 104" stroke="#ffcc3d" stroke-width="12" fill="none"/>
    <rect x="86" y="130" width="28" height="40" fill="#e8ac1f"/><rect x="55" y="168" width="90" height="24" rx="6" fill="#a8671c"/>
    <path d="M 100 44 l 9 20 l 22 2 l -17 14 l 6 21 l -20 -12 l -20 12 l 6 -21 l -17 -14 l 22 -2 z" fill="#fff3c4"/>
  </g>`;
}

/**
 * Here x and y are the centre of the lowest coin. Each further coin is 12 to the right and 14
 * higher and is painted over the one before, so the fourth is centred at (x + 36, y - 42) and the
 * rupee sign lies on it.
 */
function coinsSvg(x: number, y: number): string {
  return (
    [0, 1, 2, 3]
      .map((i) => `<ellipse cx="${x + i * 12}" cy="${y - i * 14}" rx="34" ry="12" fill="#f2b824" stroke="#c98b12" stroke-width="3"/>`)
      .join("") +
    `<text x="${x + 22}" y="${y - 44}" font-family="Noto Sans Devanagari" font-size="22" font-weight="700" fill="#9a6a0c">₹</text>`
  );
}

/**
 * The index counts from 0 and selects both the style and the text, so it must stay within the
 * three entries of each.
 */
function homeBannerSvg(lang: string, index: number): string {
  const style = BANNER_STYLES[index]!;
  const [title, sub] = HOME_TEXTS[lang]![index]!;
  const art =
    style.animal === "trophy"
      ? trophySvg(470, 110, 1.05) + coinsSvg(440, 360)
      : `<g transform="translate(300 128) scale(0.58)">${animalSvg({ ...ANIMALS[style.animal]!.animal, tailSwing: 6 }, "b")}</g>`;
  // The texts start at x = 36 and are fitted to 650, which leaves 34 units free at the right edge
  // of the 720 wide banner. The art is painted before the text so that the words stay readable
  // where they meet.
  return svgDoc(
    720,
    400,
    `
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${style.from}"/><stop offset="1" stop-color="${style.to}"/></linearGradient></defs>
    <rect width="720" height="400" fill="url(#bg)"/>
    <circle cx="640" cy="60" r="120" fill="#ffffff" opacity="0.10"/><circle cx="90" cy="380" r="150" fill="#ffffff" opacity="0.08"/>
    <ellipse cx="560" cy="375" rx="200" ry="26" fill="#000000" opacity="0.12"/>
    ${art}
    ${textBlock(lang, 36, 70, [
      { text: title, size: fit(title, 38, 650), color: "#ffffff" },
      { text: sub, size: fit(sub, 26, 650), weight: 500, color: "#fdf7e6" },
    ])}
    <rect x="36" y="300" width="170" height="52" rx="26" fill="#ffffff"/>
    <text x="121" y="334" text-anchor="middle" font-family="Noto Sans" font-size="24" font-weight="700" fill="${style.from}">Tarnavo</text>
  `,
  );
}

/**
 * The picture is laid out in the scene's 800 by 533 units and shown at 720 by 480, nearly the same
 * ratio, so the positions here are scene units and not output pixels. The dark band is 180 high to
 * hold both lines: at full size their baselines are 86 and 131. The two animals need different id
 * suffixes.
 */
function loginBannerSvg(lang: string): string {
  const [title, sub] = LOGIN_TEXTS[lang]!;
  return svgDoc(
    720,
    480,
    `
    ${sceneSvg(SCENES.morning!, 800, 533)}
    <g transform="translate(240 150) scale(0.7)">${animalSvg({ ...ANIMALS.buffalo_murrah!.animal, tailSwing: 8 }, "l1")}</g>
    <g transform="translate(-10 190) scale(0.62)">${animalSvg({ ...ANIMALS.cow_desi_white!.animal, tailSwing: -4 }, "l2")}</g>
    <rect x="0" y="0" width="800" height="180" fill="#0d3b2e" opacity="0.6"/>
    ${textBlock(lang, 40, 20, [
      { text: title, size: fit(title, 44, 720), color: "#ffffff" },
      { text: sub, size: fit(sub, 30, 720), weight: 500, color: "#e9f7ee" },
    ])}
  `,
    "0 0 800 533",
  );
}

/**
 * The sizes are fixed and do not go through fit, so longer wording has to be checked by eye: the
 * animal's muzzle begins near x = 603. Starting from 0, the baselines fall at 60 and 102, well
 * above the button at 196.
 */
function postBannerSvg(): string {
  return svgDoc(
    900,
    300,
    `
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#0f6c8c"/><stop offset="1" stop-color="#2aa39a"/></linearGradient></defs>
    <rect width="900" height="300" fill="url(#bg)"/>
    <circle cx="820" cy="40" r="140" fill="#ffffff" opacity="0.09"/>
    <g transform="translate(520 28) scale(0.52)">${animalSvg({ ...ANIMALS.cow_sahiwal!.animal, tailSwing: 5 }, "p")}</g>
    ${textBlock("hi", 34, 0, [
      { text: "कैसा पशु चाहिए? हमें बताइए", size: 40, color: "#ffffff" },
      { text: "बेचने वाले खुद आपको फ़ोन करेंगे", size: 28, weight: 500, color: "#e4fbf7" },
    ])}
    <rect x="34" y="196" width="250" height="64" rx="32" fill="#ffd54a"/>
    <text x="159" y="239" text-anchor="middle" font-family="Noto Sans Devanagari" font-size="28" font-weight="700" fill="#10465a">ज़रूरत डालें →</text>
  `,
  );
}

function referralSvg(): string {
  // The figure is drawn around x = 0, so the argument is its centre line. The calls with 190 and
  // 530 put the two people equally far from 360, the middle of the picture.
  const person = (x: number, color: string, turban: string) => `<g transform="translate(${x} 250)">
    <rect x="-46" y="120" width="92" height="170" rx="36" fill="${color}"/>
    <circle cx="0" cy="80" r="46" fill="#c98b5f"/><path d="M -50 62 Q 0 10 50 62 Q 40 40 0 36 Q -40 40 -50 62 Z" fill="${turban}"/>
    <circle cx="-15" cy="82" r="5" fill="#2b1d14"/><circle cx="15" cy="82" r="5" fill="#2b1d14"/><path d="M -14 102 Q 0 112 14 102" stroke="#2b1d14" stroke-width="4" fill="none"/>
  </g>`;
  return svgDoc(
    720,
    720,
    `
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe6b0"/><stop offset="1" stop-color="#ffb86b"/></linearGradient></defs>
    <rect width="720" height="720" fill="url(#bg)"/>
    <circle cx="360" cy="250" r="220" fill="#ffffff" opacity="0.35"/>
    ${person(190, "#2e7d32", "#f4511e")}${person(530, "#1565c0", "#fbc02d")}
    <path d="M 260 380 Q 360 300 460 380" stroke="#6d4c41" stroke-width="8" fill="none" stroke-dasharray="16 12"/>
    <g transform="translate(300 110)"><rect x="0" y="50" width="120" height="100" rx="10" fill="#e53935"/><rect x="-10" y="30" width="140" height="34" rx="8" fill="#c62828"/>
    <rect x="52" y="30" width="16" height="120" fill="#ffd54f"/><path d="M 60 30 Q 20 -10 30 30 M 60 30 Q 100 -10 90 30" stroke="#ffd54f" stroke-width="10" fill="none"/></g>
    ${coinsSvg(330, 640)}${coinsSvg(420, 660)}
  `,
  );
}

function contestSvg(): string {
  // The confetti is placed by index and so is the same on each run. Each rotation repeats the
  // piece's own x and y as its centre; without them it would turn about the corner of the picture
  // and fly out of place. Piece 5 sits at (265, 185), turned by 115 degrees.
  return svgDoc(
    720,
    720,
    `
    <defs><radialGradient id="bg" cx="0.5" cy="0.4" r="0.7"><stop offset="0" stop-color="#5c6bc0"/><stop offset="1" stop-color="#283593"/></radialGradient></defs>
    <rect width="720" height="720" fill="url(#bg)"/>
    ${Array.from({ length: 14 }, (_, i) => `<rect x="${(i * 53) % 700}" y="${(i * 97) % 300}" width="14" height="24" rx="3" fill="${["#ffca28", "#ef5350", "#66bb6a", "#29b6f6"][i % 4]}" transform="rotate(${i * 23} ${(i * 53) % 700} ${(i * 97) % 300})"/>`).join("")}
    <rect x="160" y="520" width="400" height="40" rx="10" fill="#1a237e"/>
    <rect x="270" y="440" width="180" height="90" fill="#ffd54f"/><rect x="160" y="480" width="110" height="50" fill="#cfd8dc"/><rect x="450" y="500" width="110" height="30" fill="#d7a86e"/>
    <text x="360" y="500" text-anchor="middle" font-family="Noto Sans" font-size="48" font-weight="700" fill="#5d4037">1</text>
    ${trophySvg(260, 210, 1)}
  `,
  );
}

/**
 * One face serves for several winners: the colours and the beard tell them apart. The beard
 * replaces the smile, while the moustache is drawn either way. The shirt runs past the lower edge
 * at 210 and is cut off there, which makes the picture a bust.
 */
function winnerSvg(shirt: string, turban: string, beard: boolean): string {
  return svgDoc(
    300,
    210,
    `
    <rect width="300" height="210" fill="#fff3e0"/><circle cx="150" cy="105" r="120" fill="#ffe0b2"/>
    <rect x="80" y="140" width="140" height="90" rx="40" fill="${shirt}"/>
    <circle cx="150" cy="100" r="48" fill="#c68a5e"/>
    <path d="M 96 94 Q 94 28 150 26 Q 206 28 204 94 Q 182 66 150 66 Q 118 66 96 94 Z" fill="${turban}"/>
    ${beard ? `<path d="M 106 108 Q 110 162 150 168 Q 190 162 194 108 Q 178 138 150 140 Q 122 138 106 108 Z" fill="#3e2723"/>` : `<path d="M 134 128 Q 150 136 166 128" stroke="#3e2723" stroke-width="4" fill="none"/>`}
    <circle cx="133" cy="98" r="5" fill="#2b1d14"/><circle cx="167" cy="98" r="5" fill="#2b1d14"/>
    <path d="M 128 116 Q 150 110 172 116" stroke="#3e2723" stroke-width="6" fill="none"/>
    <g transform="translate(228 20) scale(0.28)">${trophySvg(0, 0, 1)}</g>
  `,
  );
}

/**
 * The last branch of each choice takes whichever kind is left: "kharid" for the scene and animal,
 * "tika" for the extra drawing. A new kind therefore needs its own branch in all three, or it
 * would quietly get a mix of these.
 */
function pollSvg(kind: "kharid" | "chara" | "tika"): string {
  const scene = kind === "chara" ? SCENES.field! : kind === "tika" ? SCENES.noon! : SCENES.morning!;
  const animal = kind === "chara" ? ANIMALS.buffalo_murrah! : kind === "tika" ? ANIMALS.cow_hf! : ANIMALS.cow_gir!;
  const extra =
    kind === "kharid"
      ? `<g transform="translate(560 80)"><circle cx="80" cy="80" r="70" fill="#e3f2fd" stroke="#37474f" stroke-width="18" opacity="0.92"/><rect x="128" y="132" width="26" height="100" rx="10" fill="#37474f" transform="rotate(-40 141 182)"/>
         <text x="80" y="102" text-anchor="middle" font-family="Noto Sans Devanagari" font-size="60" font-weight="700" fill="#1e88e5">?</text></g>`
      : kind === "chara"
        ? `<g transform="translate(80 380)">${Array.from({ length: 18 }, (_, i) => `<path d="M ${60 + i * 6} 120 Q ${40 + i * 8} ${30 - (i % 4) * 10} ${20 + i * 10} 0" stroke="${i % 2 ? "#43a047" : "#66bb6a"}" stroke-width="7" fill="none"/>`).join("")}
           <rect x="30" y="100" width="150" height="26" rx="8" fill="#8d6e63"/></g>`
        : `<g transform="translate(600 70)"><path d="M 80 0 L 150 28 L 150 96 Q 150 160 80 190 Q 10 160 10 96 L 10 28 Z" fill="#43a047"/>
           <path d="M 45 96 L 72 124 L 120 70" stroke="#ffffff" stroke-width="16" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>`;
  // The 800 by 533 layout is shown in a frame only 400 high. "slice" fills the frame at scale 1
  // and cuts 66.5 units from the top and from the bottom, so only heights from 66.5 to 466.5 are
  // visible. The hooves, at 60 + 0.8 * 470 = 436, stay inside.
  return svgDoc(
    800,
    400,
    `
    ${sceneSvg(scene, 800, 533)}
    <g transform="translate(120 60) scale(0.8)">${animalSvg({ ...animal.animal, tailSwing: 7 }, "q")}</g>
    ${extra}
  `,
    "0 0 800 533",
    'preserveAspectRatio="xMidYMid slice"',
  );
}

/**
 * In all three choices the last branch stands for "jaanch", so a further kind must be added to
 * each of them.
 */
function contentSvg(kind: "garmi" | "aahar" | "jaanch"): string {
  const scene = kind === "garmi" ? SCENES.desert! : kind === "aahar" ? SCENES.field! : SCENES.noon!;
  const animal = kind === "garmi" ? ANIMALS.buffalo_mehsana! : kind === "aahar" ? ANIMALS.cow_jersey! : ANIMALS.cow_sahiwal!;
  // The sun's rays are one bar drawn above the local origin and turned in steps of 45 degrees;
  // eight of them close the circle. The disc comes last and is centred on the same origin.
  const extra =
    kind === "garmi"
      ? `<rect x="470" y="420" width="260" height="60" rx="24" fill="#4fc3f7"/><rect x="482" y="430" width="236" height="22" rx="11" fill="#b3e5fc"/>
         <g transform="translate(660 60)">${Array.from({ length: 8 }, (_, i) => `<rect x="-6" y="-90" width="12" height="34" rx="6" fill="#ffb300" transform="rotate(${i * 45})"/>`).join("")}<circle r="48" fill="#ffca28"/></g>`
      : kind === "aahar"
        ? `<g transform="translate(520 380)"><path d="M 0 40 L 220 40 L 190 120 L 30 120 Z" fill="#8d6e63"/><ellipse cx="110" cy="40" rx="110" ry="22" fill="#ffcc80"/>
           ${Array.from({ length: 12 }, (_, i) => `<circle cx="${30 + i * 16}" cy="${34 + (i % 3) * 4}" r="7" fill="#e6a04d"/>`).join("")}</g>`
        : `<g transform="translate(560 70)"><rect width="190" height="240" rx="14" fill="#ffffff" stroke="#90a4ae" stroke-width="6"/>
           ${[0, 1, 2, 3, 4].map((i) => `<path d="M 24 ${44 + i * 42} l 14 14 l 24 -26" stroke="#43a047" stroke-width="8" fill="none" stroke-linecap="round"/><rect x="76" y="${40 + i * 42}" width="92" height="12" rx="6" fill="#cfd8dc"/>`).join("")}</g>`;
  // The layout and the output are both 800 by 500, so "slice" crops nothing here. Giving one of
  // them another ratio would start cutting the edges.
  return svgDoc(
    800,
    500,
    `
    ${sceneSvg(scene, 800, 500)}
    <g transform="translate(40 40) scale(0.8)">${animalSvg({ ...animal.animal, tailSwing: 8 }, "k")}</g>
    ${extra}
  `,
    "0 0 800 500",
    'preserveAspectRatio="xMidYMid slice"',
  );
}

// ---------------------------------------------------------------------------------------------

async function makeVideo(): Promise<void> {
  // A trial run to find out whether ffmpeg can be started: execFileSync throws if the program is
  // missing or exits with an error. That leads to a warning and an early return, so a machine
  // without it still gets all the still pictures.
  try {
    execFileSync("ffmpeg", ["-version"], { stdio: "ignore" });
  } catch {
    console.warn("warning: ffmpeg is not installed; the demo video was not made");
    return;
  }
  // A fresh folder with a unique name, so frames from another run cannot mix with these.
  const frames = mkdtempSync(join(tmpdir(), "tarnavo-frames-"));
  {
    const count = 24;
    for (let i = 0; i < count; i++) {
      // The phase runs through one full turn but stops one step short of it, because frame 24
      // would equal frame 0 and the loop would stutter. The nod has twice the tail's frequency: at
      // frame 3 the tail is at about 9.9 degrees and the nod at its peak of 5, and at frame 6 the
      // tail peaks at 14 with the head level.
      const phase = (i / count) * 2 * Math.PI;
      const svg = photoSvg("buffalo_murrah", { tail: 14 * Math.sin(phase), nod: 5 * Math.sin(phase * 2) });
      // Half of 640 by 480 keeps the photo's 4:3 shape, and both sides are even, which yuv420p
      // encoding needs. The numbers are padded to two digits and start at 0 without gaps, because
      // ffmpeg reads the frames through the pattern f%02d.png.
      await sharp(Buffer.from(svg))
        .resize(320, 240)
        .png()
        .toFile(join(frames, `f${String(i).padStart(2, "0")}.png`));
    }
    // ffmpeg does not create missing folders, so this one has to exist before the encoding starts.
    mkdirSync(VIDEO_DIR, { recursive: true });
    const out = join(VIDEO_DIR, "buffalo_walk.mp4");
    // At 12 frames a second the 24 frames last two seconds. "-y" overwrites the earlier file
    // without asking, which a rerun needs. yuv420p is the pixel format players support most
    // widely, and "+faststart" moves the index to the front so that playback can begin before the
    // whole file has loaded. A failed encoding throws and ends the run.
    execFileSync("ffmpeg", [
      "-y",
      "-loglevel",
      "error",
      "-framerate",
      "12",
      "-i",
      join(frames, "f%02d.png"),
      "-c:v",
      "libx264",
      "-pix_fmt",
      "yuv420p",
      "-crf",
      "30",
      "-preset",
      "veryslow",
      "-movflags",
      "+faststart",
      "-an",
      out,
    ]);
    // Only after ffmpeg has returned, since it reads the frames from this folder.
    rmSync(frames, { recursive: true, force: true });
    console.log(`server/seed/videos/buffalo_walk.mp4  ${Math.round(statSync(out).size / 1024)} KB`);
  }
}

/**
 * Writes the whole set one picture after another, which keeps the printed size lines in a fixed
 * order. The video comes last, so a failure in ffmpeg leaves the stills already written. The
 * folders under server/ need no preparation, as writeJpeg makes them.
 */
export async function makeSeedPictures(): Promise<void> {
  for (const name of Object.keys(ANIMALS)) await writeJpeg(join(PHOTO_DIR, `${name}.jpg`), photoSvg(name), 78);
  for (const lang of Object.keys(HOME_TEXTS)) {
    // File names count from 1 while homeBannerSvg counts from 0, so home_1 shows the first style
    // and text.
    for (let i = 0; i < 3; i++) await writeJpeg(join(MEDIA_DIR, "banners", `home_${i + 1}_${lang}.jpg`), homeBannerSvg(lang, i));
    await writeJpeg(join(MEDIA_DIR, "banners", `login_${lang}.jpg`), loginBannerSvg(lang));
  }
  await writeJpeg(join(MEDIA_DIR, "banners", "post_banner_hi.jpg"), postBannerSvg());
  await writeJpeg(join(MEDIA_DIR, "contest", "referral.jpg"), referralSvg());
  await writeJpeg(join(MEDIA_DIR, "contest", "contest.jpg"), contestSvg());
  await writeJpeg(join(MEDIA_DIR, "contest", "winner_1.jpg"), winnerSvg("#2e7d32", "#f4511e", true));
  await writeJpeg(join(MEDIA_DIR, "contest", "winner_2.jpg"), winnerSvg("#1565c0", "#fbc02d", false));
  // "as const" keeps the literal types that pollSvg accepts; a plain array would widen them to
  // string. The kind is also part of the file name.
  for (const kind of ["kharid", "chara", "tika"] as const) await writeJpeg(join(MEDIA_DIR, "polls", `poll_${kind}.jpg`), pollSvg(kind));
  for (const kind of ["garmi", "aahar", "jaanch"] as const) await writeJpeg(join(MEDIA_DIR, "content", `${kind}.jpg`), contentSvg(kind));
  await makeVideo();
}
