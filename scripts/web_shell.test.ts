/*
 * Checks which chunk files webChunks picks from a build, using small import graphs written by hand
 * instead of a real build. The bundle helper turns each compact table into the shape of a rolldown
 * output, webChunks walks it from the entry, and the picked names are sorted before comparing, so
 * the order of the walk does not matter. In the hosted SDK cases the result of unusedSdks goes in
 * as a second argument and narrows the choice.
 */
import { describe, expect, it } from "vitest";
import type { OutputBundle } from "rolldown";
import { unusedSdks, webChunks } from "../app/web_shell.ts";

/** A bundle of chunks by file name: [its module, whether it is the entry, static imports, on-demand imports]. */
function bundle(chunks: Record<string, [module: string, isEntry: boolean, imports: string[], dynamicImports: string[]]>): OutputBundle {
  // Each bundle also holds a stylesheet, which has no imports and no facadeModuleId. No expected
  // list names it, so webChunks has to pass over outputs that are not chunks.
  const out: Record<string, unknown> = {
    "assets/index.css": { type: "asset", fileName: "assets/index.css" },
  };
  for (const [fileName, [module, isEntry, imports, dynamicImports]] of Object.entries(chunks)) {
    out[fileName] = { type: "chunk", fileName, facadeModuleId: module, isEntry, imports, dynamicImports };
  }
  // The cast hides the chunk fields left out above. If webChunks starts reading another one, it
  // gets undefined here until the helper fills it.
  return out as OutputBundle;
}

describe("the chunks the web build's worker keeps", () => {
  it("every chunk the entry reaches, on demand too, but not what only the Android ports load", () => {
    const chunks = webChunks(
      bundle({
        "index.js": ["/app/src/main.tsx", true, ["vendor.js"], ["feed.js", "adapters.js", "contest.js"]],
        "vendor.js": ["/node_modules/preact/compat.js", false, [], []],
        "feed.js": ["/app/src/screens/home/feed/home_list_page.tsx", false, ["vendor.js", "shared.js"], ["filter.js"]],
        "filter.js": ["/app/src/screens/home/filter/filter_sheet.tsx", false, [], []],
        "contest.js": ["/app/src/screens/contest/contest.tsx", false, [], []],
        "adapters.js": ["/app/src/platform/native/adapters.ts", false, ["shared.js", "firebase.js"], ["admob.js"]],
        "firebase.js": ["/node_modules/@capacitor-firebase/authentication/dist/esm/index.js", false, [], []],
        "admob.js": ["/node_modules/@capacitor-community/admob/dist/esm/index.js", false, [], []],
        "shared.js": ["/app/src/utils/async.ts", false, [], []],
        // Reached by nothing: a chunk the build made for no page.
        "stray.js": ["/app/src/stray.ts", false, [], []],
      }),
    );
    // adapters.js is missing although the entry imports it on demand, and firebase.js and admob.js
    // go with it because only adapters.js leads to them. shared.js stays, since feed.js imports it
    // too.
    expect([...chunks].sort()).toEqual(["contest.js", "feed.js", "filter.js", "index.js", "shared.js", "vendor.js"]);
  });

  // The DSN of a single space counts as not set, so that row keeps only mixpanel.js.
  it.each<[settings: Record<string, string>, kept: string[]]>([
    [{}, []],
    [{ VITE_SENTRY_DSN: "https://key@reports.example/1" }, ["sentry.js"]],
    [{ VITE_MIXPANEL_TOKEN: "token", VITE_SENTRY_DSN: " " }, ["mixpanel.js"]],
    [{ VITE_MIXPANEL_TOKEN: "token", VITE_SENTRY_DSN: "https://key@reports.example/1" }, ["mixpanel.js", "sentry.js"]],
  ])("keeps a hosted SDK only when the build names its service: %j", (settings, kept) => {
    const chunks = webChunks(
      bundle({
        "index.js": ["/app/src/main.tsx", true, [], ["sentry.js", "mixpanel.js"]],
        "sentry.js": ["/work/node_modules/@sentry/browser/build/npm/esm/prod/index.js", false, [], []],
        "mixpanel.js": ["/work/node_modules/mixpanel-browser/dist/mixpanel.module.js", false, [], []],
      }),
      unusedSdks(settings),
    );
    expect([...chunks].filter((c) => c !== "index.js").sort()).toEqual(kept);
  });

  // a.js and b.js import each other, so a walk that did not remember visited chunks would never
  // end.
  it("a cycle of imports is walked once", () => {
    const chunks = webChunks(
      bundle({
        "index.js": ["/app/src/main.tsx", true, [], ["a.js"]],
        "a.js": ["/app/src/a.ts", false, ["b.js"], []],
        "b.js": ["/app/src/b.ts", false, ["a.js"], []],
      }),
    );
    expect([...chunks].sort()).toEqual(["a.js", "b.js", "index.js"]);
  });
});
