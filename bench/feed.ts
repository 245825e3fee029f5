/**
 * The home feed under load. For each size (100,000 and 1,000,000 animals for sale, spread over
 * India's towns) the database is filled directly (bench/feed_load.ts, cached under bench/.cache),
 * the server started in its own process on a free loopback port, and "zelbar/feed/newest" asked
 * over keep-alive HTTP by 1, 20 and 50 clients at once, as phones ask it: their position, a filter,
 * the page. Cases: the densest place, the sparsest, a narrow filter, page 50; then the crowded
 * case, 20,000 more posts within 5 km of one town from two bulk sellers (a market town): near the
 * crowd, 300 km from it and at page 50 near it, before and after the crowd arrives.
 *
 * Prints one table per size with p50/p95 of every case for every engine side by side, the ratios
 * page 50 / page 1 and with / without the crowd, then the budgets (their cells the median of RUNS
 * runs): at the largest size, dense place, 20 clients, p95 ≤ 30 ms (a goal for now) and page 50 at
 * most twice page 1; near the crowd, a p95 at most twice what it was without it. The server is
 * spoken to over HTTP only: its storage may be any engine it supports.
 *
 * Run: npx tsx bench/feed.ts    QUICK=1 for a smoke run (20,000 posts, fewer requests);
 * POSTS=100000,1000000  CROWD=20000  RUNS=3  REQUESTS=… (per measurement) change the load.
 */
import type { Envelope, FeedAnswer } from "../protocol/answers.ts";
import type { FeedBody } from "../protocol/bodies.ts";
import { FeedItemType } from "../protocol/feed.ts";
import { ANY_ANIMAL, MILK_SLIDER_TOP, PRICE_SLIDER_TOP } from "../protocol/filter.ts";
import { densestAndSparsest, distanceKm, random, type CrowdParams, type MarketParams, type Town } from "./feed_data.ts";
import { SqliteBenchDatabase, type BenchDatabase, type EngineName } from "./feed_load.ts";
import { hammer, percentile, startServer, type AnswerCheck } from "./feed_server.ts";
import { checkBudgets, median, type Budget } from "./support.ts";

const QUICK = process.env.QUICK === "1";
const SIZES = (process.env.POSTS ?? (QUICK ? "20000" : "100000,1000000")).split(",").map((n) => Number(n.replaceAll("_", "")));
const CROWD_POSTS = Number(process.env.CROWD ?? (QUICK ? 5000 : 20_000));
const RUNS = Number(process.env.RUNS ?? (QUICK ? 1 : 5));
const CLIENTS = [1, 20, 50] as const;
type Clients = (typeof CLIENTS)[number];
/** Enough requests per measurement for a steady 95th percentile, and at least 40 per client. */
const requestsFor = (clients: number) => Number(process.env.REQUESTS ?? 0) || (QUICK ? Math.max(100, clients * 8) : Math.max(400, clients * 40));
const WARMUP = QUICK ? 100 : 400;
const PAGE_SIZE = 10;
const SEED = 42;

/** The crowded town, and one 300 km away whose search must not reach into the crowd. */
const CROWD_TOWN: Town = { name: "Karnal", lat: 29.6857, lng: 76.9905 };
const FAR_TOWN: Town = { name: "Jaipur", lat: 26.9124, lng: 75.7873 };
const { dense: DENSE_TOWN, sparse: SPARSE_TOWN } = densestAndSparsest();

interface Filter {
  animalType: number;
  currentPrice: string;
  currentMilk: string;
  nasal: string;
}
const ANY: Filter = { animalType: ANY_ANIMAL, currentPrice: `0-${PRICE_SLIDER_TOP}`, currentMilk: `0-${MILK_SLIDER_TOP}`, nasal: "" };
/** Murrah buffaloes between 50,000 and 1,20,000 rupees: one type, one breed, a price range. */
const MURRAH: Filter = { animalType: 1, currentPrice: "50000-120000", currentMilk: `0-${MILK_SLIDER_TOP}`, nasal: "मुर्रा" };
const PAGE_50 = 50;

type CaseKey = "dense" | "sparse" | "filtered" | "page50" | "crowdNear" | "crowdFar" | "crowdPage50";
interface FeedCase {
  key: CaseKey;
  label: string;
  town: Town;
  /** "start" as the app sends it: the page number, counted from 1. */
  start: number;
  filter: Filter;
  /** Crowd cases are timed without the crowd, then with it. */
  crowd: boolean;
}

const CASES: readonly FeedCase[] = [
  { key: "dense", label: `dense: ${DENSE_TOWN.name}`, town: DENSE_TOWN, start: 1, filter: ANY, crowd: false },
  { key: "sparse", label: `sparse: ${SPARSE_TOWN.name}`, town: SPARSE_TOWN, start: 1, filter: ANY, crowd: false },
  { key: "filtered", label: `filtered: Murrah 50–120k, ${DENSE_TOWN.name}`, town: DENSE_TOWN, start: 1, filter: MURRAH, crowd: false },
  { key: "page50", label: `page 50: ${DENSE_TOWN.name}`, town: DENSE_TOWN, start: PAGE_50, filter: ANY, crowd: false },
  { key: "crowdNear", label: `near ${CROWD_TOWN.name}`, town: CROWD_TOWN, start: 1, filter: ANY, crowd: true },
  { key: "crowdFar", label: `${FAR_TOWN.name}, ${Math.round(distanceKm(CROWD_TOWN, FAR_TOWN))} km away`, town: FAR_TOWN, start: 1, filter: ANY, crowd: true },
  { key: "crowdPage50", label: `page 50 near ${CROWD_TOWN.name}`, town: CROWD_TOWN, start: PAGE_50, filter: ANY, crowd: true },
];

/** Positions within about 2 km of the town, so requests differ as phones' positions do. */
function caseBodies(c: FeedCase, count: number, seed: number): string[] {
  const rand = random(seed);
  return Array.from({ length: count }, () =>
    JSON.stringify({
      start: String(c.start),
      individualId: null,
      count: String(PAGE_SIZE),
      feedType: "0",
      latitude: (c.town.lat + (rand() - 0.5) * 0.04).toFixed(6),
      longitude: (c.town.lng + (rand() - 0.5) * 0.04).toFixed(6),
      locale: "hi",
      identifier: "bench",
      ...c.filter,
    } satisfies FeedBody),
  );
}

/** Every answer must be a full page of the case's animals, or the case measures something else. */
function checkFor(c: FeedCase): AnswerCheck {
  return (status, answer, body) => {
    const envelope = answer as Partial<Envelope<FeedAnswer>>;
    if (status !== 200 || envelope.success !== true) throw new Error(`feed answered ${status}: ${JSON.stringify(answer).slice(0, 300)}`);
    const sells = (envelope.response?.feedItems ?? []).filter((item) => item.feedItemType === FeedItemType.sell) as Array<Record<string, unknown>>;
    if (sells.length !== PAGE_SIZE) throw new Error(`${c.label}: the feed answered ${sells.length} animals instead of ${PAGE_SIZE} for ${body}`);
    if (c.filter === MURRAH && sells.some((s) => s.animalType !== MURRAH.animalType || s.animalBreed !== MURRAH.nasal)) {
      throw new Error(`${c.label}: the feed answered animals outside the filter: ${JSON.stringify(sells.map((s) => [s.animalType, s.animalBreed]))}`);
    }
  };
}

interface Timing {
  p50: number;
  p95: number;
  /** Answers per second the server gave these clients. */
  perSecond: number;
}

/** One run: p50, p95 and answers per second of `clients` clients asking the case's bodies. */
async function run(url: string, c: FeedCase, clients: number, seed: number): Promise<Timing> {
  const bodies = caseBodies(c, requestsFor(clients), seed);
  const started = performance.now();
  const times = await hammer(url, "/zelbar/feed/newest", bodies, clients, checkFor(c));
  return { p50: percentile(times, 50), p95: percentile(times, 95), perSecond: bodies.length / ((performance.now() - started) / 1000) };
}

/** Median over runs of each run's p50, p95 and answers per second. */
function medianOf(runs: readonly Timing[]): Timing {
  return { p50: median(runs.map((r) => r.p50)), p95: median(runs.map((r) => r.p95)), perSecond: median(runs.map((r) => r.perSecond)) };
}

/**
 * Runs each target `runs` times, the targets in turn (a case on a server), so that what else the
 * machine does meanwhile falls on all of them alike; answers each target's medians.
 */
async function measure(targets: ReadonlyArray<{ url: string; c: FeedCase }>, clients: number, runs: number, seed: number): Promise<Timing[]> {
  const timings = targets.map(() => [] as Timing[]);
  for (let r = 0; r < runs; r++) {
    for (const [i, { url, c }] of targets.entries()) timings[i]!.push(await run(url, c, clients, seed + r * 7919));
  }
  return timings.map(medianOf);
}

/** Results by size, engine, case (crowd cases with "+" after the crowd came) and clients. */
type Phase = CaseKey | `${CaseKey}+`;
const results = new Map<string, Timing>();
const resultKey = (size: number, engine: EngineName, phase: Phase, clients: number) => `${size}|${engine}|${phase}|${clients}`;
const result = (size: number, engine: EngineName, phase: Phase, clients: number) => results.get(resultKey(size, engine, phase, clients));

const largest = Math.max(...SIZES);
/** The cells the budgets read: measured RUNS times, the median kept. */
function runsFor(size: number, key: CaseKey, clients: Clients): number {
  if (size === largest && (key === "dense" || key === "page50") && clients === 20) return RUNS;
  if (key === "crowdNear" && clients === 50) return RUNS;
  return 1;
}

/** The market served without the crowd and with it, by two servers at once. */
async function timeMarket(spread: BenchDatabase, crowded: BenchDatabase, size: number): Promise<void> {
  const servers = [await startServer(spread.serverEnv), await startServer(crowded.serverEnv)];
  try {
    const urls = servers.map((s) => s.url);
    // Warm each server (its statements, the page cache) on every case before anything is timed.
    for (const [i, c] of CASES.entries()) {
      for (const url of urls) await hammer(url, "/zelbar/feed/newest", caseBodies(c, Math.ceil(WARMUP / CASES.length), 100 + i), 20, checkFor(c));
    }
    const page50 = CASES.find((c) => c.key === "page50")!;
    for (const [i, c] of CASES.entries()) {
      for (const clients of CLIENTS) {
        const seed = 1000 + i * 100 + clients;
        const runs = runsFor(size, c.key, clients);
        const save = (phase: Phase, timing: Timing | undefined) => results.set(resultKey(size, spread.engine, phase, clients), timing!);
        if (c.crowd) {
          // Without the crowd and with it, in turns.
          const [before, after] = await measure(urls.map((url) => ({ url, c })), clients, runs, seed);
          save(c.key, before);
          save(`${c.key}+`, after);
        } else if (runs > 1 && (c.key === "dense" || c.key === "page50")) {
          // Page 1 and page 50 of the budget, in turns; measured once for both.
          if (c.key === "page50") continue;
          const [first, fiftieth] = await measure([{ url: urls[0]!, c }, { url: urls[0]!, c: page50 }], clients, runs, seed);
          save("dense", first);
          save("page50", fiftieth);
        } else {
          const [timing] = await measure([{ url: urls[0]!, c }], clients, runs, seed);
          save(c.key, timing);
        }
      }
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

const ms = (t: Timing | undefined) => (t ? `${t.p50.toFixed(1)}/${t.p95.toFixed(1)}` : "—");
const ratio = (a: Timing | undefined, b: Timing | undefined) => (a && b ? `${(a.p50 / b.p50).toFixed(2)}×/${(a.p95 / b.p95).toFixed(2)}×` : "—");

function printTable(size: number, engines: readonly EngineName[]): void {
  const caseWidth = 46;
  const cell = 15;
  const header = engines.flatMap((e) => CLIENTS.map((n) => `${e} ${n}`.padStart(cell))).join("");
  console.log(`\nfeed at ${size.toLocaleString("en-IN")} posts: p50/p95 in ms by clients`);
  console.log(`${"case".padEnd(caseWidth)}${header}`);
  const row = (label: string, values: (engine: EngineName, clients: Clients) => string) =>
    console.log(`${label.padEnd(caseWidth)}${engines.flatMap((e) => CLIENTS.map((n) => values(e, n).padStart(cell))).join("")}`);
  for (const c of CASES) {
    if (c.crowd) {
      row(`${c.label}, spread only`, (e, n) => ms(result(size, e, c.key, n)));
      row(`${c.label}, with the crowd`, (e, n) => ms(result(size, e, `${c.key}+`, n)));
    } else {
      row(c.label, (e, n) => ms(result(size, e, c.key, n)));
    }
  }
  row("answers per second, dense place", (e, n) => {
    const t = result(size, e, "dense", n);
    return t ? String(Math.round(t.perSecond)) : "—";
  });
  console.log("ratios p50/p95");
  row("  page 50 / page 1", (e, n) => ratio(result(size, e, "page50", n), result(size, e, "dense", n)));
  row(`  page 50 / page 1 near ${CROWD_TOWN.name}, with the crowd`, (e, n) => ratio(result(size, e, "crowdPage50+", n), result(size, e, "crowdNear+", n)));
  for (const c of CASES.filter((c) => c.crowd)) row(`  ${c.label}: with / without the crowd`, (e, n) => ratio(result(size, e, `${c.key}+`, n), result(size, e, c.key, n)));
}

const ENGINES: Array<() => BenchDatabase> = [() => new SqliteBenchDatabase()];
const engineNames: EngineName[] = [];
const sizeText = (n: number) => n.toLocaleString("en-IN");

let exitCode = 1;
try {
  console.log(`dense place ${DENSE_TOWN.name} (${DENSE_TOWN.lat}, ${DENSE_TOWN.lng}), sparse place ${SPARSE_TOWN.name} (${SPARSE_TOWN.lat}, ${SPARSE_TOWN.lng})`);
  console.log(`requests per measurement: ${CLIENTS.map((n) => `${requestsFor(n)} at ${n}`).join(", ")}; budget cells the median of ${RUNS} run(s)`);
  for (const size of SIZES) {
    for (const makeEngine of ENGINES) {
      const spread = makeEngine();
      const made = [spread];
      if (!engineNames.includes(spread.engine)) engineNames.push(spread.engine);
      try {
        const market: MarketParams = { posts: size, seed: SEED };
        const loaded = await spread.prepare(market);
        console.log(`${spread.engine}: ${sizeText(size)} posts ${loaded.cached ? "from the cache" : "built"} in ${loaded.seconds.toFixed(1)} s`);
        const crowded = await spread.fork();
        made.push(crowded);
        const crowd: CrowdParams = { posts: CROWD_POSTS, seed: 99, town: CROWD_TOWN, radiusKm: 5 };
        const seconds = await crowded.addCrowd(crowd, market);
        console.log(`${spread.engine}: crowd of ${sizeText(CROWD_POSTS)} posts within 5 km of ${CROWD_TOWN.name} in ${seconds.toFixed(1)} s`);
        await timeMarket(spread, crowded, size);
      } finally {
        for (const db of made) await db.dispose();
      }
    }
    printTable(size, engineNames);
  }

  // Budgets on SQLite, the engine the server runs on by default. A quick run is a smoke test of the
  // cases and answers: its few requests on a small market print the budgets without holding them. The dense place's p95 is a goal:
  // one server process answers a few hundred feeds a second, so 20 clients at once wait in its
  // queue; it is enforced once the server answers the feed on more than one core.
  const budgets: Record<string, Budget> = {
    dense: { name: `feed at ${sizeText(largest)} posts, dense place, 20 clients, p95`, limit: 30, unit: "ms", enforced: false },
    page50: { name: `page 50 / page 1 at ${sizeText(largest)} posts, 20 clients, p95`, limit: 2, unit: "x", enforced: !QUICK },
  };
  const values: Record<string, number> = {
    dense: result(largest, "sqlite", "dense", 20)?.p95 ?? NaN,
    page50: (result(largest, "sqlite", "page50", 20)?.p95 ?? NaN) / (result(largest, "sqlite", "dense", 20)?.p95 ?? NaN),
  };
  for (const size of SIZES) {
    budgets[`crowd${size}`] = { name: `near the crowd with / without it at ${sizeText(size)} posts, 50 clients, p95`, limit: 2, unit: "x", enforced: !QUICK };
    values[`crowd${size}`] = (result(size, "sqlite", "crowdNear+", 50)?.p95 ?? NaN) / (result(size, "sqlite", "crowdNear", 50)?.p95 ?? NaN);
  }
  const dense20 = result(largest, "sqlite", "dense", 20);
  const notes = dense20 ? { dense: `p50 ${dense20.p50.toFixed(1)} ms, ${Math.round(dense20.perSecond)} answers/s from one server process` } : {};
  exitCode = checkBudgets(budgets, values, notes) ? 0 : 1;
} catch (error) {
  console.error(error);
}
process.exit(exitCode);
