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
}
declare const live: Live;

// Written as text so the test runner does not rewrite the page's own dynamic imports.
const EXPOSE_LIVE = `(async () => {
  const [st, rnd, draw, mk, c, combo] = await Promise.all([
    import('/src/core/state.ts'), import('/src/core/random.ts'),
    import('/src/scoring/peak.ts'), import('/src/testing/makeSignal.ts'),
    import('/src/scoring/points.ts'), import('/src/scoring/combo.ts')
  ]);
  window.live = { state: st.state, setRandomSource: rnd.setRandomSource, seededSource: rnd.seededSource,
    getSignalPeakPoint: draw.getSignalPeakPoint, makeSignal: mk.makeSignal,
    contactPoints: c.contactPoints, comboReward: combo.comboReward };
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
