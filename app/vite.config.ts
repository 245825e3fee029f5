import { resolve } from "node:path";
import { defineConfig, type Plugin, type UserConfig } from "vite";
import { feedChunkGroups } from "./feed_chunks.ts";
import { precompress } from "./precompress.ts";
import { webShell } from "./web_shell.ts";

/**
 * Which build this is: the web server's (the default), or the one the Android app packs
 * (`TARNAVO_TARGET=android`, set by scripts/android_web.ts), which has no service worker.
 */
const forAndroid = process.env.TARNAVO_TARGET === "android";

// Paths the local backend answers; in development Vite hands them to it.
const backendPaths = [
  "/zelbar",
  "/storage",
  "/upload",
  "/fit",
  "/identitytoolkit",
  "/securetoken",
  "/_local",
  "/posts",
  "/app/",
  "/media",
  "/embed",
];

/**
 * The app is written against React's API and runs on Preact's compatibility layer: the same components,
 * hooks and libraries, at a fraction of react-dom's bytes and parse time on a cheap phone's start.
 * Every React import (the app's and its libraries') resolves to it, in the build, the dev server and
 * the component tests alike.
 */
export const ON_PREACT = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react(-dom)?$/, replacement: "preact/compat" },
  // The hook's own stand-in for old React versions: Preact has the hook.
  { find: /^use-sync-external-store\/shim(\/index\.js)?$/, replacement: "preact/compat" },
];

/** `@protocol/…` names a file of the protocol app and backend share, as in the tsconfigs. */
export const PROTOCOL_ALIAS = { find: /^@protocol\//, replacement: `${resolve(import.meta.dirname, "../protocol")}/` };

/**
 * How the app's code is built, whatever renders it: JSX compiled by Vite itself to the automatic
 * runtime, the browsers' baseline, minified, hidden source maps and precompressed text files. Also
 * builds the benchmark's bare page.
 */
export function buildPipeline(): UserConfig {
  return {
    plugins: [precompress()],
    oxc: { jsx: { runtime: "automatic", importSource: "react" } },
    // The release the error reports name (the Android build sets it, and uploads the maps under it).
    define: process.env.SENTRY_RELEASE ? { __SENTRY_RELEASE__: JSON.stringify(process.env.SENTRY_RELEASE) } : {},
    build: {
      outDir: "dist",
      emptyOutDir: true,
      target: "es2020",
      // Written for symbolicating crash reports, but not linked from the bundles nor served.
      sourcemap: "hidden",
      reportCompressedSize: false,
      rolldownOptions: {
        onwarn(warning, warn) {
          // Libraries mark their modules "use client" for server rendering, which this app has none of.
          if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
          warn(warning);
        },
      },
    },
  };
}

/**
 * The start runs on the app's own cells (`src/utils/cells.ts`), and the observable library comes with
 * the first screen that uses it. Every import of the library, the app's and its libraries', goes
 * through `src/utils/mobx_bridge.ts`, which hands the cells to the library as soon as it is loaded;
 * only the bridge itself imports the library.
 */
const MOBX_BRIDGE = resolve(import.meta.dirname, "src/utils/mobx_bridge.ts");
export function mobxBridge(): Plugin {
  return {
    name: "tarnavo-mobx-bridge",
    enforce: "pre",
    resolveId(source, importer) {
      if (source !== "mobx" || importer === undefined || importer === MOBX_BRIDGE) return null;
      return MOBX_BRIDGE;
    },
  };
}

const pipeline = buildPipeline();

export default defineConfig({
  root: import.meta.dirname,
  ...pipeline,
  plugins: [mobxBridge(), ...(pipeline.plugins ?? []), ...(forAndroid ? [] : webShell())],
  define: { ...pipeline.define, __SHELL_WORKER__: JSON.stringify(!forAndroid) },
  build: {
    ...pipeline.build,
    rolldownOptions: {
      ...pipeline.build?.rolldownOptions,
      output: { codeSplitting: { groups: feedChunkGroups() } },
    },
  },
  resolve: { alias: [...ON_PREACT, PROTOCOL_ALIAS] },
  server: {
    port: Number(process.env.PORT ?? 8080),
    strictPort: true,
    proxy: Object.fromEntries(
      backendPaths.map((path) => [path, { target: `http://127.0.0.1:${process.env.BACKEND_PORT ?? 8081}`, changeOrigin: false }]),
    ),
  },
});
