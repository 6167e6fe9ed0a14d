// Playing by keyboard and by ear in Chromium: a whole Contest with no mouse at all, the tuning
// cursor and its selection on screen, and the live regions a screen reader hears.
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { GameState, Signal } from '../src/core/state.ts';
import { openPage, openReadyGame, screenshot, useGameEnv } from './harness.ts';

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
        if (!shot && hop >= 3) {
          await page.clock.runFor(20);
          await screenshot(page, 'keyboard-cursor-selected');
          await page.locator('#panPanel').screenshot({ path: 'test-results/keyboard-cursor-panadapter.png' });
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

// Every write into either live region, with whether it named a station on the air that the
// cursor did not select at that moment (a mutation is seen in the task that made it).
const WATCH_REGIONS = `(() => {
  window.writes = [];
  const calls = (text) => text.split(/[^A-Z0-9/]+/);
  const seen = () => {
    for (const id of ['flashLive', 'announceLive']) {
      const el = document.getElementById(id);
      const text = (el.textContent || '').replace(/\u00a0/g, ' ').trim();
      if (el.dataset.seen === el.textContent) continue;
      el.dataset.seen = el.textContent;
      if (!text) continue;
      const sel = live.cursorSelection(live.surfaceWidth());
      const words = calls(text);
      const stale = live.state.activeSignals.filter((s) => s !== sel && words.includes(s.call)).map((s) => s.call);
      window.writes.push({ at: Date.now(), text, stale });
    }
  };
  const obs = new MutationObserver(seen);
  for (const id of ['flashLive', 'announceLive']) obs.observe(document.getElementById(id), { childList: true, characterData: true, subtree: true });
})()`;

interface Write {
  at: number;
  text: string;
  stale: string[];
}

describe('a screen reader keeps up', () => {
  test('a scripted keyboard Contest (Home, PageDown, Enter, a key every 600 ms): at most 3 words a second, never a call the cursor is not on', { timeout: 300_000 }, async () => {
    const { page, errors } = await readyGame(21);
    await page.evaluate(WATCH_REGIONS);
    await page.keyboard.press('s');
    await page.focus('#stopBtn');
    await page.keyboard.press('Tab');
    const startedAt = await page.evaluate(() => Date.now());
    const keys = ['Home', 'PageDown', 'Enter'];
    for (let i = 0; i < 400 && (await page.evaluate(() => live.state.gameRunning)); i++) {
      await page.clock.runFor(600);
      await page.keyboard.press(keys[i % 3]);
    }
    const endedAt = await page.evaluate(() => Date.now());
    await page.clock.runFor(5000);
    const writes: Write[] = await page.evaluate(() => (window as unknown as { writes: Write[] }).writes);
    const words = writes.filter((w) => w.at <= endedAt).reduce((n, w) => n + w.text.split(/\s+/).length, 0);
    const seconds = (endedAt - startedAt) / 1000;
    expect(seconds).toBeGreaterThanOrEqual(179);
    expect(words / seconds).toBeLessThanOrEqual(3);
    expect(writes.filter((w) => w.stale.length > 0)).toEqual([]);
    // the player still plays: contacts are made and heard
    expect(await page.evaluate(() => live.state.worked)).toBeGreaterThan(15);
    expect(writes.some((w) => / gives you /.test(w.text))).toBe(true);
    console.log(`keyboard Contest: ${writes.length} writes, ${(words / seconds).toFixed(2)} words/s, ${await page.evaluate(() => live.state.worked)} contacts`);
    expect(errors.page).toEqual([]);
    await page.context().close();
  });
});

describe('what a screen reader hears', () => {
  test('the flash region mirrors flashes; T, run start and end, and new stations when asked, reach the other', async () => {
    const { page, errors } = await readyGame(4);
    await page.evaluate(WATCH_REGIONS);
    const heard = (id: string) => page.evaluate((i) => document.getElementById(i)?.textContent?.trim() ?? '', id);
    await page.keyboard.press('t');
    expect(await heard('announceLive')).toBe('Not on air. Last run 0 points, 0 contacts. Press S to start.');
    // the channel rests while those twelve words are said
    await page.clock.runFor(5000);
    await page.keyboard.press('s');
    // the flash of the start goes first, the run's own line after it, once its words are said
    for (let i = 0; i < 30 && (await heard('announceLive')) !== 'Contest on air, 40m, 3 minutes'; i++) await page.clock.runFor(250);
    expect(await heard('announceLive')).toBe('Contest on air, 40m, 3 minutes');
    await page.clock.runFor(2500);
    await tabToPanadapter(page);
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    expect(await page.textContent('#flash')).toBe('Miss');
    await page.clock.runFor(2000);
    const written = async () => (await page.evaluate(() => (window as unknown as { writes: Write[] }).writes)).map((w) => w.text);
    expect(await written()).toContain('Miss');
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
    // brief at first: call (and kind) and strength
    expect(await heard('announceLive')).toMatch(/^(New station: [A-Z0-9/]+, ([a-zA-Z -]+, )?-?\d+ dB|\d+ new stations)$/);
    expect(await page.evaluate(() => localStorage.getItem('raresweep_desktop_ear_v1'))).toBe('{"speakCall":false,"announceNewStations":true}');

    // switched off again, so nothing else is on the channel when the run ends
    await page.keyboard.press('Space');
    await page.clock.runFor(5000);
    await page.keyboard.press('x');
    await page.clock.runFor(100);
    expect(await heard('flashLive')).toBe('Contest stopped');
    await page.clock.runFor(1300);
    expect(await heard('announceLive')).toMatch(/^Off the air: \d+ points?, \d+ contacts?$/);
    expect(errors.page).toEqual([]);
    expect(errors.console).toEqual([]);
  });
});

describe('the daily run by keyboard', () => {
  test('played with the tuning cursor, saved from its report by keyboard, and verified by npm run verify', { timeout: 300_000 }, async () => {
    const { page, errors } = await openPage(env.browser, env.dev.url, {
      beforeLoad: async (p) => {
        await p.addInitScript(() => localStorage.setItem('raresweep_desktop_qth_v1', JSON.stringify({ lat: 51.5, lon: -0.12, source: 'Test QTH', locator: 'IO91wm' })));
        await p.route('**/Solar_Weather/**', (route) => route.fulfill({ json: { ok: true, mood: 'active', summary: 'Test conditions', source: 'fixture' } }));
        await p.clock.install({ time: new Date('2026-12-23T17:05:00Z') });
      },
    });
    await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'));
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.evaluate(EXPOSE_LIVE);
    await page.evaluate(COUNT_POINTER);
    await page.keyboard.press('d');
    expect(await page.textContent('#runBadge')).toBe('Daily 2026-12-23');
    await tabToPanadapter(page);
    await page.clock.runFor(4000);
    for (let round = 0; round < 80 && (await page.evaluate(() => live.state.worked)) < 8; round++) {
      await page.keyboard.press(round % 5 === 0 ? 'Home' : 'PageDown');
      const sel = await selection(page);
      // a look at the station before calling it, as a person takes
      await page.clock.runFor(300);
      if (sel?.workable && (await selection(page))?.id === sel.id) await page.keyboard.press('Enter');
      await page.clock.runFor(400);
    }
    expect(await page.evaluate(() => live.state.worked)).toBeGreaterThanOrEqual(8);
    const score = Number(await page.textContent('#score'));
    await page.keyboard.press('x');
    // the report opens by itself and takes the focus; its Save replay is reached with Tab
    for (let i = 0; i < 20 && !(await page.isVisible('#runReportModal')); i++) {
      if (await page.isVisible('#qslModal')) await page.keyboard.press('Escape');
      await page.clock.runFor(1000);
    }
    expect(await page.evaluate(() => document.getElementById('runReportModal')!.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 30 && (await page.evaluate(() => document.activeElement?.id)) !== 'saveReplayBtn'; i++) await page.keyboard.press('Tab');
    const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
    const path = join(mkdtempSync(join(tmpdir(), 'rsr-keys-')), download.suggestedFilename());
    await download.saveAs(path);
    const { stdout } = await promisify(execFile)('node', ['scripts/verify.mjs', path], { timeout: 60_000 });
    expect(stdout).toContain(`Final score: ${score}`);
    expect(stdout.trim().split('\n').at(-1)).toBe('verified');
    expect(await page.evaluate(() => (window as unknown as { pointerEvents: number }).pointerEvents)).toBe(0);
    expect(errors.page).toEqual([]);
    await page.context().close();
  });
});
