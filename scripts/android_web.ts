import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

/**
 * The web app as the Android build packs it. The app's build for Android (build/android-dist; it has no
 * service worker, unlike the web server's app/dist) is made as the one for the web server: it
 * carries hidden source maps (for symbolicating error reports) and a brotli and a gzip copy of each text
 * file (so the server never compresses per request). In an APK both are dead weight the phone downloads
 * and stores: the web view reads the plain files from the package. So the Android build takes the plain
 * files only (build/android-web, the web folder capacitor.config.ts names), and the maps are set aside in
 * build/android-maps with the release name they belong to, for upload to the error-report service.
 */

const root = resolve(import.meta.dirname, "..");
export const APP_DIST = join(root, "app/dist");
export const ANDROID_WEB = join(root, "build/android-web");
export const ANDROID_MAPS = join(root, "build/android-maps");

/** Files of a build that an APK does not need: source maps, precompressed copies, the build's stamp. */
export const NOT_PACKED = /(\.map|\.br|\.gz)$|(^|\/)\.build-stamp$/;
const MAP = /\.map$/;

function* files(dir: string, base = dir): Generator<string> {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path, base);
    else yield relative(base, path);
  }
}

export interface WebAssets {
  /** Files the APK gets, with their sizes. */
  packed: Array<{ file: string; bytes: number }>;
  bytes: number;
  maps: string[];
  /** What was left out, in bytes. */
  leftOut: number;
}

/** What of the build in `dist` goes into the APK, and what stays out. */
export function androidWebAssets(dist = APP_DIST): WebAssets {
  const packed: WebAssets["packed"] = [];
  const maps: string[] = [];
  let leftOut = 0;
  for (const file of files(dist)) {
    const bytes = statSync(join(dist, file)).size;
    if (!NOT_PACKED.test(file)) packed.push({ file, bytes });
    else {
      leftOut += bytes;
      if (MAP.test(file)) maps.push(file);
    }
  }
  return { packed, bytes: packed.reduce((sum, f) => sum + f.bytes, 0), maps, leftOut };
}

/**
 * The release name the error reports of this build carry and its maps are uploaded under:
 * tarnavo@<versionName>+<versionCode>, from the Android build settings (the environment first).
 */
export function releaseName(env: NodeJS.ProcessEnv = process.env): string {
  const properties = readFileSync(join(root, "android/gradle.properties"), "utf8");
  const property = (name: string) => new RegExp(`^${name.replaceAll(".", "\\.")}=(.*)$`, "m").exec(properties)?.[1]?.trim() || undefined;
  const name = env.TARNAVO_VERSION_NAME || property("tarnavo.versionName") || "1.0";
  const code = env.TARNAVO_VERSION_CODE || property("tarnavo.versionCode") || "1";
  return `tarnavo@${name}+${code}`;
}

/** Copies the packed files of `dist` to `web` and its maps to `maps` (both emptied first). */
export function prepareAndroidWeb(options: { dist?: string; web?: string; maps?: string; release: string }): WebAssets {
  const { dist = APP_DIST, web = ANDROID_WEB, maps = ANDROID_MAPS, release } = options;
  if (!existsSync(join(dist, "index.html"))) throw new Error(`No built app in ${dist}: build it first (npm run build)`);
  const assets = androidWebAssets(dist);
  for (const dir of [web, maps]) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }
  for (const { file } of assets.packed) {
    mkdirSync(dirname(join(web, file)), { recursive: true });
    cpSync(join(dist, file), join(web, file));
  }
  for (const file of assets.maps) {
    mkdirSync(dirname(join(maps, file)), { recursive: true });
    cpSync(join(dist, file), join(maps, file));
  }
  writeFileSync(join(maps, "RELEASE"), `${release}\n`);
  return assets;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const { buildApp, ANDROID_DIST } = await import("./build_app.ts");
  const release = releaseName();
  // The error reports of the build name its release, so they meet the maps uploaded under it.
  process.env.SENTRY_RELEASE = release;
  // Its own build, without the web server's service worker: the APK's files are on the phone already.
  await buildApp({ force: true, target: "android" });
  const assets = prepareAndroidWeb({ dist: ANDROID_DIST, release });
  console.log(`Android web assets: ${assets.packed.length} files, ${mb(assets.bytes)} (left out ${mb(assets.leftOut)} of maps and compressed copies)`);
  console.log(`Source maps of ${release}: ${relative(root, ANDROID_MAPS)} (upload them before publishing, docs/ANDROID.md)`);
}
