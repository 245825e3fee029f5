/**
 * The home feed under load. For each size (100,000 and 1,000,000 animals for sale, spread over
 * India's towns) the database is filled directly (bench/feed_load.ts), the server started in its
 * own process on a free loopback port, and "zelbar/feed/newest" asked over keep-alive HTTP by 1, 20
 * and 50 clients at once, as phones ask it: their position, a filter, the page. Cases: the densest
 * place, the sparsest, a random town each request (spread over the country), a narrow filter, page 50; then the crowded case, 20,000 more posts within
 * 5 km of one town from two bulk sellers (a market town), and the piles, 1,500 and 5,000 posts on
 * the town's own point (as the sell form places a town's posts): near the town, in Delhi 120 km
 * from it, 300 km from it and at page 50 near it, before and after each arrives (ratios printed).
 *
 * Both engines, the same generated rows: SQLite (files cached under bench/.cache) and PostgreSQL
 * with PostGIS (databases kept on the server as tarnavo_bench_<posts>_<key>), each served by one
 * server process and by BENCH_WORKERS (WORKERS=n, as deployed: one per core). PostgreSQL comes from
 * BENCH_DATABASE_URL, else the cluster of scripts/pg_cluster.sh: the running one, or one started for
 * this run and stopped (with its databases) at the end; without either the run says why it was left
 * out. Keep a cluster running (`bash scripts/pg_cluster.sh start`) to keep its built databases.
 *
 * Prints one table per size with p50/p95 of every case for every engine × processes side by side,
 * the ratios page 50 / page 1 and with / without the crowd, the answers per second at 50 clients,
 * then the budgets (their cells the median of RUNS runs), held on the deployed form (SQLite,
 * the default engine, ×BENCH_WORKERS) and printed for the others: at the largest size, dense
 * place, 20 clients, p95 ≤ 30 ms (a goal) and page 50 at most twice page 1; near the crowd, a p95 at most
 * twice what it was without it. The server is spoken to over HTTP only.
 *
 * Beside the route, the same search run in this process on the same database (FeedQuery, what
 * the route asks of the store: its statements without HTTP, the server's parsing and JSON): the
 * route's p50 at one client over the query's, at the dense place, and the crowded town's route
 * over the sparse place's, both goals on PostgreSQL (SQLite printed).
 *
 * Run: npx tsx bench/feed.ts    QUICK=1 for a smoke run (20,000 posts, fewer requests, no
 * PostgreSQL ×1); POSTS=100000,1000000  CROWD=20000  PILES=1500,5000  RUNS=5  REQUESTS=… (per measurement)
 * change the load; BENCH_WORKERS=n the deployed processes (default min(4, cores / 2));
 * ENGINES=sqlite leaves PostgreSQL out.
 */
import type { Envelope, FeedAnswer } from "../protocol/answers.ts";
import type { FeedBody } from "../protocol/bodies.ts";
import { FeedItemType } from "../protocol/feed.ts";
import { ANY_ANIMAL, MILK_SLIDER_TOP, PRICE_SLIDER_TOP } from "../protocol/filter.ts";
import { densestAndSparsest, distanceKm, random, towns, type CrowdParams, type MarketParams, type Town } from "./feed_data.ts";
import { availableParallelism } from "node:os";
import { findPostgres, PostgresBenchDatabase, SqliteBenchDatabase, type BenchDatabase, type EngineName } from "./feed_load.ts";
import { hammer, percentile, startServer, type AnswerCheck } from "./feed_server.ts";
import { checkBudgets, median, type Budget } from "./support.ts";
import { FeedQuery } from "../server/domain/feed.ts";
import { readFilter } from "../server/routes/feed.ts";
import { readPosition } from "../server/http/parse.ts";
import { loadSettings } from "../server/settings.ts";
import { openStore } from "../server/store/open.ts";

const QUICK = process.env.QUICK === "1";
const SIZES = (process.env.POSTS ?? (QUICK ? "20000" : "100000,1000000")).split(",").map((n) => Number(n.replaceAll("_", "")));
const CROWD_POSTS = Number(process.env.CROWD ?? (QUICK ? 5000 : 20_000));
const RUNS = Number(process.env.RUNS ?? (QUICK ? 1 : 5));
const CLIENTS = [1, 20, 50] as const;
type Clients = (typeof CLIENTS)[number];
/**
 * Requests per measurement: for the cells the budgets hold, enough for a steady 95th percentile
 * and at least 40 per client; half that for the rest, so four forms at two sizes fit in minutes.
 */
const requestsFor = (clients: number, steady: boolean) =>
  Number(process.env.REQUESTS ?? 0) || (QUICK ? Math.max(100, clients * 5) : steady ? Math.max(400, clients * 40) : Math.max(200, clients * 20));
const WARMUP = QUICK ? 100 : 400;
const PAGE_SIZE = 10;
const SEED = 42;
/** Server processes as deployed: one per core, up to four, leaving the other half of the cores to the clients and the database. */
const DEPLOYED_WORKERS = Number(process.env.BENCH_WORKERS ?? 0) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
const ENGINE_NAMES = (process.env.ENGINES ?? "sqlite,postgres").split(",").map((e) => e.trim());

/** An engine served by a number of server processes: one column group of the tables. */
interface Form {
  engine: EngineName;
  workers: number;
}
const formLabel = (f: Form) => `${f.engine} ×${f.workers}`;
/** The form the budgets hold for: SQLite, the default engine, with the processes it is deployed with. */
const DEPLOYED: Form = { engine: "sqlite", workers: DEPLOYED_WORKERS };
const isDeployed = (f: Form) => f.engine === DEPLOYED.engine && f.workers === DEPLOYED.workers;

/** The crowded town, one 120 km away and one 300 km away whose searches must not pay for the crowd. */
const CROWD_TOWN: Town = { name: "Karnal", lat: 29.6857, lng: 76.9905 };
const NEAR_TOWN: Town = { name: "Delhi", lat: 28.6139, lng: 77.209 };

/** The crowds timed against the spread market: spread within 5 km, and piled on the town's point. */
interface Pile {
  label: string;
  posts: number;
  radiusKm: number;
}
const PILES: readonly Pile[] = [
  { label: `crowd of ${CROWD_POSTS.toLocaleString("en-IN")} within 5 km`, posts: CROWD_POSTS, radiusKm: 5 },
  ...(process.env.PILES ?? "1500,5000")
    .split(",")
    .filter((n) => n.trim() !== "")
    .map((n) => Number(n.replaceAll("_", "")))
    .map((posts) => ({ label: `pile of ${posts.toLocaleString("en-IN")} on its point`, posts, radiusKm: 0 })),
];
const FAR_TOWN: Town = { name: "Jaipur", lat: 26.9124, lng: 75.7873 };
const { dense: DENSE_TOWN, sparse: SPARSE_TOWN } = densestAndSparsest();
/** The towns of the mainland, where the market's posts are. */
const MAINLAND_TOWNS: readonly Town[] = towns.filter((t) => !t.island);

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

type CaseKey = "dense" | "sparse" | "spread" | "filtered" | "page50" | "crowdNear" | "crowdDelhi" | "crowdFar" | "crowdPage50";
interface FeedCase {
  key: CaseKey;
  label: string;
  town: Town;
  /** Towns to ask from instead, one picked at random for each request. */
  towns?: readonly Town[];
  /** "start" as the app sends it: the page number, counted from 1. */
  start: number;
  filter: Filter;
  /** Crowd cases are timed without the crowd, then with it. */
  crowd: boolean;
}

const CASES: readonly FeedCase[] = [
  { key: "dense", label: `dense: ${DENSE_TOWN.name}`, town: DENSE_TOWN, start: 1, filter: ANY, crowd: false },
  { key: "sparse", label: `sparse: ${SPARSE_TOWN.name}`, town: SPARSE_TOWN, start: 1, filter: ANY, crowd: false },
  // Phones all over the country: the search's remembered radius near the last one asked is seldom a hit.
  { key: "spread", label: "spread: a random town each request", town: DENSE_TOWN, towns: MAINLAND_TOWNS, start: 1, filter: ANY, crowd: false },
  { key: "filtered", label: `filtered: Murrah 50–120k, ${DENSE_TOWN.name}`, town: DENSE_TOWN, start: 1, filter: MURRAH, crowd: false },
  { key: "page50", label: `page 50: ${DENSE_TOWN.name}`, town: DENSE_TOWN, start: PAGE_50, filter: ANY, crowd: false },
  { key: "crowdNear", label: `near ${CROWD_TOWN.name}`, town: CROWD_TOWN, start: 1, filter: ANY, crowd: true },
  { key: "crowdDelhi", label: `${NEAR_TOWN.name}, ${Math.round(distanceKm(CROWD_TOWN, NEAR_TOWN))} km away`, town: NEAR_TOWN, start: 1, filter: ANY, crowd: true },
  { key: "crowdFar", label: `${FAR_TOWN.name}, ${Math.round(distanceKm(CROWD_TOWN, FAR_TOWN))} km away`, town: FAR_TOWN, start: 1, filter: ANY, crowd: true },
  { key: "crowdPage50", label: `page 50 near ${CROWD_TOWN.name}`, town: CROWD_TOWN, start: PAGE_50, filter: ANY, crowd: true },
];

/** Positions within about 2 km of the town (or of a town picked at random), so requests differ as phones' positions do. */
function caseBodies(c: FeedCase, count: number, seed: number): string[] {
  const rand = random(seed);
  return Array.from({ length: count }, () => {
    const town = c.towns === undefined ? c.town : c.towns[Math.floor(rand() * c.towns.length)]!;
    return JSON.stringify({
      start: String(c.start),
      individualId: null,
      count: String(PAGE_SIZE),
      feedType: "0",
      latitude: (town.lat + (rand() - 0.5) * 0.04).toFixed(6),
      longitude: (town.lng + (rand() - 0.5) * 0.04).toFixed(6),
      locale: "hi",
      identifier: "bench",
      ...c.filter,
    } satisfies FeedBody);
  });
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
async function run(url: string, c: FeedCase, clients: number, seed: number, steady: boolean): Promise<Timing> {
  const bodies = caseBodies(c, requestsFor(clients, steady), seed);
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
async function measure(targets: ReadonlyArray<{ url: string; c: FeedCase }>, clients: number, runs: number, seed: number, steady: boolean): Promise<Timing[]> {
  const timings = targets.map(() => [] as Timing[]);
  for (let r = 0; r < runs; r++) {
    for (const [i, { url, c }] of targets.entries()) timings[i]!.push(await run(url, c, clients, seed + r * 7919, steady));
  }
  return timings.map(medianOf);
}

/** Results by size, form, case (crowd cases with "+" and the pile's number after it came) and clients. */
type Phase = CaseKey | `${CaseKey}+` | `${CaseKey}+${number}`;
const withPile = (key: CaseKey, pile: number): Phase => (pile === 0 ? `${key}+` : `${key}+${pile}`);
const results = new Map<string, Timing>();
const resultKey = (size: number, form: Form, phase: Phase, clients: number) => `${size}|${formLabel(form)}|${phase}|${clients}`;
const result = (size: number, form: Form, phase: Phase, clients: number) => results.get(resultKey(size, form, phase, clients));

const largest = Math.max(...SIZES);
/** The cells the budgets read. */
const isBudgetCell = (size: number, key: CaseKey, clients: Clients) =>
  (size === largest && (key === "dense" || key === "page50") && clients === 20) || (key === "crowdNear" && clients === 50);
/**
 * The deployed form's budget cells are measured RUNS times with the steady number of requests, the
 * median kept; the other forms' (printed, not held) once like any cell, to keep the run within minutes.
 */
const heldCell = (size: number, key: CaseKey, clients: Clients, form: Form) => isDeployed(form) && isBudgetCell(size, key, clients);
const runsFor = (size: number, key: CaseKey, clients: Clients, form: Form) => (heldCell(size, key, clients, form) ? RUNS : 1);

/** The market served without the crowds and with each, by a server each at once. */
async function timeMarket(spread: BenchDatabase, crowded: readonly BenchDatabase[], size: number, form: Form): Promise<void> {
  const workers = { WORKERS: String(form.workers) };
  const servers = [await startServer({ ...spread.serverEnv, ...workers })];
  for (const db of crowded) servers.push(await startServer({ ...db.serverEnv, ...workers }));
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
        const runs = runsFor(size, c.key, clients, form);
        const budgetCell = isBudgetCell(size, c.key, clients);
        const steady = heldCell(size, c.key, clients, form);
        const save = (phase: Phase, timing: Timing | undefined) => results.set(resultKey(size, form, phase, clients), timing!);
        if (c.crowd) {
          // Without the crowds and with each, in turns.
          const [before, ...after] = await measure(urls.map((url) => ({ url, c })), clients, runs, seed, steady);
          save(c.key, before);
          after.forEach((timing, pile) => save(withPile(c.key, pile), timing));
        } else if (budgetCell && (c.key === "dense" || c.key === "page50")) {
          // Page 1 and page 50 of the budget, in turns; measured once for both.
          if (c.key === "page50") continue;
          const [first, fiftieth] = await measure([{ url: urls[0]!, c }, { url: urls[0]!, c: page50 }], clients, runs, seed, steady);
          save("dense", first);
          save("page50", fiftieth);
        } else {
          const [timing] = await measure([{ url: urls[0]!, c }], clients, runs, seed, steady);
          save(c.key, timing);
        }
      }
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

/** p50 in ms of the search run in this process, by size, engine and case ("crowdNear+" with the first crowd). */
const inProcess = new Map<string, number>();
const inProcessKey = (size: number, engine: EngineName, phase: Phase) => `${size}|${engine}|${phase}`;

/**
 * The feed's search as the route runs it (filter and position read from the same bodies, the page
 * found and read whole), called in this process one at a time on `db`: what the route costs
 * without HTTP, parsing and the answer's JSON. Answers the p50 in ms.
 */
async function timeInProcess(db: BenchDatabase, c: FeedCase, count: number, seed: number): Promise<number> {
  const { store } = await openStore(loadSettings({ ...process.env, ...db.serverEnv }));
  try {
    const feed = new FeedQuery(store);
    const pages = caseBodies(c, count, seed).map((text) => {
      const body = JSON.parse(text) as FeedBody;
      return { filter: readFilter(body), position: readPosition(body.latitude, body.longitude, ["latitude", "longitude"]), offset: (c.start - 1) * PAGE_SIZE };
    });
    // Warm the statements and the page cache as the route's warm-up does.
    for (const p of pages.slice(0, Math.min(50, pages.length))) await feed.page(p.filter, p.position, p.offset, PAGE_SIZE);
    const times: number[] = [];
    for (const p of pages) {
      const start = performance.now();
      await feed.page(p.filter, p.position, p.offset, PAGE_SIZE);
      times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    await store.close();
  }
}

const ms = (t: Timing | undefined) => (t ? `${t.p50.toFixed(1)}/${t.p95.toFixed(1)}` : "—");
const ratio = (a: Timing | undefined, b: Timing | undefined) => (a && b ? `${(a.p50 / b.p50).toFixed(2)}×/${(a.p95 / b.p95).toFixed(2)}×` : "—");

function printTable(size: number, forms: readonly Form[]): void {
  const caseWidth = 72;
  const cell = 15;
  const columns = forms.flatMap((form) => CLIENTS.map((clients) => ({ form, clients })));
  console.log(`\nfeed at ${size.toLocaleString("en-IN")} posts: p50/p95 in ms by engine × server processes and clients`);
  console.log(`${"case".padEnd(caseWidth)}${columns.map(({ form, clients }) => `${formLabel(form)} ${clients}`.padStart(cell)).join("")}`);
  const row = (label: string, values: (form: Form, clients: Clients) => string) =>
    console.log(`${label.padEnd(caseWidth)}${columns.map(({ form, clients }) => values(form, clients).padStart(cell)).join("")}`);
  for (const c of CASES) {
    if (c.crowd) {
      row(`${c.label}, spread only`, (f, n) => ms(result(size, f, c.key, n)));
      PILES.forEach((pile, i) => row(`${c.label}, with the ${pile.label}`, (f, n) => ms(result(size, f, withPile(c.key, i), n))));
    } else {
      row(c.label, (f, n) => ms(result(size, f, c.key, n)));
    }
  }
  row("answers per second, dense place", (f, n) => {
    const t = result(size, f, "dense", n);
    return t ? String(Math.round(t.perSecond)) : "—";
  });
  console.log("ratios p50/p95");
  row("  page 50 / page 1", (f, n) => ratio(result(size, f, "page50", n), result(size, f, "dense", n)));
  row(`  page 50 / page 1 near ${CROWD_TOWN.name}, with the crowd`, (f, n) => ratio(result(size, f, "crowdPage50+", n), result(size, f, "crowdNear+", n)));
  for (const [i, pile] of PILES.entries()) {
    for (const c of CASES.filter((c) => c.crowd)) {
      row(`  ${c.label}: with / without the ${pile.label}`, (f, n) => ratio(result(size, f, withPile(c.key, i), n), result(size, f, c.key, n)));
    }
  }
  console.log("answers per second with / without each crowd");
  for (const [i, pile] of PILES.entries()) {
    for (const c of CASES.filter((c) => c.crowd)) {
      row(`  ${c.label}, ${pile.label}`, (f, n) => {
        const [a, b] = [result(size, f, withPile(c.key, i), n), result(size, f, c.key, n)];
        return a && b ? `${Math.round(a.perSecond)}/${Math.round(b.perSecond)} ${(a.perSecond / b.perSecond).toFixed(2)}` : "—";
      });
    }
  }
}

const sizeText = (n: number) => n.toLocaleString("en-IN");

/** The engines this run measures: SQLite always, PostgreSQL when a server for it can be had. */
async function chooseEngines(): Promise<{ engines: Array<{ name: EngineName; make: () => BenchDatabase }>; stop: () => Promise<void> }> {
  const engines: Array<{ name: EngineName; make: () => BenchDatabase }> = [];
  if (ENGINE_NAMES.includes("sqlite")) engines.push({ name: "sqlite", make: () => new SqliteBenchDatabase() });
  if (!ENGINE_NAMES.includes("postgres")) {
    console.log("postgres left out: ENGINES does not name it");
    return { engines, stop: () => Promise.resolve() };
  }
  const server = await findPostgres();
  if (server.url === null) {
    console.log(`postgres left out: ${server.reason}`);
    return { engines, stop: () => Promise.resolve() };
  }
  const url = server.url;
  console.log(`postgres: ${new URL(url).host}`);
  engines.push({ name: "postgres", make: () => new PostgresBenchDatabase(url) });
  return { engines, stop: server.stop };
}

/** Each engine with one server process and as deployed; a quick run leaves out PostgreSQL with one. */
function formsOf(engine: EngineName): Form[] {
  const counts = [...new Set([1, DEPLOYED_WORKERS])];
  return counts.filter((workers) => !(QUICK && engine === "postgres" && workers === 1 && counts.length > 1)).map((workers) => ({ engine, workers }));
}

let exitCode = 1;
let stopPostgres = () => Promise.resolve();
try {
  console.log(`dense place ${DENSE_TOWN.name} (${DENSE_TOWN.lat}, ${DENSE_TOWN.lng}), sparse place ${SPARSE_TOWN.name} (${SPARSE_TOWN.lat}, ${SPARSE_TOWN.lng})`);
  const counts = (budgetCell: boolean) => CLIENTS.map((n) => `${requestsFor(n, budgetCell)} at ${n}`).join(", ");
  console.log(`requests per measurement: ${counts(false)}; in the cells the budgets hold ${counts(true)}, the median of ${RUNS} run(s)`);
  const chosen = await chooseEngines();
  stopPostgres = chosen.stop;
  if (chosen.engines.length === 0) throw new Error(`no engine to measure: ENGINES=${process.env.ENGINES ?? ""} names neither sqlite nor an available postgres`);
  const forms = chosen.engines.flatMap((e) => formsOf(e.name));
  console.log(`server processes: 1 and ${DEPLOYED_WORKERS} (BENCH_WORKERS); columns ${forms.map(formLabel).join(", ")}`);
  for (const size of SIZES) {
    for (const engine of chosen.engines) {
      const spread = engine.make();
      const made = [spread];
      try {
        const market: MarketParams = { posts: size, seed: SEED };
        const loaded = await spread.prepare(market);
        console.log(`${spread.engine}: ${sizeText(size)} posts ${loaded.cached ? "from the cache" : "built"} in ${loaded.seconds.toFixed(1)} s`);
        const crowded: BenchDatabase[] = [];
        for (const pile of PILES) {
          const db = await spread.fork();
          made.push(db);
          crowded.push(db);
          const crowd: CrowdParams = { posts: pile.posts, seed: 99, town: CROWD_TOWN, radiusKm: pile.radiusKm };
          const seconds = await db.addCrowd(crowd, market);
          console.log(`${spread.engine}: ${pile.label} of ${CROWD_TOWN.name} in ${seconds.toFixed(1)} s`);
        }
        for (const form of formsOf(engine.name)) {
          const timed = performance.now();
          await timeMarket(spread, crowded, size, form);
          console.log(`${formLabel(form)}: timed in ${((performance.now() - timed) / 1000).toFixed(0)} s`);
        }
        const count = requestsFor(1, false);
        for (const key of ["dense", "sparse", "crowdNear"] as const) {
          const c = CASES.find((x) => x.key === key)!;
          inProcess.set(inProcessKey(size, engine.name, key), await timeInProcess(spread, c, count, 7000));
          if (key === "crowdNear" && crowded[0]) inProcess.set(inProcessKey(size, engine.name, "crowdNear+"), await timeInProcess(crowded[0], c, count, 7000));
        }
      } finally {
        for (const db of made) await db.dispose();
      }
    }
    printTable(size, forms);
  }

  console.log("\nthe route at 1 client beside its search run in this process, p50 in ms (route / search)");
  for (const size of SIZES) {
    for (const form of forms.filter((f) => f.workers === 1)) {
      const cells = (["dense", "sparse", "crowdNear", "crowdNear+"] as const).map((key) => {
        const route = result(size, form, key, 1)?.p50 ?? NaN;
        const query = inProcess.get(inProcessKey(size, form.engine, key)) ?? NaN;
        return `${key} ${route.toFixed(2)}/${query.toFixed(2)} ${(route / query).toFixed(2)}×`;
      });
      console.log(`  ${sizeText(size).padStart(9)} posts, ${formLabel(form)}: ${cells.join(", ")}`);
    }
  }

  console.log("\nanswers per second at 50 clients, dense place");
  for (const size of SIZES) {
    console.log(`  ${sizeText(size).padStart(9)} posts: ${forms.map((f) => `${formLabel(f)} ${Math.round(result(size, f, "dense", 50)?.perSecond ?? NaN)}`).join(", ")}`);
  }

  // Budgets on the deployed form (SQLite, the default engine, one process per core up to
  // BENCH_WORKERS); the other forms print theirs without holding them. A quick run is a smoke test
  // of the cases and answers: its few requests on a small market print the budgets without holding them.
  // The dense place's p95 stays a goal: with four processes its p50 is about half the limit, but
  // its p95 follows what else the machine runs (well over 30 ms while its other cores are busy),
  // so it would fail runs for reasons outside the server.
  const budgets: Record<string, Budget> = {};
  const values: Record<string, number> = {};
  const notes: Record<string, string> = {};
  for (const form of [DEPLOYED, ...forms.filter((f) => !isDeployed(f))]) {
    const held = isDeployed(form) && !QUICK;
    const label = formLabel(form);
    const dense20 = result(largest, form, "dense", 20);
    budgets[`${label} dense`] = { name: `${label}: feed at ${sizeText(largest)} posts, dense place, 20 clients, p95`, limit: 30, unit: "ms", enforced: false };
    values[`${label} dense`] = dense20?.p95 ?? NaN;
    if (dense20) notes[`${label} dense`] = `p50 ${dense20.p50.toFixed(1)} ms, ${Math.round(dense20.perSecond)} answers/s`;
    budgets[`${label} page50`] = { name: `${label}: page 50 / page 1 at ${sizeText(largest)} posts, 20 clients, p95`, limit: 2, unit: "x", enforced: held };
    values[`${label} page50`] = (result(largest, form, "page50", 20)?.p95 ?? NaN) / (dense20?.p95 ?? NaN);
    for (const size of SIZES) {
      budgets[`${label} crowd${size}`] = { name: `${label}: near the crowd with / without it at ${sizeText(size)} posts, 50 clients, p95`, limit: 2, unit: "x", enforced: held };
      values[`${label} crowd${size}`] = (result(size, form, "crowdNear+", 50)?.p95 ?? NaN) / (result(size, form, "crowdNear", 50)?.p95 ?? NaN);
    }
  }
  // PostgreSQL against what its own search costs and against the sparse place: goals on the
  // deployed processes' engine of one process, at one client, where queueing adds nothing.
  for (const form of forms.filter((f) => f.engine === "postgres" && f.workers === 1)) {
    const label = formLabel(form);
    const route = result(largest, form, "dense", 1)?.p50 ?? NaN;
    const query = inProcess.get(inProcessKey(largest, form.engine, "dense")) ?? NaN;
    budgets[`${label} route`] = { name: `${label}: the route over its search in process at ${sizeText(largest)} posts, dense place, 1 client, p50`, limit: 1.2, unit: "x", enforced: false };
    values[`${label} route`] = route / query;
    notes[`${label} route`] = `route ${route.toFixed(2)} ms, search ${query.toFixed(2)} ms`;
    const crowd = result(largest, form, "crowdNear+", 1)?.p50 ?? NaN;
    const sparse = result(largest, form, "sparse", 1)?.p50 ?? NaN;
    budgets[`${label} crowdSparse`] = { name: `${label}: near the crowd over the sparse place at ${sizeText(largest)} posts, 1 client, p50`, limit: 1.3, unit: "x", enforced: false };
    values[`${label} crowdSparse`] = crowd / sparse;
    notes[`${label} crowdSparse`] = `crowd ${crowd.toFixed(2)} ms, sparse ${sparse.toFixed(2)} ms; at 20 clients p95 ${((result(largest, form, "crowdNear+", 20)?.p95 ?? NaN) / (result(largest, form, "sparse", 20)?.p95 ?? NaN)).toFixed(2)}×`;
  }
  exitCode = checkBudgets(budgets, values, notes) ? 0 : 1;
} catch (error) {
  console.error(error);
} finally {
  await stopPostgres();
}
process.exit(exitCode);
