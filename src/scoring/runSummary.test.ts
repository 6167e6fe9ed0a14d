import { describe, expect, test } from 'vitest';
import { fixtureRunReport } from '../testing/runFixture.ts';
import { modeLines, runReportFigures, reportHeading, summaryText } from './runSummary.ts';

describe('the summary text', () => {
  test('heading, key figures and breakdown, one line each', () => {
    expect(summaryText(fixtureRunReport()).split('\n')).toEqual([
      'Raresweep run report — Contest · 20m · Live',
      'QTH: Test QTH · Started 2026-03-20 12:00 UTC · Length 03:00',
      'Score: 1874',
      'Contacts: 11',
      'Points per contact: 170',
      'Best DX: 18200 km (ZL1AA)',
      'Best combo: x3',
      'Accuracy: 58 % (11 of 19 clicks)',
      'Average rate: 220/h',
      'Best 1-minute rate: 420/h',
      'Continent Europe: 3 QSOs, +11 pts',
      'Continent Other: 2 QSOs, +1262 pts',
      'Continent Asia: 2 QSOs, +177 pts',
      'Continent Oceania: 2 QSOs, +69 pts',
      'Continent South America: 1 QSO, +176 pts',
      'Continent North America: 1 QSO, +131 pts',
      'Continent Africa: 1 QSO, +48 pts',
      'Kind Ordinary: 5 QSOs, +148 pts',
      'Kind Maritime mobile: 1 QSO, +48 pts',
      'Kind Pile-up: 1 QSO, +131 pts',
      'Kind Split pile-up: 1 QSO, +176 pts',
      'Kind DXpedition: 1 QSO, +464 pts',
      'Kind Ghost (genuine): 1 QSO, +144 pts',
      'Kind Ghost (false): 1 QSO, -35 pts',
      'Kind Q2ZVX special: 1 QSO, +798 pts',
      'Penalty Empty miss: 2×, -16 pts',
      'Penalty "Listening up!": 1×, -15 pts',
      'Penalty Wrong band: 1×, -40 pts',
      'Penalty Map marker click: 1×, -10 pts',
    ]);
  });

  test('a run with no contact and no click: dashes, no division by zero, and "none" for penalties', () => {
    const r = fixtureRunReport({ worked: 0, clicks: 0, score: 0, bestDx: 0, bestCombo: 0, bestMinuteRate: 0, byContinent: [], byKind: [], penalties: [], bands: ['40m', '20m'] });
    const lines = summaryText(r).split('\n');
    expect(lines).toContain('Points per contact: —');
    expect(lines).toContain('Best DX: —');
    expect(lines).toContain('Best combo: —');
    expect(lines).toContain('Accuracy: — (0 of 0 clicks)');
    expect(lines).toContain('Average rate: 0/h');
    expect(lines.at(-1)).toBe('Penalties: none');
    expect(reportHeading(r).run).toBe('Contest · 40m → 20m · Live');
  });

  test("the player's callsign, when set, is the line under the heading", () => {
    expect(summaryText(fixtureRunReport(), 'G4ABC').split('\n').slice(0, 3)).toEqual([
      'Raresweep run report — Contest · 20m · Live',
      'QTH: Test QTH · Started 2026-03-20 12:00 UTC · Length 03:00',
      'Operator: G4ABC',
    ]);
  });

  test('a run played at a game moment of its own names the real UTC start, with the game clock beside it', () => {
    const r = { ...fixtureRunReport(), startedAt: Date.UTC(2026, 11, 31, 11, 45), realStartedAt: Date.UTC(2026, 11, 31, 23, 58, 30) };
    expect(reportHeading(r).where).toBe('QTH: Test QTH · Started 2026-12-31 23:58 UTC (game clock 11:45 UTC) · Length 03:00');
  });

  test('a negative score shows as it stands', () => {
    expect(runReportFigures(fixtureRunReport({ score: -14, worked: 1 })).slice(0, 3).map((f) => f.value)).toEqual(['-14', '1', '-14']);
  });
});

describe('the lines of one mode, under the penalties', () => {
  test.each([
    ['Survival', { lengthMs: 133_400, survival: { peakScore: 1210, decayLost: 1422 } }, ['Survived 02:13 · Peak score 1210 · Decay −1422 pts']],
    ['Survival without decay', { lengthMs: 5000, survival: { peakScore: 0, decayLost: 0 } }, ['Survived 00:05 · Peak score 0 · Decay 0 pts']],
    [
      'Greyline Challenge',
      { greyline: [{ strength: 2 as const, count: 3, points: 240, bonus: 66 }, { strength: 1 as const, count: 1, points: 35, bonus: 10 }] },
      ['Greyline: GL★ 3 QSOs, +240 pts (greyline bonus +66) · GL 1 QSO, +35 pts (greyline bonus +10)'],
    ],
    ['any other mode', {}, []],
  ])('%s', (_label, over, lines) => {
    expect(modeLines(fixtureRunReport(over))).toEqual(lines);
  });

  test('the summary ends with them, in ASCII', () => {
    const r = fixtureRunReport({ mode: 'Survival', survival: { peakScore: 50, decayLost: 7 } });
    expect(summaryText(r).split('\n').at(-1)).toBe('Survived 03:00 · Peak score 50 · Decay -7 pts');
  });
});
