import { City } from "country-state-city";
import { buffaloBreedList, cowBreedList } from "../protocol/vocabulary.ts";
import { random } from "../server/test/random.ts";

/**
 * The market the feed benchmark searches: sellers and their animals spread over India's towns,
 * generated from a fixed seed so that every run (and every engine) measures the same rows. Rows are
 * plain values in the columns' order of `POST_COLUMNS` below; loaders insert them as they are.
 */

/** Bump when the generator changes what it makes, so cached databases are built again. */
export const GENERATOR_VERSION = 3;

export interface Town {
  name: string;
  lat: number;
  lng: number;
}

/** The island territories: the Andaman and Nicobar Islands, Lakshadweep. */
const ISLANDS = new Set(["AN", "LD"]);

export interface MarketParams {
  posts: number;
  seed: number;
}

/** The crowded case: `posts` more, all within `radiusKm` of one town, from two bulk sellers. */
export interface CrowdParams {
  posts: number;
  seed: number;
  town: Town;
  radiusKm: number;
}

export { random };

export const towns: readonly (Town & { island: boolean })[] = City.getCitiesOfCountry("IN")!
  .map((city) => ({ name: city.name, lat: Number(city.latitude), lng: Number(city.longitude), island: ISLANDS.has(city.stateCode) }))
  .filter((town) => Number.isFinite(town.lat) && Number.isFinite(town.lng));

/** Times are counted back from a fixed day, so the rows (and the cache) do not depend on when it ran. */
export const MARKET_DAY = Date.UTC(2026, 11, 1, 6, 0, 0);
const DAY_MS = 24 * 3600 * 1000;

/** individuals: id, main_phone, name, my_referral_code, latitude, longitude, created_at. */
export type IndividualValues = [number, string, string, string, number, number, number];
export const INDIVIDUAL_COLUMNS = ["id", "main_phone", "name", "my_referral_code", "latitude", "longitude", "created_at"] as const;

/** posts, without lat_band and lat_cell, which the loaders compute with the schema's own formula. */
export type PostValues = [
  id: number,
  hash: string,
  individualId: number,
  animalType: number,
  breed: string | null,
  age: string,
  bayat: number,
  price: number,
  currentMilk: number | null,
  maxMilk: number | null,
  images: string,
  lat: number,
  lng: number,
  area: string,
  isByahi: number | null,
  isPregnant: number | null,
  child: number | null,
  note: string | null,
  contactPhone: string,
  sellerName: string,
  createdAt: number,
  updatedAt: number,
  soldAt: number | null,
];
export const POST_COLUMNS = [
  "id",
  "hash",
  "individual_id",
  "animal_type",
  "breed",
  "age",
  "bayat",
  "price",
  "current_milk",
  "max_milk",
  "images",
  "lat",
  "lng",
  "area",
  "is_byahi",
  "is_pregnant",
  "child",
  "note",
  "contact_phone",
  "seller_name",
  "created_at",
  "updated_at",
  "sold_at",
] as const;

/** A small crowd of sellers per 20 posts: most sell one or two animals, traders many. */
export const sellersFor = (posts: number) => Math.max(50, Math.ceil(posts / 20));

const FIRST_NAMES = ["रामेश्वर", "सुखविंदर", "महेंद्र", "गुरप्रीत", "बलवंत", "हरीश", "जसवंत", "राजू", "कमला", "सुनीता", "भरत", "धर्मेंद्र", "ਹਰਜੀਤ", "ભરત", "সুমন", "ગીતા"];
const LAST_NAMES = ["यादव", "सिंह", "चौधरी", "पटेल", "जाट", "गुर्जर", "शर्मा", "मलिक", "ਗਿੱਲ", "দাস", "पाटील", "రెడ్డి"];
const NOTES = [
  "बढ़िया पशु, दूध की जाँच करके ले जाओ।",
  "सीधी और शांत, बच्चे भी दूध निकाल लें।",
  "दूसरे ब्यात में, रोज़ का दूध पक्का।",
  null,
  null,
];
const IMAGES = ['["bucket:bench.jpg"]', '["bucket:bench.jpg","bucket:bench_2.jpg"]', '["bucket:bench.jpg","bucket:bench_2.jpg","bucket:bench_3.jpg"]'];

/** Public hashes: the row number makes them unique, the random tail makes them look like the server's. */
function hashOf(id: number, rand: () => number): string {
  const bytes = Buffer.alloc(9);
  bytes.writeUInt32BE(id, 0);
  for (let i = 4; i < 9; i++) bytes[i] = Math.floor(rand() * 256);
  return bytes.toString("base64url");
}

function referralCode(id: number): string {
  // Six letters of the server's alphabet (no I, O, 0, 1), one per user: id in base 32.
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  let code = "";
  for (let n = id, i = 0; i < 6; i++, n = Math.floor(n / 32)) code += alphabet[n % 32];
  return code;
}

export function individuals(count: number, firstId: number, phoneBase: number, seed: number, home: () => Town): IndividualValues[] {
  const rand = random(seed);
  return Array.from({ length: count }, (_, i) => {
    const id = firstId + i;
    const town = home();
    const name = `${FIRST_NAMES[Math.floor(rand() * FIRST_NAMES.length)]} ${LAST_NAMES[Math.floor(rand() * LAST_NAMES.length)]}`;
    return [id, String(phoneBase + i), name, referralCode(id), town.lat, town.lng, MARKET_DAY - 400 * DAY_MS + Math.floor(rand() * 300 * DAY_MS)];
  });
}

// Animal types 0–5: cow, buffalo, then bulls, buffalo bulls, heifers and buffalo heifers; milch
// animals are most of the market.
const TYPES = [0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 2, 3, 4, 4, 5];
const isBuffalo = (type: number) => type === 1 || type === 3 || type === 5;

/** One post of `seller`, at about `where`; every field as the sell form fills it. */
function post(id: number, seller: IndividualValues, where: Town, lat: number, lng: number, createdAt: number, rand: () => number, sold: boolean): PostValues {
  const type = TYPES[Math.floor(rand() * TYPES.length)]!;
  const milch = type <= 1;
  const breeds = isBuffalo(type) ? buffaloBreedList : cowBreedList;
  // A few sellers do not know the breed.
  const breed = rand() < 0.08 ? null : breeds[Math.floor(rand() * breeds.length)]!;
  const milk = milch ? Math.round((isBuffalo(type) ? 6 + rand() * 12 : 4 + rand() * 18) * 2) / 2 : null;
  // Prices follow the milk, rounded as people ask them (to 500 rupees).
  const price = milch
    ? Math.round((18_000 + milk! * (isBuffalo(type) ? 5_500 : 4_500) + rand() * 25_000) / 500) * 500
    : Math.round((8_000 + rand() * (type <= 3 ? 55_000 : 25_000)) / 500) * 500;
  const bayat = milch ? 1 + Math.floor(rand() * 5) : 0;
  return [
    id,
    hashOf(id, rand),
    seller[0],
    type,
    breed,
    String(milch ? 2 + bayat + Math.floor(rand() * 3) : 1 + Math.floor(rand() * 3)),
    bayat,
    price,
    milk,
    milk === null ? null : milk + Math.round(rand() * 6),
    IMAGES[Math.floor(rand() * IMAGES.length)]!,
    lat,
    lng,
    where.name,
    milch ? 1 : null,
    milch ? (rand() < 0.3 ? 1 : 0) : null,
    milch ? 1 : null,
    NOTES[Math.floor(rand() * NOTES.length)]!,
    seller[1],
    seller[2],
    createdAt,
    createdAt,
    sold ? createdAt + Math.floor(rand() * 10 * DAY_MS) : null,
  ];
}

/** Share of posts already sold (they stay in the table and out of the feed). */
export const SOLD_SHARE = 0.06;

/**
 * The spread market in chunks of `chunk` posts (so a million rows need not sit in memory at once).
 * Sellers live in a town and post near it; a few traders post far more than the rest.
 */
export function* market(params: MarketParams, chunk = 50_000): Generator<{ individuals: IndividualValues[]; posts: PostValues[] }> {
  const rand = random(params.seed);
  const homes: Town[] = [];
  const sellers = individuals(sellersFor(params.posts), 1, 9_000_000_000, params.seed + 1, () => {
    const town = towns[Math.floor(rand() * towns.length)]!;
    homes.push(town);
    return town;
  });
  let batch: PostValues[] = [];
  let first = true;
  const flush = () => {
    const rows = { individuals: first ? sellers : [], posts: batch };
    first = false;
    batch = [];
    return rows;
  };
  for (let i = 0; i < params.posts; i++) {
    // Squared: low numbers (the traders) are picked far more often.
    const s = Math.floor(rand() ** 2 * sellers.length);
    const home = homes[s]!;
    // Within about 15 km of the seller's town, on either side.
    const lat = home.lat + (rand() - 0.5) * 0.3;
    const lng = home.lng + (rand() - 0.5) * 0.3;
    const createdAt = MARKET_DAY - Math.floor(rand() * 60 * DAY_MS);
    batch.push(post(i + 1, sellers[s]!, home, lat, lng, createdAt, rand, rand() < SOLD_SHARE));
    if (batch.length === chunk) yield flush();
  }
  if (batch.length > 0 || first) yield flush();
}

/** The crowd: posts after the market's, from two new sellers, all in the last day. */
export function crowd(params: CrowdParams, firstPostId: number, firstIndividualId: number): { individuals: IndividualValues[]; posts: PostValues[] } {
  const rand = random(params.seed);
  const { town } = params;
  const sellers = individuals(2, firstIndividualId, 8_100_000_000, params.seed + 1, () => town);
  const kmPerLat = 111.2;
  const kmPerLng = kmPerLat * Math.cos((town.lat * Math.PI) / 180);
  const posts = Array.from({ length: params.posts }, (_, i) => {
    const angle = rand() * 2 * Math.PI;
    const km = params.radiusKm * Math.sqrt(rand());
    const lat = town.lat + (km / kmPerLat) * Math.sin(angle);
    const lng = town.lng + (km / kmPerLng) * Math.cos(angle);
    return post(firstPostId + i, sellers[i % 2]!, town, lat, lng, MARKET_DAY - Math.floor(rand() * DAY_MS), rand, false);
  });
  return { individuals: sellers, posts };
}

const EARTH_RADIUS_KM = 6371.0088;

export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** How many towns lie within `km` of each town (the town itself included). */
function neighbours(km: number): number[] {
  return towns.map((a) => towns.reduce((n, b) => (Math.abs(a.lat - b.lat) < km / 100 && distanceKm(a, b) <= km ? n + 1 : n), 0));
}

/**
 * The densest place (the town with the most towns, hence sellers, within 25 km) and the sparsest
 * (the fewest within 100 km, islands left out, so its feed must reach far to fill a page).
 */
export function densestAndSparsest(): { dense: Town; sparse: Town } {
  const near = neighbours(25);
  const wide = neighbours(100);
  let dense = 0;
  let sparse = -1;
  towns.forEach((town, i) => {
    if (near[i]! > near[dense]!) dense = i;
    if (!town.island && (sparse < 0 || wide[i]! < wide[sparse]!)) sparse = i;
  });
  const place = ({ name, lat, lng }: Town): Town => ({ name, lat, lng });
  return { dense: place(towns[dense]!), sparse: place(towns[sparse]!) };
}
