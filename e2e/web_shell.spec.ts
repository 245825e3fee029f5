import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures.ts";
import { startServer } from "./support/server.ts";
import { loginScreen, openMainScreen, storePreferences } from "./support/session.ts";
import { texts } from "./support/texts.ts";

/**
 * The web build as a browser keeps it: after one visit with the network, the app opens and its
 * screens draw without it, and the browser finds what it needs to offer the app for install. The
 * Android build packs the same app without any of this.
 */

test.use({ serviceWorkers: "allow" });

const root = resolve(import.meta.dirname, "..");

/** Waits until the page's service worker has kept the shell and answers for the page. */
async function shellKept(app: Page): Promise<void> {
  await expect
    .poll(() => app.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? "none"), { timeout: 30_000 })
    .toBe("activated");
}

test.describe("the web app without network", () => {
  for (const language of ["hi", "te"]) {
    test(`in ${language}, after one visit a reload without network opens the main screen, and screens whose code comes on demand open`, async ({
      app,
    }) => {
      const t = texts(language);
      await app.setViewportSize({ width: 360, height: 640 });
      await openMainScreen(app, language);
      await shellKept(app);

      await app.context().setOffline(true);
      await app.reload();
      await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();
      await app.screenshot({ path: `test-results/screens/offline_start_${language}.png`, animations: "disabled" });
      const failed = app.getByRole("dialog", { name: t("codeLoadFailed") });

      // Each section's code was never fetched on the first visit: the worker has it.
      const screens: Array<[button: string, heading: string]> = [
        ["mainContestButton", "contestAppBar"],
        ["mainPurchaseButton", "feedAppBar"],
        ["mainRequirementTextButton", "mainRequirementTextButton"],
      ];
      for (const [button, heading] of screens) {
        await app.getByRole("button", { name: t(button), exact: true }).click();
        await expect(app.getByRole("heading", { name: t(heading) })).toBeVisible();
        await expect(failed).toBeHidden();
        await app.goBack();
        await expect(app.getByRole("heading", { name: t("mainTitle") })).toBeVisible();
      }
      // The login screen, which sell asks for first.
      await app.getByRole("button", { name: t("sell_your_animal"), exact: true }).click();
      await expect(loginScreen(app, language).phone).toBeVisible();
      await expect(failed).toBeHidden();
      await app.screenshot({ path: `test-results/screens/offline_login_${language}.png`, animations: "disabled" });
    });
  }

  test("on the first visit, once the shell is kept, screens open without network in the same page", async ({ app }) => {
    const t = texts("hi");
    await openMainScreen(app);
    await shellKept(app);
    await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await app.context().setOffline(true);
    await app.getByRole("button", { name: t("mainContestButton"), exact: true }).click();
    await expect(app.getByRole("heading", { name: t("contestAppBar") })).toBeVisible();
    await expect(app.getByRole("dialog", { name: t("codeLoadFailed") })).toBeHidden();
  });

  test("the backend's calls are not answered by the worker: offline they fail as without one", async ({ app, backend }) => {
    await openMainScreen(app);
    await shellKept(app);
    await app.context().setOffline(true);
    const answered = await app.evaluate(async (base) => {
      const tries = ["zelbar/app/version", "media/banners/", `embed/tarnavoHelp`];
      return Promise.all(
        tries.map((path) =>
          fetch(base + path, { method: "GET" }).then(
            (r) => r.status,
            () => "failed",
          ),
        ),
      );
    }, `${backend.url}/`);
    expect(answered).toEqual(["failed", "failed", "failed"]);
  });
});

/**
 * A new build of the app in `dist`, as a deploy would put it there: its page carries `mark`, and its
 * worker lists the new page. The page's compressed copies go, so the server sends the new page itself.
 */
function deployNewBuild(dist: string, mark: string): void {
  const pagePath = join(dist, "index.html");
  const before = readFileSync(pagePath);
  const page = before.toString("utf8").replace("</head>", `<meta name="tarnavo-build" content="${mark}"></head>`);
  writeFileSync(pagePath, page);
  for (const copy of ["index.html.br", "index.html.gz"]) rmSync(join(dist, copy), { force: true });
  const md5 = (data: string | Buffer) => createHash("md5").update(data).digest("hex");
  const worker = readFileSync(join(dist, "sw.js"), "utf8");
  expect(worker).toContain(md5(before));
  writeFileSync(join(dist, "sw.js"), worker.replace(md5(before), md5(page)));
  for (const copy of ["sw.js.br", "sw.js.gz"]) rmSync(join(dist, copy), { force: true });
}

const buildMark = (app: Page) =>
  app
    .locator('meta[name="tarnavo-build"]')
    .getAttribute("content", { timeout: 1000 })
    .catch(() => null);

test.describe("a new build of the web app", () => {
  test("is fetched while the app runs, never reloads it, and opens at the next start", async ({ context }) => {
    const dist = mkdtempSync(join(tmpdir(), "tarnavo-shell-"));
    cpSync(join(root, "app/dist"), dist, { recursive: true });
    const server = await startServer({ APP_DIST: dist });
    try {
      const first = await context.newPage();
      await first.goto(server.url);
      await storePreferences(first, { language: "hi" });
      await first.reload();
      await expect(first.getByRole("heading", { name: texts("hi")("mainTitle") })).toBeVisible();
      await shellKept(first);
      // The app started again, now from the worker.
      await first.reload();
      await expect(first.getByRole("heading", { name: texts("hi")("mainTitle") })).toBeVisible();
      expect(await first.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await first.evaluate(() => ((window as unknown as { stillThisPage: boolean }).stillThisPage = true));

      deployNewBuild(dist, "2");
      const state = await first.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const next = registration.installing ?? registration.waiting;
        if (next !== null && next.state !== "installed") {
          await new Promise<void>((done) => next.addEventListener("statechange", () => next.state !== "installing" && done()));
        }
        return { waiting: registration.waiting?.state ?? null };
      });
      expect(state.waiting).toBe("installed");
      // The app goes on being used: a screen whose code comes on demand opens.
      await first.getByRole("button", { name: texts("hi")("mainContestButton"), exact: true }).click();
      await expect(first.getByRole("heading", { name: texts("hi")("contestAppBar") })).toBeVisible();
      await first.goBack();
      await expect(first.getByRole("heading", { name: texts("hi")("mainTitle") })).toBeVisible();
      // The new build still waits and has not taken the page over: the page in use is the same page,
      // under the worker it started with.
      const after = await first.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        return { waiting: registration.waiting?.state ?? null, sameController: navigator.serviceWorker.controller === registration.active };
      });
      expect(after).toEqual({ waiting: "installed", sameController: true });
      expect(await first.evaluate(() => (window as unknown as { stillThisPage?: boolean }).stillThisPage)).toBe(true);
      expect(await buildMark(first)).toBeNull();

      // The app closed and started again: the new build.
      await first.close();
      const next = await context.newPage();
      await expect(async () => {
        await next.goto(server.url);
        expect(await buildMark(next)).toBe("2");
      }).toPass({ timeout: 20_000 });
      await expect(next.getByRole("heading", { name: texts("hi")("mainTitle") })).toBeVisible();
    } finally {
      await server.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

test.describe("installing the web app", () => {
  test("the page names a valid manifest with its icons, and Chromium finds nothing against installing it", async ({ app, backend }) => {
    await openMainScreen(app);
    const href = await app.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).not.toBeNull();
    const response = await app.request.get(new URL(href!, backend.url).href);
    expect(response.status()).toBe(200);
    expect(response.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as Record<string, unknown> & {
      icons: Array<{ src: string; sizes: string; purpose?: string; type: string }>;
    };
    expect(manifest).toMatchObject({ start_url: "/", display: "standalone", lang: "hi", short_name: "Tarnavo" });
    expect(String(manifest.name)).toContain("Tarnavo");
    expect(manifest.theme_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
    expect(manifest.background_color).toMatch(/^#[0-9A-Fa-f]{6}$/);

    // Each icon is a PNG of the size it claims, and there is one a launcher may cut to its shape.
    for (const icon of manifest.icons) {
      const png = await (await app.request.get(new URL(icon.src, backend.url).href)).body();
      expect(png.subarray(1, 4).toString("latin1"), icon.src).toBe("PNG");
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    const sizes = (purpose: string) => manifest.icons.filter((i) => (i.purpose ?? "any").split(" ").includes(purpose)).map((i) => i.sizes);
    expect(sizes("any")).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    expect(sizes("maskable").length).toBeGreaterThan(0);

    // What Chromium itself says of the page and its manifest.
    await shellKept(app);
    const cdp = await app.context().newCDPSession(app);
    const parsed = (await cdp.send("Page.getAppManifest")) as { errors: Array<{ message: string }> };
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // A journey's browser profile is a private one, which no browser installs from; nothing else may stand in the way.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito")).toEqual([]);
  });
});

/** Every file under `dir`, as paths relative to it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path).map((f) => join(entry, f)) : [entry];
  });
}

/** What of a service worker a build carries: the worker's files, a registration, a manifest link. */
function workerTraces(dir: string): string[] {
  const traces: string[] = [];
  for (const file of filesUnder(dir)) {
    if (/(^|\/)(sw|workbox-[\w-]+)\.js$|\.webmanifest$/.test(file)) traces.push(file);
    if (file.endsWith(".js") && readFileSync(join(dir, file), "utf8").includes("serviceWorker.register"))
      traces.push(`${file}: registers a worker`);
    if (file.endsWith(".html") && /rel="?manifest/.test(readFileSync(join(dir, file), "utf8"))) traces.push(`${file}: links a manifest`);
  }
  return traces.sort();
}

test.describe("the Android build", () => {
  test.setTimeout(180_000);

  test("packs the app without a service worker, a registration or a manifest, where the web build has them", async () => {
    const web = join(root, "app/dist");
    expect(workerTraces(web).length, "the web build's worker").toBeGreaterThanOrEqual(3);

    const env = { ...process.env, CI: "1" };
    execFileSync("npx", ["tsx", "scripts/android_web.ts"], { cwd: root, env, stdio: "pipe" });
    // The packing step of the Android sync: the web files into the Android project's assets.
    execFileSync("npx", ["cap", "copy", "android"], { cwd: root, env, stdio: "pipe" });
    const packed = join(root, "android/app/src/main/assets/public");
    expect(existsSync(join(packed, "index.html"))).toBe(true);
    expect(
      filesUnder(packed).some((f) => /^assets\/index-[\w-]+\.js$/.test(f)),
      relative(root, packed),
    ).toBe(true);
    expect(workerTraces(packed)).toEqual([]);
  });
});
