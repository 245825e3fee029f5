import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "@playwright/test";
import { build } from "vite";
import { buildPipeline, ON_PREACT } from "../app/vite.config.ts";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { buildApp } from "../scripts/build_app.ts";
import { startServer, type RunningServer } from "../e2e/support/server.ts";

/**
 * Shared pieces of the benchmarks: the built app on a real server, and a throttled phone-sized page.
 * Every browser context blocks service workers: the benchmarks measure the app as the Android build
 * runs it, where the web build's service worker is never registered, so no run is served from its cache.
 */

export const CPU_SLOWDOWN = 4;

const root = resolve(import.meta.dirname, "..");

/** Network conditions as DevTools emulates them; throughputs in bytes per second. */
export interface NetworkProfile {
  name: string;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

const kbit = (n: number) => (n * 1000) / 8;

export const NO_THROTTLING: NetworkProfile = { name: "no throttling", latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
export const SLOW_4G: NetworkProfile = { name: "Slow 4G", latency: 150, downloadThroughput: kbit(1600), uploadThroughput: kbit(750) };
export const SLOW_3G: NetworkProfile = { name: "3G", latency: 400, downloadThroughput: kbit(400), uploadThroughput: kbit(400) };

/** The town the benchmarks' phones stand in (their geolocation). */
export const HOME = { latitude: 29.6857, longitude: 76.9905 };

/** The stored language of a returning user, so the main screen is the first page. */
export const LANGUAGE_KEY = "CapacitorStorage.language_pref";

export async function benchServer(env: Record<string, string> = {}): Promise<RunningServer> {
  await buildApp();
  return startServer({ LOG_LEVEL: "warn", ...env });
}

/** What the floor page renders on: the app's own renderer (the fair floor), or React itself (a reference). */
export type FloorRenderer = "preact" | "react";

/**
 * The floor page (bench/floor) built by the app's own Vite pipeline (plugin, JSX, target, minification)
 * with its public files (the text tables, icons) and its build settings, into a directory of its own:
 * on the app's renderer, through the same aliases, or on React itself. Served by a backend process of
 * its own (APP_DIST), so it gets exactly the backend's static serving and compression.
 */
export async function floorServer(renderer: FloorRenderer = "preact"): Promise<RunningServer> {
  const outDir = mkdtempSync(join(tmpdir(), `tarnavo-floor-${renderer}-`));
  const appDir = join(root, "app");
  const pipeline = buildPipeline();
  await build({
    ...pipeline,
    configFile: false,
    root: join(root, "bench/floor"),
    publicDir: join(appDir, "public"),
    envDir: appDir,
    logLevel: "warn",
    mode: process.env.APP_MODE ?? "production",
    resolve: renderer === "preact" ? { alias: ON_PREACT } : {},
    build: { ...pipeline.build, outDir, emptyOutDir: true },
  });
  const precompressed = (dir: string) => existsSync(dir) && readdirSync(dir, { recursive: true }).some((f) => /\.(br|gz)$/.test(String(f)));
  if (precompressed(join(appDir, "dist")) !== precompressed(outDir)) {
    console.warn("warning: the app's build and the floor's differ in precompressed files; they are not served alike");
  }
  const server = await startServer({ LOG_LEVEL: "warn", APP_DIST: outDir });
  return {
    ...server,
    stop: async () => {
      await server.stop();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export async function benchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
}

export interface PhonePage {
  page: Page;
  cdp: CDPSession;
}

export interface PhoneOptions {
  slowdown?: number;
  network?: NetworkProfile;
  origin?: string;
  language?: string;
  /** A touch screen and no mouse, as on a phone: taps are touches, and no pointer hovers over the page. */
  touch?: boolean;
}

/**
 * A page in a fresh browser context (empty HTTP cache) on a phone-sized screen, the CPU slowed down as
 * on a cheap phone and the network emulated. `language` stores the chosen language for `origin` before
 * the first load, as a returning user has it.
 */
export async function phonePage(browser: Browser, options: PhoneOptions = {}): Promise<PhonePage> {
  const { origin, language } = options;
  const context = await browser.newContext({
    // As on Android: the web build's service worker would serve a warm start from its own cache.
    serviceWorkers: "block",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "hi-IN",
    geolocation: HOME,
    permissions: ["geolocation"],
    hasTouch: options.touch === true,
    storageState:
      origin !== undefined && language !== undefined
        ? { cookies: [], origins: [{ origin: new URL(origin).origin, localStorage: [{ name: LANGUAGE_KEY, value: language }] }] }
        : undefined,
  });
  return anotherPage(context, options);
}

/** A new page (a new renderer) in the context of an earlier one, so it shares that one's HTTP cache. */
export async function anotherPage(context: BrowserContext, options: PhoneOptions = {}): Promise<PhonePage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.slowdown ?? CPU_SLOWDOWN });
  await cdp.send("Network.enable");
  const network = options.network ?? NO_THROTTLING;
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: network.latency,
    downloadThroughput: network.downloadThroughput,
    uploadThroughput: network.uploadThroughput,
  });
  return { page, cdp };
}

/** The old entry point: a fresh page at 4× CPU without network emulation. */
export async function throttledPage(browser: Browser, options: { slowdown?: number } = {}): Promise<Page> {
  return (await phonePage(browser, options)).page;
}

/** One loaded response as the network reported it: bytes as they came over the wire. */
export interface WireRecord {
  url: string;
  type: string;
  /** CDP monotonic seconds. */
  sent: number;
  finished: number;
  encodedBytes: number;
}

/** Requests that stay open for as long as the page lives; they never make the network busy. */
const STREAMS = new Set(["EventSource", "WebSocket"]);

/**
 * Records every response of the page with its encoded (on-the-wire) size, from the DevTools network
 * events, and knows when the network has gone quiet.
 */
export function recordWire(cdp: CDPSession): {
  records: WireRecord[];
  clear: () => void;
  quiet: (quietMs?: number, limitMs?: number) => Promise<void>;
} {
  const pending = new Map<string, { url: string; type: string; sent: number }>();
  let records: WireRecord[] = [];
  let lastChange = performance.now();
  const busy = () => [...pending.values()].some((r) => !STREAMS.has(r.type));
  cdp.on("Network.requestWillBeSent", (e) => {
    lastChange = performance.now();
    // A redirect sends the same request id again: the hop before it is done.
    pending.set(e.requestId, { url: e.request.url, type: e.type ?? "Other", sent: e.timestamp });
  });
  cdp.on("Network.loadingFinished", (e) => {
    lastChange = performance.now();
    const request = pending.get(e.requestId);
    if (!request) return;
    pending.delete(e.requestId);
    records.push({ ...request, finished: e.timestamp, encodedBytes: e.encodedDataLength });
  });
  cdp.on("Network.loadingFailed", (e) => {
    lastChange = performance.now();
    pending.delete(e.requestId);
  });
  return {
    get records() {
      return records;
    },
    clear: () => {
      records = [];
      pending.clear();
    },
    /** Resolves once no request but the page's streams has been open for `quietMs`; throws after `limitMs`. */
    quiet: async (quietMs = 500, limitMs = 60_000) => {
      const until = performance.now() + limitMs;
      for (;;) {
        const now = performance.now();
        if (!busy() && now - lastChange >= quietMs) return;
        if (now > until) throw new Error(`The network did not go quiet within ${limitMs / 1000} s: ${[...pending.values()].map((r) => r.url).join(", ")}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

/** Main-thread time of the page's renderer so far, in milliseconds (DevTools Performance metrics). */
export async function mainThreadMs(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: value("TaskDuration") * 1000, script: value("ScriptDuration") * 1000 };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Prints one result line and answers whether it met its budget. */
export function report(name: string, value: number, budget: number, unit: string, extra = ""): boolean {
  const ok = value <= budget;
  console.log(`${ok ? "PASS" : "FAIL"}  ${name}: ${value.toFixed(unit === "ms" ? 0 : 1)} ${unit} (budget ${budget} ${unit})${extra ? `  ${extra}` : ""}`);
  return ok;
}

/**
 * A limit of a benchmark. Enforced limits fail the run when missed; goals are printed with PASS or
 * MISS and leave the exit code alone until the work that meets them has landed.
 */
export interface Budget {
  name: string;
  limit: number;
  unit: "ms" | "x" | "KB" | "%" | "tasks";
  enforced: boolean;
}

/** Prints each budget's median against its limit; answers false when an enforced one was missed. */
export function checkBudgets<K extends string>(budgets: Record<K, Budget>, values: Record<K, number>, notes: Partial<Record<K, string>> = {}): boolean {
  let held = true;
  console.log("");
  for (const key of Object.keys(budgets) as K[]) {
    const budget = budgets[key];
    const value = values[key];
    const met = Number.isFinite(value) && value <= budget.limit;
    if (!met && budget.enforced) held = false;
    const verdict = met ? "PASS" : budget.enforced ? "FAIL" : "MISS";
    const note = notes[key] ? `  ${notes[key]}` : "";
    console.log(`${verdict}  ${budget.name}: ${formatValue(value, budget.unit)} (${budget.enforced ? "budget" : "goal"} ≤ ${formatValue(budget.limit, budget.unit)})${note}`);
  }
  return held;
}

export function formatValue(value: number, unit: Budget["unit"]): string {
  if (!Number.isFinite(value)) return "not measured";
  switch (unit) {
    case "ms":
      return `${value.toFixed(0)} ms`;
    case "x":
      return `${value.toFixed(2)}×`;
    case "KB":
      return `${value.toFixed(1)} KB`;
    case "%":
      return `${value.toFixed(1)} %`;
    case "tasks":
      return `${value.toFixed(0)}`;
  }
}
