import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, screenshot, useGameEnv } from './harness.ts';

const env = useGameEnv({ tiles: true });

const START_TEXTS: Record<string, string> = {
  gameTitle: '📡 RARESWEEP — V6.3',
  modeBtn: 'Mode: Contest',
  conditionsBtn: 'Conditions: Live',
  qthBtn: '📍 QTH',
  rulesBtn: '❓ How to Play',
  privacyBtn: '🔐 Privacy',
  aboutBtn: 'ℹ️ About',
  licenceBtn: '⚖ Licence',
  sfxBtn: '🔇 SFX Off',
  hissBtn: '📻 Hiss On',
  volumeBtn: '🔊 Vol 0 dB',
  startBtn: '▶ Start',
  stopBtn: '⏹ Stop',
  timeLeft: '03:00',
  score: '0',
  worked: '0',
  bestDx: '—',
  runHud: 'Run: 0 · Combo: —',
  clearLogBtn: 'Clear',
  resetAwardsBtn: 'Reset',
  resetBoardBtn: 'Reset',
};

async function texts(page: Page, ids: string[]): Promise<Record<string, string>> {
  return page.evaluate((list) => Object.fromEntries(list.map((id) => [id, document.getElementById(id)?.textContent?.trim() ?? '<missing>'])), ids);
}

describe('main screen', () => {
  test('shows the title and every start text', async () => {
    // Hold the live request so the screen stays in its starting state.
    const { page, errors } = await openPage(env.browser, env.dev.url, {
      beforeLoad: async (p) => void (await p.route('**/Solar_Weather/**', () => new Promise(() => {}))),
    });
    expect(await page.title()).toBe('Raresweep — Desktop Edition');
    expect(await texts(page, Object.keys(START_TEXTS))).toEqual(START_TEXTS);
    expect(await page.textContent('#statusLine')).toBe('Locating QTH…');
    const bands = await page.$$eval('#bandControls button', (bs) => bs.map((b) => `${b.textContent}:${b.className}`));
    expect(bands).toEqual(['40m:band active', '20m:band', '15m:band', '10m:band']);
    // each button in its own shade, as the style sheet paints it from the band's row
    const shades = await page.$$eval('#bandControls button', (bs) => bs.map((b) => getComputedStyle(b).backgroundImage));
    expect(shades).toEqual([
      'linear-gradient(rgb(163, 58, 58), rgb(143, 45, 45))',
      'linear-gradient(rgb(58, 95, 163), rgb(45, 79, 143))',
      'linear-gradient(rgb(58, 163, 93), rgb(45, 143, 77))',
      'linear-gradient(rgb(163, 131, 58), rgb(143, 111, 45))',
    ]);
    expect(await page.textContent('#boardModes')).toBe('Modes: Contest (3 min), Free Play (manual stop), Raresweep (4 min), Greyline Challenge (4 min), Survival (3 min), Multi-Band Strategy (4 min).');
    // as the player sees them, top row first, each row left to right
    const headings = await page.$$eval('.panel-title', (hs) =>
      hs
        .map((h) => ({ t: h.textContent, r: h.getBoundingClientRect() }))
        .sort((a, b) => Math.round(a.r.top - b.r.top) || a.r.left - b.r.left)
        .map((h) => h.t),
    );
    expect(headings).toEqual(['📒 Logbook', '🏆 Awards & Stats', 'Retro Panadapter', 'Leaderboard']);
    // innerText, as the player reads it: styling must not recase the captions.
    const captions = await page.$$eval('.stat .cap', (cs) => cs.map((c) => (c as HTMLElement).innerText));
    expect(captions).toEqual(['Time', 'Score', 'Worked', 'Best DX']);
    expect(await page.isVisible('#flash')).toBe(false);
    // The control row does not wrap in a wide window.
    const rowTops = await page.$$eval('#controlButtons button', (bs) => new Set(bs.map((b) => Math.round(b.getBoundingClientRect().top))).size);
    expect(rowTops).toBe(1);
    await page.unroute('**/Solar_Weather/**');
    await screenshot(page, 'main-wide');
    expect(errors.page).toEqual([]);
    await page.context().close();
  });

  test('Start puts the station on air, the clock counts down, Stop ends the run', async () => {
    const { page, errors } = await openPage(env.browser, env.dev.url, {
      beforeLoad: async (p) => {
        await p.clock.install();
        // A stored station, so the first-start QTH dialog stays closed.
        await p.addInitScript(() => localStorage.setItem('raresweep_desktop_qth_v1', JSON.stringify({ locator: 'IO70PQ', lat: 50.6875, lon: -4.7083, source: 'Saved QTH IO70PQ' })));
        await p.route('**/Solar_Weather/**', (r) => r.fulfill({ json: { ok: true, mood: 'active', summary: 'SFI 140 · Kp 2 · HF active', source: 'test' } }));
      },
    });
    await page.clock.runFor(500);
    await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready — '));
    await page.click('#startBtn');
    expect(await page.textContent('#startBtn')).toBe('🔴 On Air');
    expect(await page.getAttribute('#startBtn', 'class')).toMatch(/running/);
    await page.clock.runFor(5000);
    expect(await page.textContent('#timeLeft')).toBe('02:55');
    await page.click('#startBtn'); // no effect during a run
    expect(await page.textContent('#timeLeft')).toBe('02:55');
    await page.click('#stopBtn');
    // the end shows in the frames after the click
    await page.clock.runFor(50);
    expect(await page.textContent('#startBtn')).toBe('▶ Start');
    expect(await page.textContent('#flash')).toBe('Contest stopped');
    await page.clock.runFor(3000);
    expect(await page.textContent('#timeLeft')).toBe('02:55');
    expect(errors).toEqual({ console: [], page: [] });
    await page.context().close();
  });

  test('the launcher window (1600 px) keeps the longest labels clear of the stats', async () => {
    const { page } = await openPage(env.browser, env.dev.url, { width: 1600, height: 960 });
    await page.evaluate(() => {
      document.getElementById('modeBtn')!.textContent = 'Mode: Multi-Band Strategy';
      document.getElementById('conditionsBtn')!.textContent = 'Conditions: Contest Conditions';
      document.getElementById('startBtn')!.textContent = '🔴 On Air';
      document.getElementById('score')!.textContent = '123456';
      document.getElementById('bestDx')!.textContent = '19999 km';
    });
    const layout = await page.evaluate(() => {
      const rights = [...document.querySelectorAll('#controlButtons button')].map((b) => b.getBoundingClientRect().right);
      return { buttonsRight: Math.max(...rights), statsLeft: document.getElementById('statsBlock')!.getBoundingClientRect().left };
    });
    // Too long for one line here: the buttons take a second line rather than run under the stats.
    expect(layout.buttonsRight).toBeLessThanOrEqual(layout.statsLeft);
    await page.context().close();
  });

  test('a narrow window stacks everything into one column', async () => {
    const { page, errors } = await openPage(env.browser, env.dev.url, { width: 900, height: 1000 });
    const box = async (sel: string) => (await page.locator(sel).boundingBox())!;
    const [map, pan, log, awards, board] = [await box('#map'), await box('#panPanel'), await box('#logbookPanel'), await box('#awardsPanel'), await box('#boardPanel')];
    expect(map.y + map.height).toBeLessThanOrEqual(pan.y + 1);
    expect(pan.y + pan.height).toBeLessThanOrEqual(log.y + 1);
    expect(log.y + log.height).toBeLessThanOrEqual(awards.y + 1);
    expect(awards.y + awards.height).toBeLessThanOrEqual(board.y + 1);
    for (const b of [map, pan, log, awards, board]) expect(b.width).toBeGreaterThan(800);
    expect(map.height).toBeGreaterThanOrEqual(300);
    expect(Math.round((await box('#panwrap')).height)).toBe(320);
    await page.screenshot({ path: 'test-results/main-narrow.png', fullPage: true });
    expect(errors.page).toEqual([]);
    await page.context().close();
  });
});
