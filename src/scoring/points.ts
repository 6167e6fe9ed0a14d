// Points and penalties: the formula of a contact and what each mistake costs.
// Layer L1 (scoring/): pure rules of points, penalties, click targets and combos; imports core/ and other rule folders only.
import { SPECIAL_CALL, ULTRA_RARE_PILEUP_BREAKTHROUGH_CHANCE, type Signal } from '../core/state.ts';
import { clamp, roundHalfUp, roundProduct } from '../core/math.ts';
import { chance, pick, rand } from '../core/random.ts';
import { nowMs } from '../core/clock.ts';
import { GREYLINE_BONUS, MULTI_BAND_FACTOR, currentMode, modeSpecOf } from '../core/modes.ts';
import type { Db, Km } from '../core/units.ts';
import { penaltyLoss } from './penalties.ts';

/** Distance bonus bands: from fromKm on, base + (d − fromKm) / perKm, rounded. */
// prettier-ignore
export const DISTANCE_BONUS_BANDS = [
  { fromKm: 0,     base: 0,  perKm: 400 },
  { fromKm: 1000,  base: 4,  perKm: 700 },
  { fromKm: 5000,  base: 10, perKm: 900 },
  { fromKm: 12000, base: 18, perKm: 1200 },
] as const;

/** Weak-signal bonus: the first step whose snr bound the signal is at or below. */
// prettier-ignore
export const WEAK_SIGNAL_STEPS = [
  { atMostDb: -20, bonus: 24 },
  { atMostDb: -15, bonus: 16 },
  { atMostDb: -10, bonus: 10 },
  { atMostDb: -5,  bonus: 5 },
] as const;

/** Every other term of the points formula, in the order it applies. */
// prettier-ignore
export const POINTS_RULES = {
  base: 10,
  maritimeBonus: 12,
  genuineGhostBonus: 95,
  falseGhost: { flat: 20, percent: 3, minLoss: 4 },
  dxpeditionFactor: 2.4,
  pileupBase: 40,
  pileupPerRequiredHit: 10,
  specialBonus: 220,
  q2zvxCallBonus: 510,
  greylineBonus: GREYLINE_BONUS,
  multiBandFactor: MULTI_BAND_FACTOR,
} as const;

export const PILEUP_SUCCESS_LINES = ['Broke the pile-up!', 'Through the wall!', 'In the log!', 'Pile-up cracked!'] as const;

export const PILEUP_SUCCESS_ULTRA_RARE_LINES = ['Found the gap!', 'Slipped through the roar!', 'Wall broken — logged!'] as const;

export const Q2ZVX_MISSES = [
  'Q2ZVX fading — try again!',
  'Barely readable…',
  'Still in the pile-up…',
  'Lost in QSB!',
  'Deep in the noise…',
  'Copy fragments only!',
  'Weak but workable…',
  'Call again!',
  'Almost had him!',
  'Signal dipping — quick!',
  'My 40m EFHW not great for Rx',
] as const;

export function distanceBonus(distKm: Km): number {
  let band: (typeof DISTANCE_BONUS_BANDS)[number] = DISTANCE_BONUS_BANDS[0];
  for (const row of DISTANCE_BONUS_BANDS) if (distKm >= row.fromKm) band = row;
  return band.base + roundHalfUp((distKm - band.fromKm) / band.perKm);
}

export function weakSignalBonus(snr: Db): number {
  for (const step of WEAK_SIGNAL_STEPS) if (snr <= step.atMostDb) return step.bonus;
  return 0;
}

export function isFalseGhost(signal: Signal): boolean {
  return signal.isGhost && !signal.ghostReal;
}

/** What a station on the greyline adds to a contact: only in a mode that follows the greyline. */
export function greylineBonus(strength: number, mode: string): number {
  return modeSpecOf(mode)?.greyline ? (POINTS_RULES.greylineBonus[strength as 0 | 1 | 2] ?? 0) : 0;
}

/** Points of a completed contact before its combo bonus; scoreBefore matters only to a false ghost. */
export function contactPoints(signal: Signal, scoreBefore: number): number {
  const r = POINTS_RULES;
  let points = r.base + distanceBonus(signal.distKm) + weakSignalBonus(signal.snr);
  points = roundProduct(points, signal.rarity);
  if (signal.isMaritime) points += r.maritimeBonus;
  if (signal.isGhost) {
    points = signal.ghostReal ? points + r.genuineGhostBonus : -penaltyLoss(r.falseGhost, scoreBefore);
  }
  if (signal.isDxpedition) points = roundProduct(points, r.dxpeditionFactor);
  if (signal.pileup) points += r.pileupBase + r.pileupPerRequiredHit * signal.requiresHits;
  if (signal.special) points += r.specialBonus;
  if (signal.call === SPECIAL_CALL) points += r.q2zvxCallBonus;
  return currentMode().contactPoints(points, signal, nowMs());
}

/** The report the worked station gives the player: the weaker it is heard, the stronger the report. */
export function generateYourSnr(dxSnr: Db): Db {
  return clamp(roundHalfUp(-dxSnr + rand(-4, 5)), -20, 20);
}

/** A first click on a multi-hit pile-up may break it at once; the draw is made only then. */
export function shouldUltraRarePileupBreakthrough(signal: Signal): boolean {
  return signal.pileup && signal.requiresHits > 1 && signal.hits === 0 && chance(ULTRA_RARE_PILEUP_BREAKTHROUGH_CHANCE);
}

export function getPileupSuccessText(): string {
  return pick(PILEUP_SUCCESS_LINES);
}
