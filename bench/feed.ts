/**
 * The home feed under load: 100,000 animals for sale spread over India's towns, the server in its
 * own process on a free loopback port, and 20 clients asking "zelbar/feed/newest" with a position
 * and a filter, as phones do. Prints the median and the 95th percentile of the answer times and
 * fails when they miss their budgets (median ≤ 20 ms, p95 ≤ 50 ms).
 *
 * Then the crowded case: 20,000 more posts within 5 km of one town, as a market town (or two
 * accounts posting in bulk) makes it. The feed near the crowd, 300 km from it and at page 50 is
 * timed at 50 clients before and after the crowd arrives, with the ratio of the two; near the crowd
 * the p95 may be at most twice what it was.
 *
 * Run: npx tsx bench/feed.ts   (POSTS=…, CROWD=…, REQUESTS=…, CLIENTS=… change the load)
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { City } from "country-state-city";
import { buffaloBreedList, cowBreedList } from "../app/src/utils/vocabulary.ts";
import { openDatabase } from "../server/db/database.ts";
import { Individuals } from "../server/domain/individuals.ts";
import { Posts } from "../server/domain/posts.ts";
import { CONTENT, POLLS } from "../server/seed/demo_data.ts";
import type { Envelope, FeedAnswer } from "../protocol/answers.ts";
import type { FeedBody } from "../protocol/bodies.ts";
import { FeedItemType } from "../protocol/feed.ts";
import { ANY_ANIMAL, MILK_SLIDER_TOP, PRICE_SLIDER_TOP } from "../protocol/filter.ts";

const POSTS = Number(process.env.POSTS ?? 100_000);
const REQUESTS = Number(process.env.REQUESTS ?? 4000);
const CLIENTS = Number(process.env.CLIENTS ?? 20);
const CROWD = Number(process.env.CROWD ?? 20_000);
const CROWD_CLIENTS = 50;
const CROWD_REQUESTS = Number(process.env.CROWD_REQUESTS ?? 2000);
const CROWD_P95_RATIO = 2;
/** The crowded town, and one 300 km away whose search must not reach into the crowd. */
const CROWD_TOWN = { name: "Karnal", lat: 29.6857, lng: 76.9905 };
const FAR_TOWN = { name: "Jaipur", lat: 26.9124, lng: 75.7873 };
const WARMUP = 300;
const MEDIAN_BUDGET_MS = 20;
const P95_BUDGET_MS = 50;

const root = resolve(import.meta.dirname, "..");

/** A small deterministic generator, so every run measures the same data. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const towns = City.getCitiesOfCountry("IN")!.map((city) => ({ lat: Number(city.latitude), lng: Number(city.longitude), name: city.name }));

async function fillDatabase(dataDir: string): Promise<void> {
  const started = performance.now();
  const { store } = openDatabase(dataDir);
  const rand = random(42);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const now = Date.now();

  await store.transaction(async (tx) => {
    const individuals = new Individuals(tx);
    const posts = new Posts(tx);
    const sellers = [];
    for (let i = 0; i < 2000; i++) {
      sellers.push((await individuals.findOrCreate({ mainPhone: String(9000000000 + i), name: `विक्रेता ${i}` }, now)).individual);
    }
    // Cows and buffaloes are most of the market; bulls, calves and young stock the rest.
    const types = [0, 0, 0, 0, 1, 1, 1, 1, 2, 3, 4, 5];
    for (let i = 0; i < POSTS; i++) {
      const town = pick(towns);
      const type = pick(types);
      const milch = type <= 1;
      const breed = type === 1 || type === 3 || type === 5 ? pick(buffaloBreedList) : pick(cowBreedList);
      const milk = milch ? Math.round(4 + rand() * 20) : null;
      const price = milch ? Math.round((20 + rand() * 130) * 1000) : Math.round((10 + rand() * 50) * 1000);
      const post = await posts.create(
        pick(sellers),
        {
          animalType: type,
          breed,
          age: String(2 + Math.floor(rand() * 9)),
          bayat: milch ? 1 + Math.floor(rand() * 5) : 0,
          price,
          currentMilk: milk,
          maxMilk: milk === null ? null : milk + 2,
          images: ["bucket:bench.jpg"],
          lat: town.lat + (rand() - 0.5) * 0.3,
          lng: town.lng + (rand() - 0.5) * 0.3,
          area: town.name,
          isByahi: milch ? true : null,
          byahiDate: null,
          isPregnant: milch ? rand() < 0.3 : null,
          pregnancyDate: null,
          child: milch ? 1 : null,
          note: "बढ़िया पशु, दूध की जाँच करके ले जाओ।",
          identifier: null,
        },
        now - Math.floor(rand() * 60 * 24 * 3600 * 1000),
      );
      if (rand() < 0.05) await posts.markSold(post.id, now);
    }
    for (const [index, p] of POLLS.entries()) {
      const id = await tx.insert("INSERT INTO polls (image, tag_line, position, created_at) VALUES (?, ?, ?, ?)", [
        `site:${p.image}`,
        p.tagLine,
        index,
        now,
      ]);
      for (const [position, [label, votes]] of p.options.entries()) {
        await tx.run("INSERT INTO poll_options (poll_id, label, position, votes) VALUES (?, ?, ?, ?)", [id, label, position, votes]);
      }
    }
    for (const [index, c] of CONTENT.entries()) {
      await tx.run("INSERT INTO content_entries (image, note, link, position, created_at) VALUES (?, ?, ?, ?, ?)", [
        `site:${c.image}`,
        c.note,
        c.link,
        index,
        now,
      ]);
    }
  });
  await store.close();
  console.log(`database: ${POSTS.toLocaleString("en-IN")} posts in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

async function startServer(dataDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server/main.ts")], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", SEED: "0", LOG_LEVEL: "warn" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = await new Promise<string>((resolveUrl, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tarnavo is running at (http:\/\/\S+)/.exec(output);
      if (match) resolveUrl(match[1]!);
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.once("exit", (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once("exit", () => done());
        child.kill("SIGTERM");
      }),
  };
}

/** What phones ask: their own position and the filters people use most. */
function requestBodies(count: number): string[] {
  const rand = random(7);
  const anyPrice = `0-${PRICE_SLIDER_TOP}`;
  const anyMilk = `0-${MILK_SLIDER_TOP}`;
  const filters: FeedBody[] = [
    { animalType: ANY_ANIMAL, currentPrice: anyPrice, currentMilk: anyMilk, nasal: "" },
    { animalType: 1, currentPrice: anyPrice, currentMilk: anyMilk, nasal: "" },
    { animalType: 1, currentPrice: "50000-120000", currentMilk: `10-${MILK_SLIDER_TOP}`, nasal: ",मुर्रा" },
    { animalType: 0, currentPrice: "20000-90000", currentMilk: `8-${MILK_SLIDER_TOP}`, nasal: "गिर,साहीवाल,होल्सटीन फ्रीसिएन क्रॉस" },
    { animalType: 3, currentPrice: anyPrice, currentMilk: anyMilk, nasal: "" },
    { animalType: 5, currentPrice: "0-60000", currentMilk: anyMilk, nasal: "" },
  ];
  return Array.from({ length: count }, () => {
    const town = towns[Math.floor(rand() * towns.length)]!;
    const filter = filters[Math.floor(rand() * filters.length)]!;
    return JSON.stringify({
      start: "1",
      individualId: null,
      count: "10",
      feedType: "0",
      latitude: (town.lat + (rand() - 0.5) * 0.1).toFixed(6),
      longitude: (town.lng + (rand() - 0.5) * 0.1).toFixed(6),
      locale: "hi",
      identifier: "bench",
      ...filter,
    } satisfies FeedBody);
  });
}

async function load(url: string, bodies: string[], clients: number): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  const client = async () => {
    while (next < bodies.length) {
      const body = bodies[next++]!;
      const started = performance.now();
      const res = await fetch(`${url}/zelbar/feed/newest`, { method: "POST", headers: { "content-type": "application/json" }, body });
      const answer = (await res.json()) as Partial<Envelope<FeedAnswer>>;
      times.push(performance.now() - started);
      if (res.status !== 200 || answer.success !== true) throw new Error(`feed answered ${res.status}: ${JSON.stringify(answer)}`);
      if (!answer.response?.feedItems.some((entry) => entry.feedItemType === FeedItemType.sell)) throw new Error(`feed had no animal for sale: ${body}`);
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  return times;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** 20,000 posts of two sellers within 5 km of one town, all in the last day. */
async function addCrowd(dataDir: string): Promise<void> {
  const started = performance.now();
  const { store } = openDatabase(dataDir);
  const rand = random(99);
  const now = Date.now();
  await store.transaction(async (tx) => {
    const individuals = new Individuals(tx);
    const posts = new Posts(tx);
    const sellers = [];
    for (const i of [0, 1])
      sellers.push((await individuals.findOrCreate({ mainPhone: String(8100000000 + i), name: `थोक ${i}` }, now)).individual);
    const kmPerLng = 111.2 * Math.cos((CROWD_TOWN.lat * Math.PI) / 180);
    for (let i = 0; i < CROWD; i++) {
      const angle = rand() * 2 * Math.PI;
      const km = 5 * Math.sqrt(rand());
      const type = rand() < 0.5 ? 0 : 1;
      await posts.create(
        sellers[i % 2]!,
        {
          animalType: type,
          breed: type === 1 ? "मुर्रा" : "साहीवाल",
          age: "5",
          bayat: 2,
          price: Math.round((30 + rand() * 100) * 1000),
          currentMilk: Math.round(6 + rand() * 14),
          maxMilk: null,
          images: ["bucket:bench.jpg"],
          lat: CROWD_TOWN.lat + (km / 111.2) * Math.sin(angle),
          lng: CROWD_TOWN.lng + (km / kmPerLng) * Math.cos(angle),
          area: CROWD_TOWN.name,
          isByahi: true,
          byahiDate: null,
          isPregnant: null,
          pregnancyDate: null,
          child: 1,
          note: null,
          identifier: null,
        },
        now - Math.floor(rand() * 24 * 3600 * 1000),
      );
    }
  });
  await store.close();
  console.log(
    `crowd: ${CROWD.toLocaleString("en-IN")} posts within 5 km of ${CROWD_TOWN.name} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

/** Bodies of one case: positions within a few km of a town, no filter, one page. */
function caseBodies(town: { lat: number; lng: number }, start: number, count: number, seed: number): string[] {
  const rand = random(seed);
  return Array.from({ length: count }, () =>
    JSON.stringify({
      start: String(start),
      individualId: null,
      count: "10",
      feedType: "0",
      latitude: (town.lat + (rand() - 0.5) * 0.04).toFixed(6),
      longitude: (town.lng + (rand() - 0.5) * 0.04).toFixed(6),
      locale: "hi",
      identifier: "bench",
      animalType: ANY_ANIMAL,
      currentPrice: `0-${PRICE_SLIDER_TOP}`,
      currentMilk: `0-${MILK_SLIDER_TOP}`,
      nasal: "",
    } satisfies FeedBody),
  );
}

const CASES = [
  { name: `near ${CROWD_TOWN.name}, page 1`, town: CROWD_TOWN, start: 1 },
  { name: `${FAR_TOWN.name}, 300 km away, page 1`, town: FAR_TOWN, start: 1 },
  { name: `near ${CROWD_TOWN.name}, page 50`, town: CROWD_TOWN, start: 50 },
] as const;

type Timing = { p50: number; p95: number };

async function timeCases(url: string): Promise<Timing[]> {
  const timings: Timing[] = [];
  for (const [index, c] of CASES.entries()) {
    await load(url, caseBodies(c.town, c.start, 200, 500 + index), CROWD_CLIENTS);
    const times = await load(url, caseBodies(c.town, c.start, CROWD_REQUESTS, 600 + index), CROWD_CLIENTS);
    timings.push({ p50: percentile(times, 50), p95: percentile(times, 95) });
  }
  return timings;
}

const dataDir = mkdtempSync(join(tmpdir(), "tarnavo-bench-"));
let exitCode = 1;
let spreadTimings: Timing[] = [];
try {
  await fillDatabase(dataDir);
  const server = await startServer(dataDir);
  try {
    await load(server.url, requestBodies(WARMUP), CLIENTS);
    const started = performance.now();
    const times = await load(server.url, requestBodies(REQUESTS), CLIENTS);
    const seconds = (performance.now() - started) / 1000;
    const median = percentile(times, 50);
    const p95 = percentile(times, 95);
    const medianOk = median <= MEDIAN_BUDGET_MS;
    const p95Ok = p95 <= P95_BUDGET_MS;
    console.log(`${REQUESTS} requests from ${CLIENTS} clients in ${seconds.toFixed(1)} s (${Math.round(REQUESTS / seconds)} per second)`);
    console.log(`${medianOk ? "PASS" : "FAIL"}  median ${median.toFixed(1)} ms (budget ${MEDIAN_BUDGET_MS} ms)`);
    console.log(`${p95Ok ? "PASS" : "FAIL"}  p95    ${p95.toFixed(1)} ms (budget ${P95_BUDGET_MS} ms)`);
    console.log(`      p99    ${percentile(times, 99).toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms`);
    exitCode = medianOk && p95Ok ? 0 : 1;
    spreadTimings = await timeCases(server.url);
  } finally {
    await server.stop();
  }

  await addCrowd(dataDir);
  const crowded = await startServer(dataDir);
  try {
    const crowdTimings = await timeCases(crowded.url);
    console.log(`\nthe crowded case, ${CROWD_CLIENTS} clients, ${CROWD_REQUESTS} requests each (spread only → with the crowd)`);
    CASES.forEach((c, index) => {
      const before = spreadTimings[index]!;
      const after = crowdTimings[index]!;
      const ratio = after.p95 / before.p95;
      const budgeted = index === 0;
      const ok = !budgeted || ratio <= CROWD_P95_RATIO;
      if (!ok) exitCode = 1;
      const verdict = budgeted ? (ok ? "PASS" : "FAIL") : "    ";
      console.log(
        `${verdict}  ${c.name.padEnd(28)} p50 ${before.p50.toFixed(1)} → ${after.p50.toFixed(1)} ms (${(after.p50 / before.p50).toFixed(2)}×)` +
          `   p95 ${before.p95.toFixed(1)} → ${after.p95.toFixed(1)} ms (${ratio.toFixed(2)}×${budgeted ? `, budget ${CROWD_P95_RATIO}×` : ""})`,
      );
    });
  } finally {
    await crowded.stop();
  }
} catch (error) {
  console.error(error);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(exitCode);
