import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { expect, type Locator, type Page } from "@playwright/test";
import type { ProtocolPath } from "@protocol/bodies.ts";
import type { RunningServer } from "./server.ts";
import { texts } from "./texts.ts";

/** Helpers of the seller's journeys: photo files made at run time, the sell form's controls. */

export type Texts = ReturnType<typeof texts>;

export const CREATE_PATH = "/zelbar/post/create" satisfies ProtocolPath;
export const UPDATE_PATH = "/zelbar/post/update" satisfies ProtocolPath;

/** A camera photo of `width`×`height` with an EXIF orientation and the GPS position of the farm. */
async function cameraPhoto(width: number, height: number, orientation: number, seed: number): Promise<Buffer> {
  // A gradient with a mark in one corner, so a wrong rotation would be visible in the stored picture.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6d4c41"/><stop offset="1" stop-color="#c5e1a5"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <rect x="${seed * 10}" y="0" width="${width / 4}" height="${height / 4}" fill="#d32f2f"/></svg>`;
  return sharp(Buffer.from(svg))
    .jpeg({ quality: 92 })
    .withMetadata({ orientation })
    .withExifMerge({
      IFD0: { Make: "FieldPhone", Model: "F1" },
      IFD3: { GPSLatitudeRef: "N", GPSLatitude: "29/1 41/1 8/1", GPSLongitudeRef: "E", GPSLongitude: "76/1 59/1 25/1" },
    })
    .toBuffer();
}

/** A photo whose JPEG is about 30 MB: noise at the highest quality. */
async function hugePhoto(): Promise<Buffer> {
  const width = 5200;
  const height = 4000;
  const raw = Buffer.alloc(width * height * 3);
  let a = 12345;
  for (let i = 0; i < raw.length; i++) {
    a = (a * 1103515245 + 12345) >>> 0;
    raw[i] = a >>> 24;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 100, chromaSubsampling: "4:4:4" }).toBuffer();
}

export interface PhotoFiles {
  /** 4000×3000, upright. */
  upright: string;
  /** 4000×3000 stored, to be turned by 90° (EXIF orientation 6). */
  turned: string;
  /** A PDF under a photo's name. */
  pdf: string;
}

/** Writes the photo fixtures into a fresh temporary directory. */
export async function makePhotos(): Promise<PhotoFiles> {
  const dir = mkdtempSync(join(tmpdir(), "tarnavo-photos-"));
  const files = { upright: join(dir, "IMG_0001.jpg"), turned: join(dir, "IMG_0002.jpg"), pdf: join(dir, "IMG_0003.jpg") };
  writeFileSync(files.upright, await cameraPhoto(4000, 3000, 1, 1));
  writeFileSync(files.turned, await cameraPhoto(4000, 3000, 6, 2));
  writeFileSync(files.pdf, "%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n");
  return files;
}

/**
 * A photo-like picture of its own for each `seed` (coarse light and shade, smoothly enlarged), as a
 * phone would take it: unlike another seed's as two animals' photos are.
 */
export function scenePhoto(seed: number, width = 1600, height = 1200): Promise<Buffer> {
  const pixels = Buffer.alloc(24 * 18 * 3);
  let a = seed;
  for (let i = 0; i < pixels.length; i++) pixels[i] = (a = (a * 1103515245 + 12345) % 2 ** 31) % 256;
  return sharp(pixels, { raw: { width: 24, height: 18, channels: 3 } }).resize(width, height).jpeg({ quality: 90 }).toBuffer();
}

/** Writes `bytes` as a photo file of the phone's gallery and answers its path. */
export function photoFile(bytes: Buffer, name = "IMG_0100.jpg"): string {
  const file = join(mkdtempSync(join(tmpdir(), "tarnavo-photos-")), name);
  writeFileSync(file, bytes);
  return file;
}

export async function makeHugePhoto(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "tarnavo-photos-"));
  const file = join(dir, "IMG_HUGE.jpg");
  writeFileSync(file, await hugePhoto());
  return file;
}

/** Opens the sell form from the main screen. */
export async function openSellForm(app: Page, t: Texts): Promise<void> {
  await app.getByRole("button", { name: t("sell_your_animal"), exact: true }).click();
  await expect(app.getByRole("heading", { name: t("animalDescription") })).toBeVisible();
}

/** Picks `file` through an empty slot, the gallery option and the file chooser. */
export async function pickPhoto(app: Page, t: Texts, file: string): Promise<void> {
  await app.getByRole("button", { name: t("a11yAddPhoto") }).first().click();
  const dialog = app.getByRole("dialog", { name: t("how_photo") });
  const chooser = app.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: t("photo_op1") }).click();
  await (await chooser).setFiles(file);
}

export function photoSlots(app: Page, t: Texts): Locator {
  return app.getByRole("img", { name: new RegExp(`^${t("a11yPhoto")} \\d$`) });
}

/** Chooses the place through the place search. */
export async function choosePlace(app: Page, t: Texts): Promise<void> {
  await app.getByRole("textbox", { name: t("location") }).click();
  // The phone's keyboard comes with the focus of the search box: the user types from then on.
  await expect(app.getByRole("searchbox")).toBeFocused();
  await app.getByRole("searchbox").pressSequentially("karnal", { delay: 30 });
  await app.getByRole("button", { name: /^करनाल, हरियाणा/ }).first().click();
  await expect(app.getByRole("textbox", { name: t("location") })).toHaveValue(/करनाल/);
}

/** The object name of a stored photo's public address. */
export function objectName(url: string): string {
  return decodeURIComponent(new URL(url).pathname.split("/").pop()!);
}

/** The stored object's bytes, as the bucket serves them. */
export async function storedObject(server: RunningServer, url: string): Promise<Buffer> {
  const answer = await fetch(`${server.url}${new URL(url).pathname}`);
  expect(answer.status).toBe(200);
  return Buffer.from(await answer.arrayBuffer());
}

/** The red toast with `text`. */
export function toast(app: Page, text: string): Locator {
  return app.locator(".toast", { hasText: text });
}

/**
 * A post made straight through the backend for `session`'s user, with one stored photo; answers its
 * hash. `fields` replace members of the body the sell form would send.
 */
export async function postThroughBackend(
  server: RunningServer,
  session: { user: { individualId: number; mainPhone: string }; token: string },
  price: string,
  fields: Record<string, unknown> = {},
  /** The photo's bytes; a plain brown picture when not given. */
  photo?: Buffer,
): Promise<string> {
  const auth = { Authorization: `Bearer ${session.token}` };
  const name = `${Date.now()}${Math.floor(Math.random() * 1000)}.jpg`;
  const jpeg = photo ?? (await sharp({ create: { width: 640, height: 480, channels: 3, background: "#8d6e63" } }).jpeg().toBuffer());
  const upload = await fetch(`${server.url}/upload/storage/v1/b/tarnavo-media/o?uploadType=media&name=${name}`, {
    method: "POST",
    headers: { ...auth, "Content-Type": "image/jpeg" },
    body: new Uint8Array(jpeg),
  });
  if (!upload.ok) throw new Error(`The upload answered ${upload.status}: ${await upload.text()}`);
  const created = await fetch(`${server.url}${CREATE_PATH}`, {
    method: "POST",
    headers: { ...auth, "Content-Type": "application/json" },
    body: JSON.stringify({
      individualId: session.user.individualId,
      images: `${server.url}/storage/tarnavo-media/${name}`,
      animalType: 0,
      animalBreed: "गिर",
      animalAge: "4",
      price,
      animalByaat: 1,
      currentMilk: "8",
      maxMilk: "10",
      latitude: 29.6857,
      longitude: 76.9905,
      area: "करनाल, हरियाणा, भारत",
      ...fields,
    }),
  });
  const answer = (await created.json()) as { success: boolean; response?: { postHash: string } };
  if (!answer.success || !answer.response) throw new Error(`The post was not created: ${JSON.stringify(answer)}`);
  return answer.response.postHash;
}
