import { VitePWA, type ManifestOptions } from "vite-plugin-pwa";
import type { Plugin } from "vite";
import type { OutputBundle } from "rolldown";

/**
 * The web build's own shell: a service worker that keeps the page, its code (the entry and every
 * chunk a screen fetches on demand), its styles, the text tables and the shell's pictures on the
 * phone, so that a tap without network never leaves a blank page; and the manifest a browser reads
 * to offer the app for install. The Android build packs its files into the APK and has neither.
 *
 * The worker answers only for the files it keeps and for opening the app's page: every other
 * request (the backend's protocol, uploads, sign-in, the CDN's pictures, the demo videos) goes to
 * the network as if there were no worker. A new build's worker waits until no page of the old one
 * is open, so a running app never finds its code swapped mid-use: it opens at the next start.
 */

/** Where the worker script is served; the server gives it no lifetime in caches. */
export const SHELL_WORKER_FILE = "sw.js";
export const MANIFEST_FILE = "manifest.webmanifest";

/** The app's colours: the bar's blue and the page's background. */
const THEME_COLOUR = "#2196F3";
const BACKGROUND_COLOUR = "#FFFFFF";

export const WEB_MANIFEST: Partial<ManifestOptions> = {
  id: "/",
  name: "Tarnavo — पशु खरीदें और बेचें",
  short_name: "Tarnavo",
  description: "गाय और भैंस अपने पास खरीदें और बेचें",
  lang: "hi",
  dir: "ltr",
  start_url: "/",
  scope: "/",
  display: "standalone",
  orientation: "portrait",
  theme_color: THEME_COLOUR,
  background_color: BACKGROUND_COLOUR,
  categories: ["shopping", "business"],
  icons: [
    { src: "/assets/images/logo_192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "/assets/images/logo_512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "/assets/images/logo_maskable_512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
};

/** The module a browser never loads: the Android ports, fetched only inside the app. */
const ANDROID_ONLY = /\/platform\/native\/adapters\.ts$/;

/**
 * The hosted SDKs a page fetches only when the build names their service (hosted_sdks.ts), by the
 * setting that names it. Without it the page never loads the SDK, so the worker does not keep it: the
 * error-report and analytics SDKs are most of the build's bytes.
 */
export const HOSTED_SDKS: ReadonlyArray<{ setting: string; module: RegExp }> = [
  { setting: "VITE_SENTRY_DSN", module: /\/node_modules\/@sentry\/browser\// },
  { setting: "VITE_MIXPANEL_TOKEN", module: /\/node_modules\/mixpanel-browser\// },
];

/** The SDK modules a build with these settings never loads. */
export function unusedSdks(env: Readonly<Record<string, string | undefined>>): RegExp[] {
  return HOSTED_SDKS.filter(({ setting }) => (env[setting] ?? "").trim() === "").map(({ module }) => module);
}

/**
 * The chunks a page of the web build can load: every chunk the entry reaches through static and
 * on-demand imports, except through the Android ports and the SDKs named in `leaveOut`. What only
 * those need is not kept on the phone.
 */
export function webChunks(bundle: OutputBundle, leaveOut: readonly RegExp[] = []): Set<string> {
  const reached = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (reached.has(file) || chunk?.type !== "chunk") return;
    const module = chunk.facadeModuleId;
    if (module !== null && (ANDROID_ONLY.test(module) || leaveOut.some((sdk) => sdk.test(module)))) return;
    reached.add(file);
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
  };
  for (const [file, chunk] of Object.entries(bundle)) if (chunk.type === "chunk" && chunk.isEntry) visit(file);
  return reached;
}

/** Opening the app: its page, with or without a query (a shared post's link opens "/?…"). */
const APP_PAGE = /^\/(index\.html)?(\?.*)?$/;

export function webShell(): Plugin[] {
  // The hosted SDKs this build never loads, from the settings Vite read for it.
  let leaveOut: RegExp[] = [];
  let allChunks = new Set<string>();
  let pageChunks = new Set<string>();
  const chunkMap: Plugin = {
    name: "tarnavo-web-chunks",
    apply: "build",
    configResolved(config) {
      leaveOut = unusedSdks(config.env);
    },
    generateBundle(_options, bundle) {
      allChunks = new Set(Object.values(bundle).flatMap((item) => (item.type === "chunk" ? [item.fileName] : [])));
      pageChunks = webChunks(bundle, leaveOut);
    },
  };
  const pwa = VitePWA({
    strategies: "generateSW",
    filename: SHELL_WORKER_FILE,
    manifestFilename: MANIFEST_FILE,
    // The app registers the worker itself, once its first screen is drawn (shell/shell_worker.ts).
    injectRegister: false,
    manifest: WEB_MANIFEST,
    // The icons are among the pictures the patterns below take.
    includeManifestIcons: false,
    workbox: {
      // The code, styles and page of the build, the text tables and the shell's pictures. Left out:
      // source maps and compressed copies (the browser keeps what it decoded), the page that asks an
      // old Android web view to update (Android only).
      globPatterns: ["**/*.{js,css,html,json,svg,png,jpg,jpeg,webp,woff2}"],
      globIgnores: ["**/*.map", "**/*.br", "**/*.gz", "webview_update.*", ".build-stamp"],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: "/index.html",
      navigateFallbackAllowlist: [APP_PAGE],
      // Nothing is cached at run time: the app keeps the data it keeps itself.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // A new build waits until no page of the old one is open; the first one takes over the page
      // that fetched it at once, so that page too opens its screens without network.
      skipWaiting: false,
      clientsClaim: true,
      // Hashed names change with their content; the query of the page is the app's own.
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/,
      ignoreURLParametersMatching: [/.*/],
      sourcemap: false,
      manifestTransforms: [
        async (entries) => ({ manifest: entries.filter((entry) => !allChunks.has(entry.url) || pageChunks.has(entry.url)), warnings: [] }),
      ],
    },
  });
  return [chunkMap, ...pwa];
}
