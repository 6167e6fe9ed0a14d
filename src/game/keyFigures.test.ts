// @vitest-environment happy-dom
// The run report and the replay file of the same run give the same key figures.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetState } from '../core/state.ts';
import { dailySettings } from '../core/daily.ts';
import type { ModeName } from '../core/modes.ts';
import { figuresOf, keyFigures, reportTotals, type LoggedContact } from '../scoring/keyFigures.ts';
import { runReportFigures } from '../scoring/runSummary.ts';
import { buildRunReport } from '../scoring/runFigures.ts';
import { readRunReports } from '../records/runReports.ts';
import { prepareMode } from './lifecycle.ts';
import { installPlayClock, playDaily } from '../testing/playDaily.ts';

beforeEach(() => {
  resetState();
  // Reports are read back from storage, so it starts empty for each test and the first one found
  // can only come from that test's own run.
  localStorage.clear();
  installPlayClock();
});
afterEach(() => {
  prepareMode();
  vi.restoreAllMocks();
});

describe('one set of key figures per run', { timeout: 60_000 }, () => {
  test.each<ModeName>(['Contest', 'Survival', 'Free Play'])('%s: the kept report holds the figures its replay file claims', (mode) => {
    const file = playDaily({ ...dailySettings('2026-12-23'), mode });
    const [report] = readRunReports();
    // Ties the report to this run by its start time before any figures are compared.
    expect(report.startedAt).toBe(file.settings.utcStartMs);
    expect(figuresOf(reportTotals(report))).toEqual(file.result.figures);
    const f = file.result.figures;
    // Keyed by label, so the order of the report's rows does not matter; rows not named below are
    // let through.
    const shown = Object.fromEntries(runReportFigures(report).map((x) => [x.label, x.value]));
    expect(shown).toMatchObject({
      Score: String(f.score),
      'Points per contact': String(f.pointsPerContact),
      Accuracy: `${f.accuracyPct} %`,
      'Average rate': `${f.avgRatePerHour}/h`,
      'Best 1-minute rate': `${f.bestMinuteRatePerHour}/h`,
    });
  });

  test('halves round the same way in both: 25 points over 2 contacts, 1 of 8 clicks', () => {
    // Fields run time, call, points, distance, combo, counted. The last entry has counted 0: it
    // costs points and is no contact.
    const log: LoggedContact[] = [
      [1000, 'DL1AA', 10, 800, 1, 1],
      [5000, 'JA1BB', 15, 9000, 2, 1],
      [6000, 'XX9GH', -35, 4000, 3, 0],
    ];
    const fromLog = keyFigures(25, log, 16, 90_000);
    // 25 / 2 = 12.5 gives 13, 2 of 16 clicks = 12.5 % gives 13, and 2 contacts in 90 s make 80 an
    // hour. The best combo of 3 comes from the uncounted entry.
    expect(fromLog).toMatchObject({ contacts: 2, pointsPerContact: 13, accuracyPct: 13, avgRatePerHour: 80, bestDxCall: 'JA1BB', bestCombo: 3 });
    // The report marks an uncounted entry by its kind, not by a 0 flag.
    const contacts = log.map(([atMs, call, points, distKm, combo, counted]) => ({
      atMs, call, points, distKm, combo, band: '40m', region: '', continent: null, zone: null, kind: counted ? ('ordinary' as const) : ('ghostFalse' as const), gl: 0 as const, glBonus: 0,
    }));
    // Clicks, length and score must match the arguments given to keyFigures above, or the two sets
    // differ for reasons other than rounding.
    const report = buildRunReport(
      { startedAt: 0, mode: 'Contest', cond: 'Live', qth: 'Q', bands: ['40m'], contacts, penalties: [], scores: [0], clicks: 16 },
      { lengthMs: 90_000, score: 25, worked: 2, bestDx: 9000, band: '40m' },
    );
    expect(figuresOf(reportTotals(report))).toEqual(fromLog);
  });
});
