// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';
import { offerReplay, showReplayOffer } from './dailyReport.ts';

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
