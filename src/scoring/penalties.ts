// The penalty table: what each operating mistake costs, what it flashes, and whether it breaks the combo.
// Layer L1 (scoring/): pure; imports core/ and other rule folders only.
import { roundHalfUp } from '../core/math.ts';

/** A score-scaled penalty: flat + the larger of minLoss and percent % of the score, rounded. */
export interface PenaltyRule {
  flat: number;
  percent: number;
  minLoss: number;
}

/** Points lost to a penalty at this score. */
export function penaltyLoss(rule: PenaltyRule, score: number): number {
  // percent / 100 after the product keeps exact halves exact (e.g. 3.5 % of 100).
  return rule.flat + Math.max(rule.minLoss, roundHalfUp((score * rule.percent) / 100));
}

export type PenaltyKind = 'miss' | 'nearPileup' | 'listeningUp' | 'wrongBand' | 'regionTrap' | 'markerClick' | 'atuImpatience';

/** One row: the loss (flat + the larger of minLoss and percent % of the score), its "bad" flash, and the combo rule. */
export interface Penalty extends PenaltyRule {
  /** The flash text; {region} stands for a region-only trap's target region. */
  flash: string;
  breaksCombo: boolean;
}

// Misses, wrong band and region traps break the streak; the marker click and ATU impatience leave it.
// prettier-ignore
export const PENALTIES = {
  miss:          { flat: 6,  percent: 2,   minLoss: 2, breaksCombo: true,  flash: 'Miss' },
  nearPileup:    { flat: 4,  percent: 2,   minLoss: 2, breaksCombo: true,  flash: 'Miss' },
  listeningUp:   { flat: 10, percent: 3.5, minLoss: 5, breaksCombo: true,  flash: 'Listening up!' },
  wrongBand:     { flat: 12, percent: 3.5, minLoss: 5, breaksCombo: true,  flash: 'Wrong band' },
  regionTrap:    { flat: 25, percent: 4,   minLoss: 5, breaksCombo: true,  flash: '{region} only! Penalty.' },
  markerClick:   { flat: 10, percent: 0,   minLoss: 0, breaksCombo: false, flash: 'Map markers are for context only — −10' },
  atuImpatience: { flat: 5,  percent: 0,   minLoss: 0, breaksCombo: false, flash: 'ATU still tuning…' },
} as const satisfies Record<PenaltyKind, Penalty>;

/** The score after the penalty; it never drops below zero by one. */
export function scoreAfterPenalty(p: PenaltyRule, score: number): number {
  return Math.max(0, score - penaltyLoss(p, score));
}

/** The flash of a penalty, with a region-only trap's region filled in. */
export function penaltyFlashText(p: Penalty, region = ''): string {
  return p.flash.replace('{region}', region);
}
