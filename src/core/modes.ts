// The game modes: one row each, in the Mode button's cycle order. Every per-mode number and
// choice is a field of its row and each special rule a named function in it; a new mode is a
// new row.
import { state, type Mood, type Signal } from './state.ts';
import type { Db, Ms } from './units.ts';
import { getPresetValue } from './presets.ts';
import { chance } from './random.ts';
import { roundHalfUp, roundProduct } from './math.ts';
import { own, pad2 } from './util.ts';

/** The parts of a new station a mode may change while it is rolled. */
export interface StationDraft {
  lifeMs: Ms;
  snr: Db;
  rarity: number;
  pileup: boolean;
  split: boolean;
  /** A sticky pile-up that needs more calls. */
  honeypot: boolean;
}

/** What a greyline station adds to a contact, by its strength (GL is 1, GL★ 2). */
export const GREYLINE_BONUS = { 0: 0, 1: 10, 2: 22 } as const;
/** The whole contact's factor in a mode where the band may change during a run. */
export const MULTI_BAND_FACTOR = 1.25;

// ---- the rules a row names ----

const sameStation = (): void => {};

/** Greyline stations last longer and come in louder. */
function greylineStation(d: StationDraft, greylineStrength: 0 | 1 | 2): void {
  if (greylineStrength === 2) {
    d.lifeMs *= 1.65;
    d.snr += 7;
  } else if (greylineStrength === 1) {
    d.lifeMs *= 1.25;
    d.snr += 3;
  }
}

/** Fewer, rarer stations: some are sticky honeypot pile-ups, the rest short-lived and often weak. */
function rareStation(d: StationDraft): void {
  if (chance(0.22)) {
    d.honeypot = true;
    d.lifeMs *= 1.55;
    d.snr += 8;
    d.pileup = true;
    d.split = chance(0.65);
    d.rarity *= 1.45;
  } else {
    d.lifeMs *= 0.84;
    if (chance(0.55)) d.snr -= 7;
    d.rarity *= 1.22;
  }
}

const samePoints = (points: number): number => points;

function greylinePoints(points: number, signal: Readonly<Signal>): number {
  return points + (GREYLINE_BONUS[signal.greylineStrength] ?? 0);
}

function multiBandPoints(points: number): number {
  return roundProduct(points, MULTI_BAND_FACTOR);
}

/** The score after this second's drain: a flat part by what is on the air and the mood, and a tenth of the score (10 at least). */
function survivalDecay(score: number, signalsOnAir: number, mood: Mood): number {
  const flatDecay = signalsOnAir === 0 ? 5 : 3;
  const moodFactor = mood === 'quiet' || mood === 'storm' ? 1.4 : 1.0;
  const flatLoss = roundHalfUp(flatDecay * moodFactor);
  const pctLoss = Math.max(10, roundHalfUp(score * 0.1));
  return Math.max(0, score - flatLoss - pctLoss);
}

/** Once there is a contact, a score drained to zero ends the run. */
function fadedOut(score: number, worked: number): string | null {
  return score === 0 && worked > 0 ? 'You faded into QRP oblivion' : null;
}

const neverEnds = (): string | null => null;

// ---- the rows ----

export interface ModeSpec {
  /** Whole seconds of a run, or null for no countdown. */
  durationSeconds: number | null;
  /** Milliseconds between spawn ticks before the preset's boost. */
  spawnBaseMs: number;
  /** Most signals on air before the ordinary spawn stops, usually and under Night-side Bias. */
  maxOnAir: Readonly<{ usual: number; nightside: number }>;
  /** Chance of a second ordinary spawn in a tick with room, usually and under Night-side Bias; null for none. */
  followUpSpawn: Readonly<{ usual: number; nightside: number }> | null;
  /** Combo window and the bonus of the 5th, 6th, 7th, and 8th-and-later contact of a streak. */
  combo: Readonly<{ windowMs: Ms; rewards: readonly [number, number, number, number] }>;
  /** Band changes are allowed during a run (after the ATU's retune). */
  bandChangesInRun: boolean;
  /** Follows the greyline: stations carry a greyline strength, regions weigh by it, the status line shows it. */
  greyline: boolean;
  /** Regions are drawn in proportion to their rarity too. */
  rarityWeightedRegions: boolean;
  /** Chance factor that a spawn goes out on another band. */
  offBandFactor: number;
  /** A pile-up spawn is split with this chance. */
  splitPileupChance: number;
  /** Factor on the chance of a pile-up and of a ghost per tick. */
  pileupFactor: number;
  ghostFactor: number;
  /** Chances per tick of the special station, a DXpedition and a tuner-up. */
  specialChance: number;
  dxpeditionChance: number;
  tunerChance: number;
  /** Band hiss: level factor, and the centre (Hz) and Q it sets. */
  hiss: Readonly<{ level: number; centre: number; q: number }>;
  /** Solar bursts: level and flutter-rate factors, and the wait between bursts (ms). */
  solarBurst: Readonly<{ level: number; rate: number }>;
  solarWindowMs: Readonly<{ min: number; max: number }>;
  /** Changes a station while it is rolled; the greyline strength is 0 outside a greyline mode. */
  rollStation: (draft: StationDraft, greylineStrength: 0 | 1 | 2) => void;
  /** A contact's points after its own terms, before the combo; atMs is the moment of the contact on the run's clock. */
  contactPoints: (points: number, signal: Readonly<Signal>, atMs: Ms) => number;
  /** The score after each second's drain in a run; null when it does not drain. */
  decayPerSecond: ((score: number, signalsOnAir: number, mood: Mood) => number) | null;
  /** Why the run ends now after the drain, or null while it goes on. */
  endAfterDecay: (score: number, worked: number) => string | null;
  /** The figures only this mode's run report shows. */
  reportFigures: 'survival' | 'greyline' | null;
  /** "How to Play": what the mode is. */
  help: string;
  /** "How to Play", basic play: a line after the mode's name, for a mode worth a word there; null for none. */
  playHelp: string | null;
  /** The scoring help's line for this mode's own bonus; signed writes a number with its sign. */
  scoringHelp: ((signed: (n: number) => string) => string) | null;
}

const ORDINARY_RUN = { followUpSpawn: null, bandChangesInRun: false, greyline: false, rarityWeightedRegions: false, maxOnAir: { usual: 10, nightside: 8 } } as const;
const NO_SPECIAL_RULES = { rollStation: sameStation, contactPoints: samePoints, decayPerSecond: null, endAfterDecay: neverEnds, reportFigures: null, scoringHelp: null, playHelp: null } as const;

// prettier-ignore
const MODE_SPECS = {
  'Contest': {
    ...ORDINARY_RUN, ...NO_SPECIAL_RULES,
    durationSeconds: 180, spawnBaseMs: 720,
    maxOnAir: { usual: 24, nightside: 10 }, followUpSpawn: { usual: 0.82, nightside: 0.18 },
    combo: { windowMs: 4200, rewards: [18, 24, 30, 36] },
    offBandFactor: 1.15, splitPileupChance: 0.88,
    pileupFactor: 3.2, ghostFactor: 0.8, specialChance: 0.0035, dxpeditionChance: 0.00035, tunerChance: 0.0012,
    hiss: { level: 1.10, centre: 1300, q: 0.80 },
    solarBurst: { level: 1.10, rate: 1.10 }, solarWindowMs: { min: 12000, max: 28000 },
    help: 'a busy band and a fast rate; make every second count.',
  },
  'Free Play': {
    ...ORDINARY_RUN, ...NO_SPECIAL_RULES,
    durationSeconds: null, spawnBaseMs: 1700,
    combo: { windowMs: 6500, rewards: [12, 16, 20, 24] },
    offBandFactor: 0.7, splitPileupChance: 0.45,
    pileupFactor: 1, ghostFactor: 1, specialChance: 0.002, dxpeditionChance: 0.00055, tunerChance: 0.0003,
    hiss: { level: 1.00, centre: 1200, q: 0.7 },
    solarBurst: { level: 1, rate: 1 }, solarWindowMs: { min: 22000, max: 50000 },
    help: 'operate at leisure until you press Stop.',
  },
  'Raresweep': {
    ...ORDINARY_RUN, ...NO_SPECIAL_RULES,
    durationSeconds: 240, spawnBaseMs: 2300,
    combo: { windowMs: 7000, rewards: [22, 30, 38, 48] },
    rarityWeightedRegions: true, rollStation: rareStation,
    offBandFactor: 0.75, splitPileupChance: 0.45,
    pileupFactor: 1, ghostFactor: 1.35, specialChance: 0.0012, dxpeditionChance: 0.0009, tunerChance: 0.0007,
    hiss: { level: 0.95, centre: 1150, q: 0.75 },
    solarBurst: { level: 1, rate: 1 }, solarWindowMs: { min: 18000, max: 38000 },
    help: 'fewer, rarer stations and sticky honeypot pile-ups.',
  },
  'Greyline Challenge': {
    ...ORDINARY_RUN, ...NO_SPECIAL_RULES,
    durationSeconds: 240, spawnBaseMs: 1900,
    combo: { windowMs: 7200, rewards: [20, 26, 32, 40] },
    greyline: true, rollStation: greylineStation, contactPoints: greylinePoints, reportFigures: 'greyline',
    offBandFactor: 0.65, splitPileupChance: 0.45,
    pileupFactor: 1, ghostFactor: 1.15, specialChance: 0.0015, dxpeditionChance: 0.00045, tunerChance: 0.0005,
    hiss: { level: 0.90, centre: 1050, q: 0.68 },
    solarBurst: { level: 0.95, rate: 1.00 }, solarWindowMs: { min: 20000, max: 42000 },
    help: 'bonus points for greyline stations.',
    playHelp: 'is a niche mode: it pays extra for stations on the greyline, the band of dawn and dusk around the world, and shines when your QTH is near sunrise or sunset.',
    scoringHelp: (signed) => `${signed(GREYLINE_BONUS[2])} for a GL★ station, ${signed(GREYLINE_BONUS[1])} for a GL station.`,
  },
  'Survival': {
    ...ORDINARY_RUN, ...NO_SPECIAL_RULES,
    durationSeconds: 180, spawnBaseMs: 1500,
    combo: { windowMs: 5000, rewards: [26, 34, 44, 54] },
    decayPerSecond: survivalDecay, endAfterDecay: fadedOut, reportFigures: 'survival',
    offBandFactor: 0.9, splitPileupChance: 0.45,
    pileupFactor: 1, ghostFactor: 1, specialChance: 0.0010, dxpeditionChance: 0.00045, tunerChance: 0.0005,
    hiss: { level: 1.15, centre: 1350, q: 0.90 },
    solarBurst: { level: 1.15, rate: 1.15 }, solarWindowMs: { min: 10000, max: 24000 },
    help: 'your score drains every second; once you have a contact, keep working or fade out.',
  },
  'Multi-Band Strategy': {
    ...ORDINARY_RUN, ...NO_SPECIAL_RULES,
    durationSeconds: 240, spawnBaseMs: 1650,
    combo: { windowMs: 5600, rewards: [16, 22, 28, 34] },
    bandChangesInRun: true, contactPoints: multiBandPoints,
    offBandFactor: 3.0, splitPileupChance: 0.45,
    pileupFactor: 1, ghostFactor: 1, specialChance: 0.0013, dxpeditionChance: 0.00045, tunerChance: 0.0005,
    hiss: { level: 1.00, centre: 1250, q: 0.78 },
    solarBurst: { level: 1, rate: 1 }, solarWindowMs: { min: 16000, max: 34000 },
    help: 'the one mode where you may change band during a run. The ATU then needs 5 seconds, and each impatient click costs points.',
    scoringHelp: () => `the whole contact × ${MULTI_BAND_FACTOR}.`,
  },
} as const satisfies Readonly<Record<string, ModeSpec>>;

export type ModeName = keyof typeof MODE_SPECS;

/** The modes in the Mode button's cycle order. */
export const MODES = Object.keys(MODE_SPECS) as readonly ModeName[];

/** Today's challenge is always this mode. */
export const DAILY_MODE: ModeName = 'Contest';

/** Free Play's stand-in for "no countdown". */
export const FREE_PLAY_TIME_LEFT = 999999;

/** The row of a mode. */
export function modeSpec(mode: ModeName): Readonly<ModeSpec> {
  return MODE_SPECS[mode];
}

/** The row of a mode named by outside text (a stored record, a replay file), or undefined. */
export function modeSpecOf(name: string): Readonly<ModeSpec> | undefined {
  return own(MODE_SPECS, name);
}

/** One value per mode, taken from its row: a table keyed by ModeName that cannot miss a mode. */
export function byMode<T>(field: (spec: Readonly<ModeSpec>, mode: ModeName) => T): Readonly<Record<ModeName, T>> {
  const out = {} as Record<ModeName, T>;
  for (const m of MODES) out[m] = field(MODE_SPECS[m], m);
  return out;
}

export function modeName(): ModeName {
  return MODES[state.modeIndex] ?? MODES[0];
}

/** The row of the selected mode. */
export function currentMode(): Readonly<ModeSpec> {
  return MODE_SPECS[modeName()];
}

/** Whole seconds of a run, or null for Free Play. */
export function modeDurationSeconds(): number | null {
  return currentMode().durationSeconds;
}

/** How a mode's length reads in help: "3 min", "90 s", "no limit". */
export function durationText(seconds: number | null): string {
  if (seconds === null) return 'no limit';
  return seconds % 60 === 0 ? `${seconds / 60} min` : `${seconds} s`;
}

/** mm:ss, each part at least two digits. */
export function formatTime(totalSec: number): string {
  const m = Math.floor(totalSec / 60);
  const s = totalSec % 60;
  return `${pad2(m)}:${pad2(s)}`;
}

/** Milliseconds between spawn ticks (whole ms, fraction dropped). */
export function spawnIntervalForMode(): number {
  return Math.floor(currentMode().spawnBaseMs / getPresetValue('spawnBoost', 1.0));
}

/** Most signals on air before the ordinary spawn stops. */
export function maxSignalsOnAir(): number {
  const cap = currentMode().maxOnAir;
  return state.conditionsKey === 'nightside' ? cap.nightside : cap.usual;
}
