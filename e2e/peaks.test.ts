// The peak you see is the peak you click, in Chromium: on a busy seeded 15m Contest band each
// trace's apex, read from the canvas pixels, stands at its click point; a click on that apex
// works that station; the labels drawn never overlap; screenshots at pixel ratio 1 and 2.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { GameState, Signal } from '../src/core/state.ts';
import type { SpawnKind } from '../src/propagation/spawnRoll.ts';
import { openPage, useGameEnv } from './harness.ts';

interface Box {
  id: number;
  x: number;
  y: number;
  w: number;
  h: number;
}
interface Live {
  state: GameState;
  setRandomSource: (src: (() => number) | null) => void;
  seededSource: (seed: number) => () => number;
  spawnSignal: (kind?: SpawnKind) => void;
  drawPanadapter: (now: number) => void;
  readPanadapter: () => Promise<{ width: number; height: number; pixels: Uint8ClampedArray }>;
  getLabelBoxes: () => Promise<Box[]>;
  getSignalPeakPoint: (s: Signal) => { x: number; y: number };
  nowMs: () => number;
}
declare const live: Live;

const STORED_QTH = JSON.stringify({ lat: 51.5, lon: -0.12, source: 'Test QTH', locator: 'IO91wm' });
// Midday over Europe: 15m is wide open.
const FIXED_UTC = new Date('2026-03-20T12:30:00Z');
const BUSY = 26;

const env = useGameEnv({ tiles: true });

async function busy15m(seed: number, scale = 1): Promise<{ page: Page; errors: { console: string[]; page: string[] } }> {
  const opened = await openPage(env.browser, env.dev.url, {
    width: 1500,
    height: 900,
    scale,
    beforeLoad: async (p) => {
      await p.addInitScript((qth) => localStorage.setItem('raresweep_desktop_qth_v1', qth), STORED_QTH);
      await p.route('**/Solar_Weather/**', (r) => r.fulfill({ json: { ok: true, mood: 'active', summary: 'SFI 150 · Kp 2', source: 'test' } }));
      await p.clock.install({ time: FIXED_UTC });
    },
  });
  const { page } = opened;
  await page.clock.runFor(200);
  await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'));
  await page.evaluate(() => {
    const g = (window as unknown as { __raresweep: Live }).__raresweep;
    (window as unknown as { live: Live }).live = g;
  });
  await page.evaluate((s) => live.setRandomSource(live.seededSource(s)), seed);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.click('#bandControls button[data-band="15m"]');
  await page.click('#startBtn');
  await page.clock.runFor(5000);
  await topUp(page);
  return opened;
}

/** Keeps the band busy: the spawner's own signals, pile-ups among them, up to BUSY on the air. */
async function topUp(page: Page): Promise<void> {
  await page.evaluate((n) => {
    for (let i = 0; i < 400 && live.state.activeSignals.length < n; i++) live.spawnSignal(i % 4 === 0 ? 'pileup' : 'normal');
  }, BUSY);
  await page.clock.runFor(100);
}

/**
 * Traces whose top is their own (no taller trace over that column), read from a frame drawn
 * without the peak markers: for each, the topmost trace-coloured pixel near its px, beside its
 * click point. The page clock stands still, so nothing moves between the frame and its reading.
 */
async function visibleApexes(page: Page): Promise<{ id: number; px: number; apexY: number; clickY: number; amp: number; call: string }[]> {
  return page.evaluate(async () => {
    const { state } = live;
    const c = document.getElementById('panadapter') as HTMLCanvasElement;
    const running = state.gameRunning;
    state.gameRunning = false; // no peak markers or hover in this frame
    const now = live.nowMs();
    live.drawPanadapter(now);
    const painted = live.readPanadapter();
    state.gameRunning = running;
    const { width, pixels: d } = await painted;
    const ratio = width / c.clientWidth;
    const green = (x: number, y: number) => {
      const i = (Math.round(y * ratio) * width + Math.round(x * ratio)) * 4;
      return d[i + 1] > 80 && d[i + 1] - d[i] > 30 && d[i + 1] - d[i + 2] > 20;
    };
    const h = c.clientHeight;
    const out = [];
    for (const s of state.activeSignals) {
      if (s.band !== state.tunedBand || s.isGhost || s.special || (s.pileup && s.isSplitPileup) || s.wrongRegionTrap) continue;
      const clickY = live.getSignalPeakPoint(s).y;
      // Its top is its own: any other trace over this column stands well lower.
      const own = state.activeSignals.every((t) => t === s || Math.abs(t.px - s.px) > t.width + 3 || live.getSignalPeakPoint(t).y > clickY + 14);
      if (!own) continue;
      const x = Math.round(s.px);
      let top = -1;
      for (let y = 0; y < h - 42 && top < 0; y += 1 / ratio) if (green(x, y) || green(x - 1, y) || green(x + 1, y)) top = y;
      if (top < 0) continue;
      // Another station's own marker (a split's UP spot, say) standing on this apex makes the spot
      // shared: the nearer of the two takes the click, by the rules. Such apexes are left out.
      const shared = state.activeSignals.some((t) => {
        if (t === s) return false;
        const q = live.getSignalPeakPoint(t);
        return Math.abs(q.x - s.px) + Math.abs(q.y - top) < Math.abs(top - clickY) + 12;
      });
      if (!shared) out.push({ id: s.id, px: s.px, apexY: top, clickY, amp: h - 42 - clickY, call: s.call });
    }
    return out;
  });
}

function overlaps(boxes: Box[]): [number, number][] {
  const pairs: [number, number][] = [];
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      if (a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h) pairs.push([a.id, b.id]);
    }
  return pairs;
}

describe('the peak you see is the peak you click', () => {
  test('each trace stands at its click point, and a click on its visible top works it, 30 times out of 30', async () => {
    const { page, errors } = await busy15m(2323);
    const first = await visibleApexes(page);
    const tall = first.filter((a) => a.amp > 30);
    expect(tall.length).toBeGreaterThanOrEqual(3);
    // The apex stands at the click point give or take the wobble (5 px) and the line's own width.
    for (const a of first) expect(Math.abs(a.apexY - a.clickY), a.call).toBeLessThanOrEqual(7);

    const box = (await page.locator('#panadapter').boundingBox())!;
    const worked: string[] = [];
    for (let round = 0; worked.length < 30 && round < 200; round++) {
      const [target] = await visibleApexes(page);
      if (!target) {
        // Every top is covered: let the band move on, as a player waits for a clear peak.
        await page.clock.runFor(1500);
        await topUp(page);
        continue;
      }
      const before = await page.evaluate((id) => {
        const s = live.state.activeSignals.find((x) => x.id === id)!;
        // What stands near, for the message should the click go elsewhere.
        const near = live.state.activeSignals
          .filter((t) => Math.abs(t.px - s.px) < 80)
          .map((t) => `${t.call} px ${t.px.toFixed(1)} w ${t.width.toFixed(0)} click ${JSON.stringify(live.getSignalPeakPoint(t))}${t.pileup ? ' pile-up' : ''}${t.isSplitPileup ? ` split ${t.splitOffset}` : ''}`);
        return { hits: s.hits, worked: live.state.worked, near };
      }, target.id);
      await page.mouse.click(box.x + target.px, box.y + target.apexY);
      const after = await page.evaluate((id) => {
        const s = live.state.activeSignals.find((x) => x.id === id);
        return { onAir: !!s, hits: s?.hits ?? 0, worked: live.state.worked, flash: document.getElementById('flash')?.textContent ?? '' };
      }, target.id);
      // Worked (off the air, one more contact) or, on a pile-up, one more hit on this very station.
      const hit = (!after.onAir && after.worked === before.worked + 1) || (after.onAir && after.hits === before.hits + 1);
      expect(hit, `${target.call} apex ${target.apexY} click ${target.clickY}: ${after.flash} · ${before.near.join(' · ')}`).toBe(true);
      worked.push(target.call);
      await topUp(page);
    }
    expect(worked).toHaveLength(30);
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });

  test.each([1, 2])('the labels of a busy band never overlap nor hide another station\'s click point; screenshot at pixel ratio %d', async (scale) => {
    const { page, errors } = await busy15m(77, scale);
    for (let i = 0; i < 12; i++) {
      await page.clock.runFor(250);
      await topUp(page);
      const boxes = await page.evaluate(() => live.getLabelBoxes());
      const size = await page.evaluate(() => {
        const c = document.getElementById('panadapter') as HTMLCanvasElement;
        return { w: c.clientWidth, h: c.clientHeight, onAir: live.state.activeSignals.length };
      });
      expect(boxes).toHaveLength(size.onAir);
      expect(overlaps(boxes)).toEqual([]);
      // no label over another station's click point
      const under = await page.evaluate(async () => {
        const bs = await live.getLabelBoxes();
        return live.state.activeSignals.flatMap((s) => {
          const p = live.getSignalPeakPoint(s);
          return bs.filter((b) => b.id !== s.id && p.x > b.x && p.x < b.x + b.w && p.y > b.y && p.y < b.y + b.h).map((b) => [s.call, b.id]);
        });
      });
      expect(under).toEqual([]);
      for (const b of boxes) {
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.y).toBeGreaterThanOrEqual(0);
        expect(b.x + b.w).toBeLessThanOrEqual(size.w);
        expect(b.y + b.h).toBeLessThanOrEqual(size.h);
      }
    }
    await page.locator('#panwrap').screenshot({ path: `test-results/panadapter-busy-15m-${scale}x.png` });
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });
});
