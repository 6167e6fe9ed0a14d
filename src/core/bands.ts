// The bands: one row each, in the order of the band buttons and number keys. Every per-band
// value and band rule of the game is a field of its row; a new band is a new row (and its
// region weights beside the regions).
import type { Km } from './units.ts';
import { own } from './util.ts';

/** Distance brackets: the first row whose bound holds d gives the factor. */
type Bracket = Readonly<{ upTo: Km; inclusive: boolean; factor: number }>;

function bracketFactor(rows: readonly Bracket[], d: Km): number {
  for (const r of rows) if (r.inclusive ? d <= r.upTo : d < r.upTo) return r.factor;
  return 1;
}

// prettier-ignore
const LOW_BAND_DAYLIGHT: readonly Bracket[] = [
  { upTo: 200,      inclusive: false, factor: 2.35 },  // ground wave and NVIS
  { upTo: 600,      inclusive: true,  factor: 0.09 },  // daytime skip
  { upTo: 1500,     inclusive: true,  factor: 0.48 },
  { upTo: 3000,     inclusive: true,  factor: 0.16 },
  { upTo: 5000,     inclusive: true,  factor: 0.05 },
  { upTo: Infinity, inclusive: true,  factor: 0.015 },
];
// prettier-ignore
const LOW_BAND_BOTH_NIGHT: readonly Bracket[] = [
  { upTo: 500,      inclusive: false, factor: 0.95 },
  { upTo: 2500,     inclusive: true,  factor: 1.28 },
  { upTo: 7000,     inclusive: true,  factor: 1.95 },
  { upTo: 12000,    inclusive: true,  factor: 1.55 },
  { upTo: Infinity, inclusive: true,  factor: 1.10 },
];
// prettier-ignore
const LOW_BAND_MIXED: readonly Bracket[] = [
  { upTo: 1500,     inclusive: true,  factor: 0.95 },
  { upTo: 5000,     inclusive: true,  factor: 1.15 },
  { upTo: Infinity, inclusive: true,  factor: 1.28 },
];

/** The low band's character over a path: strong close in by day, best over long dark paths. */
function lowBandCharacter(d: Km, p: PathState): number {
  let w = p.bothNight ? 1.45 : p.bothDay ? 0.82 : 1.0;
  if (p.playerDay) w *= bracketFactor(LOW_BAND_DAYLIGHT, d);
  if (p.bothNight) w *= bracketFactor(LOW_BAND_BOTH_NIGHT, d);
  // a mixed path with the player in daylight takes both tables
  if (p.mixed) w *= bracketFactor(LOW_BAND_MIXED, d);
  return w;
}

/** A band whose character is one factor per path state, whatever the distance. */
function byPathState(bothDay: number, mixed: number, bothNight: number): (d: Km, p: PathState) => number {
  return (_d, p) => (p.bothDay ? bothDay : p.bothNight ? bothNight : mixed);
}

/** Night-side Bias on the low band: long dark paths come in louder. */
function lowBandNightsideAcceptance(weight: number, distKm: Km, path: PathState): number {
  if (path.bothNight) {
    if (distKm >= 2500) weight *= 1.35;
    if (distKm >= 5000) weight *= 1.2;
  } else if (path.mixed && distKm >= 3000) weight *= 1.18;
  return weight;
}

const sameAcceptance = (weight: number): number => weight;

/** Night-side Bias on the low band: a region weighs more the farther its centre is. */
function lowBandNightsideRegion(regionDistKm: () => Km): number {
  const d = regionDistKm();
  const f = d >= 9000 ? 1.22 : d >= 5000 ? 1.38 : d >= 2500 ? 1.18 : 1;
  return 1.4 * f;
}

const nightsideRegionFactor = (factor: number) => (): number => factor;

/** A stretch of a band plan in kHz, from (inclusive) to (exclusive), and its main use. */
export interface PlanSegment {
  fromKHz: number;
  toKHz: number;
  kind: 'cw' | 'digital' | 'phone' | 'beacon';
}

const seg = (fromKHz: number, toKHz: number, kind: PlanSegment['kind']): PlanSegment => ({ fromKHz, toKHz, kind });

type MoodRow<T> = Readonly<{ quiet: T; active: T; storm: T }>;

/** The day/night state of a path (the state's PathState). */
interface PathState {
  playerDay: boolean;
  bothDay: boolean;
  bothNight: boolean;
  mixed: boolean;
}

export interface BandSpec {
  /** The number key that tunes it. */
  key: string;
  /** Its colour on the panadapter, the map and the openings strip. */
  color: string;
  /** The band button's shade, top and bottom of its gradient. */
  buttonShade: readonly [top: string, bottom: string];
  /** "How to Play": what the band is like. */
  help: string;
  /** The panadapter's axis, MHz at its first and last label, and the labels shown as written. */
  axisMHz: readonly [low: number, high: number];
  axisLabels: readonly string[];
  /** Height factor of the panadapter's noise floor. */
  panNoise: number;
  /** A daylight band: the preset's high-band boost and suppression, day and storm strength, Solar Maximum's region boost. */
  highBand: boolean;
  /** Takes the preset's low-band boost in path weight and strength. */
  lowBand: boolean;
  /** Takes the preset's dark-path boost on an all-night path. */
  darkPathBoost: boolean;
  /** Regions near the player's home weigh more. */
  homeBias: boolean;
  /** Region spread near the player's home is tighter (the home rows beside the regions). */
  homeSpread: boolean;
  /** Draw weight factor by mood. */
  moodMult: MoodRow<number>;
  /** Path weight factor by mood. */
  moodPath: MoodRow<number>;
  /** Path weight by distance and day/night state, before mood and preset. */
  pathCharacter: (distKm: Km, path: PathState) => number;
  /** Distances dropped in the player's daytime (the skip zone), inclusive; null for none. */
  skipZoneKm: readonly [from: Km, to: Km] | null;
  /** Below this distance a station in the player's daytime is local (NVIS); null for none. */
  nvisBelowKm: Km | null;
  /** Chance base that a spawn goes out on another band. */
  offBandBase: number;
  /** SNR base range in dB, [min, max), by mood. */
  snrBase: MoodRow<readonly [number, number]>;
  /** dB added on an all-night path. */
  bothNightSnrDb: number;
  /** Night-side Bias on a candidate's acceptance weight. */
  nightsideAcceptance: (weight: number, distKm: Km, path: PathState) => number;
  /** Night-side Bias on a region's draw weight; the distance is worked out only when asked. */
  nightsideRegion: (regionDistKm: () => Km) => number;
  /** Half-widths (degrees) of a spawn's position box round its region's centre. */
  spread: Readonly<{ lat: number; lon: number }>;
  /** Band hiss: level, centre and Q factors. */
  hiss: Readonly<{ level: number; centre: number; q: number }>;
  /** Solar bursts: level factor and the filter's frequency range, Hz. */
  solarBurst: Readonly<{ level: number; low: number; high: number }>;
  /** Factors on the wait between solar bursts. */
  solarWindow: Readonly<{ min: number; max: number }>;
  /** Its band plan in each ITU region (1, 2, 3), low to high, covering the panadapter's range without gaps. */
  plan: Readonly<Record<1 | 2 | 3, readonly PlanSegment[]>>;
}

// prettier-ignore
const BAND_SPECS = {
  '40m': {
    key: '1', color: '#b23b3b' /* red */, buttonShade: ['#a33a3a', '#8f2d2d'],
    help: 'strong close in by day, quiet at middle range by day (the skip zone), best over long dark paths at night.',
    axisMHz: [7.03, 7.2], axisLabels: ['7.03', '7.07', '7.11', '7.15', '7.20'], panNoise: 0.95,
    highBand: false, lowBand: true, darkPathBoost: true, homeBias: true, homeSpread: true,
    moodMult: { quiet: 1.35, active: 0.95, storm: 1.10 },
    moodPath: { quiet: 1, active: 1, storm: 1.05 },
    pathCharacter: lowBandCharacter, skipZoneKm: [150, 600], nvisBelowKm: 150,
    offBandBase: 0.06,
    snrBase: { quiet: [-9, 5], active: [-12, 3], storm: [-16, 2] }, bothNightSnrDb: 2,
    nightsideAcceptance: lowBandNightsideAcceptance, nightsideRegion: lowBandNightsideRegion,
    spread: { lat: 4.5, lon: 6.5 },
    hiss: { level: 1.20, centre: 0.82, q: 0.95 },
    solarBurst: { level: 1.10, low: 650, high: 1900 },
    solarWindow: { min: 1.18, max: 1.22 },
    plan: {
      1: [seg(7030, 7040, 'cw'), seg(7040, 7060, 'digital'), seg(7060, 7200, 'phone')],
      2: [seg(7030, 7040, 'cw'), seg(7040, 7060, 'digital'), seg(7060, 7200, 'phone')],
      3: [seg(7030, 7040, 'cw'), seg(7040, 7060, 'digital'), seg(7060, 7200, 'phone')],
    },
  },
  '20m': {
    key: '2', color: '#3b79d8' /* blue */, buttonShade: ['#3a5fa3', '#2d4f8f'],
    help: 'the all-rounder: something heard at most hours.',
    axisMHz: [14.07, 14.35], axisLabels: ['14.07', '14.14', '14.21', '14.28', '14.35'], panNoise: 0.70,
    highBand: false, lowBand: false, darkPathBoost: true, homeBias: true, homeSpread: false,
    moodMult: { quiet: 1.05, active: 1.10, storm: 0.90 },
    moodPath: { quiet: 1, active: 1, storm: 1 },
    pathCharacter: byPathState(1.22, 1.12, 0.88), skipZoneKm: null, nvisBelowKm: null,
    offBandBase: 0.05,
    snrBase: { quiet: [-16, 1], active: [-12, 5], storm: [-18, 1] }, bothNightSnrDb: 0,
    nightsideAcceptance: sameAcceptance, nightsideRegion: nightsideRegionFactor(0.42),
    spread: { lat: 6.5, lon: 9.0 },
    hiss: { level: 1.00, centre: 1.00, q: 1.00 },
    solarBurst: { level: 1.00, low: 900, high: 2600 },
    solarWindow: { min: 1.00, max: 1.00 },
    plan: {
      1: [seg(14070, 14099, 'digital'), seg(14099, 14101, 'beacon'), seg(14101, 14112, 'digital'), seg(14112, 14350, 'phone')],
      2: [seg(14070, 14099, 'digital'), seg(14099, 14101, 'beacon'), seg(14101, 14112, 'digital'), seg(14112, 14350, 'phone')],
      3: [seg(14070, 14099.5, 'digital'), seg(14099.5, 14100.5, 'beacon'), seg(14100.5, 14112, 'digital'), seg(14112, 14350, 'phone')],
    },
  },
  '15m': {
    key: '3', color: '#31b35e' /* green */, buttonShade: ['#3aa35d', '#2d8f4d'],
    help: 'a daylight band that opens wide when the sun is active.',
    axisMHz: [21.07, 21.45], axisLabels: ['21.07', '21.16', '21.25', '21.35', '21.45'], panNoise: 0.45,
    highBand: true, lowBand: false, darkPathBoost: false, homeBias: false, homeSpread: false,
    moodMult: { quiet: 0.60, active: 1.28, storm: 0.75 },
    moodPath: { quiet: 0.72, active: 1.22, storm: 0.62 },
    pathCharacter: byPathState(1.28, 0.92, 0.35), skipZoneKm: null, nvisBelowKm: null,
    offBandBase: 0.04,
    snrBase: { quiet: [-20, -2], active: [-10, 8], storm: [-24, -4] }, bothNightSnrDb: 0,
    nightsideAcceptance: sameAcceptance, nightsideRegion: nightsideRegionFactor(0.82),
    spread: { lat: 8.0, lon: 12.0 },
    hiss: { level: 0.92, centre: 1.10, q: 1.05 },
    solarBurst: { level: 1.08, low: 1100, high: 3200 },
    solarWindow: { min: 0.86, max: 0.88 },
    plan: {
      1: [seg(21070, 21120, 'digital'), seg(21120, 21149, 'cw'), seg(21149, 21151, 'beacon'), seg(21151, 21450, 'phone')],
      2: [seg(21070, 21120, 'digital'), seg(21120, 21149, 'cw'), seg(21149, 21151, 'beacon'), seg(21151, 21450, 'phone')],
      3: [seg(21070, 21125, 'digital'), seg(21125, 21149.5, 'cw'), seg(21149.5, 21150.5, 'beacon'), seg(21150.5, 21450, 'phone')],
    },
  },
  '10m': {
    key: '4', color: '#e1b03d' /* amber */, buttonShade: ['#a3833a', '#8f6f2d'],
    help: 'spectacular when open in daylight, dead at night.',
    axisMHz: [28.07, 29.0], axisLabels: ['28.07', '28.30', '28.53', '28.76', '29.00'], panNoise: 0.35,
    highBand: true, lowBand: false, darkPathBoost: false, homeBias: false, homeSpread: false,
    moodMult: { quiet: 0.30, active: 1.22, storm: 0.45 },
    moodPath: { quiet: 0.42, active: 1.25, storm: 0.32 },
    pathCharacter: byPathState(1.35, 0.78, 0.18), skipZoneKm: null, nvisBelowKm: null,
    offBandBase: 0.03,
    snrBase: { quiet: [-24, -6], active: [-12, 10], storm: [-28, -8] }, bothNightSnrDb: -6,
    nightsideAcceptance: sameAcceptance, nightsideRegion: nightsideRegionFactor(1),
    spread: { lat: 9.0, lon: 14.0 },
    hiss: { level: 0.88, centre: 1.18, q: 1.12 },
    solarBurst: { level: 1.18, low: 1400, high: 4200 },
    solarWindow: { min: 0.70, max: 0.72 },
    plan: {
      1: [seg(28070, 28150, 'digital'), seg(28150, 28190, 'cw'), seg(28190, 28225, 'beacon'), seg(28225, 29000, 'phone')],
      2: [seg(28070, 28150, 'digital'), seg(28150, 28190, 'cw'), seg(28190, 28300, 'beacon'), seg(28300, 29000, 'phone')],
      3: [seg(28070, 28150, 'digital'), seg(28150, 28190, 'cw'), seg(28190, 28200, 'beacon'), seg(28200, 29000, 'phone')],
    },
  },
} as const satisfies Readonly<Record<string, BandSpec>>;

export type Band = keyof typeof BAND_SPECS;

/** The bands in button and key order. */
export const BANDS = Object.keys(BAND_SPECS) as readonly Band[];

/** The row of a band. */
export function bandSpec(band: Band): Readonly<BandSpec> {
  return BAND_SPECS[band];
}

/** The row of a band named by outside text (storage, a file, a dataset), or undefined. */
export function bandSpecOf(name: string): Readonly<BandSpec> | undefined {
  return own(BAND_SPECS, name);
}

/** True when the text names a band. */
export function isBand(name: unknown): name is Band {
  return typeof name === 'string' && own(BAND_SPECS, name) !== undefined;
}

/** One value per band, taken from its row: a table keyed by Band that cannot miss a band. */
export function byBand<T>(field: (spec: Readonly<BandSpec>, band: Band) => T): Readonly<Record<Band, T>> {
  const out = {} as Record<Band, T>;
  for (const b of BANDS) out[b] = field(BAND_SPECS[b], b);
  return out;
}

export const BAND_COLORS: Readonly<Record<Band, string>> = byBand((s) => s.color);
