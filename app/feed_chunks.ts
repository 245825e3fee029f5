import { resolve } from "node:path";

/**
 * The feed's code in few files. Left to itself the bundler gives every set of screens that share a
 * module a chunk of its own, so the purchase tap fetched the feed's page in some twenty files, which over
 * HTTP/1.1's six connections arrive in waves. Here the feed's page comes in two chunks (its own
 * modules, and those it shares with the other list screens) beside the observable library's, and the
 * feed's first request with what it needs in one more, so that the request can still be sent before
 * the page's code has come.
 */

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

const SRC = resolve(import.meta.dirname, "src");
const START = `${SRC}/main.tsx`;
const FEED_PAGE = `${SRC}/screens/home/feed/home_list_page.tsx`;
const FEED_REQUEST = `${SRC}/screens/home/feed/feed_request.ts`;

/** Every module `root` imports statically, itself included. */
function staticClosure(graph: ModuleGraph, root: string): Set<string> {
  const seen = new Set<string>();
  const stack = [root];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (info === null) continue;
    seen.add(id);
    // The bundler lists a module's `import()` targets among its imports too.
    const lazy = new Set(info.dynamicallyImportedIds);
    stack.push(...info.importedIds.filter((dep) => !lazy.has(dep)));
  }
  return seen;
}

/** The modules loaded on demand (targets of an `import()`), reached from the start. */
function lazyRoots(graph: ModuleGraph): Set<string> {
  const roots = new Set<string>();
  const seen = new Set<string>();
  const stack = [START];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    if (info === null) continue;
    stack.push(...info.importedIds);
    for (const lazy of info.dynamicallyImportedIds) {
      roots.add(lazy);
      stack.push(lazy);
    }
  }
  return roots;
}

/** The chunks the start's and the feed's modules go in; null leaves a module to the bundler. */
export type FeedChunk = "start" | "feed_request" | "feed" | "feed_parts";

/** The observable library and its view bindings: one chunk of their own, which every later screen shares. */
const OBSERVABLE_LIBRARY = /[\\/]node_modules[\\/]mobx(-react-lite)?[\\/]|[\\/]src[\\/]utils[\\/]mobx_bridge\.ts$/;

/**
 * Which chunk a module goes in: what the start imports, in one chunk beside the entry (the bundler
 * would otherwise cut it into dozens once any group is given); what only the feed's first request
 * needs; what only the feed's page uses; and what the page shares with other screens (the cards,
 * the photo strip, the app bar), in one chunk those screens take as well.
 */
export function feedChunkOf(graph: ModuleGraph): (id: string) => FeedChunk | null {
  const start = staticClosure(graph, START);
  const elsewhere = new Set<string>();
  for (const root of lazyRoots(graph)) {
    if (root === FEED_PAGE || root === FEED_REQUEST) continue;
    for (const id of staticClosure(graph, root)) elsewhere.add(id);
  }
  const request = new Set([...staticClosure(graph, FEED_REQUEST)].filter((id) => !start.has(id)));
  const page = new Set([...staticClosure(graph, FEED_PAGE)].filter((id) => !start.has(id) && !request.has(id) && !OBSERVABLE_LIBRARY.test(id)));
  return (id) => {
    if (start.has(id)) return "start";
    if (request.has(id)) return "feed_request";
    if (page.has(id)) return elsewhere.has(id) ? "feed_parts" : "feed";
    return null;
  };
}

/** The bundler's code-splitting groups that make the feed's two chunks. */
export function feedChunkGroups() {
  // The graph is the same for every module of one build: worked out once per build.
  let cached: { graph: ModuleGraph; chunkOf: (id: string) => FeedChunk | null } | null = null;
  return [
    {
      debugName: "start and feed",
      name: (id: string, graph: ModuleGraph) => {
        if (cached === null || cached.graph !== graph) cached = { graph, chunkOf: feedChunkOf(graph) };
        return cached.chunkOf(id);
      },
      // Only these modules, not what they import: the rest stays where the bundler puts it.
      includeDependenciesRecursively: false,
    },
  ];
}
