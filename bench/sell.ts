import { resolve } from "node:path";
import { build } from "esbuild";
import sharp from "sharp";
import type { Browser, Page } from "@playwright/test";
import { signIn } from "../e2e/support/session.ts";
import { texts } from "../e2e/support/texts.ts";
import { benchBrowser, benchServer, median, report, throttledPage } from "./support.ts";

/**
 * The seller's side at 4× CPU slowdown:
 * - compressing a 12-megapixel camera JPEG with the app's compressor, printed with its ratio to a bare
 *   canvas resize of the same photo in the same run (decode, draw at the target size, encode);
 * - the size of that compressed photo;
 * - the sell form opening from the main screen's tap, with its code loaded on demand.
 * Medians of several runs; exits non-zero on a miss.
 */

const COMPRESS_RUNS = 5;
const OPEN_RUNS = 10;
const RATIO_BUDGET = 1.5;
const SIZE_BUDGET_KB = 700;
const OPEN_BUDGET_MS = 400;

const hi = texts("hi");

/** A camera-like 4000×3000 photo: fine texture, a gradient, EXIF with orientation and GPS. */
async function cameraPhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  let a = 99;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      a = (a * 1664525 + 1013904223) >>> 0;
      const noise = (a >>> 27) - 16;
      const i = (y * width + x) * 3;
      raw[i] = Math.max(0, Math.min(255, 90 + (x * 100) / width + noise));
      raw[i + 1] = Math.max(0, Math.min(255, 120 + (y * 80) / height + noise));
      raw[i + 2] = Math.max(0, Math.min(255, 60 + noise));
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD3: { GPSLatitudeRef: "N", GPSLatitude: "29/1 41/1 8/1" } })
    .toBuffer();
}

/** The app's compressor code for the page, as one script that puts it on `window`. */
async function compressorScript(): Promise<string> {
  const out = await build({
    stdin: {
      contents: `import { compressPhoto } from "./compress_core"; window.__compressPhoto = compressPhoto;`,
      resolveDir: resolve(import.meta.dirname, "../app/src/platform/common"),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    write: false,
  });
  return out.outputFiles[0]!.text;
}

interface CompressRun {
  appMs: number;
  bareMs: number;
  bytes: number;
  size: string;
}

async function compressRun(browser: Browser, url: string, photo: Buffer, script: string): Promise<CompressRun> {
  const page = await throttledPage(browser);
  try {
    await page.goto(`${url}/_local/events`, { waitUntil: "commit" });
    // Run as the test runner's own script: the page's policy allows no inline script of its own.
    await page.evaluate(script);
    return await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const blob = new Blob([bytes], { type: "image/jpeg" });
      const w = window as unknown as { __compressPhoto: (b: Blob) => Promise<Blob> };
      // One decode first, so neither timing pays for a cold decoder.
      (await createImageBitmap(blob)).close();
      // The bare resize: decode, draw at the same target size, encode.
      const bareStart = performance.now();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(1920, 1440);
      canvas.getContext("2d")!.drawImage(bitmap, 0, 0, 1920, 1440);
      await canvas.convertToBlob({ type: "image/jpeg", quality: 0.75 });
      bitmap.close();
      const bareMs = performance.now() - bareStart;
      const appStart = performance.now();
      const jpeg = await w.__compressPhoto(blob);
      const appMs = performance.now() - appStart;
      const out = await createImageBitmap(jpeg);
      const size = `${out.width}x${out.height}`;
      out.close();
      return { appMs, bareMs, bytes: jpeg.size, size };
    }, photo.toString("base64"));
  } finally {
    await page.context().close();
  }
}

/** Signed in on the main screen; answers the time from the sell tap to the drawn form and the scripts loaded before the tap. */
async function openRun(browser: Browser, url: string, storage: Record<string, string>): Promise<{ ms: number; eager: boolean }> {
  const page: Page = await throttledPage(browser);
  try {
    await page.goto(url, { waitUntil: "commit" });
    await page.evaluate((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, storage);
    const scripts: string[] = [];
    page.on("request", (r) => r.resourceType() === "script" && scripts.push(r.url()));
    await page.reload();
    await page.getByRole("button", { name: hi("sell_your_animal"), exact: true }).waitFor();
    await page.waitForLoadState("networkidle");
    const eager = scripts.some((s) => s.includes("product_sell_page"));
    const ms = await page.evaluate(
      (label) =>
        new Promise<number>((done, fail) => {
          const button = Array.from(document.querySelectorAll("button")).find((b) => b.textContent?.trim() === label);
          if (!button) return fail(new Error(`No button "${label}"`));
          const observer = new MutationObserver(() => {
            if (!document.querySelector(".sell-form .photo-grid")) return;
            observer.disconnect();
            requestAnimationFrame(() => done(performance.now() - start));
          });
          observer.observe(document.body, { childList: true, subtree: true });
          const start = performance.now();
          button.click();
        }),
      hi("sell_your_animal"),
    );
    return { ms, eager };
  } finally {
    await page.context().close();
  }
}

const server = await benchServer();
const browser = await benchBrowser();
try {
  const photo = await cameraPhoto();
  const script = await compressorScript();
  const runs: CompressRun[] = [];
  for (let i = 0; i < COMPRESS_RUNS; i++) runs.push(await compressRun(browser, server.url, photo, script));
  const app = median(runs.map((r) => r.appMs));
  const bare = median(runs.map((r) => r.bareMs));
  const okRatio = report(
    "compression of a 12-MP JPEG, ratio to a bare canvas resize (median, 4x CPU)",
    app / bare,
    RATIO_BUDGET,
    "x",
    `app ${app.toFixed(0)} ms, bare ${bare.toFixed(0)} ms, output ${runs[0]!.size}`,
  );
  const okSize = report("compressed 4000x3000 camera photo", Math.max(...runs.map((r) => r.bytes)) / 1024, SIZE_BUDGET_KB, "KB");

  const session = await signIn(server);
  const storage = {
    LOGGED_DATA: JSON.stringify(session.user),
    LOGGED_TOKEN: session.token,
    has_reviewed: "true",
    language_pref: "hi",
  };
  const opens = [];
  for (let i = 0; i < OPEN_RUNS; i++) opens.push(await openRun(browser, server.url, storage));
  const okOpen = report("sell tap to the drawn form (median, 4x CPU)", median(opens.map((o) => o.ms)), OPEN_BUDGET_MS, "ms");
  const okLazy = !opens.some((o) => o.eager);
  console.log(`${okLazy ? "PASS" : "FAIL"}  the sell form's code is loaded on demand, not with the main screen`);
  if (!(okRatio && okSize && okOpen && okLazy)) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
