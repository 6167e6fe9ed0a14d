// The key figures of a run, from its contacts and clicks, with the run report's own rate rules:
// what a replay file claims and its verification compares.
import { roundHalfUp } from '../core/math.ts';
import { averageRate, bestMinuteRate } from './runFigures.ts';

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

const oneDecimal = (v: number): number => roundHalfUp(v * 10) / 10;

/** Key figures of a run that ended with this score after durationMs, from its contact log. */
export function keyFigures(score: number, log: readonly LoggedContact[], clicks: number, durationMs: number): KeyFigures {
  const counted = log.filter((c) => c[5] === 1);
  let best: LoggedContact | null = null;
  for (const c of counted) if (!best || c[3] > best[3]) best = c;
  const contacts = counted.length;
  return {
    score,
    contacts,
    pointsPerContact: contacts > 0 ? oneDecimal(score / contacts) : 0,
    bestDxKm: best ? best[3] : 0,
    bestDxCall: best ? best[1] : '',
    bestCombo: log.reduce((m, c) => Math.max(m, c[4]), 0),
    clicks,
    accuracyPct: clicks > 0 ? oneDecimal((100 * contacts) / clicks) : 0,
    avgRatePerHour: roundHalfUp(averageRate(contacts, durationMs)),
    bestMinuteRatePerHour: roundHalfUp(bestMinuteRate(counted.map((c) => c[0]), durationMs)),
    durationMs,
  };
}
