import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { benchBrowser, benchServer, median, report, throttledPage } from "./support.ts";

/**
 * Cold start of the built app at 4× CPU slowdown: from navigation to the main screen's section buttons
 * on screen, for a returning user (language chosen) so the main screen is the first stop. Printed with
 * its ratio to a bare page that draws one button with the same React (the floor, measured in this run).
 * Also the JavaScript loaded before the main screen, gzip.
 */

const RUNS = 7;
const BUDGET_MS = 1500;
const JS_BUDGET_KB = 150;

async function timeToSections(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  await page.evaluate(() => localStorage.setItem("CapacitorStorage.language_pref", "hi"));
  const start = Date.now();
  await page.reload({ waitUntil: "commit" });
  await page.locator(".section-button").nth(4).waitFor({ state: "visible", timeout: 30_000 });
  return Date.now() - start;
}

/** The floor: React's own cost of drawing one button, served the same way. */
function floorPage(): Promise<{ url: string; close: () => void }> {
  const reactDomClient = readFileSync(resolve(import.meta.dirname, "../node_modules/react-dom/cjs/react-dom-client.production.js"), "utf8");
  const reactDom = readFileSync(resolve(import.meta.dirname, "../node_modules/react-dom/cjs/react-dom.production.js"), "utf8");
  const react = readFileSync(resolve(import.meta.dirname, "../node_modules/react/cjs/react.production.js"), "utf8");
  const scheduler = readFileSync(resolve(import.meta.dirname, "../node_modules/scheduler/cjs/scheduler.production.js"), "utf8");
  const bundle = `(()=>{const mods={};function def(n,f){const m={exports:{}};f(m,m.exports,req);mods[n]=m.exports}function req(n){return mods[n]}
def("scheduler",(module,exports,require)=>{${scheduler}});def("react",(module,exports,require)=>{${react}});def("react-dom",(module,exports,require)=>{${reactDom}});
def("react-dom/client",(module,exports,require)=>{${reactDomClient}});
const R=req("react"),D=req("react-dom/client");D.createRoot(document.getElementById("root")).render(R.createElement("button",{className:"section-button"},"बेचें"));})()`;
  const html = `<!doctype html><meta charset=utf-8><meta name=viewport content="width=device-width"><div id=root></div><script>window.process={env:{NODE_ENV:"production"}}</script><script src="/b.js"></script>`;
  return new Promise((ok) => {
    const server = createServer((req, res) => {
      if (req.url === "/b.js") res.writeHead(200, { "Content-Type": "text/javascript" }).end(bundle);
      else res.writeHead(200, { "Content-Type": "text/html" }).end(html);
    }).listen(0, "127.0.0.1", () => {
      const address = server.address();
      ok({ url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`, close: () => server.close() });
    });
  });
}

async function floorTime(page: Page, url: string): Promise<number> {
  const start = Date.now();
  await page.goto(url, { waitUntil: "commit" });
  await page.locator(".section-button").first().waitFor({ state: "visible" });
  return Date.now() - start;
}

/** The JavaScript the start path loads: the entry chunk and the chunks it imports statically. */
function startPathJsKb(): number {
  const dist = resolve(import.meta.dirname, "../app/dist");
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const seen = new Set<string>();
  const queue = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  let bytes = 0;
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file));
    bytes += gzipSync(code).length;
    // Static imports only; dynamic import() chunks load later, on demand.
    for (const m of code.toString().matchAll(/(?:^|[;\s])import\s*(?:[\w${},\s*]+from\s*)?["']\.\/([^"']+\.js)["']/g)) queue.push(`assets/${m[1]}`);
  }
  return bytes / 1024;
}

const server = await benchServer();
const floor = await floorPage();
const browser = await benchBrowser();
try {
  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await throttledPage(browser);
    appTimes.push(await timeToSections(page, server.url));
    await page.context().close();
    const bare = await throttledPage(browser);
    floorTimes.push(await floorTime(bare, floor.url));
    await bare.context().close();
  }
  const app = median(appTimes);
  const bare = median(floorTimes);
  const okStart = report("cold start to the main screen's sections (median, 4x CPU)", app, BUDGET_MS, "ms", `ratio to a bare React page ${(app / bare).toFixed(2)}x (floor ${bare.toFixed(0)} ms)`);
  const okJs = report("JavaScript before the main screen (gzip)", startPathJsKb(), JS_BUDGET_KB, "KB");
  process.exitCode = okStart && okJs ? 0 : 1;
} finally {
  await browser.close();
  floor.close();
  await server.stop();
}
