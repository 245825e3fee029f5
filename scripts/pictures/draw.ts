/**
 * The drawing helpers and file writers of the picture generator. Every picture is SVG built in
 * code and rasterised with sharp, so artwork changes by editing code and rerunning
 * `npx tsx scripts/make_pictures.ts`; a rerun gives byte-identical files and clean diffs.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";

/** Seeded so that a rerun gives byte-identical pictures and clean diffs. */
export { random as prng } from "../../server/test/random.ts";

export const r1 = (n: number) => Math.round(n * 10) / 10;

/** A whole SVG document; `attributes` adds to the root element (e.g. preserveAspectRatio). */
export function svgDoc(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`, attributes = ""): string {
  const extra = attributes === "" ? "" : ` ${attributes}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}"${extra}>${body}</svg>`;
}

/** A smooth open line through the points, bending at each one (quadratic midpoints). */
export function smoothThrough(points: ReadonlyArray<readonly [number, number]>): string {
  const [first, ...rest] = points;
  let d = `M${r1(first[0])} ${r1(first[1])}`;
  for (let i = 0; i < rest.length - 1; i++) {
    const [x, y] = rest[i];
    const [nx, ny] = rest[i + 1];
    d += ` Q${r1(x)} ${r1(y)} ${r1((x + nx) / 2)} ${r1((y + ny) / 2)}`;
  }
  const last = rest[rest.length - 1];
  return `${d} L${r1(last[0])} ${r1(last[1])}`;
}

/** The top edge of a rolling hill across `width`, as an open line. */
export function hillLine(width: number, baseY: number, amp: number, waves: number, phase: number): string {
  const pts: Array<[number, number]> = [];
  const steps = 48;
  for (let i = 0; i <= steps; i++) {
    const x = (i / steps) * width;
    const t = (i / steps) * Math.PI * 2 * waves + phase;
    pts.push([x, baseY - amp * Math.sin(t) - amp * 0.35 * Math.sin(t * 2.3 + 1)]);
  }
  return smoothThrough(pts);
}

/** The same hill closed down to `bottom`, to fill. */
export function hill(width: number, bottom: number, baseY: number, amp: number, waves: number, phase: number): string {
  return `${hillLine(width, baseY, amp, waves, phase)} L${width} ${bottom} L0 ${bottom} Z`;
}

export function star(cx: number, cy: number, outer: number, inner: number, rotate = 0, points = 5): string {
  let d = "";
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = (Math.PI * i) / points - Math.PI / 2 + (rotate * Math.PI) / 180;
    d += `${i === 0 ? "M" : "L"}${r1(cx + r * Math.cos(a))} ${r1(cy + r * Math.sin(a))} `;
  }
  return `${d}Z`;
}

/** A four-pointed sparkle, friendlier than a hard star for background glitter. */
export function sparkle(cx: number, cy: number, r: number): string {
  const k = r * 0.22;
  return `M${cx} ${cy - r} Q${cx + k} ${cy - k} ${cx + r} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + r} Q${cx - k} ${cy + k} ${cx - r} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - r} Z`;
}

export const escapeXml = (text: string) => text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");

const ROOT = path.resolve(import.meta.dirname, "../..");

export function sizeLine(file: string, bytes: number, note = ""): string {
  return `${path.relative(ROOT, file).padEnd(48)} ${String(bytes).padStart(7)} B${note}`;
}

/** Writes a file, making its folder, and prints its size. */
export function writeFile(file: string, data: Buffer): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(sizeLine(file, data.length));
}

/**
 * A raster within a byte budget: palette PNG, or JPEG whose quality steps down until it fits. A
 * file over budget is still written so it can be looked at, but the run fails.
 */
export async function writeBudgeted(file: string, svg: string, budget: number): Promise<void> {
  let data: Buffer;
  if (file.endsWith(".png")) {
    // Palette PNGs keep flat illustration colours exact and cut the size several times over.
    // Light dithering: full dithering turns soft gradients into noise that compresses badly.
    data = await sharp(Buffer.from(svg)).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9, dither: 0.5 }).toBuffer();
    if (data.length > budget) {
      data = await sharp(Buffer.from(svg)).png({ palette: true, colours: 96, effort: 10, compressionLevel: 9, dither: 0.3 }).toBuffer();
    }
  } else {
    let quality = 88;
    for (;;) {
      data = await sharp(Buffer.from(svg))
        .flatten({ background: "#FFFFFF" })
        .jpeg({ quality, mozjpeg: true, chromaSubsampling: "4:2:0" })
        .toBuffer();
      if (data.length <= budget || quality <= 60) break;
      quality -= 4;
    }
  }
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
  const over = data.length > budget;
  if (over) process.exitCode = 1;
  console.log(sizeLine(file, data.length, over ? "  OVER BUDGET" : ""));
}

/** A photo-like JPEG at a fixed quality; a warning when it grows past what a feed card should load. */
export async function writeJpeg(file: string, svg: string, quality = 80): Promise<void> {
  const data = await sharp(Buffer.from(svg)).flatten({ background: "#ffffff" }).jpeg({ quality, mozjpeg: true }).toBuffer();
  if (data.length > 60 * 1024) console.warn(`warning: ${file} is ${Math.round(data.length / 1024)} KB`);
  writeFile(file, data);
}
