import { loadIndiaPlaces } from "./india_places.js";
import { fold, foldText, type Folded, originalSpan, wordPrefixAt } from "./fold.js";
import {
  COUNTRY,
  DISTRICT_HEADQUARTERS,
  type NameRow,
  type PlaceNote,
  STATE_NAMES_HI,
  TOWNS_HI,
} from "./hindi_names.js";

/**
 * A gazetteer of Indian towns and states, built in memory from the town data package and the Hindi
 * name tables: prefix search in Latin letters and Devanagari, and the nearest town to a point.
 */

export type PlaceKind = "state" | "headquarters" | "town";

export interface LocalName {
  latin: string;
  /** The Hindi name, where one is known. */
  hindi: string | null;
}

export interface Place {
  /** Stable across restarts: derived from the state code and the name. */
  id: string;
  kind: PlaceKind;
  name: LocalName;
  stateCode: string;
  state: LocalName;
  /** The district, for towns of the states whose headquarters are all known. */
  district: LocalName | null;
  lat: number;
  lng: number;
}

export interface AddressPart {
  role: "locality" | "district" | "state" | "country";
  name: string;
  short: string;
}

export interface SearchHit {
  place: Place;
  mainText: string;
  secondaryText: string;
  /** Spans of `mainText` that the typed text matched; empty when it matched another spelling. */
  mainMatches: { offset: number; length: number }[];
  exact: boolean;
}

/** States whose every district headquarters is in the tables, so a town's district can be told. */
export const STATES_WITH_ALL_HEADQUARTERS = ["PB", "HR", "UP", "RJ", "GJ", "MH"] as const;

/** A generous box around the country; points outside it are not looked up at all. */
const INDIA_BOUNDS = { south: 6.0, north: 37.6, west: 68.0, east: 97.5 };
/** How far a town's headquarters may be for it to be named as the town's district. */
const DISTRICT_REACH_KM = 60;
const CELL_DEGREES = 0.5;
const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_KM;
const KIND_RANK: Record<PlaceKind, number> = { headquarters: 0, state: 1, town: 2 };

interface SearchKey {
  original: string;
  folded: Folded;
  /** The key is the name shown in Latin answers, in Hindi answers, or neither. */
  shownLatin: boolean;
  shownHindi: boolean;
}

interface Entry {
  place: Place;
  keys: SearchKey[];
  /** Names a part after a comma may refer to: district, state, country. */
  context: string[];
}

interface RawTown {
  name: string;
  stateCode: string;
  lat: number;
  lng: number;
}

export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function inIndiaBounds(lat: number, lng: number): boolean {
  return lat >= INDIA_BOUNDS.south && lat <= INDIA_BOUNDS.north && lng >= INDIA_BOUNDS.west && lng <= INDIA_BOUNDS.east;
}

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The package's names carry some clutter: trailing commas, a repeated state or country after a
 * comma, "district" suffixes. Division rows are regions, not places, and are left out.
 */
export function cleanTownName(raw: string, stateName: string): string | null {
  let name = raw.trim().replace(/[\s,]+$/, "");
  if (/\sdivision$/i.test(name)) return null;
  name = name
    .replace(new RegExp(`,\\s*(India|${escapeForRegExp(stateName)})$`, "i"), "")
    .replace(/\s*\(India\)$/i, "")
    .replace(/\s+district$/i, "")
    .replace(/,(?=\S)/g, ", ")
    .trim();
  return name === "" ? null : name;
}

function slug(latin: string): string {
  return foldText(latin).replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "");
}

function parseCoordinate(text: string | null | undefined): number {
  return text === null || text === undefined || text.trim() === "" ? NaN : Number(text);
}

function cellKey(row: number, col: number): string {
  return `${row}:${col}`;
}

export class Gazetteer {
  readonly places: readonly Place[];
  /** Table rows that named no row of the package (a typo, or a place the package dropped). */
  readonly unresolved: readonly string[];
  private readonly byId = new Map<string, Place>();
  private readonly entries: Entry[] = [];
  private readonly grid = new Map<string, Place[]>();
  private readonly stateBounds = new Map<string, { south: number; north: number; west: number; east: number }>();

  constructor() {
    const unresolved: string[] = [];
    const { states, towns } = loadIndiaPlaces();
    const stateNames = new Map<string, LocalName>();
    const statePlaces: Place[] = [];
    for (const s of states) {
      const name: LocalName = { latin: s.name, hindi: STATE_NAMES_HI[s.isoCode] ?? null };
      stateNames.set(s.isoCode, name);
      const lat = parseCoordinate(s.latitude);
      const lng = parseCoordinate(s.longitude);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      statePlaces.push({ id: `${COUNTRY.code}-${s.isoCode}`, kind: "state", name, stateCode: s.isoCode, state: name, district: null, lat, lng });
    }

    // The package's towns, cleaned and without rows that fold to the same name in the same state.
    const pool = new Map<string, RawTown>();
    for (const c of towns) {
      const state = stateNames.get(c.stateCode);
      if (!state) continue;
      const name = cleanTownName(c.name, state.latin);
      const lat = parseCoordinate(c.latitude);
      const lng = parseCoordinate(c.longitude);
      if (name === null || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      const key = `${c.stateCode}|${foldText(name)}`;
      if (!pool.has(key)) pool.set(key, { name, stateCode: c.stateCode, lat, lng });
    }

    interface Draft {
      raw: RawTown;
      kind: PlaceKind;
      latin: string;
      hindi: string | null;
      note: PlaceNote;
      /** Latin spellings of the package that were folded into this place. */
      packageNames: string[];
    }
    const drafts: Draft[] = [];
    const claimed = new Set<string>();
    const take = (stateCode: string, name: string): RawTown | undefined => {
      const key = `${stateCode}|${foldText(name)}`;
      if (claimed.has(key)) return undefined;
      const raw = pool.get(key);
      if (raw) claimed.add(key);
      return raw;
    };
    const applyRows = (tables: Readonly<Record<string, readonly NameRow[]>>, kind: PlaceKind) => {
      for (const [stateCode, rows] of Object.entries(tables)) {
        for (const [name, hindi, note = {}] of rows) {
          let raw = take(stateCode, name);
          if (!raw && note.at) raw = { name, stateCode, lat: note.at[0], lng: note.at[1] };
          if (!raw) {
            unresolved.push(`${stateCode}: ${name}`);
            continue;
          }
          if (note.at) raw = { ...raw, lat: note.at[0], lng: note.at[1] };
          const packageNames = [raw.name];
          for (const other of note.same ?? []) {
            const folded = take(stateCode, other);
            if (folded) packageNames.push(folded.name);
            else unresolved.push(`${stateCode}: ${other} (same as ${name})`);
          }
          drafts.push({ raw, kind, latin: note.latin ?? raw.name, hindi, note, packageNames });
        }
      }
    };
    applyRows(DISTRICT_HEADQUARTERS, "headquarters");
    applyRows(TOWNS_HI, "town");
    for (const [key, raw] of pool) {
      if (!claimed.has(key)) drafts.push({ raw, kind: "town", latin: raw.name, hindi: null, note: {}, packageNames: [raw.name] });
    }
    this.unresolved = unresolved;

    const headquartersByState = new Map<string, Draft[]>();
    for (const d of drafts) {
      if (d.kind !== "headquarters") continue;
      const list = headquartersByState.get(d.raw.stateCode) ?? [];
      list.push(d);
      headquartersByState.set(d.raw.stateCode, list);
    }
    const districtOf = (d: Draft): LocalName | null => {
      if (d.kind === "headquarters") {
        const [latin, hindi] = d.note.district ?? [d.latin, d.hindi];
        return { latin, hindi };
      }
      if (!(STATES_WITH_ALL_HEADQUARTERS as readonly string[]).includes(d.raw.stateCode)) return null;
      // Without district boundaries, the nearest headquarters of the state stands for the district.
      let best: Draft | null = null;
      let bestKm = DISTRICT_REACH_KM;
      for (const hq of headquartersByState.get(d.raw.stateCode) ?? []) {
        const km = distanceKm(d.raw.lat, d.raw.lng, hq.raw.lat, hq.raw.lng);
        if (km <= bestKm) {
          best = hq;
          bestKm = km;
        }
      }
      return best ? districtOf(best) : null;
    };

    const places: Place[] = [...statePlaces];
    const usedIds = new Set(statePlaces.map((p) => p.id));
    for (const d of drafts) {
      const base = `${COUNTRY.code}-${d.raw.stateCode}-${slug(d.latin) || "place"}`;
      let id = base;
      for (let n = 2; usedIds.has(id); n++) id = `${base}-${n}`;
      usedIds.add(id);
      const place: Place = {
        id,
        kind: d.kind,
        name: { latin: d.latin, hindi: d.hindi },
        stateCode: d.raw.stateCode,
        state: stateNames.get(d.raw.stateCode)!,
        district: districtOf(d),
        lat: d.raw.lat,
        lng: d.raw.lng,
      };
      places.push(place);
      this.entries.push(this.entryOf(place, [...d.packageNames, ...(d.note.aliases ?? [])]));
      const cell = cellKey(Math.floor(place.lat / CELL_DEGREES), Math.floor(place.lng / CELL_DEGREES));
      const list = this.grid.get(cell) ?? [];
      list.push(place);
      this.grid.set(cell, list);
      const bounds = this.stateBounds.get(place.stateCode);
      if (!bounds) this.stateBounds.set(place.stateCode, { south: place.lat, north: place.lat, west: place.lng, east: place.lng });
      else {
        bounds.south = Math.min(bounds.south, place.lat);
        bounds.north = Math.max(bounds.north, place.lat);
        bounds.west = Math.min(bounds.west, place.lng);
        bounds.east = Math.max(bounds.east, place.lng);
      }
    }
    for (const s of statePlaces) this.entries.push(this.entryOf(s, []));
    for (const p of places) this.byId.set(p.id, p);
    this.places = places;
  }

  private entryOf(place: Place, otherNames: readonly string[]): Entry {
    const keys: SearchKey[] = [];
    const seen = new Set<string>();
    const add = (original: string | null, shownLatin: boolean, shownHindi: boolean) => {
      if (original === null) return;
      const folded = fold(original);
      if (folded.text === "") return;
      const existing = keys.find((k) => k.original === original);
      if (existing) {
        existing.shownLatin ||= shownLatin;
        existing.shownHindi ||= shownHindi;
        return;
      }
      if (seen.has(folded.text) && !shownLatin && !shownHindi) return;
      seen.add(folded.text);
      keys.push({ original, folded, shownLatin, shownHindi });
    };
    add(place.name.latin, true, place.name.hindi === null);
    add(place.name.hindi, false, true);
    for (const other of otherNames) add(other, false, false);
    const context = [place.state.latin, place.state.hindi, COUNTRY.latin, COUNTRY.hindi];
    if (place.district) context.push(place.district.latin, place.district.hindi);
    return { place, keys, context: context.filter((c): c is string => c !== null).map(foldText) };
  }

  get(id: string): Place | undefined {
    return this.byId.get(id);
  }

  /** The place's parts from the most to the least specific, in Hindi where known or in Latin letters. */
  address(place: Place, hindi: boolean): AddressPart[] {
    const pick = (n: LocalName) => (hindi && n.hindi !== null ? n.hindi : n.latin);
    const country: AddressPart = { role: "country", name: hindi ? COUNTRY.hindi : COUNTRY.latin, short: COUNTRY.code };
    const state: AddressPart = { role: "state", name: pick(place.state), short: place.stateCode };
    if (place.kind === "state") return [state, country];
    const parts: AddressPart[] = [{ role: "locality", name: pick(place.name), short: pick(place.name) }];
    if (place.district && foldText(place.district.latin) !== foldText(place.name.latin)) {
      parts.push({ role: "district", name: pick(place.district), short: pick(place.district) });
    }
    parts.push(state, country);
    return parts;
  }

  formattedAddress(place: Place, hindi: boolean): string {
    return this.address(place, hindi)
      .map((p) => p.name)
      .join(", ");
  }

  /** The box that holds a state's towns, or a small box around any other place. */
  bounds(place: Place): { south: number; north: number; west: number; east: number } {
    const box = place.kind === "state" ? this.stateBounds.get(place.stateCode) : undefined;
    if (box) return box;
    const d = 0.05;
    return { south: place.lat - d, north: place.lat + d, west: place.lng - d, east: place.lng + d };
  }

  /**
   * Places whose name (or another spelling of it) has a word that starts with the typed text.
   * Parts after a comma narrow the answer by district, state or country ("karnal, har").
   * Exact names first, then matches of a place's own name before those of another spelling, then
   * bigger places, then shorter names.
   */
  search(input: string, hindi: boolean, limit: number): SearchHit[] {
    const [head = "", ...rest] = input.split(/[,،]/);
    const query = foldText(head);
    const narrowing = rest.map(foldText).filter((t) => t !== "");
    if (query === "") return [];
    interface Candidate {
      entry: Entry;
      tier: number;
      key: SearchKey;
      at: number;
      /** Matched the place's own name rather than an old or other spelling. */
      isName: boolean;
      main?: string;
    }
    const candidates: Candidate[] = [];
    for (const entry of this.entries) {
      let best: Candidate | null = null;
      for (const key of entry.keys) {
        const at = wordPrefixAt(key.folded.text, query);
        if (at < 0) continue;
        const tier = at === 0 ? (key.folded.text.length === query.length ? 0 : 1) : 2;
        const candidate: Candidate = { entry, tier, key, at, isName: key.shownLatin || key.shownHindi };
        if (!best || preferKey(candidate, best, hindi)) best = candidate;
      }
      if (!best) continue;
      if (!narrowing.every((part) => entry.context.some((c) => wordPrefixAt(c, part) >= 0))) continue;
      candidates.push(best);
    }
    const mainText = (c: Candidate) => (c.main ??= this.address(c.entry.place, hindi)[0]!.name);
    candidates.sort(
      (a, b) =>
        Number(a.tier !== 0) - Number(b.tier !== 0) ||
        Number(!a.isName) - Number(!b.isName) ||
        KIND_RANK[a.entry.place.kind] - KIND_RANK[b.entry.place.kind] ||
        a.tier - b.tier ||
        mainText(a).length - mainText(b).length ||
        mainText(a).localeCompare(mainText(b)) ||
        a.entry.place.id.localeCompare(b.entry.place.id),
    );
    return candidates.slice(0, limit).map((c) => {
      const parts = this.address(c.entry.place, hindi);
      const shown = hindi ? c.key.shownHindi : c.key.shownLatin;
      return {
        place: c.entry.place,
        mainText: parts[0]!.name,
        secondaryText: parts
          .slice(1)
          .map((p) => p.name)
          .join(", "),
        mainMatches: shown ? [originalSpan(c.key.original, c.key.folded, c.at, query.length)] : [],
        exact: c.tier === 0,
      };
    });
  }

  /** The nearest town to a point within `maxKm`, or null (also for any point outside India's box). */
  nearest(lat: number, lng: number, maxKm: number): { place: Place; km: number } | null {
    if (!inIndiaBounds(lat, lng)) return null;
    const latSpan = maxKm / KM_PER_DEGREE;
    const lngSpan = maxKm / (KM_PER_DEGREE * Math.max(0.1, Math.cos(((Math.abs(lat) + latSpan) * Math.PI) / 180)));
    let best: { place: Place; km: number } | null = null;
    for (let row = Math.floor((lat - latSpan) / CELL_DEGREES); row <= Math.floor((lat + latSpan) / CELL_DEGREES); row++) {
      for (let col = Math.floor((lng - lngSpan) / CELL_DEGREES); col <= Math.floor((lng + lngSpan) / CELL_DEGREES); col++) {
        for (const place of this.grid.get(cellKey(row, col)) ?? []) {
          const km = distanceKm(lat, lng, place.lat, place.lng);
          if (km <= maxKm && (!best || km < best.km)) best = { place, km };
        }
      }
    }
    return best;
  }
}

interface KeyMatch {
  tier: number;
  key: SearchKey;
  isName: boolean;
}

/** Which of two matching spellings of one place to report: the closer match, then a shown one. */
function preferKey(a: KeyMatch, b: KeyMatch, hindi: boolean): boolean {
  if (a.tier !== b.tier) return a.tier < b.tier;
  if (a.isName !== b.isName) return a.isName;
  const shown = (m: KeyMatch) => (hindi ? m.key.shownHindi : m.key.shownLatin);
  return shown(a) && !shown(b);
}

let shared: Gazetteer | undefined;

/** The process's gazetteer, built on first use (a few hundred milliseconds, mostly the package's data). */
export function gazetteer(): Gazetteer {
  shared ??= new Gazetteer();
  return shared;
}
