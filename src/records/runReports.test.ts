// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { fillStore, loadPage } from '../testing/testPage.ts';
import { fixtureRunReport } from '../testing/runFixture.ts';
import { findReportForBoardRow, parseRunReport, readRunReports, RUN_REPORTS_KEY, RUN_REPORTS_LIMIT, saveRunReport } from './runReports.ts';
import { renderBoard } from './leaderboard.ts';

const good = fixtureRunReport();

beforeEach(() => loadPage());

describe('a stored report of the wrong shape reads as absent', () => {
  test.each([
    ['not an object', 'report'],
    ['a list', [good]],
    ['null', null],
    ['no score', { ...good, score: undefined }],
    ['a text score', { ...good, score: '1874' }],
    ['a fractional count', { ...good, worked: 1.5 }],
    ['an infinite length', { ...good, lengthMs: Number.POSITIVE_INFINITY }],
    ['a negative length', { ...good, lengthMs: -1 }],
    ['no score curve', { ...good, scores: [] }],
    ['a text in the curve', { ...good, scores: [0, '5'] }],
    ['a zero score step', { ...good, scoreStepSec: 0 }],
    ['no bars', { ...good, bins: [] }],
    ['bands not texts', { ...good, bands: [40] }],
    ['an unknown contact kind', { ...good, byKind: [{ key: 'alien', count: 1, points: 5 }] }],
    ['an unknown penalty', { ...good, penalties: [{ key: 'constructor', count: 1, lost: 5 }] }],
    ['a mark of an unknown kind', { ...good, marks: [{ atMs: 1, kind: '__proto__', call: 'X' }] }],
    ['a breakdown row not an object', { ...good, byContinent: ['Europe'] }],
    ['a mode text far too long', { ...good, mode: 'C'.repeat(5000) }],
  ])('%s', (_label, stored) => {
    expect(parseRunReport(stored)).toBeNull();
  });

  test('a good report reads back as it was, without foreign fields', () => {
    expect(parseRunReport({ ...good, extra: { deep: true } })).toEqual(good);
  });

  test('a mode line of the wrong shape is dropped, the report kept; a good one reads back', () => {
    const survival = { peakScore: 900, decayLost: 412 };
    const greyline = [{ strength: 2, count: 1, points: 60, bonus: 22 }, { strength: 1, count: 0, points: 0, bonus: 0 }];
    expect(parseRunReport({ ...good, survival, greyline })).toEqual({ ...good, survival, greyline });
    expect(parseRunReport({ ...good, survival: { peakScore: 'x' }, greyline: [{ strength: 3, count: 1, points: 1, bonus: 1 }] })).toEqual(good);
  });

  test.each([
    ['not JSON', '{oops'],
    ['an object', '{"a":1}'],
    ['a number', '42'],
  ])('the whole value %s reads as no reports', (_label, raw) => {
    localStorage.setItem(RUN_REPORTS_KEY, raw);
    expect(readRunReports()).toEqual([]);
  });

  test('a bad entry among good ones drops only itself, and the next save replaces the value with good ones', () => {
    localStorage.setItem(RUN_REPORTS_KEY, JSON.stringify([good, { score: 'x' }, { ...good, score: 5 }]));
    expect(readRunReports().map((r) => r.score)).toEqual([good.score, 5]);
    expect(saveRunReport({ ...good, score: 9 })).toBe(true);
    expect((JSON.parse(localStorage.getItem(RUN_REPORTS_KEY)!) as { score: number }[]).map((r) => r.score)).toEqual([9, good.score, 5]);
  });
});

describe('keeping reports', () => {
  test('the newest twenty are kept, newest first', () => {
    for (let i = 1; i <= RUN_REPORTS_LIMIT + 1; i++) expect(saveRunReport({ ...good, score: i })).toBe(true);
    const kept = readRunReports();
    expect(kept).toHaveLength(20);
    expect(kept[0].score).toBe(21);
    expect(kept.at(-1)!.score).toBe(2);
  });

  test('a full store: false, and what was stored stays as it was', () => {
    saveRunReport(good);
    const before = localStorage.getItem(RUN_REPORTS_KEY);
    const restore = fillStore();
    try {
      expect(saveRunReport({ ...good, score: 1 })).toBe(false);
    } finally {
      restore();
    }
    expect(localStorage.getItem(RUN_REPORTS_KEY)).toBe(before);
  });

  test('a leaderboard entry finds its run by end figures, mode, band and conditions; the newest of equals', () => {
    const row = { score: good.score, worked: good.worked, bestDx: good.bestDx, band: '20m', mode: 'Contest', cond: 'Live' };
    const older = { ...good, startedAt: 1 };
    const newer = { ...good, startedAt: 2 };
    expect(findReportForBoardRow(row, [newer, older])).toBe(newer);
    for (const [field, other] of [['band', '40m'], ['mode', 'Survival'], ['cond', 'Storm Override'], ['score', 1], ['worked', 2], ['bestDx', 3]] as const) {
      expect(findReportForBoardRow({ ...row, [field]: other }, [newer])).toBeNull();
    }
  });

  test('only leaderboard entries whose report is kept are marked to open it; their text is unchanged', () => {
    localStorage.setItem('raresweep_v63_scores', JSON.stringify([
      { score: good.score, worked: good.worked, bestDx: good.bestDx, band: '20m', mode: 'Contest', cond: 'Live' },
      { score: 10, worked: 1, bestDx: 5, band: '40m', mode: 'Contest', cond: 'Live' },
    ]));
    saveRunReport(good);
    renderBoard();
    const items = [...document.querySelectorAll('#boardList li')];
    expect(items.map((li) => li.getAttribute('data-report'))).toEqual(['kept', null]);
    expect(items[0].textContent).toBe(`🥇 ${good.score} pts · Contest · 11 QSOs · 18200 km · 20m · Live`);
    expect(items[0].className).toBe('rank1');
  });
});
