// The band comes alive in Chromium: a seeded Contest run fills the panadapter and the map,
// signals age off both, a marker click costs points; screenshots of a busy band. Where a click
// counts: the hover target's cursor and label, and a sharp surface at device pixel ratio 2.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { GameState, Signal } from '../src/core/state.ts';
import type { SpawnKind } from '../src/propagation/spawnRoll.ts';
import { openPage, screenshot, useGameEnv } from './harness.ts';

interface Live {
  state: GameState;
  setRandomSource: (src: (() => number) | null) => void;
  seededSource: (seed: number) => () => number;
  spawnSignal: (kind?: SpawnKind) => void;
  maybeSpawnTuner: () => void;
  nowMs: () => number;
  getSignalPeakPoint: (s: Signal) => { x: number; y: number };
  makeSignal: (over: Partial<Signal>) => Signal;
  readPanadapter: () => Promise<{ width: number; height: number; pixels: Uint8ClampedArray }>;
}
declare const live: Live;

// Text, so the test runner leaves the page's own dynamic imports alone.
const EXPOSE_LIVE = `(async () => {
  const [st, rnd, sp, re, clk, pk, mk, dr] = await Promise.all([
    import('/src/core/state.ts'), import('/src/core/random.ts'), import('/src/game/spawn.ts'),
    import('/src/game/rare.ts'), import('/src/core/clock.ts'), import('/src/scoring/peak.ts'),
    import('/src/testing/makeSignal.ts'), import('/src/panadapter/draw.ts'),
  ]);
  window.live = { state: st.state, setRandomSource: rnd.setRandomSource, seededSource: rnd.seededSource,
    spawnSignal: sp.spawnSignal, maybeSpawnTuner: re.maybeSpawnTuner, nowMs: clk.nowMs,
    getSignalPeakPoint: pk.getSignalPeakPoint, makeSignal: mk.makeSignal, readPanadapter: dr.readPanadapter };
})()`;

const STORED_QTH = JSON.stringify({ lat: 51.5, lon: -0.12, source: 'Test QTH', locator: 'IO91wm' });
// Night over Europe: 40m is open, so most candidates come on the air.
const FIXED_UTC = new Date('2026-03-20T23:00:00Z');

const env = useGameEnv({ tiles: true });

async function readyGame(seed: number, view: { width?: number; height?: number; scale?: number } = {}, query = ''): Promise<{ page: Page; errors: { console: string[]; page: string[] } }> {
  const opened = await openPage(env.browser, env.dev.url + query, {
    width: 1500,
    height: 900,
    ...view,
    beforeLoad: async (p) => {
      await p.addInitScript((qth) => localStorage.setItem('raresweep_desktop_qth_v1', qth), STORED_QTH);
      await p.route('**/Solar_Weather/**', (r) => r.fulfill({ json: { ok: true, mood: 'active', summary: 'SFI 150 · Kp 2', source: 'test' } }));
      await p.clock.install({ time: FIXED_UTC });
    },
  });
  const { page } = opened;
  await page.clock.runFor(200);
  await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'));
  await page.evaluate(EXPOSE_LIVE);
  await page.evaluate((s) => live.setRandomSource(live.seededSource(s)), seed);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  return opened;
}

/** Pixels on the panadapter close to a colour (the traces are the only things in band colours). */
async function pixelsNear(page: Page, hex: string): Promise<number> {
  return page.evaluate(async (h) => {
    const d = (await live.readPanadapter()).pixels;
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
    let n = 0;
    for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - r) < 24 && Math.abs(d[i + 1] - g) < 24 && Math.abs(d[i + 2] - b) < 24) n++;
    return n;
  }, hex);
}

async function onAir(page: Page): Promise<{ signals: number; markers: number; score: number }> {
  return page.evaluate(() => ({
    signals: live.state.activeSignals.length,
    markers: document.querySelectorAll('#map .sig-marker').length,
    score: live.state.score,
  }));
}

describe('panadapter in a Contest run', () => {
  test('signals appear on canvas and map, a marker click costs 10, and all age off both', async () => {
    const { page, errors } = await readyGame(4242);
    expect(await pixelsNear(page, '#b23b3b')).toBe(0);
    await page.click('#startBtn');
    await page.clock.runFor(4000);

    const busy = await onAir(page);
    expect(busy.signals).toBeGreaterThanOrEqual(3);
    expect(busy.markers).toBe(busy.signals);
    expect(await pixelsNear(page, '#b23b3b')).toBeGreaterThan(50);
    const canvasSize = await page.evaluate(() => {
      const c = document.getElementById('panadapter') as HTMLCanvasElement;
      const p = document.getElementById('panwrap')!;
      return [c.width, c.height, p.clientWidth, p.clientHeight];
    });
    expect(canvasSize.slice(0, 2)).toEqual(canvasSize.slice(2));

    await page.evaluate(() => (live.state.score = 25));
    await page.locator('#map .sig-marker').first().dispatchEvent('click');
    expect((await onAir(page)).score).toBe(15);
    expect(await page.textContent('#score')).toBe('15');

    await page.click('#stopBtn');
    const after = await onAir(page);
    expect(after.signals).toBeGreaterThan(0); // still fading after the run
    await page.clock.runFor(120_000);
    expect(await onAir(page)).toMatchObject({ signals: 0, markers: 0 });
    expect(await pixelsNear(page, '#b23b3b')).toBe(0);
    // the frame loop still runs between runs: the noise floor moves
    // a digest of the painted pixels
    const painted = () => page.evaluate(async () => (await live.readPanadapter()).pixels.reduce((a, v, i) => (a * 31 + v * (i + 1)) % 2147483647, 7));
    const before = await painted();
    await page.clock.runFor(500);
    expect(await painted()).not.toBe(before);

    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });

  test('screenshots: a busy band with a split pile-up, a ghost and the tuner line', async () => {
    const { page, errors } = await readyGame(99);
    await page.click('#startBtn');
    await page.clock.runFor(6000);
    // make sure the rare sights are on the air; spawns may still be dropped, so try a few times
    await page.evaluate(() => {
      const has = (f: (s: GameState['activeSignals'][number]) => boolean) => live.state.activeSignals.some(f);
      for (let i = 0; i < 60 && !has((s) => s.pileup && s.isSplitPileup); i++) live.spawnSignal('pileup');
      for (let i = 0; i < 60 && !has((s) => s.pileup && !s.isSplitPileup); i++) live.spawnSignal('pileup');
      for (let i = 0; i < 60 && !has((s) => s.isGhost); i++) live.spawnSignal('ghost');
    });
    await page.clock.runFor(400);
    await page.evaluate(() => {
      const seeded = live.seededSource(5);
      live.setRandomSource(() => 0); // the tuner's chance passes
      live.maybeSpawnTuner();
      live.setRandomSource(seeded);
    });
    await page.clock.runFor(300);

    const sights = await page.evaluate(() => ({
      split: live.state.activeSignals.some((s) => s.pileup && s.isSplitPileup),
      ghost: live.state.activeSignals.some((s) => s.isGhost),
      tuner: live.state.activeTuner !== null,
      count: live.state.activeSignals.length,
    }));
    expect(sights).toMatchObject({ split: true, ghost: true, tuner: true });
    expect(sights.count).toBeGreaterThanOrEqual(8);
    await screenshot(page, 'panadapter-busy-contest');
    await page.locator('#panwrap').screenshot({ path: 'test-results/panadapter-busy-closeup.png' });

    // the tuner line sits at the click point of its target
    const tuner = await page.evaluate(() => {
      const t = live.state.activeTuner!;
      const s = live.state.activeSignals.find((x) => x.id === t.targetId)!;
      return { x: t.x, click: s.pileup && s.isSplitPileup ? s.px + s.splitOffset : s.px };
    });
    expect(tuner.x).toBeCloseTo(tuner.click, 6);
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });
});

/** A Contest run with a busy band: what the spawner brings, topped up to at least `count`. */
async function busyContest(page: Page, count = 14): Promise<void> {
  await page.click('#startBtn');
  await page.clock.runFor(5000);
  await page.evaluate((n) => {
    for (let i = 0; i < 200 && live.state.activeSignals.length < n; i++) live.spawnSignal(i % 5 === 0 ? 'pileup' : 'normal');
  }, count);
  await page.clock.runFor(300);
}

/** Puts a still, ordinary station on the tuned band, and returns its id. */
async function putOnAir(page: Page, px: number, call = 'K1HVR'): Promise<number> {
  return page.evaluate(
    ({ px, call }) => {
      const { state, makeSignal } = live;
      const s = makeSignal({ call, px, snr: -4, id: state.signalIdCounter++, band: state.tunedBand, born: performance.now(), lifeMs: 60_000 });
      state.activeSignals.push(s);
      return s.id;
    },
    { px, call },
  );
}

/** The click point of a signal on the air, in canvas layout px. */
async function clickPoint(page: Page, id: number): Promise<{ x: number; y: number }> {
  return page.evaluate((sid) => live.getSignalPeakPoint(live.state.activeSignals.find((s) => s.id === sid)!), id);
}

/** Hovers the canvas at a layout point and lets a few frames paint. */
async function hoverAt(page: Page, p: { x: number; y: number }): Promise<string> {
  await page.locator('#panadapter').hover({ position: p });
  await page.clock.runFor(50);
  return page.$eval('#panadapter', (c) => getComputedStyle(c).cursor);
}

const onAirIds = (page: Page) => page.evaluate(() => live.state.activeSignals.map((s) => s.id));

describe('the hover target', () => {
  test('a marker under the pointer gives a pointer cursor and a click there works it; empty spectrum is a crosshair', async () => {
    const { page, errors } = await readyGame(77);
    await busyContest(page);
    const id = await putOnAir(page, 640);
    const p = await clickPoint(page, id);
    expect(await hoverAt(page, { x: p.x, y: p.y - 3 })).toBe('pointer');
    expect(await hoverAt(page, { x: 4, y: 4 })).toBe('crosshair');

    const worked = await page.evaluate(() => live.state.worked);
    const q = await clickPoint(page, id);
    await page.locator('#panadapter').click({ position: { x: q.x, y: q.y - 3 } });
    expect(await onAirIds(page)).not.toContain(id);
    expect(await page.evaluate(() => live.state.worked)).toBe(worked + 1);

    // between runs nothing is clickable, so nothing is a target
    const other = await putOnAir(page, 320, 'K2HVR');
    await page.click('#stopBtn');
    expect(await hoverAt(page, await clickPoint(page, other))).toBe('crosshair');
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });

  test('a map-marker click flashes what it cost', async () => {
    const { page, errors } = await readyGame(78);
    await page.click('#startBtn');
    await putOnAir(page, 400);
    await page.evaluate(() => live.spawnSignal());
    await page.clock.runFor(100);
    await page.evaluate(() => (live.state.score = 25));
    await page.locator('#map .sig-marker').first().dispatchEvent('click');
    expect(await page.textContent('#flash')).toBe('Map markers are for context only — −10');
    expect(await page.getAttribute('#flash', 'class')).toContain('bad');
    expect(await page.textContent('#score')).toBe('15');
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });

  test.each([
    ['wide', { width: 1500, height: 900 }],
    ['narrow', { width: 900, height: 1000 }],
  ])('screenshot: a busy Contest band with a hovered label, %s', async (name, view) => {
    const { page, errors } = await readyGame(99, view);
    await busyContest(page, 18);
    // hover the station whose label is most crowded by others
    const id = await page.evaluate(() => {
      const list = live.state.activeSignals.filter((s) => !(s.pileup && s.isSplitPileup));
      const crowd = (s: Signal) => list.filter((o) => o !== s && Math.abs(o.px - s.px) < 90).length;
      return list.reduce((a, b) => (crowd(b) > crowd(a) ? b : a)).id;
    });
    const p = await clickPoint(page, id);
    expect(await hoverAt(page, p)).toBe('pointer');
    await page.locator('#panwrap').screenshot({ path: `test-results/hover-busy-${name}.png` });
    await screenshot(page, `hover-busy-${name}-window`);
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });
});

describe('device pixel ratio 2', () => {
  test('the backing store is twice the layout size, a click at a click point still works, and a ratio change is followed', async () => {
    const { page, errors } = await readyGame(101, { scale: 2 });
    // the backing store as painted (the painter may be a worker, which holds the canvas)
    const size = () =>
      page.evaluate(async () => {
        const canvas = document.getElementById('panadapter') as HTMLCanvasElement;
        const painted = await live.readPanadapter();
        return { backing: [painted.width, painted.height], layout: [canvas.clientWidth, canvas.clientHeight], ratio: devicePixelRatio };
      });
    const s2 = await size();
    expect(s2.ratio).toBe(2);
    expect(s2.backing).toEqual(s2.layout.map((v) => v * 2));

    await busyContest(page);
    const id = await putOnAir(page, 500);
    expect(await hoverAt(page, await clickPoint(page, id))).toBe('pointer');
    await page.locator('#panwrap').screenshot({ path: 'test-results/hover-busy-2x.png' });
    await page.locator('#panadapter').click({ position: await clickPoint(page, id) });
    expect(await onAirIds(page)).not.toContain(id);

    // the window moves to a 1× screen (headless Chromium reports a ratio change only with a size change)
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1499, height: 900, deviceScaleFactor: 1, mobile: false });
    await page.clock.runFor(100);
    // the new ratio's resize reaches the painter once the page has seen the change
    await expect.poll(async () => {
      const s1 = await size();
      return { ratio: s1.ratio, same: s1.backing.join() === s1.layout.join() };
    }).toEqual({ ratio: 1, same: true });
    const again = await putOnAir(page, 700, 'K3HVR');
    await page.locator('#panadapter').click({ position: await clickPoint(page, again) });
    expect(await onAirIds(page)).not.toContain(again);
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });
});

describe('the painter on the page and in its worker', () => {
  // A seeded band in a run, with every kind of station, the callers, a tuner, sparkles, a flash,
  // the hover and the tuning cursor, painted at one fixed moment; built in the page as text, so
  // the test runner leaves its imports alone.
  const SEEDED_FRAME = `(async () => {
    const [rnd, hv, tc, mk] = await Promise.all([import('/src/core/random.ts'), import('/src/panadapter/hover.ts'),
      import('/src/panadapter/tuningCursor.ts'), import('/src/testing/makeSignal.ts')]);
    const { state } = live;
    const T = 1000000;
    rnd.setRandomSource(rnd.seededSource(2024));
    const r = (a, b) => rnd.rand(a, b);
    const w = document.getElementById('panadapter').clientWidth;
    state.activeSignals.length = 0;
    for (let i = 0; i < 16; i++) {
      const kind = i % 6, pileup = kind === 3 || kind === 4;
      state.activeSignals.push(mk.makeSignal({ id: state.signalIdCounter++, call: 'K' + i + 'XYZ', band: state.tunedBand,
        snr: Math.round(r(-24, 2)), born: T - r(0, 3000), lifeMs: r(6000, 20000), px: r(30, w - 30), width: r(10, 30),
        strengthJitter: r(0.5, 2), flutterPhase: r(0, 6), isGhost: kind === 1, special: kind === 2, pileup,
        isSplitPileup: kind === 4, splitOffset: kind === 4 ? r(30, 60) : 0, requiresHits: pileup ? 3 : 1, hits: pileup ? 1 : 0,
        greylineStrength: kind === 5 ? 2 : 0, drift: 0,
        swarm: pileup ? Array.from({ length: 5 }, () => ({ offsetX: r(-20, 20), offsetY: r(-8, 8), width: r(4, 12), speed: r(0.5, 2), phase: r(0, 6) })) : [] }));
    }
    const list = state.activeSignals;
    state.activeTuner = { targetId: list[0].id, until: T + 60000, x: list[0].px };
    state.sparkleBursts.length = 0;
    state.sparkleBursts.push({ x: 400, y: 120, color: '#ffd966', scale: 1, born: T - 200, lifeMs: 900, sparks: [{ angle: 1, speed: 20, size: 3 }, { angle: 4, speed: 30, size: 2 }] });
    hv.flashMarker(list[1], T - 100);
    const p = live.getSignalPeakPoint(list[2]);
    hv.setHoverPointer(list[2].px, p.y);
    tc.showCursor(true);
    tc.setCursorX(list[5].px, w);
    rnd.setRandomSource(rnd.seededSource(7)); // the noise floor's jitter
    window.__raresweep.drawPanadapter(T);
    const painted = await live.readPanadapter();
    return { width: painted.width, height: painted.height, pixels: [...painted.pixels] };
  })()`;

  async function seededFrame(query: string): Promise<{ width: number; height: number; pixels: number[] }> {
    const { page, errors } = await readyGame(2024, {}, query);
    await page.click('#startBtn'); // in a run the peak markers show
    const out = (await page.evaluate(SEEDED_FRAME)) as { width: number; height: number; pixels: number[] };
    await page.locator('#panwrap').screenshot({ path: `test-results/painter-${query ? 'page' : 'worker'}.png` });
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
    return out;
  }

  test('one seeded band paints the same pixels either way', async () => {
    const worker = await seededFrame('');
    const page = await seededFrame('?painter=page');
    expect([page.width, page.height]).toEqual([worker.width, worker.height]);
    let differing = 0;
    let lit = 0;
    for (let i = 0; i < page.pixels.length; i++) {
      if (page.pixels[i] !== worker.pixels[i]) differing++;
      if (i % 4 === 0 && page.pixels[i] > 120) lit++;
    }
    expect(lit).toBeGreaterThan(1000); // a busy band, not a blank one
    expect(differing).toBe(0);
  });
});
