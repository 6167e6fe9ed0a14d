// The daily run in Chromium: started with 🎲 Daily, played by clicks on the panadapter, its replay
// saved through the download, verified by `npm run verify`, watched back at 4×; a second try is practice.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { GameState, Signal } from '../src/core/state.ts';
import { openPage, playByClicks, screenshot, useGameEnv } from './harness.ts';

interface Live {
  state: GameState;
  getSignalPeakPoint: (s: Signal) => { x: number; y: number };
  nowMs: () => number;
}
declare const live: Live;

const EXPOSE_LIVE = `(async () => {
  const [st, peak, clock] = await Promise.all([import('/src/core/state.ts'), import('/src/scoring/peak.ts'), import('/src/core/clock.ts')]);
  window.live = { state: st.state, getSignalPeakPoint: peak.getSignalPeakPoint, nowMs: clock.nowMs };
})()`;

const COUNT_ARCHIVED = `(async () => {
  const a = await import('/src/records/archive.ts');
  await a.flushArchive();
  return a.countArchived();
})()`;

const env = useGameEnv({ tiles: true });
const run = promisify(execFile);
const STORED_QTH = JSON.stringify({ lat: 51.5, lon: -0.12, source: 'Test QTH', locator: 'IO91wm' });

async function readyGame(): Promise<{ page: Page; errors: { console: string[]; page: string[] } }> {
  const opened = await openPage(env.browser, env.dev.url, {
    beforeLoad: async (page) => {
      await page.addInitScript((qth) => localStorage.setItem('raresweep_desktop_qth_v1', qth), STORED_QTH);
      await page.route('**/Solar_Weather/**', (route) => route.fulfill({ json: { ok: true, mood: 'active', summary: 'Test conditions', source: 'fixture' } }));
      await page.clock.install({ time: new Date('2026-12-23T17:05:00Z') });
    },
  });
  await opened.page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'));
  await opened.page.clock.pauseAt(await opened.page.evaluate(() => Date.now() + 1000));
  await opened.page.evaluate(EXPOSE_LIVE);
  return opened;
}

describe('the daily run', () => {
  test('played by clicks, its saved replay verifies with the leaderboard score; watched back at 4×; a second try is practice', { timeout: 400_000 }, async () => {
    const { page, errors } = await readyGame();
    const bandBefore = await page.evaluate(() => live.state.tunedBand);
    await page.click('#dailyBtn');
    expect(await page.textContent('#runBadge')).toBe('Daily 2026-12-23');
    expect(await page.isVisible('#runBadge')).toBe(true);
    expect(await page.textContent('#modeBtn')).toBe('Mode: Contest');
    await page.clock.runFor(8000);
    await screenshot(page, 'daily-run');

    await playByClicks(page, { seenMs: 300, missEvery: 7 });
    expect(await page.isVisible('#runBadge')).toBe(false);
    // the player's own settings are back
    expect(await page.evaluate(() => live.state.tunedBand)).toBe(bandBefore);
    expect(await page.textContent('#statusLine')).toContain('QTH: Test QTH · Band: 40m');

    // the report opens by itself once no other dialog (a Q2ZVX QSL card) is open
    for (let i = 0; i < 20 && !(await page.isVisible('#runReportModal')); i++) {
      if (await page.isVisible('#qslModal')) await page.click('#closeQslBtn');
      await page.clock.runFor(1000);
    }
    expect(await page.isVisible('#runReportModal')).toBe(true);
    expect(await page.isVisible('#runReportReplay')).toBe(true);
    expect(await page.textContent('#dailyReportNote')).toMatch(/^🎲 Daily 2026-12-23: the date's scored run/);
    await page.locator('#runReportReplay').scrollIntoViewIfNeeded();
    await screenshot(page, 'daily-report');

    const boardScore = Number((await page.textContent('#boardList li'))?.match(/(-?\d+) pts/)?.[1]);
    expect(boardScore).toBeGreaterThan(0);
    expect(await page.textContent('#boardList li')).toContain('🎲 Daily 2026-12-23 · replay');

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#saveReplayBtn')]);
    expect(download.suggestedFilename()).toMatch(/^raresweep-contest-20261223-\d{4}\.rsr$/);
    expect(await page.textContent('#flash')).toBe(`${download.suggestedFilename()} saved to your downloads`);
    const path = join(mkdtempSync(join(tmpdir(), 'rsr-e2e-')), download.suggestedFilename());
    await download.saveAs(path);
    const { stdout } = await run('node', ['scripts/verify.mjs', path], { timeout: 60_000 });
    expect(stdout).toContain(`Final score: ${boardScore}`);
    expect(stdout.trim().split('\n').at(-1)).toBe('verified');
    expect(stdout).toContain('Human limits: all held');

    // the same run's file with its seed changed is not the day's run
    const doc = JSON.parse(gunzipSync(readFileSync(path)).toString('utf8'));
    const seed = doc.settings.seed;
    doc.settings.seed = (seed + 1) >>> 0;
    const forged = path.replace(/\.rsr$/, '-forged.rsr');
    writeFileSync(forged, gzipSync(JSON.stringify(doc)));
    const refused = await run('node', ['scripts/verify.mjs', forged], { timeout: 60_000 }).then(
      () => ({ code: 0, stdout: '' }),
      (err: { code: number; stdout: string }) => err,
    );
    expect(refused.code).toBe(1);
    expect(refused.stdout.trim().split('\n').at(-1)).toBe(`not verified: this is not the daily run of its date: settings.seed is ${doc.settings.seed}, but the daily run of 2026-12-23 has ${seed}`);

    // watched back: the same score, and the records stay as they were
    const boardBefore = await page.textContent('#boardList');
    const logBefore = await page.textContent('#logbookEntries');
    const awardsBefore = await page.textContent('#awardsEntries');
    const archivedBefore = await page.evaluate(COUNT_ARCHIVED);
    expect(archivedBefore).toBeGreaterThan(0);
    await page.click('#watchReplayBtn');
    expect(await page.isVisible('#replayBar')).toBe(true);
    await page.click('#replayBar button[data-speed="4"]');
    await page.clock.runFor(20_000);
    await screenshot(page, 'daily-replay-watch');
    for (let i = 0; i < 60 && (await page.isVisible('#replayBar')); i++) await page.clock.runFor(1000);
    expect(await page.isVisible('#replayBar')).toBe(false);
    expect(await page.textContent('#flash')).toContain(`Replay over · ${boardScore} pts`);
    expect(await page.textContent('#boardList')).toBe(boardBefore);
    expect(await page.textContent('#logbookEntries')).toBe(logBefore);
    expect(await page.textContent('#awardsEntries')).toBe(awardsBefore);
    expect(await page.evaluate(COUNT_ARCHIVED)).toBe(archivedBefore);

    // a second try the same date is practice, by key
    await page.keyboard.press('d');
    expect(await page.textContent('#runBadge')).toBe('Daily 2026-12-23 · practice');
    await page.click('#modeBtn');
    expect(await page.textContent('#flash')).toBe('Daily run on air — press Stop to end it');
    await page.click('#stopBtn');
    // the run's end shows in the frames after the click
    await page.clock.runFor(100);
    expect(await page.isVisible('#runBadge')).toBe(false);
    await page.waitForFunction(() => document.getElementById('boardList')?.textContent?.includes('🎲 Daily 2026-12-23 · practice · replay'));

    // a replay file dropped on the window plays; a damaged one says why not
    const drop = async (bytes: number[]) => {
      const dt = await page.evaluateHandle((b) => {
        const d = new DataTransfer();
        d.items.add(new File([new Uint8Array(b)], 'dropped.rsr'));
        return d;
      }, bytes);
      await page.dispatchEvent('#mainArea', 'drop', { dataTransfer: dt });
    };
    await drop([...readFileSync(path)]);
    await page.waitForSelector('#replayBar', { state: 'visible' });
    await page.click('#replayCloseBtn');
    expect(await page.isVisible('#replayBar')).toBe(false);
    expect(await page.textContent('#flash')).toBe('Replay closed');
    await drop([1, 2, 3, 4]);
    await page.waitForFunction(() => document.getElementById('flash')?.textContent?.startsWith('Cannot play'));
    expect(await page.textContent('#flash')).toBe('Cannot play this replay: the file is not gzip data (damaged or cut short)');
    expect(errors.console).toEqual([]);
    expect(errors.page).toEqual([]);
  });
});
