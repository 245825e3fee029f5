/**
 * The Android topology on one machine: the app's page on one origin and its backend on another, as on
 * a phone, where the page is the web view's own origin and the backend, the image CDN, the bucket and
 * the stand-ins of hosted services are another host. The app is built with every backend address
 * pointing at the backend's origin and served from a plain file server of its own, without the
 * backend's headers, as the web view serves the files packed in the app.
 */
import { spawnSync } from "node:child_process";
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { startServer, type RunningServer } from "./server.ts";

const root = resolve(import.meta.dirname, "../..");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".mp4": "video/mp4",
};

/** Serves `dir`'s files; any other path gets the app's page, as a single-page app is served. */
function fileServer(dir: () => string): Server {
  return createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const file = normalize(join(dir(), path));
    const inside = file.startsWith(dir()) && existsSync(file) && statSync(file).isFile();
    const served = inside ? file : join(dir(), "index.html");
    response.writeHead(200, { "content-type": TYPES[extname(served)] ?? "application/octet-stream", "cache-control": "no-store" });
    createReadStream(served).pipe(response);
  });
}

export interface SecondOrigin {
  /** Where the app's page is served: another origin than the backend's. */
  appUrl: string;
  /** The same files under yet another origin, which the backend does not list as the app's. */
  strangerUrl: string;
  backend: RunningServer;
  stop(): Promise<void>;
}

/** The settings of an app build whose every backend address is `backend`'s origin. */
export function remoteBuildEnv(backend: string): Record<string, string> {
  return {
    VITE_BACKEND_BASE_URL: `${backend}/`,
    VITE_CDN_BASE_URL: backend,
    VITE_BUCKET_PUBLIC_PREFIX: `${backend}/storage/tarnavo-media/`,
    VITE_STORAGE_UPLOAD_BASE: `${backend}/upload/storage/v1`,
    VITE_WEB_BASE: backend,
    VITE_SITE_BASE_URL: backend,
    VITE_DYNAMIC_LINK_BASE: backend,
    VITE_IDENTITY_API_BASE: `${backend}/identitytoolkit`,
    VITE_SESSION_TOKEN_API_BASE: `${backend}/securetoken`,
  };
}

/** Starts the file server, then a backend that lists the file server's origin as the app's, then builds the app for it. */
export async function startSecondOrigin(env: Record<string, string> = {}): Promise<SecondOrigin> {
  const dist = mkdtempSync(join(tmpdir(), "tarnavo-remote-app-"));
  const files = fileServer(() => dist);
  await new Promise<void>((done) => files.listen(0, "127.0.0.1", done));
  const port = (files.address() as { port: number }).port;
  // The page on "localhost", the backend on "127.0.0.1": two hosts, two ports, as phone and server.
  const appUrl = `http://localhost:${port}`;
  const backend = await startServer({ APP_ORIGINS: `${appUrl},https://localhost`, ...env });
  const stop = async () => {
    await backend.stop();
    await new Promise<void>((done) => files.close(() => done()));
    rmSync(dist, { recursive: true, force: true });
  };
  const built = spawnSync(
    join(root, "node_modules/.bin/vite"),
    // Builds of other workers run at once, each into a folder of its own: Vite's one-build lock is not for them.
    ["build", "--config", join(root, "app/vite.config.ts"), "--outDir", dist, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"],
    { cwd: root, env: { ...process.env, ...remoteBuildEnv(backend.url.replace(/\/$/, "")) }, encoding: "utf8" },
  );
  if (built.status !== 0) {
    await stop();
    throw new Error(`The app did not build for the second origin:\n${built.stdout}\n${built.stderr}`);
  }
  return { appUrl, strangerUrl: `http://127.0.0.1:${port}`, backend, stop };
}
