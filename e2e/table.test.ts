// A score table from the game's side, in Chromium against the built game behind its own server:
// the table's address set in 🏆 Tables, a daily run opened on the table, played live by clicks
// and uploaded at its end, followed to its verdict and rank, shown in "Today's table", watched
// from there; a second daily run the same day is practice by the table's word.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildGameInto, launchBrowser, openPage, playByClicks, screenshot } from './harness.ts';
import { startTileServer, type TileServer } from './tileServer.ts';
import { startServer } from '../server/app.mjs';
import { startTable } from '../table/service.mjs';
import { ensureBundle } from '../table/verify/bundle.mjs';

const MOMENT = '2026-12-23T17:05:00Z';
/** The table's clock, moved by a test: it follows the page's paused clock, a step ahead of it, as a real one would. */
let tableNow = Date.parse(MOMENT);

/** From now on the table's clock moves with the page's, each step before the page takes it. */
async function tableFollows(page: Page): Promise<void> {
  tableNow = await page.evaluate(() => Date.now());
  const runFor = page.clock.runFor.bind(page.clock);
  page.clock.runFor = async (ms: number | string) => {
    tableNow += Number(ms);
    return runFor(ms);
  };
}
const temp = mkdtempSync(join(tmpdir(), 'raresweep-table-e2e-'));
let browser: Browser;
let tiles: TileServer;
let served: Awaited<ReturnType<typeof startServer>>;
let table: Awaited<ReturnType<typeof startTable>>;

beforeAll(async () => {
  expect(ensureBundle()).toBeUndefined();
  tiles = await startTileServer();
  const distDir = join(temp, 'dist');
  buildGameInto(distDir, tiles.template);
  served = await startServer({ port: 0, distDir, dataDir: join(temp, 'data') });
  table = await startTable({ port: 0, workers: 2, dataDir: join(temp, 'table'), nowMs: () => tableNow });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await table?.close();
  await tiles?.close();
  rmSync(temp, { recursive: true, force: true });
});

/** A page of the built game at the given UTC moment, ready, with its clock paused. */
async function readyAt(moment: string): Promise<{ page: Page; errors: { console: string[]; page: string[] } }> {
  const opened = await openPage(browser, served.url, {
    beforeLoad: async (p) => {
      await p.addInitScript(() => localStorage.setItem('raresweep_desktop_qth_v1', JSON.stringify({ lat: 51.5, lon: -0.12, source: 'Test QTH', locator: 'IO91wm' })));
      await p.route('**/Solar_Weather/**', (route) => route.fulfill({ json: { ok: true, mood: 'active', summary: 'Test conditions', source: 'fixture' } }));
      await p.clock.install({ time: new Date(moment) });
    },
  });
  await opened.page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'));
  await opened.page.clock.pauseAt(await opened.page.evaluate(() => Date.now() + 1000));
  await tableFollows(opened.page);
  return opened;
}

/** Runs the page clock until the element's text matches. */
async function untilText(page: Page, id: string, re: RegExp): Promise<string> {
  for (let i = 0; i < 120; i++) {
    const t = (await page.textContent(`#${id}`)) ?? '';
    if (re.test(t)) return t;
    await page.clock.runFor(1000);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`#${id} never matched ${re}: "${await page.textContent(`#${id}`)}"`);
}

/** Sets the table and a display name in 🏆 Tables, waits for its empty day, and closes the dialog. */
async function joinTable(page: Page, name: string): Promise<void> {
  await page.click('#tablesBtn');
  await page.fill('#tableAddressInput', String(table.address));
  await page.fill('#tableNameInput', name);
  await page.click('#saveTablesBtn');
  await untilText(page, 'tableDayNote', /No verified runs/);
  await page.click('#closeTablesBtn');
}

/** Plays the daily run that has started by clicks, then runs the clock to its report, closing the Q2ZVX card on the way. */
async function playDailyToReport(page: Page): Promise<void> {
  await playByClicks(page, { seenMs: 400 });
  for (let i = 0; i < 20 && !(await page.isVisible('#runReportModal')); i++) {
    if (await page.isVisible('#qslModal')) await page.click('#closeQslBtn');
    await page.clock.runFor(1000);
  }
}

test('a daily run played live on the table is verified, ranked in "Today\'s table", and watched from there; a second one is practice', { timeout: 400_000 }, async () => {
  const { page, errors } = await readyAt(MOMENT);

  // nothing is set at first: the dialog says so, and submitting asks for an address
  await page.click('#tablesBtn');
  expect(await page.inputValue('#tableAddressInput')).toBe('');
  expect(await untilText(page, 'tableDayNote', /./)).toBe('Set a table address to see its table.');
  await page.fill('#tableNameInput', 'x');
  await page.click('#saveTablesBtn');
  expect(await untilText(page, 'tablesStatus', /./)).toContain('3 to 20 characters');
  await page.fill('#tableAddressInput', `${table.address}/`);
  await page.fill('#tableNameInput', 'DL1ABC');
  await page.click('#saveTablesBtn');
  expect(await untilText(page, 'tablesStatus', /Saved/)).toBe('Saved.');
  expect(await page.inputValue('#tableAddressInput')).toBe(table.address);
  expect(await untilText(page, 'tableDayNote', /No verified runs/)).toBe('No verified runs yet today.');
  await page.click('#closeTablesBtn');

  await page.click('#dailyBtn');
  await page.waitForFunction(() => document.getElementById('runBadge')?.textContent === 'Daily 2026-12-23');
  await playDailyToReport(page);
  expect(await page.isVisible('#submitTableBtn')).toBe(true);
  const score = Number((await page.textContent('#boardList li'))?.match(/(-?\d+) pts/)?.[1]);
  // uploaded by itself at the run's end
  const verdict = await untilText(page, 'submitTableNote', /Verified|Refused|Not taken|Unranked/);
  expect(verdict).toBe(`✅ Verified: ${score.toLocaleString('en-US')} points, ${verdict.match(/(\d+) contacts/)?.[1]} contacts · rank 1 on 2026-12-23.`);
  await page.locator('#submitTableNote').scrollIntoViewIfNeeded();
  await screenshot(page, 'table-submitted');
  // the same file again is the same run
  await page.click('#submitTableBtn');
  expect(await untilText(page, 'submitTableNote', /Verified/)).toBe(verdict);
  await page.click('#closeRunReportBtn');

  await page.click('#tablesBtn');
  await untilText(page, 'tableDayNote', /ranked/);
  const rows = await page.locator('#tableDayRows tr').allTextContents();
  expect(rows).toEqual([`1DL1ABC${score.toLocaleString('en-US')}${verdict.match(/(\d+) contacts/)?.[1]}▶ Watch`]);
  expect(await page.getAttribute('#tableDayRows tr', 'class')).toBe('own');
  await screenshot(page, 'table-today');

  await page.click('#tableDayRows .table-watch');
  await page.waitForSelector('#replayBar', { state: 'visible' });
  expect(await page.isVisible('#tablesModal')).toBe(false);
  await page.click('#replayBar button[data-speed="4"]');
  for (let i = 0; i < 80 && (await page.isVisible('#replayBar')); i++) await page.clock.runFor(1000);
  expect(await page.textContent('#flash')).toContain(`Replay over · ${score} pts`);

  // the next daily run of the day is practice, by the table's word
  await page.keyboard.press('d');
  await page.waitForFunction(() => document.getElementById('runBadge')?.textContent === 'Daily 2026-12-23 · practice');
  await page.clock.runFor(5000);
  await page.click('#stopBtn');
  for (let i = 0; i < 20 && !(await page.isVisible('#runReportModal')); i++) await page.clock.runFor(1000);
  expect(await untilText(page, 'submitTableNote', /Verified|Refused|Not taken|Unranked/)).toMatch(/^✅ Verified: .* · listed as practice, not ranked\.$/);
  expect(errors.console).toEqual([]);
  expect(errors.page).toEqual([]);
});

test('a daily run started before midnight and submitted after it ranks on its own date, shown as yesterday\'s table', { timeout: 400_000 }, async () => {
  tableNow = Date.parse('2026-12-27T23:58:30Z');
  const { page, errors } = await readyAt('2026-12-27T23:58:30Z');
  await joinTable(page, 'G4NITE');

  await page.click('#dailyBtn');
  await playDailyToReport(page);
  // the real start, with the daily's game clock beside it
  expect(await page.textContent('#runReportWhere')).toMatch(/Started 2026-12-27 23:58 UTC \(game clock \d\d:\d\d UTC\)/);
  expect(new Date(await page.evaluate(() => Date.now())).toISOString().slice(0, 10)).toBe('2026-12-28');
  // uploaded by itself at the run's end, after midnight; sent again, it is the same run
  expect(await untilText(page, 'submitTableNote', /Verified|Refused|Not taken|Unranked/)).toMatch(/^✅ Verified: .* · rank 1 on 2026-12-27\.$/);
  await page.click('#submitTableBtn');
  const verdict = await untilText(page, 'submitTableNote', /Verified|Refused|Not taken/);
  expect(verdict).toMatch(/^✅ Verified: .* · rank 1 on 2026-12-27\.$/);
  await page.click('#closeRunReportBtn');

  await page.click('#tablesBtn');
  expect(await untilText(page, 'tableDayNote', /No verified runs|ranked/)).toBe('No verified runs yet today.');
  expect(await page.textContent('#tableDayDate')).toBe('2026-12-28');
  await page.click('#tableDayBtn');
  await untilText(page, 'tableDayNote', /ranked/);
  expect(await page.textContent('#tableDayTitle')).toBe("Yesterday's table");
  expect(await page.textContent('#tableDayDate')).toBe('2026-12-27');
  expect(await page.locator('#tableDayRows tr.own').textContent()).toMatch(/^1G4NITE/);
  await screenshot(page, 'table-yesterday');
  expect(errors.console).toEqual([]);
  expect(errors.page).toEqual([]);
});

test('a daily run submitted later: from 📊 Last run after a reload, then its file picked in 🏆 Tables; a passed day says why; "Open replay…" plays a picked file', { timeout: 400_000 }, async () => {
  const moment = '2026-12-29T10:00:00Z';
  tableNow = Date.parse(moment);
  const { page, errors } = await readyAt(moment);
  await joinTable(page, 'G4LATE');
  await page.click('#dailyBtn');
  await playDailyToReport(page);
  // not submitted now (the table was down, say): the window is closed and opened again
  await page.click('#closeRunReportBtn');
  await page.reload();
  await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'));
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

  await page.click('#lastRunBtn');
  await page.waitForSelector('#runReportModal.open');
  expect(await page.isVisible('#submitTableBtn')).toBe(true);
  expect(await page.textContent('#dailyReportNote')).toMatch(/^🎲 Daily 2026-12-29: its replay file is kept on this computer/);
  await page.click('#submitTableBtn');
  const verdict = await untilText(page, 'submitTableNote', /Verified|Refused|Not/);
  expect(verdict).toMatch(/^✅ Verified: .* · rank 1 on 2026-12-29\.$/);
  await page.click('#closeRunReportBtn');

  // the same run as a file picked in 🏆 Tables: already there, its verdict again
  const b64: string = await page.evaluate(() => JSON.parse(localStorage.getItem('raresweep_desktop_daily_v1')!).days.at(-1).replay);
  const file = join(temp, 'picked.rsr');
  writeFileSync(file, Buffer.from(b64, 'base64'));
  await page.click('#tablesBtn');
  const chooser = page.waitForEvent('filechooser');
  await page.click('#submitFileBtn');
  await (await chooser).setFiles(file);
  expect(await untilText(page, 'tablesSubmitNote', /Verified|Refused|Not/)).toBe(verdict);
  // three days on, the table would not take it: said without sending
  await page.clock.setSystemTime(new Date('2027-01-01T09:00:00Z'));
  const later = page.waitForEvent('filechooser');
  await page.click('#submitFileBtn');
  await (await later).setFiles(file);
  expect(await untilText(page, 'tablesSubmitNote', /Not sent/)).toBe('❌ Not sent: The day of this run (2026-12-29) has passed: the table takes runs of today and yesterday only (UTC).');
  await screenshot(page, 'table-submit-file');
  await page.click('#closeTablesBtn');

  const opened = page.waitForEvent('filechooser');
  await page.click('#openReplayBtn');
  await (await opened).setFiles(file);
  await page.waitForSelector('#replayBar', { state: 'visible' });
  await page.click('#replayCloseBtn');
  expect(errors.console).toEqual([]);
  expect(errors.page).toEqual([]);

  // another player on the same table may not take that name: Save says so and keeps none
  const other = await readyAt('2026-12-29T11:00:00Z');
  await other.page.click('#tablesBtn');
  await other.page.fill('#tableAddressInput', String(table.address));
  await other.page.fill('#tableNameInput', 'g4late');
  await other.page.click('#saveTablesBtn');
  expect(await untilText(other.page, 'tablesStatus', /./)).toBe('“g4late” is another player\'s name on this table: the table would refuse your runs under it. Choose another display name.');
  expect(await other.page.evaluate(() => localStorage.getItem('raresweep_table_name'))).toBeNull();
  await other.page.fill('#tableNameInput', 'G4OTHER');
  await other.page.click('#saveTablesBtn');
  expect(await untilText(other.page, 'tablesStatus', /Saved/)).toBe('Saved.');
  expect(other.errors.page).toEqual([]);
});
