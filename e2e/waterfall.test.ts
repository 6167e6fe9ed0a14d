// The waterfall under the spectrum in Chromium: the 🌊 switch and the layout it changes, the
// band's history painted row by row (a station's trace from its start, a band change as a clean
// break, a 4× replay four times as fast), the band plan and the frequency under the pointer.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { GameState, Signal } from '../src/core/state.ts';
import type { SpawnKind } from '../src/propagation/spawnRoll.ts';
import { openReadyGame, screenshot, useGameEnv } from './harness.ts';

const env = useGameEnv({ tiles: true });

interface Pixels {
  width: number;
  height: number;
  pixels: Uint8ClampedArray;
}
interface Live {
  state: GameState;
  setRandomSource: (src: (() => number) | null) => void;
  seededSource: (seed: number) => () => number;
  spawnSignal: (kind?: SpawnKind) => void;
  nowMs: () => number;
  getSignalPeakPoint: (s: Signal) => { x: number; y: number };
  readPanadapter: () => Promise<Pixels & { labels: { x: number; y: number; w: number; h: number }[]; readout: { x: number; y: number; w: number; h: number; text: string } | null }>;
  readWaterfall: () => Promise<Pixels & { rowsPainted: number; topTick: number }>;
}
declare const live: Live;

// Text, so the test runner leaves the page's own dynamic imports alone.
const EXPOSE_LIVE = `(async () => {
  const [st, rnd, sp, clk, pk, dr] = await Promise.all([
    import('/src/core/state.ts'), import('/src/core/random.ts'), import('/src/game/spawn.ts'),
    import('/src/core/clock.ts'), import('/src/scoring/peak.ts'), import('/src/panadapter/draw.ts'),
  ]);
  window.live = { state: st.state, setRandomSource: rnd.setRandomSource, seededSource: rnd.seededSource,
    spawnSignal: sp.spawnSignal, nowMs: clk.nowMs, getSignalPeakPoint: pk.getSignalPeakPoint,
    readPanadapter: dr.readPanadapter, readWaterfall: dr.readWaterfall };
})()`;

/** A ready game with the page's modules at hand, seeded. */
async function seededGame(seed: number, width = 1500, scale = 1): Promise<{ page: Page; errors: { console: string[]; page: string[] } }> {
  const opened = await openReadyGame(env, { width, scale });
  await opened.page.evaluate(EXPOSE_LIVE);
  await opened.page.evaluate((s) => live.setRandomSource(live.seededSource(s)), seed);
  return opened;
}

/** Over this brightness (r + g + b) a waterfall pixel shows a trace; the noise floor stays well under it. */
const TRACE = 330;

/** Brightness of each waterfall row (0 the newest) in the layout column x, the most over ±2 px. */
async function columnBrightness(page: Page, x: number): Promise<{ rows: number[]; topTick: number; rowsPainted: number }> {
  return page.evaluate(async (cx) => {
    const wf = await live.readWaterfall();
    const ratio = wf.width / document.getElementById('waterfall')!.clientWidth;
    const rows: number[] = [];
    const rowDev = Math.round(ratio);
    for (let y = 0; y + rowDev <= wf.height; y += rowDev) {
      let best = 0;
      for (let dx = -2; dx <= 2; dx++) {
        const c = Math.round((cx + dx) * ratio);
        if (c < 0 || c >= wf.width) continue;
        const i = (y * wf.width + c) * 4;
        best = Math.max(best, wf.pixels[i] + wf.pixels[i + 1] + wf.pixels[i + 2]);
      }
      rows.push(best);
    }
    return { rows, topTick: wf.topTick, rowsPainted: wf.rowsPainted };
  }, x);
}

const box = async (page: Page, sel: string) => (await page.locator(sel).boundingBox())!;

describe('the 🌊 switch and the layout', () => {
  test('on in the wide window: the spectrum keeps its size and the map gives the strip; off restores the rows; kept after a reload', async () => {
    const { page, errors } = await openReadyGame(env, { width: 1500 });
    expect(await page.getAttribute('#waterfallBtn', 'aria-pressed')).toBe('true');
    expect(await page.isVisible('#waterfallWrap')).toBe(true);
    const layout = async () => ({ upper: await box(page, '#upperRow'), lower: await box(page, '#lowerRow'), map: await box(page, '#map'), side: await box(page, '#sideStack'), panel: await box(page, '#panPanel'), board: await box(page, '#boardPanel'), pan: await box(page, '#panwrap') });
    const on = await layout();
    const wf = await box(page, '#waterfallWrap');

    await page.click('#waterfallBtn');
    expect(await page.getAttribute('#waterfallBtn', 'aria-pressed')).toBe('false');
    expect(await page.isVisible('#waterfallWrap')).toBe(false);
    const off = await layout();
    // the rows themselves never change: half and two fifths of the window (both shrunk alike when it is short)
    expect(on.upper).toEqual(off.upper);
    // (the lower row is only drawn higher, by the strip)
    expect({ ...on.lower, y: on.lower.y + 145 }).toEqual(off.lower);
    expect(off.upper.height / off.lower.height).toBeCloseTo(50 / 40, 2);
    // off, everything fills its row as specified
    expect(off.map.height).toBeCloseTo(off.upper.height, 0);
    expect(off.panel.height).toBeCloseTo(off.lower.height, 0);
    // on, the map and the side stack give the strip's height and the lower row's panels take it
    expect(wf.height).toBe(145);
    expect(off.map.height - on.map.height).toBeCloseTo(wf.height, 0);
    expect(off.side.height - on.side.height).toBeCloseTo(wf.height, 0);
    expect(on.panel.height - off.panel.height).toBeCloseTo(wf.height, 0);
    expect(on.board.height - off.board.height).toBeCloseTo(wf.height, 0);
    expect(on.panel.y + on.panel.height).toBeCloseTo(off.panel.y + off.panel.height, 0);
    expect(on.panel.y).toBeGreaterThanOrEqual(on.map.y + on.map.height + 7);
    // the spectrum's surface keeps its size, and the strip stands right under it, as wide
    expect([on.pan.width, on.pan.height]).toEqual([off.pan.width, off.pan.height]);
    expect(wf.y).toBeCloseTo(on.pan.y + on.pan.height, 0);
    expect(wf.width).toBeCloseTo(on.pan.width, 0);
    const canvas = await page.evaluate(() => [document.getElementById('panadapter')!.clientWidth, document.getElementById('panadapter')!.clientHeight]);
    expect(canvas).toEqual([Math.round(off.pan.width), Math.round(off.pan.height)]);

    await page.reload();
    await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'));
    expect(await page.getAttribute('#waterfallBtn', 'aria-pressed')).toBe('false');
    expect(await page.isVisible('#waterfallWrap')).toBe(false);
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });

  test('off in the narrow window; turned on, it stands under the 320 px spectrum', async () => {
    const { page, errors } = await openReadyGame(env, { width: 900 });
    expect(await page.getAttribute('#waterfallBtn', 'aria-pressed')).toBe('false');
    expect(await page.isVisible('#waterfallWrap')).toBe(false);
    await page.click('#waterfallBtn');
    expect(await page.isVisible('#waterfallWrap')).toBe(true);
    const pan = await box(page, '#panwrap');
    const wf = await box(page, '#waterfallWrap');
    expect(Math.round(pan.height)).toBe(320);
    expect(wf.y).toBeCloseTo(pan.y + pan.height, 0);
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });
});

describe('the band in the waterfall', () => {
  test('a station that comes on leaves its trace from then on, at its x, and none before', async () => {
    const { page, errors } = await seededGame(4242);
    await page.click('#startBtn');
    await page.clock.runFor(3000);
    // a column no trace has crossed so far, for the station to come on in
    const x = await page.evaluate(async () => {
      const w = document.getElementById('panadapter')!.clientWidth;
      const busy = (cx: number) => live.state.activeSignals.some((s) => Math.abs(s.px - cx) < s.width + 60 || s.swarm.some((b) => Math.abs(s.px + b.offsetX - cx) < 60));
      for (let cx = 80; cx < w - 80; cx += 20) if (!busy(cx)) return cx;
      return -1;
    });
    expect(x).toBeGreaterThan(0);
    const before = await columnBrightness(page, x);
    expect(Math.max(...before.rows.slice(0, 8))).toBeLessThan(TRACE);

    const born = await page.evaluate((cx) => {
      const n = live.state.activeSignals.length;
      for (let i = 0; i < 50 && live.state.activeSignals.length === n; i++) live.spawnSignal();
      const s = live.state.activeSignals[live.state.activeSignals.length - 1];
      s.px = cx;
      s.drift = 0;
      s.snr = -2;
      return s.born;
    }, x);
    await page.clock.runFor(3000);
    const after = await columnBrightness(page, x);
    const bornTick = Math.floor(born / 250);
    // row r (from the top) stands for tick topTick − r
    const rows = after.rows.map((b, r) => ({ tick: after.topTick - r, lit: b >= TRACE }));
    expect(rows.filter((r) => r.tick >= bornTick).every((r) => r.lit)).toBe(true);
    expect(rows.filter((r) => r.tick < bornTick && r.tick > bornTick - 8).some((r) => r.lit)).toBe(false);
    // and only at its x: in the newest row, the lit run around x spans the trace's width, no more
    const run = await page.evaluate(async (cx) => {
      const wf = await live.readWaterfall();
      const lit = (c: number) => wf.pixels[c * 4] + wf.pixels[c * 4 + 1] + wf.pixels[c * 4 + 2] >= 330;
      let a = cx;
      let b = cx;
      while (a > 0 && lit(a - 1)) a--;
      while (b < wf.width - 1 && lit(b + 1)) b++;
      const s = live.state.activeSignals[live.state.activeSignals.length - 1];
      return { a, b, halfW: s.width };
    }, x);
    expect(run.a).toBeGreaterThanOrEqual(x - run.halfW - 1);
    expect(run.b).toBeLessThanOrEqual(x + run.halfW + 1);
    expect(run.b - run.a).toBeGreaterThan(run.halfW / 2);
    await page.locator('#panPanel').screenshot({ path: 'test-results/waterfall-station-on.png' });
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });
});
