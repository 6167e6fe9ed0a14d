// Tests only: a run log with every contact kind, penalties and rare contacts, and its report.
import { buildRunReport, type ContactKind, type RunContact, type RunLog, type RunReport } from '../scoring/runFigures.ts';

type ContactRow = [atSec: number, kind: ContactKind, points: number, continent: string | null, distKm: number, call: string, combo: number];

// prettier-ignore
const CONTACTS: readonly ContactRow[] = [
  [4,   'ordinary',     21,  'Europe',        812,   'DL1ABC',  1],
  [7,   'ordinary',     25,  'Europe',        1430,  'F5XYZ',   2],
  [11,  'maritime',     48,  'Africa',        4100,  'G4MM/MM', 3],
  [19,  'pileup',       131, 'North America', 6020,  'W1AW',    1],
  [26,  'ordinary',     33,  'Asia',          8800,  'JA1XYZ',  2],
  [31,  'ghostGenuine', 144, 'Asia',          9300,  'UA9GH',   3],
  [44,  'split',        176, 'South America', 10100, 'PY2SP',   1],
  [58,  'ghostFalse',   -35, 'Europe',        600,   'EA?',     2],
  [71,  'dxpedition',   464, null,            14000, 'VP6DX',   1],
  [95,  'ordinary',     29,  'Oceania',       17100, 'VK2ABC',  1],
  [118, 'special',      798, null,            0,     'Q2ZVX',   2],
  [150, 'ordinary',     40,  'Oceania',       18200, 'ZL1AA',   1],
];

export function fixtureRunLog(): RunLog {
  const contacts: RunContact[] = CONTACTS.map(([atSec, kind, points, continent, distKm, call, combo]) => ({
    atMs: atSec * 1000,
    kind,
    points,
    continent,
    distKm,
    call,
    combo,
    band: '20m',
    region: continent ?? 'Pacific',
    zone: null,
  }));
  let score = 0;
  const scores = [0];
  for (let s = 1; s < 180; s++) {
    for (const c of contacts) if (c.atMs === s * 1000) score += c.points;
    scores.push(score);
  }
  return {
    startedAt: Date.UTC(2026, 2, 20, 12, 0, 30),
    mode: 'Contest',
    cond: 'Live',
    qth: 'Test QTH',
    bands: ['20m'],
    contacts,
    penalties: [
      { atMs: 9000, kind: 'miss', lost: 8 },
      { atMs: 15000, kind: 'miss', lost: 8 },
      { atMs: 40000, kind: 'listeningUp', lost: 15 },
      { atMs: 60000, kind: 'wrongBand', lost: 40 },
      { atMs: 61000, kind: 'markerClick', lost: 10 },
    ],
    scores,
    clicks: 19,
  };
}

/** The fixture run's report, as if it ended after 180 s on the given score. */
export function fixtureRunReport(over: Partial<RunReport> = {}): RunReport {
  const log = fixtureRunLog();
  const score = log.scores[log.scores.length - 1];
  return { ...buildRunReport(log, { lengthMs: 180_000, score, worked: 11, bestDx: 18200, band: '20m' }), ...over };
}
