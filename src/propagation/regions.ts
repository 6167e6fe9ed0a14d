// The fourteen regions stations come from, the player's home region, the weighted
// region draw, callsigns, spawn positions and the coarse land-or-sea test.
import { state, type Region } from '../core/state.ts';
import { bandSpec, bandSpecOf, type Band } from '../core/bands.ts';
import { own } from '../core/util.ts';
import { currentMode } from '../core/modes.ts';
import { pick, rand, randInt, unit } from '../core/random.ts';
import { getCurrentMood, MOOD_MULT } from '../core/presets.ts';
import { greylineFactor } from './solar.ts';
import { haversineKm } from '../geo/distance.ts';

// Table order is the order of the weighted draw.
// prettier-ignore
export const REGION_DATA: readonly Readonly<Region>[] = [
  { name: 'Europe',              short: 'EU',     lat: 50,  lon: 10,  zones: [14, 15],                        cls: 'dx-eu', prefixes: ['G', 'DL', 'F', 'EA', 'I', 'ON', 'PA', 'OK', 'SP'],                      rarity: 1.0,  weight: { '40m': 5.8,  '20m': 4.0, '15m': 2.0, '10m': 1.0 } },
  { name: 'North America',       short: 'NA',     lat: 39,  lon: -98, zones: [1, 2, 3, 4, 5],                 cls: 'dx-na', prefixes: ['K', 'N', 'W', 'VE', 'VA'],                                              rarity: 1.25, weight: { '40m': 0.9,  '20m': 4.0, '15m': 4.0, '10m': 3.0 } },
  { name: 'Caribbean',           short: 'CAR',    lat: 18,  lon: -72, zones: [6, 7, 8],                       cls: 'dx-sa', prefixes: ['KP4', 'CO', 'HI', 'CM', 'J8', '8P'],                                    rarity: 1.75, weight: { '40m': 0.5,  '20m': 2.8, '15m': 3.2, '10m': 2.8 } },
  { name: 'South America North', short: 'NSA',    lat: 8,   lon: -66, zones: [9, 10],                         cls: 'dx-sa', prefixes: ['YV', 'HK', 'PY', 'P4', 'OA'],                                           rarity: 1.6,  weight: { '40m': 0.4,  '20m': 2.5, '15m': 3.1, '10m': 2.8 } },
  { name: 'South America South', short: 'SSA',    lat: -30, lon: -63, zones: [11, 12, 13],                    cls: 'dx-sa', prefixes: ['LU', 'CX', 'CE', 'PY'],                                                 rarity: 1.55, weight: { '40m': 0.25, '20m': 2.3, '15m': 3.0, '10m': 2.4 } },
  { name: 'Middle East',         short: 'ME',     lat: 31,  lon: 43,  zones: [20, 21, 22],                    cls: 'dx-af', prefixes: ['4X', 'A6', 'HZ', 'TA', 'OD'],                                           rarity: 1.45, weight: { '40m': 1.8,  '20m': 2.8, '15m': 2.5, '10m': 1.9 } },
  { name: 'Africa',              short: 'AF',     lat: 2,   lon: 25,  zones: [33, 34, 35, 36, 37, 38, 39, 40], cls: 'dx-af', prefixes: ['ZS', '5N', '7Q', 'CN', 'V5', '9J'],                                     rarity: 1.45, weight: { '40m': 1.8,  '20m': 3.0, '15m': 2.8, '10m': 2.1 } },
  { name: 'European Russia',     short: 'EU RUS', lat: 56,  lon: 45,  zones: [16, 17],                        cls: 'dx-eu', prefixes: ['UA', 'RA', 'RV', 'RN', 'R1', 'R2', 'R3', 'R4', 'R6'],                   rarity: 1.3,  weight: { '40m': 2.0,  '20m': 2.8, '15m': 1.8, '10m': 1.0 } },
  { name: 'Asiatic Russia',      short: 'AS RUS', lat: 56,  lon: 110, zones: [18, 19],                        cls: 'dx-ja', prefixes: ['UA9', 'RA9', 'RK9', 'RU9', 'R8', 'R9', 'UA0', 'RA0', 'RK0', 'RU0'],     rarity: 1.75, weight: { '40m': 0.8,  '20m': 2.3, '15m': 3.4, '10m': 3.0 } },
  { name: 'East Asia',           short: 'AS',     lat: 33,  lon: 118, zones: [23, 24],                        cls: 'dx-ja', prefixes: ['BY', 'BD', 'HL', 'BV'],                                                 rarity: 1.65, weight: { '40m': 0.9,  '20m': 2.3, '15m': 3.4, '10m': 3.1 } },
  { name: 'Japan',               short: 'JA',     lat: 36,  lon: 138, zones: [25],                            cls: 'dx-ja', prefixes: ['JA', 'JE', 'JF', 'JG'],                                                 rarity: 1.8,  weight: { '40m': 0.18, '20m': 2.2, '15m': 4.0, '10m': 4.0 } },
  { name: 'SE Asia',             short: 'SEA',    lat: 10,  lon: 106, zones: [26, 27, 28],                    cls: 'dx-ja', prefixes: ['YB', 'DU', 'HS', '9M', 'VU'],                                           rarity: 1.7,  weight: { '40m': 0.8,  '20m': 2.0, '15m': 3.2, '10m': 3.1 } },
  { name: 'Australia / NZ',      short: 'VK',     lat: -25, lon: 135, zones: [29, 30],                        cls: 'dx-vk', prefixes: ['VK', 'ZL'],                                                             rarity: 1.95, weight: { '40m': 0.08, '20m': 1.5, '15m': 3.0, '10m': 4.0 } },
  { name: 'Pacific',             short: 'PAC',    lat: 8,   lon: 165, zones: [31, 32],                        cls: 'dx-vk', prefixes: ['KH6', 'KH2', '3D2', 'E5', 'T2'],                                        rarity: 2.2,  weight: { '40m': 0.2,  '20m': 1.2, '15m': 2.8, '10m': 3.6 } },
];

export type RegionClass = 'dx-eu' | 'dx-na' | 'dx-sa' | 'dx-af' | 'dx-ja' | 'dx-vk' | 'dx-special';

/** Map-label look per colour class; only the special station has a ground and border. */
// prettier-ignore
export const REGION_CLASS_STYLES: Readonly<Record<RegionClass, Readonly<{ color: string; background?: string; border?: string }>>> = {
  'dx-eu':      { color: '#8cf0a5' },
  'dx-na':      { color: '#8fd3ff' },
  'dx-sa':      { color: '#f3a3ff' },
  'dx-af':      { color: '#d4ff9f' },
  'dx-ja':      { color: '#ffd27a' },
  'dx-vk':      { color: '#ff9a9a' },
  'dx-special': { color: '#ffffff', background: 'rgba(90,20,20,0.95)', border: '#f4c96b' },
};

export type HomeRegion = 'Europe' | 'North America' | 'South America' | 'Africa' | 'Japan' | 'Australia' | 'DX';

// First box holding the point wins; bounds inclusive.
// prettier-ignore
const HOME_BOXES: readonly Readonly<{ home: HomeRegion; latMin: number; latMax: number; lonMin: number; lonMax: number }>[] = [
  { home: 'Europe',        latMin: 35,  latMax: 72, lonMin: -15,  lonMax: 40 },
  { home: 'North America', latMin: 15,  latMax: 75, lonMin: -170, lonMax: -50 },
  { home: 'South America', latMin: -60, latMax: 15, lonMin: -90,  lonMax: -30 },
  { home: 'Africa',        latMin: -35, latMax: 37, lonMin: -20,  lonMax: 55 },
  { home: 'Japan',         latMin: 20,  latMax: 50, lonMin: 120,  lonMax: 150 },
  { home: 'Australia',     latMin: -45, latMax: 0,  lonMin: 110,  lonMax: 180 },
];

// Home bias on the bands that take it: named regions, then the factor for any other.
// prettier-ignore
const HOME_BIAS: Readonly<Record<HomeRegion, Readonly<{ named: Readonly<Record<string, number>>; other: number }>>> = {
  'Europe':        { named: { 'Europe': 1.75, 'Asiatic Russia': 1.25, 'Middle East': 1.10, 'Africa': 1.05 },                          other: 0.85 },
  'North America': { named: { 'North America': 1.75, 'Caribbean': 1.20, 'South America North': 1.10 },                                 other: 0.82 },
  'South America': { named: { 'South America North': 1.70, 'South America South': 1.70, 'Caribbean': 1.10, 'North America': 1.05 }, other: 0.82 },
  'Africa':        { named: { 'Africa': 1.75, 'Europe': 1.20, 'Middle East': 1.15 },                                                   other: 0.84 },
  'Japan':         { named: { 'Japan': 1.85, 'East Asia': 1.35, 'European Russia': 1.10, 'SE Asia': 1.05 },                            other: 0.78 },
  'Australia':     { named: { 'Australia / NZ': 1.85, 'Pacific': 1.35, 'SE Asia': 1.10 },                                              other: 0.76 },
  'DX':            { named: {},                                                                                                        other: 1.0 },
};

// Spawn spread (degrees) round a region's centre near the player's home, on a band with a home spread;
// elsewhere the band's own row gives it.
// prettier-ignore
const SPREAD_HOME: readonly Readonly<{ home: HomeRegion; region: string; lat: number; lon: number }>[] = [
  { home: 'Europe',        region: 'Europe',         lat: 3.5, lon: 5.0 },
  { home: 'North America', region: 'North America',  lat: 4.0, lon: 6.0 },
  { home: 'Australia',     region: 'Australia / NZ', lat: 4.0, lon: 6.0 },
];
const SPREAD_OTHER = { lat: 7, lon: 10 } as const;

// Land boxes; strictly inside is land, an edge is sea.
// prettier-ignore
const LAND_BOXES: readonly Readonly<{ latMin: number; latMax: number; lonMin: number; lonMax: number }>[] = [
  { latMin: -35, latMax: 70, lonMin: -20,  lonMax: 50 },  // Europe and Africa
  { latMin: 10,  latMax: 75, lonMin: -170, lonMax: -50 }, // North America
  { latMin: -60, latMax: 15, lonMin: -90,  lonMax: -30 }, // South America
  { latMin: 5,   latMax: 60, lonMin: 50,   lonMax: 150 }, // Asia
  { latMin: -45, latMax: -10, lonMin: 110, lonMax: 155 }, // Australia
];

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Prefix + digit 1–9 + three letters; a prefix ending in a digit still gets its digit. */
export function randomCall(prefixes: readonly string[]): string {
  let call = pick(prefixes) + String(randInt(1, 9));
  for (let i = 0; i < 3; i++) call += LETTERS[randInt(0, 25)];
  return call;
}

/** The home region for a point (first matching box), "DX" outside all boxes. */
export function homeRegionAt(lat: number, lon: number): HomeRegion {
  for (const b of HOME_BOXES) {
    if (lat >= b.latMin && lat <= b.latMax && lon >= b.lonMin && lon <= b.lonMax) return b.home;
  }
  return 'DX';
}

/** The coarse home region of `you`, worked out afresh on every call. */
export function getPlayerRegionCall(): HomeRegion {
  return homeRegionAt(state.you.lat, state.you.lon);
}

/** Home bias factor for a region (applied on the bands that take it). */
export function getPlayerHomeWeight(region: Pick<Region, 'name'>): number {
  const bias = HOME_BIAS[getPlayerRegionCall()];
  return own(bias.named, region.name) ?? bias.other;
}

/** The region's draw weight now, for the tuned band; never below 0.05. */
export function getRegionWeight(region: Region): number {
  return regionWeightOnBand(region, state.tunedBand);
}

/** The draw weight the region would have with the given band tuned, at the given instant (now when none). */
export function regionWeightOnBand(region: Region, band: Band, date?: Date): number {
  const moodRow = own(MOOD_MULT as Readonly<Record<string, Readonly<Record<string, number>>>>, getCurrentMood());
  let w = (own(region.weight, band) ?? 0.1) * ((moodRow && own(moodRow, band)) ?? 1);
  const spec = bandSpec(band);
  if (spec.homeBias) w *= getPlayerHomeWeight(region);
  const preset = state.conditionsKey;
  if (preset === 'solarmax' && spec.highBand) w *= 1.35;
  if (preset === 'nightside') w *= spec.nightsideRegion(() => haversineKm(state.you.lat, state.you.lon, region.lat, region.lon));
  const mode = currentMode();
  if (mode.rarityWeightedRegions) w *= region.rarity;
  if (mode.greyline) w *= greylineFactor(region, date);
  return Math.max(w, 0.05);
}

/** One region of REGION_DATA, drawn by weight. */
export function pickWeightedRegion(): Region {
  let total = 0;
  const weights: number[] = [];
  for (const r of REGION_DATA) {
    const w = getRegionWeight(r);
    weights.push(w);
    total += w;
  }
  let left = unit() * total;
  for (let i = 0; i < REGION_DATA.length; i++) {
    left -= weights[i];
    if (left <= 0) return REGION_DATA[i];
  }
  return REGION_DATA[REGION_DATA.length - 1];
}

/** Half-widths (degrees) of the box a spawn position is drawn from, by the signal's band. */
export function getSpawnSpread(region: Pick<Region, 'name'>, band: string): Readonly<{ lat: number; lon: number }> {
  const spec = bandSpecOf(band);
  if (spec?.homeSpread) {
    const home = getPlayerRegionCall();
    const row = SPREAD_HOME.find((s) => s.home === home && s.region === region.name);
    if (row) return row;
  }
  return spec?.spread ?? SPREAD_OTHER;
}

/** A fresh random position around the region's centre, spread by band. */
export function getSpawnOffsetForRegion(region: Region, band: string): { lat: number; lon: number } {
  const s = getSpawnSpread(region, band);
  const lat = region.lat + rand(-s.lat, s.lat);
  const lon = region.lon + rand(-s.lon, s.lon);
  return { lat, lon };
}

/** Coarse sea test: false strictly inside a land box, true elsewhere (edges are sea). */
export function isOceanApprox(lat: number, lon: number): boolean {
  for (const b of LAND_BOXES) {
    if (lat > b.latMin && lat < b.latMax && lon > b.lonMin && lon < b.lonMax) return false;
  }
  return true;
}
