// The station QTH in Chromium: first start, the dialog, saving, the marker and the view.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, pageTimersFired, screenshot, useGameEnv } from './harness.ts';

type WorldMap = typeof import('../src/map/worldMap.ts');
type StateModule = typeof import('../src/core/state.ts');
/** The page's own module loader (set up by an init script, so the runner leaves it alone). */
declare function imp(path: '/src/map/worldMap.ts'): Promise<WorldMap>;
/**
 * Each overload ties one literal path to the type of its module, so a callback that imports
 * another path fails type checking.
 */
declare function imp(path: '/src/core/state.ts'): Promise<StateModule>;
const EXPOSE_IMPORT = 'window.imp = (p) => import(p);';
const QTH_KEY = 'raresweep_desktop_qth_v1';

const env = useGameEnv({ tiles: true });

/**
 * Returns once the map has a view, so callers can read the marker and view straight away. Leaving
 * out `stored` gives a first start, because nothing is then written to localStorage.
 */
async function openGame(opts: { stored?: string; width?: number; height?: number } = {}): Promise<{ page: Page; errors: { console: string[]; page: string[] } }> {
  const opened = await openPage(env.browser, env.dev.url, {
    width: opts.width,
    height: opts.height,
    // Routes and init scripts act only on requests and page loads that come after them, so they
    // are set in this hook and not on the page once it is open.
    beforeLoad: async (p) => {
      await p.route('**/Solar_Weather/**', (r) => r.fulfill({ contentType: 'application/json', body: '{"ok":false}' }));
      await p.addInitScript({ content: EXPOSE_IMPORT });
      // An init script runs again at every load of this page, so a reload would write the stored
      // QTH back. It belongs to this page alone; another page in the same context shares the
      // localStorage but not the script.
      if (opts.stored !== undefined) await p.addInitScript(([k, v]) => localStorage.setItem(k, v), [QTH_KEY, opts.stored] as const);
    },
  });
  // The browser keeps one instance of a module per URL, so `imp` hands back the modules the game
  // is already running, with their live state, and not a second copy.
  await opened.page.waitForFunction(async () => (await imp('/src/map/worldMap.ts')).getMapView() !== null);
  return opened;
}

/**
 * Takes a snapshot. The result is serialised on its way out of the page, so an object read earlier
 * does not change when the game does, and two snapshots can be compared.
 */
async function live(page: Page) {
  return page.evaluate(async () => {
    const m = await imp('/src/map/worldMap.ts');
    const { state } = await imp('/src/core/state.ts');
    // The key is spelled out here because the callback runs in the browser and cannot see QTH_KEY.
    return { you: state.you, marker: m.youMarkerPosition(), view: m.getMapView()!, follow: state.followMyStation, stored: localStorage.getItem('raresweep_desktop_qth_v1') };
  });
}

const dialogOpen = (page: Page) => page.evaluate(() => document.getElementById('qthModal')!.classList.contains('open'));

describe('first start with nothing stored', () => {
  test('opens the dialog with the default; saving io70pq stores, moves the marker and re-centres', async () => {
    const { page, errors } = await openGame();
    await page.waitForFunction(() => document.getElementById('qthModal')!.classList.contains('open'));
    // The typing below goes to whatever element has the focus, so it must wait until the locator
    // field has it.
    await page.waitForFunction(() => document.activeElement?.id === 'qthLocator');
    expect(await page.inputValue('#qthLatInput')).toBe('50.684000');
    expect(await page.inputValue('#qthLonInput')).toBe('-4.692000');
    expect(await page.textContent('#qthPreview')).toBe('No saved QTH yet — enter your station locator.');
    await page.waitForFunction(() => document.getElementById('statusLine')!.textContent!.includes('QTH: Default QTH — please set QTH'));

    // Three characters are an incomplete locator and give the length message; the next three
    // complete it, and the preview switches to coordinates.
    await page.keyboard.type('io7');
    expect(await page.textContent('#qthPreview')).toBe('Locator must contain 4, 6 or 8 characters.');
    await page.keyboard.type('0pq');
    expect(await page.inputValue('#qthLocator')).toBe('IO70PQ');
    expect(await page.textContent('#qthPreview')).toBe('IO70PQ → 50.6875°, -4.7083°');
    expect(await page.inputValue('#qthLatInput')).toBe('50.687500');
    expect(await page.inputValue('#qthLonInput')).toBe('-4.708333');
    await screenshot(page, 'qth-dialog');

    await page.click('#saveQthBtn');
    const after = await live(page);
    // Compared as raw text, so the key order and the rounding of the longitude to six decimals are
    // part of the stored format.
    expect(after.stored).toBe('{"locator":"IO70PQ","lat":50.6875,"lon":-4.708333,"source":"Saved QTH IO70PQ"}');
    expect(after.you).toEqual({ lat: 50.6875, lon: -4.708333, source: 'Saved QTH IO70PQ' });
    expect(after.marker).toEqual({ lat: 50.6875, lon: -4.708333 });
    // A followed station does not sit in the middle: the view centre lies 14 degrees north of it,
    // here at about 64.69, with half a degree of tolerance.
    expect(Math.abs(after.view.lat - (50.6875 + 14))).toBeLessThan(0.5);
    expect(await dialogOpen(page)).toBe(false);
    expect(await page.textContent('#flash')).toBe('QTH saved: IO70PQ');
    expect(await page.textContent('#statusLine')).toContain('QTH: Saved QTH IO70PQ');
    expect(errors.page).toEqual([]);
    expect(errors.console).toEqual([]);
  });
});

describe('with a stored QTH', () => {
  // FN31 is a four-character square, 2 degrees wide and 1 degree high. Its south-west corner is
  // 41, −74, so the centre is 41.5, −73.
  const STORED = '{"locator":"FN31","lat":41.5,"lon":-73,"source":"Saved QTH FN31"}';

  test('no dialog at start; the stored station is live and the dialog opens from the QTH button', async () => {
    const { page } = await openGame({ stored: STORED });
    // Past the moment the first-start dialog would open (its 450 ms timer was set before the map stood).
    await pageTimersFired(page, 450);
    expect(await dialogOpen(page)).toBe(false);
    const s = await live(page);
    expect(s.you).toEqual({ lat: 41.5, lon: -73, source: 'Saved QTH FN31' });
    expect(s.marker).toEqual({ lat: 41.5, lon: -73 });
    await page.click('#qthBtn');
    expect(await dialogOpen(page)).toBe(true);
    expect(await page.inputValue('#qthLocator')).toBe('FN31');
    expect(await page.textContent('#qthPreview')).toBe('Current QTH: FN31');
  });

  test('after "World view" a new QTH moves the marker but not the view; Enter saves', async () => {
    const { page } = await openGame({ stored: STORED });
    await page.click('#map .map-view-btn[title="World view"]');
    // Read after the click on "World view", so the later comparison is against the world view and
    // not the station view the page started with.
    const before = await live(page);
    await page.click('#qthBtn');
    // The locator is emptied first, so that the two coordinates are what gets saved; the record
    // then carries the coordinate source text and no locator.
    await page.fill('#qthLocator', '');
    await page.fill('#qthLatInput', '-33.9');
    await page.fill('#qthLonInput', '151.2');
    await page.press('#qthLonInput', 'Enter');
    const after = await live(page);
    expect(after.follow).toBe(false);
    expect(after.marker).toEqual({ lat: -33.9, lon: 151.2 });
    expect(after.view).toEqual(before.view);
    expect(after.stored).toBe('{"locator":"","lat":-33.9,"lon":151.2,"source":"Saved QTH coordinates"}');
    expect(await page.textContent('#flash')).toBe('QTH coordinates saved');
  });

  test('reset clears the store, and the next start opens the dialog on the default again', async () => {
    const { page } = await openGame({ stored: STORED });
    await page.click('#qthBtn');
    await page.click('#resetQthBtn');
    const s = await live(page);
    // getItem gives null for an absent key, so this shows the record was removed and not
    // overwritten with the default.
    expect(s.stored).toBeNull();
    expect(s.you.source).toBe('Default QTH (Tollmere-ish)');
    expect(s.marker).toEqual({ lat: 50.684, lon: -4.692 });
    expect(await page.textContent('#flash')).toBe('Saved QTH cleared — using default');
    // Same profile, now with nothing stored: a fresh start acts as a first start.
    const again = await page.context().newPage();
    // Routes belong to a page, so the new one needs its own. It has no init script either, and so
    // the stored QTH that the first page was given does not come back.
    await again.route('**/Solar_Weather/**', (r) => r.fulfill({ contentType: 'application/json', body: '{"ok":false}' }));
    await again.goto(env.dev.url);
    await again.waitForFunction(() => document.getElementById('qthModal')!.classList.contains('open'));
    await again.waitForFunction(() => document.getElementById('statusLine')!.textContent!.includes('Default QTH — please set QTH'));
  });
});

describe('layout', () => {
  test('coordinate fields side by side, stacked at 600 px and below', async () => {
    // The two flags are measured separately, since fields that partly overlap in height would be
    // neither in a row nor stacked. One pixel of slack absorbs fractional layout.
    const places = async (page: Page) =>
      page.evaluate(() => {
        const a = document.getElementById('qthLatInput')!.getBoundingClientRect();
        const b = document.getElementById('qthLonInput')!.getBoundingClientRect();
        return { sameRow: Math.abs(a.top - b.top) < 1, stacked: b.top >= a.bottom };
      });
    const wide = await openGame({ width: 1200, height: 800 });
    await wide.page.waitForFunction(() => document.getElementById('qthModal')!.classList.contains('open'));
    expect(await places(wide.page)).toEqual({ sameRow: true, stacked: false });

    // Exactly 600 tests the edge itself: a breakpoint one pixel lower would leave the fields side
    // by side here.
    const narrow = await openGame({ width: 600, height: 900 });
    await narrow.page.waitForFunction(() => document.getElementById('qthModal')!.classList.contains('open'));
    expect(await places(narrow.page)).toEqual({ sameRow: false, stacked: true });
    await screenshot(narrow.page, 'qth-dialog-narrow');
  });
});
