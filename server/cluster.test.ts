/*
 * Starts backend processes against one fresh schema and one media directory, drives them over
 * HTTP, and checks the outcome both through the processes' answers and through a direct database
 * connection. The tests share that schema and run in order: the first needs it empty, and the
 * later ones add rows to what is already there. A test starts its own pair of processes, which are
 * stopped after it, so state carries over between tests only through the database and the media
 * directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ANY_ANIMAL, MILK_SLIDER_TOP, PRICE_SLIDER_TOP } from "../protocol/filter.js";
import { publicObjectUrl } from "./media/refs.js";
import { jpegBytes, postBody } from "./test/helpers.js";
import { freshPostgresUrl, noticeSkippedPostgres, SKIP_POSTGRES, TEST_DATABASE_URL, type FreshSchema } from "./test/pg_schema.js";
import { postJson, signInAt, startProcess, type ServerProcess } from "./test/processes.js";

/**
 * Several backend processes on one PostgreSQL, as behind a load balancer: real processes of
 * `server/main.ts`, one of them killed with SIGKILL in the middle of writing.
 */

noticeSkippedPostgres("server/cluster.test.ts");

const CODE = "123456";
/**
 * Runs from 9600000000 to 9600000023. The tests take separate slices (0, 1 to 10, 11 to 22), so no
 * account brings posts or a used-up allowance from one test into the next.
 */
const SELLERS = Array.from({ length: 24 }, (_, i) => String(9_600_000_000 + i));
const BUCKET = "tarnavo-media";

/** A feed request as a phone near Karnal sends it. */
const FEED_BODY = {
  start: "1",
  individualId: null,
  count: "10",
  feedType: "0",
  latitude: "29.6857",
  longitude: "76.9905",
  locale: "hi",
  identifier: "cluster",
  animalType: ANY_ANIMAL,
  currentPrice: `0-${PRICE_SLIDER_TOP}`,
  currentMilk: `0-${MILK_SLIDER_TOP}`,
  nasal: "",
};

interface Seller {
  phone: string;
  token: string;
  individualId: number;
  /**
   * The object's name in the bucket, not a URL; createPost builds the URL from the server that
   * takes the post.
   */
  photo: string;
}

describe.skipIf(!TEST_DATABASE_URL)(`backend processes sharing one PostgreSQL${SKIP_POSTGRES}`, () => {
  let schema: FreshSchema;
  let mediaDir: string;
  let db: pg.Client;
  const running: ServerProcess[] = [];

  // A function rather than a constant, because the schema and media directory exist only once
  // beforeAll has run. `extra` is spread last, so a test can override a default such as SEED.
  const env = (extra: Record<string, string> = {}) => ({
    DATABASE_URL: schema.url,
    MEDIA_DIR: mediaDir,
    AUTH_TEST_NUMBERS: SELLERS.map((phone) => `${phone}:${CODE}`).join(","),
    OPEN_WRITES_PER_MINUTE: "1000000",
    CODE_REQUESTS_PER_PHONE: "1000",
    SEED: "0",
    ...extra,
  });
  // Registers the process in `running`, which is how afterEach finds it to stop it.
  const start = async (extra: Record<string, string> = {}) => {
    const server = await startProcess(env(extra));
    running.push(server);
    return server;
  };
  // Reads the database directly, so a count doesn't depend on what either backend process reports.
  const rows = async (sql: string, values: unknown[] = []) => (await db.query(sql, values)).rows as Array<Record<string, unknown>>;

  /** A seller signed in at `server`, with one photo uploaded there to put on posts. */
  async function seller(server: ServerProcess, phone: string): Promise<Seller> {
    const { token, individualId } = await signInAt(server, phone, CODE);
    const photo = `cluster-${phone}.jpg`;
    const res = await fetch(`${server.url}/upload/storage/v1/b/${BUCKET}/o?uploadType=media&name=${photo}`, {
      method: "POST",
      headers: { "content-type": "image/jpeg", authorization: `Bearer ${token}` },
      body: new Uint8Array(await jpegBytes(120, 90)),
    });
    // The failure message is built even when the upload succeeds, so it reads a clone and leaves
    // the response's own body unread.
    expect(res.status, `${await res.clone().text()}\n${server.output().slice(-2000)}`).toBe(200);
    return { phone, token, individualId, photo };
  }

  /** Puts up a post through `server`; answers its hash once the server acknowledged it. */
  async function createPost(server: ServerProcess, who: Seller, note: string): Promise<string> {
    const images = publicObjectUrl(server.url, BUCKET, who.photo);
    const res = await postJson(`${server.url}/zelbar/post/create`, postBody(who.individualId, images, { note }), who.token);
    // Throwing on a refusal means a returned hash always stands for an acknowledged post, which
    // the kill test relies on.
    if (res.status !== 200) throw new Error(`post/create answered ${res.status}: ${JSON.stringify(res.json)}`);
    return res.json.response.postHash as string;
  }

  beforeAll(async () => {
    schema = await freshPostgresUrl();
    mediaDir = mkdtempSync(join(tmpdir(), "tarnavo-cluster-media-"));
    db = new pg.Client({ connectionString: schema.url });
    await db.connect();
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the processes over, so the next test begins with
    // none registered.
    await Promise.all(running.splice(0).map((server) => server.kill("SIGTERM")));
  }, 30_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before assigning these. The client
    // disconnects before its schema is dropped.
    await db?.end();
    await schema?.drop();
    rmSync(mediaDir, { recursive: true, force: true });
  });

  it("start at once on a new database: one schema, one demo, one signing secret, sessions good on either", { timeout: 120_000 }, async () => {
    // Both starts are under way before either is awaited, so schema creation, seeding and the
    // making of the secret can really collide.
    const [a, b] = await Promise.all([start({ SEED: "1" }), start({ SEED: "1" })]);
    // The cast to int matters: COUNT gives a bigint, which pg returns as a string, and the
    // comparison with a number would fail.
    expect(await rows("SELECT COUNT(*)::int AS n FROM posts")).toEqual([{ n: 64 }]);
    expect(await rows("SELECT COUNT(*)::int AS n FROM server_state WHERE key = 'session_secret'")).toEqual([{ n: 1 }]);
    const { token } = await signInAt(a!, SELLERS[0]!, CODE);
    // The token was issued by A, so B accepts it only if both sign with the same secret and read
    // the same sign-in generation.
    const again = await postJson(`${b!.url}/zelbar/individual/create`, { mainPhone: SELLERS[0], referralCode: null, latitude: "", longitude: "" }, token);
    expect(again.status).toBe(200);
    // Signing out at one process ends the session at the other.
    const out = await fetch(`${b!.url}/identitytoolkit/v1/accounts:signOut`, { method: "POST", headers: { authorization: `Bearer ${token}` } });
    expect(out.status).toBe(200);
    // A looks the generation up in the shared table on each check: a token issued in generation 1
    // stops matching once the row says 2, whichever process raised it.
    const ended = await postJson(`${a!.url}/zelbar/individual/create`, { mainPhone: SELLERS[0], referralCode: null, latitude: "", longitude: "" }, token);
    expect(ended.status).toBe(401);
  });

  it("a process killed with SIGKILL under write load loses no acknowledged write, and the other keeps answering", { timeout: 180_000 }, async () => {
    const a = await start();
    const b = await start();
    const writers = await Promise.all(SELLERS.slice(1, 11).map((phone) => seller(a, phone)));

    const acknowledged: string[] = [];
    const readFailures: string[] = [];
    let reads = 0;
    let reading = true;
    // Runs beside the writers without being awaited yet. Failures are collected instead of thrown,
    // so one bad answer neither ends the loop nor becomes an unhandled rejection.
    const reader = (async () => {
      while (reading) {
        try {
          const res = await postJson(`${b.url}/zelbar/feed/newest`, FEED_BODY);
          if (res.status !== 200 || res.json.success !== true) readFailures.push(`${res.status} ${JSON.stringify(res.json)}`);
        } catch (error) {
          readFailures.push(String(error));
        }
        reads++;
      }
    })();
    // Each writer puts up posts through A until A is gone (or its hourly allowance is used up).
    const writing = writers.map(async (who, w) => {
      for (let i = 0; i < 30; i++) {
        try {
          // The hash is added only after the answer arrives. A post stored just before the kill
          // whose answer was lost is not listed, and the test claims nothing about it.
          acknowledged.push(await createPost(a, who, `लिखा ${w}-${i}`));
        } catch {
          // Returning instead of rethrowing lets the wait for all writers finish normally after A
          // dies.
          return;
        }
      }
    });
    const deadline = Date.now() + 30_000;
    // Ten writers with up to 30 posts each could reach 300, so stopping at 80 leaves writes in
    // flight for the kill to interrupt. The deadline keeps a stalled run from hanging here.
    while (acknowledged.length < 80 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    await a.kill("SIGKILL");
    await Promise.all(writing);
    // Keeps the reader going for another half second, so B is also observed with A gone.
    await new Promise((resolve) => setTimeout(resolve, 500));
    reading = false;
    await reader;

    expect(acknowledged.length).toBeGreaterThanOrEqual(80);
    expect(readFailures).toEqual([]);
    // Without a minimum number of reads, the empty failure list above would prove nothing.
    expect(reads).toBeGreaterThan(10);
    const missing: string[] = [];
    for (const hash of acknowledged) {
      const res = await postJson(`${b.url}/zelbar/post/share`, { postHash: hash });
      if (res.status !== 200 || res.json.response.postHash !== hash) missing.push(hash);
    }
    expect(missing).toEqual([]);
    // The sessions A issued go on at B, and so do the sellers' writes.
    expect(await createPost(b, writers[0]!, "A के बाद")).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  it("writers through two processes at once lose nothing: the counts match", { timeout: 180_000 }, async () => {
    const a = await start();
    const b = await start();
    const sellers = await Promise.all(SELLERS.slice(11, 23).map((phone, i) => seller(i % 2 === 0 ? a : b, phone)));
    // Earlier tests left rows behind, so the final counts are compared with this starting point.
    const before = (await rows("SELECT COUNT(*)::int AS n FROM posts"))[0]!.n as number;
    const beforeRequirements = (await rows("SELECT COUNT(*)::int AS n FROM requirements"))[0]!.n as number;

    const perSeller = new Map<number, number>();
    let requirementsAcknowledged = 0;
    await Promise.all([
      ...sellers.map(async (who, s) => {
        for (let i = 0; i < 15; i++) {
          // Each seller's posts alternate between the processes, as a load balancer hands them out.
          await createPost((s + i) % 2 === 0 ? a : b, who, `दोनों ${s}-${i}`);
          // Counted after the acknowledgement, under the seller's own key, so the concurrent loops
          // never update the same entry.
          perSeller.set(who.individualId, (perSeller.get(who.individualId) ?? 0) + 1);
        }
      }),
      ...[a, b].map(async (server, p) => {
        // A buyer posts requirements through both processes while the sellers post their animals.
        const buyer = sellers[p]!;
        for (let i = 0; i < 40; i++) {
          const res = await postJson(
            `${server.url}/zelbar/post/requirement/create`,
            { individualId: buyer.individualId, animalType: 1, minMilk: 0, maxMilk: 10, minPrice: 0, maxPrice: 90000, note: `खरीद ${i}` },
            buyer.token,
          );
          expect(res.status).toBe(200);
          requirementsAcknowledged++;
        }
      }),
    ]);

    // Twelve sellers with 15 posts each add 180; the two buyers' loops of 40 add 80 requirements.
    expect((await rows("SELECT COUNT(*)::int AS n FROM posts"))[0]!.n).toBe(before + sellers.length * 15);
    expect((await rows("SELECT COUNT(*)::int AS n FROM requirements"))[0]!.n).toBe(beforeRequirements + requirementsAcknowledged);
    for (const who of sellers) {
      // Asks only B, although roughly half of each seller's posts went through A: seller 0 sends 8
      // through A and 7 through B, and B must list all 15.
      const own = await postJson(`${b.url}/zelbar/individual/fetch/posts`, { individualId: who.individualId }, who.token);
      expect(own.json.response.feedItems).toHaveLength(perSeller.get(who.individualId)!);
    }
  });
});
