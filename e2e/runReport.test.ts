// The run report in Chromium: a seeded Contest run worked by clicks ends, the report opens by
// itself with its chart drawn, agrees with the leaderboard and the logbook, and comes back
// after a reload from "📊 Last run" and from the leaderboard entry.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { GameState, Signal } from '../src/core/state.ts';
import { openReadyGame, screenshot, useGameEnv } from './harness.ts';
import { fixtureRunReport } from '../src/testing/runFixture.ts';

interface Live {
  state: GameState;
  setRandomSource: (src: (() => number) | null) => void;
  seededSource: (seed: number) => () => number;
  getSignalPeakPoint: (s: Signal) => { x: number; y: number };
}
declare const live: Live;

const EXPOSE_LIVE = `(async () => {
  const [st, rnd, peak] = await Promise.all([import('/src/core/state.ts'), import('/src/core/random.ts'), import('/src/scoring/peak.ts')]);
  window.live = { state: st.state, setRandomSource: rnd.setRandomSource, seededSource: rnd.seededSource, getSignalPeakPoint: peak.getSignalPeakPoint };
})()`;

const env = useGameEnv({ tiles: true });

const RUNS_KEY = 'raresweep_desktop_runs_v1';
// Three simulated minutes of frames take a while on a machine busy with the other browser tests.
const RUN_TEST_TIMEOUT_MS = 300_000;

async function readyGame(opts: { seed?: number; width?: number; reports?: string } = {}): Promise<{ page: Page; errors: { console: string[]; page: string[] } }> {
  const opened = await openReadyGame(env, { width: opts.width, stored: opts.reports ? { [RUNS_KEY]: opts.reports } : {} });
  await opened.page.evaluate(EXPOSE_LIVE);
  if (opts.seed !== undefined) await opened.page.evaluate((s) => live.setRandomSource(live.seededSource(s)), opts.seed);
  return opened;
}

/** Clicks every plain station on the tuned band at its click point; returns how many were worked. */
async function workPlainStations(page: Page, max: number): Promise<number> {
  const ids = await page.evaluate(() =>
    live.state.activeSignals
      .filter((s) => s.band === live.state.tunedBand && !s.pileup && !s.isGhost && !s.special && !s.wrongRegionTrap && !s.isDxpedition)
      .map((s) => s.id),
  );
  const box = (await page.locator('#panadapter').boundingBox())!;
  let worked = 0;
  for (const id of ids.slice(0, max)) {
    const p = await page.evaluate((sid) => {
      const s = live.state.activeSignals.find((x) => x.id === sid);
      return s ? live.getSignalPeakPoint(s) : null;
    }, id);
    if (!p) continue;
    await page.mouse.click(box.x + p.x, box.y + p.y);
    worked++;
  }
  return worked;
}

const text = async (page: Page, sel: string): Promise<string> => (await page.textContent(sel)) ?? '';

async function figure(page: Page, label: string): Promise<string> {
  return page.evaluate((l) => {
    const tile = [...document.querySelectorAll('#runReportFigures .report-figure')].find((t) => t.querySelector('.report-figure-label')?.textContent === l);
    return tile?.querySelector('.report-figure-value')?.textContent ?? '';
  }, label);
}

/** True once the chart's canvas holds drawn pixels. */
async function chartDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('#runReportChart canvas');
    if (!c || c.width === 0 || c.height === 0) return false;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let lit = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) lit++;
    return lit > 500;
  });
}

async function waitForChart(page: Page): Promise<void> {
  for (let i = 0; i < 50 && !(await chartDrawn(page)); i++) await page.clock.runFor(50);
  expect(await chartDrawn(page)).toBe(true);
}

describe('run report', () => {
  test('a Contest run worked by clicks: the report opens by itself, matches the records, and comes back after a reload', async () => {
    const { page, errors } = await readyGame({ seed: 10 });
    await page.click('#bandControls button[data-band="20m"]');
    expect(await text(page, '#rateMeter')).toBe('Rate —');
    await page.click('#startBtn');
    expect(await text(page, '#rateMeter')).toBe('Rate 0/h');

    // Work the band for the first minute, a miss now and then; then let the clock run out.
    const box = (await page.locator('#panadapter').boundingBox())!;
    const rates: string[] = [];
    for (let s = 0; s < 60; s += 3) {
      await page.clock.runFor(3000);
      await workPlainStations(page, 2);
      if (s % 15 === 0) await page.mouse.click(box.x + box.width - 30, box.y + 20);
      rates.push(await text(page, '#rateMeter'));
    }
    expect(rates.some((r) => /^Rate [1-9]\d*\/h$/.test(r))).toBe(true);
    await page.clock.runFor(50);
    await screenshot(page, 'run-report-rate-meter');
    const worked = Number(await text(page, '#worked'));
    expect(worked).toBeGreaterThanOrEqual(5);

    await page.clock.runFor(120_000);
    expect(await text(page, '#flash')).toBe('Contest over');
    expect(await page.isVisible('#runReportModal')).toBe(false);
    await page.clock.runFor(1400);
    expect(await page.isVisible('#runReportModal')).toBe(false);
    await page.clock.runFor(150);
    await page.waitForSelector('#runReportModal.open');
    await waitForChart(page);
    // The chart's pointer legend ("Time : —" until the pointer is over it) is not read out.
    expect(await page.locator('#runReportChart').ariaSnapshot()).not.toMatch(/Time|Score|QSOs/);
    // The end message is still the flash's; the report says nothing there.
    expect(await text(page, '#flash')).toBe('Contest over');

    // The figures agree with the leaderboard entry and the logbook.
    const board = await page.evaluate(() => JSON.parse(localStorage.getItem('raresweep_v63_scores')!)[0]);
    const logbook: { points: number; distance: number; call: string }[] = await page.evaluate(() => JSON.parse(localStorage.getItem('raresweep_v63_logbook')!));
    expect(await figure(page, 'Score')).toBe(String(board.score));
    expect(await figure(page, 'Contacts')).toBe(String(board.worked));
    expect(await figure(page, 'Best DX')).toBe(`${board.bestDx} km`);
    expect(board.score).toBe(Number(await text(page, '#score')));
    const kindTotals = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('#runReportBreakdown .report-table')][1].querySelectorAll('tbody tr');
      return [...rows].reduce((t, r) => ({ qsos: t.qsos + Number(r.children[1].textContent), points: t.points + Number(r.children[2].textContent!.replace('+', '').replace('−', '-')) }), { qsos: 0, points: 0 });
    });
    expect(kindTotals.qsos).toBe(logbook.length);
    expect(kindTotals.points).toBe(logbook.reduce((s, e) => s + e.points, 0));
    const best = logbook.reduce((b, e) => (e.distance > b.distance ? e : b));
    expect(await page.textContent('#runReportFigures')).toContain(best.call);
    expect(await text(page, '#runReportWhere')).toContain('Started 2026-03-20 12:00 UTC · Length 03:00');
    expect(await text(page, '#runReportRun')).toBe('Contest · 20m · Live');
    expect(await page.textContent('#runReportBreakdown')).toContain('Empty miss');
    await screenshot(page, 'run-report-wide');
    const shownScore = await figure(page, 'Score');

    // Escape closes it; the leaderboard entry now opens it.
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#runReportModal')).toBe(false);
    expect(await page.getAttribute('#boardList li:first-child', 'data-report')).toBe('kept');

    // After a reload, from "📊 Last run" and from the leaderboard entry.
    await page.reload();
    await page.waitForFunction(() => document.getElementById('statusLine')?.textContent?.startsWith('Ready —'));
    await page.click('#lastRunBtn');
    await page.waitForSelector('#runReportModal.open');
    await waitForChart(page);
    expect(await figure(page, 'Score')).toBe(shownScore);
    await page.click('#closeRunReportBtn');
    await page.click('#boardList li:first-child');
    await page.waitForSelector('#runReportModal.open');
    // the key figures come in the frame after the one that shows the dialog (the page's clock drives frames)
    for (let i = 0; i < 20 && !(await page.$('#runReportFigures .report-figure')); i++) await page.clock.runFor(50);
    expect(await figure(page, 'Score')).toBe(shownScore);
    // A backdrop click closes it.
    await page.mouse.click(5, 5);
    expect(await page.isVisible('#runReportModal')).toBe(false);

    // A run with every kind of contact and its rare moments marked, in a narrow window.
    const kept = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), RUNS_KEY);
    const narrow = await readyGame({ width: 720, reports: JSON.stringify([fixtureRunReport(), ...kept]) });
    await narrow.page.click('#lastRunBtn');
    await narrow.page.waitForSelector('#runReportModal.open');
    await waitForChart(narrow.page);
    await screenshot(narrow.page, 'run-report-narrow');
    await narrow.page.evaluate(() => document.querySelector('#runReportBody')!.scrollTo(0, 10_000));
    await screenshot(narrow.page, 'run-report-narrow-end');

    expect(errors.page).toEqual([]);
    expect(errors.console).toEqual([]);
    expect(narrow.errors.page).toEqual([]);
    expect(narrow.errors.console).toEqual([]);
  }, RUN_TEST_TIMEOUT_MS);

  test('"Copy summary" puts the summary on the clipboard, and says so plainly when the copy is refused', async () => {
    const { page, errors } = await readyGame({ reports: JSON.stringify([fixtureRunReport()]) });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.click('#lastRunBtn');
    await page.waitForSelector('#runReportModal.open');
    await waitForChart(page);
    await screenshot(page, 'run-report-marks-wide');
    await page.click('#copySummaryBtn');
    await page.waitForFunction(() => document.getElementById('runReportCopyStatus')?.textContent !== '');
    expect(await text(page, '#runReportCopyStatus')).toBe('Summary copied to the clipboard.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')[0]).toBe('Raresweep run report — Contest · 20m · Live');
    expect(copied).toContain('Kind DXpedition: 1 QSO, +464 pts');

    // Both ways refused: the message, and the summary laid out to copy by hand.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } });
      document.execCommand = () => false;
    });
    await page.click('#copySummaryBtn');
    await page.waitForFunction(() => document.getElementById('runReportCopyStatus')?.className === 'bad');
    expect(await text(page, '#runReportCopyStatus')).toBe('The copy was refused. The summary is below: select it and copy it yourself.');
    expect(await page.isVisible('#runReportSummaryText')).toBe(true);
    expect(await page.inputValue('#runReportSummaryText')).toBe(copied);
    expect(errors.page).toEqual([]);
    expect(errors.console).toEqual([]);
  });
});
