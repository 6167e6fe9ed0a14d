// The band path model: whether a candidate is heard on a band over a path right now,
// the 40m skip zone and local (NVIS) rule, and the off-band trap.
import { state, type PathState } from '../core/state.ts';
import { BANDS, type Band } from '../core/bands.ts';
import { own } from '../core/util.ts';
import { modeName } from '../core/modes.ts';
import { chance, pick } from '../core/random.ts';
import type { Km } from '../core/units.ts';
import { getCurrentMood, getPresetValue } from '../core/presets.ts';

/** Distance brackets: the first row whose bound holds d gives the factor. */
type Bracket = Readonly<{ upTo: Km; inclusive: boolean; factor: number }>;

// prettier-ignore
const FORTY_DAYLIGHT: readonly Bracket[] = [
  { upTo: 200,      inclusive: false, factor: 2.35 },  // ground wave and NVIS
  { upTo: 600,      inclusive: true,  factor: 0.09 },  // daytime skip
  { upTo: 1500,     inclusive: true,  factor: 0.48 },
  { upTo: 3000,     inclusive: true,  factor: 0.16 },
  { upTo: 5000,     inclusive: true,  factor: 0.05 },
  { upTo: Infinity, inclusive: true,  factor: 0.015 },
];
// prettier-ignore
const FORTY_BOTH_NIGHT: readonly Bracket[] = [
  { upTo: 500,      inclusive: false, factor: 0.95 },
  { upTo: 2500,     inclusive: true,  factor: 1.28 },
  { upTo: 7000,     inclusive: true,  factor: 1.95 },
  { upTo: 12000,    inclusive: true,  factor: 1.55 },
  { upTo: Infinity, inclusive: true,  factor: 1.10 },
];
// prettier-ignore
const FORTY_MIXED: readonly Bracket[] = [
  { upTo: 1500,     inclusive: true,  factor: 0.95 },
  { upTo: 5000,     inclusive: true,  factor: 1.15 },
  { upTo: Infinity, inclusive: true,  factor: 1.28 },
];

// Band character on 20m, 15m and 10m by path state.
// prettier-ignore
const HIGHER_BAND_PATH: Readonly<Record<Exclude<Band, '40m'>, Readonly<{ bothDay: number; mixed: number; bothNight: number }>>> = {
  '20m': { bothDay: 1.22, mixed: 1.12, bothNight: 0.88 },
  '15m': { bothDay: 1.28, mixed: 0.92, bothNight: 0.35 },
  '10m': { bothDay: 1.35, mixed: 0.78, bothNight: 0.18 },
};

// Mood factor on the path weight; a band missing from a row is untouched.
// prettier-ignore
const MOOD_PATH: Readonly<Record<string, Readonly<Partial<Record<Band, number>>>>> = {
  quiet:  {                '15m': 0.72, '10m': 0.42 },
  active: {                '15m': 1.22, '10m': 1.25 },
  storm:  { '40m': 1.05,   '15m': 0.62, '10m': 0.32 },
};

// prettier-ignore
const OFF_BAND_BASE: Readonly<Record<Band, number>> = { '40m': 0.06, '20m': 0.05, '15m': 0.04, '10m': 0.03 };
// prettier-ignore
const OFF_BAND_MODE: Readonly<Record<string, number>> = {
  'Multi-Band Strategy': 3.0,
  'Contest':             1.15,
  'Raresweep':           0.75,
  'Greyline Challenge':  0.65,
  'Survival':            0.9,
  'Free Play':           0.7,
};

const PATH_WEIGHT_FLOOR = 0.02;
/** Share of candidates inside the 40m daytime skip zone that are dropped. */
export const SKIP_ZONE_DROP_CHANCE = 0.82;

function bracketFactor(rows: readonly Bracket[], d: Km): number {
  for (const r of rows) if (r.inclusive ? d <= r.upTo : d < r.upTo) return r.factor;
  return 1;
}

function fortyCharacter(d: Km, p: PathState): number {
  let w = p.bothNight ? 1.45 : p.bothDay ? 0.82 : 1.0;
  if (p.playerDay) w *= bracketFactor(FORTY_DAYLIGHT, d);
  if (p.bothNight) w *= bracketFactor(FORTY_BOTH_NIGHT, d);
  // a mixed path with the player in daylight takes both tables
  if (p.mixed) w *= bracketFactor(FORTY_MIXED, d);
  return w;
}

function bandCharacter(band: Band, d: Km, p: PathState): number {
  if (band === '40m') return fortyCharacter(d, p);
  const row = own(HIGHER_BAND_PATH, band);
  if (!row) return 1;
  return p.bothDay ? row.bothDay : p.bothNight ? row.bothNight : row.mixed;
}

function presetFactor(field: 'highBandBoost' | 'highBandSuppression' | 'lowBandBoost' | 'darkPathBoost'): number {
  const v = getPresetValue(field, 0);
  return v !== 0 ? v : 1;
}

/** Chance-like weight (≥ 0.02; 1 or more always comes on the air) for a band over a path now. */
export function getBandPathWeight(band: Band, distKm: Km, pathState: PathState): number {
  let w = bandCharacter(band, distKm, pathState);
  w *= own(own(MOOD_PATH, getCurrentMood()) ?? {}, band) ?? 1;
  const high = band === '15m' || band === '10m';
  if (high) w *= presetFactor('highBandBoost') * presetFactor('highBandSuppression');
  if (band === '40m') w *= presetFactor('lowBandBoost');
  if ((band === '40m' || band === '20m') && pathState.bothNight) w *= presetFactor('darkPathBoost');
  return Math.max(w, PATH_WEIGHT_FLOOR);
}

/** 40m by day drops most candidates at 150–600 km; one draw per call, only in that range. */
export function isSuppressedBySkipZone(band: Band, distKm: Km, pathState: PathState): boolean {
  return isInSkipZone(band, distKm, pathState) && chance(SKIP_ZONE_DROP_CHANCE);
}

/** 40m in the player's daytime at 150–600 km: the range the skip zone thins out. */
export function isInSkipZone(band: Band, distKm: Km, pathState: PathState): boolean {
  return band === '40m' && pathState.playerDay && distKm >= 150 && distKm <= 600;
}

/** A close-range 40m station in the player's daytime, shown as "LOCAL". */
export function isNvisCandidate(band: Band, distKm: Km, pathState: PathState): boolean {
  return band === '40m' && pathState.playerDay && distKm < 150;
}

/** Chance that a spawn goes out on another band, for the tuned band (or the one given), mode and preset. */
export function wrongBandChance(band: Band = state.tunedBand): number {
  const base = own(OFF_BAND_BASE, band) ?? 0.05;
  const modeFactor = own(OFF_BAND_MODE, modeName()) ?? 1;
  const presetBoost = getPresetValue('pileupBoost', 1.0) > 1.2 ? 1.08 : 1.0;
  return base * modeFactor * presetBoost;
}

/** True when this spawn is an off-band trap. */
export function maybeWrongBand(): boolean {
  return chance(wrongBandChance());
}

/** One of the three bands other than the tuned one, uniformly. */
export function randomOffBand(): Band {
  return pick(BANDS.filter((b) => b !== state.tunedBand));
}
