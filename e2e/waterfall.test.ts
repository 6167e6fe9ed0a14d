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
    await page.clock.runFor(3000);
    await page.locator('#panPanel').screenshot({ path: 'test-results/waterfall-narrow.png' });
    // the legend in How to Play
    await page.click('#rulesBtn');
    await page.locator('#rulesBody li:has(.help-swatch)').first().scrollIntoViewIfNeeded();
    await page.locator('#rulesModal .modal-box').screenshot({ path: 'test-results/waterfall-help-legend.png' });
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
      // long-lived, so it is still strong at the newest row
      s.lifeMs = 60_000;
      return s.born;
    }, x);
    await page.clock.runFor(3000);
    const after = await columnBrightness(page, x);
    const bornTick = Math.floor(born / 250);
    // row r (from the top) stands for tick topTick − r
    const rows = after.rows.map((b, r) => ({ tick: after.topTick - r, lit: b >= TRACE }));
    expect(rows.filter((r) => r.tick >= bornTick).every((r) => r.lit)).toBe(true);
    expect(rows.filter((r) => r.tick < bornTick && r.tick > bornTick - 8).some((r) => r.lit)).toBe(false);
    // and only at its x: in the newest row, the lit run around x stays within the trace's width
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
    await page.locator('#panPanel').screenshot({ path: 'test-results/waterfall-station-on.png' });
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });
});

const WATCH_LAST_DAILY = `(async () => {
  const [dr, rw] = await Promise.all([import('/src/game/dailyRun.ts'), import('/src/game/replayWatch.ts')]);
  const file = dr.lastDailyReplay();
  return file !== null && rw.watchReplay(file);
})()`;

/** Rows painted so far, wherever the waterfall is painted. */
const rowsPainted = (page: Page) => page.evaluate(async () => (await live.readWaterfall()).rowsPainted);

describe('breaks and speed', () => {
  test('a band change in Multi-Band Strategy is a clean break: a line in the new band’s colour, no old trace across it', async () => {
    const { page, errors } = await seededGame(777);
    while ((await page.textContent('#modeBtn')) !== 'Mode: Multi-Band Strategy') await page.click('#modeBtn');
    await page.click('#startBtn');
    await page.clock.runFor(5000);
    await page.click('#bandControls button[data-band="20m"]');
    // the ATU retunes for 4.2 s before the new band opens: nothing on the air meanwhile
    await page.clock.runFor(3000);
    const rows = await page.evaluate(async () => {
      const wf = await live.readWaterfall();
      // where the stations on the air now (all come since the change) may show
      const ratio = wf.width / document.getElementById('waterfall')!.clientWidth;
      const theirs = (c: number) => live.state.activeSignals.some((s) => Math.abs(c / ratio - s.px) <= s.width + 3 || s.swarm.some((b) => Math.abs(c / ratio - s.px - b.offsetX) <= b.width + 3));
      const out: { lit: number; strays: number; breakLine: boolean }[] = [];
      for (let y = 0; y < wf.height; y++) {
        let lit = 0;
        let strays = 0;
        let blue = 0;
        for (let c = 0; c < wf.width; c++) {
          const i = (y * wf.width + c) * 4;
          if (wf.pixels[i] + wf.pixels[i + 1] + wf.pixels[i + 2] >= 330) {
            lit++;
            if (!theirs(c)) strays++;
          }
          // 20m's blue (#3b79d8) dimmed to 70 %
          if (Math.abs(wf.pixels[i] - 41) < 3 && Math.abs(wf.pixels[i + 1] - 85) < 3 && Math.abs(wf.pixels[i + 2] - 151) < 3) blue++;
        }
        out.push({ lit, strays, breakLine: blue === wf.width });
      }
      return out;
    });
    await page.locator('#panPanel').screenshot({ path: 'test-results/waterfall-band-change.png' });
    const breaks = rows.flatMap((r, y) => (r.breakLine ? [y] : []));
    expect(breaks.length).toBe(1);
    const at = breaks[0];
    // about 3 s of rows since the change: above the line only the new band's stations, below it the old band's
    expect(at).toBeGreaterThanOrEqual(10);
    expect(at).toBeLessThanOrEqual(13);
    expect(rows.slice(0, at).every((r) => r.strays === 0)).toBe(true);
    expect(rows.slice(at + 1, at + 12).some((r) => r.strays > 0)).toBe(true);
    await page.locator('#panPanel').screenshot({ path: 'test-results/waterfall-band-change.png' });
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });

  test('a replay watched at 4× scrolls four times as fast as at 1×', { timeout: 120_000 }, async () => {
    const { page, errors } = await seededGame(31);
    await page.click('#dailyBtn');
    await page.clock.runFor(30_000);
    await page.click('#stopBtn');
    await page.clock.runFor(1000);
    // watched as the report's ▶ Watch does it
    expect(await page.evaluate(WATCH_LAST_DAILY)).toBe(true);
    expect(await page.isVisible('#replayBar')).toBe(true);
    await page.clock.runFor(1000);
    const at1 = await rowsPainted(page);
    await page.clock.runFor(4000);
    const rows1x = (await rowsPainted(page)) - at1;
    await page.click('#replayBar button[data-speed="4"]');
    await page.clock.runFor(500);
    const at4 = await rowsPainted(page);
    await page.clock.runFor(4000);
    const rows4x = (await rowsPainted(page)) - at4;
    expect(rows1x).toBeGreaterThanOrEqual(15);
    expect(rows1x).toBeLessThanOrEqual(17);
    expect(rows4x / rows1x).toBeGreaterThan(3.6);
    expect(rows4x / rows1x).toBeLessThan(4.4);
    await page.locator('#panPanel').screenshot({ path: 'test-results/waterfall-replay-4x.png' });
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });
});

const ARCHIVED = `(async () => {
  const ar = await import('/src/records/archive.ts');
  await ar.flushArchive();
  return (await ar.readArchive()) ?? [];
})()`;

describe('the frequency under the pointer', () => {
  // prettier-ignore
  test.each([
    [1100, '40m'],
    [1500, '20m'],
    [1300, '15m'],
    [1900, '10m'],
  ] as const)('at %i px on %s: at a new station’s click point it reads the FREQ its contact is logged with, clear of every label and peak', async (width, band) => {
    const { page, errors } = await seededGame(2024 + width);
    await page.click(`#bandControls button[data-band="${band}"]`);
    await page.click('#startBtn');
    await page.clock.runFor(1500);
    const s = await page.evaluate(() => {
      const n = live.state.activeSignals.length;
      for (let i = 0; i < 80; i++) {
        live.spawnSignal();
        const last = live.state.activeSignals[live.state.activeSignals.length - 1];
        if (live.state.activeSignals.length > n && !(last.pileup && last.isSplitPileup) && last.band === live.state.tunedBand && !last.isGhost) break;
      }
      const last = live.state.activeSignals[live.state.activeSignals.length - 1];
      const p = live.getSignalPeakPoint(last);
      return { call: last.call, freq: last.freqMHz as number, x: p.x, y: p.y };
    });
    const canvas = (await page.locator('#panadapter').boundingBox())!;
    await page.mouse.move(canvas.x + s.x, canvas.y + s.y);
    await page.clock.runFor(50);
    const painted = await page.evaluate(async () => {
      const p = await live.readPanadapter();
      const tops = live.state.activeSignals.map((st) => live.getSignalPeakPoint(st));
      return { readout: p.readout, labels: p.labels, tops };
    });
    expect(painted.readout?.text).toMatch(new RegExp(`^${s.freq.toFixed(3).replace('.', '\\.')} MHz · (CW|Digital|Phone|Beacons)$`));
    const r = painted.readout!;
    const overlaps = (b: { x: number; y: number; w: number; h: number }) => r.x < b.x + b.w && b.x < r.x + r.w && r.y < b.y + b.h && b.y < r.y + r.h;
    expect(painted.labels.filter(overlaps)).toEqual([]);
    expect(painted.tops.filter((t) => t.x >= r.x && t.x <= r.x + r.w && t.y >= r.y && t.y <= r.y + r.h)).toEqual([]);

    // worked there, the contact goes in the log at that frequency
    await page.mouse.click(canvas.x + s.x, canvas.y + s.y);
    await page.clock.runFor(500);
    const logged = (await page.evaluate(ARCHIVED)) as { call: string; freqMHz: number }[];
    expect(logged.find((c) => c.call === s.call)?.freqMHz.toFixed(3)).toBe(s.freq.toFixed(3));
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });

  test('the keyboard’s tuning cursor shows the readout too; clicks in the waterfall cost nothing', async () => {
    const { page, errors } = await seededGame(5);
    await page.click('#startBtn');
    await page.clock.runFor(2000);
    await page.focus('#panadapter');
    await page.keyboard.press('Home');
    await page.clock.runFor(50);
    expect((await page.evaluate(async () => (await live.readPanadapter()).readout))?.text).toMatch(/^7\.030 MHz · CW$/);
    const before = await page.evaluate(() => ({ score: live.state.score, flash: document.getElementById('flash')!.className + document.getElementById('flash')!.textContent }));
    const wf = (await page.locator('#waterfall').boundingBox())!;
    for (const fx of [0.1, 0.4, 0.7, 0.95]) await page.mouse.click(wf.x + wf.width * fx, wf.y + wf.height * 0.3);
    await page.clock.runFor(100);
    const after = await page.evaluate(() => ({ score: live.state.score, flash: document.getElementById('flash')!.className + document.getElementById('flash')!.textContent }));
    expect(after).toEqual(before);
    // the pointer over the waterfall reads its frequency on the spectrum
    await page.mouse.move(wf.x + wf.width / 2, wf.y + 20);
    await page.clock.runFor(50);
    expect((await page.evaluate(async () => (await live.readPanadapter()).readout))?.text).toMatch(/^7\.115 MHz · Phone$/);
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });
});

describe('screenshots', () => {
  test.each([1, 2])('a busy 15m band with its pile-up callers, the band plan and the readout, at pixel ratio %i', async (scale) => {
    const { page, errors } = await seededGame(1515, 1500, scale);
    await page.click('#bandControls button[data-band="15m"]');
    await page.click('#startBtn');
    await page.clock.runFor(4000);
    await page.evaluate(() => {
      for (let i = 0; i < 40 && !live.state.activeSignals.some((s) => s.pileup && s.swarm.length > 3); i++) live.spawnSignal('pileup');
    });
    await page.clock.runFor(14_000);
    const busy = await page.evaluate(() => ({ n: live.state.activeSignals.length, callers: live.state.activeSignals.reduce((a, s) => a + (s.pileup ? s.swarm.length : 0), 0) }));
    expect(busy.n).toBeGreaterThanOrEqual(8);
    expect(busy.callers).toBeGreaterThan(3);
    const canvas = (await page.locator('#panadapter').boundingBox())!;
    await page.mouse.move(canvas.x + canvas.width * 0.3, canvas.y + 60);
    await page.clock.runFor(50);
    expect((await page.evaluate(async () => (await live.readPanadapter()).readout))?.text).toMatch(/^21\.\d{3} MHz · /);
    // sharp at every ratio: the backing store holds a device pixel per pixel
    const backing = await page.evaluate(async () => {
      const wf = await live.readWaterfall();
      const el = document.getElementById('waterfall')!;
      return { backing: [wf.width, wf.height], layout: [el.clientWidth, el.clientHeight] };
    });
    expect(backing.backing).toEqual(backing.layout.map((v) => v * scale));
    await page.locator('#panPanel').screenshot({ path: `test-results/waterfall-busy-15m-${scale}x.png` });
    await screenshot(page, `waterfall-window-${scale}x`);
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });
});
