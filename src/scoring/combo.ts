// Combo streaks: contacts made within a mode's window of the one before.
import { state } from '../core/state.ts';
import { nowMs } from '../core/clock.ts';
import { modeName, type ModeName } from '../core/modes.ts';
import type { Ms } from '../core/units.ts';

interface ComboRule {
  windowMs: Ms;
  /** Bonus of the 5th, 6th, 7th, and 8th-and-later contact of a streak. */
  rewards: readonly [number, number, number, number];
}

// prettier-ignore
export const COMBO_RULES = {
  'Contest':             { windowMs: 4200, rewards: [18, 24, 30, 36] },
  'Free Play':           { windowMs: 6500, rewards: [12, 16, 20, 24] },
  'Raresweep':           { windowMs: 7000, rewards: [22, 30, 38, 48] },
  'Greyline Challenge':  { windowMs: 7200, rewards: [20, 26, 32, 40] },
  'Survival':            { windowMs: 5000, rewards: [26, 34, 44, 54] },
  'Multi-Band Strategy': { windowMs: 5600, rewards: [16, 22, 28, 34] },
} as const satisfies Readonly<Record<ModeName, ComboRule>>;

/** The streak length at which contacts start to pay. */
export const COMBO_FIRST_PAYING = 5;

/** The combo window of the selected mode. */
export function getComboWindowMs(): Ms {
  return COMBO_RULES[modeName()].windowMs;
}

/** The bonus for the contact that makes a streak `count` long, in the selected mode. */
export function comboReward(count: number): number {
  if (count < COMBO_FIRST_PAYING) return 0;
  const rewards = COMBO_RULES[modeName()].rewards;
  return rewards[Math.min(count - COMBO_FIRST_PAYING, rewards.length - 1)];
}

/** Records one completed contact now and returns its combo bonus (0 or more). */
export function registerCombo(): number {
  const now = nowMs();
  // A contact exactly one window after the last one still counts.
  if (state.lastCatchTime !== 0 && now - state.lastCatchTime <= getComboWindowMs()) state.comboCount += 1;
  else state.comboCount = 1;
  state.lastCatchTime = now;
  return comboReward(state.comboCount);
}

/** Breaks the streak. */
export function resetCombo(): void {
  state.comboCount = 0;
  state.lastCatchTime = 0;
}
