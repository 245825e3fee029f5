/*
 * Checks which chunk feedChunkOf names for a module, using a small hand-written module graph in
 * place of a real build. The graph answers getModuleInfo as a bundler would, with static imports
 * and import() targets. One function is made from it, and each table row asks that function for
 * one module's chunk. A null result stands for a module that gets none of the named chunks.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { feedChunkOf } from "../app/feed_chunks.ts";

/**
 * Absolute ids, because the same string has to serve as graph key, as import entry and as the id
 * asked for.
 */
const src = (path: string) => resolve(import.meta.dirname, "../app/src", path);
const lib = (path: string) => resolve(import.meta.dirname, "../node_modules", path);

/** A module graph: each module's static imports and `import()` targets. */
function graph(modules: Record<string, [imports: string[], lazy?: string[]]>) {
  return {
    getModuleInfo(id: string) {
      const entry = modules[id];
      // An id without an entry gets null, as Rollup answers for a module it does not know.
      if (entry === undefined) return null;
      const [imports, lazy = []] = entry;
      // As the bundler lists them: the `import()` targets among the imports too.
      return { importedIds: [...imports, ...lazy], dynamicallyImportedIds: lazy };
    },
  };
}

const MAIN = src("main.tsx");
const ROUTES = src("screens/routes.tsx");
const FEED = src("screens/home/feed/home_list_page.tsx");
const REQUEST = src("screens/home/feed/feed_request.ts");
const SELL = src("screens/sell/product_sell_page.tsx");
const FILTER = src("screens/home/filter/filter_sheet.tsx");

/**
 * ROUTES reaches the screens only through import(), so the static walk from MAIN takes in just
 * routes, navigator and cells. Both FEED and SELL import mobx, while embla is reached from the
 * feed alone.
 */
const app = graph({
  [MAIN]: [[ROUTES, src("utils/cells.ts")]],
  [ROUTES]: [[src("navigation/navigator.ts")], [FEED, REQUEST, SELL]],
  [src("utils/cells.ts")]: [[]],
  [src("navigation/navigator.ts")]: [[src("utils/cells.ts")]],
  [FEED]: [[REQUEST, src("screens/home/cards/sell_card.tsx"), src("ui/app_bar.tsx"), lib("mobx/dist/mobx.esm.js")], [FILTER]],
  [REQUEST]: [[src("utils/vocabulary.ts"), src("utils/cells.ts")]],
  [src("utils/vocabulary.ts")]: [[]],
  [src("screens/home/cards/sell_card.tsx")]: [[src("screens/home/gallery/swiper_view.tsx")]],
  [src("screens/home/gallery/swiper_view.tsx")]: [[lib("embla-carousel/esm/embla-carousel.esm.js")]],
  [lib("embla-carousel/esm/embla-carousel.esm.js")]: [[]],
  [src("ui/app_bar.tsx")]: [[]],
  [lib("mobx/dist/mobx.esm.js")]: [[]],
  [SELL]: [[src("ui/app_bar.tsx"), src("utils/vocabulary.ts"), lib("mobx/dist/mobx.esm.js")]],
  [FILTER]: [[src("utils/vocabulary.ts")]],
});

describe("the chunks of the start and of the feed", () => {
  const chunkOf = feedChunkOf(app);
  it.each([
    ["the entry's module", MAIN, "start"],
    ["what the start imports, even when the feed imports it too", src("utils/cells.ts"), "start"],
    ["the feed's page", FEED, "feed"],
    ["what only the feed's page uses, however deep", src("screens/home/gallery/swiper_view.tsx"), "feed"],
    ["a library only the feed uses", lib("embla-carousel/esm/embla-carousel.esm.js"), "feed"],
    ["what the feed shares with another screen", src("ui/app_bar.tsx"), "feed_parts"],
    ["the first request's module", REQUEST, "feed_request"],
    ["what the first request needs, though other screens use it", src("utils/vocabulary.ts"), "feed_request"],
    ["the observable library, which every later screen loads", lib("mobx/dist/mobx.esm.js"), null],
    ["a sheet the feed opens on demand", FILTER, null],
    ["another screen", SELL, null],
  ])("%s", (_case, id, chunk) => {
    expect(chunkOf(id)).toBe(chunk);
  });
});
