// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';
import { offerReplay, showReplayOffer, shownKeptReplayBytes, shownReplayFile } from './dailyReport.ts';
import { DAILY_KEY } from './dailyRecord.ts';

test('the replay part shows beside its own run\'s report only, and its buttons reach the offered actions', () => {
  document.body.innerHTML = '<div id="runReportReplay" hidden><p id="dailyReportNote"></p><button id="saveReplayBtn"></button><button id="watchReplayBtn"></button><p id="replayNote"></p></div>';
  const actions = { onSave: vi.fn(), onWatch: vi.fn() };
  offerReplay({ startedAt: 1000, score: 420, note: '🎲 Daily 2026-12-23: the date’s scored run', actions });
  const part = document.getElementById('runReportReplay')!;
  showReplayOffer({ startedAt: 1000, score: 420 });
  expect(part.hidden).toBe(false);
  expect(document.getElementById('dailyReportNote')!.textContent).toBe('🎲 Daily 2026-12-23: the date’s scored run');
  document.getElementById('saveReplayBtn')!.click();
  document.getElementById('watchReplayBtn')!.click();
  expect([actions.onSave.mock.calls.length, actions.onWatch.mock.calls.length]).toEqual([1, 1]);
  for (const other of [{ startedAt: 1000, score: 421 }, { startedAt: 999, score: 420 }]) {
    showReplayOffer(other);
    expect(part.hidden).toBe(true);
  }
});

test("a daily run kept on this device gets the replay part in any report of it (📊 Last run after a restart), with its file to submit", async () => {
  document.body.innerHTML = '<div id="runReportReplay" hidden><p id="dailyReportNote"></p><p id="replayNote"></p><p id="submitTableNote">old verdict</p></div>';
  localStorage.clear();
  const entry = { date: '2026-12-27', score: 900, worked: 12, bestDx: 8000, band: '20m', mode: 'Contest', cond: 'Quiet Override', fileName: 'r.rsr', replay: 'AQID', practice: false };
  localStorage.setItem(DAILY_KEY, JSON.stringify({ tried: ['2026-12-27'], days: [entry] }));
  const report = { startedAt: Date.UTC(2026, 11, 27, 11, 45), score: 900, worked: 12, bestDx: 8000, mode: 'Contest', cond: 'Quiet Override', endBand: '20m' };
  showReplayOffer(report);
  expect(document.getElementById('runReportReplay')!.hidden).toBe(false);
  expect(document.getElementById('dailyReportNote')!.textContent).toMatch(/^🎲 Daily 2026-12-27: its replay file is kept on this computer/);
  expect(document.getElementById('submitTableNote')!.textContent).toBe('');
  const file = shownReplayFile()!;
  expect([file.date, [...(await file.packed)]]).toEqual(['2026-12-27', [1, 2, 3]]);
  expect([...shownKeptReplayBytes()!]).toEqual([1, 2, 3]);
  // another day's or another score's report is not that run
  for (const other of [{ ...report, startedAt: Date.UTC(2026, 11, 26, 11, 45) }, { ...report, score: 901 }]) {
    showReplayOffer(other);
    expect(document.getElementById('runReportReplay')!.hidden).toBe(true);
    expect(shownReplayFile()).toBeNull();
  }
});
