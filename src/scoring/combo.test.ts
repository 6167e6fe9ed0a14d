import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { setClocks } from '../core/clock.ts';
import { MODES } from '../core/modes.ts';
import { getComboWindowMs, registerCombo, resetCombo } from './combo.ts';

let now = 0;
beforeEach(() => {
  resetState();
  now = 10_000;
  setClocks(() => now);
});
afterEach(() => setClocks(null));

function mode(name: (typeof MODES)[number]): void {
  state.modeIndex = MODES.indexOf(name);
}

/** Registers contacts at the given gaps (ms) after the previous one; returns the bonuses. */
function streak(gaps: number[]): number[] {
  return gaps.map((gap) => {
    now += gap;
    return registerCombo();
  });
}

describe('registerCombo', () => {
  test('Contest: nothing for four, then 18; a sixth exactly one window later pays 24', () => {
    mode('Contest');
    expect(streak([0, 4000, 4000, 4000, 4000, 4200])).toEqual([0, 0, 0, 0, 18, 24]);
    expect(state.comboCount).toBe(6);
  });

  test('Contest: 4201 ms after the previous contact starts a new streak of 1', () => {
    mode('Contest');
    expect(streak([0, 1000, 1000, 1000, 4201])).toEqual([0, 0, 0, 0, 0]);
    expect(state.comboCount).toBe(1);
  });

  test('a reset between the fourth and fifth contact: the fifth is the first of a new streak', () => {
    mode('Contest');
    streak([0, 500, 500, 500]);
    resetCombo();
    expect(streak([500])).toEqual([0]);
    expect(state.comboCount).toBe(1);
  });

  test.each([
    ['Contest', [18, 24, 30, 36, 36]],
    ['Free Play', [12, 16, 20, 24, 24]],
    ['Raresweep', [22, 30, 38, 48, 48]],
    ['Greyline Challenge', [20, 26, 32, 40, 40]],
    ['Survival', [26, 34, 44, 54, 54]],
    ['Multi-Band Strategy', [16, 22, 28, 34, 34]],
  ] as const)('%s pays %j for contacts 5 to 9', (name, paid) => {
    mode(name);
    const bonuses = streak([0, ...Array(8).fill(getComboWindowMs())]);
    expect(bonuses).toEqual([0, 0, 0, 0, ...paid]);
  });

  test('a lapsed window leaves the count on show until the next contact', () => {
    mode('Contest');
    streak([0, 100, 100, 100, 100]);
    now += 60_000;
    expect(state.comboCount).toBe(5);
    registerCombo();
    expect(state.comboCount).toBe(1);
  });
});

test.each([
  ['Contest', 4200],
  ['Free Play', 6500],
  ['Raresweep', 7000],
  ['Greyline Challenge', 7200],
  ['Survival', 5000],
  ['Multi-Band Strategy', 5600],
] as const)('window of %s is %i ms', (name, ms) => {
  mode(name);
  expect(getComboWindowMs()).toBe(ms);
});
