import { describe, expect, test } from 'vitest';
import type { Signal } from '../core/state.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { cursorClickPoint, nextClickPointX, selectedAt, stepCursor } from './tuningCursor.ts';
import { ownSplitPeakYAt, peakYAt } from './peak.ts';

const W = 900;
const H = 300;

// prettier-ignore
const LAYOUTS: Record<string, () => Signal[]> = {
  plain:   () => [makeSignal({ call: 'A', px: 200 })],
  split:   () => [makeSignal({ call: 'S', px: 200, pileup: true, isSplitPileup: true, splitOffset: 60, sneakyBonusOffset: 20 })],
  overlap: () => [makeSignal({ call: 'A', px: 200 }), makeSignal({ call: 'B', px: 230 })],
  reversed:() => [makeSignal({ call: 'B', px: 230 }), makeSignal({ call: 'A', px: 200 })],
  edges:   () => [makeSignal({ call: 'Q', px: 18, special: true }), makeSignal({ call: 'E', px: 880, pileup: true, isSplitPileup: true, splitOffset: 40 })],
};

describe('the station a cursor selects', () => {
  // prettier-ignore
  test.each([
    ['plain',    200,   'A'],
    ['plain',    225.9, 'A'],
    ['plain',    226,   null], // the half-width is strict, as for a click
    ['split',    260,   'S'],  // its UP spot
    ['split',    283.9, 'S'],
    ['split',    200,   null], // its own peak is not where it is worked
    ['split',    280 + 10, null], // the sneaky zone counts for clicks, not for selection
    ['overlap',  214,   'A'],
    ['overlap',  215,   'A'],  // a tie goes to the earlier in the list
    ['reversed', 215,   'B'],
    ['overlap',  216,   'B'],
    ['edges',    0,     'Q'],  // the special box reaches the edge
    ['edges',    W,     'E'],  // an UP spot past the edge is still selected from the edge
    ['edges',    450,   null],
  ])('%s layout, cursor at %s: %s', (layout, x, call) => {
    expect(selectedAt(LAYOUTS[layout](), x)?.call ?? null).toBe(call);
  });
});

describe('where the keys put the cursor', () => {
  const list = [makeSignal({ px: 300 }), makeSignal({ px: 100 }), makeSignal({ px: 500, pileup: true, isSplitPileup: true, splitOffset: 50 })];
  // prettier-ignore
  test.each([
    [0,   1,  100],
    [100, 1,  300], // parked on a click point, the next one
    [300, 1,  550], // a split pile-up's UP spot
    [550, 1,  null],
    [550, -1, 300],
    [100, -1, null],
  ] as const)('from %s in direction %s: %s', (x, dir, to) => {
    expect(nextClickPointX(list, x, dir, W)).toBe(to);
  });

  test('an UP spot past the edge is reached at the edge', () => {
    expect(nextClickPointX(LAYOUTS.edges(), 500, 1, W)).toBe(W);
  });

  test('steps stay on the surface', () => {
    expect(stepCursor(850, 0.1, W)).toBe(W);
    expect(stepCursor(50, -0.1, W)).toBe(0);
    expect(stepCursor(450, 0.01, W)).toBe(459);
  });
});

describe('where Enter clicks', () => {
  const now = 1000;
  test('the selected station: its click point at the click height', () => {
    const [s] = LAYOUTS.split();
    expect(cursorClickPoint([s], 270, W, H, now)).toEqual({ x: 260, y: peakYAt(s, now, H) });
  });
  test('an UP spot past the edge: the edge, as a pointer could reach', () => {
    const list = LAYOUTS.edges();
    expect(cursorClickPoint(list, W, W, H, now).x).toBe(W);
  });
  test("a split DX's own peak, not selected: on that peak, so it is a call on the DX", () => {
    const [s] = LAYOUTS.split();
    expect(cursorClickPoint([s], 205, W, H, now)).toEqual({ x: 205, y: ownSplitPeakYAt(s, now, H) });
  });
  test('empty spectrum: the noise floor at the cursor', () => {
    expect(cursorClickPoint(LAYOUTS.plain(), 600, W, H, now)).toEqual({ x: 600, y: H - 42 });
  });
});
