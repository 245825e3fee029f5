import { chromium, type Browser, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/chromium.ts";
import { buildApp } from "../scripts/build_app.ts";
import { startServer, type RunningServer } from "../e2e/support/server.ts";

/** Shared pieces of the benchmarks: the built app on a real server, and a throttled phone-sized page. */

export const CPU_SLOWDOWN = 4;

export async function benchServer(env: Record<string, string> = {}): Promise<RunningServer> {
  await buildApp();
  return startServer({ LOG_LEVEL: "warn", ...env });
}

export async function benchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
}

/** A fresh phone-sized page with the CPU slowed down as on a cheap phone. */
export async function throttledPage(browser: Browser, options: { slowdown?: number; storage?: Record<string, string> } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "hi-IN",
    geolocation: { latitude: 29.6857, longitude: 76.9905 },
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.slowdown ?? CPU_SLOWDOWN });
  return page;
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
