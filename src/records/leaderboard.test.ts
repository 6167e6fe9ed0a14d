// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { LEADERBOARD_KEY, resetState, state } from '../core/state.ts';
import { renderBoard, resetLeaderboard, saveScore } from './leaderboard.ts';
import { fillStore, loadPage, text } from '../testing/testPage.ts';

const stored = (): Record<string, unknown>[] => JSON.parse(localStorage.getItem(LEADERBOARD_KEY) ?? 'null');
const items = (): string[] => [...document.querySelectorAll('#boardList li')].map((li) => li.textContent ?? '');

function endRun(score: number, worked = 0, bestDx = 0): void {
  Object.assign(state, { score, worked, bestDx });
  saveScore();
}

const row = (score: number, tag = '') => ({ score, worked: 1, bestDx: 100, band: '40m', mode: 'Contest', cond: `Live${tag}` });

beforeEach(() => {
  resetState();
  loadPage();
});

describe('saveScore', () => {
  test('enters the run from the game state, fields in order', () => {
    Object.assign(state, { score: 412, worked: 23, bestDx: 870, tunedBand: '20m', modeIndex: 0, conditionsKey: 'live' });
    saveScore();
    expect(stored()).toEqual([{ score: 412, worked: 23, bestDx: 870, band: '20m', mode: 'Contest', cond: 'Live' }]);
    expect(Object.keys(stored()[0])).toEqual(['score', 'worked', 'bestDx', 'band', 'mode', 'cond']);
    expect(items()).toEqual(['🥇 412 pts · Contest · 23 QSOs · 870 km · 20m · Live']);
  });

  test.each([
    [150, false],
    [151, true],
  ])('with ten entries down to 150, a run on %d enters: %s', (score, enters) => {
    localStorage.setItem(LEADERBOARD_KEY, JSON.stringify(Array.from({ length: 10 }, (_, i) => row(1050 - i * 100, String(i)))));
    endRun(score);
    const rows = stored();
    expect(rows).toHaveLength(10);
    expect(rows[9].score).toBe(enters ? 151 : 150);
    expect(rows.some((r) => r.cond === 'Live9')).toBe(!enters);
  });

  test('equal scores keep the order they ended in', () => {
    endRun(200, 1);
    endRun(300, 2);
    endRun(200, 3);
    expect(stored().map((r) => [r.score, r.worked])).toEqual([[300, 2], [200, 1], [200, 3]]);
  });

  test('a run with no contacts enters and shows 0 km', () => {
    Object.assign(state, { modeIndex: 4, conditionsKey: 'storm' });
    endRun(0);
    expect(items()).toEqual(['🥇 0 pts · Survival · 0 QSOs · 0 km · 40m · Storm Override']);
  });

  test.each([
    ['not JSON', '[{'],
    ['an object', '{"score":5}'],
    ['a number', '7'],
  ])('a stored value that is %s reads as empty and is replaced', (_what, bad) => {
    localStorage.setItem(LEADERBOARD_KEY, bad);
    renderBoard();
    expect(items()).toEqual(['No scores yet.']);
    endRun(10);
    expect(stored().map((r) => r.score)).toEqual([10]);
  });

  test('a stored row with a foreign value nested too deep to write back still lets the next run in', () => {
    const deep = '['.repeat(20000) + ']'.repeat(20000);
    localStorage.setItem(LEADERBOARD_KEY, `[{"score":50,"mode":"Contest","extra":${deep}}]`);
    endRun(10);
    expect(stored()).toEqual([{ score: 50, mode: 'Contest' }, expect.objectContaining({ score: 10 })]);
  });

  test('a full store keeps the old board and flashes bad', async () => {
    endRun(100);
    const restore = fillStore();
    try {
      endRun(900);
      expect(stored().map((r) => r.score)).toEqual([100]);
      await Promise.resolve();
      expect(text('flash')).toBe('Storage full — the leaderboard could not be saved');
    } finally {
      restore();
    }
  });
});

describe('renderBoard', () => {
  test('medals and rank styles for the first three places only', () => {
    for (const s of [50, 40, 30, 20]) endRun(s);
    const lis = [...document.querySelectorAll('#boardList li')];
    expect(lis.map((li) => li.className)).toEqual(['rank1', 'rank2', 'rank3', '']);
    expect(items().map((t) => t.split(' pts')[0])).toEqual(['🥇 50', '🥈 40', '🥉 30', '20']);
  });

  test('missing fields fall back; markup shows as text', () => {
    localStorage.setItem(LEADERBOARD_KEY, JSON.stringify([{ score: 9, worked: 1, mode: '<i>x</i>' }]));
    renderBoard();
    expect(items()).toEqual(['🥇 9 pts · <i>x</i> · 1 QSOs · 0 km · ? · ']);
    expect(document.querySelector('#boardList i')).toBeNull();
  });

  test('reset empties only the leaderboard', () => {
    endRun(10);
    localStorage.setItem('raresweep_v63_logbook', '[]');
    resetLeaderboard();
    expect(localStorage.getItem(LEADERBOARD_KEY)).toBeNull();
    expect(localStorage.getItem('raresweep_v63_logbook')).toBe('[]');
    expect(items()).toEqual(['No scores yet.']);
  });
});
