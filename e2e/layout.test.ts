// Every control keeps its own box at the window sizes players use: no button, input, select or
// stat lies over another, and every button takes a click anywhere over it, before, during and
// after an ordinary run and a daily run. Overlays placed over the screen on purpose are left out.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openReadyGame, screenshot, useGameEnv } from './harness.ts';

const env = useGameEnv({ tiles: true });

interface Fault {
  what: string;
  a: string;
  b: string;
}

/** Overlaps and buttons that do not take a click at the points of a 5 × 3 grid over them. */
async function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const OVERLAYS = '.modal, #replayBar, #flash, #miniQsl, .leaflet-container';
    const name = (el: Element) => el.id || `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}:${(el.textContent ?? '').trim().slice(0, 16)}`;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest(OVERLAYS);
    };
    // A control inside a scrolled panel counts where the panel shows it.
    const clipOf = (el: Element) => {
      let r = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowY;
        if (o === 'auto' || o === 'scroll' || o === 'hidden') {
          const b = p.getBoundingClientRect();
          r = { left: Math.max(r.left, b.left), top: Math.max(r.top, b.top), right: Math.min(r.right, b.right), bottom: Math.min(r.bottom, b.bottom) };
        }
      }
      return r;
    };
    const boxes = [...document.querySelectorAll('button, input, select, .stat')].filter(shown).map((el) => {
      const r = el.getBoundingClientRect();
      const c = clipOf(el);
      return { el, left: Math.max(r.left, c.left), top: Math.max(r.top, c.top), right: Math.min(r.right, c.right), bottom: Math.min(r.bottom, c.bottom) };
    }).filter((b) => b.right - b.left > 1 && b.bottom - b.top > 1);
    const faults: { what: string; a: string; b: string }[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 0.5 && h > 0.5) faults.push({ what: `overlap ${Math.round(w)}×${Math.round(h)}`, a: name(a.el), b: name(b.el) });
      }
    }
    for (const b of boxes) {
      if (b.el.tagName !== 'BUTTON') continue;
      for (const fx of [0.1, 0.3, 0.5, 0.7, 0.9]) {
        for (const fy of [0.25, 0.5, 0.75]) {
          const x = b.left + fx * (b.right - b.left);
          const y = b.top + fy * (b.bottom - b.top);
          const hit = document.elementFromPoint(x, y);
          if (!hit || !b.el.contains(hit)) faults.push({ what: `click at ${fx},${fy}`, a: name(b.el), b: hit ? name(hit) : 'nothing' });
        }
      }
    }
    return faults;
  });
}

/** The top row's buttons wrap cleanly: each line's buttons share one top, and lines do not interleave. */
async function rowsClean(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const rs = [...document.querySelectorAll('#controlButtons button')].map((b) => b.getBoundingClientRect());
    for (let i = 1; i < rs.length; i++) {
      const sameLine = Math.abs(rs[i].top - rs[i - 1].top) < 1;
      if (!sameLine && rs[i].top < rs[i - 1].bottom) return false;
      if (sameLine && rs[i].left < rs[i - 1].right) return false;
    }
    return true;
  });
}

/** The widest figures a long run reaches, in the stats and the run line. */
async function bigFigures(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const [{ state }, { updateStats }] = await Promise.all([import('/src/core/state.ts'), import('/src/dom/stats.ts')]);
    Object.assign(state, { score: 123456, worked: 999, bestDx: 19999, runBestDx: 19999, comboCount: 25 });
    updateStats();
    document.getElementById('rateMeter').textContent = 'Rate 1999/h';
  })()`);
}

async function closeDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 5 && (await page.locator('.modal.open').count()) > 0; i++) {
    await page.locator('.modal.open').last().locator('.modal-head .close').click();
  }
}

describe('no control is covered', () => {
  test.each([1024, 1280, 1600, 1920])('at %i × 900, before, during and after a run and a daily run', { timeout: 120_000 }, async (width) => {
    const { page, errors } = await openReadyGame(env, { width });
    const seen: Record<string, Fault[]> = {};
    const check = async (when: string) => {
      await page.clock.runFor(200);
      await bigFigures(page);
      seen[when] = await layoutFaults(page);
      expect(await rowsClean(page), when).toBe(true);
    };
    // the longest mode and conditions labels the player can pick
    while ((await page.textContent('#modeBtn')) !== 'Mode: Multi-Band Strategy') await page.click('#modeBtn');
    await check('before');
    await page.click('#startBtn');
    await page.clock.runFor(4000);
    await check('during a run');
    // Stopped by its key, so a covered Stop button is reported below rather than stalling the test.
    await page.keyboard.press('x');
    await closeDialogs(page);
    await check('after a run');
    await page.keyboard.press('d');
    await page.clock.runFor(4000);
    await check('during a daily run');
    if (width === 1600) await screenshot(page, 'top-bar-1600-daily');
    await page.keyboard.press('x');
    await page.clock.runFor(3000);
    await closeDialogs(page);
    await check('after a daily run');
    expect(seen).toEqual({ before: [], 'during a run': [], 'after a run': [], 'during a daily run': [], 'after a daily run': [] });
    expect(errors.page).toEqual([]);
    await page.context().close();
  });
});
