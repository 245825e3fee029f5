import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { MEDIA_DIR } from "../http/static_app.js";

/** The picture types the server ships, by the name's ending. */
const PICTURE_TYPES: Record<string, string> = { jpg: "image/jpeg", jpeg: "image/jpeg", png: "image/png", webp: "image/webp" };

/** A name inside MEDIA_DIR: folders and a file of plain letters, digits, "_" and "-", no "." segments. */
const SHIPPED_NAME = /^(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.([A-Za-z]+)$/;

export interface ShippedPicture {
  name: string;
  contentType: string;
  size: number;
  mtimeMs: number;
  bytes(): Promise<Buffer>;
}

/** A picture the server ships (banners, contest and poll pictures); null for any other name. */
export async function shippedPicture(name: string, root = MEDIA_DIR): Promise<ShippedPicture | null> {
  const match = SHIPPED_NAME.exec(name);
  const contentType = match ? PICTURE_TYPES[match[1]!.toLowerCase()] : undefined;
  if (contentType === undefined) return null;
  const path = join(root, name);
  const found = await stat(path).catch(() => null);
  if (!found?.isFile()) return null;
  return { name, contentType, size: found.size, mtimeMs: found.mtimeMs, bytes: () => readFile(path) };
}
