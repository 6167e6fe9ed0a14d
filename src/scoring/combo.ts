// Combo streaks: contacts made within a mode's window of the one before.
import { state } from '../core/state.ts';
import { nowMs } from '../core/clock.ts';
import { byMode, currentMode } from '../core/modes.ts';
import type { Ms } from '../core/units.ts';

/** Each mode's combo window and rewards, from its row. */
export const COMBO_RULES = byMode((m) => m.combo);

/** The streak length at which contacts start to pay. */
export const COMBO_FIRST_PAYING = 5;

/** The combo window of the selected mode. */
export function getComboWindowMs(): Ms {
  return currentMode().combo.windowMs;
}

/** The bonus for the contact that makes a streak `count` long, in the selected mode. */
export function comboReward(count: number): number {
  if (count < COMBO_FIRST_PAYING) return 0;
  const rewards = currentMode().combo.rewards;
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
