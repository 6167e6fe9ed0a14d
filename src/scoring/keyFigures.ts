// The key figures of a run: the one place they are worked out and rounded, for the run report
// and for what a replay file claims and its verification compares.
import { roundHalfUp } from '../core/math.ts';
import type { Km, Ms } from '../core/units.ts';
import { averageRate, bestMinuteRate, type RunReport } from './runFigures.ts';

/** One completed contact: [ms since the start, call, points, distance km, combo count, counts as a contact 1/0]. */
export type LoggedContact = [number, string, number, number, number, 0 | 1];

export interface KeyFigures {
  score: number;
  contacts: number;
  pointsPerContact: number;
  bestDxKm: number;
  bestDxCall: string;
  bestCombo: number;
  clicks: number;
  accuracyPct: number;
  avgRatePerHour: number;
  bestMinuteRatePerHour: number;
  durationMs: number;
}

export const KEY_FIGURE_LABELS: Readonly<Record<keyof KeyFigures, string>> = {
  score: 'Score',
  contacts: 'Contacts',
  pointsPerContact: 'Points per contact',
  bestDxKm: 'Best DX (km)',
  bestDxCall: 'Best DX call',
  bestCombo: 'Best combo',
  clicks: 'Panadapter clicks',
  accuracyPct: 'Accuracy (%)',
  avgRatePerHour: 'Average rate (/h)',
  bestMinuteRatePerHour: 'Best 1-minute rate (/h)',
  durationMs: 'Length (ms)',
};

/** What a run's key figures are made from: the kept report has these, and a contact log adds up to them. */
export interface RunTotals {
  score: number;
  /** Counted contacts (a phantom decode is none). */
  contacts: number;
  clicks: number;
  lengthMs: Ms;
  bestDxKm: Km;
  bestDxCall: string;
  bestCombo: number;
  /** Contacts per hour in the run's best minute, before rounding. */
  bestMinuteRate: number;
}

/** The key figures of a run, rounded once, the same for its report and its replay file. */
export function figuresOf(t: Readonly<RunTotals>): KeyFigures {
  return {
    score: t.score,
    contacts: t.contacts,
    pointsPerContact: t.contacts > 0 ? roundHalfUp(t.score / t.contacts) : 0,
    bestDxKm: t.bestDxKm,
    bestDxCall: t.bestDxCall,
    bestCombo: t.bestCombo,
    clicks: t.clicks,
    accuracyPct: t.clicks > 0 ? roundHalfUp((100 * t.contacts) / t.clicks) : 0,
    avgRatePerHour: roundHalfUp(averageRate(t.contacts, t.lengthMs)),
    bestMinuteRatePerHour: roundHalfUp(t.bestMinuteRate),
    durationMs: t.lengthMs,
  };
}

/** The totals a kept run report holds. */
export function reportTotals(r: Readonly<RunReport>): RunTotals {
  return { score: r.score, contacts: r.worked, clicks: r.clicks, lengthMs: r.lengthMs, bestDxKm: r.bestDx, bestDxCall: r.bestDxCall, bestCombo: r.bestCombo, bestMinuteRate: r.bestMinuteRate };
}

/** Key figures of a run that ended with this score after durationMs, from its contact log. */
export function keyFigures(score: number, log: readonly LoggedContact[], clicks: number, durationMs: number): KeyFigures {
  const counted = log.filter((c) => c[5] === 1);
  let best: LoggedContact | null = null;
  for (const c of counted) if (!best || c[3] > best[3]) best = c;
  return figuresOf({
    score,
    contacts: counted.length,
    clicks,
    lengthMs: durationMs,
    bestDxKm: best ? best[3] : 0,
    bestDxCall: best ? best[1] : '',
    bestCombo: log.reduce((m, c) => Math.max(m, c[4]), 0),
    bestMinuteRate: bestMinuteRate(counted.map((c) => c[0]), durationMs),
  });
}
