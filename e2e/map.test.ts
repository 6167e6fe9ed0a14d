// The world map in a real Chromium with real Leaflet, tiles from a loopback fixture.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, pageTimersFired, screenshot, tilesSettled, useGameEnv } from './harness.ts';

/**
 * These imports are types alone and vanish at run time, so the test process does not load the
 * game's modules. They run in the page, through imp.
 */
type WorldMap = typeof import('../src/map/worldMap.ts');
type Solar = typeof import('../src/propagation/solar.ts');
type StateModule = typeof import('../src/core/state.ts');
/** The page's own module loader (set up by an init script, so the runner leaves it alone). */
declare function imp(path: '/src/map/worldMap.ts'): Promise<WorldMap>;
/**
 * Each overload ties one path to its module's type. Loading another module through imp needs an
 * overload here first.
 */
declare function imp(path: '/src/propagation/solar.ts'): Promise<Solar>;
declare function imp(path: '/src/core/state.ts'): Promise<StateModule>;
declare function imp(path: '/src/core/clock.ts'): Promise<typeof import('../src/core/clock.ts')>;
/**
 * A module is evaluated once per URL, so imp hands back the instance the running game uses. The
 * tests therefore read and change the game's own map, state and clock, not a copy.
 */
const EXPOSE_IMPORT = 'window.imp = (p) => import(p);';

const env = useGameEnv({ tiles: true });

/**
 * At 06:00 UTC the sun is six hours from its Greenwich noon, and 6 × 15° puts it near 90° E. The
 * night-cell tests rest on this.
 */
const FIXED_UTC = new Date('2026-06-21T06:00:00Z');
const STORED_QTH = '{"locator":"IO70PQ","lat":50.6875,"lon":-4.708333,"source":"Saved QTH IO70PQ"}';


/** A page with a stored QTH (no dialog) and the live request held. */
async function openMapPage(): Promise<{ page: Page; errors: { console: string[]; page: string[] } }> {
  // The route and both init scripts must be in place before loading: the game reads the stored
  // station as it starts, and imp has to exist before the first evaluate calls it.
  const opened = await openPage(env.browser, env.dev.url, {
    beforeLoad: async (p) => {
      await p.route('**/Solar_Weather/**', () => new Promise(() => {}));
      await p.addInitScript({ content: EXPOSE_IMPORT });
      await p.addInitScript((qth) => localStorage.setItem('raresweep_desktop_qth_v1', qth), STORED_QTH);
    },
  });
  // getMapView gives null until the map exists. Waiting for it here is what lets view() drop the
  // null later.
  await opened.page.waitForFunction(async () => {
    const m = await imp('/src/map/worldMap.ts');
    return m.getMapView() !== null;
  });
  await pageTimersFired(opened.page, 100); // the map's re-measure, set as it was built
  return opened;
}

/**
 * Only for pages from openMapPage, which has already waited for a view that is not null.
 */
async function view(page: Page): Promise<{ lat: number; lon: number; zoom: number }> {
  return page.evaluate(async () => (await imp('/src/map/worldMap.ts')).getMapView()!);
}

async function follow(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await imp('/src/core/state.ts')).state.followMyStation);
}

/**
 * Resolves when a drag just ended has stopped moving the map: inertia starts its pan one frame
 * after the drag ends, and the pane carries leaflet-pan-anim while it runs.
 */
async function dragSettled(page: Page): Promise<void> {
  // The first frame is the one in which inertia may start its pan; the second comes after it.
  // Looking for the class sooner could find the map still and return before the movement began.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForFunction(() => !document.querySelector('#map .leaflet-map-pane.leaflet-pan-anim'));
}

/** Resolves when every tile the map asked for has loaded or failed. */
function expectView(actual: { lat: number; lon: number; zoom: number }, expected: { lat: number; lon: number; zoom: number }): void {
  // Leaflet keeps the centre on whole pixels: at zoom 2 a pixel is about a third of a degree.
  expect(Math.abs(actual.lat - expected.lat)).toBeLessThan(0.5);
  // At zoom 2 the world is 256 × 4 = 1024 px wide, so one pixel is 360 / 1024 ≈ 0.35° of
  // longitude. A limit of 0.5 accepts an error of one pixel but not of two.
  expect(Math.abs(actual.lon - expected.lon)).toBeLessThan(0.5);
  expect(actual.zoom).toBe(expected.zoom);
}

// The tests in this block share one page and run in order. Each has to leave the map as the next
// expects it: clocks restored, its own labels removed, follow on and the station in view. The
// errors gather over the whole block and are checked in its last test.
describe('world map with tiles', () => {
  let page: Page;
  let errors: { console: string[]; page: string[] };
  beforeAll(async () => {
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block, not as an assignment to the outer variables.
    ({ page, errors } = await openMapPage());
  });

  test('tiles come from the configured server and carry the attribution', async () => {
    await page.waitForSelector('#map img.leaflet-tile-loaded');
    // The pattern fixes the first path part to 2, the zoom the map opens with, and takes any
    // column and row.
    expect(env.tiles!.requests.some((u) => /^\/2\/\d+\/\d+\.png$/.test(u))).toBe(true);
    expect(await page.textContent('#map .leaflet-control-attribution')).toBe('© OpenStreetMap contributors · ODbL');
    expect(await page.locator('#map .leaflet-control-zoom').count()).toBe(1);
  });

  test('the station view, the marker with tooltip "YOU", and one marker after redraws', async () => {
    // The station view is centred 14° north of the station, at 50.6875 + 14 = 64.6875, and not on
    // the station itself.
    expectView(await view(page), { lat: 50.6875 + 14, lon: -4.708333, zoom: 2 });
    // The marker is an SVG path with no class of its own to search for, so it is found by its
    // stroke colour.
    const you = page.locator('#map path.leaflet-interactive[stroke="#88c0d0"]');
    expect(await you.count()).toBe(1);
    await you.hover();
    expect((await page.textContent('#map .leaflet-tooltip'))?.trim()).toBe('YOU');
    // Two more updates must still leave one marker, so a redraw may not simply add another.
    const counts = await page.evaluate(async () => {
      const m = await imp('/src/map/worldMap.ts');
      m.updateYouMarker();
      m.updateYouMarker();
      return m.stationMarkerCount();
    });
    expect(counts).toBe(1);
  });

  test('night cells match isNightAt at one instant and never stack', async () => {
    const result = await page.evaluate(async (utcMs) => {
      const m = await imp('/src/map/worldMap.ts');
      const solar = await imp('/src/propagation/solar.ts');
      // Fixes the game's time, so that what drawGreylineHint shades and what the loop below counts
      // belong to the same instant.
      (await imp('/src/core/clock.ts')).setClocks(null, () => utcMs);
      const at = new Date(utcMs);
      let expected = 0;
      // Walks the grid of 15° cells, 12 rows by 24 columns or 288 cells, and asks about the centre
      // of each. The corner of the first cell, −90 / −180, gives the centre −82.5 / −172.5.
      for (let s = -90; s < 90; s += 15) for (let w = -180; w < 180; w += 15) if (solar.isNightAt(s + 7.5, w + 7.5, at)) expected++;
      // Drawn twice on purpose: if the second call added to the first, the count in the document
      // would be twice the expected one.
      m.drawGreylineHint();
      m.drawGreylineHint();
      const shaded = [...document.querySelectorAll('#map path[fill="#000000"][fill-opacity="0.18"]')];
      // Gives the clock back, since later tests use this same page.
      (await imp('/src/core/clock.ts')).setClocks(null, null);
      return { expected, drawn: m.nightCellCount(), shaded: shaded.length, interactive: shaded.filter((p) => p.classList.contains('leaflet-interactive')).length };
    }, FIXED_UTC.getTime());
    // June solstice, 06:00 UTC: the sun stands over 90° E; the Arctic has day, the Americas night.
    expect(result.expected).toBeGreaterThan(100);
    // Half of the 288 cells is 144, and the two limits allow 44 to either side. They catch a count
    // that is far off, such as every cell or none being night.
    expect(result.expected).toBeLessThan(188);
    // The module's own count and the number of shaded paths in the document are checked
    // separately, so neither can drift from the other unnoticed.
    expect(result.drawn).toBe(result.expected);
    expect(result.shaded).toBe(result.expected);
    expect(result.interactive).toBe(0);
    // Four cells whose answer is known beforehand, as the counts above rely on isNightAt itself.
    // The far north has polar day even opposite the sun, and the far south polar night even near
    // its meridian. Close to the equator, 82.5° W lies 172.5° from the sun and is dark, while
    // 97.5° E lies 7.5° from it and is light.
    const cells = await page.evaluate(async (utcMs) => {
      const solar = await imp('/src/propagation/solar.ts');
      const at = new Date(utcMs);
      return [solar.isNightAt(82.5, -172.5, at), solar.isNightAt(-82.5, 97.5, at), solar.isNightAt(7.5, -82.5, at), solar.isNightAt(7.5, 97.5, at)];
    }, FIXED_UTC.getTime());
    expect(cells).toEqual([false, true, true, false]);
  });

  test('an hour later only the night cells that changed are touched, and the day/night line keeps its element', async () => {
    const r = await page.evaluate(async (utcMs) => {
      const m = await imp('/src/map/worldMap.ts');
      const solar = await imp('/src/propagation/solar.ts');
      const clock = await imp('/src/core/clock.ts');
      // One hour turns the earth by 15°, the width of one column of cells, so some cells must
      // change while many stay.
      const later = utcMs + 3600_000;
      const cells = () => [...document.querySelectorAll('#map path[fill="#000000"][fill-opacity="0.18"]')];
      const line = () => document.querySelector('#map path.terminator-line');
      clock.setClocks(null, () => utcMs);
      m.drawGreylineHint();
      // An array of the elements themselves, taken before the second draw. It is what allows the
      // later comparison by identity and not just by number.
      const before = cells();
      const lineBefore = line();
      clock.setClocks(null, () => later);
      m.drawGreylineHint();
      const after = cells();
      clock.setClocks(null, null);
      // Counts the cells that are night at both instants; these are the ones whose elements should
      // survive the redraw.
      let both = 0;
      let expected = 0;
      for (let s = -90; s < 90; s += 15) {
        for (let w = -180; w < 180; w += 15) {
          const now = solar.isNightAt(s + 7.5, w + 7.5, new Date(later));
          if (now) expected++;
          if (now && solar.isNightAt(s + 7.5, w + 7.5, new Date(utcMs))) both++;
        }
      }
      // kept counts elements present in both snapshots. changed adds the cells that left the night
      // to those that entered it: with 140 before, 142 after and 130 in both, that is 10 + 12 =
      // 22. sameLine also asks that a line was there at first, because two missing lines would
      // compare as equal.
      return { expected, drawn: after.length, kept: after.filter((p) => before.includes(p)).length, both, changed: before.length - both + (after.length - both), sameLine: lineBefore !== null && line() === lineBefore, lines: document.querySelectorAll('#map path.terminator-line').length };
    }, FIXED_UTC.getTime());
    // Without any change the checks below would hold even for a map that was never redrawn.
    expect(r.changed).toBeGreaterThan(0);
    expect(r.drawn).toBe(r.expected);
    // A redraw that removed and rebuilt the cells would reach the right total but keep none of the
    // old elements.
    expect(r.kept).toBe(r.both);
    expect(r.sameLine).toBe(true);
    expect(r.lines).toBe(1);
  });

  test('signal markers stand on a plain 2-D translate, so none is a composited layer of its own', async () => {
    const r = await page.evaluate(async () => {
      const m = await imp('/src/map/worldMap.ts');
      const added = [10, 20, 30].map((lat) => m.addLabelledMarker(lat, lat, { text: 'EU DL4XYZ', cls: 'dx-eu', kind: 'normal', barColor: '#e05a5a', widthPx: 92 }, 'title', () => {}));
      // One marker is moved, so the transform is checked both as first placed and as written by
      // moveMarker.
      m.moveMarker(added[0], -10, 40);
      const icons = [...document.querySelectorAll<HTMLElement>('#map .leaflet-marker-icon.sig-marker')];
      const looks = icons.map((i) => ({ inline: i.style.transform, computed: getComputedStyle(i).transform, willChange: getComputedStyle(i).willChange }));
      const box = icons[0].getBoundingClientRect();
      const spot = (await imp('/src/map/worldMap.ts')).getMapView();
      // The next test takes the first label it finds on the map and expects none to be left at its
      // end, so these must go.
      for (const a of added) m.removeMarker(a);
      return { looks, box: { w: box.width, h: box.height }, spot };
    });
    expect(r.looks.length).toBeGreaterThanOrEqual(3);
    for (const look of r.looks) {
      // The pattern takes whole pixels and two values only, so a translate3d or a fractional
      // position fails.
      expect(look.inline).toMatch(/^translate\(-?\d+px, -?\d+px\)$/);
      expect(look.computed).toMatch(/^matrix\(/);
      // A will-change of transform could give the marker a layer of its own even with a plain 2-D
      // translate.
      expect(look.willChange).toBe('auto');
    }
    expect(r.box).toEqual({ w: 92, h: 20 });
  });

  test('a signal label: text only, its width, 20 px, bar by kind, hover title, click, move, remove', async () => {
    const r = await page.evaluate(async () => {
      const m = await imp('/src/map/worldMap.ts');
      const w = window as unknown as { clicks: number };
      w.clicks = 0;
      // The text carries markup on purpose. The tags must show up in textContent and no b element
      // may exist, which proves that the label is set as text and not parsed as HTML.
      const marker = m.addLabelledMarker(40, -100, { text: '<b>PILEUP</b> K1ABC', cls: 'dx-na', kind: 'pileup', barColor: '#4f8cff', widthPx: 120 }, 'K1ABC 20m', () => {
        w.clicks += 1;
      });
      const el = document.querySelector('#map .sig-label') as HTMLElement;
      const icon = el.parentElement as HTMLElement;
      const cs = getComputedStyle(el);
      // getComputedStyle returns a live object, so the values are copied here, while the label is
      // still in the document.
      const style = { borderLeftWidth: cs.borderLeftWidth, borderLeftColor: cs.borderLeftColor, color: cs.color };
      const iconBg = getComputedStyle(icon).backgroundColor;
      const box = el.getBoundingClientRect();
      el.click();
      m.moveMarker(marker, 10, 10);
      // Read before the removal, so that it shows the position given by moveMarker.
      const moved = icon.style.transform;
      m.removeMarker(marker);
      m.removeMarker(marker); // a second removal is ignored
      // Moving a marker that has been removed must neither throw nor bring it back; the count of
      // labels taken below is 0.
      m.moveMarker(marker, 0, 0);
      return {
        text: el.textContent,
        bold: el.querySelector('b') !== null,
        width: box.width,
        height: box.height,
        bar: style.borderLeftWidth,
        barColor: style.borderLeftColor,
        colour: style.color,
        iconBg,
        title: icon.title,
        clicks: w.clicks,
        moved,
        left: document.querySelectorAll('#map .sig-label').length,
      };
    });
    // Colours come back from the browser as rgb values: #4f8cff is 4f = 79, 8c = 140, ff = 255.
    // The position is left out here and checked on its own, as its pixels depend on the view.
    expect(r).toMatchObject({ text: '<b>PILEUP</b> K1ABC', bold: false, width: 120, height: 20, bar: '5px', barColor: 'rgb(79, 140, 255)', colour: 'rgb(143, 211, 255)', iconBg: 'rgba(0, 0, 0, 0)', title: 'K1ABC 20m', clicks: 1, left: 0 });
    expect(r.moved).not.toBe('');
  });

  test('view buttons: world view, follow toggled off (view stays) and on (back to the station)', async () => {
    const station = { lat: 50.6875 + 14, lon: -4.708333, zoom: 2 };
    // Choosing the world view also turns follow off, which is why the next click on the toggle
    // turns it on and brings the station back.
    await page.click('#map .map-view-btn[title="World view"]');
    expect(await follow(page)).toBe(false);
    expectView(await view(page), { lat: 14, lon: 0, zoom: 2 });

    await page.click('#map .map-view-btn[title="Toggle follow"]');
    expect(await follow(page)).toBe(true);
    expectView(await view(page), station);

    const box = (await page.locator('#map').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Dragging 150 px to the left moves the centre east, by roughly 150 × 0.35 ≈ 53° before any
    // inertia. The steps send moves in between, as a hand would.
    await page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 2 + 40, { steps: 6 });
    await page.mouse.up();
    // The view has to be at rest before it is noted, or it would differ from the one read after
    // the next click.
    await dragSettled(page);
    const panned = await view(page);
    expect(panned.lon).not.toBeCloseTo(station.lon, 1);

    await page.click('#map .map-view-btn[title="Toggle follow"]');
    // One click gives false, so follow was still on after the drag: dragging moves the view away
    // without switching follow off.
    expect(await follow(page)).toBe(false);
    expectView(await view(page), panned);
    await page.click('#map .map-view-btn[title="Toggle follow"]');
    expect(await follow(page)).toBe(true);
    expectView(await view(page), station);
  });

  test('clicks and drags on the view control never reach the map', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { mapClicks: number };
      w.mapClicks = 0;
      // The listener sits on the map's container and hears clicks that bubble up from its
      // children. A click on the control is missing from the count only if the control stops it on
      // the way.
      document.getElementById('map')!.addEventListener('click', () => (w.mapClicks += 1));
    });
    const btn = page.locator('#map .map-view-btn[title="Toggle follow"]');
    const b = (await btn.boundingBox())!;
    const before = await view(page);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // The press begins on the button and is drawn far across the map. Had the map received the
    // press, it would have panned and the view would differ from the one before.
    await page.mouse.move(b.x - 200, b.y + 120, { steps: 6 });
    await page.mouse.up();
    expectView(await view(page), before);
    // A press that starts on the control and ends on the map ends on their common parent; count clicks only.
    await page.evaluate(() => ((window as unknown as { mapClicks: number }).mapClicks = 0));
    // Two clicks, so that follow ends as it began.
    await btn.click();
    await btn.click();
    expect(await page.evaluate(() => (window as unknown as { mapClicks: number }).mapClicks)).toBe(0);
    // The counter-check: a click on the map beside the control must be counted, or the 0 above
    // would prove nothing.
    await page.mouse.click(b.x - 300, b.y + 200);
    expect(await page.evaluate(() => (window as unknown as { mapClicks: number }).mapClicks)).toBe(1);
  });

  test('screenshot with tiles and labels of every kind', async () => {
    // These labels are left on the map, which is fine only because no later test uses this page.
    // The list has at least one label of each kind: normal, pileup, dxpedition, ghost and special.
    await page.evaluate(async () => {
      const m = await imp('/src/map/worldMap.ts');
      const labels = [
        [50, 10, { text: 'EU DL4XYZ', cls: 'dx-eu', kind: 'normal', barColor: '#e05a5a', widthPx: 92 }],
        [39, -98, { text: 'PILEUP K5ABC', cls: 'dx-na', kind: 'pileup', barColor: '#4f8cff', widthPx: 120 }],
        [-25, 135, { text: 'PILEUP VK2QQ · Europe ONLY', cls: 'dx-vk', kind: 'pileup', barColor: '#4f8cff', widthPx: 220 }],
        [-12, -75, { text: 'DXP OA4T · Andes Peak', cls: 'dx-sa', kind: 'dxpedition', barColor: '#ffd966', widthPx: 210 }],
        [2, 25, { text: '👻 9J2KLM', cls: 'dx-af', kind: 'ghost', barColor: '#c792ea', widthPx: 110 }],
        [36, 138, { text: 'JA JA1ZZZ', cls: 'dx-ja', kind: 'normal', barColor: '#e05a5a', widthPx: 92 }],
        [52, -1, { text: 'Q2ZVX UK', cls: 'dx-special', kind: 'special', barColor: '#f4c96b', widthPx: 96 }],
        [20, -40, { text: '🌊 W1MM/MM', cls: 'dx-na', kind: 'normal', barColor: '#4f8cff', widthPx: 92 }],
      ] as const;
      for (const [lat, lon, label] of labels) m.addLabelledMarker(lat, lon, label, 'title', () => {});
    });
    // Tiles arrive on their own time, so the picture waits for them and does not show a
    // half-filled map.
    await tilesSettled(page);
    await screenshot(page, 'map-with-tiles');
    expect(errors.page).toEqual([]);
    expect(errors.console).toEqual([]);
  });
});

// Has to stay last in the file: it closes the tile server that the tests above share through env,
// and then opens a page of its own.
describe('world map without tiles', () => {
  test('the panel stays dark with the land outline on it', async () => {
    await env.tiles!.close();
    const { page, errors } = await openMapPage();
    // Waits for the outline to be drawn, so that the count of land paths below is not taken too
    // early.
    await page.waitForSelector('#map .leaflet-land-pane path');
    await tilesSettled(page);
    const look = await page.evaluate(() => ({
      bg: getComputedStyle(document.getElementById('map')!).backgroundColor,
      landPaths: document.querySelectorAll('#map .leaflet-land-pane path').length,
      loadedTiles: document.querySelectorAll('#map img.leaflet-tile-loaded').length,
      brokenTiles: [...document.querySelectorAll<HTMLImageElement>('#map img.leaflet-tile')].filter((i) => i.complete && i.naturalWidth === 0).length,
      you: document.querySelectorAll('#map path[stroke="#88c0d0"]').length,
    }));
    expect(look.bg).toBe('rgb(10, 21, 32)');
    expect(look.landPaths).toBeGreaterThan(0);
    // With 0 loaded tiles, what is seen on the panel is the background, the outline and the other
    // drawn layers.
    expect(look.loadedTiles).toBe(0);
    expect(look.you).toBe(1);
    expectView(await view(page), { lat: 50.6875 + 14, lon: -4.708333, zoom: 2 });
    await screenshot(page, 'map-without-tiles');
    // Only page errors are checked here, because the browser itself reports each tile that fails
    // to load on the console.
    expect(errors.page).toEqual([]);
  });
});
