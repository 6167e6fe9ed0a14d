// The waterfall under the spectrum in Chromium: the 🌊 switch and the layout it changes, the
// band's history painted row by row (a station's trace from its start, a band change as a clean
// break, a 4× replay four times as fast), the band plan and the frequency under the pointer.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openReadyGame, useGameEnv } from './harness.ts';

const env = useGameEnv({ tiles: true });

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
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });
});
