// Working stations in Chromium: clicks at real click points score, count and flash; empty spectrum costs.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { GameState, Signal } from '../src/core/state.ts';
import { openReadyGame, screenshot, useGameEnv } from './harness.ts';

/** Live game modules, reached from the page through the dev server. */
interface Live {
  state: GameState;
  setRandomSource: (src: (() => number) | null) => void;
  seededSource: (seed: number) => () => number;
  getSignalPeakPoint: (s: Signal) => { x: number; y: number };
  contactPoints: (s: Signal, scoreBefore: number) => number;
  comboReward: (count: number) => number;
  makeSignal: (over: Partial<Signal>) => Signal;
  contactPathCount: () => number;
}
declare const live: Live;

// Written as text so the test runner does not rewrite the page's own dynamic imports.
const EXPOSE_LIVE = `(async () => {
  const [st, rnd, draw, mk, c, combo, map] = await Promise.all([
    import('/src/core/state.ts'), import('/src/core/random.ts'),
    import('/src/scoring/peak.ts'), import('/src/testing/makeSignal.ts'),
    import('/src/scoring/points.ts'), import('/src/scoring/combo.ts'), import('/src/map/worldMap.ts')
  ]);
  window.live = { state: st.state, setRandomSource: rnd.setRandomSource, seededSource: rnd.seededSource,
    getSignalPeakPoint: draw.getSignalPeakPoint, makeSignal: mk.makeSignal,
    contactPoints: c.contactPoints, comboReward: combo.comboReward, contactPathCount: map.contactPathCount };
})()`;

const env = useGameEnv({ tiles: true });

/** The game, ready for a Contest run on `band`, with a stored QTH (so no dialog) and a paused page clock. */
async function readyGame(seed: number, band = '40m'): Promise<{ page: Page; errors: { console: string[]; page: string[] } }> {
  const opened = await openReadyGame(env);
  const { page } = opened;
  await page.evaluate(EXPOSE_LIVE);
  await page.evaluate((s) => live.setRandomSource(live.seededSource(s)), seed);
  if (band !== '40m') await page.click(`#bandControls button[data-band="${band}"]`);
  return opened;
}

interface Plan {
  call: string;
  distKm: number;
  snr: number;
  rarity: number;
  px: number;
  pileup?: boolean;
  isSplitPileup?: boolean;
  splitOffset?: number;
  requiresHits?: number;
}

/** Puts a station on the air now, built with the spawner's fields. */
async function putOnAir(page: Page, plan: Plan): Promise<number> {
  return page.evaluate((p) => {
    const { state, makeSignal } = live;
    const s = makeSignal({ ...p, id: state.signalIdCounter++, band: state.tunedBand, born: performance.now(), lifeMs: 20_000 });
    state.activeSignals.push(s);
    return s.id;
  }, plan);
}

/** Clicks the canvas at the signal's click point, as the game itself computes it. */
async function clickSignal(page: Page, id: number): Promise<void> {
  const p = await page.evaluate((sid) => {
    const s = live.state.activeSignals.find((x) => x.id === sid);
    if (!s) throw new Error(`signal ${sid} is not on the air`);
    return live.getSignalPeakPoint(s);
  }, id);
  const box = await page.locator('#panadapter').boundingBox();
  if (!box) throw new Error('no panadapter');
  await page.mouse.click(box.x + p.x, box.y + p.y);
}

async function onAir(page: Page, id: number): Promise<boolean> {
  return page.evaluate((sid) => live.state.activeSignals.some((s) => s.id === sid), id);
}

async function text(page: Page, sel: string): Promise<string> {
  return (await page.textContent(sel)) ?? '';
}

describe('working stations', () => {
  test('a seeded Contest run: real spawns worked at their click points score, count and chain a combo', async () => {
    // This seed and moment give a busy 20m band with a pile-up and one station on another band.
    const { page, errors } = await readyGame(10, '20m');
    await page.click('#startBtn');
    const findPlan = () =>
      page.evaluate(() => {
        const on = live.state.activeSignals.filter((s) => s.band === live.state.tunedBand && !s.isGhost && !s.special && !s.wrongRegionTrap && !s.isDxpedition);
        return { plain: on.filter((s) => !s.pileup).map((s) => s.id), pileups: on.filter((s) => s.pileup).map((s) => s.id), offBand: live.state.activeSignals.filter((s) => s.band !== live.state.tunedBand).map((s) => s.id) };
      });
    // Usually six seconds bring a busy band with a pile-up; a busy machine can shift the seeded draws, so wait a little more if not.
    await page.clock.runFor(6000);
    let plan = await findPlan();
    for (let i = 0; i < 20 && (plan.plain.length < 5 || plan.pileups.length === 0 || plan.offBand.length === 0); i++) {
      await page.clock.runFor(1000);
      plan = await findPlan();
    }
    await screenshot(page, 'catch-busy-band');
    expect(plan.plain.length).toBeGreaterThanOrEqual(5);
    expect(plan.pileups.length).toBeGreaterThan(0);

    // The clock stands still between clicks, so every contact falls inside the combo window.
    let bestDx = 0;
    const worked = [...plan.plain.slice(0, 5), ...plan.pileups.slice(0, 1)];
    for (const [i, id] of worked.entries()) {
      const before = await page.evaluate((sid) => {
        const s = live.state.activeSignals.find((x) => x.id === sid)!;
        return { call: s.call, distKm: s.distKm, score: live.state.score, points: live.contactPoints(s, live.state.score), hitsLeft: s.requiresHits - s.hits, pileup: s.pileup };
      }, id);
      for (let k = 1; k < before.hitsLeft; k++) {
        await clickSignal(page, id);
        if (!(await onAir(page, id))) break; // a rare breakthrough completes it early
        expect(await text(page, '#flash')).toBe(`Pile-up on ${before.call} — keep calling!`);
      }
      if (await onAir(page, id)) await clickSignal(page, id);
      expect(await onAir(page, id)).toBe(false);

      const count = i + 1;
      const bonus = await page.evaluate((n) => live.comboReward(n), count);
      const combo = bonus > 0 ? ` · COMBO x${count} +${bonus}` : '';
      const flash = await text(page, '#flash');
      if (before.pileup) expect(flash).toMatch(new RegExp(` · ${before.call} gives you -?\\d+`));
      else expect(flash).toMatch(new RegExp(`^${before.call} gives you -?\\d+${combo.replace(/[+]/g, '\\+')}$`));
      expect(await text(page, '#score')).toBe(String(before.score + before.points + bonus));
      bestDx = Math.max(bestDx, before.distKm);
    }
    expect(await text(page, '#worked')).toBe(String(worked.length));
    expect(await text(page, '#bestDx')).toBe(`${bestDx} km`);
    expect(await text(page, '#runHud')).toBe(`Run: ${bestDx} km · Combo: x${worked.length}`);
    await page.clock.runFor(120);
    await screenshot(page, 'catch-after-combo');

    // A station on another band: the penalty, and the streak is gone from the HUD.
    expect(plan.offBand.length).toBeGreaterThan(0);
    const score = Number(await text(page, '#score'));
    await clickSignal(page, plan.offBand[0]);
    expect(await text(page, '#flash')).toBe('Wrong band');
    expect(Number(await text(page, '#score'))).toBe(Math.max(0, score - 12 - Math.max(5, Math.round((score * 35) / 1000))));
    expect(await text(page, '#runHud')).toBe(`Run: ${bestDx} km · Combo: —`);
    expect(await onAir(page, plan.offBand[0])).toBe(true);
    expect(errors.page).toEqual([]);
    expect(errors.console).toEqual([]);
  });

  test('a split pile-up is worked at its UP spot; its own peak says "Listening up!"', async () => {
    const { page, errors } = await readyGame(3);
    await page.click('#startBtn');
    // Built with the spawner's fields: 10 + 5 + 10 = 25, × 2 = 50, + 40 + 30 = 120.
    const pile = await putOnAir(page, { call: 'VP6PU', distKm: 1700, snr: -10, rarity: 2, px: 300, pileup: true, isSplitPileup: true, splitOffset: 40, requiresHits: 3 });
    await page.evaluate(() => {
      live.state.score = 200;
    });
    await page.clock.runFor(400);
    // Too early for the first spawn tick: the clicks below can only mean this pile-up.
    expect(await page.evaluate(() => live.state.activeSignals.map((s) => s.call))).toEqual(['VP6PU']);
    await screenshot(page, 'catch-split-pileup');

    const p = await page.evaluate((sid) => live.getSignalPeakPoint(live.state.activeSignals.find((s) => s.id === sid)!), pile);
    const box = (await page.locator('#panadapter').boundingBox())!;
    const ownPeakX = p.x - 40;
    await page.mouse.click(box.x + ownPeakX, box.y + p.y);
    expect(await text(page, '#flash')).toBe('Listening up!');
    expect(await text(page, '#score')).toBe(String(200 - 10 - 7));

    for (let k = 0; k < 2; k++) await clickSignal(page, pile);
    expect(await text(page, '#flash')).toBe('Pile-up on VP6PU — keep calling!');
    await clickSignal(page, pile);
    expect(await text(page, '#flash')).toMatch(/^(Broke the pile-up!|Through the wall!|In the log!|Pile-up cracked!) · VP6PU gives you -?\d+$/);
    expect(await text(page, '#score')).toBe(String(183 + 120));
    expect(await text(page, '#worked')).toBe('1');
    expect(errors.page).toEqual([]);
  });

  test('a click on empty spectrum is a miss, costs points and breaks the combo', async () => {
    const { page, errors } = await readyGame(11);
    await page.click('#startBtn');
    const id = await putOnAir(page, { call: 'G4XYZ', distKm: 400, snr: -3, rarity: 1, px: 200 });
    await page.clock.runFor(300);
    await clickSignal(page, id);
    // 10 + 1 distance, no weak-signal bonus.
    expect(await text(page, '#score')).toBe('11');

    const box = await page.locator('#panadapter').boundingBox();
    if (!box) throw new Error('no panadapter');
    await page.mouse.click(box.x + box.width - 60, box.y + 40);
    expect(await text(page, '#flash')).toBe('Miss');
    expect(await page.getAttribute('#flash', 'class')).toContain('bad');
    // 6 flat + at least 2.
    expect(await text(page, '#score')).toBe('3');
    expect(await page.evaluate(() => live.state.comboCount)).toBe(0);
    await page.clock.runFor(50);
    await screenshot(page, 'catch-miss');

    // After Stop nothing on the panadapter reacts.
    await page.click('#stopBtn');
    await page.mouse.click(box.x + box.width - 60, box.y + 40);
    expect(await text(page, '#score')).toBe('3');
    expect(errors.page).toEqual([]);
  });
});

// What a catch's own click task reaches, and what follows it: storage, the archive, speech, the
// screen reader's live regions and the map's contact paths are recorded as the page touches them.
const RECORD_FACILITIES = `(() => {
  const seen = (window.__seen = []);
  const wrap = (obj, name, what) => {
    const orig = obj[name];
    obj[name] = function (...a) { seen.push(what(...a)); return orig.apply(this, a); };
  };
  wrap(Storage.prototype, 'setItem', (k) => 'store ' + k);
  wrap(Storage.prototype, 'removeItem', (k) => 'store ' + k);
  wrap(IDBDatabase.prototype, 'transaction', (s, mode) => 'idb ' + mode);
  wrap(speechSynthesis, 'speak', () => 'speech');
  window.__live = new MutationObserver(() => {});
  for (const id of ['flashLive', 'announceLive']) window.__live.observe(document.getElementById(id), { childList: true, characterData: true, subtree: true });
  // a page too busy ever to be idle: only the run's end or the page going away writes the archive
  window.requestIdleCallback = () => 0;
})()`;

interface Reached {
  facilities: string[];
  spoken: number;
  paths: number;
  score: number;
  flash: string;
  onAir: boolean;
  markers: number;
}

/** Clicks station `id` by a click event dispatched in this task, and says what that task reached. */
async function catchInOneTask(page: Page, id: number, then = ''): Promise<Reached> {
  return page.evaluate(
    ({ sid, then }) => {
      const s = live.state.activeSignals.find((x) => x.id === sid)!;
      const p = live.getSignalPeakPoint(s);
      const canvas = document.getElementById('panadapter')!;
      const box = canvas.getBoundingClientRect();
      const w = window as unknown as { __seen: string[]; __live: MutationObserver };
      w.__seen.length = 0;
      w.__live.takeRecords();
      canvas.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: box.left + p.x, clientY: box.top + p.y }));
      if (then === 'pagehide') window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
      return {
        facilities: [...w.__seen],
        spoken: w.__live.takeRecords().length,
        paths: live.contactPathCount(),
        score: live.state.score,
        flash: document.getElementById('flash')!.textContent ?? '',
        onAir: live.state.activeSignals.some((x) => x.id === sid),
        markers: document.querySelectorAll('#map .sig-marker').length,
      };
    },
    { sid: id, then },
  );
}

/** The archive's records, read straight from the database. */
async function archivedCalls(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open('raresweep_archive');
        req.onerror = () => resolve([]);
        req.onsuccess = () => {
          const db = req.result;
          const name = db.objectStoreNames[0];
          if (!name) return resolve([]);
          const all = db.transaction(name).objectStore(name).getAll();
          all.onsuccess = () => resolve((all.result as { call: string }[]).map((r) => r.call));
          all.onerror = () => resolve([]);
        };
      }),
  );
}

const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

describe("a catch's own task and what follows it", () => {
  test('the click shows the contact and takes the station off the air and the map; the records, the words and the path come after the frame', async () => {
    const { page, errors } = await readyGame(10, '20m');
    await page.evaluate(RECORD_FACILITIES);
    await page.click('#startBtn');
    await page.clock.runFor(6000);
    const id = await page.evaluate(() => {
      const s = live.state.activeSignals.find((x) => x.band === live.state.tunedBand && x.marker && !x.pileup && !x.isGhost && !x.special && !x.wrongRegionTrap && !x.isDxpedition && x.distKm >= 1);
      return s?.id ?? -1;
    });
    expect(id).toBeGreaterThan(0);
    const before = await page.evaluate(() => ({ score: live.state.score, markers: document.querySelectorAll('#map .sig-marker').length, paths: live.contactPathCount() }));
    const call = await page.evaluate((sid) => live.state.activeSignals.find((x) => x.id === sid)!.call, id);

    const inTask = await catchInOneTask(page, id);
    expect(inTask.score).toBeGreaterThan(before.score);
    expect(inTask.flash).toMatch(new RegExp(`^${call} gives you -?\\d+$`));
    expect(inTask.onAir).toBe(false);
    expect(inTask.markers).toBe(before.markers - 1);
    // no storage, no archive, no speech, no screen-reader words, no contact path
    expect(inTask.facilities).toEqual([]);
    expect(inTask.spoken).toBe(0);
    expect(inTask.paths).toBe(before.paths);

    await page.clock.runFor(100);
    const after = await page.evaluate(() => ({ seen: [...(window as unknown as { __seen: string[] }).__seen], paths: live.contactPathCount() }));
    expect(after.seen).toEqual(expect.arrayContaining(['store raresweep_v63_logbook', 'store raresweep_v63_awards']));
    expect(after.paths).toBe(before.paths + 1);
    // the words wait their turn behind what the screen reader was saying
    const said = () => page.evaluate(() => document.getElementById('flashLive')!.textContent ?? '');
    for (let i = 0; i < 40 && !(await said()).includes(`${call} gives you`); i++) await page.clock.runFor(250);
    expect(await said()).toContain(`${call} gives you`);
    expect((await stored(page, 'raresweep_v63_logbook'))[0].call).toBe(call);
    expect(errors.page).toEqual([]);
    await page.context().close();
  });

  test('five catches and the run stopped one frame after the last: archive, logbook, awards with that combo and every path are there', async () => {
    const { page, errors } = await readyGame(10, '20m');
    await page.evaluate(RECORD_FACILITIES);
    await page.click('#startBtn');
    await page.clock.runFor(300);
    const calls: string[] = [];
    let score = 0;
    for (let i = 0; i < 5; i++) {
      const id = await putOnAir(page, { call: `K${i}ZZ`, distKm: 3000 + 500 * i, snr: -12, rarity: 1, px: 150 + 130 * i });
      calls.push(`K${i}ZZ`);
      score = (await catchInOneTask(page, id)).score;
    }
    // one frame, then Stop; the run's end resets the combo before the awards could read it
    await page.clock.runFor(17);
    await page.click('#stopBtn');
    await page.clock.runFor(100);
    expect(await page.evaluate(() => live.state.comboCount)).toBe(0);
    const logged = ((await stored(page, 'raresweep_v63_logbook')) as { call: string }[]).map((r) => r.call);
    expect(logged.slice(0, 5)).toEqual([...calls].reverse());
    const awards = await stored(page, 'raresweep_v63_awards');
    expect(awards).toMatchObject({ totalQsos: 5, bestCombo: 5, bestScore: score });
    expect(await page.evaluate(() => live.contactPathCount())).toBe(5);
    expect((await stored(page, 'raresweep_v63_scores'))[0]).toMatchObject({ score, worked: 5 });
    // the archive was written at the run's end, though the page was never idle
    await expect.poll(() => archivedCalls(page)).toEqual(expect.arrayContaining(calls));
    expect(errors.page).toEqual([]);
    await page.context().close();
  });

  test('the page hidden for good right after a catch: its logbook row is written and its archive write started at once', async () => {
    const { page, errors } = await readyGame(10, '20m');
    await page.evaluate(RECORD_FACILITIES);
    await page.click('#startBtn');
    await page.clock.runFor(300);
    const id = await putOnAir(page, { call: 'K9PH', distKm: 4000, snr: -12, rarity: 1, px: 300 });
    const reached = await catchInOneTask(page, id, 'pagehide');
    expect(reached.facilities).toEqual(expect.arrayContaining(['store raresweep_v63_logbook', 'store raresweep_v63_awards']));
    expect((await stored(page, 'raresweep_v63_logbook'))[0].call).toBe('K9PH');
    await expect.poll(() => archivedCalls(page)).toContain('K9PH');
    expect(errors.page).toEqual([]);
    await page.context().close();
  });
});
