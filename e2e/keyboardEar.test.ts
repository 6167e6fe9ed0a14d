// Playing by keyboard and by ear in Chromium: a whole Contest with no mouse at all, the tuning
// cursor and its selection on screen, and the live regions a screen reader hears.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { GameState, Signal } from '../src/core/state.ts';
import { openReadyGame, screenshot, useGameEnv } from './harness.ts';

interface Live {
  state: GameState;
  setRandomSource: (src: (() => number) | null) => void;
  seededSource: (seed: number) => () => number;
  cursorSelection: (w: number) => Signal | null;
  surfaceWidth: () => number;
}
declare const live: Live;

const EXPOSE_LIVE = `(async () => {
  const [st, rnd, cur, surf] = await Promise.all([
    import('/src/core/state.ts'), import('/src/core/random.ts'), import('/src/panadapter/tuningCursor.ts'), import('/src/core/surface.ts'),
  ]);
  window.live = { state: st.state, setRandomSource: rnd.setRandomSource, seededSource: rnd.seededSource,
    cursorSelection: cur.cursorSelection, surfaceWidth: surf.getSurfaceWidth };
})()`;

// Every pointer or mouse event the page sees, so a test can prove it had none.
const COUNT_POINTER = `(() => {
  window.pointerEvents = 0;
  for (const t of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'pointermove', 'mousemove']) {
    document.addEventListener(t, (e) => { if (e.isTrusted && (e.type !== 'click' || e.detail > 0)) window.pointerEvents++; }, true);
  }
})()`;

const env = useGameEnv({ tiles: true });

async function readyGame(seed: number): Promise<{ page: Page; errors: { console: string[]; page: string[] } }> {
  const opened = await openReadyGame(env);
  await opened.page.evaluate(EXPOSE_LIVE);
  await opened.page.evaluate(COUNT_POINTER);
  await opened.page.evaluate((s) => live.setRandomSource(live.seededSource(s)), seed);
  return opened;
}

/** Tab until the panadapter has focus. */
async function tabToPanadapter(page: Page): Promise<void> {
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => document.activeElement?.id === 'panadapter')) return;
  }
  throw new Error('Tab never reached the panadapter');
}

/** The station the cursor selects now, as the player would hear it. */
function selection(page: Page) {
  return page.evaluate(() => {
    const s = live.cursorSelection(live.surfaceWidth());
    return s ? { id: s.id, call: s.call, workable: s.band === live.state.tunedBand && !s.isGhost && !s.wrongRegionTrap } : null;
  });
}

describe('keyboard only', () => {
  test('a Contest started, played with the tuning cursor for 10 contacts and stopped, with no mouse event', async () => {
    const { page, errors } = await readyGame(10);
    await page.keyboard.press('2');
    await page.keyboard.press('s');
    expect(await page.evaluate(() => live.state.gameRunning)).toBe(true);
    await tabToPanadapter(page);
    await page.clock.runFor(5000);
    let shot = false;
    for (let round = 0; round < 60 && (await page.evaluate(() => live.state.worked)) < 10; round++) {
      await page.keyboard.press('Home');
      for (let hop = 0; hop < 30; hop++) {
        const before = await page.evaluate(() => live.cursorSelection(live.surfaceWidth())?.id ?? null);
        await page.keyboard.press('PageDown');
        const sel = await selection(page);
        if (!sel || sel.id === before) break;
        if (!sel.workable) continue;
        if (!shot) {
          await page.clock.runFor(20);
          await screenshot(page, 'keyboard-cursor-selected');
          shot = true;
        }
        for (let k = 0; k < 6 && (await selection(page))?.id === sel.id; k++) await page.keyboard.press('Enter');
      }
      await page.clock.runFor(1500);
    }
    expect(await page.evaluate(() => live.state.worked)).toBeGreaterThanOrEqual(10);
    await page.keyboard.press('x');
    expect(await page.evaluate(() => live.state.gameRunning)).toBe(false);
    expect(Number(await page.textContent('#score'))).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { pointerEvents: number }).pointerEvents)).toBe(0);
    expect(errors.page).toEqual([]);
    expect(errors.console).toEqual([]);
  });
});

describe('what a screen reader hears', () => {
  test('the flash region mirrors flashes; T, run start and end, and new stations when asked, reach the other', async () => {
    const { page, errors } = await readyGame(4);
    const heard = (id: string) => page.evaluate((i) => document.getElementById(i)?.textContent?.trim() ?? '', id);
    await page.keyboard.press('t');
    expect(await heard('announceLive')).toBe('Not on air. Last run 0 points, 0 contacts. Press S to start.');
    await page.clock.runFor(1500);
    await page.keyboard.press('s');
    expect(await heard('announceLive')).toBe('Contest on air, 40m, 3 minutes');
    await page.clock.runFor(1500);
    await tabToPanadapter(page);
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    expect(await page.textContent('#flash')).toBe('Miss');
    expect(await heard('flashLive')).toBe('Miss');
    await page.clock.runFor(10_000);
    await page.keyboard.press('t');
    const [m, sec] = (await page.textContent('#timeLeft'))!.split(':').map(Number);
    const figures = `${await page.textContent('#score')} points, ${await page.textContent('#worked')} contact`;
    expect(await heard('announceLive')).toMatch(new RegExp(`^${m} minutes ${sec === 0 ? '' : `${sec} `}left, ${figures}s?, \\d+ an hour$`));

    // "announce new stations" turned on by keyboard: Tab to it, Space
    await page.focus('#announceNewBtn');
    await page.keyboard.press('Space');
    expect(await page.getAttribute('#announceNewBtn', 'aria-pressed')).toBe('true');
    for (let i = 0; i < 40 && !(await heard('announceLive')).startsWith('New station:'); i++) await page.clock.runFor(1000);
    expect(await heard('announceLive')).toMatch(/^New station: [A-Z0-9/]+, .+, 40m, -?\d+ dB/);
    expect(await page.evaluate(() => localStorage.getItem('raresweep_desktop_ear_v1'))).toBe('{"speakCall":false,"announceNewStations":true}');

    await page.clock.runFor(1500);
    await page.keyboard.press('x');
    expect(await heard('flashLive')).toBe('Contest stopped');
    await page.clock.runFor(1300);
    expect(await heard('announceLive')).toMatch(/^Off the air: \d+ points?, \d+ contacts?$/);
    expect(errors.page).toEqual([]);
    expect(errors.console).toEqual([]);
  });
});
