import { beforeEach, describe, expect, test } from 'vitest';
import { resetState, state } from '../core/state.ts';
import { makeSignal } from '../testing/makeSignal.ts';
import { ROW_BREAK, ROW_ENTRY, ROW_HEADER, WATERFALL_ROWS, collectWaterfallRows, resetWaterfallRows, waitingWaterfallRows, waterfallRowsTaken } from './waterfallRows.ts';

/** The waiting rows as records: tick, flags and each entry's x. */
function rows(): { tick: number; flags: number; xs: number[]; levels: number[] }[] {
  const { data, count } = waitingWaterfallRows();
  const out = [];
  let at = 0;
  for (let r = 0; r < count; r++) {
    const n = data[at + 4];
    const xs = [];
    const levels = [];
    for (let k = 0; k < n; k++) {
      xs.push(data[at + ROW_HEADER + k * ROW_ENTRY]);
      levels.push(data[at + ROW_HEADER + k * ROW_ENTRY + 2]);
    }
    out.push({ tick: data[at], flags: data[at + 2], xs, levels });
    at += ROW_HEADER + n * ROW_ENTRY;
  }
  return out;
}

beforeEach(() => {
  resetState();
  resetWaterfallRows();
});

describe('waterfall rows', () => {
  test('one row per quarter second ended on the frame clock, however the frames fall', () => {
    for (const now of [1000, 1100, 1249, 1250, 1600, 2010]) collectWaterfallRows(now, 0.7);
    expect(rows().map((r) => r.tick)).toEqual([3, 4, 5, 6, 7]);
    // a frame the painter never drew keeps its rows until a painter takes them
    collectWaterfallRows(2300, 0.7);
    expect(rows().map((r) => r.tick)).toEqual([3, 4, 5, 6, 7, 8]);
    waterfallRowsTaken();
    collectWaterfallRows(2600, 0.7);
    expect(rows().map((r) => r.tick)).toEqual([9]);
  });

  test('four times the run time gives four times the rows', () => {
    collectWaterfallRows(0, 0.7);
    waterfallRowsTaken();
    for (let f = 1; f <= 60; f++) collectWaterfallRows(f * (1000 / 60), 0.7);
    const at1x = rows().length;
    resetWaterfallRows();
    collectWaterfallRows(0, 0.7);
    waterfallRowsTaken();
    for (let f = 1; f <= 60; f++) collectWaterfallRows(f * (4000 / 60), 0.7);
    expect(at1x).toBe(4);
    expect(rows().length).toBe(16);
  });

  test('a station shows from the row it came on in, at its x, and not before', () => {
    const s = makeSignal({ born: 2100, lifeMs: 10000, px: 321, snr: -5 });
    state.activeSignals.push(s);
    for (let now = 1500; now <= 3000; now += 50) collectWaterfallRows(now, 0.7);
    const got = rows();
    expect(got.filter((r) => r.tick < 8).every((r) => r.xs.length === 0)).toBe(true);
    expect(got.filter((r) => r.tick >= 8).every((r) => r.xs.length === 1 && r.xs[0] === 321)).toBe(true);
    expect(got.find((r) => r.tick === 8)?.levels[0]).toBeGreaterThan(40);
  });

  test('a pile-up shows its callers beside it, weaker than the station', () => {
    const s = makeSignal({ born: 0, px: 300, pileup: true, swarm: [{ offsetX: 30, offsetY: 20, width: 8, speed: 1, phase: 0 }, { offsetX: 50, offsetY: 30, width: 8, speed: 1.2, phase: 1 }] });
    state.activeSignals.push(s);
    collectWaterfallRows(500, 0.7);
    const [row] = rows();
    expect(row.xs.length).toBe(3);
    expect(row.xs[1]).toBeGreaterThan(300);
    expect(Math.max(row.levels[1], row.levels[2])).toBeLessThan(row.levels[0]);
  });

  test.each([
    ['a band change', () => (state.tunedBand = '15m'), 3000],
    ['the clock going back (a replay starts)', () => {}, 100],
    ['the clock leaping ahead (a hidden page)', () => {}, 60000],
  ])('%s starts afresh after a break', (_what, change, next) => {
    collectWaterfallRows(2000, 0.7);
    collectWaterfallRows(2600, 0.7);
    waterfallRowsTaken();
    change();
    collectWaterfallRows(next, 0.7);
    const got = rows();
    expect(got.length).toBe(1);
    expect(got[0].flags & ROW_BREAK).toBe(ROW_BREAK);
    expect(got[0].tick).toBe(Math.floor(next / 250) - 1);
  });

  test('rows waiting past a whole screen drop the oldest, which could never be seen', () => {
    collectWaterfallRows(0, 0.7);
    for (let t = 250; t <= (WATERFALL_ROWS + 20) * 250; t += 250) collectWaterfallRows(t, 0.7);
    const ticks = rows().map((r) => r.tick);
    expect(ticks.length).toBe(WATERFALL_ROWS);
    expect(ticks[ticks.length - 1]).toBe(WATERFALL_ROWS + 19);
    expect(ticks[0]).toBe(20);
  });
});
