// Propagation the player can see, in Chromium with loopback tiles and the page clock:
// the band-openings strip, the terminator over the night cells, and the path of each contact.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, tilesSettled, useGameEnv, type PageErrors } from './harness.ts';

/** The page's own module loader (set up by an init script, so the runner leaves it alone). */
declare function imp(path: '/src/map/worldMap.ts'): Promise<typeof import('../src/map/worldMap.ts')>;
declare function imp(path: '/src/core/state.ts'): Promise<typeof import('../src/core/state.ts')>;
declare function imp(path: '/src/core/bands.ts'): Promise<typeof import('../src/core/bands.ts')>;
declare function imp(path: '/src/scoring/peak.ts'): Promise<typeof import('../src/scoring/peak.ts')>;
declare function imp(path: '/src/testing/makeSignal.ts'): Promise<typeof import('../src/testing/makeSignal.ts')>;
declare function imp(path: '/src/geo/greatCircle.ts'): Promise<typeof import('../src/geo/greatCircle.ts')>;
const EXPOSE_IMPORT = 'window.imp = (p) => import(p);';

const env = useGameEnv({ tiles: true });

// The default station, stored, so no first-start dialog covers the screen.
const DEFAULT_QTH = JSON.stringify({ lat: 50.684, lon: -4.692, source: 'Fallback (Tollmere-ish)' });

/**
 * Starts the game at a chosen UTC time and returns once both the status line and the map view are
 * ready, because the tests call map functions straight away. Storage, route and clock are set in
 * beforeLoad so that they are in place before the page's own scripts run.
 */
async function openGame(at: string): Promise<{ page: Page; errors: PageErrors }> {
  const opened = await openPage(env.browser, env.dev.url, {
    beforeLoad: async (p) => {
      await p.addInitScript({ content: EXPOSE_IMPORT });
      await p.addInitScript((qth) => localStorage.setItem('raresweep_desktop_qth_v1', qth), DEFAULT_QTH);
      // Conditions come from this fixture, so expected band levels do not hang on a live feed.
      await p.route('**/Solar_Weather/**', (r) => r.fulfill({ json: { ok: true, mood: 'quiet', summary: 'Test conditions', source: 'fixture' } }));
      // After install the page clock keeps flowing from this time; only pauseAt makes it stand
      // still.
      await p.clock.install({ time: new Date(at) });
    },
  });
  const { page } = opened;
  await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'));
  await page.waitForFunction(async () => (await imp('/src/map/worldMap.ts')).getMapView() !== null);
  return opened;
}

/**
 * Gives entries such as "40m Good" in document order, so comparing the whole list also checks the
 * order of the bands. It reads once without retrying, so the strip must be up to date before the
 * call.
 */
const levels = (page: Page) => page.$$eval('#bandOpenings .opening', (rows) => rows.map((r) => `${(r as HTMLElement).dataset.band} ${r.querySelector('.opening-level')?.textContent}`));

async function terminatorLine(page: Page): Promise<[number, number][][]> {
  return page.evaluate(async () => (await imp('/src/map/worldMap.ts')).terminatorLinePoints());
}

describe('band openings', () => {
  test('four levels under the band buttons that change from midnight to noon at the default QTH', async () => {
    const { page, errors } = await openGame('2026-03-20T00:00:00Z');
    expect(await levels(page)).toEqual(['40m Good', '20m Good', '15m Fair', '10m Closed']);
    const strip = page.locator('#bandOpenings');
    // right under the buttons, each band's entry in its button's column, and not inside the group
    const bands = (await page.locator('#bandControls').boundingBox())!;
    const box = (await strip.boundingBox())!;
    // The strip must start at or below the group's bottom edge with a gap under 8 px: for buttons
    // at y 10 and 30 px high, a strip at y 40 to just under 48 passes.
    expect(box.y).toBeGreaterThanOrEqual(bands.y + bands.height);
    expect(box.y).toBeLessThan(bands.y + bands.height + 8);
    for (const band of ['40m', '20m', '15m', '10m']) {
      const button = (await page.locator(`#bandControls button[data-band="${band}"]`).boundingBox())!;
      const entry = (await page.locator(`#bandOpenings .opening[data-band="${band}"]`).boundingBox())!;
      // Compares centres, so the widths may differ: a button at x 100, 60 wide, has its centre at
      // 130; an entry at x 105, 52 wide, has it at 131, which is 1 px off and passes.
      expect(Math.abs(entry.x + entry.width / 2 - (button.x + button.width / 2))).toBeLessThan(4);
    }
    expect(await page.locator('#bandControls #bandOpenings, #bandControls .opening').count()).toBe(0);
    await page.locator('#bandOpenings .opening[data-band="15m"]').hover();
    // The level must agree with the strip's "Fair" above. The percentage is left open, while the
    // [^,]+ groups and the anchors demand exactly three comma-separated names.
    expect(await page.getAttribute('#bandOpenings .opening[data-band="15m"]', 'title')).toMatch(/^15m: Fair now · about \d+ % of callers get through · most likely heard: [^,]+, [^,]+, [^,]+$/);
    await page.locator('#topBar').screenshot({ path: 'test-results/openings-midnight.png' });

    // At noon the 40m skip closes the band and 15m and 10m open with the sun.
    await page.clock.fastForward('12:00:00');
    // Waits for one known change before the single read below, which could otherwise catch the
    // strip still showing its midnight levels.
    await page.waitForFunction(() => document.querySelector('#bandOpenings .opening[data-band="40m"] .opening-level')?.textContent === 'Closed');
    expect(await levels(page)).toEqual(['40m Closed', '20m Good', '15m Good', '10m Poor']);
    await page.locator('#topBar').screenshot({ path: 'test-results/openings-noon.png' });

    // The band change marks the tuned band at once.
    await page.click('#bandControls button[data-band="10m"]');
    // Matching the whole list also proves that the previously tuned band has lost its mark.
    expect(await page.$$eval('#bandOpenings .opening.tuned', (r) => r.map((x) => (x as HTMLElement).dataset.band))).toEqual(['10m']);
    expect(errors.page).toEqual([]);
    expect(errors.console).toEqual([]);
  });
});

describe('terminator', () => {
  test('the line is drawn over the night cells, takes no clicks, and moves after 60 simulated seconds', async () => {
    const { page, errors } = await openGame('2026-06-21T06:00:00Z');
    // once drawn (a page loaded by a busy dev server can still be laying the map out)
    await page.waitForFunction(() => document.querySelector('#map path.terminator-line') !== null, undefined, { timeout: 10_000 }).catch(() => undefined);
    const drawn = await page.evaluate(() => ({
      lines: document.querySelectorAll('#map path.terminator-line').length,
      twilight: document.querySelectorAll('#map path.terminator-twilight').length,
      interactive: document.querySelectorAll('#map path.terminator-line.leaflet-interactive, #map path.terminator-twilight.leaflet-interactive').length,
    }));
    expect(drawn).toEqual({ lines: 1, twilight: 1, interactive: 0 });
    const before = await terminatorLine(page);
    expect(before.flat().length).toBeGreaterThan(150);
    // the minute timer fires once; the frames in between do not matter here
    await page.clock.fastForward(60_000);
    const after = await terminatorLine(page);
    // a minute later the line stands a quarter of a degree further west
    const northMost = (pieces: [number, number][][]) => pieces.flat().reduce((a, b) => (b[0] > a[0] ? b : a));
    expect(northMost(before)[1] - northMost(after)[1]).toBeCloseTo(0.25, 1);
    expect(await page.locator('#map path.terminator-line').count()).toBe(1);
    expect(errors.page).toEqual([]);
    expect(errors.console).toEqual([]);
  });

  test.each(['06:00', '12:00', '18:00'])('screenshot of the world at %s UTC on the June solstice, with contact paths', async (hhmm) => {
    const { page, errors } = await openGame(`2026-06-21T${hhmm}:00Z`);
    await page.click('#map .map-view-btn[title="World view"]');
    await page.evaluate(async () => {
      const m = await imp('/src/map/worldMap.ts');
      const gc = await imp('/src/geo/greatCircle.ts');
      const { BAND_COLORS } = await imp('/src/core/bands.ts');
      const from = [50.684, -4.692] as const;
      const to = [[40.7, -74, '20m'], [-33.9, 151.2, '15m'], [35.7, 139.7, '10m'], [-34.6, -58.4, '40m'], [21.3, -157.9, '20m'], [-13.8, -172, '15m']] as const;
      for (const [lat, lon, band] of to) m.addContactPath(gc.splitAtAntimeridian(gc.greatCirclePoints(from[0], from[1], lat, lon)), BAND_COLORS[band], performance.now());
    });
    await tilesSettled(page);
    await page.locator('#map').screenshot({ path: `test-results/map-terminator-${hhmm.replace(':', '')}.png` });
    expect(await page.locator('#map path.qso-path').count()).toBe(6);
    expect(errors.page).toEqual([]);
    expect(errors.console).toEqual([]);
  });
});

describe('contact paths', () => {
  test('a worked contact draws one path in its band colour, which fades and is gone after 60 s; at most 30 stand', async () => {
    const { page, errors } = await openGame('2026-03-20T12:00:00Z');
    await page.click('#bandControls button[data-band="20m"]');
    await page.click('#startBtn');
    // Still clock: nothing else spawns or ages while the station is put on the air and clicked.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    const point = await page.evaluate(async () => {
      const { state } = await imp('/src/core/state.ts');
      const { makeSignal } = await imp('/src/testing/makeSignal.ts');
      const { getSignalPeakPoint } = await imp('/src/scoring/peak.ts');
      for (const s of [...state.activeSignals]) s.lifeMs = 0;
      const s = makeSignal({ id: state.signalIdCounter++, call: 'W1AW', band: '20m', lat: 41.7, lon: -72.7, distKm: 5200, snr: -8, px: 300, born: performance.now(), lifeMs: 120_000 });
      state.activeSignals = [s];
      return getSignalPeakPoint(s);
    });
    const box = (await page.locator('#panadapter').boundingBox())!;
    await page.mouse.click(box.x + point.x, box.y + point.y);
    await page.clock.runFor(20);
    expect(await page.textContent('#flash')).toMatch(/^W1AW gives you/);
    const path = page.locator('#map path.qso-path');
    // the path is drawn a few frames after the catch's (behind the logbook row, the awards and
    // the words, each redrawn in a frame of its own), whose phase on the page clock varies
    let waited = 20;
    while ((await path.count()) === 0 && waited < 200) {
      await page.clock.runFor(5);
      waited += 5;
    }
    expect(await path.count()).toBe(1);
    expect(await path.getAttribute('stroke')).toBe('#3b79d8');
    expect(await path.evaluate((p) => p.classList.contains('leaflet-interactive'))).toBe(false);
    const opacity = async () => Number(await path.getAttribute('stroke-opacity'));
    const fresh = await opacity();
    // a jump fires the frame loop once, which is where paths age
    await page.clock.fastForward(30_000);
    await page.clock.runFor(20);
    const half = await opacity();
    expect(half).toBeLessThan(fresh * 0.6);
    expect(half).toBeGreaterThan(fresh * 0.4);
    await page.clock.fastForward(29_900 - (waited - 20));
    await page.clock.runFor(20);
    expect(await page.locator('#map path.qso-path').count()).toBe(1);
    await page.clock.runFor(100);
    expect(await page.locator('#map path.qso-path').count()).toBe(0);

    // Paths of different ages take their fade steps in the same frame: one restyle a second for them all.
    const changesPerFrame = await page.evaluate(async () => {
      const m = await imp('/src/map/worldMap.ts');
      const now = performance.now();
      for (const age of [100, 450, 800]) m.addContactPath([[[50, -5], [30, -74]]], '#31b35e', now - age);
      const paths = [...document.querySelectorAll('#map path.qso-path')];
      const read = () => paths.map((p) => p.getAttribute('stroke-opacity'));
      const out: number[] = [];
      let before = read();
      for (let t = 0; t <= 4000; t += 50) {
        m.fadeContactPaths(now + t);
        const after = read();
        out.push(after.filter((o, i) => o !== before[i]).length);
        before = after;
      }
      return out;
    });
    // each path stepped at least three times in 4 s, and all those steps fell in at most five frames (one a tick)
    expect(changesPerFrame.reduce((a, n) => a + n, 0)).toBeGreaterThanOrEqual(9);
    expect(changesPerFrame.filter((n) => n > 0).length).toBeLessThanOrEqual(5);

    const counted = await page.evaluate(async () => {
      const m = await imp('/src/map/worldMap.ts');
      for (let i = 0; i < 35; i++) m.addContactPath([[[50, -5], [40 - i, -74]]], '#31b35e', performance.now());
      return m.contactPathCount();
    });
    expect(counted).toBe(30);
    expect(await page.locator('#map path.qso-path').count()).toBe(30);
    expect(errors.page).toEqual([]);
    expect(errors.console).toEqual([]);
  });
});
