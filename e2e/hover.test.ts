// Where a click counts, in Chromium: the hover target's cursor and label, a click on a marker,
// the map-marker message, and a sharp surface at device pixel ratio 2; screenshots of a busy band.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { GameState, Signal } from '../src/core/state.ts';
import type { SpawnKind } from '../src/propagation/spawnRoll.ts';
import { openPage, screenshot, useGameEnv } from './harness.ts';

/**
 * Types for the object EXPOSE_LIVE puts on window. The compiler can't check that string against
 * this list, so a name added here must be added there too.
 */
interface Live {
  state: GameState;
  setRandomSource: (src: (() => number) | null) => void;
  seededSource: (seed: number) => () => number;
  spawnSignal: (kind?: SpawnKind) => void;
  getSignalPeakPoint: (s: Signal) => { x: number; y: number };
  makeSignal: (over: Partial<Signal>) => Signal;
}
/**
 * Exists only for the type checker. Functions given to page.evaluate are sent to the page as text,
 * so `live` in them means window.live there; in the test's own code the name would throw a
 * ReferenceError.
 */
declare const live: Live;

// Text, so the test runner leaves the page's own dynamic imports alone.
const EXPOSE_LIVE = `(async () => {
  const [st, rnd, sp, pk, mk] = await Promise.all([
    import('/src/core/state.ts'), import('/src/core/random.ts'), import('/src/game/spawn.ts'),
    import('/src/scoring/peak.ts'), import('/src/testing/makeSignal.ts'),
  ]);
  window.live = { state: st.state, setRandomSource: rnd.setRandomSource, seededSource: rnd.seededSource,
    spawnSignal: sp.spawnSignal, getSignalPeakPoint: pk.getSignalPeakPoint, makeSignal: mk.makeSignal };
})()`;

/**
 * Handed to the page as an argument in readyGame, because a function that runs in the page can't
 * see this constant.
 */
const STORED_QTH = JSON.stringify({ lat: 51.5, lon: -0.12, source: 'Test QTH', locator: 'IO91wm' });
// Night over Europe: 40m is open, so the band fills.
const FIXED_UTC = new Date('2026-03-20T23:00:00Z');

/**
 * Called at module level because it registers beforeAll and afterAll hooks. The browser and the
 * dev server are filled in by the first hook, so read env only inside tests.
 */
const env = useGameEnv({ tiles: true });

/**
 * Loads the game, waits for its ready line, hands the page its modules, seeds its random source
 * and pauses its clock. After that the page's time moves only when a test calls runFor, so a test
 * that expects a repaint or a timer has to run the clock first.
 */
async function readyGame(seed: number, view: { width?: number; height?: number; scale?: number } = {}): Promise<{ page: Page; errors: { console: string[]; page: string[] } }> {
  const opened = await openPage(env.browser, env.dev.url, {
    ...view,
    // All three steps must come before navigation: the game may read the store, ask for the
    // weather or take the time as soon as its scripts run.
    beforeLoad: async (p) => {
      await p.addInitScript((qth) => localStorage.setItem('raresweep_desktop_qth_v1', qth), STORED_QTH);
      await p.route('**/Solar_Weather/**', (r) => r.fulfill({ json: { ok: true, mood: 'active', summary: 'SFI 150 · Kp 2', source: 'test' } }));
      await p.clock.install({ time: FIXED_UTC });
    },
  });
  const { page } = opened;
  await page.clock.runFor(200);
  await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'));
  // The string is an async call, and evaluate waits for its promise, so window.live is set by the
  // next line. A module is loaded once per URL, so these imports share state with a game that
  // loaded the same URLs.
  await page.evaluate(EXPOSE_LIVE);
  await page.evaluate((s) => live.setRandomSource(live.seededSource(s)), seed);
  // pauseAt can only go forward, so the target is taken from the page's own time plus one second.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  return opened;
}

/** A Contest run with a busy band: what the spawner brings, topped up to at least `count`. */
async function busyContest(page: Page, count = 14): Promise<void> {
  // Five seconds of page clock give the game's own spawner its turn before the top-up.
  await page.click('#startBtn');
  await page.clock.runFor(5000);
  await page.evaluate((n) => {
    // The length counts stations on every band, not just the tuned one. Rounds 0, 5, 10 and so on
    // ask for a pile-up, the rest for a normal station. The cap of 200 ends the loop even if
    // spawns stop lengthening the list.
    for (let i = 0; i < 200 && live.state.activeSignals.length < n; i++) live.spawnSignal(i % 5 === 0 ? 'pileup' : 'normal');
  }, count);
  // The clock is paused, so the added stations are painted only once it runs.
  await page.clock.runFor(300);
}

/** Puts a still, ordinary station on the tuned band, and returns its id. */
async function putOnAir(page: Page, px: number, call = 'K1HVR'): Promise<number> {
  return page.evaluate(
    ({ px, call }) => {
      const { state, makeSignal } = live;
      // The id comes from the game's own counter so that it can't clash with a spawned station.
      // The birth time is read in the page, where the installed clock also drives
      // performance.now(), so the 60 seconds of life count in page time.
      const s = makeSignal({ call, px, snr: -4, id: state.signalIdCounter++, band: state.tunedBand, born: performance.now(), lifeMs: 60_000 });
      state.activeSignals.push(s);
      return s.id;
    },
    { px, call },
  );
}

/** The click point of a signal on the air, in canvas layout px. */
async function clickPoint(page: Page, id: number): Promise<{ x: number; y: number }> {
  // The station must still be in activeSignals. The `!` only quiets the type checker; it doesn't
  // guard against one that has gone.
  return page.evaluate((sid) => live.getSignalPeakPoint(live.state.activeSignals.find((s) => s.id === sid)!), id);
}

/** Hovers the canvas at a layout point and lets a few frames paint. */
async function hoverAt(page: Page, p: { x: number; y: number }): Promise<string> {
  await page.locator('#panadapter').hover({ position: p });
  // Animation frames come from the paused clock, about 16 ms apart, so 50 ms gives around three of
  // them before the cursor style is read.
  await page.clock.runFor(50);
  return page.$eval('#panadapter', (c) => getComputedStyle(c).cursor);
}

/**
 * Covers all bands, so an id missing here has left the list altogether.
 */
const onAirIds = (page: Page) => page.evaluate(() => live.state.activeSignals.map((s) => s.id));

describe('the hover target', () => {
  test('a marker under the pointer gives a pointer cursor and a click there works it; empty spectrum is a crosshair', async () => {
    const { page, errors } = await readyGame(77);
    await busyContest(page);
    const id = await putOnAir(page, 640);
    const p = await clickPoint(page, id);
    // Three pixels above the peak rather than on it, so the target has to have some height.
    expect(await hoverAt(page, { x: p.x, y: p.y - 3 })).toBe('pointer');
    expect(await hoverAt(page, { x: 4, y: 4 })).toBe('crosshair');

    // Read before the click, so the check is for exactly one more contact.
    const worked = await page.evaluate(() => live.state.worked);
    // Asked for again because the two hovers moved the page clock on by 100 ms.
    const q = await clickPoint(page, id);
    await page.locator('#panadapter').click({ position: { x: q.x, y: q.y - 3 } });
    expect(await onAirIds(page)).not.toContain(id);
    expect(await page.evaluate(() => live.state.worked)).toBe(worked + 1);

    // between runs nothing is clickable, so nothing is a target
    const other = await putOnAir(page, 320, 'K2HVR');
    await page.click('#stopBtn');
    // clickPoint looks the station up in activeSignals, so this step also relies on a stopped run
    // leaving it there.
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
    // A known score makes the cost visible: 25 less 10 is the 15 expected below.
    await page.evaluate(() => (live.state.score = 25));
    // Sends the event straight to the marker, so it arrives even when another marker or a map
    // control lies on top.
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
      // Split pile-ups are left out both as stations to hover and as neighbours to count.
      const list = live.state.activeSignals.filter((s) => !(s.pileup && s.isSplitPileup));
      // With s at 400, neighbours at 350 and 460 count, but one at 490 is exactly 90 away and
      // doesn't.
      const crowd = (s: Signal) => list.filter((o) => o !== s && Math.abs(o.px - s.px) < 90).length;
      // On a tie the earlier station stays. An empty list would throw here, as reduce has no
      // starting value.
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
    // Reads all three figures in one call, so they describe the same moment.
    const size = () =>
      page.$eval('#panadapter', (c) => {
        const canvas = c as HTMLCanvasElement;
        return { backing: [canvas.width, canvas.height], layout: [canvas.clientWidth, canvas.clientHeight], ratio: devicePixelRatio };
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
    // Lets the page run its timers and frames after the change before the canvas is measured.
    await page.clock.runFor(100);
    const s1 = await size();
    expect(s1.ratio).toBe(1);
    expect(s1.backing).toEqual(s1.layout);
    // A click after the change shows that pointer positions still map to stations at the new
    // ratio, not just that the canvas was resized.
    const again = await putOnAir(page, 700, 'K3HVR');
    await page.locator('#panadapter').click({ position: await clickPoint(page, again) });
    expect(await onAirIds(page)).not.toContain(again);
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });
});
