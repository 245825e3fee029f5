import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { buildServer } from "../app.js";
import type { ServerContext } from "../context.js";
import type { Individual } from "../domain/individuals.js";
import type { Post, PostFields } from "../domain/posts.js";
import { bucketRef } from "../media/refs.js";
import { loadSettings } from "../settings.js";
import { freshPostgresUrl, TEST_DATABASE_URL } from "./pg_schema.js";

export interface TestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  dataDir: string;
  /** Moves the server's clock. */
  clock: { now: number };
  close(): Promise<void>;
}

/** Whether the test servers keep their data in PostgreSQL (TEST_DATABASE_URL set) rather than SQLite. */
export const ON_POSTGRES = TEST_DATABASE_URL !== null;

/**
 * A server on a fresh temporary data directory, empty unless `seed` is set. With TEST_DATABASE_URL
 * set its data lives in a schema of its own there, dropped by `close()`.
 */
export async function startTestServer(options: { seed?: boolean; env?: Record<string, string>; now?: number } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tarnavo-test-"));
  const schema = ON_POSTGRES ? await freshPostgresUrl() : null;
  const clock = { now: options.now ?? Date.UTC(2025, 2, 10, 6, 30) };
  const cleanUp = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await schema?.drop();
  };
  let app: FastifyInstance;
  try {
    const settings = loadSettings({
      DATA_DIR: dataDir,
      SEED: options.seed ? "1" : "0",
      APP_DIST: join(dataDir, "no-app-build"),
      ...(schema ? { DATABASE_URL: schema.url } : {}),
      ...options.env,
    });
    app = await buildServer({ settings, logger: false, now: () => clock.now });
  } catch (error) {
    await cleanUp();
    throw error;
  }
  return {
    app,
    ctx: app.tarnavo,
    dataDir,
    clock,
    close: async () => {
      await app.close();
      await cleanUp();
    },
  };
}

export interface Answer {
  status: number;
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are checked field by field
  raw: LightMyRequestResponse;
}

function answer(raw: LightMyRequestResponse): Answer {
  let json: unknown = null;
  if (raw.body !== "" && String(raw.headers["content-type"] ?? "").includes("json")) json = JSON.parse(raw.body);
  return { status: raw.statusCode, json, raw };
}

/** POSTs a JSON body the way the app does. */
export async function call(app: FastifyInstance, path: string, body: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { "content-type": "application/json; charset=utf-8" };
  if (token) headers.authorization = `Bearer ${token}`;
  return answer(await app.inject({ method: "POST", url: `/${path}`, headers, payload: JSON.stringify(body) }));
}

export async function get(app: FastifyInstance, url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return answer(await app.inject({ method: "GET", url, headers }));
}

/** A session token as the phone-verification service signs it. */
export function tokenFor(ctx: ServerContext, phone: string | null, uid = `uid-${phone ?? "anonymous"}`): Promise<string> {
  return ctx.sessions.issue({ uid, phone: phone === null ? null : `+91${phone}` });
}

/** Signs a phone number in and registers its user, as the app does after verification. */
export async function signIn(server: TestServer, phone: string, referralCode: string | null = null) {
  const token = await tokenFor(server.ctx, phone);
  const res = await call(server.app, "zelbar/individual/create", { mainPhone: phone, referralCode, latitude: "", longitude: "" }, token);
  if (res.status !== 200) throw new Error(`sign-in of ${phone} failed: ${res.raw.body}`);
  const user = (await server.ctx.individuals.findByPhone(phone))!;
  return { token, user, object: res.json.response as Record<string, unknown> };
}

export async function jpegBytes(width = 64, height = 48, color = "#7a4a2a"): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

export async function pngBytes(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: "#3366cc" } })
    .png()
    .toBuffer();
}

/**
 * A photo-like picture of its own for each `seed`: coarse random light and shade, smoothly enlarged,
 * as unlike another seed's as two photos of two animals (and unlike the demo's drawings).
 */
export async function sceneJpeg(seed: number, width = 800, height = 600): Promise<Buffer> {
  const pixels = Buffer.alloc(24 * 18 * 3);
  let x = seed;
  for (let i = 0; i < pixels.length; i++) pixels[i] = (x = (x * 1103515245 + 12345) % 2 ** 31) % 256;
  return sharp(pixels, { raw: { width: 24, height: 18, channels: 3 } }).resize(width, height).jpeg().toBuffer();
}

/** Puts a picture straight into the bucket and answers its public address. */
export async function storedPhoto(server: TestServer, name: string, owner: { id: number } | null, bytes?: Buffer): Promise<string> {
  await server.ctx.bucket.put(name, bytes ?? (await jpegBytes()), "image/jpeg", owner?.id ?? null, server.clock.now);
  return `${INJECT_ORIGIN}/storage/${server.ctx.settings.bucketName}/${name}`;
}

/** The origin inject requests reach the server under (Host "localhost:80", the default port). */
export const INJECT_ORIGIN = "http://localhost";

/** A post body as the sell form sends it. */
export function postBody(individualId: number, images: string, overrides: Record<string, unknown> = {}) {
  return {
    individualId,
    images,
    animalType: 1,
    animalBreed: "मुर्रा",
    animalAge: "5",
    price: "85000",
    animalByaat: 2,
    currentMilk: "12",
    maxMilk: "14",
    longitude: 76.9905,
    latitude: 29.6857,
    pregnancyDate: "null",
    byahiDate: "null",
    child: 1,
    note: "दूसरे ब्यात की भैंस",
    area: "करनाल, हरियाणा",
    isByahi: true,
    isPregnant: null,
    tempPhone: "",
    tempName: "",
    ...overrides,
  };
}

let fixtureSeller = 0;

/** A seller of fixture posts, created straight in the database. */
export async function fixtureUser(server: TestServer, phone?: string): Promise<Individual> {
  const number = phone ?? String(7000000000 + ++fixtureSeller);
  return (await server.ctx.individuals.findOrCreate({ mainPhone: number, name: "फ़िक्सचर" }, server.clock.now)).individual;
}

/** A plain buffalo for sale in Karnal, with no photo: tests change the fields they are about. */
export const SAMPLE_POST: PostFields & { lat: number; lng: number } = {
  animalType: 1,
  breed: "मुर्रा",
  age: "5",
  bayat: 2,
  price: 80000,
  currentMilk: 12,
  maxMilk: 14,
  images: [],
  lat: 29.6857,
  lng: 76.9905,
  area: "करनाल, हरियाणा",
  isByahi: true,
  byahiDate: null,
  isPregnant: false,
  pregnancyDate: null,
  child: 1,
  note: null,
  identifier: null,
};

/** A post written straight to the database, to set up feeds without going through the route. */
export function fixturePost(
  server: TestServer,
  owner: Individual,
  fields: Partial<PostFields> & { lat: number; lng: number },
  hoursAgo = 1,
): Promise<Post> {
  return server.ctx.posts.create(
    owner,
    { ...SAMPLE_POST, images: [bucketRef("fixture.jpg")], ...fields },
    server.clock.now - hoursAgo * 3_600_000,
  );
}

/** Counts rows of a table, to show that a refused call stored nothing. */
export async function count(server: TestServer, table: string): Promise<number> {
  const row = await server.ctx.store.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return row!.n;
}
